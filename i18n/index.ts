import { createInstance } from 'i18next';
import { useCallback, useSyncExternalStore } from 'react';

import { deviceLanguageCode } from '../platform/locale';
import { secureGetSync, secureSetSync } from '../platform/secureStore';
import { en, type Catalogue } from './en';
import './pluralRules';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof en };
  }
}

export type Language = 'en' | 'sw';
export const LANGUAGES: readonly Language[] = ['en', 'sw'];
/** Kept on the phone like the appearance, and through sign-out. */
export const LANGUAGE_KEY = 'ruvaro.language';

const catalogues: Partial<Record<Language, Catalogue>> = { en };

function isLanguage(v: unknown): v is Language {
  return v === 'en' || v === 'sw';
}

function storedLanguage(): Language | null {
  try {
    const v = secureGetSync(LANGUAGE_KEY);
    return isLanguage(v) ? v : null;
  } catch {
    return null;
  }
}

/** The stored choice, else the phone's or browser's language: Kiswahili for `sw`, else English. */
export function startLanguage(): Language {
  return storedLanguage() ?? (deviceLanguageCode() === 'sw' ? 'sw' : 'en');
}

// English is the fallback and comes with the app; Kiswahili is fetched only when it is chosen.
async function load(lang: Language): Promise<Catalogue> {
  const have = catalogues[lang];
  if (have) return have;
  const { sw } = await import('./sw');
  catalogues.sw = sw;
  return sw;
}

export const i18n = createInstance();
// English at once, synchronously, so every text can be read from the first line that runs.
void i18n.init({
  lng: 'en',
  fallbackLng: 'en',
  resources: { en: { translation: en } },
  interpolation: { escapeValue: false },
  initAsync: false,
});

let starting: Promise<void> | null = null;

/** Applies the start language (fetching its catalogue when it is not English); the launch screen
 * waits for it, so the first screen is drawn in the user's language. */
export function startI18n(): Promise<void> {
  if (!starting) {
    const lang = startLanguage();
    starting = lang === 'en' ? Promise.resolve() : apply(lang).catch(() => undefined);
  }
  return starting;
}

async function apply(lang: Language): Promise<void> {
  const catalogue = await load(lang);
  if (!i18n.hasResourceBundle(lang, 'translation')) i18n.addResourceBundle(lang, 'translation', catalogue);
  await i18n.changeLanguage(lang);
}

export function currentLanguage(): Language {
  const l = i18n.resolvedLanguage ?? i18n.language;
  return isLanguage(l) ? l : 'en';
}

/** The current language's catalogue, for formats that need its word lists. */
export function words(): Catalogue {
  return catalogues[currentLanguage()] ?? en;
}

/** Applies a language at once and keeps the choice on the phone. */
export async function setLanguage(lang: Language): Promise<void> {
  await apply(lang);
  secureSetSync(LANGUAGE_KEY, lang);
}

/** A translation outside React (errors, notifications); screens use `useT`. */
export const t = i18n.t.bind(i18n) as typeof i18n.t;

function onLanguageChange(redraw: () => void): () => void {
  i18n.on('languageChanged', redraw);
  return () => i18n.off('languageChanged', redraw);
}

// The language a component drew in; it redraws when another is applied. (Bound here rather than
// through react-i18next, which is ten kilobytes more of the script every page loads, for a hook.)
function useCurrentLanguage(): Language {
  return useSyncExternalStore(onLanguageChange, currentLanguage, currentLanguage);
}

// One function for each language, so texts kept in memos and effects are made again after a change.
const boundT = new Map<Language, typeof t>();

/** The typed `t` for screens; they redraw when the language changes. */
export function useT(): typeof t {
  const lang = useCurrentLanguage();
  let bound = boundT.get(lang);
  if (!bound) {
    bound = i18n.t.bind(i18n) as typeof t;
    boundT.set(lang, bound);
  }
  return bound;
}

/** The current language and a setter that applies it at once. */
export function useLanguage(): [Language, (lang: Language) => void] {
  const lang = useCurrentLanguage();
  const choose = useCallback((l: Language) => void setLanguage(l).catch(() => undefined), []);
  return [lang, choose];
}

export async function resetForTests(): Promise<void> {
  starting = null;
  await i18n.changeLanguage('en');
}
