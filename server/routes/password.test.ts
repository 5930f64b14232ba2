/*
 * Drives the password change over HTTP, then probes sessions and sign-ins to see what it did. Each
 * test starts its own app, since a change replaces the password, ends sessions and spends attempts
 * that would otherwise carry over.
 */
import { startTestApp, type TestApp } from '../testing';
import { BUDGETS } from '../throttle';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

const OFFICER = 'officer@demo.school';
const change = (token: string, body: Record<string, string>) =>
  t.call('PUT', '/api/v1/auth/password', { token, body });
/**
 * Calls an endpoint that needs a session, so the status tells whether the token still works: 200
 * or 401.
 */
const works = async (token: string) => (await t.call('GET', '/api/v1/realtime/token', { token })).status;

/**
 * A body without errors gives an empty map.
 */
function fieldErrors(body: { errors?: { detail: string; source: { pointer: string } }[] }) {
  return Object.fromEntries(
    (body.errors ?? []).map((e) => [e.source.pointer.replace('/data/attributes/', ''), e.detail]),
  );
}

const GOOD = {
  current_password: 'ruvaro-demo',
  password: 'school-bus-42',
  password_confirmation: 'school-bus-42',
};

test('gives this session a new token, ends the others, and the new password signs in', async () => {
  // Two sessions of one user and one of another show how far the sign-out reaches.
  const here = await t.signIn(OFFICER);
  const other = await t.signIn(OFFICER);
  const someoneElse = await t.signIn('teacher@demo.school');
  const r = await change(here, GOOD);
  expect(r.status).toBe(200);
  expect(r.body.message).toBe('Password changed. Your other sessions have been signed out.');
  const fresh = r.body.data.token as string;
  // The new session takes over the device name of the one it replaces.
  expect(t.app.state.accounts.sessions.get(fresh)).toMatchObject({ deviceName: 'test' });
  expect([await works(here), await works(other), await works(fresh), await works(someoneElse)]).toEqual([
    401, 401, 200, 200,
  ]);
  // With no password given, the helper uses the old one, and it throws with the status in its
  // message.
  await expect(t.signIn(OFFICER)).rejects.toThrow('401');
  expect(await t.signIn(OFFICER, 'school-bus-42')).toEqual(expect.any(String));
});

test('a wrong current password answers 422 at its field and keeps the session; repeated, 429', async () => {
  const token = await t.signIn(OFFICER);
  const wrong = { ...GOOD, current_password: 'not-it-at-all' };
  const r = await change(token, wrong);
  expect(r.status).toBe(422);
  expect(fieldErrors(r.body)).toEqual({ current_password: 'The current password is incorrect.' });
  expect(await works(token)).toBe(200);
  // The first wrong try above already counts, so starting at 1 brings the total to max. The
  // correct password then gets 429, because the budget is spent before the password is checked.
  for (let i = 1; i < BUDGETS.pinChange.max; i++) await change(token, wrong);
  expect((await change(token, GOOD)).status).toBe(429);
});

// With no password given, the empty repetition draws no message of its own. A password of 129
// characters passes the schema's 256 and so reaches the handler's limit of 128.
test.each([
  [
    'nothing given',
    { current_password: '', password: '', password_confirmation: '' },
    {
      current_password: 'Enter your current password.',
      password: 'Choose a password.',
    },
  ],
  [
    'too short',
    { ...GOOD, password: 'short', password_confirmation: 'short' },
    {
      password: 'The password must be at least 8 characters.',
    },
  ],
  [
    'too long',
    { ...GOOD, password: 'x'.repeat(129), password_confirmation: 'x'.repeat(129) },
    {
      password: 'The password can be at most 128 characters.',
    },
  ],
  [
    'a different repetition',
    { ...GOOD, password_confirmation: 'school-bus-43' },
    {
      password_confirmation: 'The two passwords are different.',
    },
  ],
])('new passwords are checked: %s', async (_name, body, errors) => {
  const token = await t.signIn(OFFICER);
  const r = await change(token, body);
  expect(r.status).toBe(422);
  expect(fieldErrors(r.body)).toEqual(errors);
  // The refused change must leave the old password in place.
  expect(await t.signIn(OFFICER)).toEqual(expect.any(String));
});

test('a PIN user has no password to change, and a stranger none at all', async () => {
  expect((await change(await t.signIn('0712 000 001'), GOOD)).status).toBe(403);
  expect((await change('nope', GOOD)).status).toBe(401);
});
