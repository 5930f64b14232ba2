import type { AGClientSocket } from 'socketcluster-client';
import { onAppStateChange } from '../platform/appState';
import { request } from './api';
import { API_URL } from './config';
import type { RealtimeMessage, RealtimeTokenAnswer } from './contract';

const TOKEN_PATH = '/api/v1/realtime/token';
const RENEW_BEFORE_EXPIRY_MS = 60000;
const MIN_RENEW_MS = 30000;
const RETRY_MS = 15000;
const FOREGROUND_MARGIN_MS = 90000;
// A library fetch that failed (no connection) is tried again like a first reconnection.
const CLIENT_RETRY_MS = 2000;

type Socket = AGClientSocket;
type Client = typeof import('socketcluster-client');
// A stream consumer of the client: read with next(), stopped with return().
type Consumer<T> = { next(): Promise<IteratorResult<T>>; return(): unknown };

let connection: Socket | null = null;
let refreshTimer: ReturnType<typeof setTimeout> | null = null;
let tokenExpiry = 0;
let reauthenticate: (() => Promise<void>) | null = null;
const counts = new Map<string, number>();
// Bumped by disconnect, so a subscription asked for before it does not open a new connection.
let generation = 0;
// The client library comes with the first subscription: the sign-in screen never needs it.
let client: Client | null = null;
let clientLoading: Promise<Client> | null = null;

function loadClient(): Promise<Client> {
  clientLoading ??= import('socketcluster-client').then(
    (lib) => (client = lib),
    (e: unknown) => {
      // Asked for again by the next subscription.
      clientLoading = null;
      throw e;
    },
  );
  return clientLoading;
}

/** Host, port and scheme of the realtime endpoint, taken from the API base address. */
export function connectionSettings(url: string): { hostname: string; port: number; secure: boolean } {
  const m = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)(?::(\d+))?/i.exec(url);
  const secure = (m?.[1] ?? '').toLowerCase() === 'https';
  const port = m?.[3] ? Number(m[3]) : secure ? 443 : 80;
  return { hostname: m?.[2] ?? '', port, secure };
}

// The client would otherwise keep its token in the browser's localStorage, where it
// outlives sign-out and is handed to the next user's connection at handshake.
function memoryAuthEngine() {
  const items = new Map<string, string>();
  return {
    async saveToken(name: string, token: unknown) {
      items.set(name, String(token));
      return String(token);
    },
    async removeToken(name: string) {
      const t = items.get(name) ?? null;
      items.delete(name);
      return t;
    },
    async loadToken(name: string) {
      return items.get(name) ?? null;
    },
  };
}

/** Screens read `event` and `data`: anything else on a channel never reaches them. */
function isMessage(m: unknown): m is RealtimeMessage {
  return (
    typeof m === 'object' &&
    m !== null &&
    !Array.isArray(m) &&
    typeof (m as RealtimeMessage).event === 'string' &&
    (m as RealtimeMessage).event !== '' &&
    'data' in m
  );
}

function cancelRefresh(): void {
  if (refreshTimer !== null) clearTimeout(refreshTimer);
  refreshTimer = null;
}

function scheduleRefresh(run: () => Promise<void>, ms: number): void {
  cancelRefresh();
  refreshTimer = setTimeout(() => {
    refreshTimer = null;
    void run();
  }, ms);
}

function readToken(answer: RealtimeTokenAnswer | null): { token: string; expiresAt: number } {
  const token = answer?.data?.token;
  const expiresAt = answer?.data?.expires_at;
  if (typeof token !== 'string' || !token || typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) {
    throw new Error('Unusable realtime token answer.');
  }
  return { token, expiresAt };
}

function authenticator(sock: Socket): () => Promise<void> {
  const run = async (): Promise<void> => {
    if (connection !== sock) return;
    cancelRefresh();
    try {
      const { token, expiresAt } = readToken(await request<RealtimeTokenAnswer>(TOKEN_PATH));
      if (connection !== sock) return;
      const status = await sock.authenticate(token);
      if (connection !== sock) return;
      if (!status.isAuthenticated) throw new Error('Realtime token refused.');
      tokenExpiry = expiresAt * 1000;
      scheduleRefresh(run, Math.max(tokenExpiry - Date.now() - RENEW_BEFORE_EXPIRY_MS, MIN_RENEW_MS));
    } catch {
      if (connection === sock) scheduleRefresh(run, RETRY_MS);
    }
  };
  return run;
}

function open(lib: Client): Socket {
  if (connection) return connection;
  const { hostname, port, secure } = connectionSettings(API_URL);
  const sock = lib.create({
    hostname,
    port,
    secure,
    path: '/socketcluster/',
    autoConnect: true,
    autoReconnectOptions: { initialDelay: 2000, maxDelay: 30000 },
    authEngine: memoryAuthEngine(),
  });
  connection = sock;
  const run = authenticator(sock);
  reauthenticate = run;
  void (async () => {
    try {
      // One connect at a time: a reconnect waits until the previous authentication ends.
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      for await (const _connect of sock.listener('connect')) {
        await run();
      }
    } catch {
      // A closed connection ends the watch.
    }
  })();
  return sock;
}

onAppStateChange((state) => {
  if (state !== 'active' || !connection || !reauthenticate) return;
  if (Date.now() > tokenExpiry - FOREGROUND_MARGIN_MS) void reauthenticate();
});

async function deliver<T>(consumer: Consumer<T>, each: (value: T) => void): Promise<void> {
  try {
    for (;;) {
      const next = await consumer.next();
      if (next.done) return;
      try {
        each(next.value);
      } catch {
        // A subscriber's own failure must not stop the stream for it.
      }
    }
  } catch {
    // The stream of a closed connection ends here.
  }
}

/**
 * Starts receiving the messages of `channel`; returns the operation that ends it.
 * `onResubscribe` runs each time the channel is subscribed again after a loss.
 */
export function subscribe(
  channel: string,
  onMessage: (m: RealtimeMessage) => void,
  onResubscribe?: () => void,
): () => void {
  let ended = false;
  let got: Socket | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const watches = new Set<Consumer<unknown>>();
  const asked = generation;

  const watch = <T>(c: Consumer<T>): Consumer<T> => {
    watches.add(c);
    return c;
  };

  const start = async (): Promise<void> => {
    if (ended || asked !== generation) return;
    let lib = client;
    if (!lib) {
      try {
        lib = await loadClient();
      } catch {
        if (!ended && asked === generation)
          retry = setTimeout(() => void start().catch(() => {}), CLIENT_RETRY_MS);
        return;
      }
      if (ended || asked !== generation) return;
    }
    const sock = open(lib);
    got = sock;
    counts.set(channel, (counts.get(channel) ?? 0) + 1);
    const wasSubscribed = sock.isSubscribed(channel);
    const ch = sock.subscribe(channel, { waitForAuth: true });

    // A refusal drops the channel in the client, and so does the server putting the socket off
    // it (a token that ran out in the background): ask again once authenticated anew.
    const askAgain = () => {
      const auths = watch(sock.listener('authenticate').createConsumer());
      void auths.next().then(
        (r) => {
          watches.delete(auths);
          auths.return();
          if (!r.done && !ended && connection === sock) sock.subscribe(channel, { waitForAuth: true });
        },
        () => {},
      );
    };
    let refused = false;
    const fails = watch(ch.listener('subscribeFail').createConsumer());
    void deliver(fails, () => {
      refused = true;
      askAgain();
    });
    void deliver(watch(ch.listener('kickOut').createConsumer()), askAgain);

    if (onResubscribe) {
      let initial = !wasSubscribed;
      const subs = watch(ch.listener('subscribe').createConsumer());
      void deliver(subs, () => {
        // The first success is the initial subscription, unless a refusal came before it.
        if (initial && !refused) {
          initial = false;
          return;
        }
        initial = false;
        onResubscribe();
      });
    }

    void deliver(watch(ch.createConsumer()), (m) => {
      if (isMessage(m)) onMessage(m);
    });
  };
  // Deferred by a microtask so that a subscription ended at once (an effect that is
  // mounted and unmounted in one pass) never reaches the server.
  void Promise.resolve()
    .then(start)
    .catch(() => {});

  return () => {
    if (ended) return;
    ended = true;
    clearTimeout(retry);
    for (const w of watches) w.return();
    watches.clear();
    // Counts of a connection that has since been closed were dropped with it.
    if (!got || got !== connection) return;
    const left = (counts.get(channel) ?? 1) - 1;
    if (left > 0) counts.set(channel, left);
    else {
      counts.delete(channel);
      void Promise.resolve(got.unsubscribe(channel)).catch(() => {});
    }
  };
}

/** Closes the connection and forgets every subscription. */
export function disconnect(): void {
  const sock = connection;
  generation += 1;
  connection = null;
  reauthenticate = null;
  tokenExpiry = 0;
  cancelRefresh();
  counts.clear();
  if (sock) {
    sock.killAllListeners();
    sock.killAllChannels();
    sock.disconnect();
  }
}
