// The stand-in's "now". School time is Africa/Dar_es_Salaam (East Africa Time, three hours ahead
// of UTC all year round). The clock can be set to a moment and run faster or slower than real
// time, so the demo shows the morning run whatever the hour and tests can move time on.

export const SCHOOL_ZONE = 'Africa/Dar_es_Salaam';
/** Dar es Salaam keeps UTC+3 all year: no summer time. */
const SCHOOL_OFFSET_MS = 3 * 3_600_000;

export type Clock = {
  /** Milliseconds since the epoch, on the stand-in's time. */
  now(): number;
  /** How many stand-in seconds pass per real second; 0 holds the clock still. */
  speed(): number;
  /** Moves the clock to a moment and/or changes its speed; time runs on from there. */
  set(change: { at?: number; speed?: number }): void;
  /** The stand-in's moment for a real one (a phone stamps what it sends with the real time). */
  fromReal(realMs: number): number;
};

/**
 * A clock that starts at `start` (the real time by default) and runs at `speed` against `real`,
 * the machine's time unless a test hands in its own.
 */
export function createClock(opts: { start?: number; speed?: number; real?: () => number } = {}): Clock {
  // Read through Date.now at each call, so a test that stubs it moves this clock too.
  const real = opts.real ?? (() => Date.now());
  let anchorReal = real();
  let anchorAt = opts.start ?? anchorReal;
  let rate = checkSpeed(opts.speed ?? 1);
  const now = () => anchorAt + (real() - anchorReal) * rate;
  return {
    now: () => Math.floor(now()),
    speed: () => rate,
    set(change) {
      // Everything is checked before anything changes.
      const nextRate = change.speed === undefined ? rate : checkSpeed(change.speed);
      const at = change.at ?? now();
      if (!Number.isFinite(at)) throw new Error('The clock needs a moment in time.');
      anchorAt = at;
      anchorReal = real();
      rate = nextRate;
    },
    // As old (or as far ahead) as it is in real time, whatever the speed, so a fix dated far in
    // the future stays there. The real time is read once: two reads a millisecond apart would
    // date the fix a millisecond early.
    fromReal: (realMs) => {
      const r = real();
      return Math.floor(anchorAt + (r - anchorReal) * rate + (realMs - r));
    },
  };
}

function checkSpeed(speed: number): number {
  if (!Number.isFinite(speed) || speed < 0 || speed > 3600) {
    throw new Error(`The clock speed must be a number from 0 to 3600, not ${speed}.`);
  }
  return speed;
}

/** The school's calendar day of a moment, YYYY-MM-DD. */
export function schoolDay(ms: number): string {
  return new Date(ms + SCHOOL_OFFSET_MS).toISOString().slice(0, 10);
}

/** The school's clock time of a moment, hh:mm:ss. */
export function schoolTime(ms: number): string {
  return new Date(ms + SCHOOL_OFFSET_MS).toISOString().slice(11, 19);
}

/** The moment of a school clock time (hh:mm or hh:mm:ss) on the school day of `day`. */
export function atSchoolTime(day: number, time: string): number {
  const m = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(time);
  if (!m) throw new Error(`"${time}" is not a time of day (hh:mm or hh:mm:ss).`);
  const midnight = Date.parse(`${schoolDay(day)}T00:00:00Z`) - SCHOOL_OFFSET_MS;
  return midnight + ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3] ?? 0)) * 1000;
}

/**
 * A moment as a setting gives it: a school clock time today ("07:10"), a full ISO 8601 time, or
 * "now" for the real time.
 */
export function parseMoment(text: string, today: number = Date.now()): number {
  const t = text.trim();
  if (t === 'now') return today;
  if (/^\d{2}:\d{2}(:\d{2})?$/.test(t)) return atSchoolTime(today, t);
  // A full time must say its zone, or it would be read in the machine's.
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(t)) {
    const ms = Date.parse(t);
    if (!Number.isNaN(ms)) return ms;
  }
  throw new Error(
    `"${text}" is not a moment: give hh:mm in school time, an ISO time with its zone, or "now".`,
  );
}

/**
 * When `npm start` sets no clock: one run is at school, one still to set off and the others on
 * their way; Amani's bus (R1) has just left its first stop, a few minutes from hers, and her
 * sister Neema is on board on R2.
 */
export const DEMO_START = '06:33';

/**
 * The clock the settings ask for: RUVARO_CLOCK (a moment, see parseMoment; `fallback` when
 * unset) and RUVARO_CLOCK_SPEED (1 when unset).
 */
export function clockFromSettings(
  env: NodeJS.ProcessEnv,
  fallback = 'now',
  real: () => number = () => Date.now(),
): Clock {
  const at = parseMoment(env.RUVARO_CLOCK?.trim() || fallback, real());
  const speedText = env.RUVARO_CLOCK_SPEED?.trim();
  const speed = speedText ? Number(speedText) : 1;
  if (speedText && !/^\d+(\.\d+)?$/.test(speedText)) {
    throw new Error(`RUVARO_CLOCK_SPEED must be a number from 0 to 3600, not "${speedText}".`);
  }
  return createClock({ start: at, speed, real });
}
