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
export function canOpen(url: string): boolean {
  if (/^tel:\+?\d{3,15}$/.test(url)) return true;
  const origin = originOf(url);
  return origin !== null && origin === allowedOrigin && !origin.includes('@');
}
