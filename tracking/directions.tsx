// Turn-by-turn guidance to the route screen's current stop: the phone's own
// position watched in the foreground, the road route asked of the backend, and
// the banner under the header that shows the next maneuver.
import { useFocusEffect } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { friendlyError } from '../core/api';
import { distance, time } from '../core/format';
import { get } from '../core/jsonapi';
import { d, radius } from '../core/theme';
import { en } from '../i18n/en';
import { t, useT } from '../i18n';
import { requestForegroundPermission, watchPosition } from '../platform/location';
import { Icon, I, maneuverIcon, P } from '../ui';
import { metresBetween, toLatLng, type Coordinates, type LatLng } from './map';

/** The latest fix of the foreground watch. */
/** `speedKmh` when the phone reports one: the bus marker is read out with it. */
export type NavPosition = LatLng & { heading: number | null; speedKmh?: number };

export type DirectionStep = {
  type?: string | null;
  modifier?: string | null;
  instruction?: string | null;
  location?: Coordinates | null;
  distance?: number | null;
};

/** The `meta` of a directions answer. */
export type Directions = {
  stop: { uuid: string; name?: string | null };
  path?: { coordinates?: Coordinates[] | null } | null;
  steps?: DirectionStep[] | null;
  eta?: string | null;
  distance_meters?: number | null;
  duration_seconds?: number | null;
};

/** What was last asked for, successful or not. */
export type AskMemory = { at: number; pos: LatLng; stopId: string };

/** Movement after which the road is asked again on the same stop. */
export const REASK_METRES = 60;
/** Time after which the road is asked again on the same stop. */
export const REASK_MS = 45000;

// In English, for tests; the hook gives them in the current language.
export const NO_PERMISSION = en.crew.nav.noPermission;
export const NO_LOCATION = en.crew.nav.noLocation;

// The phone's own refusals are kept by name and worded when shown, so they follow the language.
type DirectionsError = 'noPermission' | 'noLocation' | { text: string };

/** Whether a new fix (or a new stop) calls for a fresh directions request. */
export function shouldAsk(
  last: AskMemory | null,
  pos: LatLng | null,
  stopId: string | null | undefined,
  now: number,
): boolean {
  if (!pos || !stopId) return false;
  if (!last || last.stopId !== stopId) return true;
  return metresBetween(last.pos, pos) >= REASK_METRES || now - last.at >= REASK_MS;
}

/** A coordinate as a plain decimal number: never in exponent form. */
export function plainNumber(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(12).replace(/\.?0+$/, '');
}

export function directionsPath(routeId: string, stopId: string, pos: LatLng): string {
  return (
    `me/routes/${encodeURIComponent(routeId)}/directions` +
    `?stop=${encodeURIComponent(stopId)}` +
    `&latitude=${plainNumber(pos.latitude)}&longitude=${plainNumber(pos.longitude)}`
  );
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The answer's meta as directions, or null when it names no stop. */
function directionsOf(meta: unknown): Directions | null {
  if (!isRecord(meta) || !isRecord(meta.stop) || typeof meta.stop.uuid !== 'string') return null;
  return meta as unknown as Directions;
}

export type DirectionsState = { pos: NavPosition | null; dir: Directions | null; error: string | null };

/**
 * Watches the phone's position while the screen has focus and keeps the
 * directions to `stopId` fresh: at once for a new stop, then after 60 m of
 * movement or 45 s, tested at each new fix. A failed request counts as sent.
 */
export function useDirections(routeId: string, stopId: string | null | undefined): DirectionsState {
  const [pos, setPos] = useState<NavPosition | null>(null);
  const [answer, setAnswer] = useState<Directions | null>(null);
  const [error, setError] = useState<DirectionsError | null>(null);
  const memory = useRef<AskMemory | null>(null);
  // Answers can come back out of order: one lands only when it is for the stop last asked
  // about and newer than the one shown. On a slow link every answer still lands in turn.
  const asks = useRef(0);
  const shown = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      let remove: (() => void) | null = null;
      void (async () => {
        try {
          if (!(await requestForegroundPermission())) {
            if (focused) setError('noPermission');
            return;
          }
          if (!focused) return;
          const stop = await watchPosition(
            { accuracy: 'best', timeIntervalMs: 3000, distanceIntervalM: 10 },
            (p) => {
              const { latitude, longitude, heading, speed } = p.coords;
              if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
              const moving = typeof speed === 'number' && Number.isFinite(speed) && speed >= 0;
              setPos({
                latitude,
                longitude,
                heading: heading ?? null,
                ...(moving ? { speedKmh: Math.round(speed * 3.6) } : {}),
              });
            },
          );
          // Focus went while the watch was being set up: it must not outlive it.
          if (focused) remove = stop;
          else stop();
        } catch {
          if (focused) setError('noLocation');
        }
      })();
      return () => {
        focused = false;
        remove?.();
        remove = null;
      };
    }, []),
  );

  useEffect(() => {
    const now = Date.now();
    if (!shouldAsk(memory.current, pos, stopId, now) || !pos || !stopId) return;
    memory.current = { at: now, pos: { latitude: pos.latitude, longitude: pos.longitude }, stopId };
    const ask = ++asks.current;
    const fresh = () => alive.current && ask > shown.current && memory.current?.stopId === stopId;
    void get(directionsPath(routeId, stopId, pos)).then(
      ({ meta }) => {
        if (!fresh()) return;
        shown.current = ask;
        setAnswer(directionsOf(meta));
        setError(null);
      },
      (e: unknown) => {
        if (fresh()) setError({ text: friendlyError(e) });
      },
    );
  }, [routeId, stopId, pos]);

  // An answer for an earlier stop is no answer for this one.
  const dir = answer && stopId && answer.stop.uuid === stopId ? answer : null;
  const shownError = error === null ? null : typeof error === 'string' ? t(`crew.nav.${error}`) : error.text;
  return { pos, dir, error: shownError };
}

/** The maneuver the banner shows: the second step when there is one (the first is the road the bus is on). */
export function bannerStep(dir: Directions): DirectionStep | null {
  const steps = Array.isArray(dir.steps) ? dir.steps : [];
  return steps[1] ?? steps[0] ?? null;
}

/** Metres to the step: counted from the bus between requests, else the step's own distance. */
export function stepDistance(step: DirectionStep | null, pos: LatLng | null): number | null {
  if (!step) return null;
  const at = toLatLng(step.location);
  if (pos && at) return metresBetween(pos, at);
  return typeof step.distance === 'number' && Number.isFinite(step.distance) ? step.distance : null;
}

export type NavBannerProps = {
  dir: Directions | null;
  pos: LatLng | null;
  stopName?: string | null;
  error: string | null;
};

/** The strip under the route screen's header: the next maneuver, its distance and the arrival time. */
export function NavBanner({ dir, pos, stopName, error }: NavBannerProps) {
  const t = useT();
  if (!dir) {
    const main = error ?? (pos ? t('crew.nav.finding') : t('crew.nav.gps'));
    return (
      <View style={[styles.bar, styles.idle]} testID="nav-banner">
        <View style={[styles.circle, styles.idleCircle]}>
          <Icon name={I.straight} size={22} color={d.muted} />
        </View>
        <View style={styles.flex}>
          <P size={11} weight="bold" color={d.muted} style={styles.upper} lines={1}>
            {stopName ? t('crew.nav.nextStop', { stop: stopName }) : t('crew.nav.noStop')}
          </P>
          <P size={15} weight="bold" color={d.text} lines={2}>
            {main}
          </P>
        </View>
      </View>
    );
  }

  const step = bannerStep(dir);
  const metres = stepDistance(step, pos);
  const arrive = step?.type === 'arrive';
  const instruction = step?.instruction || t('crew.nav.driveTo', { stop: dir.stop.name ?? '—' });
  return (
    <View style={[styles.bar, styles.live]} testID="nav-banner">
      <View style={[styles.circle, styles.liveCircle]}>
        <Icon name={maneuverIcon(step?.type, step?.modifier)} size={24} color={d.onColor} />
      </View>
      <View style={styles.flex}>
        <P size={11} weight="bold" color={d.navSoft} style={styles.upper} lines={1}>
          {t(arrive ? 'crew.nav.stopIn' : 'crew.nav.turnIn', { distance: distance(metres) })}
        </P>
        <P size={16} weight="bold" color={d.onColor} lines={2}>
          {instruction}
        </P>
      </View>
      <View style={styles.eta}>
        <P size={10} weight="bold" color={d.navSoft} style={styles.upper}>
          {t('crew.nav.eta')}
        </P>
        <P size={16} weight="black" color={d.onColor}>
          {time(dir.eta)}
        </P>
        <P size={11} weight="semibold" color={d.navSoft}>
          {distance(dir.distance_meters)}
        </P>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: radius.lg,
  },
  idle: { backgroundColor: d.raised },
  // The darker green of the pair behind the text, so white and the soft line keep their contrast.
  live: { backgroundColor: d.navDark },
  circle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  idleCircle: { backgroundColor: d.panel },
  liveCircle: { backgroundColor: d.nav },
  flex: { flex: 1, gap: 2 },
  upper: { textTransform: 'uppercase', letterSpacing: 0.6 },
  eta: { alignItems: 'flex-end', gap: 1 },
});
