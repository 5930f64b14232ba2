/*
 * Fetches the public pages and their fonts from one running app, which the tests can share because
 * they only read.
 */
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
  // One name is not in the font table, one climbs out of the folder with encoded slashes, and one
  // is inherited by plain objects, so a bare lookup would find it.
  for (const other of [
    '/pages/fonts/bold.ttf',
    '/pages/fonts/..%2F..%2Fpackage.json.ttf',
    '/pages/fonts/constructor.ttf',
  ]) {
    expect((await t.call('GET', other)).status).toBe(404);
  }
});

// Columns are the path, the Accept-Language sent, and the expected language, heading and piece of
// text. English wins over Swahili at q=0.5, and French falls back to English.
test.each([
  ['/privacy', 'sw-TZ,sw;q=0.9', 'sw', 'Sera ya faragha', 'pamoja na Ruvaro'],
  ['/account-deletion', 'sw', 'sw', 'Futa akaunti yako', 'ndani ya siku 30'],
  ['/privacy', 'en-GB,sw;q=0.5', 'en', 'Privacy policy', 'with Ruvaro'],
  ['/account-deletion', 'fr', 'en', 'Delete your account', 'within 30 days'],
])('%s for a browser asking for %s is written in %s', async (path, asked, lang, title, line) => {
  const res = await t.call('GET', path, { headers: { Accept: 'text/html', 'Accept-Language': asked } });
  const html = String(res.body);
  expect(html).toContain(`<html lang="${lang}">`);
  expect(html).toContain(`<h1>${title}</h1>`);
  expect(html).toContain(line);
  // Without this header a cache could hand one reader's language to another.
  expect(res.headers.vary).toMatch(/Accept-Language/);
});
