import type { FastifyReply, FastifyRequest } from 'fastify';
import { refusal } from '../http';
import { said, type Said } from '../messages';
import { findUser, hasRole, sessionOf, type Role, type Session, type User } from '../world/accounts';
import type { World } from '../world';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user and session, once a guard has let the request through. */
    user: User | null;
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** Content types the route takes a body in; application/json when not given. */
    accepts?: string[];
  }
}

export const CREW: Role[] = ['driver', 'bus-assistant'];
export const STAFF: Role[] = ['school-staff'];

/** The bearer token of a request, if any. */
export function bearerOf(request: FastifyRequest): string | null {
  const auth = request.headers.authorization ?? '';
  return auth.startsWith('Bearer ') ? auth.slice(7).trim() || null : null;
}

/**
 * A hook that lets only a signed-in user through (with one of `roles`, when given). It runs on
 * request, before the body is read, so an unknown caller costs no parsing.
 */
export function signedIn(world: World, opts: { roles?: Role[]; message?: Said } = {}) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const session = sessionOf(world, bearerOf(request));
    const user = session && findUser(world, session.userId);
    if (!session || !user) throw refusal(401, said('request.unauthenticated'));
    if (opts.roles && !hasRole(user, ...opts.roles)) {
      throw refusal(403, opts.message ?? said('request.notForYou'));
    }
    request.user = user;
    request.session = session;
  };
}

/** The user a guard let through. */
export function userOf(request: FastifyRequest): User {
  if (!request.user) throw refusal(401, said('request.unauthenticated'));
  return request.user;
}

export function sessionOfRequest(request: FastifyRequest): Session {
  if (!request.session) throw refusal(401, said('request.unauthenticated'));
  return request.session;
}
