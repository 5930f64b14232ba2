/*
 * Exercises the endpoint that receives bus positions: who may send, which bodies are refused, and
 * what is stored and published. The state's publish function is replaced by a recorder, so the
 * tests can compare channels and messages in order. Recorder and stored positions are reset before
 * each test, because a position left from an earlier one could make the next look out of date.
 */
import { startTestApp, type TestApp } from '../testing';
import { COMPANY_UUID, createSession } from '../state';
import { busPositions } from './telemetry';

const PATH = '/int/v1/school-bus/telemetry';
const BUS_07 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01';
const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const R2 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c02';
// The afternoon drop-off of R1 runs on BUS 11.
const R1_DROPOFF = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c11';
const BUS_11 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c02';
const DRIVER = 'a1000000-0000-4000-8000-000000000001';
const PARENT = 'a1000000-0000-4000-8000-000000000003';

let t: TestApp;
let published: { channel: string; message: { event: string; data: unknown } }[];

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());
beforeEach(() => {
  published = [];
  // The handler looks publish up on the state at each call, so replacing it here takes effect on
  // the running app. Messages are recorded and go nowhere else.
  t.app.state.publish = (channel, message) => published.push({ channel, message });
  busPositions(t.app.state).clear();
});

function bearer(userId: string): string {
  const user = t.app.state.users.find((u) => u.id === userId)!;
  return createSession(t.app.state, user, 'test').token;
}

/**
 * Builds a valid position whose time is the given number of seconds after 04:00 UTC on 2 March
 * 2026 (month 2 is March, as months count from 0). So fix(5) is recorded at
 * 2026-03-02T04:00:05.000Z, and larger numbers roll over into minutes. The overrides come last and
 * can replace any field with a bad value.
 */
const fix = (second: number, over: Record<string, unknown> = {}) => ({
  latitude: -6.7681,
  longitude: 39.2478,
  speed: 32.4,
  heading: 90,
  altitude: null,
  accuracy: 5,
  recorded_at: new Date(Date.UTC(2026, 2, 2, 4, 0, second)).toISOString(),
  ...over,
});

function send(body: unknown, token = bearer(DRIVER)) {
  return t.call('POST', PATH, { body, token });
}

test('positions need a signed-in user', async () => {
  expect((await t.call('POST', PATH, { body: { vehicle_uuid: BUS_07, positions: [fix(0)] } })).status).toBe(
    401,
  );
  expect((await send({ vehicle_uuid: BUS_07, positions: [fix(0)] }, 'not-a-session')).status).toBe(401);
});

test('only the bus crew may send positions', async () => {
  const r = await send({ vehicle_uuid: BUS_07, positions: [fix(0)] }, bearer(PARENT));
  expect(r.status).toBe(403);
  expect(published).toEqual([]);
});

// Each row names the field that the first error must point to. For a bad position that includes
// its index from 0: with a good fix first and a latitude of 91 second, the error is on
// positions.1.
test.each([
  ['an unknown bus', { vehicle_uuid: 'nope', positions: [fix(0)] }, 'vehicle_uuid'],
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
    'positions.1',
  ],
  [
    'a longitude that is not a number',
    { vehicle_uuid: BUS_07, positions: [fix(0, { longitude: '39.2' })] },
    'positions.0',
  ],
  [
    'a bad time stamp',
    { vehicle_uuid: BUS_07, positions: [fix(0, { recorded_at: 'yesterday' })] },
    'positions.0',
  ],
  ['an unknown route', { vehicle_uuid: BUS_07, positions: [fix(0)], route_uuid: 'nope' }, 'route_uuid'],
  ["another bus's route", { vehicle_uuid: BUS_07, positions: [fix(0)], route_uuid: R2 }, 'route_uuid'],
  [
    "another bus's run of the day",
    { vehicle_uuid: BUS_07, positions: [fix(0)], route_uuid: R1_DROPOFF },
    'route_uuid',
  ],
])('%s is refused with 422 on its field', async (_, body, field) => {
  const r = await send(body);
  expect(r.status).toBe(422);
  expect(r.body.errors[0].source.pointer).toBe(`/data/attributes/${field}`);
  // A refused request must not publish anything, even when some of its positions were fine.
  expect(published).toEqual([]);
});

test("the last position is kept and published on the route's and the company's channels", async () => {
  const r = await send({
    vehicle_uuid: BUS_07,
    positions: [fix(0), fix(5, { latitude: -6.77 })],
    route_uuid: R1,
  });
  expect(r.status).toBe(202);
  expect(r.body).toEqual({ data: { accepted: 2 } });
  // The latitude comes from the second fix, as only the last one of a chunk is kept. Altitude and
  // accuracy are sent but are not part of the stored position.
  const data = {
    vehicle_uuid: BUS_07,
    route_uuid: R1,
    latitude: -6.77,
    longitude: 39.2478,
    speed: 32.4,
    heading: 90,
    recorded_at: '2026-03-02T04:00:05.000Z',
  };
  expect(busPositions(t.app.state).get(BUS_07)).toEqual(data);
  // The order is checked as well: the route's channel first, then the company's.
  expect(published).toEqual([
    { channel: `route.${R1}`, message: { event: 'bus.location_updated', data } },
    { channel: `company.${COMPANY_UUID}`, message: { event: 'bus.location_updated', data } },
  ]);
});

// The counterpart of the refused row above: the same run is fine when its own bus sends it.
test('an afternoon run is accepted from the bus that drives it', async () => {
  const r = await send({ vehicle_uuid: BUS_11, positions: [fix(5)], route_uuid: R1_DROPOFF });
  expect(r.status).toBe(202);
  expect(published.map((p) => p.channel)).toContain(`route.${R1_DROPOFF}`);
});

test('positions sent without a route reach the company channel only', async () => {
  const r = await send({ vehicle_uuid: BUS_07, positions: [fix(3, { speed: null, heading: null })] });
  expect(r.status).toBe(202);
  expect(published.map((p) => p.channel)).toEqual([`company.${COMPANY_UUID}`]);
  // A null speed or heading is accepted and passed on as null, as is the route that was not given.
  expect(published[0].message.data).toMatchObject({ route_uuid: null, speed: null, heading: null });
});

test('an older chunk does not move the bus back', async () => {
  await send({ vehicle_uuid: BUS_07, positions: [fix(10)], route_uuid: R1 });
  // The first chunk has published its own messages, so the record is emptied to see only what the
  // second one causes.
  published = [];
  const r = await send({ vehicle_uuid: BUS_07, positions: [fix(2, { latitude: -6.5 })], route_uuid: R1 });
  // The late chunk, eight seconds older than the stored position, is still answered as accepted;
  // it just changes and publishes nothing.
  expect(r.status).toBe(202);
  expect(busPositions(t.app.state).get(BUS_07)?.recorded_at).toBe('2026-03-02T04:00:10.000Z');
  expect(published).toEqual([]);
});
