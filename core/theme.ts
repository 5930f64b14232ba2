import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

import { reduceMotionNow, watchReduceMotion } from '../platform/motion';
import { secureGetSync, secureSetSync } from '../platform/secureStore';

export const THEME_KEY = 'vondu.theme';

export type ThemePref = 'system' | 'light' | 'dark';
export type Scheme = 'light' | 'dark';

function readPref(): ThemePref {
  try {
    const stored = secureGetSync(THEME_KEY);
    return stored === 'light' || stored === 'dark' ? stored : 'system';
  } catch {
    return 'system';
  }
}

function platformScheme(): Scheme {
  try {
    return Appearance?.getColorScheme?.() === 'light' ? 'light' : 'dark';
  } catch {
    return 'dark';
  }
}

/** Stores the preference for the next start (the palette of this process stays as it is). */
export function saveThemePref(pref: ThemePref): void {
  secureSetSync(THEME_KEY, pref);
}

/** The stored preference, read once when the program loads. */
export const themePref: ThemePref = readPref();
/** The scheme the whole process draws with; a change takes effect at the next start. */
export const scheme: Scheme = themePref === 'system' ? platformScheme() : themePref;
export const isDark = scheme === 'dark';

const light = {
  bg: '#f1f5f9',
  panel: '#ffffff',
  raised: '#e2e8f0',
  line: '#cbd5e1',
  text: '#0f172a',
  soft: '#334155',
  // Darker than slate-500 so muted text keeps 4.5:1 on bg, panel and raised.
  muted: '#556478',
  // Faint is still text: the lightest slate that keeps 4.5:1 on bg and panel.
  faint: '#5f6f85',
  amber: '#f59e0b',
  amberDark: '#b45309',
  onAmber: '#020617',
  // Amber text darker than amberDark, so it keeps 4.5:1 on raised and on every tone's tinted strip.
  accent: '#a14a07',
  green: '#059669',
  greenDark: '#047857',
  red: '#dc2626',
  onColor: '#ffffff',
  nav: '#059669',
  navDark: '#047857',
  navSoft: '#d1fae5',
  stop: '#d97706',
  amberLight: '#a14a07',
  // Initials on the amber-tinted avatar circle, down to 9 px: a darker amber keeps 4.5:1.
  initials: '#7c3a06',
  // A shade under green-700: green text keeps 4.5:1 on every tone's tinted strip.
  greenLight: '#036c4f',
  // Red text on the light screens needs the darker shade to keep 4.5:1.
  redLight: '#b91c1c',
  // sky-700: sky text on its own tint keeps 4.5:1.
  sky: '#0369a1',
  purple: '#7c3aed',
  mapBg: '#e5e7eb',
  backdrop: 'rgba(15,23,42,0.45)',
};

export type Palette = { [K in keyof typeof light]: string };

const dark: Palette = {
  bg: '#020617',
  panel: '#0f172a',
  raised: '#1e293b',
  line: '#334155',
  text: '#ffffff',
  soft: '#cbd5e1',
  muted: '#94a3b8',
  faint: '#7a8aa0',
  amber: '#f59e0b',
  amberDark: '#b45309',
  onAmber: '#020617',
  accent: '#f59e0b',
  green: '#10b981',
  greenDark: '#047857',
  red: '#ef4444',
  onColor: '#ffffff',
  nav: '#059669',
  navDark: '#047857',
  navSoft: '#d1fae5',
  stop: '#d97706',
  amberLight: '#fbbf24',
  initials: '#fbbf24',
  greenLight: '#34d399',
  redLight: '#f87171',
  sky: '#38bdf8',
  purple: '#c084fc',
  mapBg: '#0b1220',
  backdrop: 'rgba(2,6,23,0.7)',
};

export const palettes: Readonly<Record<Scheme, Palette>> = { light, dark };

/** The palette of this process. */
export const d: Palette = isDark ? dark : light;

export const f = {
  regular: 'PlusJakartaSans_400Regular',
  medium: 'PlusJakartaSans_500Medium',
  semibold: 'PlusJakartaSans_600SemiBold',
  bold: 'PlusJakartaSans_700Bold',
  black: 'PlusJakartaSans_800ExtraBold',
} as const;

export type FontWeight = keyof typeof f;

export const radius = { sm: 8, md: 12, lg: 16, xl: 24, pill: 999 } as const;

export function shadow(level = 1) {
  return {
    shadowColor: '#000',
    shadowOpacity: isDark ? 0.4 : 0.15,
    shadowRadius: 4 * level,
    shadowOffset: { width: 0, height: 2 * level },
    elevation: 4 * level,
  };
}

/** "#rrggbb" with an alpha of `opacity` (0..1) appended as two lower-case hex digits. */
export function tint(hex: string, opacity: number): string {
  const o = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 1));
  // toPrecision drops the float noise so that exact halves (0.3 × 255 = 76.5) round up.
  const alpha = Math.floor(Number((o * 255).toPrecision(12)) + 0.5);
  return hex + alpha.toString(16).padStart(2, '0');
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two "#rrggbb" colours (1 to 21). */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Text colour for a filled control: `onColor` or `onAmber`, whichever reads better on the fill. */
export function onFill(fill: string): string {
  return contrast(d.onColor, fill) >= contrast(d.onAmber, fill) ? d.onColor : d.onAmber;
}

/** Header and tab styling of the area layouts; spread into a Tabs `screenOptions`. */
export const darkTabs = {
  headerTitleAlign: 'center' as const,
  headerTitleStyle: { fontFamily: f.black, fontSize: 16 },
  headerStyle: { backgroundColor: d.panel },
  headerShadowVisible: false,
  headerTintColor: d.text,
  tabBarStyle: { backgroundColor: d.panel, borderTopColor: d.raised },
  tabBarActiveTintColor: d.accent,
  tabBarInactiveTintColor: d.faint,
  // The line box must hold the descenders of the face, or "Today" reads "Todav".
  // Six tabs share 320 px at 400 % zoom: the label may use the item's 5 px side padding, or it
  // cuts "Academic". The browser caps a one-line text at its box's width; 125 % of it lets the
  // label take the padding.
  tabBarLabelStyle: {
    fontFamily: f.bold,
    fontSize: 10,
    lineHeight: 14,
    flexShrink: 0,
    marginHorizontal: -5,
    maxWidth: '125%' as const,
  },
  tabBarBadgeStyle: { backgroundColor: d.amber, color: d.onAmber, fontFamily: f.black, fontSize: 10 },
  sceneStyle: { backgroundColor: d.bg },
};

/** An area's stack: screens draw their own headers, over the palette's background. */
export const darkStack = {
  headerShown: false,
  contentStyle: { backgroundColor: d.bg },
};

// Platform-drawn parts (dialogs, pickers, keyboards) follow the app's dark look.
if (isDark) {
  try {
    Appearance?.setColorScheme?.('dark');
  } catch {
    // Some platforms (web) have no override; the app's own drawing is dark regardless.
  }
}

/** Whether motion is to be left out now (a glide jumps, a sheet appears in place). */
export const reducedMotion = reduceMotionNow;

/** `reducedMotion()` as state: the component draws again when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(watchReduceMotion, reduceMotionNow, () => false);
}
