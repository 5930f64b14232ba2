/*
 * Checks that hashes from the synchronous and the asynchronous path open with their own secret
 * only, that malformed stored values give false instead of throwing, and that a check leaves the
 * event loop free.
 */
import { hashSecret, hashSecretSync, verifySecret } from './passwords';

// "1234" as hashes made before hashing moved off the event loop were stored.
const STORED_1234 =
  'scrypt$00112233445566778899aabbccddeeff$a9d90a5b903041d430f3120a37e7dcb3bdc71c05ec54f79c2088ad704db11ba5';

test.each([
  ['a stored hash', STORED_1234],
  ['a fresh hash', hashSecretSync('1234')],
])('%s opens with its secret only', async (_what, stored) => {
  expect(await verifySecret('1234', stored)).toBe(true);
  expect(await verifySecret('1235', stored)).toBe(false);
});

test('a hash made on the thread pool has the stored form and opens', async () => {
  const stored = await hashSecret('482913');
  // The 16 salt bytes give 32 hex digits and the 32-byte key gives 64. The salt is random, so
  // hashing the same secret again gives another string.
  expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
  expect(stored).not.toBe(await hashSecret('482913'));
  expect(await verifySecret('482913', stored)).toBe(true);
});

test.each([null, undefined, '', 'bcrypt$aa$bb', 'scrypt$$', 'scrypt$0011$'])(
  '%p opens with nothing',
  async (stored) => {
    expect(await verifySecret('1234', stored)).toBe(false);
  },
);

test('the event loop keeps turning while a secret is checked', async () => {
  let turns = 0;
  let done = false;
  const spin = () => {
    turns += 1;
    if (!done) setImmediate(spin);
  };
  setImmediate(spin);
  // A synchronous scrypt would leave turns at 0, as no setImmediate callback could run before it
  // finished.
  await verifySecret('1234', STORED_1234);
  done = true;
  expect(turns).toBeGreaterThan(3);
});
