import { validationError, type Ctx } from '../http';
import { requireUser, type State } from '../state';
import type { RouteModule } from './index';

const KEY = 'pushTokens';

export type PushRegistration = { userId: string; platform: string; registeredAt: number };

/** Push token to the user it delivers to; a token belongs to one phone, so to one user. */
export function pushTokens(state: State): Map<string, PushRegistration> {
  let m = state.extra.get(KEY) as Map<string, PushRegistration> | undefined;
  if (!m) state.extra.set(KEY, (m = new Map()));
  return m;
}

function tokenOf(ctx: Ctx): string {
  const body = ctx.body;
  const token =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).token : undefined;
  if (typeof token !== 'string' || !token.trim()) {
    throw validationError({ token: 'The token field is required.' });
  }
  if (token.length > 512) throw validationError({ token: 'The token is too long.' });
  return token.trim();
}

export const pushTokenRoutes: RouteModule = (router, state) => {
  router.post('/int/v1/school-bus/me/push-tokens', (ctx) => {
    const user = requireUser(state, ctx);
    const token = tokenOf(ctx);
    const raw = (ctx.body as Record<string, unknown>).platform;
    const platform = typeof raw === 'string' && raw ? raw : 'android';
    // The same token again (every start of an area registers) just moves it to this user.
    pushTokens(state).set(token, { userId: user.id, platform, registeredAt: Date.now() });
    return { status: 201, body: { data: { token, platform } } };
  });

  router.delete('/int/v1/school-bus/me/push-tokens', (ctx) => {
    const user = requireUser(state, ctx);
    const token = tokenOf(ctx);
    const tokens = pushTokens(state);
    // Another user's token stays where it is.
    if (tokens.get(token)?.userId === user.id) tokens.delete(token);
    return null;
  });
};
