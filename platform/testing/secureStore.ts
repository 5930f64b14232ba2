// In-memory secure store for tests. `failNext` makes the next matching call throw.
export const secureItems = new Map<string, string>();
type Op = 'get' | 'set' | 'delete';
const failures: { op: Op; key?: string; error: Error }[] = [];

/**
 * Queues one failure; without a key it matches the next call of that kind for any key.
 */
export function failSecure(op: Op, key?: string, error = new Error('secure store failed')): void {
  failures.push({ op, key, error });
}

/**
 * Throws the oldest matching failure and removes it, so a repeated call can succeed.
 */
function check(op: Op, key: string): void {
  const i = failures.findIndex((f) => f.op === op && (f.key === undefined || f.key === key));
  if (i >= 0) throw failures.splice(i, 1)[0].error;
}

export function resetSecureStore(): void {
  secureItems.clear();
  failures.length = 0;
}

/**
 * Async around the synchronous read, so a queued failure arrives here as a rejection, while
 * `secureGetSync` throws it directly.
 */
export async function secureGet(key: string): Promise<string | null> {
  return secureGetSync(key);
}
/**
 * Reads the same items and uses up the same 'get' failures as `secureGet`.
 */
export async function secureGetLegacy(key: string): Promise<string | null> {
  return secureGetSync(key);
}
export async function secureSet(key: string, value: string): Promise<void> {
  secureSetSync(key, value);
}
export async function secureDelete(key: string): Promise<void> {
  check('delete', key);
  secureItems.delete(key);
}
export function secureGetSync(key: string): string | null {
  check('get', key);
  return secureItems.get(key) ?? null;
}
export function secureSetSync(key: string, value: string): void {
  // Runs before the write, so a failed set keeps the old value.
  check('set', key);
  secureItems.set(key, String(value));
}
