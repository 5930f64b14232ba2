import { signedIn, sessionOfRequest } from './guards';
import type { RoutePlugin } from './index';

/** A short-lived token that authenticates the realtime connection of the signed-in session. */
export const realtimeRoutes: RoutePlugin = async (app, { world, realtime }) => {
  app.get('/api/v1/realtime/token', { onRequest: signedIn(world) }, async (request) => ({
    data: await realtime.sign(sessionOfRequest(request)),
  }));
};
