// Location service for tests: permissions with scripted answers to requests,
// background updates that mark the task as registered, and positions that are
// given at once, fail, or wait until the test hands them over.
import type {
  BackgroundUpdateOptions,
  LocationScope,
  PlatformPosition,
  WatchOptions,
} from '../locationTypes';
import { setTaskRegistered } from './tasks';

type Perm = 'granted' | 'denied' | 'undetermined';
type Ask = 'grant' | 'deny' | 'wait';
type Op = 'start' | 'stop' | 'lastKnown' | 'current' | 'permission';

/**
 * The state each permission is in, apart from what a request would answer; the second matters only
 * while the first is not 'granted'.
 */
const perms = { foreground: 'granted' as Perm, background: 'granted' as Perm };
const asks = { foreground: 'grant' as Ask, background: 'grant' as Ask };
/**
 * Oldest first. The kind is kept so that the late answer changes the right permission.
 */
const waitingAsks: { kind: 'foreground' | 'background'; resolve: (v: boolean) => void }[] = [];
/**
 * Each entry makes one matching call fail and is then used up.
 */
const failures: { op: Op; error: Error }[] = [];

/** How far the platform shares the position, as on a phone. */
export const LOCATION_SCOPE: LocationScope = 'app';
/** Every call into the service, in order, by name. */
export const locationCalls: string[] = [];
/** Tasks with running updates and the options they were started with. */
export const startedUpdates = new Map<string, BackgroundUpdateOptions>();
const watchers = new Set<(p: PlatformPosition) => void>();

let lastKnown: PlatformPosition | null = null;
/**
 * Starts as an error, so a test that sets no position gets a rejection and not an invented place.
 */
let current: PlatformPosition | Error | 'wait' = new Error('no position');
const waitingCurrent: { resolve: (p: PlatformPosition) => void; reject: (e: Error) => void }[] = [];

/** A position for tests; coordinates in Dar es Salaam unless given. */
export function makePosition(
  coords: Partial<PlatformPosition['coords']> = {},
  timestamp = Date.now(),
): PlatformPosition {
  // The given coordinates are spread last and win: { accuracy: 50 } changes the accuracy and keeps
  // the other five.
  return {
    coords: {
      latitude: -6.7681,
      longitude: 39.2478,
      altitude: null,
      accuracy: 5,
      speed: null,
      heading: null,
      ...coords,
    },
    timestamp,
  };
}

/**
 * Waiting requests are dropped, not settled: their promises stay pending, so code awaiting one
 * does not continue into the next test.
 */
export function resetLocation(): void {
  perms.foreground = 'granted';
  perms.background = 'granted';
  asks.foreground = 'grant';
  asks.background = 'grant';
  waitingAsks.length = 0;
  failures.length = 0;
  locationCalls.length = 0;
  startedUpdates.clear();
  watchers.clear();
  lastKnown = null;
  current = new Error('no position');
  waitingCurrent.length = 0;
}

/** Current permission states and what a request answers. */
export function setPermissions(p: {
  foreground?: Perm;
  background?: Perm;
  askForeground?: Ask;
  askBackground?: Ask;
}): void {
  // Only the fields given are changed. Setting a state here does not answer a request that is
  // already waiting.
  if (p.foreground) perms.foreground = p.foreground;
  if (p.background) perms.background = p.background;
  if (p.askForeground) asks.foreground = p.askForeground;
  if (p.askBackground) asks.background = p.askBackground;
}

/** Answers the oldest permission request that is waiting. */
export function answerPermission(grant: boolean): void {
  const w = waitingAsks.shift();
  if (!w) throw new Error('No permission request is waiting');
  // The state changes before the promise resolves, so code that continues after the request
  // already reads the new permission.
  perms[w.kind] = grant ? 'granted' : 'denied';
  w.resolve(grant);
}

export function failLocation(op: Op, error = new Error('location failed')): void {
  failures.push({ op, error });
}

function check(op: Op): void {
  // Takes the first failure set for this operation and leaves the others in place: with 'stop' and
  // 'start' queued, a start removes the second entry, throws its error and keeps the first.
  const i = failures.findIndex((f) => f.op === op);
  if (i >= 0) throw failures.splice(i, 1)[0].error;
}

export function setLastKnown(p: PlatformPosition | null): void {
  lastKnown = p;
}

/** What the next position requests give: a position, a failure, or 'wait' for `givePosition`. */
export function setCurrentPosition(p: PlatformPosition | Error | 'wait'): void {
  // Requests already waiting are not touched by this; givePosition settles those.
  current = p;
}

export function givePosition(p: PlatformPosition): void {
  // One position answers all waiting requests, and the list is emptied before any of them is
  // resolved.
  for (const w of waitingCurrent.splice(0)) w.resolve(p);
}

/** Hands a position to every running watch. */
export function emitPosition(p: PlatformPosition): void {
  // Goes over a copy, so a callback that stops its watch or starts another does not change this
  // round.
  for (const cb of [...watchers]) cb(p);
}

export function watcherCount(): number {
  return watchers.size;
}

/**
 * A granted permission answers true whatever the scripted answer is. Otherwise the answer also
 * becomes the new state: 'denied' with the answer 'grant' turns into 'granted' and gives true.
 * With 'wait' the state stays as it was until answerPermission.
 */
async function ask(kind: 'foreground' | 'background'): Promise<boolean> {
  check('permission');
  if (perms[kind] === 'granted') return true;
  const a = asks[kind];
  if (a === 'wait') return new Promise((resolve) => waitingAsks.push({ kind, resolve }));
  perms[kind] = a === 'grant' ? 'granted' : 'denied';
  return a === 'grant';
}

export async function getForegroundPermission(): Promise<boolean> {
  // Noted before the check, so a call that is made to fail is still in the list.
  locationCalls.push('getForegroundPermission');
  check('permission');
  return perms.foreground === 'granted';
}

export async function requestForegroundPermission(): Promise<boolean> {
  locationCalls.push('requestForegroundPermission');
  return ask('foreground');
}

export async function getBackgroundPermission(): Promise<boolean> {
  locationCalls.push('getBackgroundPermission');
  check('permission');
  return perms.background === 'granted';
}

export async function requestBackgroundPermission(): Promise<boolean> {
  locationCalls.push('requestBackgroundPermission');
  return ask('background');
}

export async function startLocationUpdates(taskName: string, o: BackgroundUpdateOptions): Promise<void> {
  locationCalls.push('startLocationUpdates');
  // Checked before anything is stored: a failed start leaves neither options nor a registered task
  // behind.
  check('start');
  startedUpdates.set(taskName, o);
  setTaskRegistered(taskName, true);
}

export async function resumeLocationUpdates(): Promise<void> {}

export async function stopLocationUpdates(taskName: string): Promise<void> {
  locationCalls.push('stopLocationUpdates');
  // A failed stop leaves the updates running and the task registered.
  check('stop');
  startedUpdates.delete(taskName);
  setTaskRegistered(taskName, false);
}

export async function hasStartedLocationUpdates(taskName: string): Promise<boolean> {
  return startedUpdates.has(taskName);
}

export async function getLastKnownPosition(maxAgeMs: number): Promise<PlatformPosition | null> {
  locationCalls.push('getLastKnownPosition');
  check('lastKnown');
  // The limit itself still counts: with maxAgeMs 60000, a position 60000 ms old is returned and
  // one of 60001 ms gives null.
  return lastKnown && Date.now() - lastKnown.timestamp <= maxAgeMs ? lastKnown : null;
}

export function getCurrentPosition(): Promise<PlatformPosition> {
  locationCalls.push('getCurrentPosition');
  // This function is not async, so an error thrown by the check has to be turned into a rejection
  // by hand for callers to meet it in the promise.
  try {
    check('current');
  } catch (e) {
    return Promise.reject(e);
  }
  if (current === 'wait') return new Promise((resolve, reject) => waitingCurrent.push({ resolve, reject }));
  // An error set as the current position rejects each request until it is replaced, while one from
  // failLocation is spent after a single call.
  return current instanceof Error ? Promise.reject(current) : Promise.resolve(current);
}

export async function watchPosition(
  _o: WatchOptions,
  onPosition: (p: PlatformPosition) => void,
): Promise<() => void> {
  locationCalls.push('watchPosition');
  // No position is sent on starting; the callback first runs at the next emitPosition.
  watchers.add(onPosition);
  return () => {
    watchers.delete(onPosition);
  };
}
