// The telemetry queue as plain data: a list of batches, oldest first, each
// holding the fixes of one bus on one route, oldest first.
import type { PositionFix } from '../core/contract';

export type Batch = { vehicle_uuid: string; route_uuid?: string; fixes: PositionFix[] };

/** Fixes kept on the phone at most; beyond it the oldest go first. */
export const QUEUE_CAP = 2000;
/** Fixes sent in one upload at most. */
export const CHUNK_SIZE = 500;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The stored queue; anything unreadable counts as empty, and malformed batches are left out. */
export function parseQueue(raw: string | null): Batch[] {
  if (!raw) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: Batch[] = [];
  for (const entry of value as unknown[]) {
    if (!isRecord(entry) || typeof entry.vehicle_uuid !== 'string' || !Array.isArray(entry.fixes)) continue;
    // An empty batch has nothing to send.
    if (entry.fixes.length === 0) continue;
    const batch: Batch = { vehicle_uuid: entry.vehicle_uuid, fixes: entry.fixes as PositionFix[] };
    if (typeof entry.route_uuid === 'string') batch.route_uuid = entry.route_uuid;
    out.push(batch);
  }
  return out;
}

export function countFixes(queue: Batch[]): number {
  return queue.reduce((n, b) => n + b.fixes.length, 0);
}

/** Adds fixes of a bus on a route: to the last batch when it is the same pair, else as a new batch. */
export function appendFixes(
  queue: Batch[],
  trip: { vehicle_uuid: string; route_uuid: string },
  fixes: PositionFix[],
): Batch[] {
  if (fixes.length === 0) return queue;
  const last = queue[queue.length - 1];
  if (last && last.vehicle_uuid === trip.vehicle_uuid && last.route_uuid === trip.route_uuid) {
    return [...queue.slice(0, -1), { ...last, fixes: [...last.fixes, ...fixes] }];
  }
  return [...queue, { vehicle_uuid: trip.vehicle_uuid, route_uuid: trip.route_uuid, fixes: [...fixes] }];
}

/** Drops the oldest fixes until at most `cap` remain; emptied batches go too. */
export function trimQueue(queue: Batch[], cap: number = QUEUE_CAP): Batch[] {
  let excess = countFixes(queue) - cap;
  const out = [...queue];
  while (excess > 0 && out.length > 0) {
    const first = out[0];
    const n = Math.min(excess, first.fixes.length);
    excess -= n;
    if (n === first.fixes.length) out.shift();
    else out[0] = { ...first, fixes: first.fixes.slice(n) };
  }
  return out;
}

/** The next upload: the first batch and its oldest fixes. */
export function firstChunk(
  queue: Batch[],
  size: number = CHUNK_SIZE,
): { batch: Batch; fixes: PositionFix[] } | null {
  const batch = queue[0];
  if (!batch) return null;
  return { batch, fixes: batch.fixes.slice(0, size) };
}

/** The queue once the first `n` fixes of the first batch are gone. */
export function dropFirstChunk(queue: Batch[], n: number): Batch[] {
  const [first, ...rest] = queue;
  if (!first) return queue;
  if (n >= first.fixes.length) return rest;
  return [{ ...first, fixes: first.fixes.slice(n) }, ...rest];
}

/** The upload body, members in the order the server expects; no route member when `withRoute` is false. */
export function uploadBody(batch: Batch, fixes: PositionFix[], withRoute: boolean): string {
  const body: { vehicle_uuid: string; positions: PositionFix[]; route_uuid?: string } = {
    vehicle_uuid: batch.vehicle_uuid,
    positions: fixes,
  };
  if (withRoute && batch.route_uuid !== undefined) body.route_uuid = batch.route_uuid;
  return JSON.stringify(body);
}
