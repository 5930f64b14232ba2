/*
 * Takes emergency alerts from the bus crew, keeps them in the shared state and announces them on
 * the company channel. A request passes the sign-in check, the role check and then the field
 * checks, whose messages are gathered and thrown together. An alert is therefore stored and
 * published only once every field has passed.
 */
import { randomUUID } from 'node:crypto';
import { HttpError, validationError } from '../http';
import { COMPANY_UUID, isCrew, requireUser, type State } from '../state';
import type { RouteModule } from './index';

const KEY = 'incidents';

/** An emergency alert raised by a crew member. */
export type Incident = {
  id: string;
  type: 'panic';
  reported_by: { id: string; name: string };
  route_uuid: string | null;
  route_code: string | null;
  vehicle_uuid: string | null;
  vehicle_code: string | null;
  latitude: number | null;
  longitude: number | null;
  reported_at: string;
};

/** Every incident raised in this run, oldest first. */
export function incidents(state: State): Incident[] {
  // The cast is unchecked, so nothing else may store another shape under this key. Callers get the
  // live array, not a copy.
  let list = state.extra.get(KEY) as Incident[] | undefined;
  if (!list) state.extra.set(KEY, (list = []));
  return list;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Zero counts as given, so a position on the equator (latitude 0) is not taken for a missing one.
 */
const given = (v: unknown) => v !== undefined && v !== null;

/**
 * The limit itself is allowed: 90 passes as a latitude and 90.1 does not. Numbers sent as text
 * fail too.
 */
function coordinate(v: unknown, limit: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
}

export const incidentRoutes: RouteModule = (router, state) => {
  router.post('/int/v1/school-bus/incidents/panic', (ctx) => {
    const user = requireUser(state, ctx);
    if (!isCrew(user))
      throw new HttpError(403, { message: 'Only the bus crew can raise an emergency alert.' });
    // Every field is optional, so a body that is no object still raises an alert, with null for
    // route, bus and position.
    const body = isRecord(ctx.body) ? ctx.body : {};
    const errors: Record<string, string> = {};

    const route = given(body.route_uuid) ? state.routes.find((r) => r.id === body.route_uuid) : undefined;
    if (given(body.route_uuid) && !route) errors.route_uuid = 'The selected route is invalid.';
    const bus = given(body.vehicle_uuid) ? state.buses.find((b) => b.id === body.vehicle_uuid) : undefined;
    if (given(body.vehicle_uuid) && !bus) errors.vehicle_uuid = 'The selected vehicle is invalid.';

    const hasLat = given(body.latitude);
    const hasLng = given(body.longitude);
    if (hasLat && !coordinate(body.latitude, 90)) {
      errors.latitude = 'The latitude must be a number between -90 and 90.';
    }
    if (hasLng && !coordinate(body.longitude, 180)) {
      errors.longitude = 'The longitude must be a number between -180 and 180.';
    }
    // Half a position is refused. A lone latitude of 91 gives two messages: its own range error
    // and the missing longitude.
    if (hasLat && !hasLng) errors.longitude = 'The longitude field is required when latitude is present.';
    if (hasLng && !hasLat) errors.latitude = 'The latitude field is required when longitude is present.';
    if (Object.keys(errors).length > 0) throw validationError(errors);

    const incident: Incident = {
      id: randomUUID(),
      type: 'panic',
      reported_by: { id: user.id, name: user.name },
      route_uuid: route?.id ?? null,
      route_code: route?.code ?? null,
      vehicle_uuid: bus?.id ?? null,
      vehicle_code: bus?.code ?? null,
      latitude: hasLat ? (body.latitude as number) : null,
      longitude: hasLng ? (body.longitude as number) : null,
      reported_at: new Date().toISOString(),
    };
    // The list, the published event and the response all get the same object.
    incidents(state).push(incident);
    state.publish(`company.${COMPANY_UUID}`, { event: 'fleet.panic', data: incident });
    return { status: 201, body: { data: incident } };
  });
};
