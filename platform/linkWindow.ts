import { openUrl } from './links';

/** A link whose address is still being fetched, opened where the platform allows it. */
export type PendingLink = {
  /** Opens the address; fails when it may not be opened or the opener is gone. */
  open: (url: string) => Promise<void>;
  /** The address will not come. */
  cancel: () => void;
};

/** Call within the tap. The phone opens a link at any time, so nothing is kept here. */
export function reserveLink(): PendingLink {
  return { open: openUrl, cancel: () => {} };
}
