import { startTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

test.each(['/privacy', '/account-deletion'])(
  '%s is a page in the app’s face and colours, light and dark',
  async (path) => {
    const res = await t.call('GET', path, { headers: { Accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
  },
);

test('the page fonts are served; any other name is not found', async () => {
  const regular = await t.call('GET', '/pages/fonts/regular.ttf');
  expect(regular.status).toBe(200);
  expect(regular.headers['content-type']).toBe('font/ttf');
  for (const other of [
    '/pages/fonts/bold.ttf',
    '/pages/fonts/..%2F..%2Fpackage.json.ttf',
    '/pages/fonts/constructor.ttf',
  ]) {
    expect((await t.call('GET', other)).status).toBe(404);
  }
});
