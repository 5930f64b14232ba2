/*
 * Handles sign-in by phone and PIN or by e-mail and password, sign-out, one-time codes and PIN
 * changes. Setting a PIN from a code takes two steps: the activate route trades the code for a
 * short-lived setup token, and the PIN route trades that token and a new PIN for a session.
 * Failure times, setup grants and code expiries live in maps inside `state.extra`, so they belong
 * to one state object. Routes that check a secret share an order: validate fields, refuse a
 * throttled caller, verify, then note the failure or clear the account's count.
 */
import { HttpError, validationError, type Ctx } from '../http';
import { hashSecret, verifySecret } from '../passwords';
import {
  createSession,
  createState,
  demoSecrets,
  findUserByPhone,
  newToken,
  normalizePhone,
  publicUser,
  type State,
  type User,
} from '../state';
import { brandOf } from './brand';
import type { RouteModule } from './index';

/** Failed attempts allowed per account and address within the window, before 429. */
export const MAX_FAILURES = 5;
/** Failed attempts allowed per address over all accounts within the window. */
export const MAX_FAILURES_PER_IP = 50;
/**
 * The window slides: each failure ages out on its own, 600,000 ms after it happened, rather than
 * the whole count resetting at once.
 */
export const FAILURE_WINDOW_MS = 10 * 60_000;
/** A setup token from activation is good for this long. */
export const SETUP_TOKEN_TTL_MS = 10 * 60_000;
/** A reset code sent by SMS is good for this long. */
export const RESET_CODE_TTL_MS = 30 * 60_000;

const TOO_MANY = 'Too many attempts. Wait a moment and try again.';
const CODE_REFUSED = 'The code is incorrect or has expired.';

/**
 * The device name is taken at activation and kept here, because the session it labels is created
 * only later, in the PIN step.
 */
type SetupGrant = { userId: string; deviceName: string; expiresAt: number };

/**
 * Returns the value under `key`, creating it on first use. The cast is unchecked, so a key must be
 * used with one type throughout.
 */
function store<T>(state: State, key: string, make: () => T): T {
  let v = state.extra.get(key) as T | undefined;
  if (v === undefined) state.extra.set(key, (v = make()));
  return v;
}

const failures = (state: State) => store(state, 'auth.failures', () => new Map<string, number[]>());
const setupGrants = (state: State) => store(state, 'auth.setupTokens', () => new Map<string, SetupGrant>());
const codeExpiry = (state: State) => store(state, 'auth.codeExpiry', () => new Map<string, number>());

/**
 * Drops failures that have left the window and writes the shorter list back, so a lookup also
 * tidies the map. A failure exactly 600,000 ms old no longer counts.
 */
function recent(state: State, key: string): number[] {
  const now = Date.now();
  const list = (failures(state).get(key) ?? []).filter((t) => now - t < FAILURE_WINDOW_MS);
  if (list.length) failures(state).set(key, list);
  else failures(state).delete(key);
  return list;
}

/** Throttle keys of one attempt: the account from this address, and the address alone. */
function keysOf(kind: string, account: string, ip: string): { pair: string; ip: string } {
  // The pair key carries the kind, so wrong PINs at sign-in do not use up the five tries for
  // activation. The address key has no kind: failures from all four throttled routes add up there
  // towards 50.
  return { pair: `${kind}:${account}|${ip}`, ip: `ip|${ip}` };
}

/**
 * Must run before the secret is checked. With five failures noted, the sixth attempt gets 429 even
 * if its secret is right. A refused attempt is not noted itself, so retrying while blocked does
 * not prolong the block.
 */
function refuseWhenThrottled(state: State, keys: { pair: string; ip: string }) {
  if (
    recent(state, keys.pair).length >= MAX_FAILURES ||
    recent(state, keys.ip).length >= MAX_FAILURES_PER_IP
  ) {
    throw new HttpError(429, { message: TOO_MANY });
  }
}

function noteFailure(state: State, keys: { pair: string; ip: string }) {
  const now = Date.now();
  for (const k of [keys.pair, keys.ip]) failures(state).set(k, [...recent(state, k), now]);
}

/**
 * A missing, raw or non-object body becomes an empty record, so the handlers answer with their
 * normal field errors instead of crashing on a property read.
 */
function fieldsOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Buffer.isBuffer(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Values of another type count as missing: a PIN sent as the number 1234 is answered with "Enter
 * your PIN.", not converted.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function deviceNameOf(body: Record<string, unknown>): string {
  return text(body.device_name).trim().slice(0, 100) || 'phone';
}

const PIN = /^\d{4,6}$/;

/**
 * Adds to the caller's `errors` instead of throwing, so the PIN route can report these together
 * with a missing current PIN. The confirmation is compared only once the PIN itself is valid.
 */
function checkNewPin(body: Record<string, unknown>, errors: Record<string, string>) {
  const pin = text(body.pin);
  if (!pin) errors.pin = 'Choose a PIN.';
  else if (!PIN.test(pin)) errors.pin = 'The PIN must be 4 to 6 digits.';
  if (!errors.pin && text(body.pin_confirmation) !== pin) {
    errors.pin_confirmation = 'The two PINs are different.';
  }
}

/**
 * Creates a session on each call, so call it last, after all checks and after any revoking of
 * sessions.
 */
function sessionAnswer(state: State, ctx: Ctx, user: User, deviceName: string) {
  const session = createSession(state, user, deviceName);
  return { token: session.token, user: publicUser(user), brand: brandOf(state, ctx) };
}

/** Ends every session of the user, or every one but `keep`. */
export function revokeSessions(state: State, userId: string, keep?: string): number {
  let n = 0;
  for (const [token, s] of state.sessions) {
    // Without `keep` the second test is true for every token, so all the user's sessions go.
    // Deleting the current entry while looping over a Map does not skip the others.
    if (s.userId === userId && token !== keep) {
      state.sessions.delete(token);
      n++;
    }
  }
  return n;
}

/** Lets every pending setup token run out at once (for the browser tests). */
export function expireSetupTokens(state: State): void {
  for (const grant of setupGrants(state).values()) grant.expiresAt = 0;
}

/** Puts the demo accounts back as seeded: PINs, codes, sessions and throttles (between browser tests). */
export function resetAccounts(state: State): void {
  // Replaces the contents of the existing array, so code that already holds `state.users` sees the
  // seeded accounts too.
  state.users.splice(0, state.users.length, ...createState().users);
  state.sessions.clear();
  // These names must match the keys given to `store`; the maps are then made afresh on next use.
  for (const key of ['auth.failures', 'auth.setupTokens', 'auth.codeExpiry']) state.extra.delete(key);
}

/**
 * Returns the code hash still open for this user, first clearing one whose time is up. A code
 * without an entry in the expiry map has no time limit here.
 */
function pendingCode(state: State, user: User): string | null {
  const expires = codeExpiry(state).get(user.id);
  if (expires !== undefined && Date.now() >= expires) {
    user.codeHash = null;
    codeExpiry(state).delete(user.id);
  }
  return user.codeHash;
}

export const authRoutes: RouteModule = (router, state) => {
  router.post('/api/v1/auth/token', (ctx) => {
    const body = fieldsOf(ctx.body);
    // The phone wins when both are sent. Even `phone: null` selects the phone branch, which then
    // reports the number as missing.
    const byEmail = body.phone === undefined && body.email !== undefined;
    const errors: Record<string, string> = {};
    let user: User | undefined;
    let secret: string;
    let account: string;
    if (byEmail) {
      const email = text(body.email).trim().toLowerCase();
      secret = text(body.password);
      if (!email) errors.email = 'Enter your e-mail address.';
      else if (email.length > 254) errors.email = 'That e-mail address is too long.';
      if (!secret) errors.password = 'Enter your password.';
      else if (secret.length > 256) errors.password = 'That password is too long.';
      account = email;
      user = state.users.find((u) => u.email !== null && u.email.toLowerCase() === email);
    } else {
      const phone = normalizePhone(text(body.phone));
      secret = text(body.pin);
      if (!phone) errors.phone = 'Enter your phone number.';
      else if (phone.length > 32) errors.phone = 'That phone number is too long.';
      if (!secret) errors.pin = 'Enter your PIN.';
      else if (!PIN.test(secret)) errors.pin = 'The PIN must be 4 to 6 digits.';
      account = phone;
      user = phone ? findUserByPhone(state, phone) : undefined;
    }
    if (Object.keys(errors).length) throw validationError(errors);

    // Keys are built after validation, so the account part is never empty and its length is
    // bounded.
    const keys = keysOf('token', account, ctx.ip);
    refuseWhenThrottled(state, keys);
    // An unknown account and a wrong secret count and answer alike, so the reply does not tell
    // which it was.
    if (!user || !verifySecret(secret, user.secretHash)) {
      noteFailure(state, keys);
      throw new HttpError(401, {
        message: byEmail ? 'The e-mail or password is incorrect.' : 'The phone number or PIN is incorrect.',
      });
    }
    // Only this account's count is cleared. The address count stays, so one good sign-in does not
    // wipe failures against other accounts.
    failures(state).delete(keys.pair);
    return { data: sessionAnswer(state, ctx, user, deviceNameOf(body)) };
  });

  router.delete('/api/v1/auth/token', (ctx) => {
    // `delete` returns false for an unknown token, so one call both checks the session and ends
    // it.
    if (!ctx.bearer || !state.sessions.delete(ctx.bearer)) {
      throw new HttpError(401, { message: 'Unauthenticated.' });
    }
    return null;
  });

  router.post('/api/v1/auth/activate', (ctx) => {
    const body = fieldsOf(ctx.body);
    const phone = normalizePhone(text(body.phone));
    // The code may be typed with a space in the middle ("123 456").
    const code = text(body.code).replace(/\s+/g, '');
    const errors: Record<string, string> = {};
    if (!phone) errors.phone = 'Enter your phone number.';
    else if (phone.length > 32) errors.phone = 'That phone number is too long.';
    if (!code) errors.code = 'Enter the code.';
    else if (!/^\d{6}$/.test(code)) errors.code = 'The code must be 6 digits.';
    if (Object.keys(errors).length) throw validationError(errors);

    const keys = keysOf('activate', phone, ctx.ip);
    refuseWhenThrottled(state, keys);
    const user = findUserByPhone(state, phone);
    // A refused code answers 422, not 401: the app reads 401 here as an expired setup token.
    if (!user || !verifySecret(code, pendingCode(state, user))) {
      noteFailure(state, keys);
      throw validationError({ code: CODE_REFUSED });
    }
    failures(state).delete(keys.pair);
    const token = newToken();
    // The code itself stays open until a PIN is set, so someone who drops out here can enter it
    // again and get another token.
    setupGrants(state).set(token, {
      userId: user.id,
      deviceName: deviceNameOf(body),
      expiresAt: Date.now() + SETUP_TOKEN_TTL_MS,
    });
    return { data: { setup_token: token, user: { name: user.name } } };
  });

  router.put('/api/v1/auth/pin', (ctx) => {
    const body = fieldsOf(ctx.body);
    // The bearer is tried as a setup token first and as a session token only if no grant matches;
    // the two live in separate maps.
    const grant = ctx.bearer ? setupGrants(state).get(ctx.bearer) : undefined;
    if (grant) {
      const user = state.users.find((u) => u.id === grant.userId);
      if (Date.now() >= grant.expiresAt || !user) {
        setupGrants(state).delete(ctx.bearer!);
        throw new HttpError(401, { message: 'That took too long. Enter the code again.' });
      }
      const errors: Record<string, string> = {};
      // A rejected PIN leaves the grant in place, so the user can correct it with the same token
      // until it expires.
      checkNewPin(body, errors);
      if (Object.keys(errors).length) throw validationError(errors);
      user.secretHash = hashSecret(text(body.pin));
      user.codeHash = null;
      codeExpiry(state).delete(user.id);
      // One code, one PIN: the user's other setup tokens die with this one.
      for (const [t, g] of setupGrants(state)) if (g.userId === user.id) setupGrants(state).delete(t);
      return { data: sessionAnswer(state, ctx, user, grant.deviceName) };
    }

    const session = ctx.bearer ? state.sessions.get(ctx.bearer) : undefined;
    const user = session && state.users.find((u) => u.id === session.userId);
    if (!session || !user) throw new HttpError(401, { message: 'Unauthenticated.' });
    if (!user.phone) {
      throw new HttpError(403, { message: 'Office staff change their password in the web console.' });
    }
    const errors: Record<string, string> = {};
    if (!text(body.current_pin)) errors.current_pin = 'Enter your current PIN.';
    checkNewPin(body, errors);
    if (Object.keys(errors).length) throw validationError(errors);

    const keys = keysOf('pin', user.id, ctx.ip);
    refuseWhenThrottled(state, keys);
    // A wrong current PIN answers 422 at its field: a 401 would end this phone's session.
    if (!verifySecret(text(body.current_pin), user.secretHash)) {
      noteFailure(state, keys);
      throw validationError({ current_pin: 'The current PIN is incorrect.' });
    }
    failures(state).delete(keys.pair);
    user.secretHash = hashSecret(text(body.pin));
    // Ends this phone's session too, and must come before `sessionAnswer`: the other way round
    // would delete the new token. The caller has to switch to the token in the answer.
    revokeSessions(state, user.id);
    return {
      data: sessionAnswer(state, ctx, user, session.deviceName),
      message: 'PIN changed. Your other phones have been signed out.',
    };
  });

  router.post('/api/v1/auth/forgot', (ctx) => {
    const body = fieldsOf(ctx.body);
    const phone = normalizePhone(text(body.phone));
    if (!phone) throw validationError({ phone: 'Enter your phone number.' });
    if (phone.length > 32) throw validationError({ phone: 'That phone number is too long.' });
    // Every request counts, so the SMS line cannot be flooded.
    const keys = keysOf('forgot', phone, ctx.ip);
    refuseWhenThrottled(state, keys);
    // Noted before the outcome is known and never cleared on success, so five requests pass per
    // window and the sixth gets 429.
    noteFailure(state, keys);
    const user = findUserByPhone(state, phone);
    // The same answer for unknown numbers as for numbers without SMS.
    if (!user || !user.smsAvailable) {
      return {
        message: 'Reset codes cannot be sent by SMS. Please contact the transport office.',
        meta: { sms_available: false },
      };
    }
    // The stand-in sends no SMS: the reset code is the demo code.
    user.codeHash = hashSecret(demoSecrets().code);
    // A repeated request overwrites the entry and starts the 30 minutes again.
    codeExpiry(state).set(user.id, Date.now() + RESET_CODE_TTL_MS);
    return { message: 'We sent a reset code by SMS.', meta: { sms_available: true } };
  });
};
