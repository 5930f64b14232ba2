// The phone's NFC reader, for student cards.
import NfcManager, { NfcTech } from 'react-native-nfc-manager';

export const NFC_OFF = 'Turn on NFC in the phone settings.';

/** Whether the phone has an NFC reader; false when the question itself fails. */
export async function nfcSupported(): Promise<boolean> {
  try {
    return await NfcManager.isSupported();
  } catch {
    return false;
  }
}

/**
 * The identifier of the next card held to the phone, as the reader reports it
 * (hexadecimal digits); null without a reader or when the tag has none. Fails
 * when NFC is switched off, or with the reader's own error (a cancel, say).
 */
export async function readTagId(): Promise<string | null> {
  if (!(await nfcSupported())) return null;
  try {
    await NfcManager.start();
    if (!(await NfcManager.isEnabled())) throw new Error(NFC_OFF);
    await NfcManager.requestTechnology([NfcTech.NfcA, NfcTech.MifareClassic, NfcTech.IsoDep, NfcTech.Ndef]);
    const tag = await NfcManager.getTag();
    return typeof tag?.id === 'string' && tag.id ? tag.id : null;
  } finally {
    try {
      await NfcManager.cancelTechnologyRequest();
    } catch {
      // Nothing was requested, or the reader is already released.
    }
  }
}
