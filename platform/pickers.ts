import type * as DocumentPickerModule from 'expo-document-picker';
import type * as ImagePickerModule from 'expo-image-picker';

// Fetched on first use: in the browser they would otherwise ride in the script every page loads.
let imagePicker: Promise<typeof ImagePickerModule> | null = null;
let documentPicker: Promise<typeof DocumentPickerModule> | null = null;
const images = () => (imagePicker ??= import('expo-image-picker'));
const documents = () => (documentPicker ??= import('expo-document-picker'));

/** What a picker handed back, before the app names and checks it. */
export type PickedAsset = {
  uri: string;
  name: string | null;
  mimeType: string | null;
  /** Bytes, or null when the picker does not say. */
  size: number | null;
};

// In the browser a picker hands over the File itself; it is kept here by its address, since the
// page's content policy does not let fetch read blob: addresses back.
const browserFiles = new Map<string, Blob>();

/** The browser's own File behind a picked address, if there is one. */
export function pickedBlob(uri: string): Blob | undefined {
  return browserFiles.get(uri);
}

function keep(uri: string, file: unknown): void {
  if (typeof Blob !== 'undefined' && file instanceof Blob) browserFiles.set(uri, file);
}

/** Which pickers this build has; both modules ship with the app and work in the browser too. */
export const PICKERS = { photo: true, pdf: true } as const;

export async function cameraAllowed(): Promise<boolean> {
  return (await (await images()).requestCameraPermissionsAsync()).granted;
}

/** One image from the camera or the photo library, compressed and without its metadata. */
export async function pickImageAsset(camera: boolean): Promise<PickedAsset | null> {
  const ImagePicker = await images();
  const options: ImagePickerModule.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.7, exif: false };
  const r = camera
    ? await ImagePicker.launchCameraAsync(options)
    : await ImagePicker.launchImageLibraryAsync(options);
  const a = r.canceled ? null : r.assets?.[0];
  if (!a) return null;
  keep(a.uri, a.file);
  return { uri: a.uri, name: a.fileName ?? null, mimeType: a.mimeType ?? null, size: a.fileSize ?? null };
}

/** One PDF, copied into the app's cache so it can still be read when it is sent. */
export async function pickPdfAsset(): Promise<PickedAsset | null> {
  const r = await (
    await documents()
  ).getDocumentAsync({ type: 'application/pdf', copyToCacheDirectory: true });
  const a = r.canceled ? null : r.assets?.[0];
  if (!a) return null;
  keep(a.uri, a.file);
  return { uri: a.uri, name: a.name ?? null, mimeType: a.mimeType ?? null, size: a.size ?? null };
}
