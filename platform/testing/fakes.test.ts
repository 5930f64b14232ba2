/*
 * Checks that the secure and key-value stores resolve to the fakes and that a queued failure hits
 * one matching call only.
 */
import { kvGet, kvSet } from '../keyValue';
import { secureGet, secureSet } from '../secureStore';
import { failKv } from './keyValue';

test('the platform stores are replaced by in-memory fakes that can fail on demand', async () => {
  await secureSet('vondu.token', 'abc');
  await kvSet('vondu.trip', '{}');
  expect(await secureGet('vondu.token')).toBe('abc');
  // Used up by the first read, so the second finds '{}'.
  failKv('get', 'vondu.trip');
  await expect(kvGet('vondu.trip')).rejects.toThrow('storage failed');
  expect(await kvGet('vondu.trip')).toBe('{}');
});
