/*
 * Exercises the position endpoint through a running test app: who may send, which bodies are
 * refused and on which field, and what an accepted chunk changes. Each test gets a fresh app at
 * 07:00 school time and a fresh capture of published messages. A test posts with `send`, then
 * compares the status, the stored bus position and the messages. Fix stamps are in real time while
 * the app runs on its own clock, so expected stored dates go through `onClock`.
 */
import { atSchoolTime, createClock } from '../clock';
import { startTestApp, type TestApp } from '../testing';
import { BUS_07, BUS_11, COMPANY_UUID, DRIVER, PARENT, PARENT_DRIVER, R1, R1_DROPOFF, R2 } from '../seed';
import { busPosition } from '../world/fleet';
import { openTrip } from '../world/trips';

const PATH = '/int/v1/school-bus/telemetry';

let t: TestApp;
let capture: ReturnType<TestApp['capture']>;
/**
 * A function, because `capture` is replaced before each test; a constant would hold on to an old
 * one.
 */
const published = () => capture.published;

beforeEach(async () => {
  // During the morning runs, whatever the hour here: crew act for the bus of the run under way.
  t = await startTestApp({ clock: createClock({ start: atSchoolTime(Date.now(), '07:00') }) });
  capture = t.capture();
});
afterEach(() => t.close());

// Fixes of the last minute, on one fixed base so the same second gives the same time stamp.
const BASE = Math.floor(Date.now() / 1000) * 1000 - 60_000;
/**
 * `BASE` lies about a minute back, so `at(10)` is some 50 seconds old when the file loads: recent
 * enough to apply, and higher seconds are later fixes.
 */
const at = (second: number) => new Date(BASE + second * 1000).toISOString();
// The same moment as the stand-in dates it on its own clock.
const onClock = (second: number) => new Date(t.app.clock.fromReal(BASE + second * 1000)).toISOString();

/**
 * A complete, acceptable fix. `over` is spread last, so a test changes just the field it is about.
 */
const fix = (second: number, over: Record<string, unknown> = {}) => ({
  latitude: -6.7681,
  longitude: 39.2478,
  speed: 32.4,
  heading: 90,
  altitude: null,
  accuracy: 5,
  recorded_at: at(second),
  ...over,
});

/**
 * The default token is worked out at each call, so it belongs to the app of the current test.
 */
function send(body: unknown, token = t.bearer(DRIVER)) {
  return t.call('POST', PATH, { body, token });
}

test('positions need a signed-in user', async () => {
  expect((await t.call('POST', PATH, { body: { vehicle_uuid: BUS_07, positions: [fix(0)] } })).status).toBe(
    401,
  );
  expect((await send({ vehicle_uuid: BUS_07, positions: [fix(0)] }, 'not-a-session')).status).toBe(401);
});

test('only the bus crew may send positions', async () => {
  const r = await send({ vehicle_uuid: BUS_07, positions: [fix(0)] }, t.bearer(PARENT));
  expect(r.status).toBe(403);
  expect(published()).toEqual([]);
});

// Each row gives a label, a body and the field that must be named. Where the bad fix comes second,
// the pointer must say `positions.1`, which shows that the index is reported. 501 is one over the
// limit. The two extreme dates are the ends of what a JavaScript Date can hold: they parse to real
// numbers, so the distance check has to catch them, not the check for NaN. Eight days ahead is
// just past the seven allowed. The last row is a run this driver crews, but on BUS 11.
test.each([
  ['an unknown bus', { vehicle_uuid: 'nope', positions: [fix(0)] }, 'vehicle_uuid'],
  ['no bus', { positions: [fix(0)] }, 'vehicle_uuid'],
  ['no positions', { vehicle_uuid: BUS_07, positions: [] }, 'positions'],
  ['positions that are not a list', { vehicle_uuid: BUS_07, positions: 'x' }, 'positions'],
  [
    'more than 500 positions',
    { vehicle_uuid: BUS_07, positions: Array.from({ length: 501 }, (_, i) => fix(i)) },
    'positions',
  ],
  [
    'a latitude out of range',
    { vehicle_uuid: BUS_07, positions: [fix(0), fix(1, { latitude: 91 })] },
    'positions.1.latitude',
  ],
  [
    'a longitude that is not a number',
    { vehicle_uuid: BUS_07, positions: [fix(0, { longitude: '39.2' })] },
    'positions.0.longitude',
  ],
  [
    'a speed no bus drives',
    { vehicle_uuid: BUS_07, positions: [fix(0, { speed: 950 })] },
    'positions.0.speed',
  ],
  ['a negative speed', { vehicle_uuid: BUS_07, positions: [fix(0, { speed: -3.6 })] }, 'positions.0.speed'],
  [
    'a heading past a full turn',
    { vehicle_uuid: BUS_07, positions: [fix(0, { heading: 400 })] },
    'positions.0.heading',
  ],
  [
    'a negative accuracy',
    { vehicle_uuid: BUS_07, positions: [fix(0, { accuracy: -1 })] },
    'positions.0.accuracy',
  ],
  [
    'a bad time stamp',
    { vehicle_uuid: BUS_07, positions: [fix(0, { recorded_at: 'yesterday' })] },
    'positions.0.recorded_at',
  ],
  ...[
    ['-271821-04-20', '-271821-04-20'],
    ['+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00Z'],
    ['1970', '1970-01-01T00:00:00Z'],
    ['8 days ahead', new Date(Date.now() + 8 * 86_400_000).toISOString()],
  ].map(([label, stamp]): [string, unknown, string] => [
    `a fix dated ${label}`,
    { vehicle_uuid: BUS_07, positions: [fix(0), fix(1, { recorded_at: stamp })] },
    'positions.1.recorded_at',
  ]),
  ['an unknown route', { vehicle_uuid: BUS_07, positions: [fix(0)], route_uuid: 'nope' }, 'route_uuid'],
  [
    'a run this driver does not crew',
    { vehicle_uuid: BUS_07, positions: [fix(0)], route_uuid: R2 },
    'route_uuid',
  ],
  [
    "another bus's run of the day",
    { vehicle_uuid: BUS_07, positions: [fix(0)], route_uuid: R1_DROPOFF },
    'route_uuid',
  ],
])('%s is refused with 422 on its field', async (_, body, field) => {
  const r = await send(body);
  expect(r.status).toBe(422);
  expect(r.body.errors[0].source.pointer).toBe(`/data/attributes/${field}`);
  // A refused body must leave no trace, even when its first fix was good.
  expect(published()).toEqual([]);
});

test("the last position is kept and published, with its location, on the run's and the company's channels", async () => {
  const r = await send({
    vehicle_uuid: BUS_07,
    positions: [fix(0), fix(5, { latitude: -6.77 })],
    route_uuid: R1,
  });
  expect(r.status).toBe(202);
  // Counts the fixes received, not those kept: two were sent, and only the later one becomes the
  // bus's position.
  expect(r.body).toEqual({ data: { accepted: 2 } });
  // Altitude and accuracy are sent but are not part of what is stored, and the stamp is the app
  // clock's.
  const kept = {
    vehicle_uuid: BUS_07,
    route_uuid: R1,
    latitude: -6.77,
    longitude: 39.2478,
    speed: 32.4,
    heading: 90,
    recorded_at: onClock(5),
  };
  expect(busPosition(t.app.state, BUS_07)).toEqual(kept);
  // GeoJSON puts longitude first, the reverse of the order of the fields above.
  const data = { ...kept, location: { type: 'Point', coordinates: [39.2478, -6.77] } };
  // An exact match: one message for each channel, the run's first, and none for the earlier fix.
  expect(published()).toEqual([
    { channel: `route.${R1}`, message: { event: 'bus.location_updated', data } },
    { channel: `company.${COMPANY_UUID}`, message: { event: 'bus.location_updated', data } },
  ]);
  // The first position of a run starts its trip of the day, on this bus, by this driver.
  expect(openTrip(t.app.state, R1)).toMatchObject({
    vehicle_uuid: BUS_07,
    started_by: DRIVER,
    ended_at: null,
  });
});

// The driver crews R1 on BUS 07 in the morning and R1D on BUS 11 in the afternoon; in the
// morning BUS 11 drives another crew's R2.
test.each<[string, string, string, Record<string, unknown>, number]>([
  [
    'the morning run’s bus during the morning run',
    '07:00',
    DRIVER,
    { vehicle_uuid: BUS_07, route_uuid: R1 },
    202,
  ],
  [
    'the afternoon bus in the morning, for the afternoon run',
    '07:00',
    DRIVER,
    { vehicle_uuid: BUS_11, route_uuid: R1_DROPOFF },
    403,
  ],
  ['the afternoon bus in the morning, without a run', '07:00', DRIVER, { vehicle_uuid: BUS_11 }, 403],
  [
    'the afternoon bus between the runs (next)',
    '11:00',
    DRIVER,
    { vehicle_uuid: BUS_11, route_uuid: R1_DROPOFF },
    202,
  ],
  ['the morning bus between the runs', '11:00', DRIVER, { vehicle_uuid: BUS_07 }, 202],
  ['the afternoon bus just before the other crew’s run', '06:05', DRIVER, { vehicle_uuid: BUS_11 }, 403],
  [
    'the afternoon bus during the afternoon run',
    '15:45',
    DRIVER,
    { vehicle_uuid: BUS_11, route_uuid: R1_DROPOFF },
    202,
  ],
  ['the last run’s bus after the day’s runs', '19:00', DRIVER, { vehicle_uuid: BUS_11 }, 202],
  ['another crew’s bus', '07:00', PARENT_DRIVER, { vehicle_uuid: BUS_07 }, 403],
])('positions for %s (%s)', async (_what, time, userId, body, status) => {
  // Replaces the 07:00 start; the fix keeps its real-time stamp. In the 403 rows that name a run,
  // driver, run and bus do fit together, so the field checks pass and it is the time of day that
  // refuses the bus.
  t.app.clock.set({ at: atSchoolTime(Date.now(), time) });
  const r = await send({ ...body, positions: [fix(0)] }, t.bearer(userId));
  expect(r.status).toBe(status);
  // Rows without a run have no route channel to look for.
  if (status === 202 && body.route_uuid)
    expect(published().map((p) => p.channel)).toContain(`route.${body.route_uuid}`);
  if (status === 403) expect(published()).toEqual([]);
});

test('positions sent without a route reach the company channel only', async () => {
  const r = await send({ vehicle_uuid: BUS_07, positions: [fix(3, { speed: null, heading: null })] });
  expect(r.status).toBe(202);
  expect(published().map((p) => p.channel)).toEqual([`company.${COMPANY_UUID}`]);
  // Unknown speed and heading stay null and are not turned into 0, which would read as standing
  // still and facing north.
  expect(published()[0].message.data).toMatchObject({ route_uuid: null, speed: null, heading: null });
});

test('an older chunk does not move the bus back', async () => {
  await send({ vehicle_uuid: BUS_07, positions: [fix(10)], route_uuid: R1 });
  // Cleared so that the last check sees only what the second chunk publishes.
  capture.published.length = 0;
  const r = await send({ vehicle_uuid: BUS_07, positions: [fix(2, { latitude: -6.5 })], route_uuid: R1 });
  // Arriving late is no error: the chunk is accepted, but second 2 is older than second 10, so the
  // position stays and nothing is sent out.
  expect(r.status).toBe(202);
  expect(busPosition(t.app.state, BUS_07)?.recorded_at).toBe(onClock(10));
  expect(published()).toEqual([]);
});

test('a fix dated far ahead of the clock is accepted but not applied, and does not freeze the bus', async () => {
  // One day ahead is within the seven-day limit, so the body passes validation and the fix is
  // dropped later, when positions are applied.
  const future = new Date(Date.now() + 24 * 3600_000).toISOString();
  const r = await send({
    vehicle_uuid: BUS_07,
    positions: [fix(0, { recorded_at: future, latitude: -6.1 })],
    route_uuid: R1,
  });
  expect(r.status).toBe(202);
  expect(busPosition(t.app.state, BUS_07)).toBeUndefined();
  expect(published()).toEqual([]);
  // The next honest fix moves the bus.
  await send({ vehicle_uuid: BUS_07, positions: [fix(1, { latitude: -6.77 })], route_uuid: R1 });
  // Had the future stamp been stored, this fix would count as older and be ignored, and so would
  // those after it for a day.
  expect(busPosition(t.app.state, BUS_07)?.latitude).toBe(-6.77);
});

test('on a stand-in clock set hours back (the demo), a phone’s fix is dated on that clock and moves the bus', async () => {
  t.app.clock.set({ at: atSchoolTime(Date.now(), '07:10') });
  // Two seconds old by the real clock, while the app's clock has been moved to 07:10.
  const stamped = Date.now() - 2000;
  const r = await send({
    vehicle_uuid: BUS_07,
    positions: [fix(0, { recorded_at: new Date(stamped).toISOString(), latitude: -6.76 })],
    route_uuid: R1,
  });
  expect(r.status).toBe(202);
  const kept = busPosition(t.app.state, BUS_07)!;
  expect(kept.latitude).toBe(-6.76);
  // Two seconds old on the stand-in's clock, as it was on the phone's.
  const age = t.app.clock.now() - Date.parse(kept.recorded_at);
  // The age cannot be under two seconds, as time only passes after stamping; the upper bound
  // leaves room for a slow run.
  expect(age).toBeGreaterThanOrEqual(2000);
  expect(age).toBeLessThan(60_000);
  expect(published().map((p) => p.message.event)).toContain('bus.location_updated');
});

test('within a chunk, a fix a little ahead of the clock (phone clocks drift) still counts', async () => {
  // One minute ahead is tolerated where a day is not. Being the later of the two, this fix sets
  // the position.
  const soon = new Date(Date.now() + 60_000).toISOString();
  await send({ vehicle_uuid: BUS_07, positions: [fix(0), fix(1, { recorded_at: soon, latitude: -6.76 })] });
  expect(busPosition(t.app.state, BUS_07)?.latitude).toBe(-6.76);
});
