// The browser's geolocation. A page cannot run in the background, so a trip's
// "background" updates run only while the page is open: a position watch
// gathers positions and hands them to the task as one batch per interval, as
// the phone's location service would.
import { runTask, setTaskRegistered } from './tasks.web';
import {
  toPlatformPosition,
  type BackgroundUpdateOptions,
  type LocationScope,
  type LocationTaskData,
  type PlatformPosition,
  type WatchOptions,
} from './locationTypes';

export type {
  BackgroundUpdateOptions,
  LocationScope,
  LocationTaskData,
  PlatformPosition,
  WatchOptions,
} from './locationTypes';

let last: PlatformPosition | null = null;

function geo(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

async function permissionState(): Promise<PermissionState | 'unknown'> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'unknown';
  }
}

/** Browsers share the position only while the page is open, and offer no "all the time". */
export const LOCATION_SCOPE: LocationScope = 'page';

export async function getForegroundPermission(): Promise<boolean> {
  if (geo() === null) return false;
  const state = await permissionState();
  // Without the Permissions API, a position the page has already had is the answer.
  return state === 'granted' || (state === 'unknown' && last !== null);
}

/** The browser asks on the first position request; only a refusal counts as refused. */
export async function requestForegroundPermission(): Promise<boolean> {
  const g = geo();
  if (!g) return false;
  const state = await permissionState();
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  return new Promise((resolve) => {
    g.getCurrentPosition(
      (p) => {
        last = toPlatformPosition(p);
        resolve(true);
      },
      (e) => resolve(e.code !== e.PERMISSION_DENIED),
      { maximumAge: Infinity, timeout: 10000 },
    );
  });
}

// Browsers know no separate background permission: once the page may read the
// position, the trip runs for as long as the page stays open.
export function getBackgroundPermission(): Promise<boolean> {
  return getForegroundPermission();
}

export function requestBackgroundPermission(): Promise<boolean> {
  return getForegroundPermission();
}

type Run = { watchId: number; timer: ReturnType<typeof setInterval>; flush: () => void };
const runs = new Map<string, Run>();

// Running updates are remembered for the tab, so that a reload goes on sharing
// the position, as a phone's location service outlives the app.
const RUNS_KEY = 'vondu.web-location-runs';

function session(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function remembered(): Record<string, BackgroundUpdateOptions> {
  try {
    const v: unknown = JSON.parse(session()?.getItem(RUNS_KEY) ?? '{}');
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, BackgroundUpdateOptions>)
      : {};
  } catch {
    return {};
  }
}

function remember(taskName: string, o: BackgroundUpdateOptions | null): void {
  const all = remembered();
  if (o) all[taskName] = o;
  else delete all[taskName];
  try {
    if (Object.keys(all).length === 0) session()?.removeItem(RUNS_KEY);
    else session()?.setItem(RUNS_KEY, JSON.stringify(all));
  } catch {
    // Without storage a reload simply ends the updates.
  }
}

/** Restarts the updates that ran before the page was reloaded, when the position is still allowed. */
export async function resumeLocationUpdates(): Promise<void> {
  const all = remembered();
  if (Object.keys(all).length === 0) return;
  if (!(await getForegroundPermission())) {
    for (const name of Object.keys(all)) remember(name, null);
    return;
  }
  for (const [name, o] of Object.entries(all)) {
    if (!runs.has(name)) await startLocationUpdates(name, o);
  }
}

export async function startLocationUpdates(taskName: string, o: BackgroundUpdateOptions): Promise<void> {
  const g = geo();
  if (!g) throw new Error('Location is not available in this browser.');
  stopRun(taskName, false);
  remember(taskName, o);
  let batch: PlatformPosition[] = [];
  const flush = () => {
    if (batch.length === 0) return;
    const locations = batch;
    batch = [];
    void runTask<LocationTaskData>(taskName, { data: { locations }, error: null });
  };
  const watchId = g.watchPosition(
    (p) => {
      last = toPlatformPosition(p);
      batch.push(last);
    },
    () => {
      // A lost fix is not an error of the trip; the watch goes on.
    },
    { enableHighAccuracy: o.accuracy === 'high', maximumAge: 0 },
  );
  const timer = setInterval(flush, o.deferredUpdatesIntervalMs || o.timeIntervalMs);
  runs.set(taskName, { watchId, timer, flush });
  setTaskRegistered(taskName, true);
}

function stopRun(taskName: string, handOver: boolean): void {
  if (handOver) remember(taskName, null);
  const run = runs.get(taskName);
  if (!run) return;
  runs.delete(taskName);
  clearInterval(run.timer);
  geo()?.clearWatch(run.watchId);
  // Positions gathered since the last batch still belong to the trip.
  if (handOver) run.flush();
  setTaskRegistered(taskName, false);
}

export async function stopLocationUpdates(taskName: string): Promise<void> {
  stopRun(taskName, true);
}

export async function hasStartedLocationUpdates(taskName: string): Promise<boolean> {
  return runs.has(taskName);
}

export async function getLastKnownPosition(maxAgeMs: number): Promise<PlatformPosition | null> {
  return last && Date.now() - last.timestamp <= maxAgeMs ? last : null;
}

export function getCurrentPosition(accuracy: 'high' | 'balanced' = 'high'): Promise<PlatformPosition> {
  const g = geo();
  if (!g) return Promise.reject(new Error('Location is not available in this browser.'));
  return new Promise((resolve, reject) => {
    g.getCurrentPosition(
      (p) => {
        last = toPlatformPosition(p);
        resolve(last);
      },
      (e) => reject(new Error(e.message || 'No position.')),
      { enableHighAccuracy: accuracy === 'high', maximumAge: 0 },
    );
  });
}

export async function watchPosition(
  o: WatchOptions,
  onPosition: (p: PlatformPosition) => void,
): Promise<() => void> {
  const g = geo();
  if (!g) throw new Error('Location is not available in this browser.');
  const id = g.watchPosition(
    (p) => {
      last = toPlatformPosition(p);
      onPosition(last);
    },
    () => {},
    { enableHighAccuracy: o.accuracy !== 'balanced', maximumAge: 0 },
  );
  return () => g.clearWatch(id);
}

if (typeof window !== 'undefined') void resumeLocationUpdates().catch(() => undefined);
