import * as socketClusterClient from 'socketcluster-client';
import type { AGClientSocket } from 'socketcluster-client';
import { atSchoolTime } from './clock';
import { disconnectClient, startTestApp, type TestApp } from './testing';
import {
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
} from './seed';
import { revokeSessions } from './world/accounts';
import { publish } from './world/events';

// The client asks the ESM-only uuid package for its client id; plain Node jest loads CommonJS.
jest.mock('uuid', () => ({
  v4: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

const OTHER_COMPANY = '00000000-0000-4000-8000-000000000000';

let t: TestApp;
const opened: AGClientSocket[] = [];

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  // Every client's close ends before the server goes.
  await Promise.all(opened.map(disconnectClient));
  await t.close();
});

async function connect(): Promise<AGClientSocket> {
  const socket = socketClusterClient.create({
    hostname: 'localhost',
    port: t.port,
    secure: true,
    path: '/socketcluster/',
    autoReconnect: false,
    wsOptions: { ca: t.ca },
  });
  opened.push(socket);
  await socket.listener('connect').once();
  return socket;
}

async function signedInSocket(userId: string): Promise<AGClientSocket> {
  const r = await t.call('GET', '/api/v1/realtime/token', { token: t.bearer(userId) });
  expect(r.status).toBe(200);
  const socket = await connect();
  await socket.authenticate(r.body.data.token);
  return socket;
}

/** "subscribed" or "refused", as the server answered the subscription. */
async function trySubscribe(socket: AGClientSocket, channel: string): Promise<string> {
  const ch = socket.subscribe(channel, { waitForAuth: false });
  const accepted = ch.listener('subscribe').createConsumer();
  const refused = ch.listener('subscribeFail').createConsumer();
  const outcome = await Promise.race([
    accepted.next().then(() => 'subscribed'),
    refused.next().then(() => 'refused'),
  ]);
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
  await expect(socket.authenticate(forged)).rejects.toThrow();
  expect(await trySubscribe(socket, `user.${STAFF}`)).toBe('refused');
});

test('an unauthenticated connection may subscribe to nothing', async () => {
  const socket = await connect();
  expect(await trySubscribe(socket, `user.${PARENT}`)).toBe('refused');
});

test.each([
  ['parent', 'own user channel', 'subscribed', PARENT, `user.${PARENT}`],
  ['parent', "another user's channel", 'refused', PARENT, `user.${DRIVER}`],
  ['parent', "a child's route", 'subscribed', PARENT, `route.${R1}`],
  ['parent', 'the company channel', 'refused', PARENT, `company.${COMPANY_UUID}`],
  ['student', 'own route', 'subscribed', STUDENT, `route.${R1}`],
  ['student', 'a route without a child on it', 'refused', STUDENT, `route.${R2}`],
  ['driver', 'a run they crew', 'subscribed', DRIVER, `route.${R1}`],
  ['driver', 'their afternoon drop-off', 'subscribed', DRIVER, `route.${R1_DROPOFF}`],
  ['driver', 'a run they do not crew', 'refused', DRIVER, `route.${R2}`],
  ['parent', "a child's drop-off run", 'subscribed', PARENT, `route.${R1_DROPOFF}`],
  ['parent who drives', "a child's run they do not crew", 'subscribed', PARENT_DRIVER, `route.${R1}`],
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
  await channel.listener('subscribe').once();
  const received = channel.once();
  const data = { conversation: 'c1', at: '2026-03-02T07:00:00.000Z' };
  publish(t.app.state.events, `user.${PARENT}`, 'chat.read', data);
  expect(await received).toEqual({ event: 'chat.read', data });

  await expect(socket.invokePublish(`user.${PARENT}`, { event: 'chat.message', data: {} })).rejects.toThrow();
});

/** Resolves when the socket is closed by the server. */
function closed(socket: AGClientSocket): Promise<{ code: number }> {
  return socket.listener('close').once() as Promise<{ code: number }>;
}

describe('realtime is bound to the session', () => {
  async function sessionSocket() {
    const token = await t.signIn('0712 000 003');
    const r = await t.call('GET', '/api/v1/realtime/token', { token });
    const socket = await connect();
    await socket.authenticate(r.body.data.token);
    return { token, realtimeToken: r.body.data.token as string, socket };
  }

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
  ])('%s closes the session’s socket, and its realtime token is refused after', async (_what, end) => {
    const { token, realtimeToken, socket } = await sessionSocket();
    const other = await signedInSocket(STAFF);
    const gone = closed(socket);
    await end(token);
    expect((await gone).code).toBe(4401);
    // Another user's socket stays open.
    expect(other.state).toBe(other.OPEN);
    const again = await connect();
    expect(await again.authenticate(realtimeToken)).toMatchObject({ isAuthenticated: false });
    expect(await trySubscribe(again, `user.${PARENT}`)).toBe('refused');
  });

  test('revoking every session of a user closes their socket', async () => {
    const { socket } = await sessionSocket();
    const gone = closed(socket);
    expect(revokeSessions(t.app.state, PARENT)).toBeGreaterThan(0);
    expect((await gone).code).toBe(4401);
  });
});

test("a drop-off run's telemetry reaches a subscribed parent's socket with the bus location", async () => {
  // The afternoon, whatever the hour here: in the morning BUS 11 drives another crew's run.
  t.app.clock.set({ at: atSchoolTime(Date.now(), '15:45') });
  const parent = await signedInSocket(PARENT);
  const channel = parent.subscribe(`route.${R1_DROPOFF}`, { waitForAuth: true });
  await channel.listener('subscribe').once();
  const received = channel.once();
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
      // Dated on the stand-in's clock, as every fix is.
      recorded_at: new Date(t.app.clock.fromReal(Date.parse(recorded_at))).toISOString(),
    },
  });
  t.app.clock.set({ at: Date.now() });
});
