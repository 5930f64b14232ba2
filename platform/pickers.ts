import type * as DocumentPickerModule from 'expo-document-picker';
import type * as ImagePickerModule from 'expo-image-picker';

import { UnsupportedFile, type PickedAsset } from './pickerTypes';

// Fetched on first use: in the browser they would otherwise ride in the script every page loads.
let imagePicker: Promise<typeof ImagePickerModule> | null = null;
let documentPicker: Promise<typeof DocumentPickerModule> | null = null;
const images = () => (imagePicker ??= import('expo-image-picker'));
const documents = () => (documentPicker ??= import('expo-document-picker'));

export { UnsupportedFile, type PickedAsset } from './pickerTypes';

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

const HEAD_BYTES = 16;

function bytesOfDataUrl(url: string): Uint8Array {
  const text = atob(url.slice(url.indexOf(',') + 1));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** The first bytes of a picked file, or null when they cannot be read. */
async function headOf(uri: string): Promise<Uint8Array | null> {
  try {
    const blob = (browserFiles.get(uri) ?? (await (await fetch(uri)).blob())).slice(0, HEAD_BYTES);
    if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
    // React Native's Blob has no arrayBuffer; its FileReader gives a data address.
    const url = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () =>
        typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error());
      reader.onerror = () => reject(new Error());
      reader.readAsDataURL(blob);
    });
    return bytesOfDataUrl(url);
  } catch {
    return null;
  }
}

/** One image from the camera or the photo library, compressed and without its metadata. */
export async function pickImageAsset(camera: boolean): Promise<PickedAsset | null> {
  const ImagePicker = await images();
  const options: ImagePickerModule.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.7, exif: false };
  let r: ImagePickerModule.ImagePickerResult;
  try {
    r = camera
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  } catch (e) {
    // The browser's picker takes any file and then refuses what is neither image nor video.
    if (e instanceof Error && /only images and videos are supported/i.test(e.message)) {
      throw new UnsupportedFile(e.message);
    }
    throw e;
  }
  const a = r.canceled ? null : r.assets?.[0];
  if (!a) return null;
  keep(a.uri, a.file);
  return {
    uri: a.uri,
    name: a.fileName ?? null,
    mimeType: a.mimeType ?? null,
    size: a.fileSize ?? null,
    head: await headOf(a.uri),
  };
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
