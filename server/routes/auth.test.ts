/*
 * Exercises sign-in, sign-out, activation, PIN change and PIN recovery through HTTP calls to a
 * running test app. Each test gets its own app, so sessions, PINs and failure counts do not carry
 * over. Expiry is tested by moving Date.now forward instead of waiting. Where the answer alone
 * cannot prove the result, the tests look into the app's state, mostly its map of sessions by
 * token.
 */
import * as passwords from '../passwords';
import { startTestApp, type TestApp } from '../testing';
import { BUDGETS } from '../throttle';
import { RESET_CODE_TTL_MS, SETUP_TOKEN_TTL_MS, findUserByPhone, sessionLifetimeMs } from '../world/accounts';

/**
 * Read from the real budget, so the loops follow a changed limit. The activation, PIN change and
 * recovery tests count with it too, and so rely on those budgets blocking after the same number of
 * tries.
 */
const MAX_FAILURES = BUDGETS.signInAccount.max;
const FAILURE_WINDOW_MS = BUDGETS.signInAccount.windowMs;

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  // Puts the real clock back before the app closes, and keeps a moved clock out of the next test.
  jest.restoreAllMocks();
  await t.close();
});

/**
 * A seeded account with no PIN yet, waiting for activation with the code 123456.
 */
const NEW_USER = '0712 000 010';
/**
 * A seeded account that can receive reset codes by SMS, and already has the PIN 1234.
 */
const SMS_USER = '0712 000 003';

/**
 * Stops the clock at ms from now; it does not run on from there. A second call reads the mocked
 * time, so the offsets add up unless the mocks are restored in between.
 */
function later(ms: number) {
  const now = Date.now();
  jest.spyOn(Date, 'now').mockImplementation(() => now + ms);
}

/**
 * Turns the error list into an object of field and message, so a test can compare all of them at
 * once: a pointer /data/attributes/pin becomes the key pin. An answer without errors gives an
 * empty object.
 */
function fieldErrors(body: { errors?: { detail: string; source: { pointer: string } }[] }) {
  return Object.fromEntries(
    (body.errors ?? []).map((e) => [e.source.pointer.replace('/data/attributes/', ''), e.detail]),
  );
}

/**
 * Returns the whole answer, for tests that look at refusals; t.signIn gives just the token.
 */
const signInAs = (body: Record<string, unknown>) => t.call('POST', '/api/v1/auth/token', { body });

describe('sign-in', () => {
  // The rows also cover spaces inside and around the phone, capitals in the e-mail address, an
  // account with two roles, and one with none, which may still sign in.
  test.each([
    [{ phone: '0712 000 001', pin: '1234' }, 'Juma Hassan', ['driver']],
    [{ phone: '0712000002', pin: '1234' }, 'Rehema Said', ['bus-assistant']],
    [{ phone: ' 0712 000 003 ', pin: '1234' }, 'Grace Mushi', ['parent']],
    [{ phone: '0712 000 005', pin: '1234' }, 'Peter Kimaro', ['driver', 'parent']],
    [{ phone: '0712 000 009', pin: '1234' }, 'Salma Ally', []],
    [{ email: 'Officer@Demo.School', password: 'ruvaro-demo' }, 'Elias Mwakyusa', ['school-staff']],
  ])('%j signs in as %s', async (creds, name, roles) => {
    const r = await signInAs({ ...creds, device_name: 'Pixel 8' });
    expect(r.status).toBe(200);
    expect(r.body.data.user).toMatchObject({ name, roles });
    expect(r.body.data.brand).toEqual({
      name: 'Msasani Peninsula School',
      logo_url: `https://localhost:${t.port}/api/v1/brand/logo.png`,
      version: '1',
    });
    // The device name sent at sign-in is kept with the session, which is found by its token.
    expect(t.app.state.accounts.sessions.get(r.body.data.token)).toMatchObject({ deviceName: 'Pixel 8' });
    // The token opens the signed-in calls.
    const rt = await t.call('GET', '/api/v1/realtime/token', { token: r.body.data.token });
    expect(rt.status).toBe(200);
  });

  // A wrong PIN, an unknown phone and an account not yet activated share one message, so the
  // answer does not reveal which numbers have an account.
  test.each([
    ['a wrong PIN', { phone: '0712 000 001', pin: '9999' }, 'The phone number or PIN is incorrect.'],
    ['an unknown phone', { phone: '0799 999 999', pin: '1234' }, 'The phone number or PIN is incorrect.'],
    [
      'an account not yet activated',
      { phone: NEW_USER, pin: '1234' },
      'The phone number or PIN is incorrect.',
    ],
    [
      'a wrong password',
      { email: 'teacher@demo.school', password: 'nope' },
      'The e-mail or password is incorrect.',
    ],
  ])('%s answers 401 with a message', async (_, creds, message) => {
    const r = await signInAs(creds);
    expect(r).toMatchObject({ status: 401, body: { message } });
    expect(t.app.state.accounts.sessions.size).toBe(0);
  });

  // Field errors are collected before any is sent, so a blank phone and a missing PIN are reported
  // together. An empty body counts as a phone sign-in, because the e-mail path needs an email
  // field.
  test.each([
    [{ phone: '', pin: '1234' }, { phone: 'Enter your phone number.' }],
    [{ phone: '0712 000 001', pin: '123' }, { pin: 'The PIN must be 4 to 6 digits.' }],
    [{ phone: '0712 000 001', pin: '12a4' }, { pin: 'The PIN must be 4 to 6 digits.' }],
    [{ phone: '0712 000 001', pin: '1234567' }, { pin: 'The PIN must be 4 to 6 digits.' }],
    [{ phone: '  ' }, { phone: 'Enter your phone number.', pin: 'Enter your PIN.' }],
    [
      { email: '', password: '' },
      { email: 'Enter your e-mail address.', password: 'Enter your password.' },
    ],
    [{}, { phone: 'Enter your phone number.', pin: 'Enter your PIN.' }],
  ])('%j answers 422 with field errors', async (creds, fields) => {
    const r = await signInAs(creds);
    expect(r.status).toBe(422);
    expect(fieldErrors(r.body)).toEqual(fields);
  });

  test('repeated failures answer 429, also for the right PIN, until the window has passed', async () => {
    for (let i = 0; i < MAX_FAILURES; i++) {
      expect((await signInAs({ phone: '0712 000 001', pin: '0000' })).status).toBe(401);
    }
    // The budget is spent before the PIN is checked, so the right PIN is refused as well. The
    // phone is written without spaces here to show that both spellings share one count.
    const blocked = await signInAs({ phone: '0712000001', pin: '1234' });
    expect(blocked).toMatchObject({
      status: 429,
      body: { message: 'Too many attempts. Wait a moment and try again.' },
    });
    const retryAfter = Number(blocked.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    // The header is in seconds and the window in milliseconds, hence the division.
    expect(retryAfter).toBeLessThanOrEqual(FAILURE_WINDOW_MS / 1000);
    // Another account from the same phone is not held up by this one.
    expect((await signInAs({ phone: '0712 000 002', pin: '1234' })).status).toBe(200);
    later(FAILURE_WINDOW_MS + 1);
    expect((await signInAs({ phone: '0712 000 001', pin: '1234' })).status).toBe(200);
  });

  // One failure fewer than the limit, twice, with a success between. With a limit of 5 that is 4
  // and 4: if the success did not clear the count, the second round would reach the limit and the
  // last sign-in would answer 429.
  test('a successful sign-in clears the failures of that account', async () => {
    for (let i = 0; i < MAX_FAILURES - 1; i++) await signInAs({ phone: '0712 000 001', pin: '0000' });
    expect((await signInAs({ phone: '0712 000 001', pin: '1234' })).status).toBe(200);
    for (let i = 0; i < MAX_FAILURES - 1; i++) await signInAs({ phone: '0712 000 001', pin: '0000' });
    expect((await signInAs({ phone: '0712 000 001', pin: '1234' })).status).toBe(200);
  });
});

// With the country code, with the leading zero or with neither, and with spaces, dashes or nothing
// between the digits, the number leads to the same account.
test.each([
  '+255 712 000 001',
  '255712000001',
  '0712-000-001',
  '0712 000 001',
  '712000001',
  '+255-712-000-001',
])('the phone written %s signs in the same account', async (phone) => {
  const r = await signInAs({ phone, pin: '1234' });
  expect(r.status).toBe(200);
  expect(r.body.data.user.name).toBe('Juma Hassan');
});

// One digit short, a zero kept after the country code, another country code, and a trailing
// letter. They answer 401 and not 422, because the phone check refuses just blank or overlong
// input; the rest simply finds no account.
test.each(['0712 000 00', '2550712000001', '+1 712 000 001', '712000001x'])(
  '%s is no known phone',
  async (phone) => {
    expect((await signInAs({ phone, pin: '1234' })).status).toBe(401);
  },
);

test.each([
  ['an unknown phone', { phone: '0799 999 999', pin: '1234' }],
  ['an account without a PIN yet', { phone: NEW_USER, pin: '1234' }],
  ['a wrong PIN', { phone: '0712 000 001', pin: '9999' }],
])('%s costs one hash check, like any other refusal', async (_what, creds) => {
  // The spy works on the module object, which is why passwords is imported as a namespace. One
  // call even without an account or a PIN shows that the dummy hash was checked, so timing does
  // not give away which phones exist.
  const verify = jest.spyOn(passwords, 'verifySecret');
  expect((await signInAs(creds)).status).toBe(401);
  expect(verify).toHaveBeenCalledTimes(1);
});

test('a session lasts its lifetime, then answers 401', async () => {
  const token = await t.signIn('0712 000 001');
  later(sessionLifetimeMs() - 1000);
  expect((await t.call('GET', '/api/v1/realtime/token', { token })).status).toBe(200);
  // Without this, the next call to later would start from the moved clock and land nearly two
  // lifetimes ahead, far from the edge being tested.
  jest.restoreAllMocks();
  later(sessionLifetimeMs() + 1);
  expect((await t.call('GET', '/api/v1/realtime/token', { token })).status).toBe(401);
  // The expired session is also gone from the map, not just refused.
  expect(t.app.state.accounts.sessions.has(token)).toBe(false);
});

// Twelve different phones, 0712 111 100 to 0712 111 111, so the requests add up on the address
// alone. Recovery has its own address budget, which must not eat into the one for sign-in.
test('asking for reset codes does not lock the address out of signing in', async () => {
  for (let i = 0; i < 12; i++)
    await t.call('POST', '/api/v1/auth/forgot', { body: { phone: `0712 111 ${100 + i}` } });
  expect((await signInAs({ phone: '0712 000 001', pin: '1234' })).status).toBe(200);
});

describe('sign-out', () => {
  test('DELETE ends only the bearer session', async () => {
    const a = await t.signIn('0712 000 003');
    const b = await t.signIn('0712 000 003');
    expect((await t.call('DELETE', '/api/v1/auth/token', { token: a })).status).toBe(204);
    expect((await t.call('GET', '/api/v1/realtime/token', { token: a })).status).toBe(401);
    expect((await t.call('GET', '/api/v1/realtime/token', { token: b })).status).toBe(200);
    // A token that was already signed out is refused like a missing one, so a repeated sign-out
    // answers 401 and not 204.
    expect((await t.call('DELETE', '/api/v1/auth/token', { token: a })).status).toBe(401);
    expect((await t.call('DELETE', '/api/v1/auth/token')).status).toBe(401);
  });
});

describe('activation', () => {
  const activate = (phone: string, code: string) =>
    t.call('POST', '/api/v1/auth/activate', { body: { phone, code, device_name: 'Tecno Spark' } });
  // The confirmation defaults to the PIN itself, so a test passes a third argument only when the
  // two should differ.
  const setPin = (token: string, pin: string, pin_confirmation = pin) =>
    t.call('PUT', '/api/v1/auth/pin', { token, body: { pin, pin_confirmation } });

  test('the code, typed with a space, gives a setup token that sets the first PIN and signs in', async () => {
    const a = await activate('0712000010', '123 456');
    expect(a.status).toBe(200);
    // An exact match: before the PIN is set, the answer gives the name and nothing else about the
    // user.
    expect(a.body.data.user).toEqual({ name: 'Fatuma Juma' });
    const setup = a.body.data.setup_token as string;
    // The setup token is not a session.
    expect((await t.call('GET', '/api/v1/realtime/token', { token: setup })).status).toBe(401);

    const s = await setPin(setup, '482913');
    expect(s.status).toBe(200);
    expect(s.body.data.user).toMatchObject({ name: 'Fatuma Juma', roles: ['parent'] });
    expect(s.body.data.brand.name).toBe('Msasani Peninsula School');
    // This name was sent with the activation, not with the PIN: the setup grant carried it over to
    // the session.
    expect(t.app.state.accounts.sessions.get(s.body.data.token)).toMatchObject({ deviceName: 'Tecno Spark' });

    expect(await t.signIn(NEW_USER, '482913')).toEqual(expect.any(String));
    // Both the code and the setup token are used up.
    expect((await setPin(setup, '111111')).status).toBe(401);
    expect((await activate(NEW_USER, '123456')).status).toBe(422);
  });

  test('the PIN is stored hashed', async () => {
    const a = await activate(NEW_USER, '123456');
    await setPin(a.body.data.setup_token, '482913');
    const user = findUserByPhone(t.app.state, NEW_USER)!;
    expect(user.secretHash).toMatch(/^scrypt\$/);
    expect(user.secretHash).not.toContain('482913');
  });

  // The first three rows share one message, so activation does not reveal whether a phone is known
  // or already active. In the fourth, whitespace is removed before the digits are counted, which
  // leaves five.
  test.each([
    ['a wrong code', NEW_USER, '654321', { code: 'The code is incorrect or has expired.' }],
    [
      'an account already active',
      '0712 000 001',
      '123456',
      { code: 'The code is incorrect or has expired.' },
    ],
    ['an unknown phone', '0799 000 000', '123456', { code: 'The code is incorrect or has expired.' }],
    ['five digits and a space', NEW_USER, '12345 ', { code: 'The code must be 6 digits.' }],
    ['seven digits', NEW_USER, '1234567', { code: 'The code must be 6 digits.' }],
    ['no phone', '', '123456', { phone: 'Enter your phone number.' }],
  ])('%s answers 422 at its field', async (_, phone, code, fields) => {
    const r = await activate(phone, code);
    expect(r.status).toBe(422);
    expect(fieldErrors(r.body)).toEqual(fields);
  });

  test('repeated wrong codes answer 429', async () => {
    for (let i = 0; i < MAX_FAILURES; i++) expect((await activate(NEW_USER, '000000')).status).toBe(422);
    // The right code is refused too, because the budget is spent before the code is compared.
    expect((await activate(NEW_USER, '123456')).status).toBe(429);
  });

  test.each([
    ['differ', '1234', '1243', { pin_confirmation: 'The two PINs are different.' }],
    ['are too short', '123', '123', { pin: 'The PIN must be 4 to 6 digits.' }],
    ['hold letters', '12ab', '12ab', { pin: 'The PIN must be 4 to 6 digits.' }],
  ])('PINs that %s answer 422 and keep the setup token', async (_, pin, confirmation, fields) => {
    const setup = (await activate(NEW_USER, '123456')).body.data.setup_token;
    const r = await setPin(setup, pin, confirmation);
    expect(r.status).toBe(422);
    expect(fieldErrors(r.body)).toEqual(fields);
    // The PINs are checked before the grant is dropped, so a typing mistake does not force the
    // user to enter the code again.
    expect((await setPin(setup, '5678')).status).toBe(200);
  });

  test('one setup token sets one PIN, even when two requests arrive together', async () => {
    const setup = (await activate(NEW_USER, '123456')).body.data.setup_token;
    const answers = await Promise.all([setPin(setup, '482913'), setPin(setup, '739146')]);
    // Either request may win, so the statuses are sorted before they are compared. The loser finds
    // the grant already dropped, since that happens before the winner waits for its hash.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 401]);
    const pin = answers[0].status === 200 ? '482913' : '739146';
    expect(await t.signIn(NEW_USER, pin)).toEqual(expect.any(String));
    const user = findUserByPhone(t.app.state, NEW_USER)!;
    // One session comes from the winning request and one from the sign-in just above; the losing
    // request added none.
    expect([...t.app.state.accounts.sessions.values()].filter((x) => x.userId === user.id)).toHaveLength(2);
  });

  test('an expired or unknown setup token answers 401', async () => {
    const setup = (await activate(NEW_USER, '123456')).body.data.setup_token;
    expect((await setPin('not-a-token', '5678')).status).toBe(401);
    // The setup token runs out while the code stays valid: the code is cleared only once an
    // acceptable PIN is sent.
    later(SETUP_TOKEN_TTL_MS + 1);
    const r = await setPin(setup, '5678');
    expect(r.status).toBe(401);
    expect(r.body.message).toEqual(expect.any(String));
    // The code still works, so the user can enter it again.
    expect((await activate(NEW_USER, '123456')).status).toBe(200);
  });
});

describe('changing the PIN', () => {
  // The same address as setting the first PIN. The bearer decides: a session token, unlike a setup
  // token, also needs the current PIN.
  const change = (token: string, body: Record<string, string>) =>
    t.call('PUT', '/api/v1/auth/pin', { token, body });

  test('gives this phone a new token and signs the other phones out', async () => {
    const here = await t.signIn('0712 000 001');
    const other = await t.signIn('0712 000 001');
    const someoneElse = await t.signIn('0712 000 002');
    const r = await change(here, { current_pin: '1234', pin: '2580', pin_confirmation: '2580' });
    expect(r.status).toBe(200);
    expect(r.body.message).toBe('PIN changed. Your other phones have been signed out.');
    expect(r.body.data.user.name).toBe('Juma Hassan');
    const fresh = r.body.data.token as string;
    // The new session takes over the device name of the one that made the change; test is the name
    // t.signIn gave it.
    expect(t.app.state.accounts.sessions.get(fresh)).toMatchObject({ deviceName: 'test' });
    // Both old tokens of this user are refused, even the one that made the change, while the other
    // user's session stays open.
    for (const [token, status] of [
      [here, 401],
      [other, 401],
      [fresh, 200],
      [someoneElse, 200],
    ] as const) {
      expect((await t.call('GET', '/api/v1/realtime/token', { token })).status).toBe(status);
    }
    expect((await signInAs({ phone: '0712 000 001', pin: '1234' })).status).toBe(401);
    expect(await t.signIn('0712 000 001', '2580')).toEqual(expect.any(String));
  });

  test('a wrong current PIN answers 422 at its field and keeps the session', async () => {
    const token = await t.signIn('0712 000 004');
    const r = await change(token, { current_pin: '9999', pin: '2580', pin_confirmation: '2580' });
    expect(r.status).toBe(422);
    expect(fieldErrors(r.body)).toEqual({ current_pin: 'The current PIN is incorrect.' });
    expect((await t.call('GET', '/api/v1/realtime/token', { token })).status).toBe(200);
  });

  test('repeated wrong current PINs answer 429', async () => {
    const token = await t.signIn('0712 000 004');
    for (let i = 0; i < MAX_FAILURES; i++) {
      await change(token, { current_pin: '9999', pin: '2580', pin_confirmation: '2580' });
    }
    // The current PIN is right this time, but the budget is spent before it is checked.
    const r = await change(token, { current_pin: '1234', pin: '2580', pin_confirmation: '2580' });
    expect(r.status).toBe(429);
  });

  test('new PINs are checked like the first one', async () => {
    const token = await t.signIn('0712 000 004');
    // The current PIN and the new one are reported in one answer. The confirmation is compared
    // only when the new PIN has a valid form, so it adds no error here.
    const r = await change(token, { current_pin: '', pin: '25', pin_confirmation: '25' });
    expect(fieldErrors(r.body)).toEqual({
      current_pin: 'Enter your current PIN.',
      pin: 'The PIN must be 4 to 6 digits.',
    });
  });

  test('needs a session', async () => {
    expect(
      (await change('nope', { current_pin: '1234', pin: '2580', pin_confirmation: '2580' })).status,
    ).toBe(401);
  });
});

describe('forgotten PIN', () => {
  const forgot = (phone: string) => t.call('POST', '/api/v1/auth/forgot', { body: { phone } });

  // Asking for a code changes neither the PIN nor the sessions. Those change only when the new PIN
  // is set with the setup token, which then signs out every earlier session of the user.
  test('for the SMS user, sends a reset code that resets the PIN through activation', async () => {
    const r = await forgot('0712000003');
    expect(r.status).toBe(200);
    expect(r.body.meta).toEqual({ sms_available: true });
    expect(r.body.message).toEqual(expect.any(String));
    // The old PIN still works until a new one is chosen.
    const lostPhone = await t.signIn(SMS_USER);
    expect((await t.call('GET', '/int/v1/school-bus/me/preferences', { token: lostPhone })).status).toBe(200);
    const a = await t.call('POST', '/api/v1/auth/activate', { body: { phone: SMS_USER, code: '123456' } });
    expect(a.status).toBe(200);
    const s = await t.call('PUT', '/api/v1/auth/pin', {
      token: a.body.data.setup_token,
      body: { pin: '97531', pin_confirmation: '97531' },
    });
    expect(s.status).toBe(200);
    // The phone that was lost, or that someone else holds, is signed out; the new session works.
    expect((await t.call('GET', '/int/v1/school-bus/me/preferences', { token: lostPhone })).status).toBe(401);
    expect(
      (await t.call('GET', '/int/v1/school-bus/me/preferences', { token: s.body.data.token })).status,
    ).toBe(200);
    expect(await t.signIn(SMS_USER, '97531')).toEqual(expect.any(String));
    expect((await signInAs({ phone: SMS_USER, pin: '1234' })).status).toBe(401);
  });

  // Two accounts without SMS and one unknown number get the same answer. The activation that
  // follows shows that no code was set for any of them.
  test.each(['0712 000 001', '0712 000 009', '0799 123 456'])(
    'for %s, tells to see the office and sets no code',
    async (phone) => {
      const r = await forgot(phone);
      expect(r.status).toBe(200);
      expect(r.body.meta).toEqual({ sms_available: false });
      const a = await t.call('POST', '/api/v1/auth/activate', { body: { phone, code: '123456' } });
      expect(a.status).toBe(422);
    },
  );

  test('the reset code expires', async () => {
    await forgot(SMS_USER);
    // One millisecond past its lifetime the code counts as absent, so activation answers 422 like
    // a wrong code.
    later(RESET_CODE_TTL_MS + 1);
    const a = await t.call('POST', '/api/v1/auth/activate', { body: { phone: SMS_USER, code: '123456' } });
    expect(a.status).toBe(422);
  });

  test('asks for a phone and limits how often codes are sent', async () => {
    const r = await forgot(' ');
    expect(r.status).toBe(422);
    expect(fieldErrors(r.body)).toEqual({ phone: 'Enter your phone number.' });
    // The blank request above was refused before the budget was spent, so the full number is still
    // available. Successful requests count here, unlike sign-in, where a success gives its attempt
    // back.
    for (let i = 0; i < MAX_FAILURES; i++) expect((await forgot(SMS_USER)).status).toBe(200);
    expect((await forgot(SMS_USER)).status).toBe(429);
  });
});

// Changes one account's PIN and locks another out, then resets. The first must accept its seeded
// PIN again, and the second must sign in at once, which shows that the failure counts are cleared
// along with the sessions.
test('a reset puts the seeded accounts back', async () => {
  const token = await t.signIn('0712 000 001');
  await t.call('PUT', '/api/v1/auth/pin', {
    token,
    body: { current_pin: '1234', pin: '2580', pin_confirmation: '2580' },
  });
  for (let i = 0; i < MAX_FAILURES; i++) await signInAs({ phone: '0712 000 002', pin: '0000' });
  t.app.reset();
  expect(t.app.state.accounts.sessions.size).toBe(0);
  expect(await t.signIn('0712 000 001', '1234')).toEqual(expect.any(String));
  expect(await t.signIn('0712 000 002', '1234')).toEqual(expect.any(String));
});
