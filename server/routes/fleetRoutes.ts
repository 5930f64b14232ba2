/*
 * Lets the transport office list the fleet's routes, open one, read its history and replace its
 * stops. Requests pass a staff guard first and the officer check next; a route asked for by id is
 * then looked up, with 404 when there is none. A save compares versions, checks the whole list and
 * edits the route last, so a refused save changes nothing. Reading, a version conflict and a
 * finished save all answer with the same document, so the editor can go on from any of them.
 */
import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { type FieldErrors, refusal, refuseFields } from '../http';
import { say, said, saidCount, type Said } from '../messages';
import type { World } from '../world';
import { findUser, type User } from '../world/accounts';
import { point, type LngLat } from '../world/events';
import { busById } from '../world/fleet';
import { lineLength } from '../world/geometry';
import { editStops, routeById, routes, type Route, type StopInput } from '../world/routes';
import { stopHistoryOf } from '../world/stopHistory';
import { rideOn, students } from '../world/students';
import { STAFF, signedIn, userOf } from './guards';
import type { RoutePlugin } from './index';

const MAX_STOPS = 60;
const MIN_RADIUS = 10;
const MAX_RADIUS = 500;
const MAX_NAME = 80;

/**
 * The limits here are rough bounds on the request; checkStops holds the exact ones, with a message
 * per field. A name of 100 letters passes here and is refused there, as MAX_NAME is 80. A stop
 * without uuid is a new one.
 */
const StopBody = Type.Object({
  uuid: Type.Optional(Type.String({ maxLength: 64 })),
  name: Type.String({ maxLength: 200, title: 'name' }),
  location: Type.Object({
    type: Type.Literal('Point'),
    coordinates: Type.Array(Type.Number(), { minItems: 2, maxItems: 2 }),
  }),
  geofence_radius_meters: Type.Number({ title: 'arrival radius' }),
});

/**
 * The version may come as a number or as text, so it is compared as text when saving.
 */
const SaveBody = Type.Object({
  base_version: Type.Union([Type.Number(), Type.String({ maxLength: 64 })], { title: 'base version' }),
  stops: Type.Array(StopBody, { maxItems: MAX_STOPS, title: 'stops' }),
});

/** Only the transport office edits the routes of the fleet. */
function officer(request: FastifyRequest): User {
  const user = userOf(request);
  if (!user.transportOfficer) throw refusal(403, said('fleet.officeEdits'));
  return user;
}

function runOf(world: World, id: string): Route {
  const route = routeById(world, id);
  if (!route) throw refusal(404, said('fleet.routeNotFound'));
  return route;
}

/**
 * Goes through all students on each call, and routeDocument calls it once per stop. A student with
 * no ride on this route gives undefined and matches no stop.
 */
function riders(world: World, route: Route, stopId: string): number {
  return students(world).filter((s) => rideOn(s, route)?.stop_uuid === stopId).length;
}

function summary(world: World, route: Route) {
  const driver = route.crew.driver ? findUser(world, route.crew.driver) : undefined;
  return {
    id: route.id,
    code: route.code,
    name: route.name,
    trip_type: route.trip_type,
    bus: (route.bus_uuid && busById(world, route.bus_uuid)?.code) || null,
    driver: driver?.name ?? null,
    start_time: route.start_time,
    end_time: route.end_time,
    stops_count: route.stops.length,
    distance_meters: Math.round(lineLength(route.path)),
    stops_updated_at: route.stops_updated_at,
  };
}

/** The route document the stop editor works on, with its version. */
export function routeDocument(world: World, route: Route) {
  // A path of fewer than two points is no line and becomes null, and so does the location of a
  // stop that has none.
  return {
    data: {
      id: route.id,
      code: route.code,
      name: route.name,
      distance_meters: Math.round(lineLength(route.path)),
      bus: (route.bus_uuid && busById(world, route.bus_uuid)?.code) || null,
      stops_updated_at: route.stops_updated_at,
      path: route.path.length > 1 ? { type: 'LineString', coordinates: route.path } : null,
      school: { location: point(world.school.location), radius: world.school.radius },
      stops: route.stops.map((s) => ({
        uuid: s.id,
        name: s.name,
        location: s.location ? point(s.location) : null,
        geofence_radius_meters: s.radius,
        students: riders(world, route, s.id),
      })),
    },
    meta: { version: route.stops_version },
  };
}

/**
 * A stop that riders board at may not go: they would be left with no stop on the run (and
 * adding it back makes a new stop without them). Neither may the last stop.
 */
function checkRemovals(world: World, route: Route, stops: Static<typeof SaveBody>['stops']): Said | null {
  if (stops.length === 0) return said('fleet.needsStop');
  // A new stop adds undefined to the set, which matches no id, so just the stops sent back with
  // their uuid count as kept.
  const kept = new Set(stops.map((s) => s.uuid));
  const left = route.stops
    .filter((s) => !kept.has(s.id))
    .map((s) => ({ name: s.name, riders: riders(world, route, s.id) }))
    .filter((s) => s.riders > 0);
  if (!left.length) return null;
  const which = left.map((s) => saidCount('fleet.stillHas', s.riders, { stop: s.name }));
  return said(left.length === 1 ? 'fleet.moveRidersOne' : 'fleet.moveRidersMany', { which });
}

/** Checks the stop list field by field; the keys name the stop by its place in the list. */
function checkStops(world: World, route: Route, stops: Static<typeof SaveBody>['stops']): StopInput[] {
  // Errors gather over the whole list and are refused together at the end, so the editor can mark
  // every bad field at once.
  const errors: FieldErrors = {};
  const removals = checkRemovals(world, route, stops);
  if (removals) errors.stops = removals;
  const own = new Set(route.stops.map((s) => s.id));
  const seen = new Set<string>();
  const out: StopInput[] = [];
  stops.forEach((s, i) => {
    const at = `stops.${i}`;
    const name = s.name.trim();
    const n = i + 1;
    // Messages use the stop's name, or its place counted from 1 when the name is blank: the first
    // stop is 1 in the text but stops.0 in the key.
    const stop = name || said('fleet.stopN', { n });
    if (!name) errors[`${at}.name`] = said('fleet.stopNeedsName', { n });
    else if (name.length > MAX_NAME)
      errors[`${at}.name`] = said('fleet.stopNameTooLong', { n, max: MAX_NAME });
    const r = s.geofence_radius_meters;
    if (!Number.isFinite(r) || r < MIN_RADIUS || r > MAX_RADIUS) {
      errors[`${at}.geofence_radius_meters`] = said('fleet.radiusRange', {
        stop,
        min: MIN_RADIUS,
        max: MAX_RADIUS,
      });
    }
    const [lng, lat] = s.location.coordinates;
    // Longitude comes first in the pair. Negating the valid range also catches NaN, which fails
    // every comparison; [39.2, -95] is refused for its latitude.
    if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) {
      errors[`${at}.location`] = said('fleet.notOnEarth', { stop });
    }
    if (s.uuid !== undefined) {
      if (!own.has(s.uuid)) errors[`${at}.uuid`] = said('fleet.notStopOfRoute', { n });
      else if (seen.has(s.uuid)) errors[`${at}.uuid`] = said('fleet.stopTwice', { n });
      // Added after the check, so the first use passes and the second is the one reported.
      seen.add(s.uuid);
    }
    // Stops with errors are pushed too; refuseFields throws before the list is returned.
    out.push({ uuid: s.uuid, name, location: [lng, lat] as LngLat, radius: r });
  });
  refuseFields(errors);
  return out;
}

/** The fleet's routes for the transport office: the list, one route, its history, and saving stops. */
export const fleetRouteRoutes: RoutePlugin = async (app, { world }) => {
  const guard = signedIn(world, { roles: STAFF, message: said('fleet.staffOnlyFleet') });

  app.get('/int/v1/school-bus/fleet/routes', { onRequest: guard }, async (request) => {
    officer(request);
    return { data: routes(world).map((r) => summary(world, r)) };
  });

  app.get<{ Params: { id: string } }>(
    '/int/v1/school-bus/fleet/routes/:id',
    { onRequest: guard },
    async (request) => {
      officer(request);
      return routeDocument(world, runOf(world, request.params.id));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/int/v1/school-bus/fleet/routes/:id/history',
    { onRequest: guard },
    async (request) => {
      officer(request);
      const route = runOf(world, request.params.id);
      return {
        data: stopHistoryOf(world, route.id).map(({ route_uuid: _r, ...entry }) => entry),
      };
    },
  );

  app.put<{ Params: { id: string } }>(
    '/int/v1/school-bus/fleet/routes/:id/stops',
    { onRequest: guard, schema: { body: SaveBody }, bodyLimit: 64 * 1024 },
    async (request, reply) => {
      const user = officer(request);
      const route = runOf(world, request.params.id);
      const body = request.body as Static<typeof SaveBody>;
      // Someone saved since these edits began: the editor gets the stops as they are now.
      if (String(body.base_version) !== String(route.stops_version)) {
        const current = routeDocument(world, route);
        return reply.code(409).send({ message: say(request, 'fleet.stopsChanged'), ...current });
      }
      const stops = checkStops(world, route, body.stops);
      const { follows } = editStops(world, route, stops, user);
      // Built after the edit, so its version is the new one, which the next save has to send as
      // base_version.
      const doc = routeDocument(world, route);
      return { data: doc.data, meta: { ...doc.meta, path: follows } };
    },
  );
};
