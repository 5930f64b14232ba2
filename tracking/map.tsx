// What every map of the app shares: whether one can be shown, where it opens,
// the bus picture, coordinate conversion, the bus glide and the stop pin.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View, type ImageRequireSource } from 'react-native';

import { HAS_MAPS_KEY, TILE_SOURCE, type TileSource } from '../core/config';
import { useT } from '../i18n';
import { d, isDark, scheme, useReducedMotion, type Scheme } from '../core/theme';
import {
  MAP_NEEDS_KEY,
  MAP_VIEW_SUPPORTED,
  Marker,
  animateMarker,
  setMapLook,
  type LatLng,
  type MapLook,
  type MapStyleElement,
  type MarkerHandle,
  type Region,
} from '../platform/maps';
import { P } from '../ui';

export type { LatLng, Region };

/** A backend position: longitude first, as in GeoJSON. */
export type Coordinates = readonly number[];

/** The phones' maps need their key in the build; the browser's draws without one. */
export const MAP_AVAILABLE: boolean = MAP_VIEW_SUPPORTED && (HAS_MAPS_KEY || !MAP_NEEDS_KEY);

/** The tiles of a service for one scheme: "{scheme}" in the address names the scheme's own. */
export function tilesFor(source: TileSource | null, look: Scheme): MapLook['tiles'] {
  if (!source) return null;
  if (!source.url.includes('{scheme}')) return source;
  return { ...source, url: source.url.split('{scheme}').join(look), themed: true };
}

// Maps without tiles of their own (the browser's) draw the theme's ground. A tile service whose
// address names the {scheme} draws tiles for each scheme itself.
setMapLook({ tiles: tilesFor(TILE_SOURCE, scheme), background: d.mapBg, grid: d.line, dark: isDark });

/** Where every map opens before it fits to its content. */
export const DAR: Region = {
  latitude: -6.7924,
  longitude: 39.2083,
  latitudeDelta: 0.15,
  longitudeDelta: 0.15,
};

/** Parking place of a marker or line without a position; callers also make it invisible. */
export const HIDDEN: LatLng = { latitude: DAR.latitude, longitude: DAR.longitude };

// Metro turns the asset into an image reference; a static import has no type for it.
export const BUS_ICON: ImageRequireSource = require('../assets/bus-marker.png');

/** The bus picture is drawn centred on the bus. */
export const BUS_ANCHOR = { x: 0.5, y: 0.5 } as const;

export const MAP_UI_STYLE: Scheme = scheme;

export const DARK_MAP_STYLE: MapStyleElement[] = [
  { elementType: 'geometry', stylers: [{ color: '#0b1220' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#94a3b8' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#020617' }] },
  { featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#062a22' }] },
  { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#1e293b' }] },
  { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#0f172a' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#334155' }] },
  { featureType: 'transit', stylers: [{ visibility: 'off' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#020617' }] },
];

/** The style handed to every map view: dark rules in the dark scheme, the map's own look otherwise. */
export const MAP_STYLE: MapStyleElement[] = isDark ? DARK_MAP_STYLE : [];

function isCoordinate(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * The map point of a backend [longitude, latitude] pair; null when there is
 * none. A pair the map could not draw (not numbers) counts as none: native map
 * views fail on such a coordinate.
 */
export function toLatLng(pair: Coordinates | null | undefined): LatLng | null {
  if (!Array.isArray(pair)) return null;
  const [longitude, latitude] = pair as readonly unknown[];
  if (!isCoordinate(latitude) || !isCoordinate(longitude)) return null;
  return { latitude, longitude };
}

const EARTH_DIAMETER_M = 12742000;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function metresBetween(a: LatLng, b: LatLng): number {
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLng = (b.longitude - a.longitude) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2;
  // Rounding can carry h a hair past 1 for points on opposite sides of the globe.
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * Glides the marker to `target` over `durationMs`, starting at the next drawn
 * frame, whenever the target moves (or the marker, `ready` or the duration
 * change). Nothing moves before the map is ready or without both coordinates;
 * a start still waiting for its frame is dropped when the inputs change again
 * or the screen closes.
 */
export function useMarkerGlide(
  marker: React.RefObject<MarkerHandle | null>,
  target: Partial<LatLng> | null | undefined,
  ready: boolean,
  durationMs: number,
): void {
  const latitude = target?.latitude;
  const longitude = target?.longitude;
  // With less motion asked for, the marker jumps to its place.
  const glideMs = useReducedMotion() ? 0 : durationMs;
  useEffect(() => {
    if (!ready || !isCoordinate(latitude) || !isCoordinate(longitude)) return;
    const frame = requestAnimationFrame(() => {
      animateMarker(marker.current, { latitude, longitude }, glideMs);
    });
    return () => cancelAnimationFrame(frame);
  }, [marker, latitude, longitude, ready, glideMs]);
}

export type MarkerNames = {
  /** A bus: its code, with the speed when one is known ("BUS 07, 18 km/h"). */
  bus: (code: string, speedKmh: number | null | undefined) => string;
  /** The child's own stop: where the bus picks up or drops off. */
  point: (name: string, dropoff: boolean) => string;
};

/** What markers are called by a screen reader; a hook, so the names follow a change of language. */
export function useMarkerNames(): MarkerNames {
  const t = useT();
  return {
    bus: (code, speedKmh) =>
      typeof speedKmh === 'number' && Number.isFinite(speedKmh)
        ? t('ui.mapBusSpeed', { bus: code, speed: Math.round(speedKmh) })
        : code,
    point: (name, dropoff) => (dropoff ? t('ui.mapDropoff', { name }) : t('ui.mapPickup', { name })),
  };
}

export type StopState = 'current' | 'done' | 'ahead';

/** How long a pin redraws from its drawing after it appears or changes state. */
export const PIN_TRACKING_MS = 600;

const PIN_LOOK: Record<
  StopState,
  { fill: string; ring: string; ringWidth: number; number: string; layer: number }
> = {
  current: { fill: d.stop, ring: d.onColor, ringWidth: 3, number: d.onColor, layer: 2 },
  done: { fill: d.green, ring: d.greenDark, ringWidth: 2, number: d.onColor, layer: 1 },
  ahead: { fill: d.line, ring: d.muted, ringWidth: 2, number: d.text, layer: 1 },
};

export type StopPinProps = {
  coordinate: LatLng;
  order: number;
  /** How many stops the route has, read out with the stop's number. */
  total: number;
  name: string;
  state: StopState;
  onPress?: () => void;
};

function StopPinView({ coordinate, order, total, name, state, onPress }: StopPinProps) {
  const t = useT();
  const look = PIN_LOOK[state] ?? PIN_LOOK.ahead;
  const spoken = { order, total, name };
  const label =
    state === 'done'
      ? t('ui.mapStop_done', spoken)
      : state === 'current'
        ? t('ui.mapStop_current', spoken)
        : t('ui.mapStop_ahead', spoken);
  // Redrawing from the drawing is costly with many markers: only for a moment
  // after the pin appears or its state changes, long enough to show the new look.
  const [tracked, setTracked] = useState({ state, on: true });
  if (tracked.state !== state) setTracked({ state, on: true });
  useEffect(() => {
    const timer = setTimeout(
      () => setTracked((s) => (s.state === state ? { state, on: false } : s)),
      PIN_TRACKING_MS,
    );
    return () => clearTimeout(timer);
  }, [state]);
  const tracking = tracked.state !== state || tracked.on;

  return (
    <Marker
      coordinate={coordinate}
      title={name}
      // The name read out holds the number drawn, so the pin can be found by either.
      accessibilityLabel={label}
      onPress={onPress}
      anchor={{ x: 0.5, y: 0.5 }}
      zIndex={look.layer}
      tracksViewChanges={tracking}
    >
      <View
        testID="stop-pin"
        style={[
          styles.pin,
          { backgroundColor: look.fill, borderColor: look.ring, borderWidth: look.ringWidth },
        ]}
      >
        <P size={12} weight="black" color={look.number} style={styles.number}>
          {order}
        </P>
      </View>
    </Marker>
  );
}

/** The numbered marker of one stop of the route. */
export const StopPin = React.memo(StopPinView);

const styles = StyleSheet.create({
  pin: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { textAlign: 'center' },
});
