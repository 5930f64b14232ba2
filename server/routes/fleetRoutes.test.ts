/*
 * Checks reading a route and saving its stops over HTTP, from permissions to version conflicts and
 * refused fields. One app serves the whole file and is reset before each test, so a save in one
 * test does not reach the next. The save tests load the route document, turn its stops into the
 * form a save expects, change something and send it back with the version they loaded.
 */
import { OFFICER, R1, TEACHER, DRIVER } from '../seed';
import { startTestApp, type TestApp } from '../testing';
import { routeById } from '../world/routes';

const LIST = '/int/v1/school-bus/fleet/routes';
const ONE = `${LIST}/${R1}`;
const SAVE = `${ONE}/stops`;
const HISTORY = `${ONE}/history`;

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());
beforeEach(() => t.app.reset());

type Doc = {
  data: {
    stops: {
      uuid: string;
      name: string;
      location: { coordinates: number[] } | null;
      geofence_radius_meters: number;
      students: number;
    }[];
    path: { coordinates: number[][] } | null;
  };
  meta: { version: number; path?: string };
};

async function load(): Promise<Doc> {
  const res = await t.call('GET', ONE, { token: t.bearer(OFFICER) });
  expect(res.status).toBe(200);
  return res.body as Doc;
}

/**
 * A save takes a stop without its rider count, so that field is left behind. The ! assumes that
 * the seeded stops of R1 have a position; one without would throw here.
 */
const asSent = (doc: Doc) =>
  doc.data.stops.map((s) => ({
    uuid: s.uuid,
    name: s.name,
    location: { type: 'Point', coordinates: s.location!.coordinates },
    geofence_radius_meters: s.geofence_radius_meters,
  }));

test.each([
  ['nobody', undefined, 401],
  ['a driver', DRIVER, 403],
  ['a teacher', TEACHER, 403],
])('%s may not read the routes', async (_who, id, status) => {
  expect((await t.call('GET', LIST, { token: id ? t.bearer(id) : undefined })).status).toBe(status);
});

test('the list sums every run; one route carries its stops with riders, its line and a version', async () => {
  const list = await t.call('GET', LIST, { token: t.bearer(OFFICER) });
  const r1 = (
    list.body.data as { id: string; code: string; stops_count: number; distance_meters: number }[]
  ).find((r) => r.id === R1)!;
  expect(r1.code).toBe('R1');
  const doc = await load();
  expect(r1.stops_count).toBe(doc.data.stops.length);
  expect(r1.distance_meters).toBeGreaterThan(1000);
  expect(doc.data.stops.reduce((n, s) => n + s.students, 0)).toBeGreaterThan(0);
  expect(doc.data.path?.coordinates.length).toBeGreaterThan(1);
  expect(typeof doc.meta.version).toBe('number');
});

test('a save renames, re-radii, reorders, adds and removes; the history and the channel hear of it', async () => {
  const doc = await load();
  // first and second are sent back in swapped order, the last stop is popped off and left out, and
  // added has no uuid, which makes it a new stop. Its name has spaces around it to show that the
  // save trims them.
  const [first, second, ...rest] = asSent(doc);
  const removed = rest.pop()!;
  const added = {
    name: ' Kawe Market ',
    location: { type: 'Point', coordinates: [39.22, -6.74] },
    geofence_radius_meters: 90,
  };
  // Capturing has to begin before the save, or the event it publishes would be missed.
  const cap = t.capture();
  const res = await t.call('PUT', SAVE, {
    token: t.bearer(OFFICER),
    body: {
      base_version: doc.meta.version,
      stops: [{ ...second, geofence_radius_meters: 100 }, { ...first, name: 'Mwenge Stand' }, ...rest, added],
    },
  });
  cap.stop();
  expect(res.status).toBe(200);
  const saved = res.body as Doc;
  expect(saved.meta.version).toBe(doc.meta.version + 1);
  // With stops moved and added the answer is 'straight'; the next test has the case where the road
  // line is kept.
  expect(saved.meta.path).toBe('straight');
  expect(saved.data.stops.map((s) => s.name)).toEqual([
    second.name,
    'Mwenge Stand',
    ...rest.map((s) => s.name),
    'Kawe Market',
  ]);
  expect(saved.data.stops[0].geofence_radius_meters).toBe(100);
  expect(saved.data.stops.at(-1)!.uuid).toEqual(expect.any(String));
  expect(cap.published.map((p) => p.message.event)).toContain('route.stops_changed');

  const history = (await t.call('GET', HISTORY, { token: t.bearer(OFFICER) })).body.data as {
    action: string;
    stop: string;
    name?: object;
    radius?: object;
    order?: object;
  }[];
  // History entries are found by what they carry: a rename has name and a changed radius has
  // radius, each with the old and the new value.
  expect(history.find((h) => h.action === 'created')?.stop).toBe('Kawe Market');
  expect(history.find((h) => h.action === 'deleted')?.stop).toBe(removed.name);
  expect(history.find((h) => h.name)?.name).toEqual({ from: first.name, to: 'Mwenge Stand' });
  expect(history.find((h) => h.radius)?.radius).toEqual({ from: second.geofence_radius_meters, to: 100 });
  // The crew's run now has the new stops.
  expect(routeById(t.app.state, R1)!.stops.map((s) => s.name)[1]).toBe('Mwenge Stand');
});

test('stops left on the line in their order keep the road line', async () => {
  const doc = await load();
  // Names alone change here; places and order stay, so the path must come back point for point.
  const res = await t.call('PUT', SAVE, {
    token: t.bearer(OFFICER),
    body: { base_version: doc.meta.version, stops: asSent(doc).map((s) => ({ ...s, name: `${s.name}!` })) },
  });
  expect(res.body.meta.path).toBe('roads');
  expect(res.body.data.path).toEqual(doc.data.path);
});

test('a save on an old version meets 409 with the stops as they are now', async () => {
  const doc = await load();
  const body = { base_version: doc.meta.version, stops: asSent(doc).slice(0, -1) };
  expect((await t.call('PUT', SAVE, { token: t.bearer(OFFICER), body })).status).toBe(200);
  // The first save raised the version and this one still sends the old base_version, so it is
  // refused though its stops are valid in themselves. The answer has one stop fewer than was
  // loaded, which shows that it carries the saved state.
  const late = await t.call('PUT', SAVE, { token: t.bearer(OFFICER), body: { ...body, stops: asSent(doc) } });
  expect(late.status).toBe(409);
  expect(late.body.meta.version).toBe(doc.meta.version + 1);
  expect(late.body.data.stops).toHaveLength(doc.data.stops.length - 1);
});

test.each<[string, (s: ReturnType<typeof asSent>) => unknown[], string]>([
  ['an empty name', (s) => [{ ...s[0], name: '   ' }], 'stops.0.name'],
  ['a radius of 5 m', (s) => [{ ...s[0], geofence_radius_meters: 5 }], 'stops.0.geofence_radius_meters'],
  [
    'a position off the Earth',
    (s) => [{ ...s[0], location: { type: 'Point', coordinates: [39.2, -95] } }],
    'stops.0.location',
  ],
  ['a stop of another route', (s) => [{ ...s[0], uuid: 'not-ours' }], 'stops.0.uuid'],
  ['the same stop twice', (s) => [s[0], s[0]], 'stops.1.uuid'],
])('%s is refused with its field, and nothing changes', async (_label, make, field) => {
  const doc = await load();
  // The lists hold one or two entries, so the stops with riders they leave out are refused as
  // well; the check below therefore looks for the expected field among others.
  const res = await t.call('PUT', SAVE, {
    token: t.bearer(OFFICER),
    body: { base_version: doc.meta.version, stops: make(asSent(doc)) },
  });
  expect(res.status).toBe(422);
  expect((res.body.errors as { source: { pointer: string } }[]).map((e) => e.source.pointer)).toContain(
    `/data/attributes/${field}`,
  );
  expect((await load()).meta.version).toBe(doc.meta.version);
});

describe('removing stops', () => {
  // Gives a function that drops the named stops, to be run inside the test on the list as loaded.
  const without = (names: string[]) => (s: ReturnType<typeof asSent>) =>
    s.filter((x) => !names.includes(x.name));
  test.each<[string, (s: ReturnType<typeof asSent>) => unknown[], string | null]>([
    [
      'a stop with riders',
      without(['Mikocheni B']),
      '"Mikocheni B" still has 4 riders. Give them another stop before removing it.',
    ],
    [
      'two stops with riders',
      without(['Kawe Beach', 'Mikocheni B']),
      '"Kawe Beach" still has 2 riders; "Mikocheni B" still has 4 riders. Give them another stop before removing these.',
    ],
    ['every stop', () => [], 'A route needs at least one stop.'],
    ['a stop no one boards at', without(['Msasani Peninsula School']), null],
  ])('%s', async (_case, make, refusal) => {
    const doc = await load();
    const res = await t.call('PUT', SAVE, {
      token: t.bearer(OFFICER),
      body: { base_version: doc.meta.version, stops: make(asSent(doc)) },
    });
    const after = await load();
    // A null refusal marks the case that must succeed: with no riders at it, the stop goes and the
    // list is one shorter.
    if (refusal === null) {
      expect(res.status).toBe(200);
      expect(after.data.stops).toHaveLength(doc.data.stops.length - 1);
      return;
    }
    expect(res.status).toBe(422);
    expect(res.body.message).toBe(refusal);
    // Nothing was saved: the same version, the same stops, every rider still at one.
    expect(after).toEqual(doc);
  });
});
