// The key-value store is shared by the telemetry queue and the saved documents. When a write of
// the queue meets a full store, the documents make room: positions matter more than old copies.
// The cache registers how; the trip tracker calls it without loading the cache and the router.
let freer: (() => Promise<void>) | null = null;

export function setSpaceFreer(f: () => Promise<void>): void {
  freer = f;
}

/** Frees what the registered owner can spare; nothing when none is registered. */
export async function freeStoreSpace(): Promise<void> {
  if (freer) await freer().catch(() => {});
}

/** The browser's QuotaExceededError, or a full disk under the phone's store. */
export function isStoreFull(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /quota|full/i.test(text);
}
