import { Type } from 'typebox';
import { HttpError, refuseFields, validationError } from '../http';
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
      if (!session || !user) throw new HttpError(401, { message: 'Unauthenticated.' });
      if (!user.email)
        throw new HttpError(403, { message: 'You sign in with a PIN: change the PIN instead.' });

      const current = body.current_password ?? '';
      const password = body.password ?? '';
      const errors: Record<string, string> = {};
      if (!current) errors.current_password = 'Enter your current password.';
      if (!password) errors.password = 'Choose a password.';
      else if (password.length < MIN_PASSWORD) {
        errors.password = `The password must be at least ${MIN_PASSWORD} characters.`;
      } else if (password.length > MAX_PASSWORD) {
        errors.password = `The password can be at most ${MAX_PASSWORD} characters.`;
      }
      if (!errors.password && (body.password_confirmation ?? '') !== password) {
        errors.password_confirmation = 'The two passwords are different.';
      }
      refuseFields(errors);

      // One budget for changing either secret: a user has one or the other.
      throttles.spend(['pinChange', user.id]);
      // A wrong current password answers 422 at its field: a 401 would end this session.
      if (!(await checkSecret(current, user.secretHash))) {
        throw validationError({ current_password: 'The current password is incorrect.' });
      }
      throttles.clear('pinChange', user.id);
      await setSecret(world, user, password);
      // Every session of the user ends, this one too: it gets a fresh one below.
      revokeSessions(world, user.id);
      const fresh = createSession(world, user, session.deviceName);
      return {
        data: { token: fresh.token, user: publicUser(user), brand: brandOf(world, request) },
        message: 'Password changed. Your other sessions have been signed out.',
      };
    },
  );
};
