/*
 * Serves the staff profile, the fleet overview, the alerts and the marking of an alert as read.
 * The profile is open to signed-in staff; the rest goes through a second check that admits just
 * the transport office. The handlers keep no state of their own: they read and change the shared
 * world, passing the user's id where the answer depends on the reader.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { refusal } from '../http';
import { said } from '../messages';
import { alertById, alertRecord, alertsSince, markAlertRead } from '../world/alerts';
import { incidentRecord, openIncidents } from '../world/incidents';
import { fleetOverview } from '../world/overview';
import { signedIn, STAFF, userOf } from './guards';
import type { RoutePlugin } from './index';

const WEEK_MS = 7 * 86_400_000;

const AlertParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/** The staff profile, and the fleet office's overview and alerts. */
export const fleetRoutes: RoutePlugin = async (app, { world }) => {
  const staff = signedIn(world, { roles: STAFF, message: said('fleet.staffOnly') });
  // The fleet is the transport office's: other staff have no fleet tabs, and no fleet data.
  const office = async (request: FastifyRequest, reply: FastifyReply) => {
    // Must come first: it turns away requests without a signed-in staff member, so userOf has a
    // user to look at.
    await staff(request, reply);
    if (!userOf(request).transportOfficer) {
      throw refusal(403, said('fleet.officeOnly'));
    }
  };

  app.get('/int/v1/school-bus/staff/me', { onRequest: staff }, async (request) => ({
    data: { transport_officer: userOf(request).transportOfficer },
  }));

  app.get('/int/v1/school-bus/fleet/overview', { onRequest: office }, async (request) => ({
    data: fleetOverview(world, userOf(request).id),
  }));

  app.get('/int/v1/school-bus/fleet/alerts', { onRequest: office }, async (request) => {
    const user = userOf(request);
    // The list reaches back 7 × 86,400,000 ms from the world's clock; the user id goes along
    // because an alert is read or unread per reader.
    return {
      data: alertsSince(world, world.clock.now() - WEEK_MS).map((a) => alertRecord(a, user.id)),
      meta: { incidents: openIncidents(world).map((i) => incidentRecord(world, i)) },
    };
  });

  app.post(
    '/int/v1/school-bus/fleet/alerts/:id/read',
    { onRequest: office, schema: { params: AlertParams }, bodyLimit: 1024 },
    async (request, reply) => {
      const alert = alertById(world, request.params.id);
      if (!alert) throw refusal(404, said('fleet.alertNotFound'));
      markAlertRead(world, alert, userOf(request).id);
      return reply.code(204).send();
    },
  );
};
