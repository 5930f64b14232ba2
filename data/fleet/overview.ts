import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useResource, type Resource } from '../../core/cache';
import type { RealtimeMessage } from '../../core/contract';
import { useActiveInterval, useFocused } from '../../core/format';
import { subscribe } from '../../core/realtime';
import { useAuth } from '../../core/session';
import type { AlertRecord } from './alerts';

/** A backend position: [longitude, latitude]. */
export type Point = { type: 'Point'; coordinates: number[] };
export type Area = { type?: string; coordinates: number[][][] };

export type RunStatus =
  'offline' | 'running' | 'not_started' | 'at_school' | 'finished' | 'not_run' | 'no_service';

export type FleetStats = {
  sos_open: number;
  buses_online: number;
  buses_total: number;
  buses_at_school: number;
  on_time_pct: number | null;
  stops_reached: number;
  students_boarded: number;
  alerts_unread: number;
};

export type FleetRun = {
  uuid: string;
  code: string;
  name: string;
  status: RunStatus | string;
  trip_type: 'pickup' | 'dropoff' | string;
  start_time?: string | null;
  end_time?: string | null;
  bus: { code: string | null } | null;
  driver: { name: string } | null;
  stops_total?: number | null;
  stops_reached?: number | null;
  next_stop: string | null;
  arrived_school_at: string | null;
  students_boarded: number;
  students_expected: number;
  minutes_late: number | null;
};

export type FleetBus = {
  uuid: string;
  code: string;
  plate: string;
  online: boolean;
  at_school: boolean;
  speed: number | null;
  heading?: number | null;
  location: Point | null;
  last_seen_at: string | null;
  run: { status: RunStatus | string; code: string; name: string; next_stop: string | null } | null;
  driver: { name: string; phone: string } | null;
};

export type Geofence = { uuid: string; area?: Area | null; center?: Point | null; radius?: number | null };

export type FleetSchool = {
  uuid: string;
  name: string;
  location: Point | null;
  radius?: number | null;
  geofences: Geofence[];
};

export type OfflineRun = {
  route_uuid: string;
  route_name: string;
  vehicle_code: string | null;
  last_seen_at: string | null;
};

export type Expiry = { who: string; what: string; date: string; expired: boolean };

/** `data` of "fleet/overview". */
export type FleetOverview = {
  stats: FleetStats;
  runs: FleetRun[];
  buses: FleetBus[];
  schools: FleetSchool[];
  alerts: AlertRecord[];
  offline: OfflineRun[];
  expiries: Expiry[];
};

/** What the company channel last said about one bus. */
export type LiveEntry = {
  location: Point | null;
  speed: number | null;
  heading: number | null;
  last_seen_at: string;
  online: true;
};

export type Overlay = ReadonlyMap<string, LiveEntry>;

export const EMPTY_OVERLAY: Overlay = new Map();

/** Events after which the overview is fetched again rather than patched. */
export const RELOAD_EVENTS: ReadonlySet<string> = new Set([
  'alert.created',
  'incident.reported',
  'bus.campus_arrived',
  'bus.campus_departed',
  'bus.geofence_breached',
  'route.stops_changed',
]);

export const RELOAD_DELAY_MS = 1500;
export const OVERVIEW_PERIOD_MS = 60000;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Halves go up, also below zero: -2.5 becomes -2. */
function roundHalfUp(n: number): number {
  return Math.floor(n + 0.5);
}

function givenNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * The overlay after one position message: the message's bus gets a whole new entry, every
 * other entry stays the same object. The location falls back to what is known of the bus.
 */
export function applyPosition(
  overlay: Overlay,
  data: Record<string, unknown>,
  buses: readonly FleetBus[] | null | undefined,
  now: () => Date = () => new Date(),
): Overlay {
  const id = data.vehicle_uuid;
  if (typeof id !== 'string' || !id) return overlay;
  let location: Point | null;
  if (data.location !== undefined && data.location !== null) {
    location = data.location as Point;
  } else if (data.latitude !== undefined && data.latitude !== null) {
    location = { type: 'Point', coordinates: [data.longitude as number, data.latitude as number] };
  } else {
    location = overlay.get(id)?.location ?? buses?.find((b) => b.uuid === id)?.location ?? null;
  }
  const speed = givenNumber(data.speed);
  const at =
    typeof data.recorded_at === 'string' && data.recorded_at
      ? data.recorded_at
      : typeof data.at === 'string' && data.at
        ? data.at
        : now().toISOString();
  const entry: LiveEntry = {
    location,
    speed: speed === null ? null : roundHalfUp(speed),
    heading: givenNumber(data.heading),
    last_seen_at: at,
    online: true,
  };
  const next = new Map(overlay);
  next.set(id, entry);
  return next;
}

// One merged copy per (bus, entry) pair: a message for one bus leaves the other merged
// records as they were, so only that bus's marker and chip draw again.
const mergedCopies = new WeakMap<LiveEntry, { bus: FleetBus; merged: FleetBus }>();

function mergedBus(bus: FleetBus, entry: LiveEntry): FleetBus {
  const seen = mergedCopies.get(entry);
  if (seen && seen.bus === bus) return seen.merged;
  const merged: FleetBus = { ...bus, ...entry };
  mergedCopies.set(entry, { bus, merged });
  return merged;
}

/** The overview with its speeds in whole km/h, as the channel's positions give them. */
function roundedSpeeds(data: FleetOverview | null): FleetOverview | null {
  if (!data || !Array.isArray(data.buses)) return data;
  const whole = (b: FleetBus) => !isRecord(b) || b.speed === null || Number.isInteger(b.speed);
  if (data.buses.every(whole)) return data;
  const buses = data.buses.map((b) => {
    if (whole(b)) return b;
    const speed = givenNumber(b.speed);
    return { ...b, speed: speed === null ? null : roundHalfUp(speed) };
  });
  return { ...data, buses };
}

/** The overview with the live fields laid over the buses they belong to; buses without an entry keep their record. */
export function mergeOverview(data: FleetOverview | null, overlay: Overlay): FleetOverview | null {
  if (!data) return null;
  if (overlay.size === 0 || !Array.isArray(data.buses)) return data;
  let changed = false;
  const buses = data.buses.map((bus) => {
    const entry = isRecord(bus) ? overlay.get(bus.uuid) : undefined;
    if (!entry) return bus;
    changed = true;
    return mergedBus(bus, entry);
  });
  return changed ? { ...data, buses } : data;
}

/** The overlay without the entries it held at an earlier moment (each message makes a new entry). */
function withoutEntriesOf(overlay: Overlay, earlier: Overlay): Overlay {
  if (overlay === earlier) return EMPTY_OVERLAY;
  const kept = [...overlay].filter(([id, entry]) => earlier.get(id) !== entry);
  return kept.length ? new Map(kept) : EMPTY_OVERLAY;
}

export type FleetOverviewResource = Resource<FleetOverview>;

/**
 * The fleet overview, kept live by the company channel between reloads: positions patch their
 * bus at once; fleet events fetch the overview again 1500 ms after the first of a burst.
 */
export function useFleetOverview(): FleetOverviewResource {
  const resource = useResource<FleetOverview>('fleet/overview', { maxAgeMs: 30000 });
  const { data, reload, updatedAt } = resource;
  const company = useAuth().user?.company_uuid ?? null;
  const [overlay, setOverlay] = useState<Overlay>(EMPTY_OVERLAY);

  // The channel handler reads the latest overview without subscribing again on every load.
  const dataRef = useRef(data);
  useEffect(() => {
    dataRef.current = data;
  }, [data]);

  useEffect(() => {
    if (!company) return;
    let pending: ReturnType<typeof setTimeout> | null = null;
    const onMessage = (m: RealtimeMessage) => {
      if (!isRecord(m) || typeof m.event !== 'string') return;
      if (m.event === 'bus.location_updated') {
        if (!isRecord(m.data)) return;
        const message = m.data;
        setOverlay((prev) => applyPosition(prev, message, dataRef.current?.buses));
        return;
      }
      if (RELOAD_EVENTS.has(m.event) && pending === null) {
        pending = setTimeout(() => {
          pending = null;
          void reload();
        }, RELOAD_DELAY_MS);
      }
    };
    const stop = subscribe(`company.${company}`, onMessage);
    return () => {
      stop();
      if (pending !== null) clearTimeout(pending);
    };
  }, [company, reload]);

  const focused = useFocused();
  const periodic = useCallback(() => void reload(), [reload]);
  useActiveInterval(periodic, OVERVIEW_PERIOD_MS, focused);

  // A fresh overview already holds what the channel said before it: its bus fields show
  // until the next message. A message that comes after it has landed is newer and stays.
  const overlayRef = useRef(overlay);
  useEffect(() => {
    overlayRef.current = overlay;
  }, [overlay]);
  useEffect(() => {
    if (updatedAt === null) return;
    const landed = overlayRef.current;
    const t = setTimeout(() => setOverlay((now) => withoutEntriesOf(now, landed)), 0);
    return () => clearTimeout(t);
  }, [updatedAt]);

  const rounded = useMemo(() => roundedSpeeds(data), [data]);
  const merged = useMemo(() => mergeOverview(rounded, overlay), [rounded, overlay]);
  return { ...resource, data: merged };
}
