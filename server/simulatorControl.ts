// Control of the clock and the simulator for the browser tests: start, pause, one step, and a
// jump to a moment. Offered over HTTP only by a stand-in started for tests.

import { atSchoolTime, parseMoment, schoolTime, type Clock } from './clock';
import type { Simulator } from './simulator';

export type ControlRequest = {
  /** A school clock time today ("07:05"), an ISO time with its zone, or "now". */
  at?: string;
  /** Stand-in seconds per real second; 0 holds the clock. */
  speed?: number;
  /** Done after the clock is set: "step" moves the buses to the new moment at once. */
  action?: 'start' | 'pause' | 'step';
};

export type ControlState = { running: boolean; now: string; school_time: string; speed: number };

export function simulatorState(sim: Simulator, clock: Clock): ControlState {
  const now = clock.now();
  return {
    running: sim.running(),
    now: new Date(now).toISOString(),
    school_time: schoolTime(now),
    speed: clock.speed(),
  };
}

/** Applies a control request; a bad moment or speed throws before anything has changed. */
export function controlSimulator(sim: Simulator, clock: Clock, req: ControlRequest): ControlState {
  const at = req.at === undefined ? undefined : parseMoment(req.at, clock.now());
  if (at !== undefined || req.speed !== undefined) clock.set({ at, speed: req.speed });
  if (req.action === 'start') sim.start();
  else if (req.action === 'pause') sim.pause();
  else if (req.action === 'step') sim.step();
  return simulatorState(sim, clock);
}

/** The school day's first moment that the simulator replays: before the first run sets off. */
const DAY_STARTS = '05:00';

/**
 * Drives the day from its start up to `to` in steps of `stepSeconds`, then leaves the clock at
 * `to` at the speed it had: the runs already over stand at school with their stops and marks made
 * at the right times, and those under way are where they would be.
 */
export function replayDay(sim: Simulator, clock: Clock, to: number, stepSeconds = 5): void {
  const speed = clock.speed();
  for (let t = atSchoolTime(to, DAY_STARTS); t < to; t += stepSeconds * 1000) {
    clock.set({ at: t, speed: 0 });
    sim.step();
  }
  clock.set({ at: to, speed: 0 });
  sim.step();
  clock.set({ at: to, speed });
}

/**
 * The demo's buses: the day so far replayed as it went (unless it was kept from the last run),
 * then every bus driving on the clock.
 */
export function startDay(sim: Simulator, clock: Clock, kept = false): void {
  if (!kept) replayDay(sim, clock, clock.now());
  sim.start();
}
