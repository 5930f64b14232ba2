/*
 * Serves the signed-in user's photo and reads or changes their notification switches. One guard
 * without roles covers the three endpoints, so any signed-in user may call them, and the user
 * always comes from the session, never from the request's path or body.
 */
import { Type } from 'typebox';
import { PREFERENCE_KEYS, hasRole, preferencesOf, setPreferences } from '../world/accounts';
import { childrenOf } from '../world/students';
import { signedIn, userOf } from './guards';
import type { RoutePlugin } from './index';

/**
 * Built from PREFERENCE_KEYS, so a key added there is accepted here too. Unknown keys and an empty
 * object are refused.
 */
const Change = Type.Object(
  Object.fromEntries(
    PREFERENCE_KEYS.map((k) => [k, Type.Optional(Type.Boolean({ title: k.replace(/_/g, ' ') }))]),
  ),
  { additionalProperties: false, minProperties: 1 },
);

/** The signed-in user's own photo and notification switches. */
export const meRoutes: RoutePlugin = async (app, { world }) => {
  const guard = signedIn(world);

  app.get('/int/v1/school-bus/me/photo', { onRequest: guard }, async (request) => {
    const user = userOf(request);
    // Only a student has a photo on file: their own student record's.
    const own = hasRole(user, 'student')
      ? childrenOf(world, user).find((s) => s.user_uuid === user.id)
      : undefined;
    // No student record and a record without a photo both answer null.
    return { data: { photo: own?.photo ? { url: own.photo, key: own.id } : null } };
  });

  app.get('/int/v1/school-bus/me/preferences', { onRequest: guard }, async (request) => ({
    data: null,
    meta: { preferences: preferencesOf(world, userOf(request)) },
  }));

  app.patch(
    '/int/v1/school-bus/me/preferences',
    { onRequest: guard, schema: { body: Change }, bodyLimit: 4 * 1024 },
    async (request) => ({
      data: null,
      meta: { preferences: setPreferences(world, userOf(request), request.body as Record<string, boolean>) },
    }),
  );
};
