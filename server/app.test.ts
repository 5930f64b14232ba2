/*
 * Runs the real HTTPS server on free ports to check three things: which addresses it will bind,
 * which files it hands out from the web folder, and how it treats a broken escape in an API path.
 * The static file tests build a temporary folder with a secret next to it and send each request to
 * a fresh app. Each test closes its app in a finally block, so a failed expectation leaves no
 * server running.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { createApp, type App } from './app';
import { localCertificate } from './cert';
import { startTestApp } from './testing';

async function bareApp(webDir?: string): Promise<App> {
  // The folder is shared between tests and runs, so the key pair is generated only when it is not
  // there yet.
  const pem = await localCertificate(path.join(os.tmpdir(), 'ruvaro-test-cert'));
  return createApp({ cert: pem.cert, key: pem.key, webDir });
}

describe('listening', () => {
  test('binds the loopback address by default', async () => {
    const app = await bareApp();
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await app.listen(0);
    try {
      expect((app.server.address() as { address: string }).address).toBe('127.0.0.1');
    } finally {
      await app.close();
    }
  });

  test.each(['0.0.0.0', '::', '192.168.1.20'])('refuses to listen on %s', async (host) => {
    const app = await bareApp();
    try {
      await expect(app.listen(0, host)).rejects.toThrow('loopback');
      // The refusal must come before the bind, so the server may not have been opened even for a
      // moment.
      expect(app.server.listening).toBe(false);
    } finally {
      // This also works for a server that never listened: close() resolves without looking at the
      // error Node passes to its callback.
      await app.close();
    }
  });
});

describe('the web app', () => {
  // A folder with the export, and a secret beside it that must never be served.
  const base = mkdtempSync(path.join(os.tmpdir(), 'ruvaro-web-'));
  const web = path.join(base, 'web');
  mkdirSync(path.join(web, '_expo'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log("bundle")');
  writeFileSync(path.join(base, 'secret.txt'), 'outside');
  // The link itself lies inside the folder and only its target is outside, so comparing path names
  // alone would not catch it.
  symlinkSync(path.join(base, 'secret.txt'), path.join(web, 'linked.txt'));

  async function get(webDir: string, p: string) {
    const pem = await localCertificate(path.join(os.tmpdir(), 'ruvaro-test-cert'));
    const app = createApp({ cert: pem.cert, key: pem.key, webDir });
    const port = await app.listen(0);
    try {
      // The self-signed certificate is passed as its own authority, and the server name is given
      // as localhost because the connection goes to an IP address. Certificate checking thus stays
      // on.
      return await new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
        // The raw path, as a client would send it, without normalising the dots away.
        const req = https.request(
          { host: '127.0.0.1', port, path: p, method: 'GET', ca: pem.cert, servername: 'localhost' },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c) => chunks.push(c));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                type: String(res.headers['content-type']),
                text: Buffer.concat(chunks).toString('utf8'),
              }),
            );
          },
        );
        req.on('error', reject);
        req.end();
      });
    } finally {
      await app.close();
    }
  }

  test('serves its files, and index.html for a deep link', async () => {
    expect(await get(web, '/_expo/app.js')).toMatchObject({ status: 200, text: 'console.log("bundle")' });
    // No such file exists; the web app's own router is expected to resolve the path after loading
    // index.html.
    expect(await get(web, '/parent/fees')).toMatchObject({ status: 200, text: '<html>app</html>' });
  });

  test('serves its files also when the folder is given relative to the working directory', async () => {
    const relative = path.relative(process.cwd(), web);
    expect(await get(relative, '/_expo/app.js')).toMatchObject({ text: 'console.log("bundle")' });
  });

  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/linked.txt',
  ])('never serves a file outside the folder: %s', async (p) => {
    const r = await get(web, p);
    // The status is left open, since index.html or a 404 would both do. What counts is that the
    // secret's text does not appear.
    expect(r.text).not.toContain('outside');
  });
});

test('an API path with a malformed escape answers 404, not a server error', async () => {
  const t = await startTestApp();
  try {
    // Routes are looked up per request, so one added after the app has started still takes effect.
    t.app.router.get('/int/v1/school-bus/things/:id', (ctx) => ({ id: ctx.params.id }));
    // %E0%A4 is the start of a three-byte UTF-8 character without its last byte, so decoding fails
    // and the route counts as not matching.
    expect((await t.call('GET', '/int/v1/school-bus/things/%E0%A4')).status).toBe(404);
    expect((await t.call('GET', '/int/v1/school-bus/things/a%20b')).body).toEqual({ id: 'a b' });
  } finally {
    await t.close();
  }
});
