import { getLocales } from 'expo-localization';

/** The phone's first language as a lower-case code ("sw", "en"), or null when it gives none. */
export function deviceLanguageCode(): string | null {
  try {
    return getLocales()[0]?.languageCode?.toLowerCase() ?? null;
  } catch {
    return null;
  }
}
