// NFC reader for tests: whether there is one, and the cards held to it, one per read.
import type * as Native from '../nfc';

export const NFC_OFF = 'Turn on NFC in the phone settings.';

let supported = true;
const cards: (string | null | Error)[] = [];
/** How many reads were started. */
export let nfcReads = 0;

export function resetNfc(): void {
  supported = true;
  cards.length = 0;
  nfcReads = 0;
}

export function setNfcSupported(flag: boolean): void {
  supported = flag;
}

/** The next read gives this tag identifier, a tag without one (null), or fails. */
export function holdCard(card: string | null | Error): void {
  cards.push(card);
}

export const nfcSupported: typeof Native.nfcSupported = async () => supported;

export const readTagId: typeof Native.readTagId = async () => {
  if (!supported) return null;
  nfcReads += 1;
  const card = cards.shift();
  if (card === undefined) throw new Error('No card was held to the phone.');
  if (card instanceof Error) throw card;
  return card;
};
