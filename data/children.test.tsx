/*
 * Checks the children store, the live bus estimate, the merging of positions with answers and the
 * school record readers. A hook test scripts the backend through `net` and, where it needs them,
 * the stored values and the signed-in user; it then renders the hook and calls `settle` to run
 * timers and promises. Realtime news goes in through `publish` and `resubscribe`, which call the
 * handlers the hooks left in two channel maps. The fake clock starts at `T0`, so remaining times
 * can be checked exactly. Network, channel maps, user and clock are set up again before each test,
 * since they are shared at module level.
 */
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { SB } from '../core/api';
import { setCacheScope } from '../core/cache';
import type { RealtimeMessage } from '../core/contract';
import type { AuthValue } from '../core/session';
import { d } from '../core/theme';
import { setAppState } from '../platform/testing/appState';
import { failKv, kvItems } from '../platform/testing/keyValue';
import { blurScreen, focusScreen, resetFocus } from '../testing/focus';
import { deferred, installFakeFetch, json, offline, type Answer, type FakeFetch } from '../testing/fetch';
import { fakeAuth, signedInAs } from '../testing/session';
import {
  ChildrenProvider,
  mergeAnswer,
  patchBus,
  remainingSeconds,
  SELECTED_CHILD_KEY,
  tagColor,
  useAcademics,
  useAttendance,
  useChildren,
  useEta,
  useFees,
  useNotices,
  type EtaRecord,
} from './children';

// Jest lifts `jest.mock` calls above the imports, so the factory loads the fake through
// `requireActual` instead of using an imported name that would not be set yet.
jest.mock('expo-router', () => jest.requireActual('../testing/focus').expoRouterWithFakeFocus());

/**
 * The `mock` prefix lets the lifted factory below refer to this variable. It is a holder, read at
 * each `useAuth()` call, so a test can change the user after the module is mocked, as long as it
 * does so before rendering.
 */
const mockAuth: { current: AuthValue } = { current: fakeAuth() };
jest.mock('../core/session', () => ({ useAuth: () => mockAuth.current }));

type Handler = (m: RealtimeMessage) => void;
/**
 * Message handlers by channel. A channel's set stays in the map after its last handler leaves, so
 * a test can tell "unsubscribed" (size 0) from "never subscribed" (undefined).
 */
const mockChannels = new Map<string, Set<Handler>>();
/**
 * Kept apart from the message handlers, so a test can play a regained connection without sending a
 * message.
 */
const mockResubscribed = new Map<string, Set<() => void>>();
jest.mock('../core/realtime', () => ({
  subscribe: (channel: string, onMessage: Handler, onResubscribe?: () => void) => {
    const set = mockChannels.get(channel) ?? new Set<Handler>();
    mockChannels.set(channel, set);
    set.add(onMessage);
    const again = mockResubscribed.get(channel) ?? new Set<() => void>();
    mockResubscribed.set(channel, again);
    if (onResubscribe) again.add(onResubscribe);
    // Removes just the handlers of this one call; others on the same channel stay, as when two
    // hooks listen to the family's channel.
    return () => {
      set.delete(onMessage);
      if (onResubscribe) again.delete(onResubscribe);
    };
  },
}));

/**
 * Delivers to a copy of the set, because a handler may cause an unsubscribe or a new subscription
 * while the loop runs. A channel without handlers is simply passed over.
 */
function publish(channel: string, m: RealtimeMessage) {
  for (const h of [...(mockChannels.get(channel) ?? [])]) h(m);
}

/** The realtime client got its channel back after a lost connection. */
function resubscribe(channel: string) {
  // Reaches only those who gave a third argument to `subscribe`: the provider does for the
  // family's channel, `useEta` does not.
  for (const h of [...(mockResubscribed.get(channel) ?? [])]) h();
}

/** A child marked on or off the bus, as the family's own channel carries it. */
const marked = (student: string, status = 'BOARDED'): RealtimeMessage => ({
  event: 'attendance.recorded',
  data: {
    student_uuid: student,
    route_uuid: 'r-1',
    stop_uuid: 's-1',
    status,
    scanned_at: '2026-03-02T04:10:00Z',
  },
});

/**
 * 04:00:00 UTC on 2 March 2026, as months count from 0 here. It equals the bus's `last_seen_at` in
 * `etaDoc`, so positions stamped a few seconds later count as newer.
 */
const T0 = Date.UTC(2026, 2, 2, 4, 0, 0);
let net: FakeFetch;

// The scope `u-1` is part of the cache keys (`vondu.cache.u-1:...`) and must match the key a test
// writes by hand.
beforeEach(() => {
  net = installFakeFetch();
  setCacheScope('u-1');
  resetFocus();
  mockChannels.clear();
  mockResubscribed.clear();
  mockAuth.current = fakeAuth(signedInAs(['parent']));
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => jest.useRealTimers());

/**
 * With 0 ms it still runs the promise chains already waiting, which is enough for an answer that
 * needs no timer. The surrounding `act` applies the resulting state changes before the next
 * expectation.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const CHILDREN = `${SB}/me/children`;
/**
 * Builds the list answer with one student resource per id. `meta` holds the `today` and
 * `transport` maps keyed by child id, from which the store picks the selected child's entries.
 */
function childrenDoc(ids: string[], meta: Record<string, unknown> = {}) {
  return {
    data: ids.map((id) => ({
      id,
      type: 'students',
      attributes: { first_name: id, full_name: `${id} Said` },
    })),
    meta,
  };
}

/**
 * Only the store tests use this. The `useEta` tests render without the provider, so there the hook
 * has no shared memory of earlier estimates to fall back on.
 */
const wrapper = ({ children }: { children?: React.ReactNode }) => (
  <ChildrenProvider>{children}</ChildrenProvider>
);

describe('the children store', () => {
  test('the remembered child is selected; today and transport are that child’s', async () => {
    kvItems.set(SELECTED_CHILD_KEY, 'c2');
    net.on(
      CHILDREN,
      json(
        200,
        childrenDoc(['c1', 'c2'], {
          today: { c2: { status: 'BOARDED', scanned_at: '2026-03-02T04:10:00Z' } },
          transport: {
            c1: { on_transport: false },
            c2: { on_transport: true, pickup: { route_code: 'R1' } },
          },
        }),
      ),
    );
    const { result } = renderHook(() => useChildren(), { wrapper });
    await settle();
    expect(result.current.loading).toBe(false);
    expect(result.current.children.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(result.current.child?.id).toBe('c2');
    expect(result.current.today).toEqual({ status: 'BOARDED', scanned_at: '2026-03-02T04:10:00Z' });
    expect(result.current.transport?.pickup?.route_code).toBe('R1');

    // The selection changes in state at once, while the write to the store is asynchronous; that
    // is why the stored id is checked only after another `settle`.
    act(() => result.current.select('c1'));
    expect(result.current.child?.id).toBe('c1');
    expect(result.current.today).toBeNull();
    expect(result.current.transport).toEqual({ on_transport: false });
    await settle();
    expect(kvItems.get(SELECTED_CHILD_KEY)).toBe('c1');
  });

  // Only `select` writes the id. The fallback is worked out while rendering, so a child that is
  // linked again later would be selected once more.
  test('a remembered child no longer linked falls back to the first, without rewriting the stored id', async () => {
    kvItems.set(SELECTED_CHILD_KEY, 'gone');
    net.on(CHILDREN, json(200, childrenDoc(['c1', 'c2'])));
    const { result } = renderHook(() => useChildren(), { wrapper });
    await settle();
    expect(result.current.child?.id).toBe('c1');
    expect(kvItems.get(SELECTED_CHILD_KEY)).toBe('gone');
  });

  // The three queued answers serve the first load, the read after the mark and the read after the
  // reconnection, in that order. The `x` and `y` times prove that today's record comes from the
  // answers, not from the message, which carries a time of its own.
  test('a child marked on the bus, on the family’s own channel, reads today’s records again; so does a lost connection', async () => {
    net.next(json(200, childrenDoc(['c1'])));
    net.next(json(200, childrenDoc(['c1'], { today: { c1: { status: 'BOARDED', scanned_at: 'x' } } })));
    net.next(json(200, childrenDoc(['c1'], { today: { c1: { status: 'DISEMBARKED', scanned_at: 'y' } } })));
    const { result, unmount } = renderHook(() => useChildren(), { wrapper });
    await settle();
    expect(result.current.today).toBeNull();

    // Other news of the channel is not about the day.
    act(() => publish('user.u-1', { event: 'chat.read', data: { conversation: 'c', at: 'x' } }));
    await settle();
    expect(net.callsTo(CHILDREN)).toHaveLength(1);

    act(() => publish('user.u-1', marked('c1')));
    await settle();
    expect(result.current.today).toEqual({ status: 'BOARDED', scanned_at: 'x' });

    // No message is sent here: the regained channel alone must cause the read, since a mark may
    // have been missed while it was down.
    act(() => resubscribe('user.u-1'));
    await settle();
    expect(result.current.today).toEqual({ status: 'DISEMBARKED', scanned_at: 'y' });

    unmount();
    expect(mockChannels.get('user.u-1')?.size).toBe(0);
  });

  test('an empty list has no child', async () => {
    net.on(CHILDREN, json(200, childrenDoc([])));
    const { result } = renderHook(() => useChildren(), { wrapper });
    await settle();
    expect(result.current.loading).toBe(false);
    expect(result.current.child).toBeNull();
    expect(result.current.today).toBeNull();
  });

  test('until the stored choice is read there is no child, even with the list on the phone', async () => {
    kvItems.set('vondu.cache.u-1:me/children', JSON.stringify({ doc: childrenDoc(['c1']), at: T0 }));
    const read = deferred<void>();
    // The spy holds back only the selected child's key; other keys go to the real fake, so the
    // cached list can still be read.
    const keyValue = jest.requireMock<{ kvGet: (k: string) => Promise<string | null> }>(
      '../platform/keyValue',
    );
    const realGet = keyValue.kvGet;
    const spy = jest.spyOn(keyValue, 'kvGet').mockImplementation(async (k: string) => {
      if (k === SELECTED_CHILD_KEY) {
        await read.promise;
        return 'c1';
      }
      return realGet(k);
    });
    net.on(CHILDREN, json(200, childrenDoc(['c1', 'c2'])));
    const { result } = renderHook(() => useChildren(), { wrapper });
    await settle();
    // The cached list has only `c1`, so two children mean that the network's answer has landed
    // too. `loading` stays true solely because the stored choice is still out.
    expect(result.current.children).toHaveLength(2);
    expect(result.current.child).toBeNull();
    expect(result.current.loading).toBe(true);

    // A choice made meanwhile wins over the stored one.
    act(() => result.current.select('c2'));
    // The stored `c1` arrives now, but `select` has already marked a choice as made, so `c1` is
    // ignored and the read merely ends the loading state.
    read.resolve();
    await settle();
    expect(result.current.loading).toBe(false);
    expect(result.current.child?.id).toBe('c2');
    // The module is shared by the tests, so the original `kvGet` has to be put back.
    spy.mockRestore();
  });

  // The failed read must still count as finished, or `child` would stay null for good. The failed
  // write comes after the state change, so the new selection holds for this session.
  test('a failed read or write of the choice is ignored', async () => {
    failKv('get', SELECTED_CHILD_KEY);
    failKv('set', SELECTED_CHILD_KEY);
    net.on(CHILDREN, json(200, childrenDoc(['c1', 'c2'])));
    const { result } = renderHook(() => useChildren(), { wrapper });
    await settle();
    expect(result.current.child?.id).toBe('c1');
    act(() => result.current.select('c2'));
    await settle();
    expect(result.current.child?.id).toBe('c2');
  });

  test('without a signed-in user nothing is asked for', async () => {
    mockAuth.current = fakeAuth();
    const { result } = renderHook(() => useChildren(), { wrapper });
    await settle();
    expect(net.calls).toHaveLength(0);
    expect(result.current.child).toBeNull();
  });

  test('outside the provider the store refuses', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useChildren())).toThrow('useChildren outside ChildrenProvider');
  });
});

// ---- the estimate --------------------------------------------------------------------

const ROUTE = 'r-1';
const BUS = 'b-7';
/**
 * The hook encodes the id in the path and this helper does not, so test ids must consist of
 * characters that need no encoding.
 */
const etaAddress = (id: string) => `${SB}/me/children/${id}/eta`;

/**
 * The estimate travels in `meta`, with `data` null. `over` replaces whole top-level entries: a new
 * `route` drops the default `trip_type` as well.
 */
function etaDoc(over: Record<string, unknown> = {}) {
  return {
    data: null,
    meta: {
      status: 'en_route',
      eta_seconds: 300,
      distance_meters: 1800,
      stops_before: 2,
      route: { uuid: ROUTE, code: 'R1', trip_type: 'pickup' },
      stop: { name: 'Mwenge', location: { type: 'Point', coordinates: [39.23, -6.77] } },
      bus: {
        uuid: BUS,
        code: 'BUS 07',
        location: { type: 'Point', coordinates: [39.24, -6.76] },
        speed: 30,
        last_seen_at: '2026-03-02T04:00:00Z',
      },
      ...over,
    },
  };
}

/**
 * Coordinates are longitude first, then latitude. The speed of 41 differs from the 30 in `etaDoc`,
 * so an expectation can tell which source the shown speed came from.
 */
function position(lng: number, lat: number, at: string, vehicle = BUS): RealtimeMessage {
  return {
    event: 'bus.location_updated',
    data: {
      vehicle_uuid: vehicle,
      location: { type: 'Point', coordinates: [lng, lat] },
      speed: 41,
      recorded_at: at,
    },
  };
}

describe('useEta', () => {
  test('the remaining time starts at the answer and counts down with the 15 s tick, never below 0', async () => {
    // The answer lands 10 s after the hook's clock was set.
    net.on(etaAddress('c1'), async () => {
      await new Promise((r) => setTimeout(r, 10000));
      return json(200, etaDoc({ eta_seconds: 20 }));
    });
    // A long period, so that only the first answer counts here.
    const { result } = renderHook(() => useEta('c1', 600000));
    // The hook's clock still reads 0 s while the answer is stamped 10 s. The difference of -10 is
    // raised to 0, so the full 20 s are shown instead of 30.
    await settle(10000);
    expect(result.current.eta?.status).toBe('en_route');
    expect(result.current.remaining).toBe(20);
    // At 14.999 s nearly 5 s have passed since the answer, yet the value stands still, because it
    // is recomputed only on the tick.
    await settle(4999);
    expect(result.current.remaining).toBe(20);
    await settle(1);
    // First tick at 15 s: 5 s after the answer.
    expect(result.current.remaining).toBe(15);
    // The tick at 30 s comes 20 s after the answer: 20 - 20 = 0. The next one would give 20 - 35 =
    // -15 and is held at 0.
    await settle(15000);
    expect(result.current.remaining).toBe(0);
    await settle(15000);
    expect(result.current.remaining).toBe(0);
  });

  // A missing estimate must stay distinct from 0, which would mean the bus is due now. The rest of
  // the record is still shown.
  test('no estimate from the backend gives no remaining time', async () => {
    net.on(etaAddress('c1'), json(200, etaDoc({ eta_seconds: null })));
    const { result } = renderHook(() => useEta('c1'));
    await settle();
    expect(result.current.eta?.route.code).toBe('R1');
    expect(result.current.remaining).toBeNull();
  });

  test('polls every period while focused and in the foreground, not when blurred or in the background', async () => {
    net.on(etaAddress('c1'), json(200, etaDoc()));
    renderHook(() => useEta('c1', 10000));
    await settle();
    expect(net.calls).toHaveLength(1);
    await settle(10000);
    expect(net.calls).toHaveLength(2);
    // The poll timer keeps running in the background and skips its turns at 20 s and 30 s. Its
    // rhythm is kept, so the return to the foreground brings the next request at 40 s.
    act(() => setAppState('background'));
    await settle(20000);
    expect(net.calls).toHaveLength(2);
    act(() => setAppState('active'));
    await settle(10000);
    expect(net.calls).toHaveLength(3);
    // Blurring clears the timers altogether, unlike the background case, so focus starts a new
    // full period.
    act(() => blurScreen());
    await settle(60000);
    expect(net.calls).toHaveLength(3);
    // Focus alone asks nothing; the next period does.
    act(() => focusScreen());
    await settle();
    expect(net.calls).toHaveLength(3);
    await settle(10000);
    expect(net.calls).toHaveLength(4);
  });

  // The calls add up to three: the first answer, then two attempts of the failed poll at 30 s and
  // 31 s. The last tick was at 30 s, hence 300 - 30 = 270.
  test('a 404 clears the estimate; a lost network keeps it, still counting down', async () => {
    net.next(json(200, etaDoc({ eta_seconds: 300 })));
    const { result } = renderHook(() => useEta('c1', 30000));
    await settle();
    expect(result.current.remaining).toBe(300);

    net.on(etaAddress('c1'), offline);
    await settle(30000 + 1000); // the period, then the one retry a second later
    expect(net.calls).toHaveLength(3);
    expect(result.current.eta).not.toBeNull();
    expect(result.current.remaining).toBe(270);

    net.on(etaAddress('c1'), json(404, { message: 'No run.' }));
    // Together with the 31 s before, this reaches the poll at 60 s. The 404 is an answer from the
    // backend that there is no run, so the kept estimate goes.
    await settle(29000);
    expect(result.current.eta).toBeNull();
    expect(result.current.remaining).toBeNull();
  });

  // The first request is still marked as in flight for `c1`, so both reloads return early. The
  // count after the answer shows that none was saved up for later.
  test('a refresh while one is on its way is dropped, not queued', async () => {
    const answer = deferred<Answer>();
    net.on(etaAddress('c1'), () => answer.promise);
    const { result } = renderHook(() => useEta('c1'));
    await settle();
    act(() => result.current.reload());
    act(() => result.current.reload());
    expect(net.calls).toHaveLength(1);
    answer.resolve(json(200, etaDoc()));
    await settle();
    expect(result.current.eta).not.toBeNull();
    expect(net.calls).toHaveLength(1);
  });

  test('after a switch of child the old estimate goes at once and a late answer for it is dropped', async () => {
    const first = deferred<Answer>();
    net.on(etaAddress('c1'), () => first.promise);
    net.on(etaAddress('c2'), json(200, etaDoc({ route: { uuid: 'r-2', code: 'R2' } })));
    const { result, rerender } = renderHook(({ id }: { id: string }) => useEta(id), {
      initialProps: { id: 'c1' },
    });
    await settle();
    rerender({ id: 'c2' });
    await settle();
    expect(result.current.eta?.route.code).toBe('R2');
    // By now `c2` is the current child, so the answer for `c1` is dropped on the child check,
    // before it can touch the state.
    first.resolve(json(200, etaDoc()));
    await settle();
    expect(result.current.eta?.route.code).toBe('R2');
  });

  // Requests go out for `c1`, `c2` and `c1` again, numbered 1 to 3. The first `c1` answer is held
  // back until the third has been applied.
  test('an older answer does not replace a newer one', async () => {
    const slow = deferred<Answer>();
    net.next(() => slow.promise);
    net.on(etaAddress('c1'), json(200, etaDoc({ eta_seconds: 100 })));
    const { result, rerender } = renderHook(({ id }: { id: string }) => useEta(id), {
      initialProps: { id: 'c1' },
    });
    await settle();
    rerender({ id: 'c2' });
    net.on(etaAddress('c2'), json(200, etaDoc()));
    await settle();
    rerender({ id: 'c1' }); // a second request for c1 while the first is still out
    await settle();
    expect(result.current.remaining).toBe(100);
    // `c1` is the current child again, so the child check would let this answer through. Its
    // number, 1, is below the last applied one, 3, and that alone keeps the 900 out.
    slow.resolve(json(200, etaDoc({ eta_seconds: 900 })));
    await settle();
    expect(result.current.remaining).toBe(100);
  });

  test('without a child nothing is asked for', async () => {
    const { result } = renderHook(() => useEta(null));
    // Long enough for two polls at the default 30 s: the timer runs even without a child, but each
    // turn ends before a request is made.
    await settle(60000);
    expect(net.calls).toHaveLength(0);
    expect(result.current.eta).toBeNull();
  });

  test('the route channel moves the bus; another bus, or an older position, changes nothing', async () => {
    net.on(etaAddress('c1'), json(200, etaDoc({ eta_seconds: 300 })));
    const { result, unmount } = renderHook(() => useEta('c1'));
    await settle();
    // The route is known only from the answer, so this subscription cannot exist before the first
    // `settle`.
    expect(mockChannels.get(`route.${ROUTE}`)?.size).toBe(1);

    act(() => publish(`route.${ROUTE}`, position(39.25, -6.75, '2026-03-02T04:00:05Z')));
    const bus = result.current.eta?.bus;
    expect(bus?.location?.coordinates).toEqual([39.25, -6.75]);
    expect(bus?.speed).toBe(41);
    expect(bus?.last_seen_at).toBe('2026-03-02T04:00:05Z');
    expect(bus?.code).toBe('BUS 07');
    // The estimate itself waits for the next answer.
    expect(result.current.eta?.eta_seconds).toBe(300);

    // The first message is newer but names another vehicle. The second names the right one, but
    // its :01 is earlier than the :05 already shown.
    act(() => publish(`route.${ROUTE}`, position(39.3, -6.7, '2026-03-02T04:00:06Z', 'b-other')));
    act(() => publish(`route.${ROUTE}`, position(39.1, -6.9, '2026-03-02T04:00:01Z')));
    expect(result.current.eta?.bus?.location?.coordinates).toEqual([39.25, -6.75]);

    unmount();
    expect(mockChannels.get(`route.${ROUTE}`)?.size).toBe(0);
  });

  // The period of 600 s rules out the poll as the cause of the second request.
  test('the child’s own mark on the family’s channel asks again at once; another child’s does not', async () => {
    net.on(etaAddress('c1'), json(200, etaDoc()));
    const { result } = renderHook(() => useEta('c1', 600000));
    await settle();
    expect(mockChannels.get('user.u-1')?.size).toBe(1);
    net.on(etaAddress('c1'), json(200, etaDoc({ status: 'arrived', arrived_at: '2026-03-02T04:10:00Z' })));

    act(() => publish('user.u-1', marked('c2')));
    await settle();
    expect(net.callsTo(etaAddress('c1'))).toHaveLength(1);

    act(() => publish('user.u-1', marked('c1')));
    await settle();
    expect(net.callsTo(etaAddress('c1'))).toHaveLength(2);
    expect(result.current.eta?.status).toBe('arrived');
  });

  test('a position while the estimate has no bus changes nothing; a geofence event asks again', async () => {
    net.on(etaAddress('c1'), json(200, etaDoc({ bus: null })));
    const { result } = renderHook(() => useEta('c1'));
    await settle();
    const before = result.current.eta;
    act(() => publish(`route.${ROUTE}`, position(39.25, -6.75, '2026-03-02T04:00:05Z')));
    // Checks identity, not just equality: `patchBus` hands back the same record when there is
    // nothing to move.
    expect(result.current.eta).toBe(before);
    // The event's name alone triggers the request, so its null `data` does no harm.
    act(() => publish(`route.${ROUTE}`, { event: 'bus.geofence_breached', data: null }));
    await settle();
    expect(net.calls).toHaveLength(2);
  });
});

describe('merging positions and answers', () => {
  // The bus stands at [1, 2] here, while the channel position in the test below is [3, 4], so the
  // coordinates show which source won.
  const base = (at: string): EtaRecord => ({
    status: 'en_route',
    eta_seconds: 60,
    route: { uuid: ROUTE },
    stop: {},
    bus: { uuid: BUS, location: { coordinates: [1, 2] }, speed: 5, last_seen_at: at },
    fetchedAt: T0,
  });

  // The shown position is stamped :09. An answer with :05 is older and keeps [3, 4]; one with :10
  // brings its own [1, 2]. Only the bus's place, speed and time are kept: the remaining seconds
  // come from the answer either way.
  test('a fresh answer keeps a newer position from the channel, else takes its own', () => {
    const shown = patchBus(base('2026-03-02T04:00:00Z'), position(3, 4, '2026-03-02T04:00:09Z').data);
    const answer = base('2026-03-02T04:00:05Z');
    expect(mergeAnswer(shown, answer).bus?.location?.coordinates).toEqual([3, 4]);
    const newer = base('2026-03-02T04:00:10Z');
    expect(mergeAnswer(shown, newer).bus?.location?.coordinates).toEqual([1, 2]);
    expect(mergeAnswer(shown, { ...answer, eta_seconds: 30 }).eta_seconds).toBe(30);
  });

  // The rows fail at different checks: the point is absent, a coordinate is not a number, or the
  // data is not an object at all.
  test.each([
    ['no location', { vehicle_uuid: BUS, recorded_at: '2026-03-02T04:00:09Z' }],
    ['a location that is no point', { vehicle_uuid: BUS, location: { coordinates: ['x', 1] } }],
    ['no data', null],
  ])('a message with %s changes nothing', (_what, data) => {
    const eta = base('2026-03-02T04:00:00Z');
    expect(patchBus(eta, data)).toBe(eta);
  });

  // Elapsed time is rounded to the nearest second: 59.4 s counts as 59 and leaves 1, 59.6 s counts
  // as 60 and leaves 0. A clock 5 s behind the answer counts as no time elapsed, so the result
  // never exceeds the estimate of 60.
  test.each([
    [null, 60, null],
    [{ eta_seconds: 60, fetchedAt: T0 }, T0 + 59_400, 1],
    [{ eta_seconds: 60, fetchedAt: T0 }, T0 + 59_600, 0],
    [{ eta_seconds: 60, fetchedAt: T0 }, T0 - 5000, 60],
  ])('remaining of %j at %d is %p', (eta, now, expected) => {
    expect(remainingSeconds(eta as EtaRecord | null, now)).toBe(expected);
  });
});

// ---- the record readers -------------------------------------------------------------

describe('school records', () => {
  test.each([
    ['academics', () => useAcademics('c1'), 'academics'],
    [
      'a term of academics',
      () => useAcademics('c1', { termid: 2, year: 2025 }),
      'academics?term=2&year=2025',
    ],
    ['attendance', () => useAttendance('c1'), 'attendance'],
    ['a month of attendance', () => useAttendance('c1', '2026-02'), 'attendance?month=2026-02'],
    ['fees', () => useFees('c1'), 'fees'],
    ['notices', () => useNotices('c1'), 'notices'],
  ])('%s are read from the child’s path', async (_what, hook, suffix) => {
    // Any address gets this answer, so a wrong path shows up in the comparison of addresses below.
    net.on(/.*/, json(200, { data: { ok: true } }));
    const { result } = renderHook(hook as () => { data: unknown });
    await settle();
    expect(net.calls.map((c) => c.url)).toEqual([`${SB}/me/children/c1/${suffix}`]);
    expect(result.current.data).toEqual({ ok: true });
  });

  // Null and undefined both give a null path. The month is passed to show that a query without a
  // child is not enough to ask for anything.
  test('without a child no record is asked for', async () => {
    renderHook(() => {
      useAcademics(null);
      useAttendance(undefined, '2026-02');
      useFees(null);
      useNotices(null);
    });
    await settle();
    expect(net.calls).toHaveLength(0);
  });

  // `sports` is an unknown tag and takes the default colour. `toString` exists on every plain
  // object, so without the own-property check the lookup would return a function instead of a
  // colour.
  test.each([
    ['transport', d.sky],
    ['urgent', d.redLight],
    ['finance', d.amberLight],
    ['announcement', d.amberLight],
    ['sports', d.amberLight],
    ['toString', d.amberLight],
    [null, d.amberLight],
  ])('the tag %p is coloured %s', (tag, colour) => {
    expect(tagColor(tag)).toBe(colour);
  });
});
