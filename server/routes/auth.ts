import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { type FieldErrors, HttpError, refusal, refuseFields, validationError } from '../http';
import { say, said } from '../messages';
import { addressKey, type Throttles, type Use } from '../throttle';
import {
  checkSecret,
  clearCode,
  createSession,
  demoSecrets,
  dropSetupGrant,
  dropSetupGrants,
  endSession,
  findUser,
  findUserByEmail,
  findUserByPhone,
  grantSetup,
  pendingCode,
  phoneKey,
  publicUser,
  revokeSessions,
  RESET_CODE_TTL_MS,
  sessionOf,
  setCode,
  setSecret,
  setupGrantOf,
  type User,
} from '../world/accounts';
import type { World } from '../world';
import { brandOf } from './brand';
import { bearerOf } from './guards';
import type { RoutePlugin } from './index';

const CODE_REFUSED = said('auth.codeRefused');
const PIN = /^\d{4,6}$/;
const AUTH_BODY_LIMIT = 16 * 1024;

const text = (v: string | undefined) => v ?? '';
const deviceNameOf = (v: string | undefined) => text(v).trim().slice(0, 100) || 'phone';

// Generous lengths: the handlers give the exact messages; the schema keeps out what is no text.
const Phone = Type.String({ maxLength: 64 });
const Secret = Type.String({ maxLength: 256 });
const DeviceName = Type.String({ maxLength: 500, title: 'device name' });

const SignIn = Type.Object({
  phone: Type.Optional(Phone),
  pin: Type.Optional(Secret),
  email: Type.Optional(Type.String({ maxLength: 320, title: 'e-mail address' })),
  password: Type.Optional(Secret),
  device_name: Type.Optional(DeviceName),
});
const Activate = Type.Object({
  phone: Type.Optional(Phone),
  code: Type.Optional(Type.String({ maxLength: 64 })),
  device_name: Type.Optional(DeviceName),
});
const SetPin = Type.Object({
  current_pin: Type.Optional(Secret),
  pin: Type.Optional(Secret),
  pin_confirmation: Type.Optional(Secret),
});
const Forgot = Type.Object({ phone: Type.Optional(Phone) });

function checkNewPin(body: { pin?: string; pin_confirmation?: string }, errors: FieldErrors) {
  const pin = text(body.pin);
  if (!pin) errors.pin = said('auth.choosePin');
  else if (!PIN.test(pin)) errors.pin = said('auth.pinDigits');
  if (!errors.pin && text(body.pin_confirmation) !== pin) {
    errors.pin_confirmation = said('auth.pinsDiffer');
  }
}

function checkPhone(raw: string | undefined, errors: FieldErrors): string {
  const phone = text(raw).trim();
  if (!phone) errors.phone = said('auth.enterPhone');
  else if (phone.length > 32) errors.phone = said('auth.phoneTooLong');
  return phoneKey(phone);
}

/** The account's count over every address, which does not apply where it has signed in before. */
function accountWide(throttles: Throttles, user: User | undefined, address: string, use: Use): Use[] {
  return user && throttles.knows(user.id, address) ? [] : [use];
}

export const authRoutes: RoutePlugin = async (app, { world, throttles }) => {
  // Where an account has signed in, a stranger's failures elsewhere cannot lock it out.
  function sessionAnswer(world: World, request: FastifyRequest, user: User, deviceName: string) {
    const session = createSession(world, user, deviceName);
    throttles.remember(user.id, addressKey(request.ip));
    return { token: session.token, user: publicUser(user), brand: brandOf(world, request) };
  }

  app.post(
    '/api/v1/auth/token',
    { schema: { body: SignIn }, bodyLimit: AUTH_BODY_LIMIT },
    async (request) => {
      const body = request.body;
      const byEmail = body.phone === undefined && body.email !== undefined;
      const errors: FieldErrors = {};
      let user: User | undefined;
      let account: string;
      const secret = text(byEmail ? body.password : body.pin);
      if (byEmail) {
        const email = text(body.email).trim().toLowerCase();
        if (!email) errors.email = said('auth.enterEmail');
        else if (email.length > 254) errors.email = said('auth.emailTooLong');
        if (!secret) errors.password = said('auth.enterPassword');
        account = email;
        user = findUserByEmail(world, email);
      } else {
        account = checkPhone(body.phone, errors);
        if (!secret) errors.pin = said('auth.enterPin');
        else if (!PIN.test(secret)) errors.pin = said('auth.pinDigits');
        user = errors.phone ? undefined : findUserByPhone(world, account);
      }
      refuseFields(errors);

      const address = addressKey(request.ip);
      if (user) throttles.check(['signIns', user.id]);
      const attempt = throttles.spend(
        ['signInAccount', `${account} ${address}`],
        ['signInAddress', address],
        ...accountWide(throttles, user, address, ['signInAccountAnywhere', account]),
      );
      // An unknown account is checked against a dummy hash: the answer takes as long.
      if (!(await checkSecret(secret, user?.secretHash)) || !user) {
        throw new HttpError(401, {
          message: byEmail ? said('auth.wrongEmailOrPassword') : said('auth.wrongPhoneOrPin'),
        });
      }
      attempt.refund();
      throttles.clear('signInAccount', `${account} ${address}`);
      throttles.count(['signIns', user.id]);
      return { data: sessionAnswer(world, request, user, deviceNameOf(body.device_name)) };
    },
  );

  app.delete('/api/v1/auth/token', { bodyLimit: AUTH_BODY_LIMIT }, async (request, reply) => {
    const session = sessionOf(world, bearerOf(request));
    if (!session) throw refusal(401, said('request.unauthenticated'));
    endSession(world, session.token);
    return reply.code(204).send();
  });

  app.post(
    '/api/v1/auth/activate',
    { schema: { body: Activate }, bodyLimit: AUTH_BODY_LIMIT },
    async (request) => {
      const body = request.body;
      const errors: FieldErrors = {};
      const phone = checkPhone(body.phone, errors);
      // The code may be typed with a space in the middle ("123 456").
      const code = text(body.code).replace(/\s+/g, '');
      if (!code) errors.code = said('auth.enterCode');
      else if (!/^\d{6}$/.test(code)) errors.code = said('auth.codeDigits');
      refuseFields(errors);

      const address = addressKey(request.ip);
      const user = findUserByPhone(world, phone);
      const attempt = throttles.spend(
        ['activationPhone', `${phone} ${address}`],
        ['activationAddress', address],
        ...accountWide(throttles, user, address, ['activationPhoneAnywhere', phone]),
      );
      // A refused code answers 422, not 401: the app reads 401 here as an expired setup token.
      if (!(await checkSecret(code, user && pendingCode(world, user))) || !user) {
        throw validationError({ code: CODE_REFUSED });
      }
      attempt.refund();
      throttles.clear('activationPhone', `${phone} ${address}`);
      const token = grantSetup(world, user, deviceNameOf(body.device_name));
      return { data: { setup_token: token, user: { name: user.name } } };
    },
  );

  app.put('/api/v1/auth/pin', { schema: { body: SetPin }, bodyLimit: AUTH_BODY_LIMIT }, async (request) => {
    const body = request.body;
    const bearer = bearerOf(request);
    const grant = setupGrantOf(world, bearer);
    if (grant) {
      const user = findUser(world, grant.userId);
      if (world.clock.now() >= grant.expiresAt || !user) {
        dropSetupGrant(world, bearer!);
        throw refusal(401, said('auth.setupExpired'));
      }
      const errors: FieldErrors = {};
      checkNewPin(body, errors);
      refuseFields(errors);
      // Used up before the hash is awaited: a second request with the same token meets a 401.
      clearCode(user);
      dropSetupGrants(world, user.id);
      await setSecret(world, user, text(body.pin));
      // A reset is for a PIN someone else may know, or a lost phone: every other phone goes.
      revokeSessions(world, user.id);
      return { data: sessionAnswer(world, request, user, grant.deviceName) };
    }

    const session = sessionOf(world, bearer);
    const user = session && findUser(world, session.userId);
    if (!session || !user) throw refusal(401, said('request.unauthenticated'));
    if (!user.phone) {
      throw refusal(403, said('auth.officeUsesPassword'));
    }
    const errors: FieldErrors = {};
    if (!text(body.current_pin)) errors.current_pin = said('auth.enterCurrentPin');
    checkNewPin(body, errors);
    refuseFields(errors);

    throttles.spend(['pinChange', user.id]);
    // A wrong current PIN answers 422 at its field: a 401 would end this phone's session.
    if (!(await checkSecret(text(body.current_pin), user.secretHash))) {
      throw validationError({ current_pin: said('auth.wrongCurrentPin') });
    }
    throttles.clear('pinChange', user.id);
    await setSecret(world, user, text(body.pin));
    // Every phone of the user is signed out, this one too: it gets a fresh session below.
    revokeSessions(world, user.id);
    return {
      data: sessionAnswer(world, request, user, session.deviceName),
      message: say(request, 'auth.pinChanged'),
    };
  });

  app.post(
    '/api/v1/auth/forgot',
    { schema: { body: Forgot }, bodyLimit: AUTH_BODY_LIMIT },
    async (request) => {
      const errors: FieldErrors = {};
      const phone = checkPhone(request.body.phone, errors);
      refuseFields(errors);
      // Every request counts, so the SMS line cannot be flooded; sign-in has budgets of its own.
      throttles.spend(['recoveryPhone', phone], ['recoveryAddress', addressKey(request.ip)]);
      const user = findUserByPhone(world, phone);
      // The same answer for unknown numbers as for numbers without SMS.
      if (!user || !user.smsAvailable) {
        return {
          message: say(request, 'auth.noSms'),
          meta: { sms_available: false },
        };
      }
      // The stand-in sends no SMS: the reset code is the demo code.
      await setCode(world, user, demoSecrets().code, RESET_CODE_TTL_MS);
      return { message: say(request, 'auth.smsSent'), meta: { sms_available: true } };
    },
  );
};
