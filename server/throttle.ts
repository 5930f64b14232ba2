import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, TOO_MANY } from './http';
import type { Clock } from './clock';

/**
 * The separate budgets of the account endpoints. A failed sign-in counts against the account
 * (from any address) and against the address; a wrong activation code against the phone and
 * the address; a wrong current PIN against the user; every recovery request against the phone
 * and the address. One budget never blocks another: asking for a reset code does not lock
 * anyone out of signing in.
 */
export const BUDGETS = {
  signInAccount: { max: 5, windowMs: 10 * 60_000 },
  signInAddress: { max: 50, windowMs: 10 * 60_000 },
  activationPhone: { max: 5, windowMs: 10 * 60_000 },
  activationAddress: { max: 50, windowMs: 10 * 60_000 },
  pinChange: { max: 5, windowMs: 10 * 60_000 },
  recoveryPhone: { max: 5, windowMs: 10 * 60_000 },
  recoveryAddress: { max: 20, windowMs: 10 * 60_000 },
} as const;

export type Budget = keyof typeof BUDGETS;

type Entry = { current: number; startMs: number };
type Reply = { current: number; ttl: number };

/** The rate limiter's store: fixed windows on the stand-in's clock, with keys that can be cleared. */
class BudgetStore {
  private entries = new Map<string, Entry>();
  constructor(private clock: Clock) {}

  private live(key: string, windowMs: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && e.startMs + windowMs <= this.clock.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  incr(key: string, cb: (err: Error | null, res: Reply) => void, windowMs: number) {
    const now = this.clock.now();
    const e = this.live(key, windowMs) ?? { current: 0, startMs: now };
    e.current += 1;
    this.entries.set(key, e);
    cb(null, { current: e.current, ttl: e.startMs + windowMs - now });
  }

  read(key: string, cb: (err: Error | null, res: Reply) => void, windowMs: number) {
    const e = this.live(key, windowMs);
    cb(
      null,
      e ? { current: e.current, ttl: e.startMs + windowMs - this.clock.now() } : { current: 0, ttl: 0 },
    );
  }

  child() {
    return this;
  }

  clear(key: string) {
    this.entries.delete(key);
  }

  clearAll() {
    this.entries.clear();
  }
}

const KEY = Symbol('throttle key');
type Keyed = FastifyRequest & { [KEY]?: string };

export type Throttles = {
  /** Refuses with 429 and Retry-After while the budget of this key is used up. */
  check(req: FastifyRequest, budget: Budget, key: string): Promise<void>;
  /** Counts one attempt (a failure, or a request where every request counts). */
  count(req: FastifyRequest, budget: Budget, key: string): Promise<void>;
  clear(budget: Budget, key: string): void;
  /** Forgets every count (between browser tests). */
  reset(): void;
};

export async function installThrottles(app: FastifyInstance, clock: Clock): Promise<Throttles> {
  const store = new BudgetStore(clock);
  await app.register(rateLimit, {
    global: false,
    // The plugin builds its store with `new`; hand it this one.
    store: function Store() {
      return store;
    } as unknown as never,
  });
  const limiters = Object.fromEntries(
    Object.entries(BUDGETS).map(([name, b]) => [
      name,
      app.createRateLimit({
        max: b.max,
        timeWindow: b.windowMs,
        keyGenerator: (req) => `${name}:${(req as Keyed)[KEY]}`,
      }),
    ]),
  ) as Record<Budget, ReturnType<FastifyInstance['createRateLimit']>>;

  async function run(req: FastifyRequest, budget: Budget, key: string, increment: boolean) {
    (req as Keyed)[KEY] = key;
    return limiters[budget](req, { increment });
  }

  return {
    async check(req, budget, key) {
      const status = await run(req, budget, key, false);
      if (!status.isAllowed && status.remaining <= 0) {
        throw new HttpError(
          429,
          { message: TOO_MANY },
          { 'Retry-After': String(Math.max(1, status.ttlInSeconds)) },
        );
      }
    },
    async count(req, budget, key) {
      await run(req, budget, key, true);
    },
    clear(budget, key) {
      store.clear(`${budget}:${key}`);
    },
    reset() {
      store.clearAll();
    },
  };
}
