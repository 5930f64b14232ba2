/*
 * Checks who may raise a panic alert, what it may contain, and that an accepted alert is both kept
 * and published. Requests go to a running test app, and the tests then look at two places: the
 * list returned by `incidents` for the app's state, and `published`, which collects what the app
 * would send out. Refused requests must leave both empty.
 */
import { startTestApp, type TestApp } from '../testing';
import { COMPANY_UUID, createSession } from '../state';
import { incidents } from './incidents';

const PATH = '/int/v1/school-bus/incidents/panic';
const BUS_07 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01';
const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const DRIVER = 'a1000000-0000-4000-8000-000000000001';
const ASSISTANT = 'a1000000-0000-4000-8000-000000000002';
const PARENT = 'a1000000-0000-4000-8000-000000000003';
const STAFF = 'a1000000-0000-4000-8000-000000000020';

let t: TestApp;
let published: { channel: string; message: { event: string; data: unknown } }[];

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());
// Runs before each test because all share one app. Setting `length` to 0 empties the stored list
// itself, so the app and the tests keep looking at the same array.
beforeEach(() => {
  published = [];
  t.app.state.publish = (channel, message) => published.push({ channel, message });
  incidents(t.app.state).length = 0;
});

function bearer(userId: string): string {
  const user = t.app.state.users.find((u) => u.id === userId)!;
  return createSession(t.app.state, user, 'test').token;
}

/**
 * The default token is evaluated on each call, so every alert without an explicit token comes from
 * a fresh driver session.
 */
function raise(body: unknown, token = bearer(DRIVER)) {
  return t.call('POST', PATH, { body, token });
}

/**
 * Reduces the error pointers to bare field names and sorts them, so the expected lists below must
 * be in alphabetical order.
 */
const fieldsOf = (body: { errors: { source: { pointer: string } }[] }) =>
  body.errors.map((e) => e.source.pointer.replace('/data/attributes/', '')).sort();

test('an alert needs a signed-in user', async () => {
  // Calls the app directly, because `raise` would fill in a driver's token when none is given.
  expect((await t.call('POST', PATH, { body: {} })).status).toBe(401);
  expect((await raise({}, 'not-a-session')).status).toBe(401);
  expect(incidents(t.app.state)).toEqual([]);
});

test.each([
  ['a parent', PARENT],
  ['office staff', STAFF],
])('%s cannot raise one', async (_who, userId) => {
  const r = await raise({ route_uuid: R1 }, bearer(userId));
  expect(r.status).toBe(403);
  expect(incidents(t.app.state)).toEqual([]);
  expect(published).toEqual([]);
});

test('a driver’s alert with route, bus and position is kept and told to the fleet office', async () => {
  const body = { route_uuid: R1, vehicle_uuid: BUS_07, latitude: -6.7713, longitude: 39.2301 };
  const r = await raise(body);
  expect(r.status).toBe(201);
  const saved = incidents(t.app.state);
  expect(saved).toHaveLength(1);
  // The answer, the stored record and the published data must all be the same incident, including
  // its generated id and time.
  expect(r.body.data).toEqual(saved[0]);
  expect(saved[0]).toMatchObject({
    ...body,
    type: 'panic',
    route_code: 'R1',
    vehicle_code: 'BUS 07',
    reported_by: { id: DRIVER, name: 'Juma Hassan' },
  });
  expect(typeof saved[0].id).toBe('string');
  expect(Number.isNaN(Date.parse(saved[0].reported_at))).toBe(false);
  expect(published).toEqual([
    { channel: `company.${COMPANY_UUID}`, message: { event: 'fleet.panic', data: saved[0] } },
  ]);
});

test.each([
  ['an empty alert, with no trip and no position', {}],
  ['a position alone', { latitude: -6.7713, longitude: 39.2301 }],
  ['a route without a bus or position', { route_uuid: R1 }],
  ['null ids', { route_uuid: null, vehicle_uuid: null }],
])('a bus assistant may send %s', async (_what, body) => {
  const r = await raise(body, bearer(ASSISTANT));
  expect(r.status).toBe(201);
  // Fields left out of the request must come back as null, not be missing. The ids and coordinates
  // sent are expected unchanged.
  expect(r.body.data).toMatchObject({
    route_uuid: (body as { route_uuid?: string }).route_uuid ?? null,
    vehicle_uuid: null,
    latitude: (body as { latitude?: number }).latitude ?? null,
    longitude: (body as { longitude?: number }).longitude ?? null,
  });
  expect(published).toHaveLength(1);
});

test('two alerts are two incidents with their own ids', async () => {
  const a = await raise({});
  const b = await raise({});
  expect(a.body.data.id).not.toBe(b.body.data.id);
  expect(incidents(t.app.state).map((i) => i.id)).toEqual([a.body.data.id, b.body.data.id]);
});

// Latitude must lie within -90 to 90 and longitude within -180 to 180, so -91 and 180.5 fail. When
// one coordinate is sent alone, the error names the absent one: a lone latitude gives `longitude`.
test.each<[string, Record<string, unknown>, string[]]>([
  ['an unknown route', { route_uuid: 'nope' }, ['route_uuid']],
  ['an unknown bus', { vehicle_uuid: 'nope' }, ['vehicle_uuid']],
  ['a route id that is not text', { route_uuid: 7 }, ['route_uuid']],
  ['a latitude out of range', { latitude: -91, longitude: 39.2 }, ['latitude']],
  ['a longitude out of range', { latitude: -6.7, longitude: 180.5 }, ['longitude']],
  ['coordinates sent as text', { latitude: '-6.7', longitude: '39.2' }, ['latitude', 'longitude']],
  ['a latitude without a longitude', { latitude: -6.7 }, ['longitude']],
  ['a longitude without a latitude', { longitude: 39.2 }, ['latitude']],
  [
    'an unknown bus and a lone latitude',
    { vehicle_uuid: 'nope', latitude: -6.7 },
    ['longitude', 'vehicle_uuid'],
  ],
])('%s: refused, with the fields named', async (_what, body, fields) => {
  const r = await raise(body);
  expect(r.status).toBe(422);
  // Compares the whole list, so a request with two faults must report both at once, and valid
  // fields must not be named.
  expect(fieldsOf(r.body)).toEqual(fields);
  expect(incidents(t.app.state)).toEqual([]);
  expect(published).toEqual([]);
});
