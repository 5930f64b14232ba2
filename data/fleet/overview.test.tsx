/*
 * Checks how live position messages are laid over a fetched fleet overview. The pure functions
 * come first, on small hand-built records and a fixed clock; the hook follows, with a fake
 * network, focus, realtime channel and user. Hook cases register the overview's answer before they
 * render, then push messages through the handler the channel mock caught at subscription. The
 * mocks are module-level objects shared by the cases, so they are put back before each one. Many
 * assertions use `toBe` on records because keeping the same object for an unchanged bus is part of
 * what is tested.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { SB } from '../../core/api';
import { setCacheScope } from '../../core/cache';
import type { RealtimeMessage } from '../../core/contract';
import { setAppState } from '../../platform/testing/appState';
import { blurScreen, resetFocus } from '../../testing/focus';
import { installFakeFetch, json, type FakeFetch } from '../../testing/fetch';
import {
  applyPosition,
  EMPTY_OVERLAY,
  mergeOverview,
  useFleetOverview,
  type FleetBus,
  type FleetOverview,
  type Overlay,
} from './overview';

// Jest hoists this call above the imports, so the factory loads the fake with `requireActual`
// instead of using an imported name. `blurScreen` and `resetFocus` come from that same module.
jest.mock('expo-router', () => jest.requireActual('../../testing/focus').expoRouterWithFakeFocus());

/**
 * The `mock` prefix is required: Jest's hoisting refuses a factory that refers to other outer
 * variables. The fields are changed in place, so the factory and the tests see one object.
 */
const mockChannel = {
  subscribed: [] as string[],
  ended: [] as string[],
  handler: null as ((m: RealtimeMessage) => void) | null,
};
// Keeps only the latest handler, enough for one subscription at a time. Further arguments are
// ignored, so a resubscription callback is never run here.
jest.mock('../../core/realtime', () => ({
  subscribe: (channel: string, onMessage: (m: RealtimeMessage) => void) => {
    mockChannel.subscribed.push(channel);
    mockChannel.handler = onMessage;
    return () => {
      mockChannel.ended.push(channel);
      // After the cleanup a message has nowhere to go, and `send` does nothing.
      mockChannel.handler = null;
    };
  },
}));

/**
 * Wrapped in `current` so a test can swap the user before rendering; `useAuth` reads it at each
 * call. The user object stays the same between renders until a test replaces it.
 */
const mockUser = {
  current: { id: 'u-1', name: 'Zawadi', roles: ['school-staff'], company_uuid: 'co-1' } as {
    id: string;
    name: string;
    roles: string[];
    company_uuid: string | null;
  },
};
jest.mock('../../core/session', () => ({ useAuth: () => ({ user: mockUser.current }) }));

/**
 * Starts offline, without speed and seen at 05:00, so whatever a live message sets stands out.
 * `over` is spread last and wins over the defaults.
 */
function bus(uuid: string, over: Partial<FleetBus> = {}): FleetBus {
  return {
    uuid,
    code: uuid.toUpperCase(),
    plate: '',
    online: false,
    at_school: false,
    speed: null,
    location: { type: 'Point', coordinates: [39.2, -6.8] },
    last_seen_at: '2026-03-02T05:00:00.000Z',
    run: null,
    driver: null,
    ...over,
  };
}

/**
 * Only `buses_total` follows the list. The other figures stay at zero or null even when a bus is
 * given as online, so they can't be used to check counts.
 */
function overview(buses: FleetBus[]): FleetOverview {
  return {
    stats: {
      sos_open: 0,
      buses_online: 0,
      buses_total: buses.length,
      buses_at_school: 0,
      on_time_pct: null,
      stops_reached: 0,
      students_boarded: 0,
      alerts_unread: 0,
    },
    runs: [],
    buses,
    schools: [],
    alerts: [],
    offline: [],
    expiries: [],
  };
}

/**
 * One hour after the fixtures' `last_seen_at`, so a time taken from the clock can't be mistaken
 * for one kept from the overview.
 */
const NOW = () => new Date('2026-03-02T06:00:00.000Z');

describe('applyPosition', () => {
  // The two buses stand at different points: a fallback that took the wrong bus's place would give
  // [39.2, -6.8] instead of [39.3, -6.7].
  const buses = [bus('b1'), bus('b2', { location: { type: 'Point', coordinates: [39.3, -6.7] } })];

  // Coordinates are longitude first, as in GeoJSON, while messages may name the two values
  // separately: latitude -6.76 with longitude 39.24 must become [39.24, -6.76].
  test.each([
    [
      'a point given as location',
      { location: { type: 'Point', coordinates: [39.25, -6.77] } },
      [39.25, -6.77],
    ],
    ['latitude and longitude without location', { latitude: -6.76, longitude: 39.24 }, [39.24, -6.76]],
    [
      'a null location with latitude and longitude',
      { location: null, latitude: -6.75, longitude: 39.23 },
      [39.23, -6.75],
    ],
    ['neither: the overview keeps the bus where it was', {}, [39.3, -6.7]],
  ])('%s', (_case, fields, coordinates) => {
    const next = applyPosition(EMPTY_OVERLAY, { vehicle_uuid: 'b2', ...fields }, buses, NOW);
    expect(next.get('b2')?.location?.coordinates).toEqual(coordinates);
  });

  test('without a location, the last live location wins over the overview', () => {
    const first = applyPosition(
      EMPTY_OVERLAY,
      { vehicle_uuid: 'b1', latitude: -6.5, longitude: 39.5 },
      buses,
      NOW,
    );
    // This message has only a speed. The expected [39.5, -6.5] can come only from the previous
    // overlay entry, as the overview has b1 at [39.2, -6.8].
    const second = applyPosition(first, { vehicle_uuid: 'b1', speed: 10 }, buses, NOW);
    expect(second.get('b1')?.location?.coordinates).toEqual([39.5, -6.5]);
  });

  // Zero must stay 0, which a plain truthiness test would turn into null. A missing speed becomes
  // null, not undefined; `toBe` tells the two apart.
  test.each([
    [42.5, 43],
    [42.4, 42],
    [0, 0],
    [undefined, null],
    [null, null],
  ])('speed %p is kept as %p', (speed, expected) => {
    const next = applyPosition(EMPTY_OVERLAY, { vehicle_uuid: 'b1', speed }, buses, NOW);
    expect(next.get('b1')?.speed).toBe(expected);
  });

  // The order is `recorded_at`, then `at`, then the clock. A time from the message is kept as the
  // text that was sent, without milliseconds; only the clock's own has them.
  test.each([
    [{ recorded_at: '2026-03-02T05:59:00Z', at: '2026-03-02T05:58:00Z' }, '2026-03-02T05:59:00Z'],
    [{ at: '2026-03-02T05:58:00Z' }, '2026-03-02T05:58:00Z'],
    [{}, '2026-03-02T06:00:00.000Z'],
  ])('last seen from %j', (fields, expected) => {
    const next = applyPosition(EMPTY_OVERLAY, { vehicle_uuid: 'b1', ...fields }, buses, NOW);
    expect(next.get('b1')).toEqual(expect.objectContaining({ last_seen_at: expected, online: true }));
  });

  test('replaces the whole entry of its bus and leaves the other entries as they were', () => {
    const one = applyPosition(EMPTY_OVERLAY, { vehicle_uuid: 'b1', speed: 20, heading: 90 }, buses, NOW);
    const two = applyPosition(one, { vehicle_uuid: 'b2', speed: 30 }, buses, NOW);
    const three = applyPosition(two, { vehicle_uuid: 'b1', speed: 25 }, buses, NOW);
    // The entry of b2 must be the very same object after a message for b1; `mergeOverview` is
    // tested below for keeping records on the strength of this.
    expect(three.get('b2')).toBe(two.get('b2'));
    expect(three.get('b1')).not.toBe(one.get('b1'));
    // Replaced whole: the heading of the earlier message does not linger.
    expect(three.get('b1')?.heading).toBeNull();
  });

  test('a message without a vehicle changes nothing', () => {
    // The same overlay must come back, not an equal copy.
    expect(applyPosition(EMPTY_OVERLAY, { speed: 20 }, buses, NOW)).toBe(EMPTY_OVERLAY);
  });
});

describe('mergeOverview', () => {
  // Shared by the cases below, so merging must not write into it.
  const data = overview([bus('b1'), bus('b2'), bus('b3')]);

  test('a position patches only its bus; the other records stay the same objects', () => {
    const overlay = applyPosition(
      EMPTY_OVERLAY,
      { vehicle_uuid: 'b2', speed: 40, latitude: -6.7, longitude: 39.1 },
      data.buses,
      NOW,
    );
    const merged = mergeOverview(data, overlay)!;
    expect(merged.buses[0]).toBe(data.buses[0]);
    expect(merged.buses[2]).toBe(data.buses[2]);
    // Compares the whole record: code, plate, run and driver survive the patch, and `heading`
    // appears as null because the message had none.
    expect(merged.buses[1]).toEqual({
      ...data.buses[1],
      online: true,
      speed: 40,
      heading: null,
      location: { type: 'Point', coordinates: [39.1, -6.7] },
      last_seen_at: '2026-03-02T06:00:00.000Z',
    });
    expect(merged.runs).toBe(data.runs);
    // The source record is still offline after the merge, which proves the patch went into a copy.
    expect(data.buses[1].online).toBe(false);
  });

  test('a second message for one bus keeps the merged record of the other live bus', () => {
    const a = applyPosition(EMPTY_OVERLAY, { vehicle_uuid: 'b1', speed: 10 }, data.buses, NOW);
    const b = applyPosition(a, { vehicle_uuid: 'b2', speed: 20 }, data.buses, NOW);
    const first = mergeOverview(data, b)!;
    const c = applyPosition(b, { vehicle_uuid: 'b2', speed: 21 }, data.buses, NOW);
    const second = mergeOverview(data, c)!;
    // Both sides are patched records of b1, made by separate merges. Spreading afresh on every
    // call would give equal but different objects and fail, so the merged record has to be reused
    // while its bus and overlay entry are unchanged.
    expect(second.buses[0]).toBe(first.buses[0]);
    expect(second.buses[1]).not.toBe(first.buses[1]);
    expect(second.buses[2]).toBe(data.buses[2]);
  });

  test('an unknown bus stays in the overlay and changes nothing shown', () => {
    const overlay: Overlay = applyPosition(
      EMPTY_OVERLAY,
      { vehicle_uuid: 'ghost', speed: 5 },
      data.buses,
      NOW,
    );
    expect(overlay.has('ghost')).toBe(true);
    // With no bus to patch, the overview itself is returned, not a copy.
    expect(mergeOverview(data, overlay)).toBe(data);
  });

  test('no data stays no data', () => {
    expect(mergeOverview(null, applyPosition(EMPTY_OVERLAY, { vehicle_uuid: 'b1' }, [], NOW))).toBeNull();
  });
});

describe('useFleetOverview', () => {
  let net: FakeFetch;
  const OVERVIEW = `${SB}/fleet/overview`;

  // The mocks outlive a test, so subscriptions, handler and user are reset here; otherwise the
  // null company of the last case could leak into another.
  beforeEach(() => {
    net = installFakeFetch();
    setCacheScope('u-1');
    resetFocus();
    mockChannel.subscribed = [];
    mockChannel.ended = [];
    mockChannel.handler = null;
    mockUser.current = { id: 'u-1', name: 'Zawadi', roles: ['school-staff'], company_uuid: 'co-1' };
  });

  afterEach(() => {
    // Cases that switch to fake timers leave them on. Without this, the real 5 ms wait in `loaded`
    // would never end in the next case.
    jest.useRealTimers();
  });

  // `act` flushes the state updates a message causes, so the next line can read the new result at
  // once.
  const send = (m: RealtimeMessage) => act(() => mockChannel.handler?.(m));

  // Needs the overview's answer registered and real timers running. It returns once data is shown
  // and the first emptying of the overlay is past, so a message sent afterwards isn't swept away
  // by it.
  async function loaded() {
    const view = renderHook(() => useFleetOverview());
    await waitFor(() => expect(view.result.current.data).not.toBeNull());
    // The overlay is emptied on the turn after each fresh overview.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
    return view;
  }

  test('the overview’s own speeds show rounded like the channel’s, before any message', async () => {
    // 38.5 shows as 39, and a null speed stays null instead of becoming 0.
    net.on(OVERVIEW, json(200, { data: overview([bus('b1', { speed: 38.5 }), bus('b2', { speed: null })]) }));
    const view = await loaded();
    expect(view.result.current.data!.buses.map((b) => b.speed)).toEqual([39, null]);
  });

  test('listens on the company channel and moves a bus at once', async () => {
    net.on(OVERVIEW, json(200, { data: overview([bus('b1'), bus('b2')]) }));
    const view = await loaded();
    expect(mockChannel.subscribed).toEqual(['company.co-1']);
    const before = view.result.current.data!.buses;

    send({
      event: 'bus.location_updated',
      data: { vehicle_uuid: 'b1', latitude: -6.76, longitude: 39.24, speed: 42.5 },
    });
    const after = view.result.current.data!.buses;
    // `last_seen_at` is left out of the check: the message has no time, so the value would depend
    // on the real clock.
    expect(after[0]).toEqual(
      expect.objectContaining({
        online: true,
        speed: 43,
        location: { type: 'Point', coordinates: [39.24, -6.76] },
      }),
    );
    expect(after[1]).toBe(before[1]);

    // Messages without an event, or a position without its bus, change nothing.
    send({ data: { vehicle_uuid: 'b2' } } as unknown as RealtimeMessage);
    send({ event: 'bus.location_updated', data: { speed: 9 } });
    send({ event: 'chat.message', data: { vehicle_uuid: 'b2' } });
    expect(view.result.current.data!.buses[1]).toBe(before[1]);
    expect(view.result.current.data!.buses[0]).toBe(after[0]);
  });

  test('a fresh overview discards the live entries, newer ones too', async () => {
    net.on(OVERVIEW, json(200, { data: overview([bus('b1')]) }));
    const view = await loaded();
    // Dated 2030, far later than the overview, to show that times are not compared: the reload
    // wins anyway.
    send({
      event: 'bus.location_updated',
      data: { vehicle_uuid: 'b1', speed: 50, recorded_at: '2030-01-01T00:00:00Z' },
    });
    expect(view.result.current.data!.buses[0].speed).toBe(50);

    net.on(OVERVIEW, json(200, { data: overview([bus('b1', { speed: 12, online: true })]) }));
    await act(async () => {
      await view.result.current.reload();
    });
    await waitFor(() => expect(view.result.current.data!.buses[0].speed).toBe(12));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
    // Back to the fetched time, so nothing of the 2030 entry remains under the new speed.
    expect(view.result.current.data!.buses[0].last_seen_at).toBe('2026-03-02T05:00:00.000Z');
  });

  test('a position that comes after the fresh overview has landed stays', async () => {
    net.on(OVERVIEW, json(200, { data: overview([bus('b1'), bus('b2')]) }));
    const view = await loaded();
    // This entry exists before the reload and must go with it, unlike the one for b1 sent further
    // down.
    send({ event: 'bus.location_updated', data: { vehicle_uuid: 'b2', speed: 30 } });

    net.on(OVERVIEW, json(200, { data: overview([bus('b1', { speed: 12, online: true }), bus('b2')]) }));
    await act(async () => {
      await view.result.current.reload();
    });
    expect(view.result.current.data!.buses[0].speed).toBe(12);
    // Before the turn on which the entries the overview already holds are let go.
    send({ event: 'bus.location_updated', data: { vehicle_uuid: 'b1', speed: 60 } });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 5));
    });
    // b1 keeps the 60 that came after the reload; b2 loses its earlier 30 and shows the overview's
    // null again.
    expect(view.result.current.data!.buses.map((b) => b.speed)).toEqual([60, null]);
  });

  test('ten fleet events within a second cause one reload, 1500 ms after the first', async () => {
    net.on(OVERVIEW, json(200, { data: overview([bus('b1')]) }));
    await loaded();
    // Switched on only after `loaded`, which waits on real time. Request counts are then taken
    // relative to `calls`.
    jest.useFakeTimers();
    const calls = net.callsTo(OVERVIEW).length;
    const events = [
      'alert.created',
      'incident.reported',
      'bus.campus_arrived',
      'bus.campus_departed',
      'bus.geofence_breached',
      'route.stops_changed',
    ];
    // Events fall at 0, 100, up to 900 ms. The reload is due at 1500; if each event restarted the
    // wait, it would come only at 2400.
    for (let i = 0; i < 10; i++) {
      send({ event: events[i % events.length], data: {} });
      act(() => jest.advanceTimersByTime(100));
    }
    // 1000 ms after the first event: nothing yet.
    expect(net.callsTo(OVERVIEW)).toHaveLength(calls);
    act(() => jest.advanceTimersByTime(499));
    expect(net.callsTo(OVERVIEW)).toHaveLength(calls);
    // An async `act` also lets the reload's promises settle before the requests are counted.
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(net.callsTo(OVERVIEW)).toHaveLength(calls + 1);
    // The marker is cleared before the reload: a later event schedules the next one.
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(net.callsTo(OVERVIEW)).toHaveLength(calls + 1);
    send({ event: 'alert.created', data: {} });
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    expect(net.callsTo(OVERVIEW)).toHaveLength(calls + 2);
  });

  test('leaving ends the subscription and cancels a pending reload', async () => {
    net.on(OVERVIEW, json(200, { data: overview([bus('b1')]) }));
    const view = await loaded();
    jest.useFakeTimers();
    const calls = net.callsTo(OVERVIEW).length;
    send({ event: 'incident.reported', data: {} });
    view.unmount();
    expect(mockChannel.ended).toEqual(['company.co-1']);
    // Twice the 1500 ms delay, so a reload left pending by the unmount would have shown up.
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(net.callsTo(OVERVIEW)).toHaveLength(calls);
  });

  test('reloads every minute while focused and in the foreground, not while blurred', async () => {
    net.on(OVERVIEW, json(200, { data: overview([bus('b1')]) }));
    // The interval starts with the first draw: its clock must be the fake one from there on.
    jest.useFakeTimers();
    // Rendered directly, since the 5 ms pause in `loaded` would hang under the fake clock.
    const view = renderHook(() => useFleetOverview());
    await waitFor(() => expect(view.result.current.data).not.toBeNull());
    const calls = net.callsTo(OVERVIEW).length;
    await act(async () => {
      jest.advanceTimersByTime(60000);
    });
    expect(net.callsTo(OVERVIEW)).toHaveLength(calls + 1);
    act(() => setAppState('background'));
    await act(async () => {
      jest.advanceTimersByTime(60000);
    });
    expect(net.callsTo(OVERVIEW)).toHaveLength(calls + 1);
    act(() => setAppState('active'));
    // Only 100 ms pass, so this second request comes from the return to the foreground, not from a
    // full minute's wait.
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(net.callsTo(OVERVIEW)).toHaveLength(calls + 2);
    act(() => blurScreen());
    await act(async () => {
      // Three whole periods without focus, and the count stays at two above the start.
      jest.advanceTimersByTime(180000);
    });
    expect(net.callsTo(OVERVIEW)).toHaveLength(calls + 2);
  });

  test('a user without a company subscribes to nothing', async () => {
    mockUser.current = { ...mockUser.current, company_uuid: null };
    net.on(OVERVIEW, json(200, { data: overview([bus('b1')]) }));
    // The overview itself still loads without a company, as this waits for data; only the live
    // channel is left out.
    await loaded();
    expect(mockChannel.subscribed).toEqual([]);
  });
});
