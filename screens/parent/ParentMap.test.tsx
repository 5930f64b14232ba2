/*
 * Renders the real map screen inside the real children store and checks what a parent reads,
 * presses and sees on the map. Network answers, session, realtime channels, clock and map calls
 * are replaced by fakes that each test can steer. A test first changes the answers it needs, then
 * calls `show`, which registers them, mounts the tree and lets the first requests finish. Camera
 * moves and marker glides wait until `mapReady` fires the map's own handler. The last block
 * repeats the main states in Kiswahili and checks that no English is left on the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SB } from '../../core/api';
import { setCacheScope } from '../../core/cache';
import type { RealtimeMessage } from '../../core/contract';
import type { AuthValue } from '../../core/session';
import { d } from '../../core/theme';
import { ChildrenProvider } from '../../data/children';
import { resetForTests, setLanguage } from '../../i18n';
import { openedUrls } from '../../platform/testing/links';
import { cameraCalls, markerAnimations, resetMaps } from '../../platform/testing/maps';
import { HIDDEN } from '../../tracking/map';
import { resetFocus } from '../../testing/focus';
import { englishOf, englishShown } from '../../testing/language';
import { installFakeFetch, json, type FakeFetch } from '../../testing/fetch';
import { fakeAuth, signedInAs } from '../../testing/session';
import { ParentMap } from './ParentMap';

// Jest lifts mock calls above the imports, so the factory has to load the fake itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('../../testing/focus').expoRouterWithFakeFocus());
/**
 * The session sits in a holder because the mocked hook reads `current` on each call, so a new
 * value counts from the next render. The `mock` prefix is what lets a lifted Jest factory refer to
 * an outer variable.
 */
const mockAuth = { current: fakeAuth() as AuthValue };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));
type Handler = (m: RealtimeMessage) => void;
/**
 * Handlers by channel name. A test plays the server by calling the handlers of one channel
 * directly.
 */
const mockChannels = new Map<string, Set<Handler>>();
// Mirrors the subscribe contract: the caller gets back a function that removes only its own
// handler, so several listeners can share a channel.
jest.mock('../../core/realtime', () => ({
  subscribe: (channel: string, onMessage: Handler) => {
    const set = mockChannels.get(channel) ?? new Set<Handler>();
    mockChannels.set(channel, set);
    set.add(onMessage);
    return () => set.delete(onMessage);
  },
}));
const mockMap = { available: true };
// A getter replaces the constant so that the flag is read at render time and a test can switch the
// map off. A copied value would stay as it was when the module was first loaded. The rest of the
// module remains real.
jest.mock('../../tracking/map', () => {
  const mod = { ...jest.requireActual('../../tracking/map'), __esModule: true };
  Object.defineProperty(mod, 'MAP_AVAILABLE', { enumerable: true, get: () => mockMap.available });
  return mod;
});

/**
 * Months count from zero in `Date.UTC`, so 2 is March. The school's clock is three hours ahead of
 * UTC, which explains the times expected below.
 */
const NOW = Date.UTC(2025, 2, 5, 4, 0); // 07:00 at the school
const C = `${SB}/me/children/c1`;
let net: FakeFetch;

/**
 * The gaps are deliberate inputs: the pick-up assistant has no phone, the drop-off has no
 * assistant, and the numbers hold spaces that must be gone before dialling.
 */
const CREW = {
  on_transport: true,
  pickup: {
    route_code: 'R1',
    driver: { name: 'Juma Hassan', phone: '0712 000 001' },
    assistant: { name: 'Rehema Said', phone: null },
  },
  dropoff: { route_code: 'R1D', driver: { name: 'Baraka Ally', phone: '0712 000 007' } },
};

/**
 * The spread comes last and is shallow: a `transport` passed in replaces the whole default entry,
 * crew included, while `today` stays empty unless it is given too.
 */
function childrenDoc(meta: Record<string, unknown> = {}) {
  return {
    data: [{ id: 'c1', type: 'students', attributes: { first_name: 'Amani', full_name: 'Amani Mushi' } }],
    meta: { today: {}, transport: { c1: CREW }, ...meta },
  };
}

/**
 * An estimate for a bus on its way, with single fields of `meta` replaceable. Coordinates are in
 * GeoJSON order, longitude before latitude, so the markers must show them swapped.
 */
function etaDoc(over: Record<string, unknown> = {}) {
  return {
    meta: {
      status: 'en_route',
      eta_seconds: 420,
      distance_meters: 1840,
      stops_before: 2,
      route: { uuid: 'r-1', code: 'R1', trip_type: 'pickup' },
      stop: { name: 'Mwenge', location: { type: 'Point', coordinates: [39.2301, -6.7713] } },
      bus: {
        uuid: 'b-7',
        code: 'BUS 07',
        location: { type: 'Point', coordinates: [39.2478, -6.7681] },
        speed: 29.6,
        last_seen_at: '2025-03-05T03:59:30Z',
      },
      ...over,
    },
  };
}

// The clock is frozen before anything else is set up, so times taken during a test start from
// `NOW`. Recorded map calls and channels are emptied because they live at module level and would
// leak from one test into the next.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  net = installFakeFetch();
  setCacheScope('u-1');
  resetFocus();
  resetMaps();
  mockChannels.clear();
  mockMap.available = true;
  mockAuth.current = fakeAuth(signedInAs(['parent']));
});

afterEach(() => jest.useRealTimers());

/**
 * Both answers must be in place before the render, since mounting starts the requests. Advancing
 * by 0 ms moves no time but lets promises and due timers run, and `act` applies the resulting
 * state before the first check.
 */
async function show(children = childrenDoc(), eta: ReturnType<typeof json> = json(200, etaDoc())) {
  net.on(`${SB}/me/children`, json(200, children));
  net.on(`${C}/eta`, eta);
  render(
    <ChildrenProvider>
      <ParentMap />
    </ChildrenProvider>,
  );
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * A function rather than a stored element, so that each call reads the props of the latest render.
 */
const busMarker = () => screen.getByTestId('parent-bus-marker');
const stopMarker = () => screen.getByTestId('parent-stop-marker');

/** Lets drawn frames (the glide starts on the next one) and pending work run. */
async function frames() {
  // 50 ms is long enough for a glide to start, yet far below the 10-second polling interval, so no
  // new estimate slips in.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
}

/**
 * Calls the handler the screen gave to the map. It sets the `ready` state, on which the first
 * camera fit depends.
 */
async function mapReady() {
  act(() => screen.getByTestId('map-view').props.onMapReady());
  await frames();
}

// The default figures traced to the screen: 420 seconds read as 7 min, a speed of 29.6 as 30 km/h,
// 1840 metres as 1.8 km, and 03:59:30 UTC as 06:59, with the seconds cut off rather than rounded
// up.
test('on the way: the status, the live overlay, the distance, the stop and the crew', async () => {
  await show();
  expect(screen.getByText('Arriving in 7 min')).toHaveStyle({ color: d.amberLight });
  expect(screen.getByText('R1 · BUS 07')).toBeTruthy();
  expect(screen.getByText('Driver: Juma Hassan • 30 km/h')).toBeTruthy();
  expect(screen.getByText('ETA 7 min')).toBeTruthy();
  expect(screen.getByText('1.8 km by road · 2 stops before yours')).toBeTruthy();
  expect(screen.getByText('Mwenge')).toBeTruthy();
  expect(screen.getByText('Pick-up point · bus seen 06:59')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Call driver' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Call assistant' })).toBeTruthy();
  const bus = busMarker();
  expect(bus.props.opacity).toBe(1);
  expect(bus.props.coordinate).toEqual({ latitude: -6.7681, longitude: 39.2478 });
  expect(bus.props.description).toBe('30 km/h');
  expect(bus.props.title).toBe('BUS 07');
  expect(stopMarker().props.title).toBe('Mwenge');
});

test('a position from the route channel glides the bus there, without moving the camera', async () => {
  await show();
  await mapReady();
  // One fit for both points together: bus and stop were already known when the map became ready.
  expect(cameraCalls.filter((c) => c.name === 'fitToCoordinates')).toHaveLength(1);
  expect(cameraCalls[0].args[1]).toEqual({
    edgePadding: { top: 120, right: 60, bottom: 300, left: 60 },
    animated: true,
  });
  expect(markerAnimations).toHaveLength(1);
  // Emptied in place because the fake keeps writing to this same array. The glide recorded so far
  // belongs to the first position, not to the message sent below.
  markerAnimations.length = 0;
  act(() => {
    // The channel name carries the route's uuid from the estimate. Without a subscriber the loop
    // does nothing, and the glide check after it fails.
    for (const h of mockChannels.get('route.r-1') ?? []) {
      // The vehicle matches the bus of the estimate. Speed and time differ from it too, so the
      // texts show whether the whole message was taken over and not just the point.
      h({
        event: 'bus.location_updated',
        data: {
          vehicle_uuid: 'b-7',
          location: { type: 'Point', coordinates: [39.24, -6.77] },
          speed: 12,
          recorded_at: '2025-03-05T04:00:10Z',
        },
      });
    }
  });
  await frames();
  // The marker itself is left out: a failure would print its whole tree.
  expect(markerAnimations.map(({ to, durationMs }) => ({ to, durationMs }))).toEqual([
    { to: { latitude: -6.77, longitude: 39.24 }, durationMs: 1500 },
  ]);
  expect(screen.getByText('Driver: Juma Hassan • 12 km/h')).toBeTruthy();
  expect(screen.getByText('Pick-up point · bus seen 07:00')).toBeTruthy();
  // Still the one fit from the start: the bus had a position before and has one now, so nothing
  // the camera reacts to has changed.
  expect(cameraCalls.filter((c) => c.name === 'fitToCoordinates')).toHaveLength(1);
});

// The estimate here is the default one, on its way in 7 minutes, which shows that the transport
// flag wins over it.
test('a child not on transport sees only that card, whatever the estimate says', async () => {
  await show(childrenDoc({ transport: { c1: { on_transport: false } } }));
  expect(
    screen.getByText(
      "Amani is not on school transport. If that's wrong, contact the transport office from Settings.",
    ),
  ).toBeTruthy();
  expect(screen.queryByTestId('map-view')).toBeNull();
  expect(screen.queryByText('Arriving in 7 min')).toBeNull();
});

// A 404 counts as "no run", not as a failure. The assistant's button is there even without a
// number, because it depends on the person and not on the phone.
test('no run and nothing scanned: the muted status, no overlay, the no-run text and the pick-up crew', async () => {
  await show(childrenDoc(), json(404, { message: 'No run.' }));
  expect(screen.getByText('Not on the road right now')).toHaveStyle({ color: d.muted });
  expect(screen.queryByLabelText('Live bus')).toBeNull();
  expect(screen.getByText('No run for Amani right now. The bus shows here when it starts.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Call driver' }));
  expect(openedUrls).toEqual(['tel:0712000001']);
  // The assistant has no phone: nothing opens.
  fireEvent.press(screen.getByRole('button', { name: 'Call assistant' }));
  expect(openedUrls).toHaveLength(1);
});

// With neither an estimate nor a pick-up entry, the drop-off crew is what remains. It has no
// assistant, so that button is missing altogether instead of being idle.
test('no run and no pick-up assignment: the drop-off crew', async () => {
  await show(
    childrenDoc({ transport: { c1: { on_transport: true, dropoff: CREW.dropoff } } }),
    json(404, { message: 'No run.' }),
  );
  fireEvent.press(screen.getByRole('button', { name: 'Call driver' }));
  expect(openedUrls).toEqual(['tel:0712000007']);
  expect(screen.queryByRole('button', { name: 'Call assistant' })).toBeNull();
});

// Both the crew and the wording of the stop follow the run in the estimate, even though the child
// has a pick-up crew as well.
test('a drop-off run shows the drop-off point and its crew', async () => {
  await show(childrenDoc(), json(200, etaDoc({ route: { uuid: 'r-2', code: 'R1D', trip_type: 'dropoff' } })));
  expect(screen.getByText('R1D · BUS 07')).toBeTruthy();
  expect(screen.getByText('Driver: Baraka Ally • 30 km/h')).toBeTruthy();
  expect(screen.getByText('Drop-off point · bus seen 06:59')).toBeTruthy();
});

// Each row holds a name, the `meta` for the children answer, the estimate answer, the expected
// text and its colour. The first row needs the 404, since a running estimate would take precedence
// over today's scan. The last one turns 03:58 UTC into 06:58.
test.each([
  [
    'dropped off today, no estimate',
    { today: { c1: { status: 'DISEMBARKED' } } },
    json(404, {}),
    'Dropped off today',
    d.greenLight,
  ],
  ['no estimate of the time', {}, json(200, etaDoc({ eta_seconds: null })), 'Arriving in —', d.amberLight],
  [
    'arrived, time unknown',
    {},
    json(200, etaDoc({ status: 'arrived' })),
    'Bus reached the stop',
    d.greenLight,
  ],
  [
    'arrived at a time',
    {},
    json(200, etaDoc({ status: 'arrived', arrived_at: '2025-03-05T03:58:00Z' })),
    'Bus reached the stop at 06:58',
    d.greenLight,
  ],
])('%s: "%s"', async (_what, meta, eta, text, colour) => {
  await show(childrenDoc(meta), eta);
  expect(screen.getByText(text)).toHaveStyle({ color: colour });
});

// Zero counts as nothing to tell, for the distance as well as for the stops, so the whole line
// goes. The pill depends only on the status and shows a dash for the unknown time.
test('on the way with no distance and no stops before: no distance line; the pill without minutes', async () => {
  await show(childrenDoc(), json(200, etaDoc({ distance_meters: 0, stops_before: 0, eta_seconds: null })));
  expect(screen.queryByText(/by road|stops before yours/)).toBeNull();
  expect(screen.getByText('ETA —')).toBeTruthy();
});

// The marker stays mounted without a position, fully transparent at the hidden point. That point
// must not reach the camera, so the fit gets a list with just the stop.
test('an estimate without a bus: no overlay, the bus parked out of sight, the camera on the stop alone', async () => {
  await show(childrenDoc(), json(200, etaDoc({ bus: null })));
  expect(screen.queryByLabelText('Live bus')).toBeNull();
  const bus = busMarker();
  expect(bus.props.opacity).toBe(0);
  expect(bus.props.coordinate).toEqual(HIDDEN);
  await mapReady();
  expect(cameraCalls).toEqual([
    expect.objectContaining({
      name: 'fitToCoordinates',
      args: [[{ latitude: -6.7713, longitude: 39.2301 }], expect.anything()],
    }),
  ]);
});

// The timer starts on mount and `show` advances by 0 ms, so 600 ms more lands exactly on its end.
test('the stop pin redraws from its view only in the first 600 ms', async () => {
  await show();
  expect(stopMarker().props.tracksViewChanges).toBe(true);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(600);
  });
  expect(stopMarker().props.tracksViewChanges).toBe(false);
});

// Only the map itself is replaced by a note. The overlay and the status card draw on the estimate
// and stay as they are.
test('without a map the card still shows the live estimate', async () => {
  mockMap.available = false;
  await show();
  expect(
    screen.getByText('The map is not available in this build yet. Arrival times below are still live.'),
  ).toBeTruthy();
  expect(screen.queryByTestId('map-view')).toBeNull();
  expect(screen.getByText('Arriving in 7 min')).toBeTruthy();
  expect(screen.getByText('R1 · BUS 07')).toBeTruthy();
});

// The first wait reaches the next poll, which now fails, and another second passes before the
// banner is checked. The banner names the time of the last good answer, not of the failure.
test('a lost connection keeps the last estimate under the offline banner; the next answer clears it', async () => {
  await show();
  net.on(`${C}/eta`, { offline: true });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10000);
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(1000);
  });
  expect(screen.getByText('Offline — showing data from 07:00')).toBeTruthy();
  expect(screen.getByText('R1 · BUS 07')).toBeTruthy();
  // The good answer is put back before the press, because the press starts the new request.
  net.on(`${C}/eta`, json(200, etaDoc()));
  // The banner and its Retry action both retry.
  fireEvent.press(screen.getAllByRole('button', { name: 'Retry' })[0]);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.queryByText(/^Offline/)).toBeNull();
});

// The first request comes from mounting; the second must appear once a full interval has passed,
// with no press or focus change in between.
test('the estimate is asked for every 10 seconds', async () => {
  await show();
  const asked = () => net.callsTo(`${C}/eta`).length;
  expect(asked()).toBe(1);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(10000);
  });
  expect(asked()).toBe(2);
});

describe('in Kiswahili', () => {
  // The language is module state and would carry over into later tests. `act` applies any updates
  // the reset causes in a tree that is still mounted.
  afterEach(() => act(() => resetForTests()));
  // The parent texts in English, which the check at the end of each test in this block looks for
  // on the screen. An empty result means none was left untranslated.
  const english = englishOf(
    (c) => c.parent,
    (c) => c.parent,
  );

  test('on the way: the estimate, the overlay, the distance, the stop and the crew speak Kiswahili', async () => {
    // Awaited before rendering, so the screen is in Kiswahili from its first frame.
    await setLanguage('sw');
    await show();
    expect(screen.getByText('Linafika baada ya dakika 7')).toBeTruthy();
    expect(screen.getByText('Dereva: Juma Hassan • 30 km/saa')).toBeTruthy();
    expect(screen.getByText('Linafika dakika 7')).toBeTruthy();
    expect(screen.getByText('1.8 km kwa barabara · vituo 2 kabla ya chako')).toBeTruthy();
    expect(screen.getByText('Kituo cha kuchukua · basi lilionekana saa 06:59')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mpigie dereva' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mpigie msaidizi wa basi' })).toBeTruthy();
    expect(busMarker().props.description).toBe('30 km/saa');
    expect(englishShown(english)).toEqual([]);
  });

  // These rows cover wording that depends on the value: one stop takes the singular "kituo 1"
  // where two read "vituo 2", and 30 seconds become "less than a minute" instead of 0. The
  // afternoon arrival at 13:58 UTC must read 16:58.
  test.each([
    [{}, json(200, etaDoc({ stops_before: 1 })), '1.8 km kwa barabara · kituo 1 kabla ya chako'],
    [{}, json(200, etaDoc({ eta_seconds: 30 })), 'Linafika baada ya chini ya dakika moja'],
    [
      {},
      json(200, etaDoc({ status: 'arrived', arrived_at: '2025-03-05T13:58:00Z' })),
      'Basi limefika kituoni saa 16:58',
    ],
    [{}, json(200, etaDoc({ status: 'arrived' })), 'Basi limefika kituoni'],
    [{ today: { c1: { status: 'DISEMBARKED' } } }, json(404, {}), 'Ameshushwa leo'],
    [{}, json(404, {}), 'Halipo barabarani sasa'],
    [{}, json(404, {}), 'Hakuna safari ya Amani sasa. Basi litaonekana hapa safari ikianza.'],
  ])('%j with %j: "%s"', async (meta, eta, text) => {
    await setLanguage('sw');
    await show(childrenDoc(meta), eta);
    expect(screen.getByText(text)).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });

  // This card comes from a separate early return, so the rows above never reach its text.
  test('a child not on transport is told so in Kiswahili', async () => {
    await setLanguage('sw');
    await show(childrenDoc({ transport: { c1: { on_transport: false } } }));
    expect(
      screen.getByText(
        'Amani hatumii usafiri wa shule. Kama si sahihi, wasiliana na ofisi ya usafiri kupitia Mipangilio.',
      ),
    ).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });
});
