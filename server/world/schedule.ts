// A run's plan for the day: when its bus is due at each stop, from the run's start time, driving
// the route line at the roads' speeds and waiting a minute at each stop. The simulator drives to
// it, and the fleet office measures every bus against it.
import { ROADS } from '../seed/geography';
import { atSchoolTime } from '../clock';
import { labelPath, project, travelSeconds, type LngLat, type RouteLine } from './geometry';
import { STOP_DWELL_SECONDS } from './eta';

/** One stop of a run's timetable, in stand-in milliseconds. */
export type TimedStop = { id: string; distance: number; arriveAt: number; departAt: number };

export type Timetable = { line: RouteLine; stops: TimedStop[]; start: number; end: number };

export type PlannedRun = {
  path: readonly LngLat[];
  stops: readonly { id: string; location: LngLat | null }[];
};

/**
 * When the bus of a run is where: it waits at the first stop from the start time, drives to each
 * next stop at the roads' speeds, waits there, and is done when it has waited at the last one.
 * Stops are taken in the run's order at their places on the line; unpinned ones are passed by.
 */
export function timetable(run: PlannedRun, start: number, dwellSeconds: number): Timetable | null {
  if (run.path.length < 2) return null;
  const line = labelPath(ROADS, run.path);
  const pinned = run.stops.filter((s): s is { id: string; location: LngLat } => s.location !== null);
  if (pinned.length === 0) return null;
  const dwell = dwellSeconds * 1000;
  const stops: TimedStop[] = [];
  let t = start;
  let at = 0;
  for (const s of pinned) {
    // A stop behind the one before (an edit that left them out of order) is reached where the bus is.
    const distance = Math.max(at, project(line.points, s.location).distance);
    // Whole milliseconds, as the clock and the fixes' times are.
    t += Math.round(travelSeconds(line, at, distance) * 1000);
    stops.push({ id: s.id, distance, arriveAt: t, departAt: t + dwell });
    t += dwell;
    at = distance;
  }
  return { line, stops, start, end: t };
}

/** When the bus of a run is due at one of its stops on the school day of `day`, or null. */
export function dueAt(
  run: PlannedRun & { start_time: string | null },
  stopId: string,
  day: number,
): number | null {
  if (!run.start_time) return null;
  const tt = timetable(run, atSchoolTime(day, run.start_time), STOP_DWELL_SECONDS);
  return tt?.stops.find((s) => s.id === stopId)?.arriveAt ?? null;
}
