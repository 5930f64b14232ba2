/*
 * Checks the signed-in user's notification switches and own photo through the HTTP endpoints. One
 * server is started for all the tests and its data is reset before each, so switches or photos set
 * in one test are gone in the next. Expected results are read back with a second request where it
 * matters that something was, or was not, stored.
 */
import { OFFICER, PARENT, STUDENT } from '../seed';
import { startTestApp, type TestApp } from '../testing';
import { students } from '../world/students';

const PREFS = '/int/v1/school-bus/me/preferences';
const PHOTO = '/int/v1/school-bus/me/photo';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());
beforeEach(() => t.app.reset());

test.each([
  ['GET', PREFS],
  ['PATCH', PREFS],
  ['GET', PHOTO],
])('%s %s needs a signed-in user', async (method, path) => {
  // PATCH gets a valid body and GET none, so the missing session is the only reason left to
  // refuse.
  expect((await t.call(method, path, method === 'PATCH' ? { body: { boarded: false } } : {})).status).toBe(
    401,
  );
});

test('a new user has no switch set: every key counts as on', async () => {
  const res = await t.call('GET', PREFS, { token: t.bearer(PARENT) });
  expect(res.status).toBe(200);
  expect(res.body).toEqual({ data: null, meta: { preferences: {} } });
});

test('a change answers with the whole map, is kept for that user only, and survives a new session', async () => {
  const token = t.bearer(PARENT);
  expect((await t.call('PATCH', PREFS, { token, body: { boarded: false } })).body.meta.preferences).toEqual({
    boarded: false,
  });
  // A switch turned back on stays in the map as true; it does not fall back to being unset.
  const both = await t.call('PATCH', PREFS, { token, body: { delays: false, boarded: true } });
  expect(both.body.meta.preferences).toEqual({ boarded: true, delays: false });
  expect((await t.call('GET', PREFS, { token: t.bearer(PARENT) })).body.meta.preferences).toEqual({
    boarded: true,
    delays: false,
  });
  expect((await t.call('GET', PREFS, { token: t.bearer(OFFICER) })).body.meta.preferences).toEqual({});
});

// The rows cover the limits of the schema: unknown keys, values that are not booleans, an empty
// object and a body that is no object. The number 0 is not taken as false.
test.each<[string, unknown]>([
  ['a key nobody can set', { colour: true }],
  ['a value that is not true or false', { boarded: 'no' }],
  ['a number for a switch', { boarded: 0 }],
  ['nothing at all', {}],
  ['a list', [true]],
])('%s is refused with 422 and changes nothing', async (_label, body) => {
  const token = t.bearer(OFFICER);
  const res = await t.call('PATCH', PREFS, { token, body });
  expect(res.status).toBe(422);
  expect((await t.call('GET', PREFS, { token })).body.meta.preferences).toEqual({});
});

test('the own photo: none on file for a parent or for the seeded student', async () => {
  for (const user of [PARENT, STUDENT]) {
    const res = await t.call('GET', PHOTO, { token: t.bearer(user) });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ data: { photo: null } });
  }
});

test('a student with a photo on file gets it, keyed by the student record', async () => {
  // The record found is the live one in the app's state, so setting its photo is enough for the
  // endpoint to see it. The reset before the next test takes it away again.
  const own = students(t.app.state).find((s) => s.user_uuid === STUDENT)!;
  own.photo = 'https://localhost:8443/photos/student.jpg';
  const res = await t.call('GET', PHOTO, { token: t.bearer(STUDENT) });
  expect(res.body).toEqual({ data: { photo: { url: own.photo, key: own.id } } });
  expect((await t.call('GET', PHOTO, { token: t.bearer(PARENT) })).body).toEqual({ data: { photo: null } });
});
