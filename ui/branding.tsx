/*
 * Draws the parts of the interface that carry a brand: the start-up splash, the school's logo
 * square, the area header with its Back button, and the product line at the foot. The school comes
 * from `useBrand`, and while it is null the splash shows the product instead, while the logo and
 * header show skeletons. The splash turns two readiness flags and a time cap into one `ready`
 * value, which drives the bar, the status text and then the exit: a wait, a fade, and the call to
 * `onDone`. The launch screen is hidden from the splash's first layout, so one covers for the
 * other.
 */
import { Image } from 'expo-image';
import { router, type Href } from 'expo-router';
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { brandInitials, useBrand } from '../core/brand';
import type { BrandRecord } from '../core/contract';
import { d, isDark, reducedMotion, tint } from '../core/theme';
import { useT } from '../i18n';
import { hideLaunchScreen, launchShownAt } from '../platform/splash';
import { Skeleton } from './avatar';
import { I, Icon } from './icons';
import { Label, P } from './text';

/**
 * Metro resolves asset `require` calls while bundling, so these paths have to stay plain string
 * literals.
 */
const PRODUCT_ICON = require('../assets/ruvaro_icon.png');
const PRODUCT_MARK = require('../assets/ruvaro_mark_mono.png');

// Logos are drawn for white paper, and the product icon for its own dark tile, in either scheme.
const LOGO_PAPER = '#ffffff';
const PRODUCT_TILE = '#020617';

/**
 * The insets context is null where no provider is mounted. Reading it directly with this fallback
 * lets the splash and header draw there, while `useSafeAreaInsets` would throw.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };
/**
 * The web has no native animation driver. Everything animated here is opacity or transform, which
 * the native driver supports; animating a width or colour with it would fail.
 */
const native = Platform.OS !== 'web';

/**
 * Counted from mount, after which `ready` is forced. Both minimums are over by then, so the settle
 * time and fade follow: 4000 + 250 + 300, and `onDone` comes about 4550 ms after mount.
 */
export const SPLASH_CAP_MS = 4000;
export const SPLASH_MIN_WITH_BRAND_MS = 600;
export const SPLASH_MIN_WITHOUT_BRAND_MS = 1200;
/**
 * The shortest gap between becoming ready and starting to leave, so the bar has time to move
 * towards 100 % even when the minimum passed long ago.
 */
export const SPLASH_SETTLE_MS = 250;
/**
 * Used both as the length of the fade and as the delay before `onDone`; the two have to stay equal
 * for the hand-over to meet the end of the fade.
 */
export const SPLASH_FADE_MS = 300;

/**
 * The splash only fades; it does not remove itself. Its full-screen layer stays mounted at opacity
 * 0 until the parent takes it away in `onDone`.
 */
export type AppSplashProps = { sessionReady: boolean; brandReady: boolean; onDone: () => void };

/** The start-up layer: stays until the session and the brand are ready (4 s at most), never flashes. */
export function AppSplash({ sessionReady, brandReady, onDone }: AppSplashProps) {
  const t = useT();
  const live = useBrand();
  // The school shown is the one known at first show; a later fetch does not swap it mid-splash.
  const [brand] = useState(live);
  // Where the app draws the launch screen itself (the web), it has shown the product mark since
  // the page's first paint: the minimum counts from then, and the mark does not come in again.
  const [launchedAt] = useState(launchShownAt);
  // Has to be on the same clock as `Date.now()`, since the exit effect subtracts one from the
  // other.
  const [startedAt] = useState(() => launchedAt ?? Date.now());
  // With a known school the picture changes from the product mark to the school's logo, so the
  // entrance still plays in that case.
  const markShown = launchedAt !== null && !brand;
  const [timedOut, setTimedOut] = useState(false);
  // Set once the exit has begun, so a later change of `ready` cannot start a second one. A ref is
  // enough, as nothing drawn depends on it.
  const leaving = useRef(false);
  const doneTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const laidOut = useRef(false);
  // Holds the newest callback without making it a dependency of the exit effect. A parent passing
  // a new function on each render would otherwise restart the wait each time.
  const doneRef = useRef(onDone);
  useEffect(() => {
    doneRef.current = onDone;
  });

  // With less motion asked for, the splash stands still: no entrance, no breathing, no fade.
  const [still] = useState(reducedMotion);
  const [entrance] = useState(() => new Animated.Value(markShown || still ? 1 : 0));
  const [breath] = useState(() => new Animated.Value(0));
  const [fill] = useState(() => new Animated.Value(0.08));
  const [fade] = useState(() => new Animated.Value(1));

  // Timing out counts as ready even if the session or brand never arrives, so the parent must cope
  // with `onDone` coming before either.
  const ready = (sessionReady && brandReady) || timedOut;
  // Steps, not a measurement: 35 until the session is ready, 70 while only the brand is awaited,
  // then 100. A brand that is ready first leaves the bar at 35.
  const progress = ready ? 100 : sessionReady ? 70 : 35;
  const status = ready
    ? t('ui.ready')
    : sessionReady
      ? t('ui.loadingSchool', { name: brand?.name ?? t('ui.yourSchool') })
      : t('ui.restoring');
  const minimum = brand ? SPLASH_MIN_WITH_BRAND_MS : SPLASH_MIN_WITHOUT_BRAND_MS;

  useEffect(() => {
    // Set before the `still` check, because the cap has to hold with reduced motion too.
    const cap = setTimeout(() => setTimedOut(true), SPLASH_CAP_MS);
    if (still) return () => clearTimeout(cap);
    Animated.timing(entrance, {
      toValue: 1,
      duration: 700,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: native,
    }).start();
    const breathing = Animated.loop(
      Animated.sequence([
        Animated.timing(breath, {
          toValue: 1,
          duration: 1250,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: native,
        }),
        Animated.timing(breath, {
          toValue: 0,
          duration: 1250,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: native,
        }),
      ]),
    );
    breathing.start();
    // The loop has no end of its own, so it has to be stopped on unmount along with the cap timer.
    return () => {
      breathing.stop();
      clearTimeout(cap);
    };
  }, [entrance, breath, still]);

  useEffect(() => {
    if (still) {
      fill.setValue(progress / 100);
      return;
    }
    // Starts from wherever the bar is now, so a step that arrives mid-animation carries on without
    // a jump back.
    Animated.timing(fill, {
      toValue: progress / 100,
      duration: 350,
      easing: Easing.out(Easing.quad),
      useNativeDriver: native,
    }).start();
  }, [fill, progress, still]);

  useEffect(() => {
    if (!ready || leaving.current) return;
    // With a school, ready 200 ms after the start waits max(250, 600 - 200) = 400 ms. Ready at 500
    // ms leaves only 100 of the minimum, so the settle time of 250 wins.
    const wait = Math.max(SPLASH_SETTLE_MS, minimum - (Date.now() - startedAt));
    const timer = setTimeout(() => {
      // Marked when the wait ends, not when it is scheduled: until then a changed dependency may
      // cancel this timer and set a new one.
      leaving.current = true;
      if (still) {
        doneRef.current();
        return;
      }
      Animated.timing(fade, { toValue: 0, duration: SPLASH_FADE_MS, useNativeDriver: native }).start();
      // The fade's own end is frame-bound; the hand-over happens on the clock.
      doneTimer.current = setTimeout(() => doneRef.current(), SPLASH_FADE_MS);
    }, wait);
    // Cancels only the wait. The hand-over timer lives in a ref so that a re-run of this effect
    // during the fade does not drop `onDone`.
    return () => clearTimeout(timer);
  }, [ready, minimum, startedAt, fade, still]);

  // Unmounting mid-fade must not call `onDone` afterwards.
  useEffect(() => () => clearTimeout(doneTimer.current), []);

  // The launch screen goes only once this layer has a size, so no empty frame shows between them.
  // Layout fires again on a resize or rotation, hence the guard, and a rejected hide is ignored so
  // it does not surface as an unhandled rejection.
  const onLayout = () => {
    if (laidOut.current) return;
    laidOut.current = true;
    hideLaunchScreen().catch(() => undefined);
  };

  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const haloOpacity = breath.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] });
  // Breathes around full size: a 96-point logo runs from about 92 to 100, passing 96 at the
  // midpoint.
  const logoScale = breath.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1.04] });
  const contentScale = entrance.interpolate({ inputRange: [0, 1], outputRange: [0.88, 1] });

  // The layer is one accessible progress bar that speaks the status and value for everything
  // inside it.
  return (
    <Animated.View
      onLayout={onLayout}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={status}
      accessibilityValue={{ min: 0, max: 100, now: progress }}
      style={[styles.layer, { opacity: fade }]}
    >
      <Animated.View style={[styles.content, { opacity: entrance, transform: [{ scale: contentScale }] }]}>
        <View style={styles.emblem}>
          <Animated.View style={[StyleSheet.absoluteFill, styles.center, { opacity: haloOpacity }]}>
            <View style={[styles.disc, disc(240, 0.06)]} />
            <View style={[styles.disc, disc(180, 0.1)]} />
            <View style={[styles.disc, disc(128, 0.16)]} />
          </Animated.View>
          <Animated.View style={{ transform: [{ scale: logoScale }] }}>
            {brand ? (
              <SchoolLogo size={96} brand={brand} />
            ) : (
              <View style={isDark ? null : styles.productTile}>
                <Image
                  source={PRODUCT_ICON}
                  accessibilityLabel=""
                  contentFit="contain"
                  style={styles.productIcon}
                />
              </View>
            )}
          </Animated.View>
        </View>
        {brand ? (
          <P size={26} weight="black" style={styles.schoolName}>
            {brand.name}
          </P>
        ) : (
          <P size={34} weight="black" style={styles.wordMark}>
            Ruv
            <P size={34} weight="black" color={d.accent} style={styles.wordMark}>
              aro
            </P>
          </P>
        )}
        <P size={11} weight="semibold" color={d.muted} style={styles.tagLine}>
          Transport · Attendance · School
        </P>
        <View style={styles.track}>
          <Animated.View style={[styles.fill, { transform: [{ scaleX: fill }] }]} />
        </View>
        <View style={styles.statusRow}>
          <P size={11} weight="medium" color={d.muted} lines={1} style={styles.flex}>
            {status}
          </P>
          <P size={11} weight="bold" color={d.accent}>
            {`${progress}%`}
          </P>
        </View>
      </Animated.View>
      <View style={[styles.bottom, { bottom: insets.bottom + 16 }]}>
        <PoweredBy />
      </View>
    </Animated.View>
  );
}

/**
 * Half the size as radius makes a circle. The three halo discs lie on top of each other, so their
 * tints add up towards the centre.
 */
function disc(size: number, opacity: number): ViewStyle {
  return { width: size, height: size, borderRadius: size / 2, backgroundColor: tint(d.amber, opacity) };
}

export type SchoolLogoProps = {
  size?: number;
  /** The brand to draw; the current one when not given. */
  brand?: BrandRecord | null;
};

/** The school's logo square: its picture, else its initials, else a placeholder until a brand is known. */
export function SchoolLogo({ size = 34, brand: given }: SchoolLogoProps) {
  const t = useT();
  const live = useBrand();
  // Only an omitted brand falls back to the live one. An explicit null stays null and draws the
  // placeholder, which `??` would not allow.
  const brand = given === undefined ? live : given;
  // Keeps the address that failed, not a flag, so a brand with a new logo address gets a fresh
  // try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const corner = size * 0.3;

  // Comes after the hooks, which must run in the same order on each render.
  if (!brand) return <Skeleton width={size} height={size} radius={corner} />;

  const box = { width: size, height: size, borderRadius: corner };
  const url = brand.logo_url;
  // A missing or empty address, or one that has failed, falls through to the initials below.
  if (url && url !== failedUrl) {
    return (
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={t('ui.logo', { name: brand.name })}
        style={[styles.logoPaper, box]}
      >
        <Image
          source={{ uri: url }}
          // The square around it carries the label; an empty one keeps the picture out of the
          // reader (expo-image's web `alt` reaches only the placeholder).
          accessibilityLabel=""
          contentFit="contain"
          style={{ width: size - 4, height: size - 4 }}
          onError={() => setFailedUrl(url)}
          testID="school-logo-picture"
        />
      </View>
    );
  }
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={brand.name} style={[styles.initials, box]}>
      <P size={size * 0.42} weight="black" color={d.onAmber}>
        {brandInitials(brand.name)}
      </P>
    </View>
  );
}

export type BrandHeaderProps = { subtitle: string; left?: React.ReactNode; right?: React.ReactNode };

/** The header bar of the crew, parent and staff areas. */
export function BrandHeader({ subtitle, left, right }: BrandHeaderProps) {
  // The logo is given no brand, so it reads the same live one as the name, and both leave their
  // skeletons together.
  const brand = useBrand();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  return (
    <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
      {left}
      <SchoolLogo size={34} />
      <View style={styles.headerText}>
        {brand ? (
          <P size={13} weight="black" lines={2} style={styles.headerName}>
            {brand.name.toUpperCase()}
          </P>
        ) : (
          <Skeleton width={120} height={13} />
        )}
        <Label color={d.accent} style={styles.subtitle}>
          {subtitle}
        </Label>
      </View>
      {right}
    </View>
  );
}

/** The header's Back: pops the area's stack, or goes to `fallback` when the screen was opened directly. */
export function HeaderBack({ fallback }: { fallback: Href }) {
  const t = useT();
  // `replace` keeps a directly opened screen out of the history, so going back from the fallback
  // does not return to it. The 32-point box plus 12 of `hitSlop` on each side gives a 56-point
  // touch target.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('ui.back')}
      hitSlop={12}
      style={styles.back}
      onPress={() => (router.canGoBack() ? router.back() : router.replace(fallback))}
    >
      <Icon name={I.back} size={20} color={d.text} />
    </Pressable>
  );
}

/** The "Powered by" line under the sign-in and account screens and the splash. */
export function PoweredBy() {
  const t = useT();
  // The outer view speaks the line once, and the picture's label is left empty. `tintColor`
  // recolours the mark to match the text.
  return (
    <View accessible accessibilityLabel={t('ui.poweredBy')} style={styles.powered}>
      <Image
        source={PRODUCT_MARK}
        accessibilityLabel=""
        contentFit="contain"
        tintColor={d.faint}
        style={styles.mark}
      />
      <P size={11} weight="medium" color={d.faint} style={styles.poweredText}>
        {t('ui.poweredBy')}
      </P>
    </View>
  );
}

/**
 * The bar's fill is laid out at full width, 240 less 1 of padding on each side, and shrunk with
 * `scaleX` from its left edge: at 35 % it shows about 83 of 238 points.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  back: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: d.bg,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  content: { alignItems: 'center' },
  emblem: { width: 240, height: 240, alignItems: 'center', justifyContent: 'center' },
  disc: { position: 'absolute' },
  productTile: {
    width: 176,
    height: 176,
    borderRadius: 40,
    backgroundColor: PRODUCT_TILE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  productIcon: { width: 144, height: 100 },
  schoolName: { textAlign: 'center', letterSpacing: -0.4, marginTop: 8, paddingHorizontal: 24 },
  wordMark: { letterSpacing: -0.6, marginTop: 8 },
  tagLine: { letterSpacing: 2.2, textTransform: 'uppercase', marginTop: 6 },
  track: {
    width: 240,
    height: 6,
    borderRadius: 3,
    padding: 1,
    backgroundColor: d.raised,
    marginTop: 28,
  },
  fill: { width: 238, height: 4, borderRadius: 2, backgroundColor: d.amber, transformOrigin: 'left' },
  statusRow: { width: 240, flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  bottom: { position: 'absolute', left: 0, right: 0 },
  logoPaper: {
    backgroundColor: LOGO_PAPER,
    borderWidth: 1,
    borderColor: d.line,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  initials: { backgroundColor: d.amber, alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: d.panel,
    borderBottomWidth: 1,
    borderBottomColor: d.raised,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  headerName: { letterSpacing: 0.3 },
  // What is beside the name gives way first at 320 px, so no word of it breaks.
  headerText: { flex: 1, minWidth: 96 },
  subtitle: { fontSize: 9 },
  powered: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 12,
  },
  // Only the mark is dimmed: the text at 0.9 would fall below 4.5:1.
  mark: { width: 21, height: 15, opacity: 0.9 },
  poweredText: { letterSpacing: 0.2 },
});
