/*
 * Runs a real SocketCluster client against a test app and checks who gets a realtime token, which
 * channels a socket may join and which way messages may travel. One app serves the whole file, and
 * opened sockets are collected so that they are disconnected before it closes. A signed-in socket
 * takes three steps: a session made directly in the app's state, a realtime token fetched over
 * HTTP with its bearer, and authentication of the connection with that token.
 */
import * as socketClusterClient from 'socketcluster-client';
import type { AGClientSocket } from 'socketcluster-client';
import { startTestApp, type TestApp } from './testing';
import { COMPANY_UUID, createSession, type State } from './state';

// The client asks the ESM-only uuid package for its client id; plain Node jest loads CommonJS.
jest.mock('uuid', () => ({
  // Loads node:crypto inside the factory, because jest.mock is hoisted above the imports.
  v4: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const R2 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c02';
const PARENT = 'a1000000-0000-4000-8000-000000000003';
const STUDENT = 'a1000000-0000-4000-8000-000000000004';
const DRIVER = 'a1000000-0000-4000-8000-000000000001';
const STAFF = 'a1000000-0000-4000-8000-000000000020';
const OTHER_COMPANY = '00000000-0000-4000-8000-000000000000';

let t: TestApp;
const opened: AGClientSocket[] = [];

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  for (const s of opened) s.disconnect();
  await t.close();
});

function bearerOf(state: State, userId: string): string {
  const user = state.users.find((u) => u.id === userId)!;
  return createSession(state, user, 'test').token;
}

async function connect(): Promise<AGClientSocket> {
  const socket = socketClusterClient.create({
    hostname: 'localhost',
    port: t.port,
    secure: true,
    path: '/socketcluster/',
    autoReconnect: false,
    wsOptions: { ca: t.ca },
  });
  // Recorded before the wait, so a socket that never connects is still disconnected at the end.
  opened.push(socket);
  await socket.listener('connect').once();
  return socket;
}

async function signedInSocket(userId: string): Promise<AGClientSocket> {
  const r = await t.call('GET', '/api/v1/realtime/token', { token: bearerOf(t.app.state, userId) });
  expect(r.status).toBe(200);
  const socket = await connect();
  await socket.authenticate(r.body.data.token);
  return socket;
}

/** "subscribed" or "refused", as the server answered the subscription. */
async function trySubscribe(socket: AGClientSocket, channel: string): Promise<string> {
  // Without waitForAuth false, an unauthenticated socket would hold the request back and the
  // server's refusal would never be seen.
  const ch = socket.subscribe(channel, { waitForAuth: false });
  // Both consumers exist before the first wait, so whichever answer arrives is caught.
  const accepted = ch.listener('subscribe').createConsumer();
  const refused = ch.listener('subscribeFail').createConsumer();
  const outcome = await Promise.race([
    accepted.next().then(() => 'subscribed'),
    refused.next().then(() => 'refused'),
  ]);
  // The consumer that lost the race would otherwise still be waiting.
  accepted.return();
  refused.return();
  socket.unsubscribe(channel);
  return outcome;
}

test('the realtime token needs a signed-in user', async () => {
  expect((await t.call('GET', '/api/v1/realtime/token')).status).toBe(401);
  expect((await t.call('GET', '/api/v1/realtime/token', { token: 'nope' })).status).toBe(401);
});

test('the realtime token is short-lived and authenticates a connection', async () => {
  const before = Math.floor(Date.now() / 1000);
  const r = await t.call('GET', '/api/v1/realtime/token', { token: bearerOf(t.app.state, PARENT) });
  expect(r.status).toBe(200);
  expect(typeof r.body.data.token).toBe('string');
  expect(r.body.data.expires_at).toBeGreaterThanOrEqual(before + 600);
  // Both times are in whole seconds, so the result is one higher when a second boundary passes
  // between the two clock readings.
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
  await expect(socket.authenticate(forged)).rejects.toThrow();
  // The failed attempt leaves the socket without a user, so even the channel named after STAFF is
  // refused.
  expect(await trySubscribe(socket, `user.${STAFF}`)).toBe('refused');
});

test('an unauthenticated connection may subscribe to nothing', async () => {
  const socket = await connect();
  expect(await trySubscribe(socket, `user.${PARENT}`)).toBe('refused');
});

// The first two columns only fill the test title. The route rows rely on the seeded data linking
// PARENT and STUDENT to R1, and STUDENT not to R2. An unknown route is refused even to staff
// because the lookup comes before the role check, and "everything" fails for having no dot.
test.each([
  ['parent', 'own user channel', 'subscribed', PARENT, `user.${PARENT}`],
  ['parent', "another user's channel", 'refused', PARENT, `user.${DRIVER}`],
  ['parent', "a child's route", 'subscribed', PARENT, `route.${R1}`],
  ['parent', 'the company channel', 'refused', PARENT, `company.${COMPANY_UUID}`],
  ['student', 'own route', 'subscribed', STUDENT, `route.${R1}`],
  ['student', 'a route without a child on it', 'refused', STUDENT, `route.${R2}`],
  ['driver', 'any route of the school', 'subscribed', DRIVER, `route.${R2}`],
  ['driver', 'the company channel', 'refused', DRIVER, `company.${COMPANY_UUID}`],
  ['staff member', 'the company channel', 'subscribed', STAFF, `company.${COMPANY_UUID}`],
  ['staff member', "another company's channel", 'refused', STAFF, `company.${OTHER_COMPANY}`],
  ['staff member', 'any route of the school', 'subscribed', STAFF, `route.${R2}`],
  ['staff member', 'an unknown route', 'refused', STAFF, 'route.not-a-route'],
  ['staff member', 'an unknown kind of channel', 'refused', STAFF, 'everything'],
])('a %s asking for %s is %s', async (_role, _what, outcome, userId, channel) => {
  const socket = await signedInSocket(userId);
  expect(await trySubscribe(socket, channel)).toBe(outcome);
});

test('the stand-in publishes to subscribers; clients may not publish', async () => {
  const socket = await signedInSocket(PARENT);
  const channel = socket.subscribe(`user.${PARENT}`, { waitForAuth: true });
  // Publishing before the subscription is confirmed could lose the message.
  await channel.listener('subscribe').once();
  // The wait begins before the publish, so the message cannot slip past.
  const received = channel.once();
  t.app.state.publish(`user.${PARENT}`, { event: 'chat.message', data: { id: 'm1' } });
  expect(await received).toEqual({ event: 'chat.message', data: { id: 'm1' } });

  // This user may receive on the channel, so the rejection shows that reading gives no right to
  // publish.
  await expect(socket.invokePublish(`user.${PARENT}`, { event: 'chat.message', data: {} })).rejects.toThrow();
});
