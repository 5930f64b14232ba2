/*
 * Reads the crew's route list the way a client does and checks it against the seeded runs. The
 * response keeps routes in `data` and their buses, stops and school in `included`, so `normalize`
 * joins them by type and id before the tests look at them. `routesOf` fetches, insists on a 200
 * and returns both the joined list and the raw body, which the last test needs to check the links
 * themselves. The tests only read, so they share one app.
 */
import { startTestApp, type TestApp } from '../testing';

type Linkage = { type: string; id: string };
type Resource = Linkage & {
  attributes: Record<string, unknown>;
  relationships?: Record<string, { data: unknown }>;
};
/**
 * Loosely typed on purpose of use: attributes lie directly on the object, and linked records sit
 * apart under `$rel`, where their names cannot collide with an attribute's.
 */
type Normalized = Record<string, any> & { $rel: Record<string, any> };

/** The list as the app reads it: attributes on top, links resolved from `included`. */
function normalize(doc: { data: Resource[]; included: Resource[] }): Normalized[] {
  // Type and id together form the key, since an id is only looked up within its type.
  const byKey = new Map(doc.included.map((o) => [`${o.type}:${o.id}`, o]));
  // `deep` is true for the routes themselves and false for what they link to, so joining stops
  // after one level and cannot run in circles.
  const make = (o: Resource | undefined, deep: boolean): Normalized | null => {
    if (!o) return null;
    const $rel: Record<string, unknown> = {};
    if (deep) {
      for (const [name, r] of Object.entries(o.relationships ?? {})) {
        const one = (l: Linkage) => make(byKey.get(`${l.type}:${l.id}`), false);
        // Keeps the three shapes apart: a list of links becomes a list, a single link one record,
        // and a null link null. A link whose record is absent from `included` also ends up as
        // null.
        $rel[name] = Array.isArray(r.data) ? r.data.map(one) : r.data ? one(r.data as Linkage) : null;
      }
    }
    // The attributes are spread after `id` and `type`, so an attribute of either name would win.
    return { id: o.id, type: o.type, ...o.attributes, $rel };
  };
  return doc.data.map((o) => make(o, true)!);
}

const PATH = '/int/v1/school-bus/me/routes';
const BUS_07 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01';
const BUS_11 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c02';
const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const DRIVER = 'a1000000-0000-4000-8000-000000000001';
const ASSISTANT = 'a1000000-0000-4000-8000-000000000002';
const PARENT_DRIVER = 'a1000000-0000-4000-8000-000000000005';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const bearer = (userId: string) => t.bearer(userId);

async function routesOf(userId: string) {
  const r = await t.call('GET', PATH, { token: bearer(userId) });
  expect(r.status).toBe(200);
  return { list: normalize(r.body), meta: r.body.meta, body: r.body };
}

test('the routes need a session', async () => {
  expect((await t.call('GET', PATH)).status).toBe(401);
  // A made-up token must be treated like no token: 401, not the 403 that a signed-in user without
  // a crew role gets below.
  expect((await t.call('GET', PATH, { token: 'not-a-session' })).status).toBe(401);
});

test.each([
  ['a parent', 'a1000000-0000-4000-8000-000000000003'],
  ['a student', 'a1000000-0000-4000-8000-000000000004'],
  ['office staff', 'a1000000-0000-4000-8000-000000000020'],
])('%s has no crew routes', async (_who, userId) => {
  expect((await t.call('GET', PATH, { token: bearer(userId) })).status).toBe(403);
});

test('the driver gets the morning run on the usual bus and the afternoon drop-off on another', async () => {
  const { list, meta } = await routesOf(DRIVER);
  expect(list.map((r) => [r.code, r.trip_type, r.assigned_bus_uuid])).toEqual([
    ['R1', 'pickup', BUS_07],
    ['R1D', 'dropoff', BUS_11],
  ]);
  // The afternoon's BUS 11 is not listed: driving a run on a bus does not make it one of the
  // driver's own vehicles.
  expect(meta.crew).toEqual({ role: 'driver', own_vehicles: [{ uuid: BUS_07, code: 'BUS 07' }] });

  const [morning, afternoon] = list;
  expect(morning).toMatchObject({ id: R1, start_time: '06:30:00', end_time: '07:45:00', stops_count: 6 });
  expect(morning.$rel.bus).toMatchObject({ vehicle_code: 'BUS 07', plate_number: 'T 482 DQX' });
  expect(morning.$rel.school).toMatchObject({ name: 'Msasani Peninsula School' });
  expect((morning.$rel.school as Normalized).location).toEqual({
    type: 'Point',
    coordinates: [39.2792, -6.7496],
  });

  // The drop-off drives the same stops from the school back, numbered in its own order.
  const names = (r: Normalized) => (r.$rel.stops as Normalized[]).map((s) => [s.name, s.stop_order]);
  expect(names(afternoon)).toEqual([
    ['Msasani Peninsula School', 1],
    ['Msasani Village', 2],
    ['Namanga', 3],
    ['Mikocheni A', 4],
    ['Mikocheni B', 5],
    ['Kawe Beach', 6],
  ]);
  expect(names(morning)[0]).toEqual(['Kawe Beach', 1]);
  // The line runs along the roads, from the first stop to the school gate, and back in the afternoon.
  const line = (r: Normalized) => (r.path_geometry as { coordinates: number[][] }).coordinates;
  // The run has 6 stops, so more than 6 points means the line holds more than the stops joined up.
  expect(line(morning).length).toBeGreaterThan(6);
  expect(line(morning)[0]).toEqual([39.2433, -6.7396]);
  expect(line(morning).at(-1)).toEqual([39.2792, -6.7496]);
  // Copied before reversing, because `reverse` works in place and would turn the morning's own
  // line around.
  expect(line(afternoon)).toEqual([...line(morning)].reverse());
  // Stops of the two runs are records of their own.
  const ids = (r: Normalized) => (r.$rel.stops as Normalized[]).map((s) => s.id);
  // No id may appear in both runs. With a shared id, `included` could hold just one record and one
  // `stop_order`, although Kawe Beach is 1 in the morning and 6 in the afternoon.
  expect(ids(afternoon).filter((id) => ids(morning).includes(id))).toEqual([]);
});

test('the bus assistant shares the driver’s runs and is told as an assistant', async () => {
  const { list, meta } = await routesOf(ASSISTANT);
  expect(list.map((r) => r.code)).toEqual(['R1', 'R1D']);
  expect(meta.crew.role).toBe('assistant');
});

test('the parent who drives has R2, and a drop-off without bus or times', async () => {
  const { list, meta, body } = await routesOf(PARENT_DRIVER);
  expect(list.map((r) => r.code)).toEqual(['R2', 'R2D']);
  expect(list[0]).toMatchObject({ start_time: '06:20:00', end_time: null, assigned_bus_uuid: BUS_11 });
  expect(list[1]).toMatchObject({ start_time: null, end_time: null, assigned_bus_uuid: null });
  // The missing bus must be null both as an attribute and as a link.
  expect(list[1].$rel.bus).toBeNull();
  expect(meta.crew).toEqual({ role: 'driver', own_vehicles: [] });
  // Every linked record is in the document, once.
  const keys = body.included.map((o: { type: string; id: string }) => `${o.type}:${o.id}`);
  // A Set drops repeats, so equal sizes mean that no record is included twice.
  expect(new Set(keys).size).toBe(keys.length);
  for (const r of body.data) {
    for (const rel of Object.values(r.relationships) as { data: unknown }[]) {
      // Brings a list, a single link and null to one array, so a run without a bus simply adds
      // nothing to check.
      const links = Array.isArray(rel.data) ? rel.data : rel.data ? [rel.data] : [];
      for (const l of links as { type: string; id: string }[]) expect(keys).toContain(`${l.type}:${l.id}`);
    }
  }
});
