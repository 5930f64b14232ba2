/*
 * Drives the sign-in and activation endpoints over HTTP until their attempt budgets run out, and
 * checks who is then held off and who still gets in. Each test spends attempts from chosen
 * loopback addresses through `fail`, then makes one more with the right PIN or code, so a 429 can
 * only come from a budget. Limits and windows are read from `BUDGETS`, so the loops follow a
 * change of the numbers. The outcome hinges on whether an address has signed in to the account
 * before, which is why some tests begin with a success at home.
 */
import { startTestApp, type TestApp } from '../testing';
import { BUDGETS, type Budget } from '../throttle';

// Every address of 127/8 reaches the stand-in on loopback: each one stands for a client.
const HOME = '127.0.0.1';
const STRANGER = '127.0.0.2';
const STRANGER_2 = '127.0.0.3';
const ELSEWHERE = '127.0.0.4';

const OWNER = '0712 000 001';
const NEW_USER = '0712 000 010';
const SMS_USER = '0712 000 003';
const PIN = '1234';
const CODE = '123456';

let t: TestApp;
// The tests reuse the same phones and addresses, so each one needs an app whose budgets are still
// unspent.
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  // Puts the real clock back before closing, since one test replaces `Date.now`.
  jest.restoreAllMocks();
  await t.close();
});

/**
 * The defaults are the right credentials, so a test names a phone or PIN just where it departs
 * from a valid sign-in.
 */
const signIn = (from: string, phone = OWNER, pin = PIN) =>
  t.call('POST', '/api/v1/auth/token', { body: { phone, pin }, from });
const activate = (from: string, phone = NEW_USER, code = CODE) =>
  t.call('POST', '/api/v1/auth/activate', { body: { phone, code }, from });

/** `n` refused attempts from one address, each checked to be a refusal and not a 429. */
async function fail(n: number, attempt: () => Promise<{ status: number }>, refused: number): Promise<void> {
  // Awaits each attempt before the next, so the count at every step is known. Expecting the exact
  // refusal status also proves that the budget did not run out early.
  for (let i = 0; i < n; i++) expect((await attempt()).status).toBe(refused);
}

/** A 429 that says how long to wait, within the budget's window. */
function expectLockedOut(r: { status: number; headers: Record<string, unknown> }, budget: Budget) {
  expect(r.status).toBe(429);
  // A missing header becomes NaN, which fails both comparisons below.
  const wait = Number(r.headers['retry-after']);
  expect(wait).toBeGreaterThan(0);
  expect(wait).toBeLessThanOrEqual(BUDGETS[budget].windowMs / 1000);
}

const PER_ADDRESS = BUDGETS.signInAccount.max;
/**
 * The table below subtracts `PER_ADDRESS` from this, so it must be the larger of the two by more
 * than one, or a row would spend no attempts at all.
 */
const ANYWHERE = BUDGETS.signInAccountAnywhere.max;

describe('wrong PINs for an account that has signed in at home before', () => {
  // This success is what makes home a known address for the account; the rows that expect home to
  // stay open depend on it.
  beforeEach(async () => {
    expect((await signIn(HOME)).status).toBe(200);
  });

  test.each<[string, [string, number][], string, number]>([
    ['a stranger’s wrong PINs lock the stranger out', [[STRANGER, PER_ADDRESS]], STRANGER, 429],
    ['a stranger’s wrong PINs leave home open', [[STRANGER, PER_ADDRESS]], HOME, 200],
    ['one short of the budget leaves the stranger trying', [[STRANGER, PER_ADDRESS - 1]], STRANGER, 200],
    [
      'strangers on many addresses lock out every new address',
      [
        [STRANGER, PER_ADDRESS],
        [STRANGER_2, ANYWHERE - PER_ADDRESS],
      ],
      ELSEWHERE,
      429,
    ],
    [
      'strangers on many addresses still leave home open',
      [
        [STRANGER, PER_ADDRESS],
        [STRANGER_2, ANYWHERE - PER_ADDRESS],
      ],
      HOME,
      200,
    ],
    [
      'fewer than the account’s budget leave a new address open',
      [
        [STRANGER, PER_ADDRESS],
        [STRANGER_2, ANYWHERE - PER_ADDRESS - 1],
      ],
      ELSEWHERE,
      200,
    ],
    ['wrong PINs at home lock home', [[HOME, PER_ADDRESS]], HOME, 429],
    ['wrong PINs at home leave another address open', [[HOME, PER_ADDRESS]], STRANGER, 200],
  ])('%s', async (_what, failures, from, status) => {
    // The groups run in order and add up on the account: `PER_ADDRESS` from one stranger plus
    // `ANYWHERE - PER_ADDRESS` from the next makes exactly `ANYWHERE`, while neither address has
    // to go past its own limit.
    for (const [address, n] of failures) await fail(n, () => signIn(address, OWNER, '0000'), 401);
    const r = await signIn(from);
    // The wait is held against the `signInAccount` window in every 429 row, including the one that
    // spends the account-wide budget.
    if (status === 429) expectLockedOut(r, 'signInAccount');
    else expect(r.status).toBe(status);
  });

  test('an address that has used up its own budget on other accounts is held off for all of them', async () => {
    const { max } = BUDGETS.signInAddress;
    for (let i = 0; i < max; i++) {
      // A new phone each time (0713 100000, then 0713 100001) keeps every account at one failure,
      // so the address is the one thing that fills up.
      expect((await signIn(STRANGER, `0713 ${String(100000 + i)}`, '0000')).status).toBe(401);
    }
    expectLockedOut(await signIn(STRANGER), 'signInAddress');
    expect((await signIn(HOME)).status).toBe(200);
  });

  test('the lock ends when its window has passed', async () => {
    await fail(PER_ADDRESS, () => signIn(STRANGER, OWNER, '0000'), 401);
    expect((await signIn(STRANGER)).status).toBe(429);
    // Read before the spy is installed, so the fake clock stands still at one millisecond past the
    // window.
    const now = Date.now();
    jest.spyOn(Date, 'now').mockImplementation(() => now + BUDGETS.signInAccount.windowMs + 1);
    expect((await signIn(STRANGER)).status).toBe(200);
  });
});

test('an account that never signed in anywhere is held off everywhere by the account-wide budget', async () => {
  await fail(PER_ADDRESS, () => signIn(STRANGER, OWNER, '0000'), 401);
  await fail(ANYWHERE - PER_ADDRESS, () => signIn(STRANGER_2, OWNER, '0000'), 401);
  // The same failures leave home open in the table above; here home has no earlier sign-in to set
  // it apart.
  expect((await signIn(HOME)).status).toBe(429);
});

describe('wrong activation codes', () => {
  const perAddress = BUDGETS.activationPhone.max;

  test('a stranger’s wrong codes lock out the stranger, not the new user', async () => {
    await fail(perAddress, () => activate(STRANGER, NEW_USER, '000000'), 422);
    expectLockedOut(await activate(STRANGER), 'activationPhone');
    expect((await activate(HOME)).status).toBe(200);
  });

  test('a new user’s phone is held off at new addresses once codes were guessed from many', async () => {
    const { max } = BUDGETS.activationPhoneAnywhere;
    for (let i = 0; i < max; i++) {
      const from = `127.0.1.${1 + Math.floor(i / perAddress)}`;
      expect((await activate(from, NEW_USER, '000000')).status).toBe(422);
    }
    // An address that has not guessed yet, with the right code, so the refusal must come from the
    // phone's total.
    expectLockedOut(await activate('127.0.2.1'), 'activationPhoneAnywhere');
  });

  test('a reset code is still taken at home after guesses from many addresses', async () => {
    // Makes home known for this phone before the guessing starts; the last line relies on it.
    expect((await signIn(HOME, SMS_USER)).status).toBe(200);
    expect((await t.call('POST', '/api/v1/auth/forgot', { body: { phone: SMS_USER } })).status).toBe(200);
    const { max } = BUDGETS.activationPhoneAnywhere;
    for (let i = 0; i < max; i++) {
      const from = `127.0.1.${1 + Math.floor(i / perAddress)}`;
      expect((await activate(from, SMS_USER, '000000')).status).toBe(422);
    }
    expect((await activate(HOME, SMS_USER)).status).toBe(200);
  });
});

describe('successful sign-ins', () => {
  const { max } = BUDGETS.signIns;

  test('are budgeted per account, generously enough for a family on a few phones', async () => {
    expect(max).toBeGreaterThanOrEqual(10);
    for (let i = 0; i < max; i++) {
      // Rotates over three addresses to show that the count belongs to the account: with i = 0, 1,
      // 2, 3 the sign-ins come from home, the two strangers, then home again.
      expect((await signIn([HOME, STRANGER, STRANGER_2][i % 3])).status).toBe(200);
    }
    expectLockedOut(await signIn(HOME), 'signIns');
    // Another account is not held up by this one.
    expect((await signIn(HOME, '0712 000 002')).status).toBe(200);
  });
});
