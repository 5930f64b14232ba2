import { Type } from 'typebox';
import { type FieldErrors, refusal, refuseFields } from '../http';
import { said } from '../messages';
import { busById, noteCrewReport, recordPositions, type Fix } from '../world/fleet';
import { busesOfCrew, crews, routeById } from '../world/routes';
import { startTrip } from '../world/trips';
import { CREW, signedIn, userOf } from './guards';
import { nullMeansAbsent } from './nulls';
import type { RoutePlugin } from './index';

export const MAX_POSITIONS = 500;
// A phone's queue holds a few hours of a trip; a stamp a week away from now is no fix of a bus.
const MAX_STAMP_DISTANCE_MS = 7 * 24 * 3600_000;

const orNull = <T extends Parameters<typeof Type.Optional>[0]>(t: T) =>
  Type.Optional(Type.Union([t, Type.Null()]));

// Ranges a bus can really report: km/h, degrees, metres.
const PositionFix = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  speed: orNull(Type.Number({ minimum: 0, maximum: 300 })),
  heading: orNull(Type.Number({ minimum: 0, maximum: 360 })),
  altitude: orNull(Type.Number({ minimum: -500, maximum: 9000 })),
  accuracy: orNull(Type.Number({ minimum: 0, maximum: 100_000 })),
  recorded_at: Type.String({ maxLength: 40, title: 'time stamp' }),
});

const Body = Type.Object({
  vehicle_uuid: Type.String({ maxLength: 64, title: 'vehicle' }),
  positions: Type.Array(PositionFix, { minItems: 1, maxItems: MAX_POSITIONS }),
  route_uuid: Type.Optional(Type.String({ maxLength: 64, title: 'route' })),
});

export const telemetryRoutes: RoutePlugin = async (app, { world }) => {
  app.post(
    '/int/v1/school-bus/telemetry',
    {
      onRequest: signedIn(world, { roles: CREW, message: said('crew.only.positions') }),
      preValidation: nullMeansAbsent,
      schema: { body: Body },
      bodyLimit: 512 * 1024,
    },
    async (request, reply) => {
      const user = userOf(request);
      const body = request.body;
      const bus = busById(world, body.vehicle_uuid);
      const errors: FieldErrors = {};
      if (!bus) errors.vehicle_uuid = said('crew.selectedVehicle');
      const now = Date.now();
      body.positions.forEach((p, i) => {
        const at = Date.parse(p.recorded_at);
        if (Number.isNaN(at)) {
          errors[`positions.${i}.recorded_at`] = said('crew.stampInvalid');
        } else if (Math.abs(at - now) > MAX_STAMP_DISTANCE_MS) {
          errors[`positions.${i}.recorded_at`] = said('crew.stampTooFar');
        }
      });
      const route = body.route_uuid === undefined ? undefined : routeById(world, body.route_uuid);
      if (body.route_uuid !== undefined) {
        // A run of the day (a morning pick-up or an afternoon drop-off) that this user crews,
        // driven by the bus that sends.
        if (!route || !crews(route, user)) errors.route_uuid = said('crew.routeNotYoursToday');
        else if (bus && route.bus_uuid !== bus.id) {
          errors.route_uuid = said('crew.routeNotThisBus');
        }
      }
      refuseFields(errors);
      if (!busesOfCrew(world, user).has(bus!.id)) {
        throw refusal(403, said('crew.notYourBusToday'));
      }

      // The phone stamps its fixes with the real time; the stand-in's clock may be set elsewhere
      // (the demo's morning run at any hour), so each fix is dated on that clock.
      const fixes: Fix[] = body.positions.map((p) => ({
        latitude: p.latitude,
        longitude: p.longitude,
        speed: p.speed ?? null,
        heading: p.heading ?? null,
        recorded_at: new Date(world.clock.fromReal(Date.parse(p.recorded_at))).toISOString(),
      }));
      if (route) startTrip(world, route, bus!.id, user);
      noteCrewReport(world, bus!.id, route?.id ?? null);
      recordPositions(world, bus!.id, route?.id ?? null, fixes);
      return reply.code(202).send({ data: { accepted: fixes.length } });
    },
  );
};
