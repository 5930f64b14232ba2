/*
 * Presses the panic endpoint over HTTP and checks the reply, the incidents kept in the app's state
 * and the messages published to the fleet office. A new app and a new capture are made for each
 * test, so an empty list means that the test itself stored or sent nothing. Presses go through one
 * helper that signs in the driver unless given another token. Time is moved by replacing Date.now,
 * which works because the app runs in the same process as the tests.
 */
import { startTestApp, type TestApp } from '../testing';
import {
  ASSISTANT,
  BUS_07,
  BUS_11,
  COMPANY_UUID,
  DRIVER,
  OFFICER,
  PARENT,
  PARENT_DRIVER,
  R1,
  R2,
} from '../seed';
import { incidents } from '../world/incidents';

const PATH = '/int/v1/school-bus/incidents/panic';

let t: TestApp;
let capture: ReturnType<TestApp['capture']>;

beforeEach(async () => {
  t = await startTestApp();
  capture = t.capture();
});
afterEach(() => t.close());

/**
 * The default token is made when the helper is called, after beforeEach has set t, so the session
 * belongs to the app of the running test.
 */
function raise(body: unknown, token = t.bearer(DRIVER)) {
  return t.call('POST', PATH, { body, token });
}

/**
 * Sorted, so the order in which the server reports errors does not matter; expected lists have to
 * be alphabetical, longitude before vehicle_uuid.
 */
const fieldsOf = (body: { errors: { source: { pointer: string } }[] }) =>
  body.errors.map((e) => e.source.pointer.replace('/data/attributes/', '')).sort();

test('an alert needs a signed-in user', async () => {
  expect((await t.call('POST', PATH, { body: {} })).status).toBe(401);
  expect((await raise({}, 'not-a-session')).status).toBe(401);
  expect(incidents(t.app.state)).toEqual([]);
});

test.each([
  ['a parent', PARENT],
  ['office staff', OFFICER],
])('%s cannot raise one', async (_who, userId) => {
  const r = await raise({ route_uuid: R1 }, t.bearer(userId));
  expect(r.status).toBe(403);
  expect(incidents(t.app.state)).toEqual([]);
  expect(capture.published).toEqual([]);
});

test('a driver’s alert is kept as an open PANIC incident and told to the fleet office as incident and alert', async () => {
  const body = { route_uuid: R1, vehicle_uuid: BUS_07, latitude: -6.7713, longitude: 39.2301 };
  const r = await raise(body);
  expect(r.status).toBe(201);
  const saved = incidents(t.app.state);
  expect(saved).toHaveLength(1);
  expect(saved[0]).toMatchObject({
    ...body,
    type: 'PANIC',
    severity: 'critical',
    status: 'open',
    reported_by: { id: DRIVER, name: 'Juma Hassan' },
  });
  expect(r.body.data).toMatchObject({ id: saved[0].id, type: 'PANIC', bus: 'BUS 07', route: 'R1', ...body });
  const incident = {
    id: saved[0].id,
    type: 'PANIC',
    severity: 'critical',
    at: saved[0].at,
    status: 'open',
    bus: 'BUS 07',
    route: 'R1',
    description: 'Emergency alert from Juma Hassan on BUS 07 · R1.',
  };
  // The whole list is compared, so a third message, or the alert ahead of the incident, would
  // fail. Both messages carry the time of the saved incident.
  expect(capture.published).toEqual([
    { channel: `company.${COMPANY_UUID}`, message: { event: 'incident.reported', data: incident } },
    {
      channel: `company.${COMPANY_UUID}`,
      message: {
        event: 'alert.created',
        data: {
          id: expect.any(String),
          type: 'incident.panic',
          severity: 'critical',
          title: 'SOS from Juma Hassan',
          body: 'BUS 07 · R1',
          at: saved[0].at,
          read: false,
        },
      },
    },
  ]);
});

test.each([
  ['an empty alert, with no trip and no position', {}],
  ['a position alone', { latitude: -6.7713, longitude: 39.2301 }],
  ['a route without a bus or position', { route_uuid: R1 }],
  ['null ids', { route_uuid: null, vehicle_uuid: null }],
])('a bus assistant may send %s', async (_what, body) => {
  const r = await raise(body, t.bearer(ASSISTANT));
  expect(r.status).toBe(201);
  // A field left out or sent as null comes back as null. The row with only a route still expects a
  // null vehicle_uuid: the bus is not worked out from the route.
  expect(r.body.data).toMatchObject({
    route_uuid: (body as { route_uuid?: string }).route_uuid ?? null,
    vehicle_uuid: null,
    latitude: (body as { latitude?: number }).latitude ?? null,
    longitude: (body as { longitude?: number }).longitude ?? null,
  });
  expect(capture.published.map((p) => p.message.event)).toEqual(['incident.reported', 'alert.created']);
});

describe('SOS pressed again', () => {
  // Freezes the clock at ms after the moment of this call; the time is read before the spy takes
  // over Date.now.
  const at = (ms: number) => {
    const now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now + ms);
  };
  afterEach(() => jest.restoreAllMocks());

  test('within a minute, it is never refused: it joins the open incident with the newer position, and the office is alerted once', async () => {
    const first = await raise({ route_uuid: R1 });
    const answers = [];
    for (let i = 0; i < 12; i++)
      answers.push(await raise({ route_uuid: R1, latitude: -1 - i, longitude: 39.2 }));
    for (const r of answers)
      expect(r).toMatchObject({ status: 200, body: { data: { id: first.body.data.id } } });
    const saved = incidents(t.app.state);
    expect(saved).toHaveLength(1);
    // Thirteen reports are the first press plus the twelve of the loop. Their latitudes run from
    // -1 to -12, so -12 shows that the last position won.
    expect(saved[0]).toMatchObject({ latitude: -12, longitude: 39.2, reports: 13, status: 'open' });
    expect(capture.published.map((p) => p.message.event)).toEqual(['incident.reported', 'alert.created']);
  });

  test('a press without a position keeps the last one known; one with a bus fills in the bus', async () => {
    await raise({ latitude: -6.77, longitude: 39.23 });
    await raise({ vehicle_uuid: BUS_07 });
    expect(incidents(t.app.state)[0]).toMatchObject({
      latitude: -6.77,
      longitude: 39.23,
      vehicle_uuid: BUS_07,
    });
  });

  // The middle function runs between the two presses. The clock is set 60,000 ms on from a moment
  // after the first reply, so at least a full minute has passed since that press.
  test.each<[string, () => void, string]>([
    ['more than a minute after the last press', () => at(60_000), DRIVER],
    [
      'after the office resolved the incident',
      () => void (incidents(t.app.state)[0].status = 'resolved'),
      DRIVER,
    ],
    ['by another crew member', () => undefined, ASSISTANT],
  ])('%s, it is an incident of its own', async (_what, between, secondBy) => {
    const a = await raise({});
    between();
    const b = await raise({}, t.bearer(secondBy));
    expect(b.status).toBe(201);
    expect(b.body.data.id).not.toBe(a.body.data.id);
    expect(incidents(t.app.state).map((i) => i.id)).toEqual([a.body.data.id, b.body.data.id]);
  });

  // The presses come at 50, 100, 150, 200 and 250 seconds. The last is over four minutes after the
  // first but only 50 seconds after the one before, so the minute counts from the latest press.
  test('presses less than a minute apart keep joining, however long they go on', async () => {
    const first = await raise({});
    for (let s = 50; s <= 250; s += 50) {
      at(s * 1000);
      expect((await raise({})).body.data.id).toBe(first.body.data.id);
      // Without this the next at() would start from the frozen clock: 50 s plus 100 s makes 150 s,
      // a gap of 100 s that would open a new incident.
      jest.restoreAllMocks();
    }
  });
});

// The optional last column is the sender, the driver when left out. A lone coordinate is reported
// under the one that is missing, and the last row shows that errors are gathered before refusing.
test.each<[string, Record<string, unknown>, string[], string?]>([
  ['an unknown route', { route_uuid: 'nope' }, ['route_uuid']],
  ['a run the driver does not crew', { route_uuid: R2 }, ['route_uuid']],
  ['another crew’s bus', { vehicle_uuid: BUS_07 }, ['vehicle_uuid'], PARENT_DRIVER],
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
])('%s: refused, with the fields named', async (_what, body, fields, userId = DRIVER) => {
  const r = await raise(body, t.bearer(userId));
  expect(r.status).toBe(422);
  expect(fieldsOf(r.body)).toEqual(fields);
  expect(incidents(t.app.state)).toEqual([]);
  expect(capture.published).toEqual([]);
});

test('the afternoon run’s crew raise it on the afternoon bus', async () => {
  const r = await raise({ route_uuid: '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c11', vehicle_uuid: BUS_11 });
  expect(r.status).toBe(201);
  expect(r.body.data).toMatchObject({ route: 'R1D', bus: 'BUS 11' });
});
