/*
 * Posts mileage logs to a running test app and checks both the answer and what the world state
 * holds afterwards. One app serves all tests and is reset before each, so the stored logs can be
 * counted exactly. The clock stands still on one school day, which fixes the date window and
 * decides which bus a crew may log. Most cases take one valid log and change a few fields, so a
 * refusal can be traced to the change.
 */
import { atSchoolTime, createClock } from '../clock';
import { startTestApp, type TestApp } from '../testing';
import { ASSISTANT, BUS_07, BUS_11, DRIVER, OFFICER as STAFF, PARENT, PARENT_DRIVER, R1, R2 } from '../seed';
import { mileageLogs } from '../world/fleet';

const PATH = '/int/v1/school-bus/mileage-logs';

/**
 * Valid as it stands for the driver at 07:00: 10260 - 10200 = 60 km, dated on the clock's day,
 * with a bus and a route this driver crews. Table rows spread their changes over it.
 */
const LOG = {
  vehicle_uuid: BUS_07,
  route_uuid: R1,
  log_date: '2028-03-01',
  start_odometer: 10200,
  end_odometer: 10260,
  fuel_liters: 12.5,
  notes: 'Filled up at Mwenge',
};

let t: TestApp;

beforeAll(async () => {
  // A Wednesday, the day after a leap day, 07:00 at the school (the morning runs); the clock stands still.
  t = await startTestApp({ clock: createClock({ start: Date.parse('2028-03-01T04:00:00Z'), speed: 0 }) });
});
afterAll(() => t.close());
// The checks below count logs from zero, so one left by an earlier test would break them.
beforeEach(() => t.app.reset());

const bearer = (userId: string) => t.bearer(userId);

/**
 * The default token is worked out at each call, not at definition, so t is set by then. The body
 * is unknown so that tests can send wrong shapes.
 */
function submit(body: unknown, token = bearer(DRIVER)) {
  return t.call('POST', PATH, { body, token });
}

type Refusal = { errors: { detail: string; source: { pointer: string } }[] };
/**
 * Turns the error list into a map from field to message: '/data/attributes/log_date' becomes
 * 'log_date'. Two errors on one field would collapse into the last.
 */
const fieldsOf = (body: Refusal) =>
  Object.fromEntries(body.errors.map((e) => [e.source.pointer.replace('/data/attributes/', ''), e.detail]));

test('a log needs a signed-in user', async () => {
  expect((await t.call('POST', PATH, { body: LOG })).status).toBe(401);
  expect((await submit(LOG, 'not-a-session')).status).toBe(401);
  expect(mileageLogs(t.app.state)).toEqual([]);
});

// These users are signed in, so their role is refused with 403, not 401.
test.each([
  ['a parent', PARENT],
  ['office staff', STAFF],
])('%s cannot log mileage', async (_who, userId) => {
  const r = await submit(LOG, bearer(userId));
  expect(r.status).toBe(403);
  expect(mileageLogs(t.app.state)).toEqual([]);
});

test('a driver’s log is kept as pending and answered as a mileage-logs resource', async () => {
  const r = await submit(LOG);
  expect(r.status).toBe(201);
  const saved = mileageLogs(t.app.state);
  expect(saved).toHaveLength(1);
  expect(saved[0]).toMatchObject({
    ...LOG,
    status: 'pending',
    logged_by: { id: DRIVER, name: 'Juma Hassan' },
  });
  // The answer must carry the stored log whole: the id moves up beside the type, and the rest,
  // status and logged_by included, stays in attributes.
  const { id, ...attributes } = saved[0];
  expect(r.body).toEqual({ data: { id, type: 'mileage-logs', attributes } });
  expect(Number.isNaN(Date.parse(saved[0].created_at))).toBe(false);
});

// Each row gives a name, the changes and the attributes expected back. Two date rows sit on the
// edges of the window: 31 days before 1 March 2028 is 30 January, as February has 29 days that
// year, and one day ahead is 2 March.
test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
  [
    'a bus assistant’s log without route, fuel or notes',
    { route_uuid: null, fuel_liters: null, notes: null },
    { route_uuid: null, fuel_liters: null, notes: null },
  ],
  [
    'a log that leaves the optional fields out',
    { route_uuid: undefined, fuel_liters: undefined, notes: undefined },
    { route_uuid: null, fuel_liters: null, notes: null },
  ],
  [
    'a day with no distance and no fuel',
    { start_odometer: 0, end_odometer: 0, fuel_liters: 0 },
    { start_odometer: 0, end_odometer: 0, fuel_liters: 0 },
  ],
  [
    'fractional readings',
    { start_odometer: 10200.4, end_odometer: 10200.9 },
    { start_odometer: 10200.4, end_odometer: 10200.9 },
  ],
  ['a leap day', { log_date: '2028-02-29' }, { log_date: '2028-02-29' }],
  ['a day 31 days back', { log_date: '2028-01-30' }, { log_date: '2028-01-30' }],
  ['tomorrow (a phone past midnight)', { log_date: '2028-03-02' }, { log_date: '2028-03-02' }],
])('accepts %s', async (_what, change, kept) => {
  // A field set to undefined overrides the one in LOG and then drops out of the JSON, so the
  // server sees it as missing.
  const r = await submit({ ...LOG, ...change }, bearer(ASSISTANT));
  expect(r.status).toBe(201);
  expect(r.body.data.attributes).toMatchObject(kept);
  expect(mileageLogs(t.app.state)).toHaveLength(1);
});

// Each row gives the changes and the complete set of errors they must cause. Limits on a single
// field come from the body schema, which answers before the handler runs; that is why start -5
// with end -10 gives two minimum messages and none about their order. The dates 2028-01-29 and
// 2028-03-03 lie one day outside the window on either side.
test.each<[string, Record<string, unknown>, Record<string, string>]>([
  [
    'an end reading below the start',
    { start_odometer: 10260, end_odometer: 10200 },
    { end_odometer: 'The end reading must not be below the start.' },
  ],
  [
    'missing readings',
    { start_odometer: undefined, end_odometer: null },
    {
      start_odometer: 'The start odometer field is required.',
      end_odometer: 'The end odometer field is required.',
    },
  ],
  [
    'readings sent as text',
    { start_odometer: '10200', end_odometer: '10260' },
    {
      start_odometer: 'The start odometer must be a number.',
      end_odometer: 'The end odometer must be a number.',
    },
  ],
  [
    'a negative start: its own message, and no comparison with it',
    { start_odometer: -5, end_odometer: -10 },
    {
      start_odometer: 'The start odometer must be at least 0.',
      end_odometer: 'The end odometer must be at least 0.',
    },
  ],
  ['negative fuel', { fuel_liters: -1 }, { fuel_liters: 'The fuel must be at least 0.' }],
  [
    'more fuel than a tank holds',
    { fuel_liters: 5000 },
    { fuel_liters: 'The fuel may not be greater than 1000.' },
  ],
  [
    'an odometer past any bus',
    { start_odometer: 10200, end_odometer: 2_000_001 },
    { end_odometer: 'The end odometer may not be greater than 2000000.' },
  ],
  [
    'more than a day’s driving',
    { start_odometer: 10200, end_odometer: 11300 },
    { end_odometer: 'A bus does not drive more than 1000 km in a day. Check the readings.' },
  ],
  ['fuel sent as text', { fuel_liters: '12.5' }, { fuel_liters: 'The fuel must be a number.' }],
  ['an unknown bus', { vehicle_uuid: 'nope' }, { vehicle_uuid: 'The selected vehicle is invalid.' }],
  ['no bus', { vehicle_uuid: undefined }, { vehicle_uuid: 'The vehicle field is required.' }],
  ['an unknown route', { route_uuid: 'nope' }, { route_uuid: 'The selected route is invalid.' }],
  ['a run the driver does not crew', { route_uuid: R2 }, { route_uuid: 'The selected route is invalid.' }],
  [
    'a bus that is neither the driver’s nor of their runs',
    { vehicle_uuid: '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c99' },
    { vehicle_uuid: 'The selected vehicle is invalid.' },
  ],
  ['no date', { log_date: undefined }, { log_date: 'The log date field is required.' }],
  [
    'a date in another form',
    { log_date: '15/03/2026' },
    { log_date: 'The log date must be a date in the form YYYY-MM-DD.' },
  ],
  [
    'a day that does not exist',
    { log_date: '2026-02-30' },
    { log_date: 'The log date must be a date in the form YYYY-MM-DD.' },
  ],
  ...['1900-01-01', '2028-01-29', '2028-03-03', '2999-03-01'].map(
    (day): [string, Record<string, unknown>, Record<string, string>] => [
      `a log dated ${day}`,
      { log_date: day },
      { log_date: 'The log date must be today or one of the last 31 days.' },
    ],
  ),
  ['notes that are not text', { notes: 42 }, { notes: 'The notes must be text.' }],
  [
    'notes too long',
    { notes: 'x'.repeat(1001) },
    { notes: 'The notes may not be greater than 1000 characters.' },
  ],
])('refuses %s, naming the fields', async (_what, change, fields) => {
  const r = await submit({ ...LOG, ...change });
  expect(r.status).toBe(422);
  // An exact match, so an extra message on another field fails the case too.
  expect(fieldsOf(r.body)).toEqual(fields);
  expect(mileageLogs(t.app.state)).toEqual([]);
});

test('a body that is no object is refused field by field', async () => {
  // An array has none of the named fields, so the four required ones are reported; route, fuel and
  // notes are optional and stay out of the list.
  const r = await submit([LOG]);
  expect(r.status).toBe(422);
  expect(Object.keys(fieldsOf(r.body)).sort()).toEqual([
    'end_odometer',
    'log_date',
    'start_odometer',
    'vehicle_uuid',
  ]);
});

test.each<[string, string, string, string, number]>([
  ['the morning bus in the morning', '07:00', DRIVER, BUS_07, 201],
  // BUS 11 drives another crew's R2 in the morning.
  ['the afternoon bus in the morning', '07:00', DRIVER, BUS_11, 422],
  ['the afternoon bus in the afternoon', '15:45', DRIVER, BUS_11, 201],
  ['another crew’s bus', '07:00', PARENT_DRIVER, BUS_07, 422],
])('a log for %s', async (_what, time, userId, bus, status) => {
  // Only the hour moves: the log date stays today while the bus the driver may log changes.
  t.app.clock.set({ at: atSchoolTime(Date.parse('2028-03-01T04:00:00Z'), time) });
  // Without a route, the bus check alone decides the outcome.
  const r = await submit({ ...LOG, vehicle_uuid: bus, route_uuid: undefined }, bearer(userId));
  expect(r.status).toBe(status);
  if (status === 422) expect(fieldsOf(r.body)).toEqual({ vehicle_uuid: 'You do not crew this bus today.' });
});
