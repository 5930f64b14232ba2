import type { LngLat } from './events';
import type { User } from './accounts';
import type { World } from './index';
import { channels, publish } from './events';
import { companyId } from './school';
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

/** The buses a crew member may act for today: the buses of their runs and their own buses. */
export function busesOfCrew(world: World, user: User): Set<string> {
  const ids = new Set<string>();
  for (const r of runsCrewedBy(world, user)) if (r.bus_uuid) ids.add(r.bus_uuid);
  for (const b of world.fleet.buses) if (b.regular_crew.includes(user.id)) ids.add(b.id);
  return ids;
}
