// The fleet office's view of the day, read from the other domains: the runs with their progress,
// every bus with its last position, the school's zones, the latest alerts, the runs whose bus
// has stopped reporting and the bus documents about to expire.
import { atSchoolTime, schoolDay } from '../clock';
import { findUser } from './accounts';
import { alertRecord, alertsSince } from './alerts';
import { point, type LngLat, type Point } from './events';
import { busPosition, buses, type Bus, type BusPosition } from './fleet';
import { metresBetween } from './geometry';
import { openIncidents } from './incidents';
import type { World } from './index';
import { routes, type Route } from './routes';
import { dueAt } from './schedule';
import { school } from './school';
import { arrivalsOf, tripsToday, type Trip } from './trips';

/** A bus counts as online while its last position is at most this old on the stand-in clock. */
export const ONLINE_MS = 2 * 60_000;
/** Documents expiring within this many days are listed. */
export const EXPIRY_DAYS = 30;
/** A run is late from this many minutes behind its timetable. */
export const LATE_MINUTES = 5;

const DAY_MS = 86_400_000;

export type RunStatus =
  'offline' | 'running' | 'not_started' | 'at_school' | 'finished' | 'not_run' | 'no_service';

export type OverviewRun = {
  uuid: string;
  code: string;
  name: string;
  status: RunStatus;
  trip_type: 'pickup' | 'dropoff';
  start_time?: string;
  end_time?: string;
  bus: { code: string | null };
  driver: { name: string } | null;
  stops_total: number;
  stops_reached: number;
  next_stop: string | null;
  arrived_school_at: string | null;
  students_boarded: number;
  students_expected: number;
  minutes_late: number | null;
};

export type OverviewBus = {
  uuid: string;
  code: string;
  plate: string;
  online: boolean;
  at_school: boolean;
  speed: number | null;
  location: Point | null;
  last_seen_at: string | null;
  run: { status: RunStatus; code: string; name: string; next_stop: string | null } | null;
  driver: { name: string; phone: string } | null;
};

/** hh:mm of a clock text hh:mm:ss. */
const hhmm = (t: string | null) => (t ? t.slice(0, 5) : undefined);

function isOnline(world: World, p: BusPosition | undefined): p is BusPosition {
  return !!p && world.clock.now() - Date.parse(p.recorded_at) <= ONLINE_MS;
}

function atSchool(world: World, p: BusPosition): boolean {
  const s = school(world);
  return metresBetween([p.longitude, p.latitude], s.location) <= s.radius;
}

type RunFacts = {
  trip: Trip | undefined;
  reached: Set<string>;
  lastArrival: string | null;
  /** The furthest stop of the run the bus has reached, and when. */
  latest: { stopId: string; at: string } | null;
};

function factsOf(world: World, route: Route, trips: readonly Trip[]): RunFacts {
  // The day's last trip of a run tells its state; a run started twice shows the later one.
  const trip = [...trips].reverse().find((t) => t.route_uuid === route.id);
  const arrivals = trip ? arrivalsOf(world, trip.id) : [];
  const reached = new Set(arrivals.map((a) => a.stop_uuid));
  const last = route.stops[route.stops.length - 1];
  const lastArrival = (last && arrivals.find((a) => a.stop_uuid === last.id)?.arrived_at) || null;
  const furthest = [...route.stops].reverse().find((s) => reached.has(s.id));
  const at = furthest && arrivals.find((a) => a.stop_uuid === furthest.id)?.arrived_at;
  return { trip, reached, lastArrival, latest: furthest && at ? { stopId: furthest.id, at } : null };
}

function statusOf(world: World, route: Route, facts: RunFacts): RunStatus {
  const now = world.clock.now();
  const { trip } = facts;
  if (trip && trip.ended_at === null) {
    return isOnline(world, busPosition(world, trip.vehicle_uuid)) ? 'running' : 'offline';
  }
  if (trip) return route.trip_type === 'pickup' && facts.lastArrival ? 'at_school' : 'finished';
  if (!route.bus_uuid || !route.start_time) return 'no_service';
  if (now < atSchoolTime(now, route.start_time)) return 'not_started';
  // Past its start without a trip the bus should be on the road until the run's end: it is
  // offline unless it reports all the same.
  if (!route.end_time || now <= atSchoolTime(now, route.end_time)) {
    return isOnline(world, busPosition(world, route.bus_uuid)) ? 'running' : 'offline';
  }
  return 'not_run';
}

/** How far behind its timetable the bus was at the last stop it reached, whole minutes. */
function minutesLate(route: Route, facts: RunFacts): number | null {
  if (!facts.latest) return null;
  const arrived = Date.parse(facts.latest.at);
  const due = dueAt(route, facts.latest.stopId, arrived);
  if (due === null) return null;
  return Math.max(0, Math.round((arrived - due) / 60_000));
}

function boardedOn(world: World, routeId: string, day: string): Set<string> {
  const ids = new Set<string>();
  for (const r of world.attendance.records) {
    if (r.day === day && r.route_uuid === routeId && r.status === 'BOARDED') ids.add(r.student_uuid);
  }
  return ids;
}

function expectedOn(world: World, route: Route): number {
  const side = route.trip_type === 'pickup' ? 'pickup' : 'dropoff';
  return world.students.students.filter((s) => s[side]?.route_uuid === route.id).length;
}

function driverOf(world: World, route: Route | undefined) {
  const u = route?.crew.driver ? findUser(world, route.crew.driver) : undefined;
  return u ? { name: u.name, phone: u.phone ?? '' } : null;
}

function runOf(world: World, route: Route, facts: RunFacts, day: string): OverviewRun {
  const status = statusOf(world, route, facts);
  const bus = route.bus_uuid ? buses(world).find((b) => b.id === route.bus_uuid) : undefined;
  const driver = driverOf(world, route);
  const next =
    facts.trip && facts.trip.ended_at === null
      ? route.stops.find((s) => !facts.reached.has(s.id))
      : undefined;
  return {
    uuid: route.id,
    code: route.code,
    name: route.name,
    status,
    trip_type: route.trip_type,
    start_time: hhmm(route.start_time),
    end_time: hhmm(route.end_time),
    bus: { code: bus?.code ?? null },
    driver: driver ? { name: driver.name } : null,
    stops_total: route.stops.length,
    stops_reached: route.stops.filter((s) => facts.reached.has(s.id)).length,
    next_stop: next?.name ?? null,
    arrived_school_at: route.trip_type === 'pickup' ? facts.lastArrival : null,
    students_boarded: boardedOn(world, route.id, day).size,
    students_expected: expectedOn(world, route),
    minutes_late: minutesLate(route, facts),
  };
}

function busOf(
  world: World,
  bus: Bus,
  runs: Map<string, { route: Route; run: OverviewRun }>,
  trips: readonly Trip[],
): OverviewBus {
  const p = busPosition(world, bus.id);
  const online = isOnline(world, p);
  // The bus's run is the one it is driving now: the run of its open trip, else the run its
  // timetable has it on (two may overlap, an early run late and the next one due).
  const open = trips.find((t) => t.vehicle_uuid === bus.id && t.ended_at === null);
  const driving =
    (open && runs.get(open.route_uuid)) ??
    [...runs.values()].find(
      (r) => r.route.bus_uuid === bus.id && (r.run.status === 'running' || r.run.status === 'offline'),
    );
  return {
    uuid: bus.id,
    code: bus.code,
    plate: bus.plate,
    online,
    at_school: online && atSchool(world, p),
    speed: online ? p.speed : null,
    location: p ? point([p.longitude, p.latitude] as LngLat) : null,
    last_seen_at: p?.recorded_at ?? null,
    run: driving
      ? {
          status: driving.run.status,
          code: driving.run.code,
          name: driving.run.name,
          next_stop: driving.run.next_stop,
        }
      : null,
    driver: driverOf(world, driving?.route),
  };
}

function expiriesOf(world: World) {
  const now = world.clock.now();
  const today = schoolDay(now);
  const until = schoolDay(now + EXPIRY_DAYS * DAY_MS);
  const out: { who: string; what: string; date: string; expired: boolean }[] = [];
  for (const bus of buses(world)) {
    for (const doc of bus.documents) {
      if (doc.expires_on <= until) {
        out.push({ who: bus.code, what: doc.label, date: doc.expires_on, expired: doc.expires_on < today });
      }
    }
  }
  return out.sort((a, b) => a.date.localeCompare(b.date));
}

function schoolsOf(world: World) {
  const s = school(world);
  return [
    {
      uuid: s.id,
      name: s.name,
      location: point(s.location),
      radius: s.radius,
      geofences: s.zones.map((z) =>
        'area' in z
          ? { uuid: z.uuid, area: { type: 'Polygon', coordinates: z.area } }
          : { uuid: z.uuid, center: point(z.center), radius: z.radius },
      ),
    },
  ];
}

/** The fleet overview as one staff member reads it (alerts carry that member's read marks). */
export function fleetOverview(world: World, viewerId: string) {
  const now = world.clock.now();
  const day = schoolDay(now);
  const trips = tripsToday(world);
  const byRoute = new Map<string, { route: Route; run: OverviewRun }>();
  for (const route of routes(world)) {
    byRoute.set(route.id, { route, run: runOf(world, route, factsOf(world, route, trips), day) });
  }
  const runs = [...byRoute.values()].map((r) => r.run);
  const fleet = buses(world).map((b) => busOf(world, b, byRoute, trips));
  const alerts = alertsSince(world, now - DAY_MS).map((a) => alertRecord(a, viewerId));
  const arrived = runs.filter((r) => r.minutes_late !== null);
  const boarded = new Set(
    world.attendance.records
      .filter((r) => r.day === day && r.status === 'BOARDED')
      .map((r) => r.student_uuid),
  );
  const offline = [...byRoute.values()]
    .filter((r) => r.run.status === 'offline')
    .map(({ route, run }) => ({
      route_uuid: route.id,
      route_name: `${run.code} · ${run.name}`,
      vehicle_code: run.bus.code,
      last_seen_at: (route.bus_uuid && busPosition(world, route.bus_uuid)?.recorded_at) || null,
    }));
  return {
    stats: {
      sos_open: openIncidents(world).filter((i) => i.type === 'PANIC').length,
      buses_online: fleet.filter((b) => b.online).length,
      buses_total: fleet.length,
      buses_at_school: fleet.filter((b) => b.at_school).length,
      on_time_pct: arrived.length
        ? Math.round((100 * arrived.filter((r) => r.minutes_late! < LATE_MINUTES).length) / arrived.length)
        : null,
      stops_reached: runs.reduce((n, r) => n + r.stops_reached, 0),
      students_boarded: boarded.size,
      alerts_unread: alerts.filter((a) => !a.read && schoolDay(Date.parse(a.at)) === day).length,
    },
    runs,
    buses: fleet,
    schools: schoolsOf(world),
    alerts,
    offline,
    expiries: expiriesOf(world),
  };
}
