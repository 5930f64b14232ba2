/*
 * Checks that controlSimulator sets the clock first, then acts on the simulator, and reports the
 * state that results. A fake simulator writes its calls into a list shared with the test, and its
 * step also notes the clock's time, so the order of the two shows in the text recorded.
 */
import { atSchoolTime, createClock } from './clock';
import type { Simulator } from './simulator';
import { controlSimulator } from './simulatorControl';

const DAY = Date.UTC(2026, 2, 2, 4, 0, 0);

function setup() {
  const calls: string[] = [];
  let running = false;
  const sim: Simulator = {
    start: () => {
      running = true;
      calls.push('start');
    },
    pause: () => {
      running = false;
      calls.push('pause');
    },
    running: () => running,
    step: () => calls.push(`step at ${new Date(clock.now()).toISOString()}`),
    reset: () => calls.push('reset'),
  };
  // Real time is frozen at 0, so the clock stays at DAY even at speed 1 and can be compared
  // exactly.
  const clock = createClock({ start: DAY, speed: 1, real: () => 0 });
  return { sim, clock, calls };
}

test('a jump sets the clock before the step, so the buses move to the new moment', () => {
  const { sim, clock, calls } = setup();
  const state = controlSimulator(sim, clock, { at: '07:05', speed: 0, action: 'step' });
  expect(calls).toEqual([`step at ${new Date(atSchoolTime(DAY, '07:05')).toISOString()}`]);
  expect(state).toEqual({
    running: false,
    now: '2026-03-02T04:05:00.000Z',
    school_time: '07:05:00',
    speed: 0,
  });
});

test.each([
  ['start', true, ['start']],
  ['pause', false, ['pause']],
] as const)('%s', (action, running, calls) => {
  const t = setup();
  expect(controlSimulator(t.sim, t.clock, { action }).running).toBe(running);
  expect(t.calls).toEqual(calls);
});

test.each([
  ['a moment that is no time', { at: '7 o’clock', action: 'start' as const }],
  ['a negative speed', { speed: -3, action: 'start' as const }],
])('%s changes nothing', (_n, req) => {
  // The bad moment fails in parseMoment, the bad speed in clock.set; both come before the action,
  // so start is not reached.
  const { sim, clock, calls } = setup();
  expect(() => controlSimulator(sim, clock, req)).toThrow();
  expect(calls).toEqual([]);
  expect(clock.now()).toBe(DAY);
  expect(clock.speed()).toBe(1);
});
