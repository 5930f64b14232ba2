import { randomUUID } from 'node:crypto';
import type { LngLat } from './events';
import type { User } from './accounts';
import type { World } from './index';
import { channels, publish } from './events';
import { atSchoolTime } from '../clock';
import { companyId } from './school';
import { project } from './geometry';
import { recordStopChanges, type StopChange } from './stopHistory';

export type TripType = 'pickup' | 'dropoff';

export type Stop = {
  id: string;
  name: string;
  /** Null for a stop that was never pinned. */
  location: LngLat | null;
  /** Arrival radius, metres. */
  radius: number;
};

/**
 * One run of the day: a morning pick-up or an afternoon drop-off is a route of its own, with its
 * own bus, crew, times, line and stops (a drop-off drives the stops of its pick-up backwards).
 */
export type Route = {
  id: string;
  code: string;
  name: string;
  /** Code of the line both runs of a route share ("R1" for "R1" and "R1D"). */
  line: string;
  trip_type: TripType;
  /** Clock times in school time, hh:mm:ss; null when the office has set none. */
  start_time: string | null;
  end_time: string | null;
  /** The bus assigned for today; null when the office has not assigned one. */
  bus_uuid: string | null;
  crew: { driver: string | null; assistant: string | null };
  /** The line the bus drives, [longitude, latitude] pairs. */
  path: LngLat[];
  stops: Stop[];
  /** Bumped on every change of the stops; the stop editor saves against it. */
  stops_version: number;
  stops_updated_at: string | null;
};

export type Routes = { routes: Route[] };

export function createRoutes(routes: Route[] = []): Routes {
  return { routes };
}

export function routes(world: World): readonly Route[] {
  return world.routes.routes;
}

export function routeById(world: World, id: unknown): Route | undefined {
  return typeof id === 'string' ? world.routes.routes.find((r) => r.id === id) : undefined;
}

export function stopById(world: World, stopId: string): { route: Route; stop: Stop } | undefined {
  for (const route of world.routes.routes) {
    const stop = route.stops.find((s) => s.id === stopId);
    if (stop) return { route, stop };
  }
  return undefined;
}

export function crewIds(route: Route): string[] {
  return [route.crew.driver, route.crew.assistant].filter((id): id is string => id !== null);
}

/** Whether the user is on the crew of this run today. */
export function crews(route: Route, user: User): boolean {
  return crewIds(route).includes(user.id);
}

/** Today's runs of a crew member, in the order of the day. */
export function runsCrewedBy(world: World, user: User): Route[] {
  return world.routes.routes
    .filter((r) => crews(r, user))
    .sort((a, b) => (a.start_time ?? '99').localeCompare(b.start_time ?? '99'));
}

/** The other run of the same line (the drop-off of a pick-up, and back). */
export function pairedRun(world: World, route: Route): Route | undefined {
  return world.routes.routes.find((r) => r.line === route.line && r.id !== route.id);
}

/**
 * Replaces the stops of a run, keeps the change in the history and tells the fleet. The caller
 * has checked the edit against the version it was made on.
 */
export function replaceStops(
  world: World,
  route: Route,
  stops: Stop[],
  by: User,
  changes: StopChange[],
): void {
  const at = new Date(world.clock.now()).toISOString();
  route.stops = stops;
  route.stops_version += 1;
  route.stops_updated_at = at;
  recordStopChanges(world, route, by, changes);
  publish(world.events, channels.company(companyId(world)), 'route.stops_changed', {
    route_uuid: route.id,
    version: route.stops_version,
    at,
  });
}

// A run has its bus from a while before its start until a while after its end; without an end
// time, for a few hours from its start.
const LEAD_MS = 45 * 60_000;
const GRACE_MS = 60 * 60_000;
const OPEN_ENDED_MS = 3 * 3600_000;

/** Whether the run has its bus now, by its times of today. */
function runHasBus(world: World, route: Route): boolean {
  if (!route.start_time) return false;
  const now = world.clock.now();
  const start = atSchoolTime(now, route.start_time);
  const end = route.end_time ? atSchoolTime(now, route.end_time) : start + OPEN_ENDED_MS;
  return now >= start - LEAD_MS && now <= end + GRACE_MS;
}

/**
 * The buses a crew member may act for now (positions, mileage, alerts): the buses of their runs
 * of the day and their own buses, but none that another crew's run has now. The bus of an
 * afternoon run may be driving another crew's morning run.
 */
export function busesOfCrew(world: World, user: User): Set<string> {
  const ids = new Set<string>();
  for (const r of runsCrewedBy(world, user)) if (r.bus_uuid) ids.add(r.bus_uuid);
  for (const b of world.fleet.buses) if (b.regular_crew.includes(user.id)) ids.add(b.id);
  for (const r of world.routes.routes) {
    if (r.bus_uuid && !crews(r, user) && runHasBus(world, r)) ids.delete(r.bus_uuid);
  }
  return ids;
}

/** A stop as the stop editor sends it: a uuid for a stop the run has, none for a new one. */
export type StopInput = { uuid?: string; name: string; location: LngLat; radius: number };

// A stop this close to the driven line, in the line's own order, keeps the road-following line.
const ON_LINE_M = 75;

function positionText(p: LngLat | null): string | null {
  return p ? `${p[1].toFixed(6)}, ${p[0].toFixed(6)}` : null;
}

/** The line through the new stops: the old road line when they still sit on it in order, else straight. */
function lineThrough(
  world: World,
  route: Route,
  stops: Stop[],
): { path: LngLat[]; follows: 'roads' | 'straight' } {
  const placed = stops.filter((s): s is Stop & { location: LngLat } => s.location !== null);
  if (route.path.length > 1) {
    const along = placed.map((s) => project(route.path, s.location));
    const onLine = along.every((p) => p.offset <= ON_LINE_M);
    const inOrder = along.every((p, i) => i === 0 || p.distance >= along[i - 1].distance);
    if (onLine && inOrder) return { path: route.path, follows: 'roads' };
  }
  const school = world.school.location;
  const points = placed.map((s) => s.location);
  return {
    path: route.trip_type === 'pickup' ? [...points, school] : [school, ...points],
    follows: 'straight',
  };
}

/**
 * Puts the stop editor's list in place of the run's stops, in the given order: new stops get an
 * id, changes go to the history, the line is redrawn and the fleet is told. The caller has checked
 * the version and that every uuid is one of this run's stops.
 */
export function editStops(
  world: World,
  route: Route,
  input: StopInput[],
  by: User,
): { follows: 'roads' | 'straight' } {
  const before = new Map(route.stops.map((s, i) => [s.id, { stop: s, place: i + 1 }]));
  const changes: StopChange[] = [];
  const next: Stop[] = input.map((s, i) => {
    const old = s.uuid ? before.get(s.uuid) : undefined;
    const stop: Stop = {
      id: old?.stop.id ?? randomUUID(),
      name: s.name,
      location: s.location,
      radius: s.radius,
    };
    if (!old) {
      changes.push({
        action: 'created',
        stop: s.name,
        location: { from: null, to: positionText(s.location) },
      });
      return stop;
    }
    const change: StopChange = { action: 'updated', stop: s.name };
    const from = positionText(old.stop.location);
    const to = positionText(s.location);
    if (from !== to) change.location = { from, to };
    if (old.stop.name !== s.name) change.name = { from: old.stop.name, to: s.name };
    if (old.stop.radius !== s.radius) change.radius = { from: old.stop.radius, to: s.radius };
    if (old.place !== i + 1) change.order = { from: old.place, to: i + 1 };
    if (Object.keys(change).length > 2) changes.push(change);
    return stop;
  });
  const kept = new Set(next.map((s) => s.id));
  for (const s of route.stops) if (!kept.has(s.id)) changes.push({ action: 'deleted', stop: s.name });
  const line = lineThrough(world, route, next);
  route.path = line.path;
  replaceStops(world, route, next, by, changes);
  return { follows: line.follows };
}
