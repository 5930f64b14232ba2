import { HttpError } from '../http';
import { realtimeSigner } from '../realtime';
import { requireUser } from '../state';
import type { RouteModule } from './index';

/** A short-lived token that authenticates the realtime connection of the signed-in user. */
export const realtimeRoutes: RouteModule = (router, state) => {
  router.get('/api/v1/realtime/token', async (ctx) => {
    const user = requireUser(state, ctx);
    const sign = realtimeSigner(state);
    if (!sign) throw new HttpError(503, { message: 'Realtime is not available.' });
    return { data: await sign(user) };
  });
};
