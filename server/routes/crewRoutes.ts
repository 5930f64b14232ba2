/*
 * Builds the crew's list of runs as a document of linked records: each run carries its own
 * attributes and points to its bus, stops and school, which are stored once in `included`.
 * `routesDocument` fills that collection while it maps the runs, so `included` may be read only
 * after the mapping is done. The route itself merely guards access to crew roles and passes on the
 * signed-in user.
 */
import { hasRole, type User } from '../world/accounts';
import { point } from '../world/events';
import { busById, ownBusesOf } from '../world/fleet';
import type { World } from '../world';
import { said } from '../messages';
import { runsCrewedBy } from '../world/routes';
import { CREW, signedIn, userOf } from './guards';
import type { RoutePlugin } from './index';

type Resource = { type: string; id: string; attributes: Record<string, unknown> };

/**
 * The driver role wins: a user who holds it is reported as a driver, and everyone else as an
 * assistant.
 */
function crewMeta(world: World, user: User) {
  return {
    role: hasRole(user, 'driver') ? 'driver' : 'assistant',
    own_vehicles: ownBusesOf(world, user).map((b) => ({ uuid: b.id, code: b.code })),
  };
}

/** The list document of the signed-in crew member's runs today. */
export function routesDocument(world: World, user: User) {
  const included = new Map<string, Resource>();
  // Keyed by type and id, so a bus used by two runs is listed once. Adding a key again replaces
  // the record but keeps its place in the order.
  const include = (o: Resource) => included.set(`${o.type}:${o.id}`, o);
  const school = world.school;
  // Added before the runs, so the school is in the document even when the user has none today.
  include({
    type: 'schools',
    id: school.id,
    attributes: { name: world.school.brand.name, phone: school.phone, location: point(school.location) },
  });

  const data = runsCrewedBy(world, user).map((run) => {
    // A run without a bus and a bus id that finds nothing are treated alike: nothing is included,
    // and both the attribute and the link are null. That way no link points to an absent record.
    const bus = run.bus_uuid ? busById(world, run.bus_uuid) : undefined;
    if (bus)
      include({
        type: 'vehicles',
        id: bus.id,
        attributes: { vehicle_code: bus.code, plate_number: bus.plate },
      });
    // `stop_order` comes from the position in this run, counted from 1. It is stored on the stop's
    // record, so stop ids must differ between runs, or the later run would overwrite the earlier
    // number.
    for (const [i, s] of run.stops.entries()) {
      include({
        type: 'stops',
        id: s.id,
        attributes: {
          name: s.name,
          stop_order: i + 1,
          location: s.location ? point(s.location) : null,
          geofence_radius_meters: s.radius,
        },
      });
    }
    return {
      type: 'routes',
      id: run.id,
      attributes: {
        code: run.code,
        name: run.name,
        start_time: run.start_time,
        end_time: run.end_time,
        stops_count: run.stops.length,
        trip_type: run.trip_type,
        assigned_bus_uuid: bus?.id ?? null,
        path_geometry: { type: 'LineString', coordinates: run.path },
      },
      relationships: {
        bus: { data: bus ? { type: 'vehicles', id: bus.id } : null },
        stops: { data: run.stops.map((s) => ({ type: 'stops', id: s.id })) },
        school: { data: { type: 'schools', id: school.id } },
      },
    };
  });

  // A Map yields its values in insertion order: the school first, then each run's bus followed by
  // its stops.
  return { data, included: [...included.values()], meta: { crew: crewMeta(world, user) } };
}

export const crewRouteRoutes: RoutePlugin = async (app, { world }) => {
  app.get(
    '/int/v1/school-bus/me/routes',
    { onRequest: signedIn(world, { roles: CREW, message: said('crew.only.routes') }) },
    async (request) => routesDocument(world, userOf(request)),
  );
};
