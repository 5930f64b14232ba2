import type { Server as HttpsServer } from 'node:https';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { installErrorHandling, isApiPath, refusal } from './http';
import { say, said } from './messages';
import { attachRealtime, type Realtime, type RealtimeOptions } from './realtime';
import { routePlugins } from './routes';
import { installSecurityHeaders, securityHeaders, setSecurityHeaders, tileOrigin } from './security';
import { serveWebApp } from './static';
import { createFileStore, type FileStore } from './files';
import { createThrottles, type Throttles } from './throttle';
import { createWorld, resetWorld, type World } from './world';
import { createClock, type Clock } from './clock';
import { simulatorControlRoutes } from './routes/simulatorControl';
import { keepWorld } from './persist';
import { worldSimulator, type Simulator } from './simulator';

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin every link the stand-in writes is on (see AppOptions.origin). */
    publicOrigin: () => string;
  }
}

/**
 * Compared as exact text, so other spellings of a local address are refused as well.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/** What a body may weigh where a route says nothing else. */
export const DEFAULT_BODY_LIMIT = 64 * 1024;
/** Attachments are up to 5 MB; the form around them adds a little. */
export const MULTIPART_FILE_LIMIT = 5 * 1024 * 1024;

export type AppOptions = {
  cert: string;
  key: string;
  /** Folder of the exported web app; not served when absent. */
  webDir?: string;
  world?: World;
  /** The stand-in's clock; the real time by default. */
  clock?: Clock;
  /** Started for tests: the test-only control of the clock and the simulator is offered. */
  testing?: boolean;
  realtime?: RealtimeOptions;
  /**
   * The origin the app reaches the stand-in at ("https://school.example:8443"). The links the
   * stand-in writes (files, report cards, the logo) are on it, never on what a request's Host
   * header claims. https://localhost and the listening port by default.
   */
  origin?: string;
  /** Folder for uploaded files; a fresh temporary one, removed on close, by default. */
  filesDir?: string;
  /** The tile address template the web app was built with; its origin may serve pictures. */
  tileUrl?: string;
  /** Keeps the day in this folder over restarts; in memory only without it. */
  dataDir?: string;
  /** With `dataDir`: starts from the seed, dropping the kept day. */
  fresh?: boolean;
};

export type App = {
  /** The world the stand-in serves; tests read it through the world's functions. */
  state: World;
  fastify: FastifyInstance;
  server: HttpsServer;
  realtime: Realtime;
  throttles: Throttles;
  files: FileStore;
  clock: Clock;
  /** The bus simulator, paused until started (`npm start` starts it). */
  simulator: Simulator;
  /** Whether the day was read back from `dataDir` rather than started from the seed. */
  restored: boolean;
  listen(port: number, host?: string): Promise<number>;
  /** The origin links are written on (see AppOptions.origin). */
  origin(): string;
  /** Back to the seed: the world, the sessions, the sign-in budgets and the uploaded files (between browser tests). */
  reset(): void;
  close(): Promise<void>;
  /** Hooks run by close(), for modules that hold their own resources. */
  onClose: (() => Promise<void> | void)[];
};

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

/** Exact content types per route, checked before the body is read: 415 for any other. */
async function acceptedType(request: FastifyRequest, _reply: FastifyReply) {
  if (request.method === 'GET' || request.method === 'HEAD' || !hasBody(request)) return;
  const accepts = request.routeOptions.config?.accepts ?? ['application/json'];
  const type = String(request.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (!accepts.includes(type)) {
    throw refusal(415, said('request.contentType'));
  }
}

/** An https origin, without path, from a configured address; anything else is a start-up error. */
export function publicOrigin(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'https:') throw new Error(`The stand-in's origin must use https, not ${address}.`);
  return url.origin;
}

export async function createApp(opts: AppOptions): Promise<App> {
  const clock = opts.clock ?? createClock();
  const world = opts.world ?? createWorld({ clock });
  const simulator = worldSimulator(world);
  const headers = securityHeaders(tileOrigin(opts.tileUrl));
  const store = opts.dataDir ? keepWorld(world, opts.dataDir, { fresh: opts.fresh }) : null;
  const fastify = Fastify({
    https: { cert: opts.cert, key: opts.key },
    logger: false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    forceCloseConnections: true,
    // A wrong type is a 422, not a string quietly turned into a number.
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false } },
    // A path that is not even a URL ("/%") reaches no route and no hook: answered here, in our form.
    frameworkErrors: (_error, request, reply) => {
      setSecurityHeaders(reply.raw, headers);
      void (reply as FastifyReply).code(400).send({ message: say(request, 'request.bad') });
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  const server = fastify.server as unknown as HttpsServer;

  installErrorHandling(fastify);
  // A change made through the API is kept on disk a moment later (the simulator's show as events).
  if (store) {
    fastify.addHook('onResponse', async (request) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') store.touch();
    });
  }
  installSecurityHeaders(fastify, headers);
  // Every answer is dated on the stand-in's clock: the app measures ages against it.
  fastify.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Date', new Date(world.clock.now()).toUTCString());
    return payload;
  });
  // Only JSON and multipart forms are read; everything else is a 415.
  fastify.removeContentTypeParser('text/plain');
  await fastify.register(multipart, { limits: { fileSize: MULTIPART_FILE_LIMIT, files: 1, fields: 20 } });
  fastify.addHook('onRequest', acceptedType);
  fastify.decorateRequest('user', null);
  fastify.decorateRequest('session', null);

  const throttles = createThrottles(world.clock);
  // A kept day keeps its files beside it; a fresh one starts without them.
  const files = opts.filesDir
    ? createFileStore(opts.filesDir)
    : opts.dataDir
      ? createFileStore(path.join(opts.dataDir, 'files'), { kept: true })
      : createFileStore();
  if (opts.dataDir && (opts.fresh || !store?.restored)) files.clear();
  const configured = opts.origin ? publicOrigin(opts.origin) : null;
  const origin = () =>
    configured ?? `https://localhost:${(server.address() as AddressInfo | null)?.port ?? 443}`;
  fastify.decorate('publicOrigin', origin);
  // Realtime shares the HTTPS server and its port, at /socketcluster/.
  // Browsers may open the socket only from the app's own origin.
  const realtime = attachRealtime(server, world, {
    ...opts.realtime,
    origin: opts.realtime?.origin ?? opts.origin,
  });
  for (const plugin of routePlugins) await fastify.register(plugin, { world, throttles, realtime, files });
  if (opts.testing) await fastify.register(simulatorControlRoutes, { simulator, clock });

  const pageFor = opts.webDir ? await serveWebApp(fastify, opts.webDir) : null;
  fastify.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    // A deep link ("/parent/fees") opens the app on that route's own page.
    if (pageFor && !isApiPath(url) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('Cache-Control', 'no-cache').sendFile(pageFor(url));
    }
    return reply.code(404).send({ message: say(request, 'request.notFound') });
  });

  const app: App = {
    state: world,
    fastify,
    server,
    realtime,
    throttles,
    files,
    clock,
    simulator,
    origin,
    restored: store?.restored ?? false,
    onClose: [],
    async listen(port, host = '127.0.0.1') {
      // A stand-in with demo accounts must never be reachable from the network.
      if (!LOOPBACK.has(host)) {
        throw new Error(`The stand-in listens on a loopback address only, not ${host}.`);
      }
      await fastify.listen({ port, host });
      return (server.address() as AddressInfo).port;
    },
    reset() {
      resetWorld(world);
      files.clear();
      throttles.reset();
      simulator.reset();
    },
    async close() {
      simulator.pause();
      store?.stop();
      for (const hook of app.onClose) await hook();
      await realtime.close();
      await fastify.close();
      files.close();
    },
  };
  return app;
}
