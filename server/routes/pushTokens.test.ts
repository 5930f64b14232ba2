/*
 * Registers and removes push tokens over HTTP and checks the registration kept in the app's state.
 * One app serves all tests without a reset, so registrations last from test to test and each test
 * that stores one uses a token name of its own.
 */
import { startTestApp, type TestApp } from '../testing';
import { pushRegistration } from '../world/accounts';

const PATH = '/int/v1/school-bus/me/push-tokens';
let t: TestApp;

// Sent with a length: Node's server refuses a chunked DELETE body with 400.
function call(method: string, body: unknown, token?: string) {
  // Content-Length counts bytes, so the length of the string would be wrong for text outside
  // ASCII.
  const headers = { 'Content-Length': String(Buffer.byteLength(JSON.stringify(body))) };
  return t.call(method, PATH, { body, token, headers });
}
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const bearer = (userId: string) => t.bearer(userId);
const PARENT = 'a1000000-0000-4000-8000-000000000003';
const DRIVER = 'a1000000-0000-4000-8000-000000000001';

test.each(['POST', 'DELETE'])('%s needs a signed-in user', async (method) => {
  const r = await call(method, { token: 'ExponentPushToken[a]' });
  expect(r.status).toBe(401);
});

// The token is missing, only spaces, or not a string; each must be refused at the same field.
test.each([
  ['POST', {}],
  ['POST', { token: '   ', platform: 'android' }],
  ['DELETE', { token: 42 }],
])('%s without a token answers 422 on the token field', async (method, body) => {
  const r = await call(method, body, bearer(PARENT));
  expect(r.status).toBe(422);
  expect(r.body.errors[0].source.pointer).toBe('/data/attributes/token');
});

test('a registered token is kept for the user and removed again', async () => {
  const token = bearer(PARENT);
  const posted = await call('POST', { token: 'ExponentPushToken[p1]', platform: 'android' }, token);
  expect(posted.status).toBe(201);
  expect(pushRegistration(t.app.state, 'ExponentPushToken[p1]')).toMatchObject({
    userId: PARENT,
    platform: 'android',
  });
  // Every start of an area registers again.
  expect((await call('POST', { token: 'ExponentPushToken[p1]', platform: 'android' }, token)).status).toBe(
    201,
  );

  const removed = await call('DELETE', { token: 'ExponentPushToken[p1]' }, token);
  expect(removed.status).toBe(204);
  expect(pushRegistration(t.app.state, 'ExponentPushToken[p1]')).toBeUndefined();
});

test("removing another user's token leaves it registered", async () => {
  await call('POST', { token: 'ExponentPushToken[d1]', platform: 'android' }, bearer(DRIVER));
  const r = await call('DELETE', { token: 'ExponentPushToken[d1]' }, bearer(PARENT));
  // The parent gets the same 204 as for a real removal, so the answer does not tell that the token
  // belongs to someone else; the state shows that it was kept.
  expect(r.status).toBe(204);
  expect(pushRegistration(t.app.state, 'ExponentPushToken[d1]')?.userId).toBe(DRIVER);
});
