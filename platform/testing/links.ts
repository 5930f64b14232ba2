import { canOpen, NOT_DIALLED, telUrl } from '../linkRule';

export { allowLinksTo, canOpen } from '../linkRule';

// Collects the addresses the app opened; refuses the same addresses the real adapter refuses.
export const openedUrls: string[] = [];

export function resetLinks(): void {
  openedUrls.length = 0;
}

export async function openUrl(url: string): Promise<void> {
  if (!canOpen(url)) throw new Error('The link could not be opened.');
  openedUrls.push(url);
}

export async function dial(phone: string): Promise<void> {
  const url = telUrl(phone);
  if (!url) throw new Error(NOT_DIALLED);
  openedUrls.push(url);
}
