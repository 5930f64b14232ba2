/*
 * Takes a panic alert from a bus driver or assistant and answers with the incident it became. A
 * request passes the role guard, then the step that drops nulls, then the schema, and only then
 * the handler. The handler checks the ids against the crew's own routes and buses, gathers the
 * errors by field and hands a valid alert to raisePanic, which opens an incident or joins an open
 * one.
 */
import { Type } from 'typebox';
import { type FieldErrors, refuseFields } from '../http';
import { languageOfRequest, said } from '../messages';
import { busById } from '../world/fleet';
import { incidentRecord, raisePanic } from '../world/incidents';
import { busesOfCrew, crews, routeById } from '../world/routes';
import { CREW, signedIn, userOf } from './guards';
import { nullMeansAbsent } from './nulls';
import type { RoutePlugin } from './index';

const Body = Type.Object({
  route_uuid: Type.Optional(Type.String({ maxLength: 64, title: 'route' })),
  vehicle_uuid: Type.Optional(Type.String({ maxLength: 64, title: 'vehicle' })),
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
});

export const incidentRoutes: RoutePlugin = async (app, { world }) => {
  app.post(
    '/int/v1/school-bus/incidents/panic',
    {
      onRequest: signedIn(world, { roles: CREW, message: said('crew.only.panic') }),
      preValidation: nullMeansAbsent,
      schema: { body: Body },
      bodyLimit: 16 * 1024,
    },
    async (request, reply) => {
      const user = userOf(request);
      const body = request.body;
      const errors: FieldErrors = {};
      const route = body.route_uuid === undefined ? undefined : routeById(world, body.route_uuid);
      // An unknown route and a route of another crew get the same message; for a bus the two cases
      // are told apart below.
      if (body.route_uuid !== undefined && (!route || !crews(route, user))) {
        errors.route_uuid = said('crew.selectedRoute');
      }
      const bus = body.vehicle_uuid === undefined ? undefined : busById(world, body.vehicle_uuid);
      if (body.vehicle_uuid !== undefined && !bus) errors.vehicle_uuid = said('crew.selectedVehicle');
      else if (bus && !busesOfCrew(world, user).has(bus.id))
        errors.vehicle_uuid = said('crew.notYourBusToday');
      // Compared with undefined, not tested for truth, because 0 is a valid latitude and
      // longitude.
      const hasLat = body.latitude !== undefined;
      const hasLng = body.longitude !== undefined;
      if (hasLat && !hasLng) errors.longitude = said('crew.longitudeNeeded');
      if (hasLng && !hasLat) errors.latitude = said('crew.latitudeNeeded');
      // Has to throw when there is an error, as nothing below checks again before the incident is
      // stored.
      refuseFields(errors);

      const { incident, joined } = raisePanic(
        world,
        user,
        {
          route_uuid: route?.id ?? null,
          vehicle_uuid: bus?.id ?? null,
          latitude: body.latitude ?? null,
          longitude: body.longitude ?? null,
        },
        languageOfRequest(request),
      );
      // Ids and position come from the incident, not from the request, so a joined press without a
      // position is answered with the one already kept.
      return reply.code(joined ? 200 : 201).send({
        data: {
          ...incidentRecord(world, incident),
          route_uuid: incident.route_uuid,
          vehicle_uuid: incident.vehicle_uuid,
          latitude: incident.latitude,
          longitude: incident.longitude,
          reported_by: incident.reported_by,
        },
      });
    },
  );
};
