// Only the backend's own pages and phone numbers are opened: a link that came in a message,
// a document or a notification must not send the user to any other site.
let allowedOrigin: string | null = null;

/** Set once at start by the configuration: the origin of the backend. */
export function allowLinksTo(origin: string): void {
  allowedOrigin = origin.toLowerCase();
}

function originOf(url: string): string | null {
  const m = /^(https:\/\/[^/?#\\]+)(?:[/?#]|$)/i.exec(url);
  return m ? m[1].toLowerCase() : null;
}

/** Whether `openUrl` would open this address. */
// Digits only: "*" and "#" would run the phone's service codes, and a number with words in it
// ("ext 5") would dial something else.
const TEL = /^tel:\+?\d{3,15}$/;

export function canOpen(url: string): boolean {
  if (TEL.test(url)) return true;
  const origin = originOf(url);
  return origin !== null && origin === allowedOrigin && !origin.includes('@');
}

export const NOT_DIALLED = 'This number cannot be dialled.';

/** The dialer address of a phone number written with blanks, or null when it is not a plain number. */
export function telUrl(phone: string): string | null {
  const url = `tel:${phone.replace(/\s+/g, '')}`;
  return TEL.test(url) ? url : null;
}
