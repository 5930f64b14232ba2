/*
 * Tests the directions feature in three layers: the pure rules for when to ask and how to write a
 * coordinate, the hook that watches the position and requests the route, and the banner that words
 * the result. The hook tests drive a fake location source, a scripted fetch, a fake screen focus
 * and a hand-moved clock. A typical one renders, settles so that the watch exists, emits a fix,
 * and settles again so that the answer reaches state. The banner tests skip all that and pass
 * directions and a position straight in as props.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';

import { SB } from '../core/api';
import { resetForTests, setLanguage } from '../i18n';
import { time } from '../core/format';
import { d } from '../core/theme';
import { emitPosition, makePosition, setPermissions, watcherCount } from '../platform/testing/location';
import { secureItems } from '../platform/testing/secureStore';
import { blurScreen, focusScreen, resetFocus } from '../testing/focus';
import { deferred, installFakeFetch, json, offline, type Answer, type FakeFetch } from '../testing/fetch';
import { I } from '../ui';
import {
  NavBanner,
  NO_PERMISSION,
  plainNumber,
  shouldAsk,
  useDirections,
  type Directions,
  type NavPosition,
} from './directions';

// The hook's focus effect then registers in the same module-level set that blurScreen() and
// focusScreen() walk, which is how a test moves focus without a navigator.
jest.mock('expo-router', () => jest.requireActual('../testing/focus').expoRouterWithFakeFocus());

// One degree of latitude on the haversine sphere of the map support.
const M_PER_DEG = (12742000 * Math.PI) / 360;
const BASE = { latitude: -6.7681, longitude: 39.2478 };
/**
 * Moves due north, where metres convert to degrees by a constant factor of about 111,195 m per
 * degree: north(60.5) adds about 0.000544° of latitude.
 */
const north = (metres: number) => ({
  latitude: BASE.latitude + metres / M_PER_DEG,
  longitude: BASE.longitude,
});

describe('shouldAsk', () => {
  const last = { at: 1_000_000, pos: BASE, stopId: 's1' };
  // Against a request at 1,000,000 ms from BASE, 59 m after 44 s misses both limits, 60.5 m after
  // 1 s passes on distance alone, and 0 m after 45 s passes on time alone. A missing position or
  // stop is refused before either limit is looked at.
  test.each([
    ['nothing asked yet', null, BASE, 's1', 1_000_000, true],
    ['no position', last, null, 's1', 1_000_000, false],
    ['no stop', last, BASE, null, 1_000_000, false],
    ['59 m within 44 s on the same stop', last, north(59), 's1', 1_044_000, false],
    ['60 m on the same stop', last, north(60.5), 's1', 1_001_000, true],
    ['45 s on the same stop', last, BASE, 's1', 1_045_000, true],
    ['another stop 1 s later', last, BASE, 's2', 1_001_000, true],
  ])('%s', (_name, memory, pos, stop, now, expected) => {
    expect(shouldAsk(memory, pos, stop, now)).toBe(expected);
  });
});

// String(1e-7) gives '1e-7', so that case goes through toFixed(12), '0.000000100000', and loses
// its trailing zeros. The other values have no exponent and come back as String() wrote them.
test.each([
  [-6.7681, '-6.7681'],
  [39.2478, '39.2478'],
  [1e-7, '0.0000001'],
  [0, '0'],
])('a coordinate %p is written as %p', (n, text) => {
  expect(plainNumber(n)).toBe(text);
});

describe('useDirections', () => {
  let net: FakeFetch;
  let now: number;

  // The hook reads `meta` and ignores `data`. The stop's uuid must equal the stop asked for, or
  // the hook returns null directions.
  const answer = (stopId: string, name = 'Mwenge') => ({
    data: null,
    meta: {
      stop: { uuid: stopId, name },
      path: { coordinates: [[39.2478, -6.7681]] },
      steps: [],
      eta: '2026-03-02T04:10:00Z',
      distance_meters: 2400,
      duration_seconds: 300,
    },
  });

  beforeEach(() => {
    // The focus registry lives at module level, so a test that ended blurred would otherwise leave
    // the next one without a watch.
    resetFocus();
    secureItems.set('vondu.token', 'tok');
    net = installFakeFetch();
    // Echoes the stop from the query, so a request for s1 or s2 gets a matching answer. Answers
    // queued with next() are used up before this route.
    net.on(/\/directions\?/, (c) => json(200, answer(new URL(c.url).searchParams.get('stop')!)));
    now = Date.parse('2026-03-02T04:00:00Z');
    // The spy reads `now` at each call, so the 45 s rule advances only when a test adds to it.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => jest.restoreAllMocks());

  async function settle() {
    await act(async () => {
      // Permission, watch, request and body reading each need microtask turns; twenty rounds
      // inside act() let that chain finish and its state updates apply.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
  }

  // Call it after a settle() that follows rendering: before that the hook has no watch, and the
  // position would reach nobody.
  async function fix(p: { latitude: number; longitude: number }, heading: number | null = null) {
    await act(async () => emitPosition(makePosition({ ...p, heading })));
    await settle();
  }

  const asked = () => net.callsTo(/\/directions\?/);

  test('asks for the stop at the first fix, with the position as plain numbers, and keeps the answer', async () => {
    const { result } = renderHook(() => useDirections('r1', 's1'));
    await settle();
    expect(result.current).toEqual({ pos: null, dir: null, error: null });
    await fix(BASE, 90);
    expect(asked().map((c) => c.url)).toEqual([
      `${SB}/me/routes/r1/directions?stop=s1&latitude=-6.7681&longitude=39.2478`,
    ]);
    expect(result.current.pos).toEqual({ ...BASE, heading: 90 });
    expect(result.current.dir?.stop).toEqual({ uuid: 's1', name: 'Mwenge' });
    expect(result.current.error).toBeNull();
  });

  test('the 60 m / 45 s rule is tested at each fix; a new stop asks at once', async () => {
    const { rerender } = renderHook(({ stop }: { stop: string }) => useDirections('r1', stop), {
      initialProps: { stop: 's1' },
    });
    await settle();
    await fix(BASE);
    expect(asked()).toHaveLength(1);

    // 44 s and 59 m from the first request stay under both limits.
    now += 44_000;
    await fix(north(59));
    expect(asked()).toHaveLength(1);

    // The clock now stands 45 s after the first request, so time alone triggers this one, and
    // north(59.5) becomes the new reference point.
    now += 1_000;
    await fix(north(59.5));
    expect(asked()).toHaveLength(2);

    // 100 m is only 40.5 m from that reference, so nothing is sent; 125 m is 65.5 m from it and
    // is.
    await fix(north(100));
    expect(asked()).toHaveLength(2);
    await fix(north(125));
    expect(asked()).toHaveLength(3);

    now += 1_000;
    // No new fix is emitted: the changed stop reruns the effect with the last known position.
    rerender({ stop: 's2' });
    await settle();
    expect(asked()).toHaveLength(4);
    expect(new URL(asked()[3].url).searchParams.get('stop')).toBe('s2');
  });

  test('a failure is shown and counts as sent; the next success clears it', async () => {
    net.next(offline);
    const { result } = renderHook(() => useDirections('r1', 's1'));
    await settle();
    await fix(BASE);
    expect(result.current.error).toBe('No connection. Check your internet and try again.');
    expect(result.current.dir).toBeNull();

    // The hook stores the time and position before sending, so a failed request also holds back
    // the next: 30 m and 0 s later nothing goes out.
    await fix(north(30));
    expect(asked()).toHaveLength(1);

    now += 45_000;
    await fix(north(30));
    expect(asked()).toHaveLength(2);
    expect(result.current.error).toBeNull();
    expect(result.current.dir?.stop.uuid).toBe('s1');
  });

  /** Asks for s1 at the first fix, then for s2, each answer held back until the test lets it go. */
  async function twoStops() {
    const first = deferred<Answer>();
    const second = deferred<Answer>();
    // Queued in sending order: the first responder serves the s1 request and the second the s2
    // one, and neither settles until its promise is resolved.
    net.next(
      () => first.promise,
      () => second.promise,
    );
    const { result, rerender } = renderHook(({ stop }: { stop: string }) => useDirections('r1', stop), {
      initialProps: { stop: 's1' },
    });
    await settle();
    await fix(BASE);
    rerender({ stop: 's2' });
    await settle();
    expect(asked()).toHaveLength(2);
    return { result, first, second };
  }

  test('an answer for an earlier stop is not shown for the new one', async () => {
    const { result, first, second } = await twoStops();
    // The hook now remembers s2 as the stop last asked about, so this answer is dropped and the
    // directions stay null.
    first.resolve(json(200, answer('s1')));
    await settle();
    expect(result.current.dir).toBeNull();
    second.resolve(json(200, answer('s2')));
    await settle();
    expect(result.current.dir?.stop.uuid).toBe('s2');
  });

  // Success and failure go through the same freshness check in the hook, so a late error must not
  // appear beside good directions either.
  test.each<[string, Answer]>([
    ['answer', json(200, answer('s1'))],
    ['failure', offline],
  ])('a late %s for an earlier stop does not undo the new stop’s answer', async (_what, late) => {
    const { result, first, second } = await twoStops();
    second.resolve(json(200, answer('s2')));
    await settle();
    expect(result.current.dir?.stop.uuid).toBe('s2');
    first.resolve(late);
    await settle();
    expect(result.current.dir?.stop.uuid).toBe('s2');
    expect(result.current.error).toBeNull();
  });

  test('on the same stop an answer lands after the next request went out, but not after a newer answer', async () => {
    const [a, b, c] = [deferred<Answer>(), deferred<Answer>(), deferred<Answer>()];
    // Only the arrival time differs between the answers, which shows which of them is on display.
    const eta = (at: string) => json(200, { ...answer('s1'), meta: { ...answer('s1').meta, eta: at } });
    net.next(
      () => a.promise,
      () => b.promise,
      () => c.promise,
    );
    const { result } = renderHook(() => useDirections('r1', 's1'));
    await settle();
    await fix(BASE);
    // Each fix is 70 m from the one before, past the 60 m limit, so three requests go out with the
    // clock standing still.
    await fix(north(70));
    await fix(north(140));
    expect(asked()).toHaveLength(3);
    // A slow link: the first answer comes only after the next two requests were sent.
    a.resolve(eta('2026-03-02T04:10:00Z'));
    await settle();
    expect(result.current.dir?.eta).toBe('2026-03-02T04:10:00Z');
    // Request 3 is newer than request 1, now shown, so it lands. Request 2 arrives afterwards with
    // a lower number than 3 and is dropped.
    c.resolve(eta('2026-03-02T04:12:00Z'));
    await settle();
    expect(result.current.dir?.eta).toBe('2026-03-02T04:12:00Z');
    b.resolve(eta('2026-03-02T04:11:00Z'));
    await settle();
    expect(result.current.dir?.eta).toBe('2026-03-02T04:12:00Z');
  });

  test('without permission the error says so and no watch runs', async () => {
    setPermissions({ foreground: 'denied', askForeground: 'deny' });
    const { result } = renderHook(() => useDirections('r1', 's1'));
    await settle();
    expect(result.current.error).toBe(NO_PERMISSION);
    // The hook returns on refusal before it reaches watchPosition.
    expect(watcherCount()).toBe(0);
  });

  test('the refusal is worded in the language of the moment it is shown', async () => {
    setPermissions({ foreground: 'denied', askForeground: 'deny' });
    const { result, rerender } = renderHook(() => useDirections('r1', 's1'));
    await settle();
    expect(result.current.error).toBe(NO_PERMISSION);
    await act(() => setLanguage('sw'));
    // The hook keeps the refusal as a key and words it while rendering, so a new render is what
    // brings the Kiswahili text.
    rerender({});
    expect(result.current.error).toBe('Ruhusu mahali ulipo ili uone maelekezo.');
    await act(() => resetForTests());
  });

  test('the watch lives only while the screen has focus', async () => {
    renderHook(() => useDirections('r1', 's1'));
    await settle();
    expect(watcherCount()).toBe(1);
    // Losing focus removes the watch synchronously, so the count is checked at once; regaining it
    // asks for permission again and needs a settle() first.
    act(() => blurScreen());
    expect(watcherCount()).toBe(0);
    act(() => focusScreen());
    await settle();
    expect(watcherCount()).toBe(1);
  });

  test('focus lost while the watch is being set up leaves no watch behind', async () => {
    renderHook(() => useDirections('r1', 's1'));
    // With no settle() before the blur, the hook is still awaiting permission. When it resumes,
    // its focus flag is false and it returns without starting a watch.
    act(() => blurScreen());
    await settle();
    expect(watcherCount()).toBe(0);
  });
});

describe('NavBanner', () => {
  // Route coordinates put longitude first, the reverse of the latitude and longitude fields in
  // BASE.
  const stepAt = (metres: number) => [BASE.longitude, north(metres).latitude];
  const dir = (steps: Directions['steps']): Directions => ({
    stop: { uuid: 's1', name: 'Mwenge' },
    steps,
    eta: '2026-03-02T04:10:00Z',
    distance_meters: 2449,
    duration_seconds: 300,
  });
  const ON_ROAD = {
    type: 'depart',
    modifier: null,
    instruction: 'Head west on Mwai Kibaki Road',
    distance: 300,
  };
  // Lies 434 m from the bus but carries a distance of 900, so the text reveals which was used: 430
  // m when counted from a position, 900 m without one.
  const TURN = {
    type: 'turn',
    modifier: 'left',
    instruction: 'Turn left onto Old Bagamoyo Road',
    location: stepAt(434),
    distance: 900,
  };
  const ARRIVE = {
    type: 'arrive',
    modifier: null,
    instruction: 'Arrive at Mwenge',
    location: stepAt(0),
    distance: 0,
  };
  const pos: NavPosition = { ...BASE, heading: null };

  // With two steps the first is the road already being driven, so the second is shown; a lone step
  // is shown itself. The arrival lies 0 m away, yet its expected text is 10 m.
  test.each([
    [
      'the second step, counted from the bus',
      [ON_ROAD, TURN],
      pos,
      'Next turn in 430 m',
      TURN.instruction,
      I.left,
    ],
    [
      'the second step without a position: its own distance',
      [ON_ROAD, TURN],
      null,
      'Next turn in 900 m',
      TURN.instruction,
      I.left,
    ],
    ['a single step', [TURN], pos, 'Next turn in 430 m', TURN.instruction, I.left],
    ['no steps', [], pos, 'Next turn in —', 'Drive to Mwenge', I.straight],
    ['an arrival', [ON_ROAD, ARRIVE], pos, 'Stop in 10 m', 'Arrive at Mwenge', I.pin],
    [
      'a step without an instruction',
      [ON_ROAD, { ...TURN, instruction: null }],
      pos,
      'Next turn in 430 m',
      'Drive to Mwenge',
      I.left,
    ],
  ])('%s', (_name, steps, at, upper, main, icon) => {
    render(<NavBanner dir={dir(steps)} pos={at} stopName="Mwenge" error={null} />);
    expect(screen.getByText(upper)).toBeTruthy();
    expect(screen.getByText(main)).toBeTruthy();
    expect(screen.getByText('ETA')).toBeTruthy();
    expect(screen.getByText(time('2026-03-02T04:10:00Z'))).toBeTruthy();
    expect(screen.getByText('2.4 km')).toBeTruthy();
    // The colour matters as much as the icon: the live banner draws it in onColor, the idle one in
    // muted.
    expect(screen.UNSAFE_getByProps({ name: icon, color: d.onColor })).toBeTruthy();
  });

  // An error takes the main line even when a position is known; without one, the position decides
  // between finding the road and waiting for GPS.
  test.each([
    ['an error', 'Mwenge', pos, 'Something failed.', 'Next stop · Mwenge', 'Something failed.'],
    ['a position, no answer yet', 'Mwenge', pos, null, 'Next stop · Mwenge', 'Finding the road…'],
    ['no fix yet', 'Mwenge', null, null, 'Next stop · Mwenge', 'Waiting for GPS…'],
    ['no stop', null, null, null, 'No stop ahead', 'Waiting for GPS…'],
  ])('without directions, %s', (_name, stopName, at, error, upper, main) => {
    render(<NavBanner dir={null} pos={at} stopName={stopName} error={error} />);
    expect(screen.getByText(upper)).toBeTruthy();
    expect(screen.getByText(main)).toBeTruthy();
    expect(screen.queryByText('ETA')).toBeNull();
    expect(screen.UNSAFE_getByProps({ name: I.straight, color: d.muted })).toBeTruthy();
  });

  describe('the banner in Kiswahili', () => {
    beforeEach(() => setLanguage('sw'));
    // The language is set outside the component and would outlast the test; act() covers a banner
    // that may still be mounted.
    afterEach(() => act(() => resetForTests()));

    test('with directions: the distance, the way to the stop and the arrival', () => {
      render(<NavBanner dir={dir([ON_ROAD, ARRIVE])} pos={pos} stopName="Mwenge" error={null} />);
      expect(screen.getByText('Kituo baada ya 10 m')).toBeTruthy();
      expect(screen.getByText('Kufika')).toBeTruthy();
    });

    // Without steps there is no distance, hence the dash, and the main line falls back to the stop
    // name carried by the directions.
    test.each([['no steps', [], 'Kona inayofuata baada ya —', 'Endesha hadi Mwenge']])(
      '%s',
      (_name, steps, upper, main) => {
        render(<NavBanner dir={dir(steps)} pos={pos} stopName="Mwenge" error={null} />);
        expect(screen.getByText(upper)).toBeTruthy();
        expect(screen.getByText(main)).toBeTruthy();
      },
    );

    test.each([
      ['no fix yet', 'Mwenge', null, 'Kituo kinachofuata · Mwenge', 'Inasubiri GPS…'],
      ['a position, no answer yet', 'Mwenge', pos, 'Kituo kinachofuata · Mwenge', 'Inatafuta barabara…'],
      ['no stop', null, null, 'Hakuna kituo mbele', 'Inasubiri GPS…'],
    ])('without directions, %s', (_name, stopName, at, upper, main) => {
      render(<NavBanner dir={null} pos={at} stopName={stopName} error={null} />);
      expect(screen.getByText(upper)).toBeTruthy();
      expect(screen.getByText(main)).toBeTruthy();
    });
  });
});
