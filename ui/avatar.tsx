/*
 * Draws the round badge for a person and the pulsing block shown while content loads. The badge
 * renders the initials in every case and lays the photo over them, so a slow, missing or failed
 * photo still leaves something to see. A failed load is remembered in the badge's own state by the
 * photo's key, which also names the cached picture. Avatar compares the photo by its values, so an
 * equal photo in a new object causes no redraw.
 */
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { d, tint, useReducedMotion } from '../core/theme';
import { useT } from '../i18n';
import { P } from './text';

/** A picture with a stable identity used for caching and for remembering a failed load. */
export type PhotoRef = { url?: string | null; key: string };

/** One or two upper-case initials of a name; "?" when there is no name. */
export function initials(name?: string | null): string {
  // Splitting a blank name yields one empty string; the filter removes it, so such a name reaches
  // the "?" case.
  const parts = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  if (parts.length === 0) return '?';
  // Array.from splits by code point, so a character stored as two UTF-16 units is not cut in half.
  const first = Array.from(parts[0])[0];
  // First and last word only: "Asha Binti Juma" gives "AJ", and "Asha" alone gives "A".
  const last = parts.length > 1 ? Array.from(parts[parts.length - 1])[0] : '';
  return (first + last).toUpperCase();
}

export type AvatarProps = { name?: string | null; photo?: PhotoRef | null; size?: number; ring?: boolean };

function AvatarView({ name, photo, size = 40, ring = true }: AvatarProps) {
  // Holds the key rather than a flag, so a badge reused for another photo tries that one without a
  // reset. A new url under the same key is not tried again while the badge stays mounted.
  const [failedKey, setFailedKey] = useState<string | null>(null);
  const showPhoto = !!photo?.url && photo.key !== failedKey;
  // Built from the key and not the url, so a picture whose address changes can still be found in
  // the cache.
  const cacheKey = photo ? `photo-${photo.key}` : undefined;
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: ring ? 1.5 : 0,
        },
      ]}
    >
      <P weight="black" color={d.initials} size={Math.max(9, Math.round(size * 0.36))}>
        {initials(name)}
      </P>
      {showPhoto && photo ? (
        <Image
          testID="avatar-photo"
          source={{ uri: photo.url ?? undefined, cacheKey }}
          cachePolicy="disk"
          recyclingKey={cacheKey}
          contentFit="cover"
          transition={150}
          onError={() => setFailedKey(photo.key)}
          style={[StyleSheet.absoluteFill, { borderRadius: size / 2 }]}
        />
      ) : null}
    </View>
  );
}

/** Circular initials badge with an optional photo; redrawn only when its inputs change. */
export const Avatar = React.memo(
  AvatarView,
  (a, b) =>
    a.name === b.name &&
    a.size === b.size &&
    a.ring === b.ring &&
    (a.photo?.url ?? null) === (b.photo?.url ?? null) &&
    (a.photo?.key ?? null) === (b.photo?.key ?? null),
);

export type SkeletonProps = {
  width?: DimensionValue;
  height?: DimensionValue;
  radius?: number;
  style?: StyleProp<ViewStyle>;
};

/** A pulsing placeholder block. */
export function Skeleton({ width = '100%', height = 14, radius = 6, style }: SkeletonProps) {
  const t = useT();
  // Created once and kept across renders. It starts at the low end of the pulse, so the first rise
  // begins without a jump.
  const [opacity] = useState(() => new Animated.Value(0.5));
  // With less motion asked for, the placeholder does not pulse.
  const still = useReducedMotion();
  useEffect(() => {
    if (still) return;
    // The browser has no native animation driver, so the pulse runs in JavaScript there.
    const native = Platform.OS !== 'web';
    // One cycle takes 1400 ms, half up and half down, and ends where the next begins.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 700, useNativeDriver: native }),
        Animated.timing(opacity, { toValue: 0.5, duration: 700, useNativeDriver: native }),
      ]),
    );
    pulse.start();
    // Without this the loop would go on after unmounting, or after less motion is asked for.
    return () => pulse.stop();
  }, [opacity, still]);
  return (
    <Animated.View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={t('ui.loading')}
      style={[{ width, height, borderRadius: radius, backgroundColor: d.raised, opacity }, style]}
    />
  );
}

const styles = StyleSheet.create({
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: tint(d.amber, 0.18),
    borderColor: d.amber,
  },
});
