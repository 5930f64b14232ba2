// A long, seeded run of deliveries, restarts and server answers, checked against
// a plain model of the queue: one flat list of waiting fixes, oldest first.
import type { PositionFix } from '../core/contract';
import * as alert from '../platform/testing/alert';
import * as kv from '../platform/testing/keyValue';
import * as location from '../platform/testing/location';
import * as secure from '../platform/testing/secureStore';
import * as tasks from '../platform/testing/tasks';
import { hang, installFakeFetch, json, offline, type Answer, type FetchCall } from '../testing/fetch';

type TripModule = typeof import('./trip');

const TELEMETRY = 'https://api.test.school/int/v1/school-bus/telemetry';
const T0 = Date.UTC(2026, 2, 2, 4, 0, 0);
const BUSES = ['bus-a', 'bus-b'];
const ROUTES = ['route-1', 'route-2', 'route-3'];

/** A fresh tracker module over the same persisted stores, as after a restart of the app. */
function boot(): TripModule {
  // The isolated registry gives the tracker new module state, while the mocks hand it the same
  // fake stores, so what was persisted survives and what was in memory is lost. The callback runs
  // synchronously, so `mod` is set by the time it is returned.
  let mod: TripModule | undefined;
  jest.isolateModules(() => {
    jest.doMock('../platform/keyValue', () => kv);
    jest.doMock('../platform/secureStore', () => secure);
    jest.doMock('../platform/tasks', () => tasks);
    jest.doMock('../platform/location', () => location);
    jest.doMock('../platform/alert', () => alert);
    mod = jest.requireActual<TripModule>('./trip');
  });
  return mod!;
}

/**
 * A seeded generator of numbers from 0 up to but not including 1. The same seed repeats the same
 * run, so a failing seed can be replayed.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Waits for work that depends on fake timers by moving the clock a second at a time, which lets a
 * hanging upload reach its time-out. A rejection also ends the loop and then reaches the caller
 * through the returned promise.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; !done; i++) {
    if (i > 200) throw new Error('a step never ended');
    await jest.advanceTimersByTimeAsync(1000);
  }
  return work;
}

type Outcome = 'uploaded' | 'refused' | 'cap' | 'no trip';
type Sent = { vehicle_uuid: string; positions: PositionFix[]; route_uuid?: string };
type Reply = 'no answer' | 'time-out' | number;

/**
 * Weights, not percentages: they add up to 96, so a 200 comes in 26 of 96 draws.
 */
const REPLIES: [Reply, number][] = [
  [200, 26],
  [202, 8],
  ['no answer', 10],
  ['time-out', 4],
  [429, 8],
  [500, 5],
  [503, 7],
  [422, 14],
  [401, 6],
  [403, 4],
  [400, 4],
];

afterEach(() => {
  jest.useRealTimers();
});

test.each([1, 7, 2026])(
  'seed %i: every fix is uploaded once in order, or dropped by a known rule',
  async (seed) => {
    jest.useFakeTimers({ now: T0 });
    const rnd = random(seed);
    const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
    const server = installFakeFetch();

    // The model.
    let waiting: number[] = [];
    const pair = new Map<number, string>();
    const outcome = new Map<number, Outcome>();
    const violations: string[] = [];
    let trip: string | null = null;
    let token: string | null = 'tok-1';
    // The ids of a chunk just answered with 422, which must come again without its route; null
    // when no retry is owed.
    let retryOf: string | null = null;
    let draining = false;
    let down = false;
    let delivered = 0;
    let restarts = 0;

    // A fix may end once. A second ending means it was sent again after a final answer, or sent
    // after it was dropped.
    const settleOutcome = (ids: number[], o: Outcome) => {
      for (const id of ids) {
        if (outcome.has(id)) violations.push(`fix ${id} ended twice: ${outcome.get(id)} and ${o}`);
        outcome.set(id, o);
      }
    };

    const chooseReply = (): Reply => {
      if (draining) return 200;
      if (down) return pick<Reply>(['no answer', 'time-out', 503, 429]);
      // A draw of 30 goes to 4 after the first weight and to -4 after the second, which picks 202.
      let r = rnd() * REPLIES.reduce((n, [, w]) => n + w, 0);
      for (const [reply, w] of REPLIES) {
        r -= w;
        if (r < 0) return reply;
      }
      return 200;
    };

    // Each request is held against the model before its answer is chosen, so attempts that fail
    // are checked as well. Breaches are collected and the test itself reports them.
    server.on(TELEMETRY, (call: FetchCall): Answer => {
      const body = call.json as Sent;
      const ids = body.positions.map((f) => (Date.parse(f.recorded_at) - T0) / 1000);
      const key = pair.get(ids[0]);
      const expected = waiting.slice(0, ids.length);
      const n = ids.length;
      const withRoute = 'route_uuid' in body;
      if (call.headers.Authorization !== `Bearer ${token}`) violations.push('sent without the stored token');
      if (n < 1 || n > 500) violations.push(`a chunk of ${n}`);
      if (ids.join() !== expected.join())
        violations.push(`sent ${ids.slice(0, 3)}… while ${expected.slice(0, 3)}… waited`);
      if (ids.some((id) => pair.get(id) !== key)) violations.push('a chunk across two batches');
      // Fewer than 500 fixes are right only at the end of the queue or of a batch. Neighbouring
      // fixes with the same bus and route share a batch, so the next waiting fix must have another
      // pair.
      if (n < 500 && n < waiting.length && pair.get(waiting[n]) === key) violations.push('a short chunk');
      const [bus, route] = (key ?? '|').split('|');
      if (body.vehicle_uuid !== bus || (withRoute && body.route_uuid !== route))
        violations.push(`chunk of ${key} sent as ${body.vehicle_uuid}|${body.route_uuid}`);
      // The route has to be present except in the retry of the very chunk that got the 422.
      if (withRoute !== (retryOf !== ids.join()))
        violations.push(withRoute ? 'no retry after a 422' : 'route left out');
      retryOf = null;

      const reply = chooseReply();
      if (reply === 'no answer') return offline;
      if (reply === 'time-out') return hang;
      // The chunk stays in `waiting`, because the retry must carry the same fixes. A 422 to the
      // retry falls through and counts as refused.
      if (reply === 422 && withRoute) {
        retryOf = ids.join();
        return json(422, { message: 'The route is not open.' });
      }
      if (reply === 429 || reply >= 500) return json(reply);
      // The answers left here are final, so the chunk leaves the queue whether it was accepted or
      // refused.
      waiting = waiting.slice(n);
      settleOutcome(ids, reply < 300 ? 'uploaded' : 'refused');
      return json(reply, reply < 300 ? { accepted: n } : { message: 'Refused.' });
    });

    // The model is brought up to date before the task runs, since the server compares against it
    // during the run. The id doubles as seconds after T0, which is how the server reads it back.
    const deliver = async (mod: TripModule, count: number) => {
      const ids = Array.from({ length: count }, () => delivered++);
      if (trip === null) settleOutcome(ids, 'no trip');
      else {
        for (const id of ids) pair.set(id, trip);
        waiting.push(...ids);
        // Trimming comes before the upload, as in the tracker, so the first chunk already starts
        // after the dropped fixes.
        while (waiting.length > 2000) settleOutcome([waiting.shift()!], 'cap');
      }
      const locations = ids.map((id) =>
        location.makePosition({ speed: rnd() * 20, heading: rnd() * 360 }, T0 + id * 1000),
      );
      await settle(tasks.runTask(mod.TRIP_TASK, { locations }));
    };

    secure.secureItems.set('vondu.token', token);
    let mod = boot();
    for (let step = 0; step < 1500; step++) {
      // Long outages fill the queue up to its cap.
      if (rnd() < (down ? 0.015 : 0.03)) down = !down;
      // Half the steps deliver, a tenth restart, a tenth start a trip, 6% end one, 4% stop
      // tracking, 2% toggle the token and the remaining 18% deliver up to three fixes.
      const r = rnd();
      if (r < 0.5) {
        // One delivery in five is a burst of 100 to 899 fixes, the others bring 1 to 12.
        await deliver(mod, rnd() < 0.2 ? 100 + Math.floor(rnd() * 800) : 1 + Math.floor(rnd() * 12));
      } else if (r < 0.6) {
        // The trip in the model is kept, since its record lives in the persisted store.
        mod = boot();
        restarts++;
      } else if (r < 0.7) {
        const bus = pick(BUSES);
        const route = pick(ROUTES);
        await settle(
          mod.startTrip({ vehicle_uuid: bus, route_uuid: route, route_code: route, bus_code: bus }),
        );
        trip = `${bus}|${route}`;
      } else if (r < 0.76) {
        await settle(mod.endTrip());
        trip = null;
      } else if (r < 0.8) {
        await mod.stopTracking();
        trip = null;
        // The upload that stopTracking queued has ended once a later delivery has.
        await deliver(mod, 1);
      } else if (r < 0.82) {
        // Without a token the fixes pile up; a request sent meanwhile would fail the header check.
        token = token ? null : 'tok-1';
        if (token) secure.secureItems.set('vondu.token', token);
        else secure.secureItems.delete('vondu.token');
      } else {
        await deliver(mod, 1 + Math.floor(rnd() * 3));
      }
      if (retryOf !== null) violations.push(`a 422 without its retry at step ${step}`);
      // Stops at the first breach, as model and tracker may disagree about everything after it.
      if (violations.length > 0) break;
    }

    // A good network and one more upload take everything that is still waiting.
    draining = true;
    token = 'tok-1';
    secure.secureItems.set('vondu.token', token);
    mod = boot();
    // `draining` outranks `down`, so each chunk is now accepted and one call can empty the queue.
    await settle(mod.endTrip());

    expect(violations).toEqual([]);
    expect(waiting).toEqual([]);
    expect(kv.kvItems.has('vondu.telemetry-queue')).toBe(false);
    // An id without an outcome is a fix that was lost silently.
    const ended = Array.from({ length: delivered }, (_, id) => outcome.get(id));
    expect(ended.filter((o) => o === undefined)).toHaveLength(0);
    const uploads = server
      .callsTo(TELEMETRY)
      .filter((c) => c.json !== undefined)
      .map((c) => c.json as Sent);
    expect(uploads.length).toBeGreaterThan(0);
    // The run went through every rule, so the check above meant something.
    const seen = new Set(ended);
    expect([...seen].sort()).toEqual(['cap', 'no trip', 'refused', 'uploaded']);
    expect(restarts).toBeGreaterThan(10);
  },
  // 1500 steps with restarts take a few seconds, more on a loaded machine.
  60_000,
);
