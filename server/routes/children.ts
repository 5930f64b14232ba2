/*
 * Answers a family's two questions: who their children are, with today's scan and transport, and
 * when a child's bus will come. Both routes pass the same `family` guard before their handler
 * runs. The list is put together by `childrenDocument`; the estimate first narrows the id to one
 * of the user's own children through `ownChild` and then hands over to `etaOf`. Whatever cannot be
 * found in the list becomes null or is left out, while the estimate answers with a 404.
 */
import { Type } from 'typebox';
import { refusal } from '../http';
import { said } from '../messages';
import { findUser, type User } from '../world/accounts';
import { todayRecord } from '../world/attendance';
import { etaOf } from '../world/eta';
import type { World } from '../world';
import { routeById } from '../world/routes';
import { childOf, childrenOf, fullName, type Ride, type Student } from '../world/students';
import { signedIn, userOf } from './guards';
import type { RoutePlugin } from './index';

export const FAMILY = ['parent', 'student'] as const;
/**
 * The length limit turns away oversized ids during validation, before any lookup.
 */
export const Params = Type.Object({ id: Type.String({ maxLength: 64 }) });

/** One of the signed-in user's children; 404 for any other id, so other families stay unseen. */
export function ownChild(world: World, user: User, id: string): Student {
  const child = childOf(world, user, id);
  if (!child) throw refusal(404, said('family.childNotLinked'));
  return child;
}

/**
 * Null for a post nobody holds and also for an id without a user, so a client cannot tell the two
 * apart.
 */
function person(world: World, id: string | null) {
  const u = id ? findUser(world, id) : undefined;
  return u ? { name: u.name, phone: u.phone } : null;
}

/**
 * A child without a ride and a ride whose route is not found both give null. A found route always
 * gives an object, even if its driver and assistant are both null.
 */
function assignment(world: World, ride: Ride | null) {
  const route = ride ? routeById(world, ride.route_uuid) : undefined;
  if (!route) return null;
  return {
    route_code: route.code,
    driver: person(world, route.crew.driver),
    assistant: person(world, route.crew.assistant),
  };
}

/** The user's children with today's scan and their transport, keyed by child id. */
export function childrenDocument(world: World, user: User) {
  const kids = childrenOf(world, user);
  const today: Record<string, { status: string; scanned_at: string }> = {};
  const transport: Record<string, unknown> = {};
  for (const s of kids) {
    const r = todayRecord(world, s.id);
    // A child without a record today gets no key in `today`, whereas `transport` below has an
    // entry for every child.
    if (r) today[s.id] = { status: r.status, scanned_at: r.at };
    // Either direction is enough: a child with just a drop-off has `on_transport` true and
    // `pickup` null.
    transport[s.id] = {
      on_transport: !!(s.pickup || s.dropoff),
      pickup: assignment(world, s.pickup),
      dropoff: assignment(world, s.dropoff),
    };
  }
  return {
    data: kids.map((s) => ({
      type: 'students',
      id: s.id,
      attributes: {
        first_name: s.first_name,
        last_name: s.last_name,
        full_name: fullName(s),
        grade_level: s.grade,
        photo: s.photo ? { url: s.photo, key: s.id } : null,
      },
    })),
    meta: { today, transport },
  };
}

/** A parent's (or student's) children and the live arrival estimate of a child's bus. */
export const childrenRoutes: RoutePlugin = async (app, { world }) => {
  const family = signedIn(world, {
    roles: [...FAMILY],
    message: said('family.only.children'),
  });

  app.get('/int/v1/school-bus/me/children', { onRequest: family }, async (request) =>
    childrenDocument(world, userOf(request)),
  );

  app.get(
    '/int/v1/school-bus/me/children/:id/eta',
    { onRequest: family, schema: { params: Params } },
    async (request) => {
      // Must come before the estimate: it throws for a child of another family, so the "no run"
      // answer is only ever given about the user's own child.
      const child = ownChild(world, userOf(request), request.params.id);
      const eta = etaOf(world, child);
      if (!eta) throw refusal(404, said('family.noRun'));
      return { data: null, meta: eta };
    },
  );
};
