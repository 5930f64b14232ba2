import { Type } from 'typebox';
import { refusal, refuseFields, type FieldErrors } from '../http';
import { languageOfRequest, said, type Lang } from '../messages';
import { ROADS } from '../seed/geography';
import { todayOnRun } from '../world/attendance';
import type { LngLat } from '../world/events';
import { labelPath, pathToStop, type RouteLine } from '../world/geometry';
import type { World } from '../world';
import { crews, routeById, type Route } from '../world/routes';
import { fullName, ridersOf, rideOn } from '../world/students';
import { tripsToday } from '../world/trips';
import { CREW, signedIn, userOf } from './guards';
import type { RoutePlugin } from './index';

const Params = Type.Object({ id: Type.String({ maxLength: 64 }) });

// Query values arrive as text (no coercion on this server); the numbers are read below.
const DirectionsQuery = Type.Object({
  stop: Type.String({ minLength: 1, maxLength: 64, title: 'stop' }),
  latitude: Type.String({ minLength: 1, maxLength: 32 }),
  longitude: Type.String({ minLength: 1, maxLength: 32 }),
});

/** A plain decimal degree within its range, or null. */
function degrees(text: string, limit: number): number | null {
  if (!/^-?\d+(\.\d+)?$/.test(text.trim())) return null;
  const n = Number(text);
  return Math.abs(n) <= limit ? n : null;
}

/**
 * A run the signed-in user crews today. Another run of the school is refused with 403, which the
 * phone reads as "no longer yours" (crew are moved between runs during the day); an id that is no
 * run at all is 404. Run ids are random uuids, so the difference tells a stranger nothing.
 */
function crewedRun(world: World, id: string, user: Parameters<typeof crews>[1]): Route {
  const route = routeById(world, id);
  if (!route) throw refusal(404, said('crew.routeNotFound'));
  if (!crews(route, user)) throw refusal(403, said('crew.routeNotYours'));
  return route;
}

/**
 * The run's riders with their stop on this run and today's statuses: only what the crew's phone
 * shows, since every crew phone gets it (guardians are reached through messages, not from here).
 */
export function manifestDocument(world: World, route: Route) {
  const dropoff = route.trip_type === 'dropoff';
  const stops = new Map(route.stops.map((s) => [s.id, s]));
  const riders = ridersOf(world, route);
  const data = riders.map((s) => {
    const ride = rideOn(s, route);
    const link = ride && stops.has(ride.stop_uuid) ? { type: 'stops', id: ride.stop_uuid } : null;
    return {
      type: 'students',
      id: s.id,
      attributes: { full_name: fullName(s), grade_level: s.grade, photo: s.photo },
      relationships: {
        pickupStop: { data: dropoff ? null : link },
        dropoffStop: { data: dropoff ? link : null },
      },
    };
  });
  const used = new Set(
    data.flatMap((d) => [d.relationships.pickupStop.data, d.relationships.dropoffStop.data]),
  );
  const included = route.stops
    .filter((s) => [...used].some((l) => l?.id === s.id))
    .map((s) => ({ type: 'stops', id: s.id, attributes: { name: s.name } }));

  const today: Record<string, { status: string; scanned_at: string }> = {};
  for (const s of riders) {
    const r = todayOnRun(world, s.id, route.id);
    if (r) today[s.id] = { status: r.status, scanned_at: r.at };
  }
  const trips = new Set(
    tripsToday(world)
      .filter((t) => t.route_uuid === route.id)
      .map((t) => t.id),
  );
  const arrived: Record<string, string> = {};
  for (const a of world.trips.arrivals) {
    if (trips.has(a.trip_id) && !(a.stop_uuid in arrived)) arrived[a.stop_uuid] = a.arrived_at;
  }
  return { data, included, meta: { today, arrived } };
}

/** The line a run's bus drives, with its road names where the seed's roads carry it. */
function lineOf(route: Route): RouteLine {
  const path =
    route.path.length >= 2
      ? route.path
      : route.stops.map((s) => s.location).filter((l): l is LngLat => l !== null);
  return labelPath(ROADS, path);
}

/** The road from a position to a stop of the run, with turn steps and the arrival on the clock. */
export function directionsMeta(world: World, route: Route, stopId: string, from: LngLat, lang: Lang = 'en') {
  const stop = route.stops.find((s) => s.id === stopId);
  if (!stop || !stop.location) refuseFields({ stop: said('crew.stopNotOnRoute') });
  const target = { name: stop!.name, location: stop!.location! };
  const line = lineOf(route);
  // A run without a line of two points is driven straight at the stop.
  const road =
    line.points.length >= 2
      ? pathToStop(line, from, target, lang)
      : pathToStop({ points: [from, target.location], roads: [''], speedsKmh: [30] }, from, target, lang);
  return {
    stop: { uuid: stop!.id, name: stop!.name },
    path: { type: 'LineString', coordinates: road.coordinates },
    steps: road.steps.map((s) => ({
      type: s.type,
      modifier: s.modifier ?? null,
      instruction: s.instruction,
      location: s.location,
      distance: s.distance,
    })),
    distance_meters: road.distance_meters,
    duration_seconds: road.duration_seconds,
    eta: new Date(world.clock.now() + road.duration_seconds * 1000).toISOString(),
  };
}

export const routeRunRoutes: RoutePlugin = async (app, { world }) => {
  const crewOnly = signedIn(world, { roles: CREW, message: said('crew.only.run') });

  app.get(
    '/int/v1/school-bus/me/routes/:id/manifest',
    { onRequest: crewOnly, schema: { params: Params } },
    async (request) => manifestDocument(world, crewedRun(world, request.params.id, userOf(request))),
  );

  app.get(
    '/int/v1/school-bus/me/routes/:id/directions',
    {
      onRequest: crewOnly,
      schema: { params: Params, querystring: DirectionsQuery },
    },
    async (request) => {
      const route = crewedRun(world, request.params.id, userOf(request));
      const q = request.query;
      const latitude = degrees(q.latitude, 90);
      const longitude = degrees(q.longitude, 180);
      const errors: FieldErrors = {};
      if (latitude === null) errors.latitude = said('crew.latitudeRange');
      if (longitude === null) errors.longitude = said('crew.longitudeRange');
      refuseFields(errors);
      return {
        data: null,
        meta: directionsMeta(world, route, q.stop, [longitude!, latitude!], languageOfRequest(request)),
      };
    },
  );
};
