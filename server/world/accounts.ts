import { randomBytes, randomUUID } from 'node:crypto';
import { hashSecret, hashSecretSync, verifySecret } from '../passwords';
import type { World } from './index';

export type Role = 'driver' | 'bus-assistant' | 'parent' | 'student' | 'school-staff';

export type User = {
  id: string;
  name: string;
  roles: Role[];
  /** As the user gave it; matched in every common form (see `phoneKey`). */
  phone: string | null;
  email: string | null;
  company_uuid: string;
  /** Hashed PIN (phone users) or password (e-mail users); null until activated. */
  secretHash: string | null;
  /** One-time activation or reset code, hashed; null when none is pending. */
  codeHash: string | null;
  /** When the pending code runs out (ms); null for an activation code, which does not. */
  codeExpiresAt: number | null;
  smsAvailable: boolean;
  transportOfficer: boolean;
  /** Listed in the README and printed by `npm start`. */
  demo: boolean;
};

export type Session = {
  /** Names the session in realtime tokens; the bearer token itself never leaves the session. */
  id: string;
  token: string;
  userId: string;
  deviceName: string;
  createdAt: number;
  expiresAt: number;
};

export type SetupGrant = { userId: string; deviceName: string; expiresAt: number };

export type PushRegistration = { userId: string; platform: string; registeredAt: number };

export type Accounts = {
  users: User[];
  sessions: Map<string, Session>;
  setupGrants: Map<string, SetupGrant>;
  /** Push token to the user it delivers to; a token belongs to one phone, so to one user. */
  pushTokens: Map<string, PushRegistration>;
  /** Told about every session that ends, so its realtime sockets close with it. */
  sessionEnded: Set<(session: Session) => void>;
  /** Notification switches a user turned off or on; a key not here counts as on. */
  preferences: Map<string, Record<string, boolean>>;
};

export function createAccounts(users: User[] = []): Accounts {
  return {
    users,
    sessions: new Map(),
    setupGrants: new Map(),
    pushTokens: new Map(),
    sessionEnded: new Set(),
    preferences: new Map(),
  };
}

/** A setup token from activation is good for this long. */
export const SETUP_TOKEN_TTL_MS = 10 * 60_000;
/** A reset code sent by SMS is good for this long. */
export const RESET_CODE_TTL_MS = 30 * 60_000;

/** How long a session lasts: RUVARO_SESSION_DAYS, else 30 days. */
export function sessionLifetimeMs(): number {
  const days = Number(process.env.RUVARO_SESSION_DAYS);
  return (Number.isFinite(days) && days > 0 ? days : 30) * 24 * 3600_000;
}

/** The demo accounts' secrets: settings, with the defaults the README lists. */
export function demoSecrets(): { pin: string; password: string; code: string } {
  return {
    pin: process.env.RUVARO_DEMO_PIN ?? '1234',
    password: process.env.RUVARO_DEMO_PASSWORD ?? 'ruvaro-demo',
    code: process.env.RUVARO_DEMO_CODE ?? '123456',
  };
}

/**
 * One key for every common way a Tanzanian mobile number is written: "+255 712 000 001",
 * "255712000001", "0712-000-001", "0712 000 001" and "712000001" all give "255712000001".
 * Anything else keeps its digits (and a leading +), so it matches only itself.
 */
export function phoneKey(phone: string): string {
  const compact = phone.replace(/[\s\-.()]/g, '');
  const plus = compact.startsWith('+');
  const digits = plus ? compact.slice(1) : compact;
  if (!/^\d+$/.test(digits)) return compact;
  if (digits.length === 12 && digits.startsWith('255')) return digits;
  if (!plus && digits.length === 10 && digits.startsWith('0')) return `255${digits.slice(1)}`;
  if (!plus && digits.length === 9 && /^[67]/.test(digits)) return `255${digits}`;
  return plus ? `+${digits}` : digits;
}

export function findUser(world: World, id: string): User | undefined {
  return world.accounts.users.find((u) => u.id === id);
}

export function findUserByPhone(world: World, phone: string): User | undefined {
  const key = phoneKey(phone);
  return key ? world.accounts.users.find((u) => u.phone !== null && phoneKey(u.phone) === key) : undefined;
}

export function findUserByEmail(world: World, email: string): User | undefined {
  const e = email.trim().toLowerCase();
  return e ? world.accounts.users.find((u) => u.email !== null && u.email.toLowerCase() === e) : undefined;
}

export function hasRole(user: User, ...roles: Role[]): boolean {
  return user.roles.some((r) => roles.includes(r));
}

export function isCrew(user: User): boolean {
  return hasRole(user, 'driver', 'bus-assistant');
}

export function isStaff(user: User): boolean {
  return hasRole(user, 'school-staff');
}

/** The fleet (every bus, run and boarding) is the transport office's; other staff see none of it. */
export function readsFleet(user: User): boolean {
  return isStaff(user) && user.transportOfficer;
}

/** The user as the app receives it in a session answer. */
export function publicUser(user: User) {
  return {
    id: user.id,
    name: user.name,
    roles: user.roles,
    phone: user.phone,
    email: user.email,
    company_uuid: user.company_uuid,
  };
}

// Checked against when the account does not exist or has no secret yet, so a wrong PIN for
// an unknown phone costs the same time as for a known one.
let dummyHash: string | undefined;

/** Whether `secret` opens the stored hash; as slow for a missing hash as for a real one. */
export async function checkSecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashSecretSync(randomBytes(16).toString('hex'));
    await verifySecret(secret, dummyHash);
    return false;
  }
  return verifySecret(secret, stored);
}

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export function createSession(world: World, user: User, deviceName: string): Session {
  const now = world.clock.now();
  const s: Session = {
    id: randomUUID(),
    token: newToken(),
    userId: user.id,
    deviceName,
    createdAt: now,
    expiresAt: now + sessionLifetimeMs(),
  };
  world.accounts.sessions.set(s.token, s);
  return s;
}

/** The live session of a bearer token; an expired one is ended on the way. */
export function sessionOf(world: World, token: string | null | undefined): Session | undefined {
  const s = token ? world.accounts.sessions.get(token) : undefined;
  if (!s) return undefined;
  if (world.clock.now() >= s.expiresAt) {
    endSession(world, s.token);
    return undefined;
  }
  return s;
}

/** The live session with this id (realtime tokens name sessions by id). */
export function sessionById(world: World, id: string): Session | undefined {
  for (const s of world.accounts.sessions.values()) if (s.id === id) return sessionOf(world, s.token);
  return undefined;
}

/** Ends one session; false when there was none. */
export function endSession(world: World, token: string): boolean {
  const s = world.accounts.sessions.get(token);
  if (!s) return false;
  world.accounts.sessions.delete(token);
  for (const listener of world.accounts.sessionEnded) listener(s);
  return true;
}

/** Ends every session of the user, or every one but `keep`. */
export function revokeSessions(world: World, userId: string, keep?: string): number {
  let n = 0;
  for (const [token, s] of [...world.accounts.sessions]) {
    if (s.userId === userId && token !== keep && endSession(world, token)) n++;
  }
  return n;
}

export async function setSecret(world: World, user: User, secret: string): Promise<void> {
  user.secretHash = await hashSecret(secret);
}

/** A one-time code (activation or reset); `ttlMs` null for one that does not run out. */
export async function setCode(world: World, user: User, code: string, ttlMs: number | null): Promise<void> {
  user.codeHash = await hashSecret(code);
  user.codeExpiresAt = ttlMs === null ? null : world.clock.now() + ttlMs;
}

/** The pending code's hash, once an expired one has been dropped. */
export function pendingCode(world: World, user: User): string | null {
  if (user.codeExpiresAt !== null && world.clock.now() >= user.codeExpiresAt) {
    user.codeHash = null;
    user.codeExpiresAt = null;
  }
  return user.codeHash;
}

export function clearCode(user: User): void {
  user.codeHash = null;
  user.codeExpiresAt = null;
}

export function grantSetup(world: World, user: User, deviceName: string): string {
  const token = newToken();
  world.accounts.setupGrants.set(token, {
    userId: user.id,
    deviceName,
    expiresAt: world.clock.now() + SETUP_TOKEN_TTL_MS,
  });
  return token;
}

export function setupGrantOf(world: World, token: string | null): SetupGrant | undefined {
  return token ? world.accounts.setupGrants.get(token) : undefined;
}

/** One code, one PIN: every setup token of the user dies with the one used. */
export function dropSetupGrants(world: World, userId: string): void {
  for (const [t, g] of [...world.accounts.setupGrants]) {
    if (g.userId === userId) world.accounts.setupGrants.delete(t);
  }
}

export function dropSetupGrant(world: World, token: string): void {
  world.accounts.setupGrants.delete(token);
}

/** Lets every pending setup token run out at once (for the browser tests). */
export function expireSetupTokens(world: World): void {
  for (const grant of world.accounts.setupGrants.values()) grant.expiresAt = 0;
}

export function registerPushToken(world: World, user: User, token: string, platform: string): void {
  world.accounts.pushTokens.set(token, { userId: user.id, platform, registeredAt: world.clock.now() });
}

/** Removes the user's own token; another user's token stays where it is. */
export function removePushToken(world: World, user: User, token: string): void {
  if (world.accounts.pushTokens.get(token)?.userId === user.id) world.accounts.pushTokens.delete(token);
}

export function pushRegistration(world: World, token: string): PushRegistration | undefined {
  return world.accounts.pushTokens.get(token);
}

/** The notification switches a user can set: a parent's four, and the transport office's one. */
export const PREFERENCE_KEYS = ['bus_approaching', 'boarded', 'delays', 'messages', 'fleet_alerts'] as const;
export type PreferenceKey = (typeof PREFERENCE_KEYS)[number];

export function preferencesOf(world: World, user: User): Record<string, boolean> {
  return { ...(world.accounts.preferences.get(user.id) ?? {}) };
}

export function setPreferences(
  world: World,
  user: User,
  change: Partial<Record<PreferenceKey, boolean>>,
): Record<string, boolean> {
  const next = { ...preferencesOf(world, user) };
  for (const key of PREFERENCE_KEYS) {
    const v = change[key];
    if (typeof v === 'boolean') next[key] = v;
  }
  world.accounts.preferences.set(user.id, next);
  return { ...next };
}
