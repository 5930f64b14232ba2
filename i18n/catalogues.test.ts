import { en } from './en';
import { sw } from './sw';
import { resetForTests, setLanguage, startLanguage, t, LANGUAGE_KEY } from './index';
import { setDeviceLanguage } from '../platform/testing/locale';
import { secureItems } from '../platform/testing/secureStore';

// The promise is returned so that Jest waits for the switch back to English. The reset does not
// touch secureItems.
afterEach(() => resetForTests());

type Tree = { readonly [k: string]: unknown };

/** Every leaf of a catalogue as key → text (lists by index). */
function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${k}` : k;
    // Anything that is not a string is walked as a tree. Object.entries gives a list its indexes
    // as keys, so the first month becomes format.months.0 and lists of different lengths show up
    // as differing keys.
    if (typeof v === 'string') out.set(key, v);
    else for (const [kk, vv] of leaves(v as Tree, key)) out.set(kk, vv);
  }
  return out;
}

/**
 * Sorted because word order differs between languages, and repeats are kept: "{{b}} {{a}}" gives
 * a, b.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)/g)].map((m) => m[1]).sort();

test('the two catalogues have the same keys, and each key the same placeholders', () => {
  const a = leaves(en);
  const b = leaves(sw);
  expect([...b.keys()].sort()).toEqual([...a.keys()].sort());
  // The keys are known to match by now, so the empty default only satisfies the type of get.
  const differ = [...a].filter(
    ([k, text]) => placeholders(text).join() !== placeholders(b.get(k) ?? '').join(),
  );
  expect(differ.map(([k]) => k)).toEqual([]);
});

test('no Kiswahili text is left empty but the lines that stand beside English ones', () => {
  const empty = [...leaves(sw)].filter(([, v]) => v.trim() === '').map(([k]) => k);
  expect(empty.every((k) => k.endsWith('Aside'))).toBe(true);
});

describe('the start language', () => {
  // Each row is the phone's language, the stored choice and the expected start. An unsupported
  // language such as fr falls to English, and a stored choice wins over the phone.
  test.each<[string | null, string | null, string]>([
    ['sw', null, 'sw'],
    ['en', null, 'en'],
    ['fr', null, 'en'],
    [null, null, 'en'],
    ['sw', 'en', 'en'],
    ['en', 'sw', 'sw'],
  ])('a phone in %p with %p chosen starts in %p', (device, chosen, lang) => {
    setDeviceLanguage(device);
    if (chosen) secureItems.set(LANGUAGE_KEY, chosen);
    expect(startLanguage()).toBe(lang);
  });
});

test('a chosen language applies at once, is kept, and plural forms follow it', async () => {
  await setLanguage('sw');
  expect(t('auth.login.signIn')).toBe('Ingia');
  // The key has no plural suffix, so i18next falls back to the bare minutes key and fills in the
  // count.
  expect(t('format.minutes', { count: 1 })).toBe('dakika 1');
  expect(secureItems.get(LANGUAGE_KEY)).toBe('sw');
  await resetForTests();
  expect(t('auth.login.signIn')).toBe('Sign in');
});
