import { randomBytes } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import * as socketClusterServer from 'socketcluster-server';
import type { AGServer } from 'socketcluster-server';
import { findUser, isCrew, isStaff, sessionById, type Session, type User } from './world/accounts';
import { listen } from './world/events';
import type { World } from './world';
import { crews, routeById } from './world/routes';
import { runsOfChildren } from './world/students';

const DEFAULT_TOKEN_SECONDS = 600;

export type RealtimeToken = { token: string; expires_at: number };

export type RealtimeOptions = {
  /** Key that signs and verifies realtime tokens; RUVARO_REALTIME_KEY, else a random one per process. */
  authKey?: string;
  /** Lifetime of a realtime token; RUVARO_REALTIME_TOKEN_SECONDS, else 600. */
  tokenSeconds?: number;
};

export type Realtime = {
  agServer: AGServer;
  /** A short-lived token for the realtime connection of one session. */
  sign(session: Session): Promise<RealtimeToken>;
  close(): Promise<void>;
};

function settingKey(): string {
  return process.env.RUVARO_REALTIME_KEY || randomBytes(32).toString('base64url');
}

function settingSeconds(): number {
  const n = Number(process.env.RUVARO_REALTIME_TOKEN_SECONDS);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_TOKEN_SECONDS;
}

/**
 * Whether `user` may receive what is published on `channel`: their own user channel; the
 * company channel for its staff; a run's channel for its crew, the company's staff, and the
 * parents and students of the children who ride it.
 */
export function mayReceive(world: World, user: User, channel: string): boolean {
  const dot = channel.indexOf('.');
  if (dot < 0) return false;
  const kind = channel.slice(0, dot);
  const id = channel.slice(dot + 1);
  switch (kind) {
    case 'user':
      return id === user.id;
    case 'company':
      return isStaff(user) && id === user.company_uuid;
    case 'route': {
      const route = routeById(world, id);
      if (!route || user.company_uuid !== world.school.company_uuid) return false;
      if (isStaff(user)) return true;
      if (isCrew(user) && crews(route, user)) return true;
      return runsOfChildren(world, user).includes(id);
    }
    default:
      return false;
  }
}

function refusal(message: string): Error {
  const e = new Error(message);
  e.name = 'ForbiddenError';
  return e;
}

type Claims = { sub?: unknown; sid?: unknown } | null | undefined;

/** The user of a realtime token, while the session it was issued for lives. */
function userOfToken(world: World, claims: Claims): User | undefined {
  if (!claims || typeof claims.sid !== 'string' || typeof claims.sub !== 'string') return undefined;
  const session = sessionById(world, claims.sid);
  return session && session.userId === claims.sub ? findUser(world, session.userId) : undefined;
}

/**
 * Runs the SocketCluster server on the stand-in's own HTTPS server at /socketcluster/.
 * Only the server publishes; a socket subscribes only to channels its user may receive, and
 * only while the session its token was issued for lives: when that session ends (sign-out, a
 * PIN change, revocation) its sockets are closed and its tokens are refused.
 */
export function attachRealtime(server: HttpServer, world: World, opts: RealtimeOptions = {}): Realtime {
  const tokenSeconds = opts.tokenSeconds ?? settingSeconds();
  const agServer = socketClusterServer.attach(server, {
    path: '/socketcluster/',
    authKey: opts.authKey ?? settingKey(),
    allowClientPublish: false,
  });

  agServer.setMiddleware(agServer.MIDDLEWARE_INBOUND, async (stream) => {
    for await (const action of stream) {
      if (action.type === action.AUTHENTICATE) {
        if (userOfToken(world, action.authToken as Claims)) action.allow();
        else action.block(refusal('This session has ended.'));
      } else if (action.type === action.SUBSCRIBE) {
        const user = userOfToken(world, action.socket?.authToken as Claims);
        if (!user) action.block(refusal('Sign in to subscribe.'));
        else if (!action.channel || !mayReceive(world, user, action.channel)) {
          action.block(refusal('Not allowed on this channel.'));
        } else action.allow();
      } else if (action.type === action.PUBLISH_IN) {
        action.block(refusal('Only the server publishes.'));
      } else {
        action.allow();
      }
    }
  });

  const closeSessionSockets = (session: Session) => {
    for (const socket of Object.values(agServer.clients)) {
      if ((socket.authToken as Claims)?.sid === session.id) socket.disconnect(4401, 'The session has ended.');
    }
  };
  world.accounts.sessionEnded.add(closeSessionSockets);
  const unlisten = listen(world.events, (channel, message) => {
    agServer.exchange.transmitPublish(channel, message).catch(() => {});
  });

  return {
    agServer,
    async sign(session) {
      const token = await agServer.auth.signToken(
        { sub: session.userId, sid: session.id },
        agServer.signatureKey!,
        {
          expiresIn: tokenSeconds,
        },
      );
      if (!token) throw new Error('Could not sign a realtime token.');
      return { token, expires_at: Math.floor(Date.now() / 1000) + tokenSeconds };
    },
    async close() {
      unlisten();
      world.accounts.sessionEnded.delete(closeSessionSockets);
      await agServer.close();
    },
  };
}
