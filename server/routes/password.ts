import { Type } from 'typebox';
import { type FieldErrors, refusal, refuseFields, validationError } from '../http';
import { say, said } from '../messages';
import {
  checkSecret,
  findUser,
  publicUser,
  revokeSessions,
  createSession,
  sessionOf,
  setSecret,
} from '../world/accounts';
import { brandOf } from './brand';
import { bearerOf } from './guards';
import type { RoutePlugin } from './index';

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;

const Secret = Type.String({ maxLength: 256 });
const ChangePassword = Type.Object({
  current_password: Type.Optional(Secret),
  password: Type.Optional(Secret),
  password_confirmation: Type.Optional(Secret),
});

/** Office staff, who sign in with e-mail and password, change the password as phone users change the PIN. */
export const passwordRoutes: RoutePlugin = async (app, { world, throttles }) => {
  app.put(
    '/api/v1/auth/password',
    { schema: { body: ChangePassword }, bodyLimit: 16 * 1024 },
    async (request) => {
      const body = request.body;
      const session = sessionOf(world, bearerOf(request));
      const user = session && findUser(world, session.userId);
      if (!session || !user) throw refusal(401, said('request.unauthenticated'));
      if (!user.email) throw refusal(403, said('password.usesPin'));

      const current = body.current_password ?? '';
      const password = body.password ?? '';
      const errors: FieldErrors = {};
      if (!current) errors.current_password = said('password.enterCurrent');
      if (!password) errors.password = said('password.choose');
      else if (password.length < MIN_PASSWORD) {
        errors.password = said('password.tooShort', { min: MIN_PASSWORD });
      } else if (password.length > MAX_PASSWORD) {
        errors.password = said('password.tooLong', { max: MAX_PASSWORD });
      }
      if (!errors.password && (body.password_confirmation ?? '') !== password) {
        errors.password_confirmation = said('password.differ');
      }
      refuseFields(errors);

      // One budget for changing either secret: a user has one or the other.
      throttles.spend(['pinChange', user.id]);
      // A wrong current password answers 422 at its field: a 401 would end this session.
      if (!(await checkSecret(current, user.secretHash))) {
        throw validationError({ current_password: said('password.wrongCurrent') });
      }
      throttles.clear('pinChange', user.id);
      await setSecret(world, user, password);
      // Every session of the user ends, this one too: it gets a fresh one below.
      revokeSessions(world, user.id);
      const fresh = createSession(world, user, session.deviceName);
      return {
        data: { token: fresh.token, user: publicUser(user), brand: brandOf(world, request) },
        message: say(request, 'password.changed'),
      };
    },
  );
};
