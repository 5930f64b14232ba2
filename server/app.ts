import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { HttpError, Router, isReply, readBody, sendJson, type Ctx } from './http';
import { attachRealtime } from './realtime';
import { routeModules } from './routes';
import { createState, type State } from './state';
import { serveStatic } from './static';

/**
 * Compared as exact text, so other spellings of a local address are refused as well.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export type AppOptions = {
  cert: string;
  key: string;
  /** Folder of the exported web app; not served when absent. */
  webDir?: string;
  state?: State;
};

export type App = {
  state: State;
  server: https.Server;
  router: Router;
  listen(port: number, host?: string): Promise<number>;
  close(): Promise<void>;
  /** Hooks run by close(), for modules that hold their own resources. */
  onClose: (() => Promise<void> | void)[];
};

export function createApp(opts: AppOptions): App {
  const state = opts.state ?? createState();
  const router = new Router();
  // The order of the modules matters where patterns overlap, because the router takes the first
  // route that fits.
  for (const register of routeModules) register(router, state);

  const server = https.createServer({ cert: opts.cert, key: opts.key }, (req, res) => {
    void handle(req, res);
  });

  async function handle(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) {
    // Parsing also resolves dot segments: /../secret.txt and /%2e%2e/secret.txt both become
    // /secret.txt. An escaped slash, as in /..%2fsecret.txt, is left as it is and reaches the code
    // below.
    const url = new URL(req.url ?? '/', 'https://localhost');
    const method = (req.method ?? 'GET').toUpperCase();
    const isApi = url.pathname.startsWith('/api/') || url.pathname.startsWith('/int/');
    // Outside the API, the few pages the stand-in serves come before the web app.
    if (!isApi && !router.match(method, url.pathname)) {
      // A page path known under another method does not get here, since match() then returns a
      // handler that answers 405.
      if (
        (method === 'GET' || method === 'HEAD') &&
        opts.webDir &&
        serveStatic(opts.webDir, url.pathname, res)
      )
        return;
      sendJson(res, 404, { message: 'Not found' });
      return;
    }
    try {
      const match = router.match(method, url.pathname);
      if (!match) throw new HttpError(404, { message: 'Not found' });
      // The body is read only after a route is found, so an unknown path is answered without
      // waiting for an upload.
      const raw = await readBody(req);
      let body: unknown = null;
      const type = String(req.headers['content-type'] ?? '');
      // An empty body stays null even with a JSON content type; a body of another type is passed
      // on as a raw Buffer.
      if (raw.length && type.includes('json')) {
        try {
          body = JSON.parse(raw.toString('utf8'));
        } catch {
          throw new HttpError(400, { message: 'The body is not valid JSON.' });
        }
      } else if (raw.length) {
        body = raw;
      }
      // "Bearer abc" yields "abc"; a missing header, another scheme or a blank token yields null.
      const auth = String(req.headers.authorization ?? '');
      const ctx: Ctx = {
        req,
        method,
        path: url.pathname,
        query: url.searchParams,
        params: match.params,
        headers: req.headers,
        body,
        bearer: auth.startsWith('Bearer ') ? auth.slice(7).trim() || null : null,
        ip: req.socket.remoteAddress ?? '',
      };
      const result = await match.handler(ctx);
      // Text and buffers must skip sendJson, which would put a string in quotes and turn a Buffer
      // into a JSON object.
      if (isReply(result) && (typeof result.body === 'string' || Buffer.isBuffer(result.body))) {
        // A page or a picture: sent as it is, with the handler's own Content-Type.
        res.writeHead(result.status, result.headers);
        res.end(result.body);
      } else if (isReply(result)) sendJson(res, result.status, result.body, result.headers);
      else if (result === undefined || result === null) sendJson(res, 204);
      else sendJson(res, 200, result);
    } catch (e) {
      // Errors raised on purpose, including the router's 405, keep their status and body. Anything
      // else is logged here, and the client sees only a general 500.
      if (e instanceof HttpError) sendJson(res, e.status, e.body);
      else {
        console.error('stand-in error:', e instanceof Error ? e.message : e);
        sendJson(res, 500, { message: 'Server error' });
      }
    }
  }

  const app: App = {
    state,
    server,
    router,
    onClose: [],
    listen(port, host = '127.0.0.1') {
      // A stand-in with demo accounts must never be reachable from the network.
      if (!LOOPBACK.has(host)) {
        return Promise.reject(new Error(`The stand-in listens on a loopback address only, not ${host}.`));
      }
      return new Promise((resolve, reject) => {
        // A failed bind, such as a port already in use, arrives as an event, not an exception, so
        // it has to be turned into a rejection.
        server.once('error', reject);
        // Returns the port really bound, which a caller that passed 0 cannot know otherwise.
        server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
      });
    },
    async close() {
      // Hooks run one after another in the order they were added, before the server itself goes
      // down.
      for (const hook of app.onClose) await hook();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // server.close() alone waits for open connections to end, and a kept-alive one could delay
        // it.
        server.closeAllConnections();
      });
    },
  };
  // Realtime shares the HTTPS server and its port, at /socketcluster/.
  const realtime = attachRealtime(server, state);
  app.onClose.push(() => realtime.close());
  return app;
}
