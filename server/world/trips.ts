import { randomUUID } from 'node:crypto';
import type { User } from './accounts';
import { schoolDay } from '../clock';
import { channels, publish } from './events';
import type { World } from './index';
import type { Route, Stop } from './routes';
import { companyId } from './school';

/** One drive of a run on one day. */
export type Trip = {
  id: string;
  route_uuid: string;
  vehicle_uuid: string;
  /** School day, YYYY-MM-DD. */
  day: string;
  started_at: string;
  /** User id, or null when the simulator drove it. */
  started_by: string | null;
  ended_at: string | null;
  ended_by: string | null;
};

export type StopArrival = {
  trip_id: string;
  route_uuid: string;
  stop_uuid: string;
  arrived_at: string;
  departed_at: string | null;
};

export type Trips = { trips: Trip[]; arrivals: StopArrival[] };

export function createTrips(): Trips {
  return { trips: [], arrivals: [] };
}

const nowIso = (world: World) => new Date(world.clock.now()).toISOString();

export function today(world: World): string {
  return schoolDay(world.clock.now());
}

export function tripsToday(world: World): Trip[] {
  const day = today(world);
  return world.trips.trips.filter((t) => t.day === day);
}

/** Today's trip of a run that has started and not ended. */
export function openTrip(world: World, routeId: string): Trip | undefined {
  return tripsToday(world).find((t) => t.route_uuid === routeId && t.ended_at === null);
}

/** Starts today's trip of a run, or returns the one already running. */
export function startTrip(world: World, route: Route, busId: string, by: User | null): Trip {
  const open = openTrip(world, route.id);
  if (open) return open;
  const trip: Trip = {
    id: randomUUID(),
    route_uuid: route.id,
    vehicle_uuid: busId,
    day: today(world),
    started_at: nowIso(world),
    started_by: by?.id ?? null,
    ended_at: null,
    ended_by: null,
  };
  world.trips.trips.push(trip);
  return trip;
}

export function endTrip(world: World, trip: Trip, by: User | null): Trip {
  if (trip.ended_at === null) {
    trip.ended_at = nowIso(world);
    trip.ended_by = by?.id ?? null;
  }
  return trip;
}

/** The bus of a trip reached one of its stops; told on the run's channel and the company's. */
export function arriveAtStop(world: World, trip: Trip, stop: Stop): StopArrival {
  const known = world.trips.arrivals.find((a) => a.trip_id === trip.id && a.stop_uuid === stop.id);
  if (known) return known;
  const arrival: StopArrival = {
    trip_id: trip.id,
    route_uuid: trip.route_uuid,
    stop_uuid: stop.id,
    arrived_at: nowIso(world),
    departed_at: null,
  };
  world.trips.arrivals.push(arrival);
  const data = {
    vehicle_uuid: trip.vehicle_uuid,
    route_uuid: trip.route_uuid,
    stop_uuid: stop.id,
    stop_name: stop.name,
    at: arrival.arrived_at,
  };
  publish(world.events, channels.route(trip.route_uuid), 'bus.stop_arrived', data);
  publish(world.events, channels.company(companyId(world)), 'bus.stop_arrived', data);
  return arrival;
}

export function leaveStop(world: World, trip: Trip, stop: Stop): void {
  const arrival = world.trips.arrivals.find((a) => a.trip_id === trip.id && a.stop_uuid === stop.id);
  if (arrival && arrival.departed_at === null) arrival.departed_at = nowIso(world);
}

/** Forgets a trip's arrivals at these stops: its bus had not made them after all. */
export function forgetArrivals(world: World, tripId: string, stopIds: ReadonlySet<string>): void {
  world.trips.arrivals = world.trips.arrivals.filter(
    (a) => a.trip_id !== tripId || !stopIds.has(a.stop_uuid),
  );
}

export function arrivalsOf(world: World, tripId: string): StopArrival[] {
  return world.trips.arrivals.filter((a) => a.trip_id === tripId);
}

/** The bus entered (or left) the school's safety zone. */
export function campusMove(world: World, busId: string, routeId: string | null, arrived: boolean): void {
  const data = { vehicle_uuid: busId, route_uuid: routeId, school_uuid: world.school.id, at: nowIso(world) };
  const event = arrived ? 'bus.campus_arrived' : 'bus.campus_departed';
  if (routeId) publish(world.events, channels.route(routeId), event, data);
  publish(world.events, channels.company(companyId(world)), event, data);
}

/** The bus entered or left one of the school's zones. */
export function geofenceBreach(
  world: World,
  busId: string,
  routeId: string | null,
  zone: { uuid: string; name: string },
  direction: 'entered' | 'left',
): void {
  const data = {
    vehicle_uuid: busId,
    route_uuid: routeId,
    zone_uuid: zone.uuid,
    zone_name: zone.name,
    direction,
    at: nowIso(world),
  };
  if (routeId) publish(world.events, channels.route(routeId), 'bus.geofence_breached', data);
  publish(world.events, channels.company(companyId(world)), 'bus.geofence_breached', data);
}
