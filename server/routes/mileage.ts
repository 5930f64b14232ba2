/*
 * Accepts a crew member's mileage log for one bus and one day. A request passes the role check,
 * has its null fields dropped, then meets the body schema for types and single-field ranges. The
 * handler adds what the schema cannot tell: whether the user crews the bus and the route, whether
 * the date is real and recent, and whether the two readings fit together. Its errors are gathered
 * per field and refused together before anything is stored.
 */
import { Type } from 'typebox';
import { schoolDay } from '../clock';
import { type FieldErrors, refuseFields } from '../http';
import { said } from '../messages';
import { addMileageLog, busById } from '../world/fleet';
import { busesOfCrew, crews, routeById } from '../world/routes';
import { CREW, signedIn, userOf } from './guards';
import { nullMeansAbsent } from './nulls';
import type { RoutePlugin } from './index';

const MAX_NOTES = 1000;
// Readings a school bus can really show: an odometer below 2 million km, a tank below 1000 l,
// and no more than 1000 km in one day.
const MAX_ODOMETER = 2_000_000;
const MAX_FUEL = 1000;
const MAX_DAY_KM = 1000;
// A log is for a day the crew just drove: up to a month late (the office approves monthly), and
// one day ahead at most, for a phone whose date turned over first.
export const MAX_LOG_DAYS_BACK = 31;
const DAY_MS = 24 * 3600_000;

const Body = Type.Object({
  vehicle_uuid: Type.String({ maxLength: 64, title: 'vehicle' }),
  route_uuid: Type.Optional(Type.String({ maxLength: 64, title: 'route' })),
  log_date: Type.String({ maxLength: 32, title: 'log date' }),
  start_odometer: Type.Number({ minimum: 0, maximum: MAX_ODOMETER, title: 'start odometer' }),
  end_odometer: Type.Number({ minimum: 0, maximum: MAX_ODOMETER, title: 'end odometer' }),
  fuel_liters: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_FUEL, title: 'fuel' })),
  notes: Type.Optional(Type.String({ maxLength: MAX_NOTES })),
});

/** A real calendar day written YYYY-MM-DD. */
function isDay(v: string): boolean {
  // The fixed width also lets the handler compare days as plain strings.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number);
  // Date.UTC rolls an impossible day over instead of failing: 2026-02-30 becomes 2026-03-02, which
  // no longer equals the input.
  return new Date(Date.UTC(y, m - 1, d)).toISOString().slice(0, 10) === v;
}

export const mileageRoutes: RoutePlugin = async (app, { world }) => {
  app.post(
    '/int/v1/school-bus/mileage-logs',
    {
      onRequest: signedIn(world, { roles: CREW, message: said('crew.only.mileage') }),
      preValidation: nullMeansAbsent,
      schema: { body: Body },
      bodyLimit: 16 * 1024,
    },
    async (request, reply) => {
      const user = userOf(request);
      const body = request.body;
      const errors: FieldErrors = {};
      const bus = busById(world, body.vehicle_uuid);
      if (!bus) errors.vehicle_uuid = said('crew.selectedVehicle');
      else if (!busesOfCrew(world, user).has(bus.id)) errors.vehicle_uuid = said('crew.notYourBusToday');
      // Here undefined means no route was given, which is allowed; a null was dropped before
      // validation.
      const route = body.route_uuid === undefined ? undefined : routeById(world, body.route_uuid);
      if (body.route_uuid !== undefined && (!route || !crews(route, user))) {
        errors.route_uuid = said('crew.selectedRoute');
      }
      // Both ends of the window use this one reading of the clock. On 2028-03-01 they are
      // 2028-01-30 and 2028-03-02, both allowed.
      const today = world.clock.now();
      if (!isDay(body.log_date)) errors.log_date = said('mileage.dateForm');
      else if (
        body.log_date < schoolDay(today - MAX_LOG_DAYS_BACK * DAY_MS) ||
        body.log_date > schoolDay(today + DAY_MS)
      ) {
        errors.log_date = said('mileage.dateRange', { days: MAX_LOG_DAYS_BACK });
      }
      // Equal readings pass, and so does exactly 1000 km; 10200 to 11300 is 1100 km and is
      // refused.
      if (body.end_odometer < body.start_odometer) {
        errors.end_odometer = said('mileage.endBelowStart');
      } else if (body.end_odometer - body.start_odometer > MAX_DAY_KM) {
        errors.end_odometer = said('mileage.tooFar', { km: MAX_DAY_KM });
      }
      // Throws if a field has an error, so past this point the bus was found and bus!.id holds.
      refuseFields(errors);

      // A fuel of 0 stays 0, while empty notes are stored as null.
      const log = addMileageLog(world, user, {
        vehicle_uuid: bus!.id,
        route_uuid: route?.id ?? null,
        log_date: body.log_date,
        start_odometer: body.start_odometer,
        end_odometer: body.end_odometer,
        fuel_liters: body.fuel_liters ?? null,
        notes: body.notes ? body.notes : null,
      });
      const { id, ...attributes } = log;
      return reply.code(201).send({ data: { id, type: 'mileage-logs', attributes } });
    },
  );
};
