// The stand-in's day on disk: a JSON snapshot of the world (sessions, trips, marks, messages,
// stop edits, everything but the clock and the listeners), written a moment after each change
// and read back at start, so a restart goes on where it stopped. One small file, written whole
// and renamed into place, is all a one-school demo needs; no database to install or compile.
//
// Bearer tokens never reach the disk: a session is stored under a hash of its token and takes
// its token back when the phone first shows it (see sessionOf).
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Domains, World } from './world';
import { listen } from './world/events';
import { storedSessionKey, type Accounts } from './world/accounts';

export const SNAPSHOT_VERSION = 1;
const FILE = 'world.json';

type Snapshot = { version: number; clock: number; domains: Domains };

/** Maps, sets and bytes as JSON, each tagged so it comes back as it was. */
function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const raw = this[key];
  if (Buffer.isBuffer(raw)) return { $bytes: raw.toString('base64') };
  if (raw instanceof Map) return { $map: [...raw] };
  if (raw instanceof Set) return { $set: [...raw] };
  if (typeof raw === 'function') return undefined;
  return value;
}

function reviver(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const v = value as Record<string, unknown>;
    if (typeof v.$bytes === 'string') return Buffer.from(v.$bytes, 'base64');
    if (Array.isArray(v.$map)) return new Map(v.$map as [unknown, unknown][]);
    if (Array.isArray(v.$set)) return new Set(v.$set);
  }
  return value;
}

/** The world's domains as written to disk: sessions under their token's hash, no setup grants. */
export function snapshotOf(world: World): string {
  const { clock, events, ...domains } = world;
  void events;
  const sessions = new Map(
    [...domains.accounts.sessions.values()].map((s) => {
      const key = storedSessionKey(s.token);
      return [key, { ...s, token: key }];
    }),
  );
  const accounts: Accounts = {
    ...domains.accounts,
    sessions,
    setupGrants: new Map(),
    sessionEnded: new Set(),
  };
  const snapshot: Snapshot = {
    version: SNAPSHOT_VERSION,
    clock: clock.now(),
    domains: { ...domains, accounts },
  };
  return JSON.stringify(snapshot, replacer);
}

/** Puts a snapshot's day into the world; false when there is none to read, or an unreadable one. */
export function restore(world: World, text: string): boolean {
  let snap: Snapshot;
  try {
    snap = JSON.parse(text, reviver) as Snapshot;
  } catch {
    return false;
  }
  if (snap?.version !== SNAPSHOT_VERSION || !snap.domains || typeof snap.clock !== 'number') return false;
  const listeners = world.accounts.sessionEnded;
  Object.assign(world, snap.domains);
  world.accounts.sessionEnded = listeners;
  world.clock.set({ at: snap.clock });
  return true;
}

export type Store = {
  /** Whether the day was read back from disk (else the world holds the seed). */
  restored: boolean;
  /** Writes the day now if anything changed since the last write. */
  flush(): void;
  /** Marks the world changed; written within `delayMs`. */
  touch(): void;
  stop(): void;
};

/**
 * Keeps the world in `dir`: reads it back unless `fresh` (which removes the old day), then writes
 * it `delayMs` after a change (any realtime event, or whatever `touch` is told about).
 */
export function keepWorld(
  world: World,
  dir: string,
  opts: { fresh?: boolean; delayMs?: number } = {},
): Store {
  const file = path.join(dir, FILE);
  const delayMs = opts.delayMs ?? 2000;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (opts.fresh) rmSync(file, { force: true });
  const restored = existsSync(file) && restore(world, readFileSync(file, 'utf8'));
  let timer: NodeJS.Timeout | null = null;
  let dirty = false;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!dirty) return;
    dirty = false;
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, snapshotOf(world), { mode: 0o600 });
    renameSync(tmp, file);
  };
  const touch = () => {
    dirty = true;
    if (timer) return;
    timer = setTimeout(() => {
      try {
        flush();
      } catch (e) {
        // A full disk must not stop the stand-in; the next change tries again.
        console.error('could not save the day:', e instanceof Error ? e.message : e);
      }
    }, delayMs);
    timer.unref?.();
  };
  const stopListening = listen(world.events, touch);
  return {
    restored,
    flush,
    touch,
    stop() {
      stopListening();
      flush();
    },
  };
}
