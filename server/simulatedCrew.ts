// The crews of the simulated buses: when a bus reaches a stop they mark its riders there as a crew
// phone would, through the same world call as the crew's marks, so the manifest, the families and
// the fleet office see the children board and leave.
import type { World } from './world';
import { findUser } from './world/accounts';
import { markRider, todayOnRun, todayRecord, type AttendanceStatus } from './world/attendance';
import type { Route } from './world/routes';
import { ridersOf, rideOn } from './world/students';

export type Rider = { id: string; stop: string };

export type RiderMark = { student: string; status: AttendanceStatus };

export type RunAtStop = { trip_type: 'pickup' | 'dropoff'; stops: readonly { id: string }[] };

/**
 * What the crew marks as the bus reaches a stop. On a pick-up the riders of that stop board (or
 * are marked absent when they stay at home) and everyone leaves at the last stop, the school; on
 * a drop-off everyone who came to school boards at the first stop and each leaves at their own
 * stop, and the last stop lets off whoever is still on board.
 */
export function marksAtStop(
  run: RunAtStop,
  stopId: string,
  riders: readonly Rider[],
  day: { absent: ReadonlySet<string>; onBoard: ReadonlySet<string> },
): RiderMark[] {
  const index = run.stops.findIndex((s) => s.id === stopId);
  if (index < 0) return [];
  const first = index === 0;
  const last = index === run.stops.length - 1;
  const out: RiderMark[] = [];
  for (const r of riders) {
    const onBoard = day.onBoard.has(r.id);
    if (run.trip_type === 'pickup') {
      if (last && onBoard) out.push({ student: r.id, status: 'DISEMBARKED' });
      else if (!last && r.stop === stopId && !onBoard) {
        out.push({ student: r.id, status: day.absent.has(r.id) ? 'ABSENT' : 'BOARDED' });
      }
    } else if (first && !onBoard && !day.absent.has(r.id)) {
      // The school is the first stop: a rider leaving from it goes home at a later one.
      if (!last) out.push({ student: r.id, status: 'BOARDED' });
    } else if (!first && onBoard && (last || r.stop === stopId)) {
      out.push({ student: r.id, status: 'DISEMBARKED' });
    }
  }
  return out;
}

/** The crew member who keeps the run's manifest: the assistant, else the driver. */
function markerOf(world: World, route: Route) {
  const id = route.crew.assistant ?? route.crew.driver;
  return id ? findUser(world, id) : undefined;
}

/**
 * Marks the riders of the stops the bus of a run has just reached, in the run's order. A rider
 * marked absent today (by a crew, or in `absentToday`) does not board.
 */
export function markArrivals(
  world: World,
  route: Route,
  stopIds: readonly string[],
  absentToday: ReadonlySet<string>,
): void {
  const by = markerOf(world, route);
  if (!by || stopIds.length === 0) return;
  const students = ridersOf(world, route);
  const riders = students.flatMap((s) => {
    const ride = rideOn(s, route);
    return ride ? [{ id: s.id, stop: ride.stop_uuid }] : [];
  });
  const byId = new Map(students.map((s) => [s.id, s]));
  for (const stopId of route.stops.map((s) => s.id).filter((id) => stopIds.includes(id))) {
    const absent = new Set(absentToday);
    const onBoard = new Set<string>();
    for (const r of riders) {
      if (todayRecord(world, r.id)?.status === 'ABSENT') absent.add(r.id);
      if (todayOnRun(world, r.id, route.id)?.status === 'BOARDED') onBoard.add(r.id);
    }
    for (const m of marksAtStop(route, stopId, riders, { absent, onBoard })) {
      markRider(world, by, route, byId.get(m.student)!, m.status, m.status === 'ABSENT' ? 'manual' : 'nfc');
    }
  }
}
