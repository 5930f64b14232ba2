// Browsers have no NFC reader the app can use: the scan screen offers QR cards only.
import type * as Native from './nfc';

export const NFC_OFF = 'Turn on NFC in the phone settings.';

export const nfcSupported: typeof Native.nfcSupported = async () => false;

export const readTagId: typeof Native.readTagId = async () => {
  throw new Error('NFC cards cannot be read in the browser.');
};
