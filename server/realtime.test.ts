/*
 * Drives the realtime server through real socket clients and checks who may connect, subscribe and
 * receive. A test takes a realtime token over REST, authenticates a socket with it and subscribes;
 * events put into the app's world with publish() then come back over the wire. Most of the tests
 * share one app, t, so accounts and sessions carry over from one to the next, while the expiry
 * tests start an app of their own. Listeners have to be in place before the step that triggers
 * their event, because a missed event is not replayed and the wait would never end.
 */
import * as socketClusterClient from 'socketcluster-client';
import type { AGClientSocket } from 'socketcluster-client';
import { disconnectClient, startTestApp, type TestApp } from './testing';
import {
  ASSISTANT,
  COMPANY_UUID,
  DRIVER,
  OFFICER as STAFF,
  PARENT,
  PARENT_DRIVER,
  R1,
  R1_DROPOFF,
  R2,
  STUDENT,
  BUS_11,
  TEACHER,
} from './seed';
import { revokeSessions } from './world/accounts';
import { publish } from './world/events';

// The client asks the ESM-only uuid package for its client id; plain Node jest loads CommonJS.
jest.mock('uuid', () => ({
  // Jest lifts this mock above the imports, so the factory may not lean on imported names and
  // fetches node:crypto itself.
  v4: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

/**
 * Has to differ from the officer's own company: the officer passes readsFleet, so the id
 * comparison alone decides that row of the table.
 */
const OTHER_COMPANY = '00000000-0000-4000-8000-000000000000';

let t: TestApp;
/**
 * Collects what client() creates, for either app and whether or not the handshake succeeded.
 * Nothing is taken out again, so disconnectClient also gets sockets that are closed already.
 */
const opened: AGClientSocket[] = [];

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  // Every client's close ends before the server goes.
  await Promise.all(opened.map(disconnectClient));
  await t.close();
});

/** A client of the stand-in that does not reconnect; `origin` as a browser page would send it. */
function client(app: TestApp, origin?: string): AGClientSocket {
  // Without autoReconnect a socket closed or refused by the server stays down, so a test sees one
  // final outcome. The ca lets the client accept the test server's certificate. An undefined
  // origin leaves the option out altogether, which the server treats as a client that is no
  // browser.
  const socket = socketClusterClient.create({
    hostname: 'localhost',
    port: app.port,
    secure: true,
    path: '/socketcluster/',
    autoReconnect: false,
    wsOptions: { ca: app.ca, ...(origin === undefined ? {} : { origin }) },
  });
  opened.push(socket);
  return socket;
}

async function connect(app: TestApp = t): Promise<AGClientSocket> {
  const socket = client(app);
  // The wait starts in the same tick as the creation, so the event cannot slip by. A refused
  // handshake would leave it pending, which is why the Origin tests call client() directly.
  await socket.listener('connect').once();
  return socket;
}

async function signedInSocket(userId: string): Promise<AGClientSocket> {
  const r = await t.call('GET', '/api/v1/realtime/token', { token: t.bearer(userId) });
  expect(r.status).toBe(200);
  const socket = await connect();
  // The first successful authentication also binds the socket to the session behind this token,
  // and the socket closes when that session ends.
  await socket.authenticate(r.body.data.token);
  return socket;
}

/** "subscribed" or "refused", as the server answered the subscription. */
async function trySubscribe(socket: AGClientSocket, channel: string): Promise<string> {
  // With waitForAuth the client would hold the request back on a signed-out socket and no answer
  // would come; false sends it at once, so the server has to accept or refuse it.
  const ch = socket.subscribe(channel, { waitForAuth: false });
  // Both consumers exist before the first await, so whichever answer comes is caught.
  const accepted = ch.listener('subscribe').createConsumer();
  const refused = ch.listener('subscribeFail').createConsumer();
  const outcome = await Promise.race([
    accepted.next().then(() => 'subscribed'),
    refused.next().then(() => 'refused'),
  ]);
  // Ends the losing consumer as well, which would otherwise go on waiting for an answer the server
  // will not give.
  accepted.return();
  refused.return();
  socket.unsubscribe(channel);
  return outcome;
}

test('the realtime token needs a signed-in user', async () => {
  // First no bearer at all, then one that names no session; both get the same status.
  expect((await t.call('GET', '/api/v1/realtime/token')).status).toBe(401);
  expect((await t.call('GET', '/api/v1/realtime/token', { token: 'nope' })).status).toBe(401);
});

test('the realtime token is short-lived and authenticates a connection', async () => {
  // Rounded down like expires_at on the server, so the two differ by 600, or by 601 when a second
  // ticks over in between. Asked at 1000.9 and signed at 1001.1, before is 1000 and expires_at is
  // 1601.
  const before = Math.floor(Date.now() / 1000);
  const r = await t.call('GET', '/api/v1/realtime/token', { token: t.bearer(PARENT) });
  expect(r.status).toBe(200);
  expect(typeof r.body.data.token).toBe('string');
  expect(r.body.data.expires_at).toBeGreaterThanOrEqual(before + 600);
  expect(r.body.data.expires_at).toBeLessThanOrEqual(before + 601);
  const socket = await connect();
  const status = await socket.authenticate(r.body.data.token);
  expect(status.isAuthenticated).toBeTruthy();
});

test('a token signed with another key is refused', async () => {
  const socket = await connect();
  const forged =
    'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJhMTAwMDAwMC0wMDAwLTQwMDAtODAwMC0wMDAwMDAwMDAwMjAifQ.' +
    'c2lnbmVkLXdpdGgtYW5vdGhlci1rZXk';
  // A signature that does not verify makes authenticate() reject. A well-signed token whose
  // session has ended resolves instead, with isAuthenticated false, as the session tests below
  // expect.
  await expect(socket.authenticate(forged)).rejects.toThrow();
  expect(await trySubscribe(socket, `user.${STAFF}`)).toBe('refused');
});

test('an unauthenticated connection may subscribe to nothing', async () => {
  const socket = await connect();
  // Even a user channel is refused here: without a token the server finds no user to compare the
  // channel with.
  expect(await trySubscribe(socket, `user.${PARENT}`)).toBe('refused');
});

/**
 * A run that exists in the world but that the parents and the crew members below have no part in.
 * It must be a known route, since the officer's row expects to be let in on it.
 */
const R3 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c03';

// Each role × the company channel, a run of their own, another run and user channels: the same
// people as over REST (the fleet endpoints are the transport office's; a teacher reads none).
test.each([
  ['parent', 'own user channel', 'subscribed', PARENT, `user.${PARENT}`],
  ['parent', "another user's channel", 'refused', PARENT, `user.${DRIVER}`],
  ['parent', "a child's route", 'subscribed', PARENT, `route.${R1}`],
  ['parent', "a child's drop-off run", 'subscribed', PARENT, `route.${R1_DROPOFF}`],
  ['parent', 'a route without a child on it', 'refused', PARENT, `route.${R3}`],
  ['parent', 'the company channel', 'refused', PARENT, `company.${COMPANY_UUID}`],
  ['student', 'own user channel', 'subscribed', STUDENT, `user.${STUDENT}`],
  ['student', "his guardian's channel", 'refused', STUDENT, `user.${PARENT_DRIVER}`],
  ['student', 'own route', 'subscribed', STUDENT, `route.${R1}`],
  ['student', 'a route without a child on it', 'refused', STUDENT, `route.${R2}`],
  ['student', 'the company channel', 'refused', STUDENT, `company.${COMPANY_UUID}`],
  ['driver', 'own user channel', 'subscribed', DRIVER, `user.${DRIVER}`],
  ['driver', 'a run they crew', 'subscribed', DRIVER, `route.${R1}`],
  ['driver', 'their afternoon drop-off', 'subscribed', DRIVER, `route.${R1_DROPOFF}`],
  ['driver', 'a run they do not crew', 'refused', DRIVER, `route.${R2}`],
  ['driver', 'the company channel', 'refused', DRIVER, `company.${COMPANY_UUID}`],
  ['bus assistant', 'a run they crew', 'subscribed', ASSISTANT, `route.${R1}`],
  ['bus assistant', 'a run they do not crew', 'refused', ASSISTANT, `route.${R3}`],
  ['bus assistant', 'the company channel', 'refused', ASSISTANT, `company.${COMPANY_UUID}`],
  ['bus assistant', "the driver's channel", 'refused', ASSISTANT, `user.${DRIVER}`],
  ['parent who drives', 'the run they crew', 'subscribed', PARENT_DRIVER, `route.${R2}`],
  ['parent who drives', "a child's run they do not crew", 'subscribed', PARENT_DRIVER, `route.${R1}`],
  ['parent who drives', 'another run', 'refused', PARENT_DRIVER, `route.${R3}`],
  ['parent who drives', 'the company channel', 'refused', PARENT_DRIVER, `company.${COMPANY_UUID}`],
  ['transport officer', 'own user channel', 'subscribed', STAFF, `user.${STAFF}`],
  ['transport officer', "a parent's channel", 'refused', STAFF, `user.${PARENT}`],
  ['transport officer', 'the company channel', 'subscribed', STAFF, `company.${COMPANY_UUID}`],
  ['transport officer', "another company's channel", 'refused', STAFF, `company.${OTHER_COMPANY}`],
  ['transport officer', 'any route of the school', 'subscribed', STAFF, `route.${R3}`],
  ['transport officer', 'an unknown route', 'refused', STAFF, 'route.not-a-route'],
  ['transport officer', 'an unknown kind of channel', 'refused', STAFF, 'everything'],
  ['teacher', 'own user channel', 'subscribed', TEACHER, `user.${TEACHER}`],
  ['teacher', 'the company channel', 'refused', TEACHER, `company.${COMPANY_UUID}`],
  ['teacher', 'a route of the school', 'refused', TEACHER, `route.${R1}`],
  ['teacher', "a parent's channel", 'refused', TEACHER, `user.${PARENT}`],
])('a %s asking for %s is %s', async (_role, _what, outcome, userId, channel) => {
  // Each row gets a fresh socket, so no subscription carries over. The officer's last two rows
  // fail before any role counts: "route.not-a-route" splits into kind "route" and an id routeById
  // does not find, and "everything" has no dot to split at.
  const socket = await signedInSocket(userId);
  expect(await trySubscribe(socket, channel)).toBe(outcome);
});

test('the stand-in publishes to subscribers; clients may not publish', async () => {
  const socket = await signedInSocket(PARENT);
  const channel = socket.subscribe(`user.${PARENT}`, { waitForAuth: true });
  await channel.listener('subscribe').once();
  // Starts listening before the publish; a message that arrives with no consumer waiting is lost.
  const received = channel.once();
  const data = { conversation: 'c1', at: '2026-03-02T07:00:00.000Z' };
  // Goes into the world's event list, from where the listener set up by attachRealtime passes it
  // to the channel's subscribers.
  publish(t.app.state.events, `user.${PARENT}`, 'chat.read', data);
  expect(await received).toEqual({ event: 'chat.read', data });

  // invokePublish waits for the server's answer, so the refusal shows up as a rejection; a plain
  // transmit would hide it.
  await expect(socket.invokePublish(`user.${PARENT}`, { event: 'chat.message', data: {} })).rejects.toThrow();
});

/** Resolves when the socket is closed by the server. */
function closed(socket: AGClientSocket): Promise<{ code: number }> {
  // Call this before the step that ends the session and await it afterwards. The code tells a
  // close for an ended session, 4401, from other closes.
  return socket.listener('close').once() as Promise<{ code: number }>;
}

/** The channels of every publish that reaches the socket, read off the wire. */
function wireChannels(socket: AGClientSocket): string[] {
  const got: string[] = [];
  // The client reports every frame as "message"; its types name only the documented events.
  const frames = (socket.listener as unknown as (name: string) => AsyncIterable<{ message: unknown }>)(
    'message',
  );
  // Runs in the background and keeps filling the array already returned, so callers look at it
  // after flush(). Frames from before this call are not in it.
  void (async () => {
    for await (const { message } of frames) {
      // Heartbeats are not JSON objects and give null; answers to the client's own requests parse
      // but are not "#publish". What remains are the channel names, in order of arrival.
      const packet = typeof message === 'string' && message.startsWith('{') ? JSON.parse(message) : null;
      if (packet?.event === '#publish') got.push(packet.data.channel);
    }
  })();
  return got;
}

/** Resolves once everything the server sent the socket before this call has arrived. */
async function flush(socket: AGClientSocket, app: TestApp = t): Promise<void> {
  const server = app.app.realtime.agServer.clients[socket.id!];
  const arrived = socket.receiver('test.flush').once();
  // Frames on one socket arrive in the order they were sent, so this marker comes in behind
  // earlier ones. Without it, an empty wire list could just mean that a message was still on its
  // way.
  server.transmit('test.flush', null, {});
  await arrived;
}

/** Resolves when the server has unsubscribed the socket from `channel`. */
function kickedOut(socket: AGClientSocket, channel: string): Promise<unknown> {
  return socket.channel(channel).listener('kickOut').once();
}

/** A parent's signed-in socket on both of the parent's private kinds of channel, as a client that subscribes itself. */
async function parentOnChannels(app: TestApp = t) {
  // Signs in by phone to get a bearer the test can end later. The number has to be PARENT's, or
  // the subscriptions below would be refused.
  const bearer = await app.signIn('0712 000 003');
  const r = await app.call('GET', '/api/v1/realtime/token', { token: bearer });
  const socket = await connect(app);
  await socket.authenticate(r.body.data.token);
  for (const name of [`user.${PARENT}`, `route.${R1}`]) {
    const ch = socket.subscribe(name, { waitForAuth: false });
    // Waits for success alone, so a refusal here ends in a timeout and not in a false pass.
    await ch.listener('subscribe').once();
  }
  // Recording starts once both subscriptions stand, so wire holds what is published from here on.
  return { bearer, realtimeToken: r.body.data.token as string, socket, wire: wireChannels(socket) };
}

/**
 * One message on each of the two channels, the user's first and the route's second; the renewal
 * test relies on that order.
 */
const privateNews = (app: TestApp = t) => {
  publish(app.app.state.events, `user.${PARENT}`, 'chat.read', { conversation: 'c1', at: 'now' });
  publish(app.app.state.events, `route.${R1}`, 'bus.stop_arrived', {
    vehicle_uuid: BUS_11,
    route_uuid: R1,
    stop_uuid: 's1',
    stop_name: 'Mikocheni B',
    at: 'now',
  });
};

const signOut = (app: TestApp, bearer: string) =>
  app.call('DELETE', '/api/v1/auth/token', { token: bearer }).then((r) => expect(r.status).toBe(204));

/** Ends the session and sees its socket closed, whatever token the socket holds. */
async function endAndSeeClosed(app: TestApp, bearer: string, socket: AGClientSocket) {
  // Asked for before the sign-out, because the close may reach the client ahead of the HTTP
  // answer.
  const gone = closed(socket);
  await signOut(app, bearer);
  expect(app.app.realtime.agServer.clients[socket.id!]).toBeUndefined();
  expect((await gone).code).toBe(4401);
}

describe('realtime is bound to the session', () => {
  async function sessionSocket() {
    const token = await t.signIn('0712 000 003');
    const r = await t.call('GET', '/api/v1/realtime/token', { token });
    const socket = await connect();
    await socket.authenticate(r.body.data.token);
    return { token, realtimeToken: r.body.data.token as string, socket };
  }

  // Forgot, activate and set PIN have to run in this order: the code buys a setup token, and that
  // token stands in for the bearer when the PIN is set. The new PIN equals the one the PIN-change
  // row uses, so the account in the shared app can still sign in for later tests.
  async function resetPin() {
    expect((await t.call('POST', '/api/v1/auth/forgot', { body: { phone: '0712 000 003' } })).status).toBe(
      200,
    );
    const a = await t.call('POST', '/api/v1/auth/activate', {
      body: { phone: '0712 000 003', code: '123456' },
    });
    const s = await t.call('PUT', '/api/v1/auth/pin', {
      token: a.body.data.setup_token,
      body: { pin: '1234', pin_confirmation: '1234' },
    });
    expect(s.status).toBe(200);
  }

  // Each row ends the session its own way. The reset ignores the bearer, because it starts from
  // the phone number and must still end a session opened elsewhere.
  test.each<[string, (bearer: string) => Promise<unknown>]>([
    ['sign-out', (bearer) => t.call('DELETE', '/api/v1/auth/token', { token: bearer })],
    [
      'a PIN change',
      (bearer) =>
        t.call('PUT', '/api/v1/auth/pin', {
          token: bearer,
          body: { current_pin: '1234', pin: '1234', pin_confirmation: '1234' },
        }),
    ],
    ['a PIN reset with the SMS code', () => resetPin()],
  ])('%s closes the session’s socket, and its realtime token is refused after', async (_what, end) => {
    const { token, realtimeToken, socket } = await sessionSocket();
    const other = await signedInSocket(STAFF);
    const gone = closed(socket);
    await end(token);
    expect((await gone).code).toBe(4401);
    // Another user's socket stays open.
    expect(other.state).toBe(other.OPEN);
    // The closed socket will not reconnect, so a new one presents the old token. Its signature and
    // lifetime still hold; it fails because sessionById no longer finds the session.
    const again = await connect();
    expect(await again.authenticate(realtimeToken)).toMatchObject({ isAuthenticated: false });
    expect(await trySubscribe(again, `user.${PARENT}`)).toBe('refused');
  });

  test('revoking every session of a user closes their socket', async () => {
    const { socket } = await sessionSocket();
    const gone = closed(socket);
    // Goes straight to the world without a request, which shows that the close hangs on the
    // sessionEnded callbacks and not on a particular endpoint.
    expect(revokeSessions(t.app.state, PARENT)).toBeGreaterThan(0);
    expect((await gone).code).toBe(4401);
  });

  test('a socket that drops its token leaves every channel, and closes when its session ends', async () => {
    const { bearer, socket, wire } = await parentOnChannels();
    const out = Promise.all([kickedOut(socket, `user.${PARENT}`), kickedOut(socket, `route.${R1}`)]);
    // Not awaited: the two kick-outs are the sign that the server has handled it.
    socket.deauthenticate();
    await out;
    privateNews();
    await flush(socket);
    expect(wire).toEqual([]);
    // The socket carries no token any more, so the server can match it to the session only through
    // the binding made at its first authentication.
    await endAndSeeClosed(t, bearer, socket);
  });

  test('a socket that signs in as someone else keeps only what that user may read, and closes with its first session', async () => {
    const { bearer, socket, wire } = await parentOnChannels();
    const officer = await t.call('GET', '/api/v1/realtime/token', { token: t.bearer(STAFF) });
    // One kick-out is awaited, not two: the recheck for the officer drops the parent's user
    // channel and leaves the route alone.
    const out = kickedOut(socket, `user.${PARENT}`);
    expect(await socket.authenticate(officer.body.data.token)).toMatchObject({ isAuthenticated: true });
    await out;
    privateNews();
    await flush(socket);
    // The officer reads every route, never a parent's own channel.
    expect(wire).toEqual([`route.${R1}`]);
    // The current token names the officer's session, yet the parent's sign-out closes the socket,
    // because a later authentication does not replace the first binding.
    await endAndSeeClosed(t, bearer, socket);
  });

  test('a token refused on a signed-in socket leaves it on no channel', async () => {
    const { socket, wire } = await parentOnChannels();
    // A second session of the same parent. Ending it must not close the first socket, which is
    // bound to another session.
    const ended = await sessionSocket();
    await signOut(t, ended.token);
    const out = Promise.all([kickedOut(socket, `user.${PARENT}`), kickedOut(socket, `route.${R1}`)]);
    expect(await socket.authenticate(ended.realtimeToken)).toMatchObject({ isAuthenticated: false });
    await out;
    privateNews();
    await flush(socket);
    expect(wire).toEqual([]);
  });

  test('renewing the token of the same session keeps every channel', async () => {
    const { bearer, socket, wire } = await parentOnChannels();
    const r = await t.call('GET', '/api/v1/realtime/token', { token: bearer });
    // The new token names the same session and user, so the recheck finds nothing to remove and
    // both messages arrive in the order published.
    expect(await socket.authenticate(r.body.data.token)).toMatchObject({ isAuthenticated: true });
    privateNews();
    await flush(socket);
    expect(wire).toEqual([`user.${PARENT}`, `route.${R1}`]);
  });
});

describe('a realtime token that runs out', () => {
  let short: TestApp;
  beforeAll(async () => {
    // Needs its own app because the lifetime is fixed when realtime is attached. Expiry counts in
    // whole seconds: a token signed at 10.4 s expires at 11 s, so the server's timer fires about
    // 600 ms later. parentOnChannels has to finish within that time.
    short = await startTestApp({ realtime: { tokenSeconds: 1 } });
  });
  afterAll(async () => {
    // Closes this app's sockets before its server, picking them out of the shared list by port.
    await Promise.all(opened.filter((s) => s.options.port === short.port).map(disconnectClient));
    await short.close();
  });

  test('takes the socket off every channel when it runs out, and the socket closes with its session', async () => {
    const { bearer, socket, wire } = await parentOnChannels(short);
    // Nothing is sent to bring this about; the server's own expiry timer signs the socket out.
    await Promise.all([kickedOut(socket, `user.${PARENT}`), kickedOut(socket, `route.${R1}`)]);
    // Looks at the server's list, since the client's view alone would not prove that the channels
    // are gone there.
    expect(short.app.realtime.agServer.clients[socket.id!].subscriptions()).toEqual([]);
    privateNews(short);
    await flush(socket, short);
    expect(wire).toEqual([]);
    await endAndSeeClosed(short, bearer, socket);
  });
});

describe('the Origin of the realtime handshake', () => {
  test.each([
    ['no Origin (a phone)', undefined, 'connected'],
    ['the app’s own origin', 'own', 'connected'],
    ['another site', 'https://elsewhere.example', 'refused'],
    ['the same host on another port', 'https://localhost:1', 'refused'],
    ['plain http on the same host', 'http://localhost:PORT', 'refused'],
    ['an opaque origin', 'null', 'refused'],
  ])('%s is %s', async (_what, origin, outcome) => {
    const value = origin === 'own' ? `https://localhost:${t.port}` : origin?.replace('PORT', String(t.port));
    const socket = client(t, value);
    // A blocked handshake never emits connect, so the race with close keeps the refused rows from
    // hanging.
    const result = await Promise.race([
      socket
        .listener('connect')
        .once()
        .then(() => 'connected'),
      socket
        .listener('close')
        .once()
        .then(() => 'refused'),
    ]);
    expect(result).toBe(outcome);
  });
});

test("a drop-off run's telemetry reaches a subscribed parent's socket with the bus location", async () => {
  const parent = await signedInSocket(PARENT);
  const channel = parent.subscribe(`route.${R1_DROPOFF}`, { waitForAuth: true });
  await channel.listener('subscribe').once();
  const received = channel.once();
  // Cut to whole seconds, so 07:00:05.678 is sent as 07:00:05.000Z, and the same string is
  // expected back in the message.
  const recorded_at = new Date(Math.floor(Date.now() / 1000) * 1000).toISOString();
  const r = await t.call('POST', '/int/v1/school-bus/telemetry', {
    token: t.bearer(DRIVER),
    body: {
      vehicle_uuid: BUS_11,
      route_uuid: R1_DROPOFF,
      positions: [{ latitude: -6.7601, longitude: 39.2716, speed: 24, heading: 180, recorded_at }],
    },
  });
  expect(r.status).toBe(202);
  // The point lists longitude first, the reverse of the order in which the position was sent; the
  // flat fields repeat both values by name.
  expect(await received).toEqual({
    event: 'bus.location_updated',
    data: {
      vehicle_uuid: BUS_11,
      route_uuid: R1_DROPOFF,
      location: { type: 'Point', coordinates: [39.2716, -6.7601] },
      latitude: -6.7601,
      longitude: 39.2716,
      speed: 24,
      heading: 180,
      recorded_at,
    },
  });
});
