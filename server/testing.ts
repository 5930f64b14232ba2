import https from 'node:https';
import type { AGClientSocket } from 'socketcluster-client';
import os from 'node:os';
import path from 'node:path';
import { createApp, type App, type AppOptions } from './app';
import { localCertificate } from './cert';
import { createSession, findUser } from './world/accounts';
import { listen, type RealtimeMessage } from './world/events';

export type TestApp = {
  app: App;
  url: string;
  port: number;
  ca: string;
  call(
    method: string,
    p: string,
    opts?: {
      body?: unknown;
      token?: string;
      headers?: Record<string, string>;
      /** The loopback address the request comes from (all of 127/8 reaches the stand-in). */
      from?: string;
    },
  ): Promise<{ status: number; body: any; headers: import('node:http').IncomingHttpHeaders }>;
  /** Signs a demo account in and returns its bearer token. */
  signIn(phoneOrEmail: string, secret?: string): Promise<string>;
  /** A fresh session's bearer token for a user, without the sign-in call. */
  bearer(userId: string): string;
  /** Everything published from now on, until `stop()`. */
  capture(): { published: { channel: string; message: RealtimeMessage }[]; stop(): void };
  close(): Promise<void>;
};

/** Starts the stand-in on a free loopback port for one test file. */
export async function startTestApp(opts: Partial<AppOptions> = {}): Promise<TestApp> {
  const pem = await localCertificate(path.join(os.tmpdir(), 'ruvaro-test-cert'));
  const app = await createApp({ cert: pem.cert, key: pem.key, ...opts });
  const port = await app.listen(0);
  const url = `https://localhost:${port}`;
  // Its own agent without kept-alive sockets, so nothing of this stand-in outlives its test.
  const agent = new https.Agent({ keepAlive: false, ca: pem.cert });
  const call: TestApp['call'] = (method, p, opts = {}) =>
    new Promise((resolve, reject) => {
      const data = opts.body === undefined ? undefined : JSON.stringify(opts.body);
      const req = https.request(
        `${url}${p}`,
        {
          method,
          agent,
          ...(opts.from ? { localAddress: opts.from, family: 4 } : {}),
          headers: {
            Accept: 'application/json',
            // A fixed length, not chunked: Node refuses chunked bodies on DELETE.
            ...(data !== undefined
              ? { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(data)) }
              : {}),
            ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
            ...opts.headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let body: unknown = null;
            try {
              body = text ? JSON.parse(text) : null;
            } catch {
              body = text;
            }
            resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
          });
        },
      );
      req.on('error', reject);
      if (data !== undefined) req.write(data);
      req.end();
    });
  return {
    app,
    url,
    port,
    ca: pem.cert,
    call,
    async signIn(who, secret) {
      const body = who.includes('@')
        ? { email: who, password: secret ?? 'ruvaro-demo', device_name: 'test' }
        : { phone: who, pin: secret ?? '1234', device_name: 'test' };
      const r = await call('POST', '/api/v1/auth/token', { body });
      if (r.status !== 200) throw new Error(`sign-in failed: ${r.status} ${JSON.stringify(r.body)}`);
      return r.body.data.token as string;
    },
    bearer(userId) {
      const user = findUser(app.state, userId);
      if (!user) throw new Error(`no user ${userId}`);
      return createSession(app.state, user, 'test').token;
    },
    capture() {
      const published: { channel: string; message: RealtimeMessage }[] = [];
      const stop = listen(app.state.events, (channel, message) => published.push({ channel, message }));
      return { published, stop };
    },
    close: async () => {
      await app.close();
      agent.destroy();
    },
  };
}

// The client's own WebSocket under its transport: its close handshake outlives disconnect().
type Wire = { readyState: number; once(event: 'close', listener: () => void): unknown };
const CLOSED = 3;

/**
 * Disconnects a realtime client and waits for its close handshake to end. Left half closed, a
 * socket keeps a 30 s timer that holds the test worker open after its last file.
 */
export async function disconnectClient(socket: AGClientSocket): Promise<void> {
  const wire = (socket as unknown as { transport?: { socket?: Wire } }).transport?.socket;
  const closed =
    wire && wire.readyState !== CLOSED ? new Promise<void>((r) => wire.once('close', () => r())) : null;
  socket.disconnect();
  await closed;
}
