/*
 * Tests the trip tracker from outside: positions go in through the background task, and the
 * results are read from the fake key-value store, the fake server and the recorded location calls.
 * A delivered position becomes a fix, joins the stored queue and leaves in chunks, and the
 * server's answer decides whether a chunk stays. Further groups cover starting a trip with its
 * disclosure and permissions, ending it, and the single positions used by screens. Fixes are told
 * apart by their time stamps, so queues and uploads can be compared as lists of small numbers.
 */
import type { PositionFix } from '../core/contract';
import { resetForTests, setLanguage } from '../i18n';
import { alertRequests, answerAlert, setAlertAnswer } from '../platform/testing/alert';
import * as kv from '../platform/testing/keyValue';
import { failKv, kvItems } from '../platform/testing/keyValue';
import {
  answerPermission,
  failLocation,
  givePosition,
  locationCalls,
  makePosition,
  setCurrentPosition,
  setLastKnown,
  setPermissions,
  startedUpdates,
} from '../platform/testing/location';
import type { PlatformPosition } from '../platform/locationTypes';
import { secureItems } from '../platform/testing/secureStore';
import { isTaskDefined, runTask, setTaskRegistered } from '../platform/testing/tasks';
import { deferred, hang, installFakeFetch, json, offline, type FakeFetch } from '../testing/fetch';
import {
  TRIP_TASK,
  currentPosition,
  currentTrip,
  dropQueue,
  endTrip,
  quickPosition,
  startTrip,
  stopTracking,
  toFix,
} from './trip';

const TELEMETRY = 'https://api.test.school/int/v1/school-bus/telemetry';
const BUS = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01';
const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const R2 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c02';
const T0 = Date.UTC(2026, 2, 2, 4, 0, 0);

let server: FakeFetch;

beforeEach(() => {
  server = installFakeFetch();
  secureItems.set('vondu.token', 'tok-1');
});

// Some tests switch to fake timers and do not switch back; left on, they would stall later tests
// that wait on real ones.
afterEach(() => {
  jest.useRealTimers();
});

/** A position whose time stamp marks it: fix `i` was taken at T0 + i seconds. */
const pos = (i: number, coords: Partial<PlatformPosition['coords']> = {}) =>
  makePosition(coords, T0 + i * 1000);
/**
 * Expected fixes go through toFix as well, so a comparison covers queueing and sending, while the
 * conversion has tests of its own.
 */
const fix = (i: number): PositionFix => toFix(pos(i))!;
/**
 * Reads the number back from the stamp: 2026-03-02T04:00:03.000Z is three seconds after T0, so it
 * gives 3.
 */
const idOf = (f: PositionFix) => (Date.parse(f.recorded_at) - T0) / 1000;
/**
 * The second argument is a count, not an end: range(10, 3) gives 10, 11, 12.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, k) => from + k);

function deliver(...ids: number[]) {
  return runTask(TRIP_TASK, { locations: ids.map((i) => pos(i)) });
}

/**
 * Writes the record directly, so queue tests need no disclosure, permission or started updates.
 * Calling it again with another route stands for a new trip.
 */
function setTrip(route = R1, vehicle = BUS) {
  kvItems.set(
    'vondu.trip',
    JSON.stringify({
      vehicle_uuid: vehicle,
      route_uuid: route,
      route_code: 'R1',
      bus_code: 'BUS 07',
      started_at: '',
    }),
  );
}

/**
 * Batches default to R1, as setTrip does, so a delivery under the default trip extends the last
 * batch instead of opening a new one.
 */
function setQueue(batches: { route?: string; ids: number[] }[]) {
  kvItems.set(
    'vondu.telemetry-queue',
    JSON.stringify(
      batches.map((b) => ({ vehicle_uuid: BUS, route_uuid: b.route ?? R1, fixes: b.ids.map(fix) })),
    ),
  );
}

/**
 * One inner list per batch, oldest batch first. A missing item and a stored empty list both give
 * [], so tests that care about the deletion also look at kvItems.has.
 */
function storedIds(): number[][] {
  const raw = kvItems.get('vondu.telemetry-queue');
  if (raw === undefined) return [];
  return (JSON.parse(raw) as { fixes: PositionFix[] }[]).map((b) => b.fixes.map(idOf));
}

type Sent = { vehicle_uuid: string; positions: PositionFix[]; route_uuid?: string };
/**
 * Includes requests that failed or were refused, so a chunk sent twice appears twice.
 */
const sent = () => server.callsTo(TELEMETRY).map((c) => c.json as Sent);
const sentIds = () => sent().map((b) => b.positions.map(idOf));

describe('fixes made from positions', () => {
  test.each([
    [10, 36],
    [1.25, 4.5],
    [0.125, 0.5],
    [0.875, 3.2],
    [1.125, 4.1],
    [13.89, 50],
    [0.0125, 0],
    [0, 0],
    [-1, null],
    [null, null],
  ])('a speed of %p m/s is %p km/h', (speed, kmh) => {
    // The factor is 3.6, rounded to one decimal with halves going up: 0.875 m/s is 3.15 and
    // becomes 3.2, while 0.0125 m/s is 0.045 and becomes 0. A negative speed means no reading and
    // gives null, but 0 is a real value and must stay 0.
    expect(toFix(pos(0, { speed }))!.speed).toBe(kmh);
  });

  test.each([
    [-1, null],
    [null, null],
    [0, 0],
    [271.5, 271.5],
  ])('a heading of %p is %p', (heading, expected) => {
    // Zero is a valid heading, so it must not be lost to a truthiness check; only a negative or
    // absent one becomes null.
    expect(toFix(pos(0, { heading }))!.heading).toBe(expected);
  });

  test("the fix carries the position's own time stamp in UTC and its other values as delivered", () => {
    expect(
      toFix(makePosition({ latitude: -6.77, longitude: 39.23, altitude: 12, accuracy: 4.2 }, T0 + 1500)),
    ).toEqual({
      latitude: -6.77,
      longitude: 39.23,
      speed: null,
      heading: null,
      altitude: 12,
      accuracy: 4.2,
      recorded_at: '2026-03-02T04:00:01.500Z',
    });
  });

  // Latitude must lie within 90 degrees of zero and longitude within 180. A NaN time has to be
  // caught before it is formatted, because toISOString throws on an invalid date.
  test('a position without usable coordinates or a time stamp gives no fix', () => {
    expect(toFix(pos(0, { latitude: NaN }))).toBeNull();
    expect(toFix(pos(0, { latitude: 91 }))).toBeNull();
    expect(toFix(pos(0, { longitude: -180.5 }))).toBeNull();
    expect(toFix(makePosition({}, NaN))).toBeNull();
  });
});

describe('the background task', () => {
  // No tracker function is called first: importing the module has to be enough to define the task.
  // The literal name is checked because other tests look up the started updates by it.
  test('is defined as soon as the tracker is loaded', () => {
    expect(TRIP_TASK).toBe('vondu-trip-location');
    expect(isTaskDefined(TRIP_TASK)).toBe(true);
  });

  test('a delivery is queued and uploaded with the stored token, in the order delivered', async () => {
    setTrip();
    server.on(TELEMETRY, json(202, { ok: true }));
    // The ids are out of time order on purpose: the tracker keeps the order of delivery and does
    // not sort by stamp.
    await deliver(3, 1, 2);
    const [call] = server.callsTo(TELEMETRY);
    expect(call.method).toBe('POST');
    expect(call.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
    });
    // toEqual ignores the order of members, so the order is checked separately; uploadBody adds
    // route_uuid last.
    expect(Object.keys(call.json as object)).toEqual(['vehicle_uuid', 'positions', 'route_uuid']);
    expect(call.json).toEqual({ vehicle_uuid: BUS, positions: [fix(3), fix(1), fix(2)], route_uuid: R1 });
    expect(kvItems.has('vondu.telemetry-queue')).toBe(false);
  });

  test('an unusable position is left out and the rest of its delivery goes on', async () => {
    setTrip();
    server.on(TELEMETRY, json(200));
    await runTask(TRIP_TASK, { locations: [pos(1), pos(2, { latitude: NaN }), pos(3)] });
    expect(sentIds()).toEqual([[1, 3]]);
  });

  test('a delivery with an error or without positions does nothing', async () => {
    setTrip();
    setQueue([{ ids: [1] }]);
    // This delivery carries a usable position along with the error, yet fix 2 is not queued. Trip,
    // token and a waiting fix are all present, so nothing but the delivery itself holds the upload
    // back.
    await runTask(TRIP_TASK, { locations: [pos(2)] }, { message: 'denied' });
    await runTask(TRIP_TASK, { locations: [] });
    await runTask(TRIP_TASK, undefined);
    expect(server.calls).toHaveLength(0);
    expect(storedIds()).toEqual([[1]]);
  });

  test('1200 queued fixes leave in uploads of 500, 500 and 200, and the queue item is deleted', async () => {
    setTrip();
    // Ids 0 to 1198 are stored and the delivery adds 1199, which makes 1200 in a single batch and
    // so 500 + 500 + 200.
    setQueue([{ ids: range(0, 1199) }]);
    server.on(TELEMETRY, json(200));
    await deliver(1199);
    expect(sentIds()).toEqual([range(0, 500), range(500, 500), range(1000, 200)]);
    expect(kvItems.has('vondu.telemetry-queue')).toBe(false);
  });

  // 1990 + 20 is 2010, ten over the cap, so ids 0 to 9 go and 10 to 2009 stay. The first upload
  // already starts at 10, which shows that trimming comes before sending.
  test('at the cap, new fixes push out the oldest: 1990 queued and 20 new keep the newest 2000', async () => {
    setTrip();
    setQueue([{ ids: range(0, 1990) }]);
    server.on(TELEMETRY, offline);
    await deliver(...range(1990, 20));
    expect(storedIds()).toEqual([range(10, 2000)]);
    expect(sentIds()[0]).toEqual(range(10, 500));
  });

  test('a 503 leaves the chunk first; the next delivery sends it first', async () => {
    setTrip();
    setQueue([{ ids: range(0, 600) }]);
    server.next(json(503));
    await deliver(600);
    // One request only: after a 503 the remaining 101 fixes are not tried, since sending them
    // would overtake the chunk that failed.
    expect(sentIds()).toEqual([range(0, 500)]);
    expect(storedIds()).toEqual([range(0, 601)]);

    server.on(TELEMETRY, json(200));
    await deliver(601);
    // The first entry is the failed attempt from before. The 602 fixes now waiting leave as 500
    // and 102, with the failed chunk repeated unchanged at the front.
    expect(sentIds().slice(1)).toEqual([range(0, 500), range(500, 102)]);
    expect(kvItems.has('vondu.telemetry-queue')).toBe(false);
  });

  test('a 422 is sent again without the route, and a 200 then removes the chunk', async () => {
    setTrip();
    // Answers given to next are used up one per request, in order: the 422 meets the first attempt
    // and the 200 the retry.
    server.next(json(422, { errors: { route_uuid: ['The route is closed.'] } }), json(200));
    await deliver(1, 2);
    const [first, retry] = server.callsTo(TELEMETRY);
    expect((first.json as Sent).route_uuid).toBe(R1);
    // Compared as text, so the check covers both the absent route member and the order of the
    // other two.
    expect(retry.body).toBe(JSON.stringify({ vehicle_uuid: BUS, positions: [fix(1), fix(2)] }));
    expect(kvItems.has('vondu.telemetry-queue')).toBe(false);
  });

  // Failures that may pass (no answer, 429, 5xx) keep the chunk. Refusals that a repeat would not
  // change drop it, so one bad chunk cannot block the queue. For a 422 the answer to the retry
  // without the route decides.
  test.each([
    ['no answer', [offline], true],
    ['429', [json(429)], true],
    ['500', [json(500)], true],
    ['a 422 and then no answer', [json(422), offline], true],
    ['a 422 and then a 502', [json(422), json(502)], true],
    ['401', [json(401, { message: 'Unauthenticated.' })], false],
    ['403', [json(403)], false],
    ['400', [json(400)], false],
    ['a 422 twice', [json(422), json(422)], false],
  ])('after %s the chunk is kept: %p', async (_, answers, kept) => {
    setTrip();
    // The second batch shows what happens behind the first. If [1, 2] is dropped, the tracker goes
    // on to [3], which meets the offline server and stays, so [3] is then first. Fix 4 belongs to
    // R1 while the last batch is R2, so it forms a third batch and cannot blur the check.
    setQueue([{ ids: [1, 2] }, { route: R2, ids: [3] }]);
    server.next(...answers);
    server.on(TELEMETRY, offline);
    await deliver(4);
    const first = storedIds()[0];
    if (kept) expect(first).toEqual([1, 2]);
    else expect(first).toEqual([3]);
  });

  test('an upload without an answer in 15000 ms counts as no answer', async () => {
    jest.useFakeTimers();
    setTrip();
    server.next(hang);
    const done = deliver(1);
    // One millisecond before the limit the request is still open; the next one aborts it. The
    // single call at the end shows that a timeout, unlike a 422, brings no second attempt in the
    // same delivery.
    await jest.advanceTimersByTimeAsync(14999);
    expect(server.last?.signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(server.last?.signal?.aborted).toBe(true);
    expect(server.calls).toHaveLength(1);
    expect(storedIds()).toEqual([[1]]);
  });

  // The fix is stored even though it cannot be sent, so it can still go out once a token is there.
  test('with no stored token nothing is sent and the queue waits', async () => {
    secureItems.delete('vondu.token');
    setTrip();
    await deliver(1);
    expect(server.calls).toHaveLength(0);
    expect(storedIds()).toEqual([[1]]);
  });

  test('a new trip on another route appends a batch after the old one, which goes first', async () => {
    setTrip(R1);
    server.on(TELEMETRY, offline);
    await deliver(1, 2);
    setTrip(R2);
    await deliver(3);
    expect(storedIds()).toEqual([[1, 2], [3]]);

    server.on(TELEMETRY, json(200));
    // Fix 4 extends the R2 batch that holds 3. Although both batches belong to one bus, they leave
    // as two uploads, because a body names a single route.
    await deliver(4);
    // Only the last two requests count here; the earlier ones are the attempts made while offline.
    expect(sent().slice(-2)).toEqual([
      { vehicle_uuid: BUS, positions: [fix(1), fix(2)], route_uuid: R1 },
      { vehicle_uuid: BUS, positions: [fix(3), fix(4)], route_uuid: R2 },
    ]);
  });

  // Without a record there is no bus or route to file new fixes under, so 2 and 3 are lost. Fix 1
  // already carries both in its batch and can still be sent.
  test('fixes delivered after the trip record is gone are dropped, while the queue still goes out', async () => {
    setQueue([{ ids: [1] }]);
    server.on(TELEMETRY, json(200));
    await deliver(2, 3);
    expect(sentIds()).toEqual([[1]]);
    expect(kvItems.has('vondu.telemetry-queue')).toBe(false);
  });

  test('a corrupt queue item is read as empty and replaced', async () => {
    setTrip();
    // The text breaks off inside a string, so JSON.parse throws and parseQueue returns an empty
    // list; the delivery then writes a valid queue over it.
    kvItems.set('vondu.telemetry-queue', '[{"vehicle_uuid":"');
    server.on(TELEMETRY, offline);
    await deliver(5);
    expect(storedIds()).toEqual([[5]]);
  });

  test.each([
    ['all chunks are taken', [200, 200, 200, 200], [], ['set', 'remove']],
    ['the third chunk meets a 503', [200, 200, 503], [range(1000, 1000)], ['set', 'set']],
    ['the first chunk meets a 503', [503], [range(0, 2000)], ['set']],
  ] as const)(
    'a delivery over a full queue writes it once before the uploads and once after them when %s',
    async (_, answers, left, writes) => {
      setTrip();
      // 1999 stored and one delivered make 2000 fixes, or four chunks. The first write saves the
      // delivery before any upload. The second saves the outcome: a removal when nothing is left,
      // a set when 1000 to 1999 remain, and no write at all when the first chunk failed and the
      // queue is unchanged.
      setQueue([{ ids: range(0, 1999) }]);
      server.next(...answers.map((status) => json(status)));
      const done: string[] = [];
      const set = jest.spyOn(kv, 'kvSet');
      const remove = jest.spyOn(kv, 'kvRemove');
      // The replacements still change kvItems, so storedIds sees the real result. Only writes to
      // the queue item are noted, in the order they happen.
      set.mockImplementation(async (key, value) => {
        if (key === 'vondu.telemetry-queue') done.push('set');
        kvItems.set(key, value);
      });
      remove.mockImplementation(async (key) => {
        if (key === 'vondu.telemetry-queue') done.push('remove');
        kvItems.delete(key);
      });
      // The spies are restored even if the delivery throws; otherwise later tests would write
      // through these replacements.
      try {
        await deliver(1999);
      } finally {
        set.mockRestore();
        remove.mockRestore();
      }
      expect(sent()).toHaveLength(answers.length);
      expect(storedIds()).toEqual(left);
      expect(done).toEqual(writes);
    },
  );

  test('a failed write does not stop the upload', async () => {
    setTrip();
    // Only writes of the queue item fail. The fix is then sent from memory, so a store that
    // refuses it does not cost the position.
    failKv('set', 'vondu.telemetry-queue');
    server.on(TELEMETRY, json(200));
    await deliver(1);
    expect(sentIds()).toEqual([[1]]);
  });

  test('deliveries wait for each other: the second is queued after the first upload has ended', async () => {
    setTrip();
    const answer = deferred<ReturnType<typeof json>>();
    server.next(() => answer.promise);
    server.on(TELEMETRY, json(200));
    const first = deliver(1);
    await server.untilCalls(1);
    const second = deliver(2);
    // Twenty promise turns give the second delivery ample chance to send early. The count staying
    // at 1 shows that it waits for the first answer.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(server.calls).toHaveLength(1);
    answer.resolve(json(200));
    await Promise.all([first, second]);
    expect(sentIds()).toEqual([[1], [2]]);
  });

  test('dropQueue deletes the queue only after the uploads queued before it', async () => {
    setTrip();
    setQueue([{ ids: range(0, 600) }]);
    const answer = deferred<ReturnType<typeof json>>();
    // The first chunk of 500 is held open until dropQueue and another delivery are lined up behind
    // it. It then gets a 200, and the remaining 101 fixes meet the 503 and are written back.
    server.next(() => answer.promise, json(503));
    server.on(TELEMETRY, offline);
    const delivery = deliver(600);
    await server.untilCalls(1);
    const dropped = dropQueue();
    const rest = deliver(601);
    answer.resolve(json(200));
    await Promise.all([delivery, dropped, rest]);
    // The first step wrote back its last 101 fixes before the queue was deleted.
    expect(sentIds()).toEqual([range(0, 500), range(500, 101), [601]]);
    // Only 601 is left: the 101 fixes written back were deleted by dropQueue, and the delivery
    // queued after it started from an empty queue. Had the deletion run earlier, the write-back
    // would have brought them back.
    expect(storedIds()).toEqual([[601]]);
  });
});

describe('starting a trip', () => {
  type Ask = 'grant' | 'deny' | 'wait';
  const trip = { vehicle_uuid: BUS, route_uuid: R1, route_code: 'R1', bus_code: 'BUS 07' };

  test('with background location already allowed it stores the trip and starts the updates', async () => {
    // The frozen clock makes started_at predictable. nextTick and setImmediate stay real so that
    // asynchronous work relying on them can go on while the clock stands still.
    jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate'] });
    await startTrip(trip);
    expect(alertRequests).toHaveLength(0);
    expect(await currentTrip()).toEqual({ ...trip, started_at: '2026-03-02T04:00:00.000Z' });
    expect(startedUpdates.get('vondu-trip-location')).toEqual({
      accuracy: 'high',
      timeIntervalMs: 5000,
      distanceIntervalM: 15,
      deferredUpdatesIntervalMs: 5000,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      activityType: 'automotiveNavigation',
      notice: {
        title: 'Trip R1 running',
        body: 'Sharing the bus position with the school and parents.',
        color: '#f59e0b',
      },
    });
  });

  test('without it, the disclosure comes first, then both permissions are asked in turn', async () => {
    // The alert and the background request are both left unanswered, so the test can stop at each
    // stage and look at what has been asked so far.
    setPermissions({ foreground: 'undetermined', background: 'undetermined', askBackground: 'wait' });
    setAlertAnswer('wait');
    const started = startTrip(trip);
    await Promise.resolve();
    await Promise.resolve();
    expect(alertRequests).toEqual([
      {
        title: 'Share the bus location',
        message:
          'Ruvaro collects this phone’s location to share the bus position with the school and with parents while a trip is running, even when the app is closed or not in use. Sharing stops when you end the trip.\n\nOn the next screen, choose “Allow all the time”.',
        cancelText: 'Not now',
        confirmText: 'Continue',
      },
    ]);
    // Until the user answers the disclosure, the permission has only been looked up, not
    // requested.
    expect(locationCalls).toEqual(['getBackgroundPermission']);
    answerAlert(true);
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(locationCalls).toEqual([
      'getBackgroundPermission',
      'requestForegroundPermission',
      'requestBackgroundPermission',
    ]);
    // The background request is still open here, so the updates must not have started; they begin
    // only after it is granted.
    expect(startedUpdates.size).toBe(0);
    answerPermission(true);
    await started;
    expect(locationCalls.at(-1)).toBe('startLocationUpdates');
  });

  // Each row refuses at exactly one step and would grant the others, so the message can only come
  // from that step.
  type Refusal = { when: string; accept: boolean; askForeground: Ask; askBackground: Ask; message: string };
  test.each<Refusal>([
    {
      when: 'the disclosure is declined',
      accept: false,
      askForeground: 'grant',
      askBackground: 'grant',
      message:
        'The trip was not started: location sharing is needed so the school and parents can see the bus.',
    },
    {
      when: 'the location permission is refused',
      accept: true,
      askForeground: 'deny',
      askBackground: 'grant',
      message: 'Location permission is needed to share the bus position.',
    },
    {
      when: 'the background permission is refused',
      accept: true,
      askForeground: 'grant',
      askBackground: 'deny',
      message: 'Allow location "all the time" so tracking continues with the screen off.',
    },
  ])(
    'when $when it fails with its message and starts nothing',
    async ({ accept, askForeground, askBackground, message }) => {
      setPermissions({
        foreground: 'undetermined',
        background: 'undetermined',
        askForeground,
        askBackground,
      });
      setAlertAnswer(accept);
      // The rejection is turned into a value so its message can be compared in full. If the start
      // succeeded, the value would be no Error and the next check would fail.
      const failure = await startTrip(trip).catch((e: Error) => e);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(message);
      expect(alertRequests).toHaveLength(1);
      // The record is written only after all consents are in. A refused start therefore leaves no
      // trip for later deliveries to be filed under.
      expect(kvItems.has('vondu.trip')).toBe(false);
      expect(startedUpdates.size).toBe(0);
    },
  );

  test('a declined disclosure asks for no permission', async () => {
    setPermissions({ background: 'denied' });
    setAlertAnswer(false);
    await expect(startTrip(trip)).rejects.toThrow('The trip was not started');
    expect(locationCalls).toEqual(['getBackgroundPermission']);
  });

  describe('in Kiswahili', () => {
    // The chosen language outlives a test, so without the reset later tests would meet Kiswahili
    // texts.
    afterEach(() => resetForTests());

    test('the disclosure and a refusal are in the language of the moment', async () => {
      await setLanguage('sw');
      setPermissions({ foreground: 'undetermined', background: 'undetermined', askForeground: 'deny' });
      setAlertAnswer(true);
      await expect(startTrip(trip)).rejects.toThrow(
        'Ruhusa ya mahali inahitajika ili kuonyesha mahali basi lilipo.',
      );
      expect(alertRequests).toEqual([
        {
          title: 'Onyesha mahali basi lilipo',
          message:
            'Ruvaro inakusanya mahali simu hii ilipo ili kuonyesha shule na wazazi mahali basi lilipo wakati safari inaendelea, hata programu ikiwa imefungwa au haitumiki. Hii inakoma ukimaliza safari.\n\nKwenye skrini inayofuata, chagua “Ruhusu kila wakati” (“Allow all the time”).',
          cancelText: 'Si sasa',
          confirmText: 'Endelea',
        },
      ]);
    });

    test('the foreground notice keeps the language the trip started in', async () => {
      await setLanguage('sw');
      await startTrip(trip);
      // The notice is handed over as finished text when the updates start, so a later change of
      // language does not reach it.
      await setLanguage('en');
      expect(startedUpdates.get('vondu-trip-location')?.notice).toEqual({
        title: 'Safari R1 inaendelea',
        body: 'Inaonyesha shule na wazazi mahali basi lilipo.',
        color: '#f59e0b',
      });
    });
  });

  // The record is stored before the updates are started, so a failure at that last step leaves it
  // in place. The caller gets the error while currentTrip still reports a trip.
  test('when the updates fail to start the trip record stays and the failure reaches the caller', async () => {
    failLocation('start', new Error('Location services are off'));
    await expect(startTrip(trip)).rejects.toThrow('Location services are off');
    expect((await currentTrip())?.route_uuid).toBe(R1);
  });
});

describe('ending a trip', () => {
  test('endTrip stops the updates, then sends what is left, then forgets the trip', async () => {
    setTrip();
    setTaskRegistered(TRIP_TASK, true);
    setQueue([{ ids: [1, 2] }]);
    const answer = deferred<ReturnType<typeof json>>();
    server.next(() => answer.promise);
    const ending = endTrip();
    // With the upload held open, the test can look between the steps: the updates are already
    // stopped, while the trip record must still be there.
    await server.untilCalls(1);
    expect(locationCalls).toEqual(['stopLocationUpdates']);
    expect(kvItems.has('vondu.trip')).toBe(true);
    answer.resolve(json(200));
    await ending;
    expect(sentIds()).toEqual([[1, 2]]);
    expect(kvItems.has('vondu.telemetry-queue')).toBe(false);
    expect(await currentTrip()).toBeNull();
  });

  test('endTrip does not stop updates that are not running, and waits for the final upload', async () => {
    setTrip();
    setQueue([{ ids: [1] }]);
    const answer = deferred<ReturnType<typeof json>>();
    server.next(() => answer.promise);
    let ended = false;
    const ending = endTrip().then(() => {
      ended = true;
    });
    await server.untilCalls(1);
    // The task was never registered as running in this test, so no stop call is expected.
    expect(locationCalls).toEqual([]);
    expect(ended).toBe(false);
    // A failed final upload does not keep the trip open: the record goes, and fix 1 stays in the
    // queue for a later attempt.
    answer.resolve(json(503));
    await ending;
    expect(storedIds()).toEqual([[1]]);
    expect(kvItems.has('vondu.trip')).toBe(false);
  });

  test('a failure to stop the updates reaches the caller and the trip goes on', async () => {
    setTrip();
    setTaskRegistered(TRIP_TASK, true);
    // Stopping comes first, so when it fails the record has not been touched and the trip can be
    // ended again.
    failLocation('stop', new Error('stop failed'));
    await expect(endTrip()).rejects.toThrow('stop failed');
    expect(await currentTrip()).not.toBeNull();
  });

  test('stopTracking forgets the trip without waiting for the upload, and ignores a failure to stop', async () => {
    setTrip();
    setQueue([{ ids: [1] }]);
    failLocation('stop');
    const answer = deferred<ReturnType<typeof json>>();
    server.next(() => answer.promise);
    // This resolves although the upload has no answer yet; endTrip in the same position would
    // still be waiting.
    await stopTracking();
    expect(kvItems.has('vondu.trip')).toBe(false);
    await server.untilCalls(1);
    answer.resolve(json(200));
    // Serves as a wait: dropQueue takes its turn behind the running upload, so once it resolves
    // that upload has ended.
    await dropQueue();
    expect(sentIds()).toEqual([[1]]);
  });

  // The last row is valid JSON but names no route, so a record is checked for its members and not
  // only for being readable.
  test.each([
    ['missing', undefined],
    ['corrupt', '{"vehicle_uuid":'],
    ['without a route', '{"vehicle_uuid":"b"}'],
  ])('currentTrip is null for a %s record', async (_, raw) => {
    if (raw !== undefined) kvItems.set('vondu.trip', raw);
    expect(await currentTrip()).toBeNull();
  });

  // A valid record is in place, so the null comes from the failed read. Callers see a failing
  // store as no trip, not as an error.
  test('currentTrip is null when the store fails', async () => {
    setTrip();
    failKv('get', 'vondu.trip');
    expect(await currentTrip()).toBeNull();
  });
});

describe('positions for the crew screens', () => {
  const here = makePosition({ latitude: -6.75, longitude: 39.27 });

  test('currentPosition asks for permission and gives one precise position', async () => {
    setPermissions({ foreground: 'undetermined' });
    setCurrentPosition(here);
    // Only the two coordinates are returned; accuracy, time and the rest of the reading are left
    // out.
    expect(await currentPosition()).toEqual({ latitude: -6.75, longitude: 39.27 });
    expect(locationCalls).toEqual(['requestForegroundPermission', 'getCurrentPosition']);
  });

  test.each([
    ['the permission is refused', () => setPermissions({ foreground: 'denied', askForeground: 'deny' })],
    ['no position can be had', () => setCurrentPosition(new Error('unavailable'))],
  ])('currentPosition is null when %s', async (_, arrange) => {
    setCurrentPosition(here);
    // Runs after the good position is set, so the second row replaces it with an error, while in
    // the first row a position would be available but may not be read.
    arrange();
    expect(await currentPosition()).toBeNull();
  });

  // A reading 20 seconds old is accepted by default and one 40 seconds old is not, as the next
  // test shows, so the default age limit lies between the two.
  test('quickPosition takes a recent last known position without asking for a new one', async () => {
    setLastKnown(makePosition({ latitude: -6.7, longitude: 39.2 }, Date.now() - 20000));
    expect(await quickPosition()).toEqual({ latitude: -6.7, longitude: 39.2 });
    expect(locationCalls).not.toContain('getCurrentPosition');
  });

  test('quickPosition asks for a fresh position when the last known one is too old or unreadable', async () => {
    setLastKnown(makePosition({}, Date.now() - 40000));
    setCurrentPosition(here);
    expect(await quickPosition()).toEqual({ latitude: -6.75, longitude: 39.27 });
    // From here reading the last known position throws. That counts as having none, so the fresh
    // position is used and the caller sees no error.
    failLocation('lastKnown');
    expect(await quickPosition()).toEqual({ latitude: -6.75, longitude: 39.27 });
  });

  // The time limit covers the permission question too: a dialog left open cannot hold the caller
  // longer than 3000 ms.
  test('quickPosition without permission asks for it and gives null after 3000 ms with no answer', async () => {
    jest.useFakeTimers();
    setPermissions({ foreground: 'undetermined', askForeground: 'wait' });
    setCurrentPosition(here);
    let result: unknown = 'pending';
    const quick = quickPosition().then((p) => (result = p));
    await jest.advanceTimersByTimeAsync(2999);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await quick;
    expect(result).toBeNull();
    expect(locationCalls).toContain('requestForegroundPermission');
    // A late answer changes nothing.
    answerPermission(true);
    await jest.advanceTimersByTimeAsync(10);
    expect(result).toBeNull();
  });

  test('quickPosition keeps to its budget while a fresh position is slow', async () => {
    jest.useFakeTimers();
    setCurrentPosition('wait');
    let result: unknown = 'pending';
    // The second argument replaces the default 3000 ms, so null comes at 2000 ms here.
    const quick = quickPosition(120000, 2000).then((p) => (result = p));
    await jest.advanceTimersByTimeAsync(1999);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await quick;
    expect(result).toBeNull();
    // Answers the request that is still open, so it does not stay pending after the test.
    givePosition(here);
  });

  test('quickPosition gives the fresh position that arrives within the budget', async () => {
    jest.useFakeTimers();
    setCurrentPosition('wait');
    const quick = quickPosition();
    // Half of the default 3000 ms has passed, so the position arrives in time and is given instead
    // of null.
    await jest.advanceTimersByTimeAsync(1500);
    givePosition(here);
    expect(await quick).toEqual({ latitude: -6.75, longitude: 39.27 });
  });
});
