/*
 * Starts one app for the whole file and checks the JSON answer for an unknown API path.
 */
import { startTestApp, type TestApp } from './testing';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

test('unknown API paths answer 404 in JSON', async () => {
  const r = await t.call('GET', '/api/v1/nothing-here');
  expect(r).toEqual({ status: 404, body: { message: 'Not found' } });
});
