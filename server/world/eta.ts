// The arrival estimate of a student's bus: where the bus of the run under way is along the run's
// route line, how far by road and how long it still needs to the student's stop, on the
// stand-in clock.
import { ROADS } from '../seed/geography';
import { schoolDay } from '../clock';
import { attendanceOf } from './attendance';
import { point, type Point } from './events';
import { busById, busPosition } from './fleet';
import { labelPath, project, travelSeconds } from './geometry';
import type { World } from './index';
import { routeById, type Route, type Stop } from './routes';
import type { Student } from './students';
import { arrivalsOf, openTrip, type Trip } from './trips';

/** Seconds a bus waits at each stop on the way, as the simulator's buses do. */
export const STOP_DWELL_SECONDS = 60;

export type Eta = {
  status: 'en_route' | 'arrived';
  eta_seconds: number | null;
  arrived_at: string | null;
  distance_meters: number | null;
  stops_before: number | null;
  route: { uuid: string; code: string; trip_type: string };
  stop: { name: string; location: Point | null };
  bus: {
    uuid: string;
    code: string;
    location: Point | null;
    speed: number | null;
    last_seen_at: string | null;
  } | null;
};

/** The student's run that is under way now, with the student's stop on it. */
function runUnderWay(world: World, student: Student): { route: Route; trip: Trip; stop: Stop } | null {
  for (const ride of [student.pickup, student.dropoff]) {
    if (!ride) continue;
    const route = routeById(world, ride.route_uuid);
    const trip = route && openTrip(world, route.id);
    const stop = route?.stops.find((s) => s.id === ride.stop_uuid);
    if (route && trip && stop) return { route, trip, stop };
  }
  return null;
}

/** Today's mark of the student at the stop of this run: on the bus in the morning, off it in the afternoon. */
function markedAtStop(world: World, student: Student, route: Route) {
  const day = schoolDay(world.clock.now());
  const atStop = route.trip_type === 'pickup' ? 'BOARDED' : 'DISEMBARKED';
  return attendanceOf(world, student.id).find(
    (r) => r.route_uuid === route.id && r.day === day && r.status === atStop,
  );
}

/** The estimate for the student's bus, or null when none of the student's runs is under way. */
export function etaOf(world: World, student: Student): Eta | null {
  const run = runUnderWay(world, student);
  if (!run) return null;
  const { route, trip, stop } = run;
  const bus = busById(world, trip.vehicle_uuid);
  const pos = busPosition(world, trip.vehicle_uuid);
  const at = pos ? ([pos.longitude, pos.latitude] as [number, number]) : null;
  const base: Eta = {
    status: 'en_route',
    eta_seconds: null,
    arrived_at: null,
    distance_meters: null,
    stops_before: null,
    route: { uuid: route.id, code: route.code, trip_type: route.trip_type },
    stop: { name: stop.name, location: stop.location ? point(stop.location) : null },
    bus: bus
      ? {
          uuid: bus.id,
          code: bus.code,
          location: at ? point(at) : null,
          speed: pos?.speed ?? null,
          last_seen_at: pos?.recorded_at ?? null,
        }
      : null,
  };

  const arrivals = arrivalsOf(world, trip.id);
  const reached = arrivals.find((a) => a.stop_uuid === stop.id);
  if (reached) return { ...base, status: 'arrived', arrived_at: reached.arrived_at };
  // The crew marked the child at the stop before the bus was seen there: it has been.
  const mark = markedAtStop(world, student, route);
  if (mark) return { ...base, status: 'arrived', arrived_at: mark.at };
  if (!at || !stop.location || route.path.length < 2) return base;

  const line = labelPath(ROADS, route.path);
  const busAlong = project(line.points, at).distance;
  const stopAlong = project(line.points, stop.location).distance;
  // The bus is at or past the stop before the world has seen it arrive: no time left to show.
  if (busAlong >= stopAlong) {
    return { ...base, eta_seconds: 0, distance_meters: 0, stops_before: 0 };
  }
  const done = new Set(arrivals.map((a) => a.stop_uuid));
  const between = route.stops.filter((s) => {
    if (s.id === stop.id || done.has(s.id) || !s.location) return false;
    const d = project(line.points, s.location).distance;
    return d > busAlong && d < stopAlong;
  }).length;
  const seconds = travelSeconds(line, busAlong, stopAlong) + between * STOP_DWELL_SECONDS;
  return {
    ...base,
    eta_seconds: Math.round(seconds),
    distance_meters: Math.round(stopAlong - busAlong),
    stops_before: between,
  };
}
