/**
 * The realtime client against a real SocketCluster server on loopback.
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as socketClusterServer from 'socketcluster-server';
import type { AGServer, AGServerSocket } from 'socketcluster-server';

/**
 * Empty until beforeAll knows the server's port; the getter below hands the client whatever value
 * is set when it reads API_URL.
 */
let mockApiUrl = '';
jest.mock('./config', () => ({
  get API_URL() {
    return mockApiUrl;
  },
}));
const mockRequest = jest.fn();
jest.mock('./api', () => ({ request: (...args: unknown[]) => mockRequest(...args) }));

/**
 * Types only, which load nothing at run time. The modules themselves are required anew in
 * beforeEach.
 */
type Realtime = typeof import('./realtime');
type AppStateFake = typeof import('../platform/testing/appState');

let httpServer: http.Server;
let ag: AGServer;
/** Every subscription request the server saw, in order. */
let subscribeLog: string[] = [];
/** Channels the server refuses once each. */
let refuseOnce = new Set<string>();
let sockets: AGServerSocket[] = [];
let rt: Realtime;
let appState: AppStateFake;

/**
 * Signs with the server's own key, so the server accepts the token. Both the lifetime and
 * expires_at count in seconds: with the default, expires_at is the current second plus 600.
 */
async function signedToken(lifetimeS = 600): Promise<{ data: { token: string; expires_at: number } }> {
  const token = await ag.auth.signToken({ sub: 'u1' }, ag.signatureKey!, { expiresIn: lifetimeS });
  return { data: { token: token!, expires_at: Math.floor(Date.now() / 1000) + lifetimeS } };
}

/** Tokens said to run out within a minute, so that a return to the foreground authenticates again. */
function nearExpiry(): void {
  mockRequest.mockImplementation(async () => {
    const t = await signedToken();
    // Only the announced expiry is short. The token itself is signed for 600 seconds, so the
    // server still accepts it while the client takes it to be running out.
    return { data: { token: t.data.token, expires_at: Math.floor(Date.now() / 1000) + 60 } };
  });
}

/**
 * Checks every 20 ms and looks at the condition before the deadline, so one that already holds
 * returns at once. The text in `what` ends up in the timeout error.
 */
async function waitFor(cond: () => boolean, what: string, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Asks the server's own sockets rather than the client, so a true result means the subscription
 * has been granted.
 */
function subscribedOnServer(channel: string): boolean {
  return Object.values(ag.clients).some((s) => !!s.channelSubscriptions[channel]);
}

/**
 * Publishes a marker on a channel the client holds and waits until it arrives: whatever the
 * server sent or was asked before it has been handled by then, so nothing is left to wait for.
 */
async function roundTrip(channel: string, got: unknown[]): Promise<void> {
  // The random number tells this marker from earlier ones. It arrives as a new object, hence the
  // comparison by JSON, and it stays in `got`, so later length checks must count it.
  const marker = { event: 'test.marker', data: Math.random() };
  await ag.exchange.transmitPublish(channel, marker);
  await waitFor(
    () => got.some((m) => JSON.stringify(m) === JSON.stringify(marker)),
    `the marker on ${channel}`,
  );
}

beforeAll(async () => {
  httpServer = http.createServer();
  ag = socketClusterServer.attach(httpServer, { path: '/socketcluster/', authKey: 'realtime-test-key' });
  // Each inbound action waits here until it is allowed or blocked. The `continue` after a block
  // keeps the action from also reaching allow().
  ag.setMiddleware(ag.MIDDLEWARE_INBOUND, async (stream) => {
    for await (const action of stream) {
      if (action.type === action.SUBSCRIBE) {
        // Logged before the checks, so refused requests are counted too.
        subscribeLog.push(action.channel!);
        if (!action.socket?.authToken) {
          action.block(new Error('Not authenticated'));
          continue;
        }
        // Set.delete returns true only if the channel was in the set, so the test and the removal
        // are one step: the first request is refused and the next one passes.
        if (refuseOnce.delete(action.channel!)) {
          action.block(new Error('Not allowed'));
          continue;
        }
      }
      action.allow();
    }
  });
  // Not awaited, because the loop keeps listening for the whole run. It fills `sockets` in order
  // of connection, so sockets[0] is the first one of the current test.
  void (async () => {
    for await (const { socket } of ag.listener('connection')) sockets.push(socket);
  })();
  // Port 0 lets the system pick a free port, which is known only once the server is listening; the
  // URL is therefore built afterwards.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', () => resolve()));
  mockApiUrl = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The socket server goes first: httpServer.close calls back only when its open connections have
  // ended.
  await ag.close();
  await new Promise((r) => httpServer.close(r));
});

beforeEach(() => {
  subscribeLog = [];
  refuseOnce = new Set();
  sockets = [];
  mockRequest.mockReset();
  mockRequest.mockImplementation(() => signedToken());
  // A fresh module each time: its foreground watch starts at load.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    rt = require('./realtime');
    // Required in the same isolated registry as the client, so both share one app state. A copy
    // imported at the top of the file would be another instance, and setting it would not reach
    // the client.
    appState = require('../platform/appState');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
});

afterEach(async () => {
  rt.disconnect();
  // Waits for the server to see the close, so that no socket of this test is left over in the
  // next.
  await waitFor(() => ag.clientsCount === 0, 'the client to close');
});

test('shares a channel between subscribers and unsubscribes at the last release', async () => {
  const a: unknown[] = [];
  const b: unknown[] = [];
  const stopA = rt.subscribe('user.u1', (m) => a.push(m));
  const stopB = rt.subscribe('user.u1', (m) => b.push(m));
  await waitFor(() => subscribedOnServer('user.u1'), 'the subscription');
  expect(mockRequest).toHaveBeenCalledWith('/api/v1/realtime/token');

  await ag.exchange.transmitPublish('user.u1', { event: 'chat.message', data: { id: 1 } });
  await waitFor(() => a.length === 1 && b.length === 1, 'both subscribers to get the message');
  expect(a[0]).toEqual({ event: 'chat.message', data: { id: 1 } });

  stopA();
  await ag.exchange.transmitPublish('user.u1', { event: 'chat.message', data: { id: 2 } });
  // Once b holds the second message, that publication has come through, so a length of 1 for a
  // shows that its handler was released and not merely slow.
  await waitFor(() => b.length === 2, 'the remaining subscriber to get the message');
  expect(a).toHaveLength(1);
  expect(subscribedOnServer('user.u1')).toBe(true);

  stopB();
  await waitFor(() => !subscribedOnServer('user.u1'), 'the server-side unsubscribe');
  // Two subscribers, one request: the second joined the channel already asked for.
  expect(subscribeLog).toEqual(['user.u1']);
});

test('only messages with an event name and data reach the handler', async () => {
  const got: unknown[] = [];
  rt.subscribe('user.u1', (m) => got.push(m));
  await waitFor(() => subscribedOnServer('user.u1'), 'the subscription');
  for (const bad of [
    'chat.message',
    null,
    7,
    [],
    { data: 1 },
    { event: 5, data: 1 },
    { event: '', data: 1 },
    { event: 'x' },
  ]) {
    await ag.exchange.transmitPublish('user.u1', bad);
  }
  // Null counts as data; what the client turns away is a message without a data field, such as {
  // event: 'x' } above.
  await ag.exchange.transmitPublish('user.u1', { event: 'chat.message', data: null });
  await waitFor(() => got.length > 0, 'the good message');
  await roundTrip('user.u1', got);
  expect(got[0]).toEqual({ event: 'chat.message', data: null });
  // The good message and the marker of roundTrip; none of the eight bad ones got through.
  expect(got).toHaveLength(2);
});

test('a subscription ended before the connection is ready sends nothing', async () => {
  const got: unknown[] = [];
  const stop = rt.subscribe('user.u1', (m) => got.push(m));
  // Runs in the same turn as the subscribe call, before any connection can exist, so the server
  // should never hear of the channel.
  stop();
  const route: unknown[] = [];
  rt.subscribe('route.r1', (m) => route.push(m));
  await waitFor(() => subscribedOnServer('route.r1'), 'the other subscription');
  await ag.exchange.transmitPublish('user.u1', { event: 'chat.message', data: null });
  // The marker on the route channel follows the message on the user channel, so by now a wrongly
  // delivered one would be in `got`.
  await roundTrip('route.r1', route);
  expect(subscribeLog).toEqual(['route.r1']);
  expect(got).toEqual([]);
});

test('after a dropped connection it reconnects, authenticates again and calls each re-subscription handler once', async () => {
  const calls = { first: 0, shared: 0, route: 0 };
  const messages: unknown[] = [];
  rt.subscribe(
    'user.u1',
    (m) => messages.push(m),
    () => calls.first++,
  );
  await waitFor(() => subscribedOnServer('user.u1'), 'the first subscription');
  rt.subscribe(
    'user.u1',
    () => {},
    () => calls.shared++,
  );
  const route: unknown[] = [];
  rt.subscribe(
    'route.r1',
    (m) => route.push(m),
    () => calls.route++,
  );
  await waitFor(() => subscribedOnServer('route.r1'), 'the route subscription');
  await roundTrip('route.r1', route);
  // First subscriptions do not call the third argument, not even for the subscriber that joined a
  // channel already held. One token served both channels.
  expect(calls).toEqual({ first: 0, shared: 0, route: 0 });
  expect(mockRequest).toHaveBeenCalledTimes(1);

  // The server drops the client, as after a missed heartbeat.
  await sockets[0].disconnect(4000, 'gone');
  // A second socket together with a second token request shows that the client fetched a new token
  // instead of reusing the first.
  await waitFor(() => sockets.length === 2 && mockRequest.mock.calls.length === 2, 'the reconnect');
  await waitFor(() => calls.first === 1 && calls.shared === 1 && calls.route === 1, 'the handlers');
  await waitFor(() => !!sockets[1].authToken, 'the new authentication');

  await ag.exchange.transmitPublish('user.u1', { event: 'chat.message', data: 'after' });
  await waitFor(() => messages.length === 1, 'a message on the new connection');
  // Gives a second call of a handler the chance to show up before the counts are compared.
  await roundTrip('user.u1', messages);
  expect(calls).toEqual({ first: 1, shared: 1, route: 1 });
}, 15000);

test('a refused subscription is asked for again after the next authentication', async () => {
  // Without this the return to the foreground below would not authenticate again, and the refused
  // channel would not be asked for a second time.
  nearExpiry();
  refuseOnce.add('route.r1');
  const messages: unknown[] = [];
  let resubscribed = 0;
  rt.subscribe(
    'route.r1',
    (m) => messages.push(m),
    () => resubscribed++,
  );
  await waitFor(() => subscribeLog.length === 1, 'the refused request');
  // A later request on the same connection is answered after the refusal has been handled.
  const user: unknown[] = [];
  rt.subscribe('user.u1', (m) => user.push(m));
  await waitFor(() => subscribedOnServer('user.u1'), 'the next subscription');
  await roundTrip('user.u1', user);
  expect(subscribedOnServer('route.r1')).toBe(false);
  expect(subscribeLog).toEqual(['route.r1', 'user.u1']);

  // The client reacts to a return to the foreground, so the state has to leave 'active' first.
  appState.setAppState('background');
  appState.setAppState('active');
  await waitFor(() => subscribedOnServer('route.r1'), 'the second request');
  expect(mockRequest).toHaveBeenCalledTimes(2);
  expect(subscribeLog.filter((c) => c === 'route.r1')).toEqual(['route.r1', 'route.r1']);
  // The handler runs although the first request was never granted: for the subscriber, messages
  // may have been missed in between.
  await waitFor(() => resubscribed === 1, 'the re-subscription handler');

  await ag.exchange.transmitPublish('route.r1', { event: 'bus.location_updated', data: {} });
  await waitFor(() => messages.length === 1, 'the message');
});

test('a channel the server puts the socket off is asked for again after the next authentication', async () => {
  nearExpiry();
  const messages: unknown[] = [];
  let resubscribed = 0;
  rt.subscribe(
    'user.u1',
    (m) => messages.push(m),
    () => resubscribed++,
  );
  await waitFor(() => subscribedOnServer('user.u1'), 'the subscription');
  await roundTrip('user.u1', messages);
  // Takes the channel away on the server while the connection stays open, so no reconnect is there
  // to restore it; the next authentication has to.
  await sockets[0].kickOut('user.u1', 'Signed out.');
  expect(subscribedOnServer('user.u1')).toBe(false);

  appState.setAppState('background');
  appState.setAppState('active');
  await waitFor(() => subscribedOnServer('user.u1'), 'the second request');
  expect(subscribeLog).toEqual(['user.u1', 'user.u1']);
  await waitFor(() => resubscribed === 1, 'the re-subscription handler');
  await roundTrip('user.u1', messages);
});

test('a return to the foreground long before expiry does not authenticate again', async () => {
  const got: unknown[] = [];
  rt.subscribe('user.u1', (m) => got.push(m));
  await waitFor(() => subscribedOnServer('user.u1'), 'the subscription');
  // The client has taken its token's expiry once a message has come through after it.
  await roundTrip('user.u1', got);
  // Counted after the round trip, so the token request of the first connection is already
  // included.
  const asked = mockRequest.mock.calls.length;
  appState.setAppState('background');
  appState.setAppState('active');
  // A token request set off by the foreground change would have been made by the time this marker
  // is back.
  await roundTrip('user.u1', got);
  expect(mockRequest.mock.calls.length).toBe(asked);
});

test('disconnect closes the connection; the next subscription opens a new one', async () => {
  const old: unknown[] = [];
  rt.subscribe('user.u1', (m) => old.push(m));
  await waitFor(() => subscribedOnServer('user.u1'), 'the subscription');
  rt.disconnect();
  await waitFor(() => ag.clientsCount === 0, 'the close');
  // Published while no client is connected, so neither the old handler nor the new one may see it.
  await ag.exchange.transmitPublish('user.u1', { event: 'chat.message', data: 'late' });

  const fresh: unknown[] = [];
  rt.subscribe('user.u1', (m) => fresh.push(m));
  await waitFor(() => subscribedOnServer('user.u1'), 'the new subscription');
  await ag.exchange.transmitPublish('user.u1', { event: 'chat.message', data: 'new' });
  await waitFor(() => fresh.length === 1, 'the new message');
  // The old handler gets neither 'late' nor 'new': disconnect dropped it instead of carrying it
  // over to the second connection.
  expect(old).toEqual([]);
  expect(sockets).toHaveLength(2);
});
