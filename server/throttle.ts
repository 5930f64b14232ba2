import { isIPv6 } from 'node:net';
import { refusal } from './http';
import { said } from './messages';
import type { Clock } from './clock';

const MINUTES = 60_000;

/**
 * The separate budgets, each a number of attempts in a fixed window. Wrong secrets count
 * against the account at the address they came from, so a stranger elsewhere cannot lock a
 * phone out; the account's count over every address applies only at addresses where it has
 * never signed in. One budget never blocks another: asking for a reset code does not lock
 * anyone out of signing in.
 */
export const BUDGETS = {
  /** Wrong PINs or passwords for one account from one address. */
  signInAccount: { max: 5, windowMs: 10 * MINUTES },
  /** Wrong PINs or passwords for one account from every address; not at its known addresses. */
  signInAccountAnywhere: { max: 10, windowMs: 10 * MINUTES },
  /** Wrong PINs or passwords from one address, for any account. */
  signInAddress: { max: 50, windowMs: 10 * MINUTES },
  /** Successful sign-ins of one account: each costs a hash and a session. */
  signIns: { max: 20, windowMs: 10 * MINUTES },
  /** Wrong activation or reset codes for one phone from one address. */
  activationPhone: { max: 5, windowMs: 10 * MINUTES },
  /** Wrong codes for one phone from every address; not at its known addresses. */
  activationPhoneAnywhere: { max: 25, windowMs: 10 * MINUTES },
  activationAddress: { max: 50, windowMs: 10 * MINUTES },
  /** Wrong current PINs of one signed-in user. */
  pinChange: { max: 5, windowMs: 10 * MINUTES },
  /** Every request for a reset code counts, so the SMS line cannot be flooded. */
  recoveryPhone: { max: 5, windowMs: 10 * MINUTES },
  recoveryAddress: { max: 20, windowMs: 10 * MINUTES },
  /** Chat messages one user sends. */
  messages: { max: 30, windowMs: 1 * MINUTES },
} as const;

export type Budget = keyof typeof BUDGETS;
/** One budget and the key it is counted under. */
export type Use = readonly [Budget, string];
/** What `spend` took, to give back when the attempt turned out well. */
export type Spent = { refund(): void };

/** How many addresses an account is known at; the oldest is forgotten first. */
const KNOWN_ADDRESSES = 20;
/** Past this many counts, the expired ones are swept out. */
const SWEEP_AT = 10_000;

/**
 * The key of a client address: IPv4 as it is, an IPv6 address by its /64 (one subscriber's
 * network), an IPv4 address mapped into IPv6 as the IPv4 address.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail = ''] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

type Entry = { current: number; endMs: number };

export type Throttles = {
  /**
   * Counts one attempt against each budget, or, when any of them is used up, none, refusing
   * with 429 and Retry-After. Counting before the work keeps parallel attempts to the budget.
   */
  spend(...uses: Use[]): Spent;
  /** Refuses with 429 and Retry-After while any of the budgets is used up; counts nothing. */
  check(...uses: Use[]): void;
  /** Counts one attempt against each budget, refusing none. */
  count(...uses: Use[]): void;
  clear(budget: Budget, key: string): void;
  /** Whether the user has signed in from this address (an `addressKey`) before. */
  knows(userId: string, address: string): boolean;
  remember(userId: string, address: string): void;
  /** Forgets every count and address (between browser tests). */
  reset(): void;
};

/** The budgets on the stand-in's clock. */
export function createThrottles(clock: Clock): Throttles {
  const entries = new Map<string, Entry>();
  const known = new Map<string, string[]>();
  const keyOf = ([budget, key]: Use) => `${budget}:${key}`;

  function live(use: Use): Entry | undefined {
    const e = entries.get(keyOf(use));
    if (e && e.endMs <= clock.now()) {
      entries.delete(keyOf(use));
      return undefined;
    }
    return e;
  }

  function sweep() {
    if (entries.size < SWEEP_AT) return;
    const now = clock.now();
    for (const [k, e] of [...entries]) if (e.endMs <= now) entries.delete(k);
  }

  function refuseWhenUsedUp(uses: Use[]) {
    let waitMs = 0;
    for (const use of uses) {
      const e = live(use);
      if (e && e.current >= BUDGETS[use[0]].max) waitMs = Math.max(waitMs, e.endMs - clock.now());
    }
    if (waitMs > 0) {
      throw refusal(429, said('request.tooMany'), { 'Retry-After': String(Math.ceil(waitMs / 1000)) });
    }
  }

  function count(uses: Use[]) {
    sweep();
    for (const use of uses) {
      const e = live(use) ?? { current: 0, endMs: clock.now() + BUDGETS[use[0]].windowMs };
      e.current += 1;
      entries.set(keyOf(use), e);
    }
  }

  return {
    spend(...uses) {
      refuseWhenUsedUp(uses);
      count(uses);
      const counted = uses.map((use) => ({ use, entry: entries.get(keyOf(use)) }));
      return {
        refund() {
          // A window that has started again since keeps its own count.
          for (const { use, entry } of counted) {
            if (entry && entries.get(keyOf(use)) === entry) entry.current = Math.max(0, entry.current - 1);
          }
        },
      };
    },
    check(...uses) {
      refuseWhenUsedUp(uses);
    },
    count(...uses) {
      count(uses);
    },
    clear(budget, key) {
      entries.delete(keyOf([budget, key]));
    },
    knows(userId, address) {
      return known.get(userId)?.includes(address) ?? false;
    },
    remember(userId, address) {
      const list = (known.get(userId) ?? []).filter((a) => a !== address);
      known.set(userId, [address, ...list].slice(0, KNOWN_ADDRESSES));
    },
    reset() {
      entries.clear();
      known.clear();
    },
  };
}
