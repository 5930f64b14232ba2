/** What a picker handed back, before the app names and checks it. */
export type PickedAsset = {
  uri: string;
  name: string | null;
  mimeType: string | null;
  /** Bytes, or null when the picker does not say. */
  size: number | null;
  /** The file's first bytes, or null (or missing) when they could not be read. */
  head?: Uint8Array | null;
};

/** The picker was handed a file it does not take (in the browser: a text file chosen as a photo). */
export class UnsupportedFile extends Error {
  constructor(message = 'This file cannot be picked here.') {
    super(message);
    Object.setPrototypeOf(this, UnsupportedFile.prototype);
    this.name = 'UnsupportedFile';
  }
}
