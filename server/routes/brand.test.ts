/*
 * Checks the public brand endpoint, the logo and the small HTML pages as a client without a
 * session sees them. JSON goes through the test app's `call`, while `fetchRaw` is for what needs
 * raw bytes or a forged Host header. One app serves all the tests, so a test that changes its
 * state must put it back.
 */
import { inflateSync } from 'node:zlib';
import https from 'node:https';
import { startTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * `servername` is set by hand because Node would otherwise take the name for the certificate check
 * from the Host header, and a foreign host would fail in TLS before reaching the route.
 */
function fetchRaw(p: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; type: string; body: Buffer }>((resolve, reject) => {
    https
      .get(`${t.url}${p}`, { ca: t.ca, headers, servername: 'localhost' }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

test('the brand needs no sign-in and names a logo on the host the app reached', async () => {
  const r = await t.call('GET', '/api/v1/brand');
  expect(r).toMatchObject({
    status: 200,
    body: {
      data: {
        name: 'Msasani Peninsula School',
        logo_url: `https://localhost:${t.port}/api/v1/brand/logo.png`,
        version: '1',
      },
    },
  });
});

test.each(['evil.example', 'evil.example/"><script>'])(
  'a Host header of %s does not move the logo address',
  async (host) => {
    const r = await fetchRaw('/api/v1/brand', { Host: host });
    expect(JSON.parse(r.body.toString('utf8')).data.logo_url).toBe(
      `https://localhost:${t.port}/api/v1/brand/logo.png`,
    );
  },
);

test('the logo is a real PNG picture', async () => {
  const r = await fetchRaw('/api/v1/brand/logo.png');
  expect(r.status).toBe(200);
  expect(r.type).toBe('image/png');
  // The eight bytes that open every PNG.
  expect(r.body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The signature takes 8 bytes and the IHDR length and type 4 each, so the width sits at 16 and
  // the height at 20.
  expect(r.body.readUInt32BE(16)).toBe(256);
  expect(r.body.readUInt32BE(20)).toBe(256);
  // Decode the pixels: transparent corners, an opaque crest in the middle.
  const idat = r.body.subarray(r.body.indexOf('IDAT') + 4, r.body.indexOf('IEND') - 8);
  // The slice ends 8 bytes before `IEND` to drop that chunk's length and the checksum of the data,
  // which works while the picture has a single IDAT chunk.
  const raw = inflateSync(idat);
  // A row is one filter byte and 256 pixels of 4 bytes, 1025 in all; alpha(128, 128) reads 128 *
  // 1025 + 1 + 512 + 3 = 131716. The filter is not undone, so this expects unfiltered rows.
  const alpha = (x: number, y: number) => raw[y * (256 * 4 + 1) + 1 + x * 4 + 3];
  expect(alpha(0, 0)).toBe(0);
  expect(alpha(128, 128)).toBe(255);
});

test.each([
  ['/privacy', 'Privacy policy'],
  ['/account-deletion', 'Delete your account'],
])('%s is a small HTML page', async (p, title) => {
  const r = await fetchRaw(p);
  expect(r.status).toBe(200);
  expect(r.type).toBe('text/html; charset=utf-8');
  const html = r.body.toString('utf8');
  expect(html).toContain(`<h1>${title}</h1>`);
  expect(html).toContain('Msasani Peninsula School');
});

test('the school name is escaped in the pages', async () => {
  t.app.state.school.brand.name = 'A & <B> School';
  try {
    const html = (await fetchRaw('/privacy')).body.toString('utf8');
    expect(html).toContain('A &#38; &#60;B&#62; School');
    expect(html).not.toContain('<B>');
  } finally {
    // In `finally`, so that a failed check does not leave the changed name to the other tests.
    t.app.state.school.brand.name = 'Msasani Peninsula School';
  }
});
