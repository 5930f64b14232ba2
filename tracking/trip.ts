// The trip tracker: background location for a running trip, and the persisted
// telemetry queue that carries its fixes to the server, in order.
import { useEffect, useSyncExternalStore } from 'react';

import { getToken } from '../core/api';
import { SB } from '../core/config';
import type { PositionFix, TripRecord } from '../core/contract';
import { freeStoreSpace, isStoreFull } from '../core/storeSpace';
import { serverNow } from '../core/serverTime';
import { en } from '../i18n/en';
import { t } from '../i18n';
import { confirmAlert } from '../platform/alert';
import { kvGet, kvRemove, kvSet } from '../platform/keyValue';
import {
  getBackgroundPermission,
  getCurrentPosition,
  getForegroundPermission,
  getLastKnownPosition,
  LOCATION_SCOPE,
  requestBackgroundPermission,
  requestForegroundPermission,
  startLocationUpdates,
  stopLocationUpdates,
  type BackgroundUpdateOptions,
  type LocationTaskData,
  type PlatformPosition,
} from '../platform/location';
import { defineTask, isTaskRegistered } from '../platform/tasks';
import {
  appendFixes,
  countFixes,
  dropFirstChunk,
  firstChunk,
  parseQueue,
  trimQueue,
  uploadBody,
} from './queue';

export const TRIP_TASK = 'vondu-trip-location';
export const TRIP_KEY = 'vondu.trip';
export const QUEUE_KEY = 'vondu.telemetry-queue';
export const UPLOAD_TIMEOUT_MS = 15000;

/** The disclosure before background location, in the current language and the platform's words. */
export function disclosure() {
  const page = LOCATION_SCOPE === 'page';
  return {
    title: t('crew.trip.disclosureTitle'),
    message: t('crew.trip.disclosure', {
      when: page ? t('crew.trip.whenPage') : t('crew.trip.whenApp'),
      step: page ? t('crew.trip.stepPage') : t('crew.trip.stepApp'),
    }),
    cancelText: t('crew.trip.notNow'),
    confirmText: t('crew.trip.continue'),
  };
}

// The refusals in English, for tests; they are thrown in the user's language.
export const DECLINED_MESSAGE = en.crew.trip.declined;
export const FOREGROUND_MESSAGE = en.crew.trip.foreground;
export const BACKGROUND_MESSAGE = en.crew.trip.background;

export type TripStart = Omit<TripRecord, 'started_at'>;

/** A position for the crew screens. */
export type Position = { latitude: number; longitude: number };

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function nonNegative(v: unknown): number | null {
  const n = num(v);
  return n !== null && n >= 0 ? n : null;
}

/** Metres per second to km/h, one decimal, halves up. */
function kmh(metresPerSecond: number): number {
  // Tenths of km/h; the precision cut removes binary noise so that a true half rounds up.
  const tenths = Number((metresPerSecond * 36).toPrecision(12));
  return Math.round(tenths) / 10;
}

/** The fix sent for one platform position; null for a position without usable coordinates or time. */
export function toFix(p: PlatformPosition): PositionFix | null {
  const c = p?.coords;
  const latitude = num(c?.latitude);
  const longitude = num(c?.longitude);
  const time = num(p?.timestamp);
  // One unusable fix would have the server refuse its whole chunk.
  if (latitude === null || longitude === null || time === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const stamp = new Date(time);
  if (Number.isNaN(stamp.getTime())) return null;
  const speed = nonNegative(c.speed);
  return {
    latitude,
    longitude,
    speed: speed === null ? null : kmh(speed),
    heading: nonNegative(c.heading),
    altitude: num(c.altitude),
    accuracy: num(c.accuracy),
    recorded_at: stamp.toISOString(),
  };
}

function toPosition(p: PlatformPosition | null): Position | null {
  if (!p) return null;
  const latitude = num(p.coords?.latitude);
  const longitude = num(p.coords?.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export function updateOptions(routeCode: string): BackgroundUpdateOptions {
  return {
    accuracy: 'high',
    timeIntervalMs: 5000,
    distanceIntervalM: 15,
    deferredUpdatesIntervalMs: 5000,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    activityType: 'automotiveNavigation',
    // In the language of the moment the trip starts; the platform keeps it until the trip ends.
    notice: {
      title: t('crew.trip.notice', { route_code: routeCode }),
      body: t('crew.trip.noticeBody'),
      color: '#f59e0b',
    },
  };
}

// ---- what waits to be sent ---------------------------------------------------

/** Fixes left in the queue after the last upload step, and when an upload was last taken. */
export type UploadStatus = { waiting: number; lastSentAt: number | null };

let uploadState: UploadStatus = { waiting: 0, lastSentAt: null };
const uploadListeners = new Set<() => void>();

function setUploadState(next: Partial<UploadStatus>): void {
  const merged = { ...uploadState, ...next };
  if (merged.waiting === uploadState.waiting && merged.lastSentAt === uploadState.lastSentAt) return;
  uploadState = merged;
  for (const l of [...uploadListeners]) l();
}

export function uploadStatus(): UploadStatus {
  return uploadState;
}

function onUploadStatus(listener: () => void): () => void {
  uploadListeners.add(listener);
  return () => {
    uploadListeners.delete(listener);
  };
}

/**
 * How many positions wait on the phone and when an upload last got through,
 * so the crew can tell whether the bus is being seen. The stored queue is
 * counted once when a screen first asks, since it outlives the app.
 */
export function useUploadStatus(): UploadStatus {
  useEffect(() => {
    void countWaiting();
  }, []);
  return useSyncExternalStore(onUploadStatus, uploadStatus, uploadStatus);
}

function countWaiting(): Promise<void> {
  return enqueue(async () => {
    try {
      setUploadState({ waiting: countFixes(parseQueue(await kvGet(QUEUE_KEY))) });
    } catch {
      // Unreadable: the next upload step counts again.
    }
  });
}

// ---- the upload chain -------------------------------------------------------

let chain: Promise<void> = Promise.resolve();

/** Runs `work` after every step queued before it, whether those succeeded or failed. */
function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const result = chain.then(work);
  chain = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

/** Writes the queue; a full store gives up old saved documents before any position. */
async function writeQueue(text: string): Promise<void> {
  try {
    await kvSet(QUEUE_KEY, text);
  } catch (e) {
    if (!isStoreFull(e)) throw e;
    await freeStoreSpace();
    await kvSet(QUEUE_KEY, text);
  }
}

/** The answer's status, or null when none came within the time limit. */
async function send(body: string, token: string): Promise<number | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
  try {
    const res = await fetch(`${SB}/telemetry`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body,
      signal: controller.signal,
    });
    return res.status;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function keepsChunk(status: number | null): boolean {
  return status === null || status === 429 || status >= 500;
}

async function uploadStep(fresh: PositionFix[]): Promise<void> {
  const stored = await kvGet(QUEUE_KEY);
  let queue = parseQueue(stored);
  // What the store holds now, as this step would write it; null once it holds nothing.
  let written: string | null = stored;
  const persist = async () => {
    const trimmed = trimQueue(queue);
    const text = trimmed.length ? JSON.stringify(trimmed) : null;
    queue = trimmed;
    if (text === written) return;
    written = text;
    try {
      if (text === null) await kvRemove(QUEUE_KEY);
      else await writeQueue(text);
    } catch {
      // A failing store must not stop the upload; the next step reads what was kept.
    }
  };
  try {
    if (fresh.length > 0) {
      // Fixes that arrive with no trip running belong to no trip: they are dropped.
      const trip = await currentTrip();
      if (trip) queue = appendFixes(queue, trip, fresh);
      // New fixes are on the phone before anything goes out, so no kill or time-out loses them.
      await persist();
    } else {
      queue = trimQueue(queue);
    }

    let token: string | null;
    try {
      token = await getToken();
    } catch {
      token = null;
    }
    if (!token) return;

    for (let chunk = firstChunk(queue); chunk; chunk = firstChunk(queue)) {
      let status = await send(uploadBody(chunk.batch, chunk.fixes, true), token);
      // The route may have been closed or moved to another bus: the position still counts.
      if (status === 422) status = await send(uploadBody(chunk.batch, chunk.fixes, false), token);
      if (keepsChunk(status)) return;
      if (status !== null && status >= 200 && status < 300) setUploadState({ lastSentAt: serverNow() });
      // Taken, or refused for good: a chunk the server will never take must not block the queue.
      queue = dropFirstChunk(queue, chunk.fixes.length);
    }
  } finally {
    // One write for the whole delivery, not one per chunk: rewriting a full queue after every
    // chunk cost more than the upload. A kill before it sends the taken chunks once more.
    await persist();
    // Counted once the step is over, so a step under way on a good network shows nothing waiting.
    setUploadState({ waiting: countFixes(queue) });
  }
}

/** One step of the chain; its failures stay inside it. */
function uploadQueued(fresh: PositionFix[]): Promise<void> {
  return enqueue(() => uploadStep(fresh).catch(() => undefined));
}

// Defined at load, so the platform finds it also when it starts the program
// only to deliver positions.
defineTask<LocationTaskData>(TRIP_TASK, async ({ data, error }) => {
  if (error) return;
  const locations = data?.locations;
  if (!Array.isArray(locations) || locations.length === 0) return;
  const fixes: PositionFix[] = [];
  for (const p of locations) {
    const fix = toFix(p);
    if (fix) fixes.push(fix);
  }
  if (fixes.length === 0) return;
  await uploadQueued(fixes);
});

// ---- the trip ---------------------------------------------------------------

/** The running trip, or null (also when it cannot be read). */
export async function currentTrip(): Promise<TripRecord | null> {
  try {
    const raw = await kvGet(TRIP_KEY);
    if (!raw) return null;
    const v = JSON.parse(raw) as Partial<TripRecord> | null;
    if (!v || typeof v.vehicle_uuid !== 'string' || typeof v.route_uuid !== 'string') return null;
    return {
      vehicle_uuid: v.vehicle_uuid,
      route_uuid: v.route_uuid,
      route_code: typeof v.route_code === 'string' ? v.route_code : '',
      bus_code: typeof v.bus_code === 'string' ? v.bus_code : '',
      started_at: typeof v.started_at === 'string' ? v.started_at : '',
    };
  } catch {
    return null;
  }
}

async function granted(ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return await ask();
  } catch {
    return false;
  }
}

/** Asks for what a trip needs, stores the trip and starts sharing the position. */
export async function startTrip(trip: TripStart): Promise<void> {
  if (!(await granted(getBackgroundPermission))) {
    if (!(await confirmAlert(disclosure()))) throw new Error(t('crew.trip.declined'));
  }
  if (!(await granted(requestForegroundPermission))) throw new Error(t('crew.trip.foreground'));
  if (!(await granted(requestBackgroundPermission))) throw new Error(t('crew.trip.background'));

  const record: TripRecord = {
    vehicle_uuid: trip.vehicle_uuid,
    route_uuid: trip.route_uuid,
    route_code: trip.route_code,
    bus_code: trip.bus_code,
    started_at: new Date().toISOString(),
  };
  // Stored first: should the updates fail to start, the trip can still be ended.
  await kvSet(TRIP_KEY, JSON.stringify(record));
  await startLocationUpdates(TRIP_TASK, updateOptions(trip.route_code));
}

/** Stops sharing, sends what is left and forgets the trip. */
export async function endTrip(): Promise<void> {
  if (await isTaskRegistered(TRIP_TASK)) await stopLocationUpdates(TRIP_TASK);
  await uploadQueued([]);
  await kvRemove(TRIP_KEY);
}

/** Stops sharing and forgets the trip at once; what is queued goes out in the background. */
export async function stopTracking(): Promise<void> {
  try {
    await stopLocationUpdates(TRIP_TASK);
  } catch {
    // Not running, or already stopped.
  }
  void uploadQueued([]);
  try {
    await kvRemove(TRIP_KEY);
  } catch {
    // Nothing more to do: fixes without a trip are dropped anyway.
  }
}

/** Deletes the queue once every step queued before has ended. */
export function dropQueue(): Promise<void> {
  return enqueue(async () => {
    try {
      await kvRemove(QUEUE_KEY);
    } catch {
      // Left for the next sign-in's uploads to refuse.
    }
    setUploadState({ waiting: 0, lastSentAt: null });
  });
}

/**
 * Tries again to send what a trip left behind, when something waits. Without
 * it, positions of a trip that ended offline would wait for the next trip.
 */
export function sendWaiting(): Promise<void> {
  if (uploadState.waiting === 0) return Promise.resolve();
  return uploadQueued([]);
}

// ---- positions for the crew screens -----------------------------------------

/** One fresh, precise position, asking for permission when needed; null on any failure. */
export async function currentPosition(): Promise<Position | null> {
  try {
    if (!(await requestForegroundPermission())) return null;
    return toPosition(await getCurrentPosition('high'));
  } catch {
    return null;
  }
}

/** The result of `work`, or null when it fails or takes longer than `budgetMs`; a late result is ignored. */
function within<T>(work: Promise<T | null>, budgetMs: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), budgetMs);
  });
  return Promise.race([work.catch(() => null), late]).finally(() => clearTimeout(timer));
}

/** A recent or quick position within the time budget, or null. */
export async function quickPosition(maxAgeMs = 30000, budgetMs = 3000): Promise<Position | null> {
  try {
    if (!(await granted(getForegroundPermission))) return await within(currentPosition(), budgetMs);
    let last: PlatformPosition | null = null;
    try {
      last = await getLastKnownPosition(maxAgeMs);
    } catch {
      last = null;
    }
    if (last && Date.now() - last.timestamp <= maxAgeMs) {
      const p = toPosition(last);
      if (p) return p;
    }
    return toPosition(await within(getCurrentPosition('high'), budgetMs));
  } catch {
    return null;
  }
}
