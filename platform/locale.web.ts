/** The browser's first language as a lower-case code ("sw" for sw-TZ), or null when it gives none. */
export function deviceLanguageCode(): string | null {
  if (typeof navigator === 'undefined') return null;
  const first = navigator.languages?.[0] ?? navigator.language;
  return first ? first.split('-')[0].toLowerCase() : null;
}
