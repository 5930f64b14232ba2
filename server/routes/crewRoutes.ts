import { HttpError } from '../http';
import { hasRole, isCrew, requireUser, type Route, type State, type User } from '../state';
import type { RouteModule } from './index';

/** One run of a route on the demo day, as a crew member works it. */
export type CrewRun = {
  id: string;
  code: string;
  name: string;
  start_time: string | null;
  end_time: string | null;
  trip_type: 'pickup' | 'dropoff';
  /** The bus assigned for today; null when the office has not assigned one. */
  bus_uuid: string | null;
  /** The route whose stops it drives; an afternoon run drives them in reverse. */
  route: Route;
  reversed: boolean;
  crew: string[];
};

const SCHOOL = {
  id: '3c2b1a09-8f7e-4d6c-9b5a-4e3d2c1b0a01',
  phone: '+255 22 260 0100',
  coordinates: [39.2792, -6.7496] as [number, number],
};

// The buses each crew member usually works on, by user id.
const OWN_VEHICLES: Record<string, string[]> = {
  'a1000000-0000-4000-8000-000000000001': ['0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01'],
  'a1000000-0000-4000-8000-000000000002': ['0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01'],
};

const DRIVER = 'a1000000-0000-4000-8000-000000000001';
const ASSISTANT = 'a1000000-0000-4000-8000-000000000002';
const PARENT_DRIVER = 'a1000000-0000-4000-8000-000000000005';

/** Today's runs of the demo school, in the order of the day. */
export function crewRuns(state: State): CrewRun[] {
  const [r1, r2] = state.routes;
  const bus11 = state.buses[1];
  return [
    {
      id: r1.id,
      code: r1.code,
      name: r1.name,
      start_time: '06:30:00',
      end_time: '07:45:00',
      trip_type: 'pickup',
      bus_uuid: r1.vehicle_uuid,
      route: r1,
      reversed: false,
      crew: [DRIVER, ASSISTANT],
    },
    {
      id: r2.id,
      code: r2.code,
      name: r2.name,
      start_time: '06:45:00',
      end_time: null,
      trip_type: 'pickup',
      bus_uuid: r2.vehicle_uuid,
      route: r2,
      reversed: false,
      crew: [PARENT_DRIVER],
    },
    {
      // BUS 07 is at the workshop in the afternoon, so the drop-off runs on BUS 11.
      id: '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c11',
      code: `${r1.code}D`,
      name: 'Msasani – Mikocheni',
      start_time: '15:30:00',
      end_time: '16:40:00',
      trip_type: 'dropoff',
      bus_uuid: bus11.id,
      route: r1,
      reversed: true,
      crew: [DRIVER, ASSISTANT],
    },
    {
      id: '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c12',
      code: `${r2.code}D`,
      name: 'Msasani – Sinza',
      start_time: null,
      end_time: null,
      trip_type: 'dropoff',
      bus_uuid: null,
      route: r2,
      reversed: true,
      crew: [PARENT_DRIVER],
    },
  ];
}

function stopsOf(run: CrewRun) {
  const stops = [...run.route.stops].sort((a, b) => a.sequence - b.sequence);
  return run.reversed ? stops.reverse() : stops;
}

function crewMeta(state: State, user: User) {
  const role = hasRole(user, 'driver') ? 'driver' : 'assistant';
  const own = (OWN_VEHICLES[user.id] ?? [])
    .map((id) => state.buses.find((b) => b.id === id))
    .filter((b) => b !== undefined)
    .map((b) => ({ uuid: b.id, code: b.code }));
  return { role, own_vehicles: own };
}

/** The list document of the signed-in crew member's runs today. */
export function routesDocument(state: State, user: User) {
  const runs = crewRuns(state).filter((run) => run.crew.includes(user.id));
  const included = new Map<string, object>();
  const include = (o: { type: string; id: string; attributes: Record<string, unknown> }) =>
    included.set(`${o.type}:${o.id}`, o);

  include({
    type: 'schools',
    id: SCHOOL.id,
    attributes: {
      name: state.brand.name,
      phone: SCHOOL.phone,
      location: { type: 'Point', coordinates: SCHOOL.coordinates },
    },
  });

  const data = runs.map((run) => {
    const bus = run.bus_uuid ? state.buses.find((b) => b.id === run.bus_uuid) : undefined;
    if (bus) {
      include({
        type: 'vehicles',
        id: bus.id,
        attributes: { vehicle_code: bus.code, plate_number: bus.plate },
      });
    }
    const stops = stopsOf(run);
    // The stops of a reversed run carry their own order, so they are records of their own.
    const stopIds = stops.map((s, i) => {
      const id = run.reversed ? `d${s.id.slice(1)}` : s.id;
      include({
        type: 'stops',
        id,
        attributes: {
          name: s.name,
          stop_order: i + 1,
          location: { type: 'Point', coordinates: s.coordinates },
        },
      });
      return id;
    });
    return {
      type: 'routes',
      id: run.id,
      attributes: {
        code: run.code,
        name: run.name,
        start_time: run.start_time,
        end_time: run.end_time,
        stops_count: stops.length,
        trip_type: run.trip_type,
        assigned_bus_uuid: bus?.id ?? null,
        path_geometry: { type: 'LineString', coordinates: stops.map((s) => s.coordinates) },
      },
      relationships: {
        bus: { data: bus ? { type: 'vehicles', id: bus.id } : null },
        stops: { data: stopIds.map((id) => ({ type: 'stops', id })) },
        school: { data: { type: 'schools', id: SCHOOL.id } },
      },
    };
  });

  return { data, included: [...included.values()], meta: { crew: crewMeta(state, user) } };
}

export const crewRouteRoutes: RouteModule = (router, state) => {
  router.get('/int/v1/school-bus/me/routes', (ctx) => {
    const user = requireUser(state, ctx);
    if (!isCrew(user)) throw new HttpError(403, { message: 'Only the bus crew have routes.' });
    return routesDocument(state, user);
  });
};
