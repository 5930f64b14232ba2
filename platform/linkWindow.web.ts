import { canOpen } from './linkRule';
import type { PendingLink } from './linkWindow';

export type { PendingLink } from './linkWindow';

const BLOCKED_TAB = 'The browser blocked the new tab. Allow pop-ups for this site and try again.';

/**
 * Call within the tap. A browser opens a tab only while it still counts the tap as the
 * user's (a few seconds), so the tab is opened now and sent to the address when it arrives.
 */
export function reserveLink(): PendingLink {
  const waiting = 'Opening…';
  let tab: Window | null = null;
  try {
    tab = window.open('', '_blank');
  } catch {
    tab = null;
  }
  if (tab) {
    // The page opened must not reach back into the app.
    tab.opener = null;
    try {
      tab.document.title = waiting;
      tab.document.body.textContent = waiting;
    } catch {
      // A blank tab that cannot be written to still takes the address.
    }
  }
  const close = () => {
    if (tab && !tab.closed) tab.close();
  };
  return {
    open: async (url) => {
      if (!canOpen(url)) {
        close();
        throw new Error('The link could not be opened.');
      }
      if (!tab || tab.closed) throw new Error(BLOCKED_TAB);
      tab.location.replace(url);
    },
    cancel: close,
  };
}
