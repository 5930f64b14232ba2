// The trip on the web: the page's own position watch feeds the same upload chain.
import * as i18n from '../i18n';
import * as secure from '../platform/testing/secureStore';
import { installFakeFetch, json } from '../testing/fetch';

type TripModule = typeof import('./trip');
type Success = (p: GeolocationPosition) => void;

const TELEMETRY = 'https://api.test.school/int/v1/school-bus/telemetry';
/**
 * The globals these tests replace, kept at load so that afterEach can put them back.
 */
const saved = { navigator: globalThis.navigator, confirm: (globalThis as { confirm?: unknown }).confirm };
/**
 * Callbacks of the position watches now running. A test calls them to deliver a position, and an
 * empty list shows that sharing has stopped.
 */
let watches: Success[];
/**
 * The answer to every permission query. It is read when the query is made, so a test may change it
 * any time before startTrip.
 */
let state: PermissionState;

/**
 * Gives each caller its own copy of the trip module, so the upload chain and the upload status
 * start fresh and the location task is defined anew. The import path has no suffix, so the
 * platform modules are mapped to their .web files by hand.
 */
function load(): TripModule {
  let mod: TripModule | undefined;
  jest.isolateModules(() => {
    // The same instance the test holds, so the token put there in beforeEach is the one getToken
    // can find.
    jest.doMock('../platform/secureStore', () => secure);
    // The one language of the app, which the tests set.
    jest.doMock('../i18n', () => i18n);
    jest.doMock('../platform/location', () => jest.requireActual('../platform/location.web'));
    jest.doMock('../platform/tasks', () => jest.requireActual('../platform/tasks.web'));
    jest.doMock('../platform/alert', () => jest.requireActual('../platform/alert.web'));
    mod = jest.requireActual<TripModule>('./trip');
  });
  // isolateModules runs its callback before it returns, so the module is set by now.
  return mod!;
}

beforeEach(() => {
  watches = [];
  state = 'granted';
  secure.secureItems.set('vondu.token', 'tok-web');
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      permissions: { query: async () => ({ state }) },
      geolocation: {
        // push returns the new length, which serves as the watch id: the first watch gets 1.
        watchPosition: (ok: Success) => watches.push(ok),
        clearWatch: () => {
          watches = [];
        },
        getCurrentPosition: (ok: Success) => ok(position(-6.7, Date.now())),
      },
    },
  });
});

// Runs after a failed test too, so neither a fake clock nor a replaced global reaches the next
// one.
afterEach(() => {
  jest.useRealTimers();
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: saved.navigator });
  (globalThis as { confirm?: unknown }).confirm = saved.confirm;
});

/**
 * The speed is in metres per second: 10 * 36 gives 360 tenths, so the uploaded fix must say 36
 * km/h.
 */
function position(latitude: number, timestamp: number): GeolocationPosition {
  return {
    coords: {
      latitude,
      longitude: 39.27,
      altitude: null,
      accuracy: 6,
      altitudeAccuracy: null,
      heading: 180,
      speed: 10,
    },
    timestamp,
  } as GeolocationPosition;
}

const trip = { vehicle_uuid: 'bus-1', route_uuid: 'route-1', route_code: 'R1', bus_code: 'BUS 07' };

test('a trip started in the browser uploads the watched positions every 5000 ms until it ends', async () => {
  jest.useFakeTimers({ now: Date.UTC(2026, 2, 2, 4, 0, 0) });
  const server = installFakeFetch().on(TELEMETRY, json(202));
  const confirm = jest.fn(() => true);
  (globalThis as { confirm?: unknown }).confirm = confirm;
  const { startTrip, endTrip, currentTrip } = load();

  await startTrip(trip);
  // With the permission already granted, startTrip skips the disclosure.
  expect(confirm).not.toHaveBeenCalled();
  for (const cb of watches) cb(position(-6.75, Date.UTC(2026, 2, 2, 4, 0, 1)));
  await jest.advanceTimersByTimeAsync(5000);
  // A single body that still names the route: the 202 takes the chunk at the first attempt, so it
  // is not sent again without route_uuid.
  expect(server.calls.map((c) => c.json)).toEqual([
    {
      vehicle_uuid: 'bus-1',
      positions: [
        {
          latitude: -6.75,
          longitude: 39.27,
          speed: 36,
          heading: 180,
          altitude: null,
          accuracy: 6,
          recorded_at: '2026-03-02T04:00:01.000Z',
        },
      ],
      route_uuid: 'route-1',
    },
  ]);
  expect(server.last?.headers.Authorization).toBe('Bearer tok-web');

  // The clock does not move after this position, so the second upload has to come out of endTrip.
  // That works only while the trip is still stored, because uploadStep drops fresh fixes when no
  // trip is running; endTrip therefore removes the trip last.
  for (const cb of watches) cb(position(-6.76, Date.UTC(2026, 2, 2, 4, 0, 7)));
  await endTrip();
  expect(server.calls).toHaveLength(2);
  expect(watches).toHaveLength(0);
  expect(await currentTrip()).toBeNull();
});

test('in a browser that has not allowed the position yet, the disclosure is the browser dialog', async () => {
  // Anything but a granted background permission makes startTrip show the disclosure first.
  state = 'prompt';
  const confirm = jest.fn(() => false);
  (globalThis as { confirm?: unknown }).confirm = confirm;
  const { startTrip } = load();
  await expect(startTrip(trip)).rejects.toThrow(
    'The trip was not started: location sharing is needed so the school and parents can see the bus.',
  );
  expect(confirm).toHaveBeenCalledWith(expect.stringMatching(/^Share the bus location\n\nRuvaro collects/));
  // Browsers offer no "all the time", and share only while the page is open.
  const [text] = confirm.mock.calls[0] as unknown as [string];
  expect(text).toContain('as long as this page stays open');
  expect(text).toMatch(/When the browser asks, choose “Allow”\.$/);
  expect(text).not.toContain('all the time');
  // The refusal is thrown before the trip is stored or updates are started, so no watch was
  // opened.
  expect(watches).toHaveLength(0);
});

test('in Kiswahili the browser dialog words the page’s own step', async () => {
  state = 'prompt';
  const confirm = jest.fn(() => false);
  (globalThis as { confirm?: unknown }).confirm = confirm;
  // load hands this same i18n instance to the trip module, so the language set here decides the
  // dialog and the thrown message.
  await i18n.setLanguage('sw');
  try {
    const { startTrip } = load();
    await expect(startTrip(trip)).rejects.toThrow('Safari haikuanza');
    const [text] = confirm.mock.calls[0] as unknown as [string];
    expect(text).toMatch(/^Onyesha mahali basi lilipo\n\nRuvaro inakusanya/);
    expect(text).toContain('muda wote ukurasa huu ukiwa wazi');
    expect(text).toMatch(/Kivinjari kikiuliza, chagua “Ruhusu” \(“Allow”\)\.$/);
  } finally {
    // In finally, because the language is shared by the tests: a failed expectation would
    // otherwise leave Kiswahili on for later ones.
    await i18n.resetForTests();
  }
});
