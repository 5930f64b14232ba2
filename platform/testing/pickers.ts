// Pickers for tests: the test says what the next pick returns; calls are recorded.
import type { PickedAsset } from '../pickerTypes';

export const pickerLog = { camera: 0, library: 0, pdf: 0, permission: 0 };

export const PICKERS = { photo: true, pdf: true };

let cameraGranted = true;
let nextImage: PickedAsset | null | Error = null;
let nextPdf: PickedAsset | null | Error = null;

export function resetPickers(): void {
  pickerLog.camera = 0;
  pickerLog.library = 0;
  pickerLog.pdf = 0;
  pickerLog.permission = 0;
  PICKERS.photo = true;
  PICKERS.pdf = true;
  cameraGranted = true;
  nextImage = null;
  nextPdf = null;
}

export function setCameraGranted(v: boolean): void {
  cameraGranted = v;
}

/** What the next photo pick yields: an asset, null for a cancel, or a failure. */
export function setNextImage(v: PickedAsset | null | Error): void {
  nextImage = v;
}

export function setNextPdf(v: PickedAsset | null | Error): void {
  nextPdf = v;
}

export async function cameraAllowed(): Promise<boolean> {
  pickerLog.permission += 1;
  return cameraGranted;
}

export async function pickImageAsset(camera: boolean): Promise<PickedAsset | null> {
  if (camera) pickerLog.camera += 1;
  else pickerLog.library += 1;
  if (nextImage instanceof Error) throw nextImage;
  return nextImage;
}

export async function pickPdfAsset(): Promise<PickedAsset | null> {
  pickerLog.pdf += 1;
  if (nextPdf instanceof Error) throw nextPdf;
  return nextPdf;
}
