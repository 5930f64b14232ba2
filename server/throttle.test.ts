/*
 * Tests the request budgets, the addresses remembered for an account and the key an address is
 * counted under. Each test gets its own throttles on a clock whose real time moves when pass() is
 * called, so windows run out without waiting. refusal() turns an expected HttpError into a value
 * whose status and headers can be read.
 */
import { HttpError } from './http';
import { createClock } from './clock';
import { addressKey, BUDGETS, createThrottles } from './throttle';

function setup() {
  let real = 1_000_000;
  const clock = createClock({ real: () => real });
  return { throttles: createThrottles(clock), pass: (ms: number) => (real += ms) };
}

function refusal(f: () => unknown): HttpError {
  try {
    f();
  } catch (e) {
    if (e instanceof HttpError) return e;
    // Other errors are passed on, so a plain bug is not taken for a refusal.
    throw e;
  }
  throw new Error('not refused');
}

test('spending counts every budget at once, or none when one is used up', () => {
  const { throttles } = setup();
  const { max } = BUDGETS.pinChange;
  for (let i = 0; i < max; i++) throttles.spend(['pinChange', 'u1']);
  // The messages budget has room and is named first, so counting it before looking at pinChange
  // would show in the loop below.
  const e = refusal(() => throttles.spend(['messages', 'u1'], ['pinChange', 'u1']));
  expect(e.status).toBe(429);
  expect(e.headers).toEqual({ 'Retry-After': String(BUDGETS.pinChange.windowMs / 1000) });
  // The refused spend took nothing from the messages budget.
  for (let i = 0; i < BUDGETS.messages.max; i++) throttles.spend(['messages', 'u1']);
  expect(refusal(() => throttles.spend(['messages', 'u1'])).status).toBe(429);
});

test('attempts in flight count, and a refund gives one back', () => {
  const { throttles } = setup();
  const { max } = BUDGETS.signInAccount;
  const inFlight = Array.from({ length: max }, () => throttles.spend(['signInAccount', 'a 127.0.0.1']));
  expect(refusal(() => throttles.spend(['signInAccount', 'a 127.0.0.1'])).status).toBe(429);
  inFlight[0].refund();
  throttles.spend(['signInAccount', 'a 127.0.0.1']);
  // The refund made room for one spend and no more.
  expect(refusal(() => throttles.check(['signInAccount', 'a 127.0.0.1'])).status).toBe(429);
});

test('Retry-After counts down to the end of the window, which then opens again', () => {
  const { throttles, pass } = setup();
  for (let i = 0; i < BUDGETS.messages.max; i++) throttles.spend(['messages', 'u1']);
  pass(45_500);
  // After 45.5 s of the 60 s window 14.5 s are left, rounded up to 15. The next 14.5 s land on the
  // window's end, which already counts as the new one.
  expect(refusal(() => throttles.check(['messages', 'u1'])).headers).toEqual({ 'Retry-After': '15' });
  pass(14_500);
  expect(() => throttles.spend(['messages', 'u1'])).not.toThrow();
});

test('a refund after the window has started again leaves the new count alone', () => {
  const { throttles, pass } = setup();
  const old = throttles.spend(['pinChange', 'u1']);
  pass(BUDGETS.pinChange.windowMs);
  for (let i = 0; i < BUDGETS.pinChange.max; i++) throttles.spend(['pinChange', 'u1']);
  old.refund();
  // Had the old refund been taken off the new count, one place would be free and this check would
  // pass.
  expect(refusal(() => throttles.check(['pinChange', 'u1'])).status).toBe(429);
});

test('an account knows its most recent addresses', () => {
  const { throttles } = setup();
  throttles.remember('u1', '127.0.0.1');
  expect(throttles.knows('u1', '127.0.0.1')).toBe(true);
  expect(throttles.knows('u1', '127.0.0.2')).toBe(false);
  expect(throttles.knows('u2', '127.0.0.1')).toBe(false);
  for (let i = 0; i < 20; i++) throttles.remember('u1', `10.0.0.${i}`);
  // With 21 addresses remembered the oldest is gone, while the first of the later 20 is still
  // known: the limit is 20.
  expect(throttles.knows('u1', '127.0.0.1')).toBe(false);
  expect(throttles.knows('u1', '10.0.0.0')).toBe(true);
  throttles.reset();
  expect(throttles.knows('u1', '10.0.0.0')).toBe(false);
});

// An IPv4 address counts whole, also when written inside IPv6. An IPv6 address counts by its first
// four groups, lower-cased and without leading zeros, so the third and fourth rows share one key.
test.each([
  ['127.0.0.2', '127.0.0.2'],
  ['::ffff:127.0.0.2', '127.0.0.2'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:DB8:0001::', '2001:db8:1:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('the address %s counts as %s', (ip, key) => {
  expect(addressKey(ip)).toBe(key);
});
