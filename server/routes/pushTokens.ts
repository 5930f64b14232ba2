/*
 * Lets a signed-in user register or drop a push token, with a POST and a DELETE on the same path.
 * Both trim the token from the body and pass it with the user of the request to the account
 * functions.
 */
import { Type } from 'typebox';
import { validationError } from '../http';
import { said } from '../messages';
import { registerPushToken, removePushToken } from '../world/accounts';
import { signedIn, userOf } from './guards';
import type { RoutePlugin } from './index';

const PATH = '/int/v1/school-bus/me/push-tokens';

const Body = Type.Object({
  token: Type.String({ maxLength: 512 }),
  platform: Type.Optional(Type.String({ maxLength: 32 })),
});

function tokenOf(raw: string): string {
  const token = raw.trim();
  // The schema limits only the length, so a token of blanks gets this far and is refused here.
  if (!token) throw validationError({ token: said('push.tokenRequired') });
  return token;
}

export const pushTokenRoutes: RoutePlugin = async (app, { world }) => {
  const options = { onRequest: signedIn(world), schema: { body: Body }, bodyLimit: 4096 };

  app.post(PATH, options, async (request, reply) => {
    const token = tokenOf(request.body.token);
    // An empty platform falls back to android too, which ?? would let through.
    const platform = request.body.platform || 'android';
    // The same token again (every start of an area registers) just moves it to this user.
    registerPushToken(world, userOf(request), token, platform);
    return reply.code(201).send({ data: { token, platform } });
  });

  app.delete(PATH, options, async (request, reply) => {
    removePushToken(world, userOf(request), tokenOf(request.body.token));
    return reply.code(204).send();
  });
};
