/*
 * Receives chunks of positions from the crew's phones, keeps the last known position per bus and
 * publishes it to those who follow. A request is checked in the order user, role, bus, positions,
 * route, and the first failure ends it before anything is stored. Of a valid chunk only the final
 * position counts, and only if it is not older than the one already kept.
 */
import { HttpError, validationError } from '../http';
import { COMPANY_UUID, isCrew, requireUser, type State } from '../state';
import type { RouteModule } from './index';
import { crewRuns } from './crewRoutes';

const KEY = 'telemetry';
const MAX_POSITIONS = 500;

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

/** Last known position per bus id. */
export function busPositions(state: State): Map<string, BusPosition> {
  // The map is created on first use and handed out live, so entries set by the handler are seen by
  // every later caller.
  let m = state.extra.get(KEY) as Map<string, BusPosition> | undefined;
  if (!m) state.extra.set(KEY, (m = new Map()));
  return m;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function inRange(v: unknown, limit: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
}

/**
 * Speed and heading are extras: an unusable value becomes null and does not cause a refusal.
 */
function optionalNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

type Fix = {
  latitude: number;
  longitude: number;
  speed: number | null;
  heading: number | null;
  recorded_at: string;
};

function readFixes(raw: unknown): Fix[] {
  if (!Array.isArray(raw) || raw.length === 0) {
    throw validationError({ positions: 'The positions field must be a non-empty list.' });
  }
  // The size is checked before the positions are read, so an oversized list is refused without
  // going through it.
  if (raw.length > MAX_POSITIONS) {
    throw validationError({ positions: `At most ${MAX_POSITIONS} positions can be sent at once.` });
  }
  return raw.map((p: unknown, i) => {
    // The index goes into the field name, so the sender learns which entry failed. One bad entry
    // refuses the whole chunk.
    const field = `positions.${i}`;
    if (!isRecord(p)) throw validationError({ [field]: 'Each position must be an object.' });
    if (!inRange(p.latitude, 90) || !inRange(p.longitude, 180)) {
      throw validationError({ [field]: 'The latitude and longitude must be valid coordinates.' });
    }
    if (typeof p.recorded_at !== 'string' || Number.isNaN(Date.parse(p.recorded_at))) {
      throw validationError({ [field]: 'The recorded_at field must be a valid date.' });
    }
    return {
      latitude: p.latitude,
      longitude: p.longitude,
      speed: optionalNumber(p.speed),
      heading: optionalNumber(p.heading),
      recorded_at: new Date(p.recorded_at).toISOString(),
    };
  });
}

export const telemetryRoutes: RouteModule = (router, state) => {
  router.post('/int/v1/school-bus/telemetry', (ctx) => {
    const user = requireUser(state, ctx);
    if (!isCrew(user)) throw new HttpError(403, { message: 'Only the bus crew can send bus positions.' });
    const body = isRecord(ctx.body) ? ctx.body : {};

    const vehicle = typeof body.vehicle_uuid === 'string' ? body.vehicle_uuid : '';
    // Later steps use this id as the key of the position map, so it must belong to a known bus.
    if (!state.buses.some((b) => b.id === vehicle)) {
      throw validationError({ vehicle_uuid: 'The selected vehicle is invalid.' });
    }
    const fixes = readFixes(body.positions);

    let routeId: string | null = null;
    if (body.route_uuid !== undefined && body.route_uuid !== null) {
      // A run of the day (a morning pick-up or an afternoon drop-off) names the bus that drives it.
      const run = crewRuns(state).find((r) => r.id === body.route_uuid);
      // Without the second condition a bus could publish its position on the channel of a route
      // that another bus drives.
      if (!run || run.bus_uuid !== vehicle) {
        throw validationError({ route_uuid: 'The selected route is not driven by this vehicle.' });
      }
      routeId = run.id;
    }

    // The place in the list decides, not the time stamps, so senders have to put the newest
    // position last. The list is never empty here, as readFixes refuses that.
    const last = fixes[fixes.length - 1];
    const positions = busPositions(state);
    const known = positions.get(vehicle);
    // A late chunk from another crew phone must not move the bus back in time.
    const newer = !known || Date.parse(last.recorded_at) >= Date.parse(known.recorded_at);
    // An equal time counts as newer, so sending the same chunk again publishes it again.
    if (newer) {
      const data: BusPosition = { vehicle_uuid: vehicle, route_uuid: routeId, ...last };
      positions.set(vehicle, data);
      const message = { event: 'bus.location_updated', data };
      if (routeId) state.publish(`route.${routeId}`, message);
      state.publish(`company.${COMPANY_UUID}`, message);
    }
    // The count covers all positions read, including those of a late chunk that changed nothing.
    return { status: 202, body: { data: { accepted: fixes.length } } };
  });
};
