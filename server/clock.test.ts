/*
 * Drives the clock through a hand-moved real time, so each expected moment is exact arithmetic on
 * a fixed morning rather than a reading of the machine's time. The first tests advance that time
 * and check how speed, holding and re-setting change what the clock reports. Later ones turn
 * moments into school days and times and back, then check how text and environment settings become
 * a moment and a speed.
 */
import { atSchoolTime, clockFromSettings, createClock, parseMoment, schoolDay, schoolTime } from './clock';

// 2026-03-02 04:00 UTC is 07:00 in Dar es Salaam.
const SEVEN = Date.UTC(2026, 2, 2, 4, 0, 0);

/**
 * The clock keeps the `real` function and calls it again at each read, so `pass` moves a clock
 * that already exists.
 */
function fakeReal(start = 1_000_000) {
  let t = start;
  return { real: () => t, pass: (ms: number) => (t += ms) };
}

test('the clock runs from its start at its speed', () => {
  const r = fakeReal();
  const c = createClock({ start: SEVEN, speed: 10, real: r.real });
  expect(c.now()).toBe(SEVEN);
  r.pass(1500);
  expect(c.now()).toBe(SEVEN + 15_000);
  expect(c.speed()).toBe(10);
});

// One real minute at speed 1 gives SEVEN + 60,000, and the held hour adds nothing. From SEVEN +
// 600,000, one real second at speed 2 then adds 2,000.
test('setting a moment or a speed carries on from where the clock is', () => {
  const r = fakeReal();
  const c = createClock({ start: SEVEN, real: r.real });
  r.pass(60_000);
  c.set({ speed: 0 });
  r.pass(3_600_000);
  expect(c.now()).toBe(SEVEN + 60_000);
  c.set({ at: SEVEN + 600_000, speed: 2 });
  r.pass(1000);
  expect(c.now()).toBe(SEVEN + 602_000);
});

// Only the clock's own progress is scaled by speed; the age of the moment is not. At speed 60, a
// fix 3 s old is still 3 s behind the clock, not 180 s.
test('a real moment is dated on the clock as old, or as far ahead, as it is in real time', () => {
  const r = fakeReal();
  const c = createClock({ start: SEVEN, real: r.real });
  r.pass(10_000);
  // A fix stamped 3 s ago by a phone on the real time.
  expect(c.fromReal(r.real() - 3000)).toBe(c.now() - 3000);
  c.set({ speed: 60 });
  expect(c.fromReal(r.real() - 3000)).toBe(c.now() - 3000);
  c.set({ speed: 0 });
  expect(c.fromReal(r.real() + 24 * 3_600_000)).toBe(c.now() + 24 * 3_600_000);
});

// Creation reads SEVEN and `fromReal` reads SEVEN + 1, so the sum is 1 + 4,999 = 5,000. A second
// read inside `fromReal` would give 4,999.
test('a real moment keeps its millisecond while the real time ticks between reads', () => {
  // Every read of the real time finds it a millisecond on.
  let t = SEVEN;
  const c = createClock({ real: () => t++ });
  expect(c.fromReal(SEVEN + 5000)).toBe(SEVEN + 5000);
  c.set({ speed: 0 });
  const held = c.now();
  expect(c.fromReal(t + 5000)).toBe(held + 5000);
});

test('without a start the clock keeps the real time', () => {
  const r = fakeReal(SEVEN);
  const c = createClock({ real: r.real });
  r.pass(42);
  expect(c.now()).toBe(SEVEN + 42);
});

test.each([-1, Number.NaN, Infinity, 100_000])('a speed of %p is refused', (speed) => {
  expect(() => createClock({ speed })).toThrow(/speed/);
  expect(() => createClock().set({ speed })).toThrow(/speed/);
});

test.each([
  ['07:00 in the morning', SEVEN, '2026-03-02', '07:00:00'],
  ['just before school midnight', Date.UTC(2026, 2, 2, 20, 59, 59), '2026-03-02', '23:59:59'],
  [
    'school midnight, still the evening before in UTC',
    Date.UTC(2026, 2, 2, 21, 0, 0),
    '2026-03-03',
    '00:00:00',
  ],
])('school day and time of %s', (_n, ms, day, time) => {
  expect(schoolDay(ms)).toBe(day);
  expect(schoolTime(ms)).toBe(time);
});

// 22:30 UTC on the 15th is 01:30 on the 16th at school, so the day must roll over as well as the
// hour. Trying every month would expose a summer time shift.
test('the fixed offset agrees with the time zone database through the year', () => {
  const zoned = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Africa/Dar_es_Salaam',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  for (let month = 0; month < 12; month++) {
    const ms = Date.UTC(2026, month, 15, 22, 30, 0);
    expect(`${schoolDay(ms)}, ${schoolTime(ms)}`).toBe(zoned.format(ms));
  }
});

test.each([
  ['07:00', SEVEN],
  ['06:30', SEVEN - 30 * 60_000],
  ['15:45:30', SEVEN + (8 * 3600 + 45 * 60 + 30) * 1000],
  ['00:00', Date.UTC(2026, 2, 1, 21, 0, 0)],
])('%s is a time of the same school day', (text, ms) => {
  // Asked at 07:00 or at 23:30 school time: the same school day.
  expect(atSchoolTime(SEVEN, text)).toBe(ms);
  expect(atSchoolTime(Date.UTC(2026, 2, 2, 20, 30), text)).toBe(ms);
});

test.each([
  ['a school time today', '07:10', SEVEN + 600_000],
  ['a full time in UTC', '2026-03-02T04:10:00Z', SEVEN + 600_000],
  ['a full time with its offset', '2026-03-02T07:10:00+03:00', SEVEN + 600_000],
  ['the real time', 'now', SEVEN + 5],
])('a moment given as %s', (_n, text, ms) => {
  expect(parseMoment(text, SEVEN + 5)).toBe(ms);
});

// "24:00" and "07:60" have the shape of a clock time and are refused by `atSchoolTime`, the others
// by `parseMoment` itself. The pattern matches both messages.
test.each(['7:10', '24:00', '07:60', '2026-03-02T07:10:00', 'tomorrow', ''])(
  '"%s" is not a moment',
  (text) => {
    expect(() => parseMoment(text, SEVEN)).toThrow(/not a/);
  },
);

// Real time stands still at SEVEN here, so `now()` shows the starting moment alone and the speed
// needs its own check. The text "0" must hold the clock, not count as unset and become 1.
test.each([
  ['no settings: the fallback at real speed', {}, '06:50', SEVEN - 10 * 60_000, 1],
  [
    'a clock time and a speed',
    { RUVARO_CLOCK: '07:10', RUVARO_CLOCK_SPEED: '5' },
    '06:50',
    SEVEN + 600_000,
    5,
  ],
  ['the real time', { RUVARO_CLOCK: 'now' }, '06:50', SEVEN, 1],
  ['a held clock', { RUVARO_CLOCK_SPEED: '0' }, 'now', SEVEN, 0],
])('settings: %s', (_n, env, fallback, at, speed) => {
  const c = clockFromSettings(env, fallback, () => SEVEN);
  expect(c.now()).toBe(at);
  expect(c.speed()).toBe(speed);
});

// "1e3" would be 1000, within the range, but the setting takes plain decimals only. Matching the
// variable's name proves that the setting's own check refused it, since the general speed check
// words its error differently.
test.each(['fast', '-2', '1e3'])('RUVARO_CLOCK_SPEED=%s is refused', (speed) => {
  expect(() => clockFromSettings({ RUVARO_CLOCK_SPEED: speed })).toThrow(/RUVARO_CLOCK_SPEED/);
});
