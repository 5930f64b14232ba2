// The world's idea of "now". The stand-in's clock (start time, speed) plugs in here; without one
// the world runs on the machine's time.

export type Clock = { now(): number };

export const systemClock: Clock = { now: () => Date.now() };

export const SCHOOL_ZONE = 'Africa/Dar_es_Salaam';

const dayFormat = new Intl.DateTimeFormat('en-CA', { timeZone: SCHOOL_ZONE });

/** The school's calendar day of a moment, YYYY-MM-DD. */
export function schoolDay(ms: number): string {
  return dayFormat.format(new Date(ms));
}

export const isoAt = (ms: number) => new Date(ms).toISOString();
