import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { createApp, type App } from './app';
import { localCertificate } from './cert';
import { createClock } from './clock';
import { securityHeaders } from './security';
import { startTestApp, type TestApp } from './testing';
import { DRIVER, PARENT } from './seed';
import { SEED_CONVERSATIONS } from './seed/messaging';
import { messagesOf } from './world/messaging';

/**
 * Returns an app that is not listening yet; the caller listens and closes. The web app group asks
 * for the certificate from this same folder again and trusts it as `ca`, so both calls have to
 * give the same one.
 */
async function bareApp(webDir?: string): Promise<App> {
  const pem = await localCertificate(path.join(os.tmpdir(), 'ruvaro-test-cert'));
  return createApp({ cert: pem.cert, key: pem.key, webDir });
}

type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** One request with the raw path, as a client would send it, without normalising the dots away. */
function rawGet(port: number, ca: string, p: string, headers: Record<string, string> = {}): Promise<Raw> {
  // The connection goes to the loopback address, but the certificate is checked against
  // `localhost`. Naming it here also keeps a Host header from a test out of the TLS handshake.
  return new Promise((resolve, reject) => {
    const req = https.request(
      { host: '127.0.0.1', port, path: p, method: 'GET', ca, servername: 'localhost', headers },
      (res) => {
        // Kept as bytes and not decompressed, so the length of `body` is the size that was sent.
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('listening', () => {
  test('binds the loopback address by default', async () => {
    const app = await bareApp();
    // Port 0 lets the system pick a free port, so runs side by side do not collide.
    await app.listen(0);
    try {
      expect((app.server.address() as { address: string }).address).toBe('127.0.0.1');
    } finally {
      await app.close();
    }
  });

  // Two wildcard addresses, which would open every interface, and one address of a local network.
  test.each(['0.0.0.0', '::', '192.168.1.20'])('refuses to listen on %s', async (host) => {
    const app = await bareApp();
    try {
      // The message has to name the loopback rule. The local network address may well not exist on
      // this machine, and a bind that failed for that reason must not pass as the refusal.
      await expect(app.listen(0, host)).rejects.toThrow('loopback');
      expect(app.server.listening).toBe(false);
    } finally {
      await app.close();
    }
  });
});

describe('the web app', () => {
  // A folder with the export and its precompressed script, and a secret beside it that must never be served.
  const base = mkdtempSync(path.join(os.tmpdir(), 'ruvaro-web-'));
  const web = path.join(base, 'web');
  // 22 characters repeated 200 times, 4400 in all: long and repetitive enough for the compressed
  // copies to be far smaller.
  const script = 'console.log("bundle");'.repeat(200);
  mkdirSync(path.join(web, '_expo'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
  // One page per route, as the export writes them.
  writeFileSync(path.join(web, 'login.html'), '<html>login</html>');
  // Has a file of its own, yet a request for its name must get the index page, as the table of
  // deep links says.
  writeFileSync(path.join(web, '+not-found.html'), '<html>not found</html>');
  mkdirSync(path.join(web, 'parent'));
  writeFileSync(path.join(web, 'parent', 'index.html'), '<html>parent</html>');
  writeFileSync(path.join(web, 'parent', 'fees.html'), '<html>fees</html>');
  mkdirSync(path.join(web, 'crew', 'route'), { recursive: true });
  // The bracketed name stands for any single path segment.
  writeFileSync(path.join(web, 'crew', 'route', '[id].html'), '<html>route</html>');
  writeFileSync(path.join(web, '_expo', 'app.js'), script);
  // The copies are written by hand here, so these tests do not depend on the build script's
  // compression.
  writeFileSync(path.join(web, '_expo', 'app.js.br'), brotliCompressSync(script));
  writeFileSync(path.join(web, '_expo', 'app.js.gz'), gzipSync(script));
  writeFileSync(path.join(base, 'secret.txt'), 'outside');
  // The link's own path lies inside the folder and only its target is outside, so looking at the
  // path alone would not stop it.
  symlinkSync(path.join(base, 'secret.txt'), path.join(web, 'linked.txt'));

  let app: App;
  let ca: string;
  let port: number;
  beforeAll(async () => {
    ca = (await localCertificate(path.join(os.tmpdir(), 'ruvaro-test-cert'))).cert;
    app = await bareApp(web);
    port = await app.listen(0);
  });
  afterAll(() => app.close());
  // Reads `port` and `ca` when called, as beforeAll sets them only after this line has run.
  const get = (p: string, headers?: Record<string, string>) => rawGet(port, ca, p, headers);

  test('serves its files', async () => {
    const file = await get('/_expo/app.js');
    expect(file.status).toBe(200);
    expect(file.body.toString()).toBe(script);
    // 31536000 seconds are 365 days. Pages get `no-cache` instead, as the next test checks, so a
    // browser asks again before it uses a stored page.
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // The query and a trailing slash do not change the page. `[id].html` takes exactly one segment:
  // with the id alone the route page comes, while an extra `/more` or no id at all falls back to
  // index.html. So does an unknown path, with status 200 and not 404.
  test.each([
    ['/', 'app'],
    ['/login', 'login'],
    ['/login?phone=0712000003', 'login'],
    ['/parent', 'parent'],
    ['/parent/', 'parent'],
    ['/parent/fees', 'fees'],
    ['/crew/route/0b9e2b5c-5d4e-4d5b-9f59-1c0f3e0d7a11', 'route'],
    ['/crew/route/0b9e2b5c/more', 'app'],
    ['/crew/route', 'app'],
    ['/nowhere', 'app'],
    ['/+not-found', 'app'],
  ])('a deep link to %s opens the %s page', async (p, page) => {
    const r = await get(p);
    expect(r.status).toBe(200);
    expect(r.body.toString()).toBe(`<html>${page}</html>`);
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  // In the last row the client takes both encodings and lists gzip first; brotli still wins.
  test.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ])('sends the precompressed script to a client that accepts %s', async (accept, encoding) => {
    const r = await get('/_expo/app.js', { 'Accept-Encoding': accept });
    expect(r.headers['content-encoding']).toBe(encoding);
    // Under 1100 bytes for a script of 4400, which shows that the copy itself was sent and not
    // only its header.
    expect(r.body.length).toBeLessThan(script.length / 4);
  });

  // The temporary folder is normally outside the working directory, so the relative path tends to
  // begin with `..`, which the guard against leaving the folder must not mistake for an escape.
  test('serves its files also when the folder is given relative to the working directory', async () => {
    const relative = await bareApp(path.relative(process.cwd(), web));
    const p = await relative.listen(0);
    try {
      expect((await rawGet(p, ca, '/_expo/app.js')).body.toString()).toBe(script);
    } finally {
      await relative.close();
    }
  });

  // Plain dots, escaped dots, escaped slashes, and a climb from a subfolder: `/_expo/..%2f..%2f`
  // decodes to two steps up, one above the web folder. The last row goes through the symbolic
  // link.
  test.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/linked.txt',
  ])('never serves a file outside the folder: %s', async (p) => {
    const r = await get(p);
    // The status is left open: a refusal and the app page are both fine, as long as the secret's
    // text is not in the body.
    expect(r.body.toString()).not.toContain('outside');
  });

  // One path of each kind: the index, a route's page, a script, an API answer, an unknown API path
  // and the privacy page.
  test.each(['/', '/login', '/_expo/app.js', '/api/v1/brand', '/api/v1/nothing', '/privacy'])(
    '%s carries the security headers',
    async (p) => {
      const r = await get(p);
      // Node gives response header names in lower case, hence the conversion.
      for (const [name, value] of Object.entries(securityHeaders()))
        expect(r.headers[name.toLowerCase()]).toBe(value);
      // These two are spelled out because the loop above compares with the function's own list and
      // would not notice a header dropped from it.
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(r.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  test('unknown API paths stay JSON 404s, not the app page', async () => {
    const r = await get('/int/v1/school-bus/nothing');
    expect(r.status).toBe(404);
    expect(JSON.parse(r.body.toString())).toEqual({ message: 'Not found' });
  });
});

describe('malformed requests', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  /** Writes bytes on a raw TLS socket and returns what came back before the server closed or went quiet. */
  function rawExchange(bytes: Buffer | string): Promise<string> {
    // Several events can settle this promise; the first one counts and later calls do nothing. It
    // works on a bare socket because Node's HTTP client refuses to send some of these bytes, such
    // as a NUL in a path or header.
    return new Promise((resolve, reject) => {
      const socket = tls.connect(
        { host: '127.0.0.1', port: t.port, ca: t.ca, servername: 'localhost' },
        () => {
          socket.write(bytes);
        },
      );
      const chunks: Buffer[] = [];
      socket.on('data', (c) => {
        // Searches the joined chunks, since the blank line that ends the headers can be split
        // between two of them.
        chunks.push(c);
        // One answer is enough; the server may keep the connection open.
        if (Buffer.concat(chunks).includes('\r\n\r\n')) socket.end();
      });
      // latin1 turns each byte into one character, so broken bytes in an answer cannot upset the
      // decoding.
      socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
      // An error after some bytes have come, such as a reset behind the answer, still yields those
      // bytes. With none received it rejects.
      socket.on('error', (e) =>
        chunks.length ? resolve(Buffer.concat(chunks).toString('latin1')) : reject(e),
      );
    });
  }

  // An answer to the bad request alone does not show that the server survived it, so a plain
  // request that needs no sign-in follows.
  async function stillAnswers() {
    const r = await t.call('GET', '/api/v1/brand');
    expect(r.status).toBe(200);
  }

  // The huge header's 20,000 characters exceed Node's default limit of 16 KB for headers. The last
  // row promises 50 bytes and sends 8, so the server may rightly wait for the other 42.
  test.each([
    ['an absolute URL with a broken host', 'GET http://[ HTTP/1.1\r\nHost: localhost\r\n\r\n'],
    ['a path with a broken escape', 'GET /api/v1/brand%E0%A4 HTTP/1.1\r\nHost: localhost\r\n\r\n'],
    ['a path with a NUL byte', 'GET /api/v1/\u0000brand HTTP/1.1\r\nHost: localhost\r\n\r\n'],
    ['a header with a NUL byte', 'GET /api/v1/brand HTTP/1.1\r\nHost: local\u0000host\r\n\r\n'],
    ['no HTTP at all', 'hello there\r\n\r\n'],
    ['a request line without a version', 'GET /\r\n\r\n'],
    ['a huge header', `GET / HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    [
      'a body shorter than its length',
      'POST /api/v1/auth/token HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"phone"',
    ],
  ])('%s gets an answer or a closed socket, and the process still answers', async (_what, bytes) => {
    // The timer is for a server that keeps waiting, as with the short body: after three seconds
    // without an answer the result is `(quiet)`, which passes the check below.
    const answer = await Promise.race([
      rawExchange(bytes),
      new Promise<string>((resolve) => setTimeout(() => resolve('(quiet)'), 3000)),
    ]);
    // Refuses only a 5xx status. A 4xx, an empty string from a closed socket and `(quiet)` all
    // pass.
    expect(answer).not.toMatch(/^HTTP\/1\.1 5\d\d/);
    await stillAnswers();
  });

  // Like rawGet, but with a method and a body, and to this group's server. A broken pipe or a
  // reset while writing leaves the promise open for the answer to settle; any other error rejects.
  function send(method: string, p: string, body: Buffer | string, headers: Record<string, string>) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = https.request(
        { host: '127.0.0.1', port: t.port, path: p, method, ca: t.ca, servername: 'localhost', headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
          );
        },
      );
      // The server may answer and close before a big body is all written.
      req.on('error', (e) =>
        (e as NodeJS.ErrnoException).code === 'EPIPE' || (e as NodeJS.ErrnoException).code === 'ECONNRESET'
          ? undefined
          : reject(e),
      );
      // Passing the whole body to `end` makes Node set its Content-Length, except where the
      // headers ask for chunked transfer. That is how the row without a length comes about.
      req.end(body);
    });
  }

  // 13,631,488 bytes of the letter a, shared by three rows. It is no JSON either, so a 413 shows
  // that the size was judged before the content.
  const big = Buffer.alloc(13 * 1024 * 1024, 0x61);
  const json = { 'Content-Type': 'application/json' };

  // The statuses tell the stages apart: 415 for a type that is not JSON, 413 for size, 400 for
  // text that does not parse, 422 for JSON of the wrong shape, 401 for an unknown caller. An
  // escaped NUL is valid JSON, so it gets as far as the sign-in and fails there with 401; a raw
  // NUL byte inside a string is not, so it ends at 400.
  test.each<[string, string, string, Buffer | string, Record<string, string>, number]>([
    ['a 13 MB body to sign-in', 'POST', '/api/v1/auth/token', big, json, 413],
    ['a 13 MB body to telemetry', 'POST', '/int/v1/school-bus/telemetry', big, json, 401],
    [
      'a 13 MB body without a length',
      'POST',
      '/api/v1/auth/token',
      big,
      { ...json, 'Transfer-Encoding': 'chunked' },
      413,
    ],
    ['broken JSON', 'POST', '/api/v1/auth/token', '{"phone": "0712', json, 400],
    ['a JSON body that is a bare string', 'POST', '/api/v1/auth/token', '"0712 000 001"', json, 422],
    [
      'JSON with a NUL byte in a value',
      'POST',
      '/api/v1/auth/token',
      '{"phone":"0712\\u0000000001","pin":"1234"}',
      json,
      401,
    ],
    ['a NUL byte in the raw body', 'POST', '/api/v1/auth/token', '{"phone":"0712\u0000"}', json, 400],
    [
      'a type that only looks like JSON',
      'POST',
      '/api/v1/auth/token',
      '{"phone":"0712 000 001","pin":"1234"}',
      { 'Content-Type': 'application/notjson' },
      415,
    ],
    ['plain text', 'POST', '/api/v1/auth/token', 'phone=0712000001', { 'Content-Type': 'text/plain' }, 415],
    [
      'a form',
      'POST',
      '/api/v1/auth/token',
      'phone=0712000001',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      415,
    ],
    ['no content type', 'POST', '/api/v1/auth/token', '{"phone":"0712 000 001"}', {}, 415],
  ])('%s is refused with %#', async (_what, method, p, body, headers, status) => {
    const r = await send(method, p, body, headers);
    expect(r.status).toBe(status);
    // Refusals made before the body is parsed must also be JSON with a message, so a client can
    // read them all alike.
    expect(JSON.parse(r.body)).toEqual(expect.objectContaining({ message: expect.any(String) }));
    await stillAnswers();
  });

  test('a body is not read before the sign-in check', async () => {
    // Telemetry takes half a megabyte, but an unknown caller is turned away first.
    const r = await send('POST', '/int/v1/school-bus/telemetry', Buffer.alloc(600 * 1024, 0x20), json);
    expect(r.status).toBe(401);
  });

  // The same 614,400 spaces as in the test above, now with a driver's token. Only the token
  // differs, so 401 there and 413 here show the order of the two checks.
  test('a signed-in caller still meets the route’s body limit', async () => {
    const token = t.bearer(DRIVER);
    const r = await send('POST', '/int/v1/school-bus/telemetry', Buffer.alloc(600 * 1024, 0x20), {
      ...json,
      Authorization: `Bearer ${token}`,
    });
    expect(r.status).toBe(413);
  });
});

describe('failed answers', () => {
  let app: App;
  let port: number;
  let ca: string;
  beforeAll(async () => {
    const pem = await localCertificate(path.join(os.tmpdir(), 'ruvaro-test-cert'));
    ca = pem.cert;
    // The extra routes are added between createApp and listen, because Fastify takes no new routes
    // once it has started. Node cannot write the characters in `X-Name` into a header, so that
    // answer fails only when its headers go out.
    app = await createApp({ cert: pem.cert, key: pem.key });
    // Two faults a route could have: a header no answer may carry (set after the file's length
    // and name), and a plain crash.
    app.fastify.get('/api/v1/broken-file', async (_request, reply) =>
      reply
        .header('Content-Length', '5000')
        .header('Content-Disposition', 'attachment; filename="a.pdf"')
        .header('X-Name', '写真')
        .send(Buffer.alloc(5000)),
    );
    app.fastify.get('/api/v1/crash', async () => {
      throw new Error('boom');
    });
    port = await app.listen(0);
  });
  afterAll(() => app.close());

  // In the first row the route has already set a length of 5000 and a file name. If they stayed on
  // the error answer, the client would wait for bytes that never come and save the message as a
  // PDF. The last two paths hold broken percent escapes, which are the caller's mistake and so
  // 400.
  test.each([
    ['a header that cannot be written', '/api/v1/broken-file', 500],
    ['a crash', '/api/v1/crash', 500],
    ['a path that is no URL', '/%', 400],
    ['an API path that is no URL', '/int/v1/school-bus/x%zz', 400],
  ])('%s is answered with its own length and the security headers', async (_case, p, status) => {
    // Keeps the expected errors out of the test output. The spy is taken off in `finally`, or a
    // failed check here would silence later tests too.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const r = await rawGet(port, ca, p);
      expect(r.status).toBe(status);
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      // Exact equality: a stack or an error code beside the message would fail.
      expect(JSON.parse(r.body.toString())).toEqual({ message: expect.any(String) });
      expect(r.headers['content-disposition']).toBeUndefined();
      for (const [name, value] of Object.entries(securityHeaders()))
        expect(r.headers[name.toLowerCase()]).toBe(value);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('links the stand-in writes', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The seed's school year around a day the report cards are out.
    const clock = createClock({ start: Date.parse('2025-03-12T06:00:00Z'), speed: 0 });
    // The origin has a port and a path on purpose. Links must keep the port but not the path,
    // which the pattern below checks.
    t = await startTestApp({ origin: 'https://transport.example.school:9443/api-base', clock });
  });
  afterAll(() => t.close());

  const AMANI = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01';
  // A function, because `t` is not set until beforeAll, after the table of cases is built; the
  // paths in the table are functions for the same reason. The `!` relies on the seed's crew
  // conversation holding at least one message with an attachment.
  const photo = () => messagesOf(t.app.state, SEED_CONVERSATIONS.crew).find((m) => m.attachment)!;
  // Whatever the request says it was sent to, the links are on the configured origin.
  test.each<[string, string | null, () => string, (body: any) => string]>([
    ['the logo', null, () => '/api/v1/brand', (b) => b.data.logo_url],
    ['a file', PARENT, () => `/int/v1/school-bus/chat-messages/${photo().id}/attachment`, (b) => b.meta.url],
    [
      'a report card',
      PARENT,
      () => `/int/v1/school-bus/me/children/${AMANI}/report-card?term=3&year=2024`,
      (b) => b.data.url,
    ],
  ])('%s', async (_what, who, p, linkOf) => {
    // `undefined` lets Node fill in Host from the address it connects to; the others send a
    // foreign host and the server's local name. None of them may show up in a link.
    for (const host of [undefined, 'evil.example', `localhost:${t.port}`]) {
      const r = await rawGet(t.port, t.ca, p(), {
        Accept: 'application/json',
        ...(who ? { Authorization: `Bearer ${t.bearer(who)}` } : {}),
        ...(host ? { Host: host } : {}),
      });
      expect(r.status).toBe(200);
      // The path must follow the port directly, so a link that kept the origin's `/api-base` would
      // not match.
      expect(linkOf(JSON.parse(r.body.toString()))).toMatch(
        /^https:\/\/transport\.example\.school:9443\/(api|int|files)\//,
      );
    }
  });

  test('an origin that is not https is refused at start', async () => {
    // The start itself rejects, so there is no server to close afterwards.
    await expect(startTestApp({ origin: 'http://transport.example.school' })).rejects.toThrow('https');
  });
});
test('every answer is dated on the stand-in’s clock, not the machine’s', async () => {
  // The demo's clock: six hours behind the machine.
  const t = await startTestApp({ clock: createClock({ start: Date.now() - 6 * 3600_000, speed: 0 }) });
  try {
    for (const [path, status] of [
      ['/int/v1/school-bus/fleet/overview', 401],
      ['/nowhere', 404],
    ] as const) {
      const r = await t.call('GET', path);
      expect(r.status).toBe(status);
      // The clock is read after the answer has come, so the two agree only because its speed is 0.
      // Six hours of difference make the machine's time impossible to mistake for it.
      expect(r.headers.date).toBe(new Date(t.app.clock.now()).toUTCString());
    }
  } finally {
    await t.close();
  }
});

// Only scheme, host and port of the tile address go into the policy: port 8443 stays, the path
// with its placeholders goes, and `Tiles` becomes lower case. Without a tile address nothing is
// added.
test.each([
  ['no tile service', undefined, "img-src 'self' data: blob:"],
  [
    'the stand-in’s own tiles',
    'https://localhost:8443/tiles/{scheme}/{z}/{x}/{y}.svg',
    "img-src 'self' data: blob: https://localhost:8443",
  ],
  [
    'a tile service of its own',
    'https://Tiles.example.org/{z}/{x}/{y}.png',
    "img-src 'self' data: blob: https://tiles.example.org",
  ],
])(
  'with %s, pictures may come from exactly that origin besides the app’s',
  async (_what, tileUrl, imgSrc) => {
    const t = await startTestApp({ tileUrl });
    try {
      const csp = String((await t.call('GET', '/nowhere')).headers['content-security-policy']);
      // Comparing the whole filtered list also proves there is just one `img-src`; browsers ignore
      // a second directive of the same name.
      expect(csp.split('; ').filter((d) => d.startsWith('img-src'))).toEqual([imgSrc]);
    } finally {
      await t.close();
    }
  },
);
