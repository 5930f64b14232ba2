/*
 * Posts attendance scans to a running app and checks three things together: the HTTP answer, the
 * records kept in the world, and the events published to the office and the family. A scan names
 * the student by id with a status, or by card or QR code, in which case the server works out the
 * status from the day so far. Each test starts its own app, because records and the clock change
 * as it runs. Time moves only through the app's clock, so repeated card reads need no real
 * waiting.
 */
import { startTestApp, type TestApp } from '../testing';
import { COMPANY_UUID, DRIVER, PARENT, PARENT_DRIVER, R1, R1_DROPOFF, R2, STUDENT } from '../seed';
import { SAME_CARD_MS, todayRecord } from '../world/attendance';
import { studentById } from '../world/students';

const PATH = '/int/v1/school-bus/attendances/scan';
/**
 * Seeded students the cases depend on: AMANI rides R1 and belongs to PARENT, NEEMA does not ride
 * R1, and BARAKA rides both R1 and its drop-off run and has an account of his own, STUDENT.
 */
const AMANI = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01';
const NEEMA = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b02';
const BARAKA = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b03';

let t: TestApp;
/**
 * Taken from the new app before each test, so the published list begins empty and exact counts can
 * be compared.
 */
let capture: ReturnType<TestApp['capture']>;
let token: string;

beforeEach(async () => {
  t = await startTestApp();
  capture = t.capture();
  token = t.bearer(DRIVER);
});
afterEach(() => t.close());

/**
 * The default is read at each call, so it is the driver's bearer of the current test's app.
 */
const scan = (body: unknown, as = token) => t.call('POST', PATH, { body, token: as });
/**
 * Functions and not constants, because the app whose state they read does not exist until
 * beforeEach has run.
 */
const card = (id: string) => studentById(t.app.state, id)!.nfc_id;
const qr = (id: string) => studentById(t.app.state, id)!.qr;
/**
 * Turns the error list into a map from field to message, so "/data/attributes/status" becomes
 * "status". If a field had two errors, the last would win.
 */
const field = (body: { errors: { detail: string; source: { pointer: string } }[] }) =>
  Object.fromEntries(body.errors.map((e) => [e.source.pointer.replace('/data/attributes/', ''), e.detail]));
/**
 * Moves on from the app's present time, so successive calls add up.
 */
const later = (ms: number) => t.app.state.clock.set({ at: t.app.state.clock.now() + ms });

test('a mark by hand is kept for the student’s day, answered with name and status, and told to the office and the family', async () => {
  const r = await scan({
    route_uuid: R1,
    student_uuid: AMANI,
    status: 'BOARDED',
    latitude: -6.77,
    longitude: 39.23,
  });
  expect(r.status).toBe(201);
  expect(r.body.data.attributes).toMatchObject({ status: 'BOARDED', student_uuid: AMANI, method: 'manual' });
  expect(r.body.included[0].attributes.full_name).toBe('Amani Mushi');
  expect(todayRecord(t.app.state, AMANI)).toMatchObject({ status: 'BOARDED', route_uuid: R1, by: DRIVER });
  // Never the run's channel: every family on the run reads that one.
  expect(capture.published.map((p) => [p.channel, p.message.event])).toEqual([
    [`company.${COMPANY_UUID}`, 'attendance.recorded'],
    [`user.${PARENT}`, 'attendance.recorded'],
  ]);
  // Index 1 is the family's message; the office's comes first.
  expect(capture.published[1].message.data).toMatchObject({ student_uuid: AMANI, status: 'BOARDED' });
});

test('a child with an account of his own hears of his boarding beside his guardian', async () => {
  await scan({ route_uuid: R1, student_uuid: BARAKA, status: 'BOARDED' });
  expect(capture.published.map((p) => p.channel)).toEqual([
    `company.${COMPANY_UUID}`,
    `user.${PARENT_DRIVER}`,
    `user.${STUDENT}`,
  ]);
});

test('a card boards the student, the same card held again at once is refused, later it drops the student off, then never again', async () => {
  const first = await scan({ route_uuid: R1, rfid_chip_id: card(AMANI) });
  expect(first.status).toBe(201);
  expect(first.body.data.attributes).toMatchObject({ status: 'BOARDED', method: 'nfc' });

  // The lower-case id must still find the same student, or the refusal would speak of an unknown
  // card.
  const again = await scan({ route_uuid: R1, rfid_chip_id: card(AMANI).toLowerCase() });
  expect(again.status).toBe(422);
  expect(field(again.body)).toEqual({ rfid_chip_id: 'Amani Mushi is already on the bus.' });

  // Exactly the limit, which tests the edge: a read this long after the last one already counts as
  // a new one.
  later(SAME_CARD_MS);
  // A QR code follows the card here, showing that the day's status belongs to the student and not
  // to the means of reading.
  const off = await scan({ route_uuid: R1, qr_payload: qr(AMANI) });
  expect(off.status).toBe(201);
  expect(off.body.data.attributes).toMatchObject({ status: 'DISEMBARKED', method: 'qr' });

  later(SAME_CARD_MS);
  // The limit has passed again, so this refusal comes from the finished day and not from a card
  // held too long.
  const twice = await scan({ route_uuid: R1, qr_payload: qr(AMANI) });
  expect(field(twice.body)).toEqual({ qr_payload: 'Amani Mushi is already dropped off.' });
  const byHand = await scan({ route_uuid: R1, student_uuid: AMANI, status: 'DISEMBARKED' });
  expect(field(byHand.body)).toEqual({ status: 'Amani Mushi is already dropped off.' });
  // The seed's past days are by nobody; the crew's marks are the two of today.
  expect(
    t.app.state.attendance.records.filter((r) => r.student_uuid === AMANI && r.by !== null),
  ).toHaveLength(2);
});

test('the afternoon run keeps a day of its own: a student dropped at school in the morning boards again', async () => {
  await scan({ route_uuid: R1, student_uuid: BARAKA, status: 'BOARDED' });
  await scan({ route_uuid: R1, student_uuid: BARAKA, status: 'DISEMBARKED' });
  // The clock has not moved since the morning marks; what makes this a fresh boarding is the other
  // run.
  const r = await scan({ route_uuid: R1_DROPOFF, rfid_chip_id: card(BARAKA) });
  expect(r.body.data.attributes.status).toBe('BOARDED');
});

test('the same status again by hand keeps the one record there is', async () => {
  const a = await scan({ route_uuid: R1, student_uuid: AMANI, status: 'ABSENT' });
  const b = await scan({ route_uuid: R1, student_uuid: AMANI, status: 'ABSENT' });
  expect(b.status).toBe(201);
  expect(b.body.data.id).toBe(a.body.data.id);
  // Both messages stem from the first mark, one to the office and one to the guardian; the repeat
  // publishes nothing.
  expect(capture.published).toHaveLength(2);
});

test.each([
  [
    'a card of another route',
    { route_uuid: R1, rfid_chip_id: 'card:NEEMA' },
    'rfid_chip_id',
    'Neema Mushi does not ride R1.',
  ],
  [
    'an unknown card',
    { route_uuid: R1, rfid_chip_id: '04:00:00:00' },
    'rfid_chip_id',
    'This card is not known. Mark the student from the roster.',
  ],
  [
    'a QR code that is no student card',
    { route_uuid: R1, qr_payload: 'https://example.com' },
    'qr_payload',
    'This QR code is not a student card.',
  ],
  [
    'a run the caller does not crew',
    { route_uuid: R2, rfid_chip_id: 'card:NEEMA' },
    'route_uuid',
    'You do not crew this route today.',
  ],
  [
    'an unknown run',
    { route_uuid: 'nope', student_uuid: AMANI, status: 'BOARDED' },
    'route_uuid',
    'You do not crew this route today.',
  ],
  [
    'a mark by hand without a status',
    { route_uuid: R1, student_uuid: AMANI },
    'status',
    'The status field is required.',
  ],
  [
    'a card with a status',
    { route_uuid: R1, qr_payload: 'x', status: 'BOARDED' },
    'status',
    'A card read decides the status itself.',
  ],
  ['no student at all', { route_uuid: R1 }, 'student_uuid', 'Give one of the student, a card or a QR code.'],
  [
    'a student and a card',
    { route_uuid: R1, student_uuid: AMANI, rfid_chip_id: 'x' },
    'student_uuid',
    'Give one of the student, a card or a QR code.',
  ],
  [
    'a status the app does not know',
    { route_uuid: R1, student_uuid: AMANI, status: 'LATE' },
    'status',
    'The selected status is invalid.',
  ],
])('%s is refused under its field, and nothing is recorded', async (_name, body, name, message) => {
  // Works on a copy, then swaps the "card:NEEMA" placeholder for the real card id, which can be
  // read only once the app is up.
  const sent = { ...body } as Record<string, unknown>;
  if (sent.rfid_chip_id === 'card:NEEMA') sent.rfid_chip_id = card(NEEMA);
  // The seed brings records of past days, so the count is compared with its starting value and not
  // with zero.
  const before = t.app.state.attendance.records.length;
  const r = await scan(sent);
  expect(r.status).toBe(422);
  expect(field(r.body)[name]).toBe(message);
  expect(t.app.state.attendance.records).toHaveLength(before);
  expect(capture.published).toEqual([]);
});

test('only signed-in crew record attendance', async () => {
  expect((await t.call('POST', PATH, { body: { route_uuid: R1 } })).status).toBe(401);
  // The body is valid, so the 403 is down to the caller's role; the request above, without a
  // bearer, stops earlier at 401.
  expect(
    (await scan({ route_uuid: R1, student_uuid: AMANI, status: 'BOARDED' }, t.bearer(PARENT))).status,
  ).toBe(403);
});
