import type { Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { HttpError, installErrorHandling, isApiPath } from './http';
import { attachRealtime, type Realtime, type RealtimeOptions } from './realtime';
import { routePlugins } from './routes';
import { installSecurityHeaders } from './security';
import { serveWebApp } from './static';
import { createThrottles, type Throttles } from './throttle';
import { createWorld, resetWorld, type World } from './world';
import { createClock, type Clock } from './clock';
import { simulatorControlRoutes } from './routes/simulatorControl';
import { worldSimulator, type Simulator } from './simulator';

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
};

export type App = {
  /** The world the stand-in serves; tests read it through the world's functions. */
  state: World;
  fastify: FastifyInstance;
  server: HttpsServer;
  realtime: Realtime;
  throttles: Throttles;
  clock: Clock;
  /** The bus simulator, paused until started (`npm start` starts it). */
  simulator: Simulator;
  listen(port: number, host?: string): Promise<number>;
  /** Back to the seed: the world, the sessions and the sign-in budgets (between browser tests). */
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
    throw new HttpError(415, { message: 'This content type is not accepted here.' });
  }
}

export async function createApp(opts: AppOptions): Promise<App> {
  const clock = opts.clock ?? createClock();
  const world = opts.world ?? createWorld({ clock });
  const simulator = worldSimulator(world);
  const fastify = Fastify({
    https: { cert: opts.cert, key: opts.key },
    logger: false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    forceCloseConnections: true,
    // A wrong type is a 422, not a string quietly turned into a number.
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();
  const server = fastify.server as unknown as HttpsServer;

  installErrorHandling(fastify);
  installSecurityHeaders(fastify);
  // Only JSON and multipart forms are read; everything else is a 415.
  fastify.removeContentTypeParser('text/plain');
  await fastify.register(multipart, { limits: { fileSize: MULTIPART_FILE_LIMIT, files: 1, fields: 20 } });
  fastify.addHook('onRequest', acceptedType);
  fastify.decorateRequest('user', null);
  fastify.decorateRequest('session', null);

  const throttles = createThrottles(world.clock);
  // Realtime shares the HTTPS server and its port, at /socketcluster/.
  const realtime = attachRealtime(server, world, opts.realtime);
  for (const plugin of routePlugins) await fastify.register(plugin, { world, throttles, realtime });
  if (opts.testing) await fastify.register(simulatorControlRoutes, { simulator, clock });

  const pageFor = opts.webDir ? await serveWebApp(fastify, opts.webDir) : null;
  fastify.setNotFoundHandler(async (request, reply) => {
    const url = request.url;
    // A deep link ("/parent/fees") opens the app on that route's own page.
    if (pageFor && !isApiPath(url) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('Cache-Control', 'no-cache').sendFile(pageFor(url));
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  const app: App = {
    state: world,
    fastify,
    server,
    realtime,
    throttles,
    clock,
    simulator,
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
      throttles.reset();
      simulator.reset();
    },
    async close() {
      simulator.pause();
      for (const hook of app.onClose) await hook();
      await realtime.close();
      await fastify.close();
    },
  };
  return app;
}
