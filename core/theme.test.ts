/*
 * Checks the theme module: which scheme it picks, its exact colours, and whether text stays
 * readable on what lies under it. The module settles its scheme while it loads, so `loadTheme`
 * prepares the stored value and the platform's appearance first and then loads a new copy. The
 * contrast tests over whole palettes gather failing pairs in a list and compare it with an empty
 * one, so that a single run names all of them.
 */
import type * as Theme from './theme';

/**
 * Leaving out `stored` means nothing was saved; leaving out `platform` means the phone reports no
 * appearance.
 */
type Setup = {
  stored?: string;
  failRead?: boolean;
  platform?: 'light' | 'dark' | null;
  noOverride?: boolean;
};

/** Loads the theme module afresh, as a new process would, with the given stored value and appearance. */
function loadTheme({ stored, failRead, platform = null, noOverride }: Setup) {
  // The `!` is needed because the compiler cannot tell that `isolateModules` runs its callback at
  // once, before the return.
  let theme!: typeof Theme;
  let setColorScheme!: jest.SpyInstance;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry needs require */
    const store = require('../platform/testing/secureStore');
    // The store is required inside the isolated registry, so this is the same instance the theme
    // module will read from. One imported at the top of the file would be a different copy.
    if (stored !== undefined) store.secureItems.set('vondu.theme', stored);
    if (failRead) store.failSecure('get', 'vondu.theme');
    const { Appearance } = require('react-native');
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(platform);
    setColorScheme = jest.spyOn(Appearance, 'setColorScheme').mockImplementation(() => {
      if (noOverride) throw new Error('not supported');
    });
    // Must come last: the stored value, the failure and both spies have to be in place when the
    // module's top-level code runs.
    theme = require('./theme');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return { theme, setColorScheme };
}

describe('theme preference and scheme', () => {
  // Columns are name, setup, expected preference and expected scheme. The stored word must match
  // exactly, so "Dark" falls back to the system; with no reported appearance the system means
  // dark. The failed read stores "dark" on a light phone, so a light result proves the value was
  // not used.
  test.each<[string, Setup, Theme.ThemePref, Theme.Scheme]>([
    ['stored dark on a light phone', { stored: 'dark', platform: 'light' }, 'dark', 'dark'],
    ['stored light on a dark phone', { stored: 'light', platform: 'dark' }, 'light', 'light'],
    ['capitalised "System" on a light phone', { stored: 'System', platform: 'light' }, 'system', 'light'],
    ['capitalised "Dark" is not dark', { stored: 'Dark', platform: 'light' }, 'system', 'light'],
    ['nothing stored, no reported appearance', { platform: null }, 'system', 'dark'],
    ['nothing stored on a dark phone', { platform: 'dark' }, 'system', 'dark'],
    [
      'a failed read on a light phone',
      { stored: 'dark', failRead: true, platform: 'light' },
      'system',
      'light',
    ],
  ])('%s', (_name, setup, pref, scheme) => {
    const { theme } = loadTheme(setup);
    expect(theme.themePref).toBe(pref);
    expect(theme.scheme).toBe(scheme);
    expect(theme.isDark).toBe(scheme === 'dark');
    expect(theme.d).toEqual(theme.palettes[scheme]);
  });

  test('the dark scheme forces the platform colour scheme to dark; the light one forces nothing', () => {
    expect(loadTheme({ stored: 'dark' }).setColorScheme).toHaveBeenCalledWith('dark');
    // No appearance is reported here, which alone would give dark, so this passes only if the
    // stored "light" is really read.
    expect(loadTheme({ stored: 'light' }).setColorScheme).not.toHaveBeenCalled();
  });

  test('a platform without a colour-scheme override still loads', () => {
    const { theme } = loadTheme({ stored: 'dark', noOverride: true });
    expect(theme.d.bg).toBe('#020617');
  });

  test('palettes carry their exact colours', () => {
    const { theme } = loadTheme({});
    expect(theme.palettes.light).toMatchObject({
      bg: '#f1f5f9',
      accent: '#a14a07',
      red: '#dc2626',
      backdrop: 'rgba(15,23,42,0.45)',
    });
    expect(theme.palettes.dark).toMatchObject({
      bg: '#020617',
      accent: '#f59e0b',
      red: '#ef4444',
      amberLight: '#fbbf24',
      backdrop: 'rgba(2,6,23,0.7)',
    });
    // `toMatchObject` looks only at the colours listed above; this makes sure that neither palette
    // has a role the other lacks.
    expect(Object.keys(theme.palettes.dark).sort()).toEqual(Object.keys(theme.palettes.light).sort());
    for (const [key, value] of Object.entries(theme.palettes.dark)) {
      // The six-digit form matters to `tint`, which appends two opacity digits to the colour. The
      // backdrop already carries its own opacity as rgba.
      if (key !== 'backdrop') expect(value).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});

test('tone text keeps 4.5:1 on every tone’s tinted strip, on the screen and on a panel', () => {
  const { theme } = loadTheme({});
  const p = theme.palettes.light;
  // A banner or pill: its tone at 10 % over what it lies on.
  const over = (tone: string, ground: string) =>
    '#' +
    [1, 3, 5]
      .map((i) => {
        // Mixes one channel at a time; offsets 1, 3 and 5 skip the "#". For the red of #a14a07
        // over white, 161 * 0.1 + 255 * 0.9 = 245.6, rounded to 246, which is "f6".
        const [t, g] = [tone, ground].map((c) => parseInt(c.slice(i, i + 2), 16));
        return Math.round(t * 0.1 + g * 0.9)
          .toString(16)
          .padStart(2, '0');
      })
      .join('');
  const texts = {
    accent: p.accent,
    amberLight: p.amberLight,
    greenLight: p.greenLight,
    redLight: p.redLight,
    sky: p.sky,
  };
  const tones = [p.amber, p.accent, p.green, p.greenLight, p.redLight, p.red, p.sky];
  const short: string[] = [];
  // Five texts on seven tones over two grounds make 70 pairs, for the light palette only.
  for (const [name, text] of Object.entries(texts)) {
    for (const tone of tones) {
      for (const ground of [p.bg, p.panel]) {
        const ratio = theme.contrast(text, over(tone, ground));
        if (ratio < 4.5) short.push(`${name} on ${tone} over ${ground}: ${ratio.toFixed(2)}`);
      }
    }
  }
  expect(short).toEqual([]);
});

describe('tint', () => {
  const { theme } = loadTheme({});
  // The suffix is the opacity times 255, rounded, in hex: 0.12 gives 30.6, so 31, "1f". The 0.01
  // row gives 3 and shows that a single digit is padded to two.
  test.each([
    [0.12, '1f'],
    [0.1, '1a'],
    [0.5, '80'],
    [0.16, '29'],
    [0.3, '4d'], // 76.5 rounds up
    [0, '00'],
    [1, 'ff'],
    [0.01, '03'],
  ])('opacity %p appends %p', (opacity, suffix) => {
    expect(theme.tint('#f59e0b', opacity)).toBe(`#f59e0b${suffix}`);
  });

  test('opacity outside 0..1 is held to the ends', () => {
    // Without the limit, 1.4 would give 357, three hex digits, and the result would no longer be a
    // valid colour.
    expect(theme.tint('#000000', 1.4)).toBe('#000000ff');
    expect(theme.tint('#000000', -0.2)).toBe('#00000000');
  });
});

test('shadow grows with its level and is stronger in the dark', () => {
  const dark = loadTheme({ stored: 'dark' }).theme;
  const light = loadTheme({ stored: 'light' }).theme;
  // The bare call matches level 1. Radius and elevation grow by 4 a level and the offset by 2, so
  // level 3 below has 12, 12 and 6.
  expect(dark.shadow()).toEqual({
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  });
  expect(light.shadow(3)).toEqual({
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  });
});

test('shared tab styling follows the palette', () => {
  const { theme } = loadTheme({ stored: 'light' });
  expect(theme.darkTabs).toMatchObject({
    headerTitleAlign: 'center',
    headerTitleStyle: { fontFamily: 'PlusJakartaSans_800ExtraBold', fontSize: 16 },
    headerStyle: { backgroundColor: '#ffffff' },
    headerShadowVisible: false,
    headerTintColor: '#0f172a',
    tabBarStyle: { backgroundColor: '#ffffff', borderTopColor: '#e2e8f0' },
    tabBarActiveTintColor: '#a14a07',
    tabBarInactiveTintColor: '#5f6f85',
    tabBarLabelStyle: { fontFamily: 'PlusJakartaSans_700Bold', fontSize: 10 },
    tabBarBadgeStyle: {
      backgroundColor: '#f59e0b',
      color: '#020617',
      fontFamily: 'PlusJakartaSans_800ExtraBold',
    },
    sceneStyle: { backgroundColor: '#f1f5f9' },
  });
});

describe('contrast', () => {
  const { theme } = loadTheme({ stored: 'light' });

  // The first two rows swap the colours to show that order does not matter, and equal colours give
  // the lowest ratio, 1. The last two fall just short of 4.5, where a small error in the formula
  // would change a verdict.
  test.each([
    ['#ffffff', '#000000', 21],
    ['#000000', '#ffffff', 21],
    ['#777777', '#777777', 1],
    ['#64748b', '#f1f5f9', 4.34],
    ['#ffffff', '#059669', 3.77],
  ])('%s against %s is %d:1', (a, b, ratio) => {
    expect(theme.contrast(a, b)).toBeCloseTo(ratio, 2);
  });

  // Text is drawn in these roles on the screen background and on panels.
  const TEXT = ['text', 'soft', 'muted', 'faint', 'accent', 'redLight', 'greenLight', 'amberLight'] as const;
  test.each(['light', 'dark'] as const)('every text colour of the %s palette keeps 4.5:1', (scheme) => {
    const p = theme.palettes[scheme];
    // Tries eight roles on two grounds, 16 pairs a scheme, and keeps a label such as "faint on
    // panel" for each one that falls short.
    const short = TEXT.flatMap((role) =>
      (['bg', 'panel'] as const)
        .filter((under) => theme.contrast(p[role], p[under]) < 4.5)
        .map((under) => `${role} on ${under}`),
    );
    expect(short).toEqual([]);
  });
});

describe('onFill', () => {
  test.each(['light', 'dark'] as const)(
    'in the %s scheme every filled tone gets text of at least 4.5:1',
    (stored) => {
      const { theme } = loadTheme({ stored });
      // `onFill` picks the text colour itself, so this tests its choice together with the fills: a
      // changed fill fails here if the text picked for it is too weak.
      for (const fill of [theme.d.amber, theme.d.red, theme.d.green, theme.d.greenDark]) {
        expect(theme.contrast(theme.onFill(fill), fill)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );

  test('amber takes the dark text and the dark green the white', () => {
    const { theme } = loadTheme({ stored: 'light' });
    // Compared with the palette's own roles, not with hex values, so the colours may be adjusted
    // as long as the choice stays the same.
    expect(theme.onFill(theme.d.amber)).toBe(theme.d.onAmber);
    expect(theme.onFill(theme.d.greenDark)).toBe(theme.d.onColor);
  });
});
