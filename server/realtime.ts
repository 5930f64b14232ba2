import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import * as socketClusterServer from 'socketcluster-server';
import type { AGServer } from 'socketcluster-server';
import { findUser, isCrew, readsFleet, sessionById, type Session, type User } from './world/accounts';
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
  /** The app's own origin, the only one a browser may open the socket from; https://localhost:{port} by default. */
  origin?: string;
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
 * Whether `user` may receive what is published on `channel`, by the rules of the REST endpoints
 * for the same data: their own user channel; the company channel for those who may read the
 * fleet; a run's channel (the bus: positions, stops, campus and zones) for its crew, those who
 * may read the fleet, and the families of the children who ride it.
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
      return readsFleet(user) && id === user.company_uuid;
    case 'route': {
      const route = routeById(world, id);
      if (!route || user.company_uuid !== world.school.company_uuid) return false;
      if (readsFleet(user)) return true;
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

/** The origin a browser page of the app has: the configured one, else this server's localhost. */
function ownOrigin(server: HttpServer, configured: string | undefined): string {
  if (configured) return new URL(configured).origin;
  const address = server.address();
  const port = address && typeof address === 'object' ? address.port : 443;
  return `https://localhost:${port}`;
}

/**
 * Whether a WebSocket handshake may go on: a browser sends its page's Origin, and only the app's
 * own pages may open the socket (a page elsewhere would ride on the user's connection); a phone
 * sends no Origin at all.
 */
export function originAllowed(origin: string | string[] | undefined, own: string): boolean {
  if (origin === undefined) return true;
  if (typeof origin !== 'string') return false;
  try {
    return new URL(origin).origin === own;
  } catch {
    return false;
  }
}

type ServerSocket = AGServer['clients'][string];

/**
 * Runs the SocketCluster server on the stand-in's own HTTPS server at /socketcluster/.
 * Only the server publishes; a socket subscribes only to channels its user may receive. A socket
 * belongs to the session it first authenticated with: when that session ends (sign-out, a PIN
 * change or reset, revocation) the socket is closed, whatever token it carries by then, and so
 * is a socket whose current token names the session. A socket that loses its authentication
 * (`#removeAuthToken`, a token that runs out or is refused) leaves every channel; one that
 * authenticates again keeps only the channels the new token's user may receive.
 */
export function attachRealtime(server: HttpServer, world: World, opts: RealtimeOptions = {}): Realtime {
  const tokenSeconds = opts.tokenSeconds ?? settingSeconds();
  const agServer = socketClusterServer.attach(server, {
    path: '/socketcluster/',
    authKey: opts.authKey ?? settingKey(),
    allowClientPublish: false,
  });
  // Session id each socket first authenticated with.
  const boundTo = new WeakMap<ServerSocket, string>();
  // The pending end of each socket's current token.
  const expiries = new Map<ServerSocket, ReturnType<typeof setTimeout>>();

  const leaveAll = (socket: ServerSocket) => {
    if (socket.subscriptions().length) void socket.kickOut(undefined, 'Signed out.').catch(() => {});
  };
  /** Keeps only the channels `user` may receive. */
  const recheck = (socket: ServerSocket, user: User) => {
    for (const channel of socket.subscriptions()) {
      if (!mayReceive(world, user, channel)) {
        void socket.kickOut(channel, 'Not allowed on this channel.').catch(() => {});
      }
    }
  };
  const forgetExpiry = (socket: ServerSocket) => {
    clearTimeout(expiries.get(socket));
    expiries.delete(socket);
  };
  // The library sees a token run out only at its next ping; the channels go when it does.
  const watchExpiry = (socket: ServerSocket, claims: { exp?: unknown }) => {
    forgetExpiry(socket);
    if (typeof claims.exp !== 'number') return;
    const timer = setTimeout(
      () => {
        expiries.delete(socket);
        if (socket.authToken === claims) void socket.deauthenticate();
      },
      Math.max(0, claims.exp * 1000 - Date.now() + 1),
    );
    timer.unref?.();
    expiries.set(socket, timer);
  };

  agServer.setMiddleware(agServer.MIDDLEWARE_HANDSHAKE, async (stream) => {
    for await (const action of stream) {
      // The library hands the upgrade request to this action too; its types leave it out.
      const request = (action as { request?: IncomingMessage }).request;
      if (
        action.type === action.HANDSHAKE_WS &&
        !originAllowed(request?.headers.origin, ownOrigin(server, opts.origin))
      ) {
        action.block(refusal('This page may not open the realtime connection.'));
      } else {
        action.allow();
      }
    }
  });

  agServer.setMiddleware(agServer.MIDDLEWARE_INBOUND, async (stream) => {
    for await (const action of stream) {
      if (action.type === action.AUTHENTICATE) {
        const claims = action.authToken as Claims;
        const user = userOfToken(world, claims);
        const socket = action.socket;
        if (user && claims && socket) {
          if (!boundTo.has(socket)) boundTo.set(socket, claims.sid as string);
          recheck(socket, user);
          watchExpiry(socket, claims as { exp?: unknown });
          action.allow();
        } else {
          // A refused token leaves the socket signed out, though the library says nothing of it.
          if (socket) {
            forgetExpiry(socket);
            leaveAll(socket);
          }
          action.block(refusal('This session has ended.'));
        }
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

  void (async () => {
    for await (const { socket } of agServer.listener('deauthentication')) {
      forgetExpiry(socket);
      leaveAll(socket);
    }
  })();
  void (async () => {
    for await (const { socket } of agServer.listener('closure')) forgetExpiry(socket);
  })();

  const closeSessionSockets = (session: Session) => {
    for (const socket of [...Object.values(agServer.clients), ...Object.values(agServer.pendingClients)]) {
      if (boundTo.get(socket) === session.id || (socket.authToken as Claims)?.sid === session.id) {
        socket.disconnect(4401, 'The session has ended.');
      }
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
      for (const timer of expiries.values()) clearTimeout(timer);
      expiries.clear();
      agServer.closeListener('deauthentication');
      agServer.closeListener('closure');
      await agServer.close();
    },
  };
}
