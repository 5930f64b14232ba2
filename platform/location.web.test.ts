// The browser variants, over a scripted navigator.geolocation.
import type { PlatformPosition } from './locationTypes';
import * as web from './location.web';
import { confirmAlert } from './alert.web';
import { defineTask, isTaskRegistered } from './tasks.web';

type Success = (p: GeolocationPosition) => void;
type Failure = (e: GeolocationPositionError) => void;

/**
 * The fake query() reads this when called, so a test can change the permission between two calls.
 */
let state: PermissionState = 'granted';
/**
 * Success callbacks of the open watches by id. clearWatch deletes its entry, so a size of 0 proves
 * that no watch was left behind.
 */
let watches: Map<number, Success>;
/**
 * Not reset between tests: ids stay unique, so a late clearWatch from an earlier run cannot remove
 * a newer watch.
 */
let nextId = 1;
let onCurrent: (ok: Success, fail: Failure) => void;
const saved = { navigator: globalThis.navigator, confirm: (globalThis as { confirm?: unknown }).confirm };

function geoPosition(lat: number, t: number, speed: number | null = null): GeolocationPosition {
  return {
    coords: {
      latitude: lat,
      longitude: 39.2,
      altitude: null,
      accuracy: 8,
      altitudeAccuracy: null,
      heading: null,
      speed,
    },
    timestamp: t,
  } as GeolocationPosition;
}

function geoError(code: number): GeolocationPositionError {
  return {
    code,
    message: 'no',
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  } as GeolocationPositionError;
}

beforeEach(() => {
  state = 'granted';
  watches = new Map();
  onCurrent = (ok) => ok(geoPosition(-6.7, Date.now()));
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      permissions: { query: async () => ({ state }) },
      geolocation: {
        watchPosition: (ok: Success) => {
          watches.set(nextId, ok);
          return nextId++;
        },
        clearWatch: (id: number) => watches.delete(id),
        getCurrentPosition: (ok: Success, fail: Failure) => onCurrent(ok, fail),
      },
    },
  });
});

// The order matters: web keeps its runs at module level, and stopping one needs the fake navigator
// to clear the watch and the fake clock to clear the interval. Only then may the real ones return.
afterEach(async () => {
  await web.stopLocationUpdates('trip');
  jest.useRealTimers();
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: saved.navigator });
  (globalThis as { confirm?: unknown }).confirm = saved.confirm;
});

const emit = (p: GeolocationPosition) => {
  for (const cb of watches.values()) cb(p);
};

const options = {
  accuracy: 'high' as const,
  timeIntervalMs: 5000,
  distanceIntervalM: 15,
  deferredUpdatesIntervalMs: 5000,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
  activityType: 'automotiveNavigation' as const,
  notice: { title: 'Trip R1 running', body: '', color: '#f59e0b' },
};

test('while the page is open, watched positions reach the task as one batch about every 5000 ms', async () => {
  jest.useFakeTimers();
  const batches: PlatformPosition[][] = [];
  defineTask<{ locations: PlatformPosition[] }>('trip', async ({ data }) => {
    batches.push(data.locations);
  });
  await web.startLocationUpdates('trip', options);
  expect(await isTaskRegistered('trip')).toBe(true);
  expect(await web.hasStartedLocationUpdates('trip')).toBe(true);

  emit(geoPosition(-6.1, 1000, 2.5));
  emit(geoPosition(-6.2, 2000));
  // The interval starts with the updates, and the positions' own timestamps play no part in it: at
  // 4999 ms nothing has been handed over, and 1 ms later both positions arrive in one batch.
  await jest.advanceTimersByTimeAsync(4999);
  expect(batches).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(batches.map((b) => b.map((p) => p.coords.latitude))).toEqual([[-6.1, -6.2]]);
  // altitudeAccuracy is missing on purpose: toPlatformPosition copies only the shared fields, and
  // toEqual would fail on an extra key even when it holds null.
  expect(batches[0][0]).toEqual({
    coords: { latitude: -6.1, longitude: 39.2, altitude: null, accuracy: 8, speed: 2.5, heading: null },
    timestamp: 1000,
  });

  // A quiet interval hands over nothing; stopping hands over what is left.
  await jest.advanceTimersByTimeAsync(5000);
  emit(geoPosition(-6.3, 3000));
  await web.stopLocationUpdates('trip');
  expect(batches.map((b) => b.length)).toEqual([2, 1]);
  expect(watches.size).toBe(0);
  expect(await isTaskRegistered('trip')).toBe(false);
  // Two more intervals' worth of time; a timer that survived the stop could still fire here.
  await jest.advanceTimersByTimeAsync(10000);
  expect(batches).toHaveLength(2);
});

test('a reload of the page goes on with the updates that ran, until they are stopped', async () => {
  // Stands for the tab's storage. It lives outside the modules, so it keeps its entries when
  // reload() loads a new copy of the code.
  const items = new Map<string, string>();
  Object.defineProperty(globalThis, 'sessionStorage', {
    configurable: true,
    value: {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => items.set(k, v),
      removeItem: (k: string) => items.delete(k),
    },
  });
  try {
    await web.startLocationUpdates('trip', options);
    // isolateModules gives a new module registry, so the fresh copy starts with no runs and no
    // last position, as a reloaded page does. What it knows of earlier updates comes from
    // sessionStorage alone.
    const reload = () => {
      let fresh: typeof web | undefined;
      jest.isolateModules(() => {
        fresh = jest.requireActual<typeof web>('./location.web');
      });
      return fresh!;
    };
    const after = reload();
    await after.resumeLocationUpdates();
    expect(await after.hasStartedLocationUpdates('trip')).toBe(true);
    await after.stopLocationUpdates('trip');
    // The first copy of the module still has its watch open, since the second one cleared only its
    // own. A real reload would have dropped it, so it is removed by hand.
    watches.clear();

    // Starting does not check the permission, so the run is remembered even under "prompt".
    // Resuming does check: it forgets the remembered names and opens no watch, and with the record
    // empty the storage key itself is removed, hence items.size 0.
    state = 'prompt';
    await web.startLocationUpdates('trip', options);
    watches.clear();
    const unallowed = reload();
    await unallowed.resumeLocationUpdates();
    expect(await unallowed.hasStartedLocationUpdates('trip')).toBe(false);
    expect(watches.size).toBe(0);
    expect(items.size).toBe(0);

    await web.stopLocationUpdates('trip');
    expect(await reload().hasStartedLocationUpdates('trip')).toBe(false);
  } finally {
    // With the value undefined, the module's typeof check finds no storage, so later tests run
    // without it.
    Object.defineProperty(globalThis, 'sessionStorage', { configurable: true, value: undefined });
  }
});

test.each<[PermissionState, boolean]>([
  ['granted', true],
  ['prompt', false],
  ['denied', false],
])(
  'with the geolocation permission %s, the page may track: %p (background follows foreground)',
  async (s, allowed) => {
    state = s;
    expect(await web.getForegroundPermission()).toBe(allowed);
    expect(await web.getBackgroundPermission()).toBe(allowed);
    // The default onCurrent would answer with a position, so false under "prompt" shows that the
    // background request only reads the state and never asks.
    expect(await web.requestBackgroundPermission()).toBe(allowed);
  },
);

// Only error code 1, PERMISSION_DENIED, counts as a refusal. A timeout has code 3, and 3 !== 1
// resolves to true although no position came.
test.each([
  ['the user allows it', (ok: Success) => ok(geoPosition(-6.7, 0)), true],
  ['the user refuses', (_: Success, fail: Failure) => fail(geoError(1)), false],
  ['no position comes in time', (_: Success, fail: Failure) => fail(geoError(3)), true],
])('asking for the permission when %s', async (_, answer, granted) => {
  state = 'prompt';
  onCurrent = answer;
  expect(await web.requestForegroundPermission()).toBe(granted);
});

test('without the Permissions API, a position the page has had counts as allowed', async () => {
  // Needs a fresh copy, because earlier tests may have left a last position in the shared module,
  // and then the first check would already be true.
  let fresh: typeof web | undefined;
  jest.isolateModules(() => {
    fresh = jest.requireActual<typeof web>('./location.web');
  });
  // query() on undefined throws, which the module catches and treats as the state "unknown". From
  // there the answer hangs on the last position: none gives false, the request stores one, and
  // later checks give true.
  Object.assign(globalThis.navigator, { permissions: undefined });
  expect(await fresh!.getForegroundPermission()).toBe(false);
  expect(await fresh!.requestForegroundPermission()).toBe(true);
  expect(await fresh!.getForegroundPermission()).toBe(true);
  expect(await fresh!.requestBackgroundPermission()).toBe(true);
});

test('a denied permission is not asked again', async () => {
  state = 'denied';
  // A throw inside the promise's executor rejects the request, so any attempt to ask would fail
  // the test.
  onCurrent = () => {
    throw new Error('asked');
  };
  expect(await web.requestForegroundPermission()).toBe(false);
});

test('the last known position is the newest one the page saw, within the age asked for', async () => {
  // The position is 10000 ms old: within the 30000 ms limit it is returned, beyond the 5000 ms
  // limit the answer is null.
  onCurrent = (ok) => ok(geoPosition(-6.4, Date.now() - 10000));
  await web.getCurrentPosition();
  expect((await web.getLastKnownPosition(30000))?.coords.latitude).toBe(-6.4);
  expect(await web.getLastKnownPosition(5000)).toBeNull();
});

test('the disclosure on the web is the browser dialog: OK continues', async () => {
  const confirm = jest.fn(() => true);
  (globalThis as { confirm?: unknown }).confirm = confirm;
  const accepted = await confirmAlert({
    title: 'Title',
    message: 'One.\n\nTwo.',
    cancelText: 'No',
    confirmText: 'Yes',
  });
  expect(accepted).toBe(true);
  // Title and message are joined by a blank line; the two button texts never reach the browser's
  // dialog.
  expect(confirm).toHaveBeenCalledWith('Title\n\nOne.\n\nTwo.');
  confirm.mockReturnValue(false);
  expect(await confirmAlert({ title: 'T', message: 'M', cancelText: 'No', confirmText: 'Yes' })).toBe(false);
});
