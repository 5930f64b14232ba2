// In-memory key-value store for tests, with injectable failures.
export const kvItems = new Map<string, string>();
type Op = 'get' | 'set' | 'remove' | 'keys' | 'removeMany';
const failures: { op: Op; key?: string; error: Error }[] = [];

/**
 * Queues one failure. Without a key it hits the next call of that kind, whatever its key; 'keys'
 * and 'removeMany' pass no key to the check, so queue theirs without one.
 */
export function failKv(op: Op, key?: string, error = new Error('storage failed')): void {
  failures.push({ op, key, error });
}

/**
 * Throws the oldest matching failure and removes it, so each one fires once. Callers run it before
 * touching the map, which leaves the items unchanged on failure.
 */
function check(op: Op, key?: string): void {
  const i = failures.findIndex((f) => f.op === op && (f.key === undefined || f.key === key));
  if (i >= 0) throw failures.splice(i, 1)[0].error;
}

// A store of limited size, as the browser's local storage is; unlimited unless a test sets it.
let capacity = Infinity;

/** Makes every write fail that would take the store past `chars` characters of keys and values. */
export function limitKv(chars: number): void {
  capacity = chars;
}

export function kvUsed(): number {
  let n = 0;
  for (const [k, v] of kvItems) n += k.length + v.length;
  return n;
}

export function resetKeyValue(): void {
  kvItems.clear();
  failures.length = 0;
  capacity = Infinity;
}

export async function kvGet(key: string): Promise<string | null> {
  check('get', key);
  return kvItems.get(key) ?? null;
}
export async function kvSet(key: string, value: string): Promise<void> {
  check('set', key);
  const old = kvItems.get(key);
  const after =
    kvUsed() - (old === undefined ? 0 : key.length + old.length) + key.length + String(value).length;
  if (after > capacity) throw new Error('QuotaExceededError: the store is full');
  kvItems.set(key, String(value));
}
export async function kvRemove(key: string): Promise<void> {
  check('remove', key);
  kvItems.delete(key);
}
export async function kvKeys(): Promise<string[]> {
  check('keys');
  return [...kvItems.keys()];
}
export async function kvRemoveMany(keys: string[]): Promise<void> {
  check('removeMany');
  for (const k of keys) kvItems.delete(k);
}
