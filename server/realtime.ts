import { randomBytes } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import * as socketClusterServer from 'socketcluster-server';
import type { AGServer } from 'socketcluster-server';
import { hasRole, isCrew, routesOfChildren, type State, type User } from './state';

const SIGNER_KEY = 'realtime.signer';
const DEFAULT_TOKEN_SECONDS = 600;

export type RealtimeToken = { token: string; expires_at: number };
export type RealtimeSigner = (user: User) => Promise<RealtimeToken>;

export type RealtimeOptions = {
  /** Key that signs and verifies realtime tokens; RUVARO_REALTIME_KEY, else a random one per process. */
  authKey?: string;
  /** Lifetime of a realtime token; RUVARO_REALTIME_TOKEN_SECONDS, else 600. */
  tokenSeconds?: number;
};

export type Realtime = { agServer: AGServer; close(): Promise<void> };

function settingKey(): string {
  return process.env.RUVARO_REALTIME_KEY || randomBytes(32).toString('base64url');
}

function settingSeconds(): number {
  const n = Number(process.env.RUVARO_REALTIME_TOKEN_SECONDS);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_TOKEN_SECONDS;
}

/** Whether `user` may receive what is published on `channel`. */
export function mayReceive(state: State, user: User, channel: string): boolean {
  const dot = channel.indexOf('.');
  if (dot < 0) return false;
  const kind = channel.slice(0, dot);
  const id = channel.slice(dot + 1);
  switch (kind) {
    case 'user':
      return id === user.id;
    case 'company':
      return hasRole(user, 'school-staff') && id === user.company_uuid;
    case 'route': {
      const route = state.routes.find((r) => r.id === id);
      if (!route) return false;
      // Every route of the stand-in belongs to the one school.
      if ((isCrew(user) || hasRole(user, 'school-staff')) && user.company_uuid) return true;
      return routesOfChildren(state, user).includes(id);
    }
    default:
      return false;
  }
}

/** The signer of the realtime server attached to this state, once there is one. */
export function realtimeSigner(state: State): RealtimeSigner | undefined {
  return state.extra.get(SIGNER_KEY) as RealtimeSigner | undefined;
}

function refusal(message: string): Error {
  const e = new Error(message);
  e.name = 'ForbiddenError';
  return e;
}

/**
 * Runs the SocketCluster server on the stand-in's own HTTPS server at /socketcluster/.
 * Only the server publishes; a socket subscribes only to channels its user may receive.
 */
export function attachRealtime(server: HttpServer, state: State, opts: RealtimeOptions = {}): Realtime {
  const tokenSeconds = opts.tokenSeconds ?? settingSeconds();
  const agServer = socketClusterServer.attach(server, {
    path: '/socketcluster/',
    authKey: opts.authKey ?? settingKey(),
    allowClientPublish: false,
  });

  agServer.setMiddleware(agServer.MIDDLEWARE_INBOUND, async (stream) => {
    for await (const action of stream) {
      if (action.type === action.SUBSCRIBE) {
        const sub = action.socket?.authToken?.sub;
        const user = typeof sub === 'string' ? state.users.find((u) => u.id === sub) : undefined;
        if (!user) action.block(refusal('Sign in to subscribe.'));
        else if (!action.channel || !mayReceive(state, user, action.channel)) {
          action.block(refusal('Not allowed on this channel.'));
        } else action.allow();
      } else if (action.type === action.PUBLISH_IN) {
        action.block(refusal('Only the server publishes.'));
      } else {
        action.allow();
      }
    }
  });

  const sign: RealtimeSigner = async (user) => {
    const token = await agServer.auth.signToken({ sub: user.id }, agServer.signatureKey!, {
      expiresIn: tokenSeconds,
    });
    if (!token) throw new Error('Could not sign a realtime token.');
    return { token, expires_at: Math.floor(Date.now() / 1000) + tokenSeconds };
  };
  state.extra.set(SIGNER_KEY, sign);
  state.publish = (channel, message) => {
    agServer.exchange.transmitPublish(channel, message).catch(() => {});
  };

  return {
    agServer,
    async close() {
      state.publish = () => {};
      state.extra.delete(SIGNER_KEY);
      await agServer.close();
    },
  };
}
