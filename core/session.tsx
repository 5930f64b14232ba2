/*
 * Keeps the signed-in user for the React tree and runs the calls that start, renew and end a
 * session. Server answers that carry a session go through `establish`, which checks them, stores
 * token and user, and publishes the user last. Sign-out, the unauthorized handler and a failed
 * restore all end in `cleanUp`, which wipes what was stored. A wipe in progress is held in one
 * shared variable, so that a new session waits for it before it writes anything. The provider
 * builds these operations once, restores a stored session on mount and passes everything down by
 * context.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { deviceInfo } from '../platform/device';
import { kvKeys, kvRemoveMany } from '../platform/keyValue';
import { secureDelete, secureGet, secureSet } from '../platform/secureStore';
import { dropQueue, stopTracking } from '../tracking/trip';
import { getToken, request, setToken, setUnauthorizedHandler, upgradeTokenStorage } from './api';
import { BRAND_KEY, saveBrand } from './brand';
import { clearCache, setCacheScope } from './cache';
import type { SessionAnswer, SessionUser } from './contract';
import { forgetPush, forgetPushLocally, setPushSignedIn } from './push';
import { disconnect } from './realtime';
import { LANGUAGE_KEY, t } from '../i18n';
import { THEME_KEY } from './theme';

const USER_KEY = 'vondu.user';
// In the browser the secure store and the key-value store are the one localStorage, so the
// key-value wipe would take these secure items with it: they outlive a session.
const KEPT_KEYS = new Set([BRAND_KEY, THEME_KEY, LANGUAGE_KEY]);
// Sign-out must end on a dead network: the two server calls get these limits at most.
const FORGET_PUSH_LIMIT_MS = 15000;
const DELETE_TOKEN_LIMIT_MS = 5000;

export type Credentials = { phone: string; pin: string } | { email: string; password: string };

export type AuthValue = {
  user: SessionUser | null;
  loading: boolean;
  sessionExpired: boolean;
  isCrew: boolean;
  isParent: boolean;
  isStudent: boolean;
  isStaff: boolean;
  signIn(creds: Credentials): Promise<void>;
  activate(phone: string, code: string): Promise<{ setupToken: string; name: string }>;
  setPin(setupToken: string, pin: string, pinConfirmation: string): Promise<void>;
  changePin(current: string, pin: string, confirmation: string): Promise<void>;
  /** For office staff, who sign in with e-mail and password. */
  changePassword(current: string, password: string, confirmation: string): Promise<void>;
  forgot(phone: string): Promise<{ message: string; smsAvailable: boolean }>;
  signOut(): Promise<void>;
};

type Operations = Pick<
  AuthValue,
  'signIn' | 'activate' | 'setPin' | 'changePin' | 'changePassword' | 'forgot' | 'signOut'
>;

const AuthContext = createContext<AuthValue | null>(null);

/** "Tecno Spark 10"; "phone" when the phone tells us nothing. */
export function deviceName(): string {
  // The inner fallback covers a missing model: "Tecno" alone gives "Tecno phone", and nothing at
  // all gives " phone", trimmed to "phone". The outer one is for values that are only blanks.
  const { manufacturer, modelName } = deviceInfo();
  return `${manufacturer || ''} ${modelName || 'phone'}`.trim() || 'phone';
}

/**
 * One matching role is enough. `isUserRecord` does not check `roles`, so a record without a proper
 * list can get here and counts as having no role.
 */
function hasRole(user: SessionUser | null, ...roles: string[]): boolean {
  const own = Array.isArray(user?.roles) ? user.roles : [];
  return own.some((r) => roles.includes(r));
}

/**
 * Guards server answers as well as the stored JSON. Only the id is checked, because the cache
 * scope is built from it: 0 passes, while an empty string, NaN or a missing id fails.
 */
function isUserRecord(v: unknown): v is SessionUser {
  if (!v || typeof v !== 'object') return false;
  const id = (v as SessionUser).id;
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/** Runs one step of a wipe: whatever it does wrong, the next step still runs. */
async function attempt(step: () => unknown): Promise<void> {
  try {
    // The await matters: it brings a rejected promise into this catch, along with a direct throw.
    await step();
  } catch {
    // Ignored: the rest of the wipe matters more than this one step.
  }
}

/** Waits for a promise, but never longer than `ms`; failures are ignored. */
function capped(work: () => Promise<unknown>, ms: number): Promise<void> {
  // The first of timer and work settles the promise, and a later `resolve` has no effect. Work
  // that overruns is not cancelled; it goes on unobserved.
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    attempt(work).then(done);
  });
}

type Setters = {
  setUser: (u: SessionUser | null) => void;
  setSessionExpired: (v: boolean) => void;
};

function makeOperations({ setUser, setSessionExpired }: Setters) {
  let wiping: Promise<void> | null = null;

  // Each step has its own `attempt`, so one failure costs only that step. The user becomes null in
  // the finally block, after the storage steps, so the tree shows the signed-out state only when
  // they are through.
  async function wipe(): Promise<void> {
    try {
      await attempt(() => disconnect());
      await attempt(() => setPushSignedIn(false));
      await attempt(() => setToken(null));
      await attempt(() => secureDelete(USER_KEY));
      await attempt(() => clearCache());
      await attempt(() => dropQueue());
      // If the keys cannot be listed, the list is empty and the bulk removal is skipped, but the
      // push step still runs.
      const keys = await kvKeys().catch(() => [] as string[]);
      const ours = keys.filter((k) => k.startsWith('vondu.') && !KEPT_KEYS.has(k));
      if (ours.length > 0) await attempt(() => kvRemoveMany(ours));
      await attempt(() => forgetPushLocally());
    } finally {
      setCacheScope(null);
      setUser(null);
    }
  }

  /** The phone forgets everything about the user; the brand and theme stay. */
  function cleanUp(): Promise<void> {
    const run = wipe().finally(() => {
      // A second wipe may have replaced `wiping` in the meantime. The comparison keeps the older
      // one from clearing the newer one's entry, which `establish` may still have to wait for.
      if (wiping === run) wiping = null;
    });
    wiping = run;
    return run;
  }

  // A malformed answer throws before anything is touched, so the session in place stays as it was.
  async function establish(answer: SessionAnswer | undefined): Promise<void> {
    if (!answer || typeof answer.token !== 'string' || answer.token === '' || !isUserRecord(answer.user)) {
      throw new Error(t('errors.incomplete'));
    }
    // A wipe still running for the previous session must not undo this one.
    if (wiping) await wiping;
    setSessionExpired(false);
    saveBrand(answer.brand);
    await setToken(answer.token);
    // `restore` needs both token and user record, so both are written before the user is
    // published. If either write rejects, `setUser` is not reached and the caller gets the error.
    await secureSet(USER_KEY, JSON.stringify(answer.user));
    setCacheScope(String(answer.user.id));
    setPushSignedIn(true);
    setUser(answer.user);
  }

  // The flag outlasts the wipe, so the signed-out screens can tell an expiry from a chosen
  // sign-out. The next `establish` or `signOut` resets it.
  function onUnauthorized(): void {
    setSessionExpired(true);
    // Not waited for: the wipe must not hang on the tracker.
    void attempt(() => stopTracking());
    void cleanUp();
  }

  async function restore(): Promise<void> {
    try {
      await upgradeTokenStorage();
      const [token, raw] = await Promise.all([getToken(), secureGet(USER_KEY)]);
      // With either half missing the user simply stays null, without a wipe. Unparsable JSON or a
      // record without a usable id throws instead, and the catch wipes the leftovers.
      if (token && raw) {
        const user: unknown = JSON.parse(raw);
        if (!isUserRecord(user)) throw new Error('unreadable user record');
        setCacheScope(String(user.id));
        setPushSignedIn(true);
        setUser(user);
      }
    } catch {
      await cleanUp();
    }
  }

  const operations: Operations = {
    async signIn(creds) {
      const answer = await request<{ data: SessionAnswer }>('/api/v1/auth/token', {
        method: 'POST',
        auth: false,
        body: { ...creds, device_name: deviceName() },
      });
      await establish(answer?.data);
    },
    // Starts no session: the caller gets a setup token and hands it to `setPin`, whose answer
    // carries the real one.
    async activate(phone, code) {
      const answer = await request<{ data: { setup_token: string; user: { name: string } } }>(
        '/api/v1/auth/activate',
        { method: 'POST', auth: false, body: { phone, code, device_name: deviceName() } },
      );
      return { setupToken: answer.data.setup_token, name: answer.data.user?.name ?? '' };
    },
    async setPin(setupToken, pin, pinConfirmation) {
      const answer = await request<{ data: SessionAnswer }>('/api/v1/auth/pin', {
        method: 'PUT',
        token: setupToken,
        body: { pin, pin_confirmation: pinConfirmation },
      });
      await establish(answer?.data);
    },
    // The answer is a whole new session, so it goes through `establish` and its token replaces the
    // stored one.
    async changePin(current, pin, confirmation) {
      const answer = await request<{ data: SessionAnswer }>('/api/v1/auth/pin', {
        method: 'PUT',
        body: { current_pin: current, pin, pin_confirmation: confirmation },
      });
      await establish(answer?.data);
    },
    async changePassword(current, password, confirmation) {
      const answer = await request<{ data: SessionAnswer }>('/api/v1/auth/password', {
        method: 'PUT',
        body: { current_password: current, password, password_confirmation: confirmation },
      });
      await establish(answer?.data);
    },
    async forgot(phone) {
      const answer = await request<{ message?: string; meta?: { sms_available?: unknown } }>(
        '/api/v1/auth/forgot',
        { method: 'POST', auth: false, body: { phone } },
      );
      return { message: answer?.message ?? '', smsAvailable: Boolean(answer?.meta?.sms_available) };
    },
    async signOut() {
      // The server calls come before `cleanUp`, since the wipe removes the token that the second
      // one reads. Together they hold up sign-out for at most 15 + 5 = 20 seconds.
      await attempt(() => stopTracking());
      await capped(() => forgetPush(), FORGET_PUSH_LIMIT_MS);
      // Sent with the stored token given explicitly, so a refusal here does not start a second wipe.
      await capped(async () => {
        const token = await getToken();
        if (token) {
          await request('/api/v1/auth/token', { method: 'DELETE', token, timeoutMs: DELETE_TOKEN_LIMIT_MS });
        }
      }, DELETE_TOKEN_LIMIT_MS);
      setSessionExpired(false);
      await cleanUp();
    },
  };

  return { operations, onUnauthorized, restore };
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<SessionUser | null>(null);
  const [loading, setLoading] = useState(true);
  const [sessionExpired, setSessionExpired] = useState(false);
  // The lazy initializer runs `makeOperations` once per mounted provider, so all callers share one
  // `wiping` and `store` keeps its identity for the effect and the memo.
  const [store] = useState(() => makeOperations({ setUser, setSessionExpired }));
  const restored = useRef(false);

  useEffect(() => {
    // React may run an effect twice in development's strict mode; the ref keeps the restore to a
    // single run.
    if (restored.current) return;
    restored.current = true;
    // Registered before the restore starts, so the handler is in place by the time a restored user
    // triggers requests.
    setUnauthorizedHandler(store.onUnauthorized);
    store.restore().finally(() => setLoading(false));
  }, [store]);

  const value = useMemo<AuthValue>(
    () => ({
      user,
      loading,
      sessionExpired,
      isCrew: hasRole(user, 'driver', 'bus-assistant'),
      isParent: hasRole(user, 'parent'),
      isStudent: hasRole(user, 'student'),
      isStaff: hasRole(user, 'school-staff'),
      ...store.operations,
    }),
    [user, loading, sessionExpired, store],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth outside AuthProvider');
  return value;
}
