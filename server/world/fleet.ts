import { randomUUID } from 'node:crypto';
import { schoolDay } from '../clock';
import { channels, point, publish, type BusLocationEvent, type LngLat } from './events';
import type { User } from './accounts';
import { applyMove } from './busMoves';
import type { World } from './index';
import { companyId } from './school';

export type BusDocument = {
  kind: 'insurance' | 'road_licence' | 'inspection' | 'school_bus_permit';
  label: string;
  /** Plain day, YYYY-MM-DD. */
  expires_on: string;
};

export type Bus = {
  id: string;
  code: string;
  plate: string;
  seats: number;
  documents: BusDocument[];
  /** Off the road (workshop, accident): no run may be driven on it. */
  off_road: { since: string; reason: string } | null;
  /** The crew who usually work on this bus, by user id. */
  regular_crew: string[];
};

/** The last position the stand-in has of a bus. */
export type BusPosition = {
  vehicle_uuid: string;
  route_uuid: string | null;
  latitude: number;
  longitude: number;
  speed: number | null;
  heading: number | null;
  recorded_at: string;
};

/** A crew member's daily odometer log, waiting for the office. */
export type MileageLog = {
  id: string;
  vehicle_uuid: string;
  route_uuid: string | null;
  log_date: string;
  start_odometer: number;
  end_odometer: number;
  fuel_liters: number | null;
  notes: string | null;
  status: 'pending';
  logged_by: { id: string; name: string };
  created_at: string;
};

export type Fleet = {
  buses: Bus[];
  positions: Map<string, BusPosition>;
  mileageLogs: MileageLog[];
  /** Buses and runs a crew phone has sent positions for, by school day ("day:id"). */
  crewReported: Set<string>;
};

export function createFleet(buses: Bus[] = []): Fleet {
  return { buses, positions: new Map(), mileageLogs: [], crewReported: new Set() };
}

/**
 * A crew phone sent positions for the bus (and the run): the bus is the phone's for the day,
 * whether or not its fixes moved the bus (a phone's batch may be older than the last position).
 */
export function noteCrewReport(world: World, busId: string, routeId: string | null): void {
  const day = schoolDay(world.clock.now());
  world.fleet.crewReported.add(`${day}:${busId}`);
  if (routeId) world.fleet.crewReported.add(`${day}:${routeId}`);
}

/** Whether a crew phone has sent positions today for this bus or run. */
export function crewReportedToday(world: World, id: string): boolean {
  return world.fleet.crewReported.has(`${schoolDay(world.clock.now())}:${id}`);
}

/** A fix is applied as the bus position only up to this far ahead of the clock. */
export const MAX_FIX_AHEAD_MS = 5 * 60_000;

export function buses(world: World): readonly Bus[] {
  return world.fleet.buses;
}

export function busById(world: World, id: unknown): Bus | undefined {
  return typeof id === 'string' ? world.fleet.buses.find((b) => b.id === id) : undefined;
}

/** The buses a crew member usually works on. */
export function ownBusesOf(world: World, user: User): Bus[] {
  return world.fleet.buses.filter((b) => b.regular_crew.includes(user.id));
}

export function busPosition(world: World, busId: string): BusPosition | undefined {
  return world.fleet.positions.get(busId);
}

export function busPositions(world: World): ReadonlyMap<string, BusPosition> {
  return world.fleet.positions;
}

export type Fix = {
  latitude: number;
  longitude: number;
  speed: number | null;
  heading: number | null;
  recorded_at: string;
};

/**
 * Takes a chunk of positions of one bus (from a crew phone or the simulator). The newest fix
 * becomes the bus position and is published on the run's and the company's channels, unless it
 * is older than the one held (a late chunk from another phone) or dated too far ahead of the
 * clock (a phone with a wrong date would otherwise freeze the bus there). Returns whether the
 * position moved.
 */
export function recordPositions(
  world: World,
  busId: string,
  routeId: string | null,
  fixes: readonly Fix[],
): boolean {
  const limit = world.clock.now() + MAX_FIX_AHEAD_MS;
  let newest: Fix | undefined;
  for (const f of fixes) {
    const t = Date.parse(f.recorded_at);
    if (Number.isNaN(t) || t > limit) continue;
    if (!newest || t >= Date.parse(newest.recorded_at)) newest = f;
  }
  if (!newest) return false;
  const known = world.fleet.positions.get(busId);
  if (known && Date.parse(newest.recorded_at) < Date.parse(known.recorded_at)) return false;
  const position: BusPosition = {
    vehicle_uuid: busId,
    route_uuid: routeId,
    latitude: newest.latitude,
    longitude: newest.longitude,
    speed: newest.speed,
    heading: newest.heading,
    recorded_at: new Date(newest.recorded_at).toISOString(),
  };
  world.fleet.positions.set(busId, position);
  const data: BusLocationEvent = {
    ...position,
    location: point([position.longitude, position.latitude] as LngLat),
  };
  if (routeId) publish(world.events, channels.route(routeId), 'bus.location_updated', data);
  publish(world.events, channels.company(companyId(world)), 'bus.location_updated', data);
  // What the move means: stops reached and left, the school's safety zone, the other zones.
  const from: LngLat | null = known ? [known.longitude, known.latitude] : null;
  applyMove(world, busId, routeId, from, [position.longitude, position.latitude]);
  return true;
}

export function addMileageLog(
  world: World,
  by: User,
  log: Omit<MileageLog, 'id' | 'status' | 'logged_by' | 'created_at'>,
): MileageLog {
  const saved: MileageLog = {
    id: randomUUID(),
    ...log,
    status: 'pending',
    logged_by: { id: by.id, name: by.name },
    created_at: new Date(world.clock.now()).toISOString(),
  };
  world.fleet.mileageLogs.push(saved);
  return saved;
}

/** Every log submitted in this run, oldest first. */
export function mileageLogs(world: World): readonly MileageLog[] {
  return world.fleet.mileageLogs;
}
