/*
 * Runs the real request layer against a fake fetch and an in-memory secure store, checking what is
 * sent, how answers become values or errors, and when the session ends. The shared setup puts a
 * token in the store and registers a mock unauthorized handler, so a test starts signed in unless
 * it clears the store itself. A test queues its answers with `net.next` before sending, then
 * inspects the recorded calls in `net.calls` or `net.last`. Failures are mostly caught into a
 * value, so that the class, fields and user-facing line of one error can be checked together.
 */
import { resetForTests, setLanguage } from '../i18n';
import * as secureStore from '../platform/secureStore';
import { failSecure, secureItems } from '../platform/testing/secureStore';
import {
  deferred,
  hang,
  installFakeFetch,
  json,
  offline,
  text,
  type Answer,
  type FakeFetch,
} from '../testing/fetch';
import {
  API_URL,
  ApiError,
  friendlyError,
  getToken,
  NetworkError,
  post,
  request,
  SB,
  setToken,
  setUnauthorizedHandler,
  upgradeTokenStorage,
  upload,
} from './api';

/**
 * Written out again because core/api.ts keeps its own constant private, so a change to the header
 * there has to be repeated here.
 */
const ACCEPT = 'application/vnd.api+json, application/json';
let net: FakeFetch;
let unauthorized: jest.Mock;

beforeEach(() => {
  net = installFakeFetch();
  unauthorized = jest.fn();
  // The handler lives in a module variable of core/api.ts and outlasts a test. Registering a fresh
  // mock each time keeps call counts separate and drops any handler a test put in its place.
  setUnauthorizedHandler(unauthorized);
  // Goes straight into the store rather than through `setToken`, so the sending tests do not
  // depend on the code that the token tests cover.
  secureItems.set('vondu.token', 'tok-1');
});

afterEach(() => {
  // The time limit tests switch to fake timers; left in place, they would stop the clock for
  // whatever runs next. The line below undoes the spies on the secure store.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what goes on the wire', () => {
  // The columns are label, path given, address expected and whether the token goes along. An
  // address counts as ours if it equals API_URL or continues with "/", so API_URL followed by
  // ".evil.example" fails on the dot. The "@" row shows why the check runs after the path is
  // joined: the input looks relative, but the joined address points to a different host.
  test.each([
    ['an account path', '/api/v1/brand', `${API_URL}/api/v1/brand`, true],
    ['a school-bus address', `${SB}/me/routes?day=1`, `${SB}/me/routes?day=1`, true],
    ['the base address itself', API_URL, API_URL, true],
    ['another host', 'https://maps.example.org/route', 'https://maps.example.org/route', false],
    ['a host that only starts like ours', `${API_URL}.evil.example/x`, `${API_URL}.evil.example/x`, false],
    [
      'a relative path that would land on another host',
      '@evil.example/x',
      `${API_URL}@evil.example/x`,
      false,
    ],
  ])(
    '%s: GET %s goes to the right address, with the token only when it is ours',
    async (_, path, url, withToken) => {
      net.next(json(200, { data: [] }));
      await expect(request(path)).resolves.toEqual({ data: [] });
      expect(net.calls).toHaveLength(1);
      const call = net.last!;
      expect(call.url).toBe(url);
      expect(call.method).toBe('GET');
      expect(call.body).toBeUndefined();
      // Compares the whole header set, so a stray Content-Type on a request without a body would
      // fail here too.
      expect(call.headers).toEqual(
        withToken
          ? { Accept: ACCEPT, 'Accept-Language': 'en', Authorization: 'Bearer tok-1' }
          : { Accept: ACCEPT, 'Accept-Language': 'en' },
      );
    },
  );

  test('every request names the chosen language, so the backend answers in it', async () => {
    net.next(json(200, {}), json(200, {}));
    await setLanguage('sw');
    await request('/api/v1/brand');
    await post('attendances/scan', {});
    for (const c of net.calls) expect(c.headers['Accept-Language']).toBe('sw');
    // The language is shared module state. Without this reset, later tests that expect 'en' would
    // still see 'sw'.
    await resetForTests();
  });

  test('a JSON body is sent encoded with its content type', async () => {
    net.next(json(201, { ok: true }));
    // `remember: false` has to survive encoding, and a body counts as present whenever it is not
    // undefined, so falsy values are sent as well.
    await request('/api/v1/auth/pin', { method: 'PUT', body: { pin: '1234', remember: false } });
    expect(net.last).toMatchObject({
      url: `${API_URL}/api/v1/auth/pin`,
      method: 'PUT',
      headers: {
        Accept: ACCEPT,
        'Accept-Language': 'en',
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok-1',
      },
      json: { pin: '1234', remember: false },
    });
  });

  test('an explicit token replaces the stored one, also for a request marked without auth', async () => {
    net.next(json(200, {}), json(200, {}));
    await request('/api/v1/auth/pin', { token: 'setup-9' });
    // `request` looks at `token` before `auth`, so `auth: false` only holds back the stored token
    // and never an explicit one.
    await request('/api/v1/auth/pin', { token: 'setup-9', auth: false });
    for (const c of net.calls) expect(c.headers.Authorization).toBe('Bearer setup-9');
  });

  test.each([
    ['marked without auth', () => request('/api/v1/auth/token', { method: 'POST', body: {}, auth: false })],
    [
      'with no token stored',
      () => {
        // Clearing has to happen inside the callback. The table is built before `beforeEach` runs,
        // so a clear done there would be overwritten by the seeded token.
        secureItems.clear();
        return request('/api/v1/brand');
      },
    ],
  ])('a request %s carries no Authorization header', async (_, send) => {
    net.next(json(200, {}));
    await send();
    expect(net.last!.headers.Authorization).toBeUndefined();
  });

  test('post goes to the school-bus base, with no body and no content type when none is given', async () => {
    net.next(json(200, { a: 1 }), json(200, null));
    await expect(post('attendances/scan', { status: 'BOARDED' })).resolves.toEqual({ a: 1 });
    // With no second argument the body stays undefined, and `request` then leaves out both the
    // encoded body and its Content-Type.
    await post('trips/7/end');
    const [withBody, bare] = net.calls;
    expect(withBody).toMatchObject({
      url: `${SB}/attendances/scan`,
      method: 'POST',
      headers: {
        Accept: ACCEPT,
        'Accept-Language': 'en',
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok-1',
      },
      json: { status: 'BOARDED' },
    });
    expect(bare.url).toBe(`${SB}/trips/7/end`);
    expect(bare.body).toBeUndefined();
    expect(bare.headers).toEqual({ Accept: ACCEPT, 'Accept-Language': 'en', Authorization: 'Bearer tok-1' });
  });

  test('upload posts the form as it is and leaves its content type to the platform', async () => {
    const form = new FormData();
    form.append('body', 'hello');
    net.next(json(201, { data: { id: 'm1' } }));
    await expect(upload('conversations/c1/messages', form)).resolves.toEqual({ data: { id: 'm1' } });
    expect(net.last).toMatchObject({ url: `${SB}/conversations/c1/messages`, method: 'POST' });
    // Checks identity, not equality: the same FormData object must reach fetch, neither copied nor
    // turned into JSON.
    expect(net.last!.body).toBe(form);
    // No Content-Type may appear here. A multipart type needs the boundary string that the
    // platform picks when it encodes the form, and a value set by hand would lack it.
    expect(net.last!.headers).toEqual({
      Accept: ACCEPT,
      'Accept-Language': 'en',
      Authorization: 'Bearer tok-1',
    });
  });

  test('a failure to read the stored token fails the request with the store’s error', async () => {
    failSecure('get', 'vondu.token', new Error('Keychain locked'));
    // The token is read before fetch is called, and nothing wraps that read. The store's own error
    // therefore reaches the caller, no call is recorded, and `friendlyError` shows its message
    // like that of any ordinary Error.
    const e = await request('/api/v1/brand').catch((x: unknown) => x);
    expect(e).toEqual(new Error('Keychain locked'));
    expect(friendlyError(e)).toBe('Keychain locked');
    expect(net.calls).toHaveLength(0);
  });
});

describe('answers', () => {
  test('204 gives null without reading the body', async () => {
    // The body is set to fail when read, which would surface as a NetworkError. Resolving to null
    // therefore proves that the 204 return comes before the read.
    net.next({ status: 204, brokenBody: true });
    await expect(request('/api/v1/x', { method: 'DELETE' })).resolves.toBeNull();
  });

  test.each([
    ['an empty', text(200, '')],
    ['a non-JSON', text(200, '<html>ok</html>')],
  ])('a success with %s body gives null', async (_, answer) => {
    net.next(answer);
    // Callers must expect null from a 200 as well as from a 204, since unparsable text is not
    // treated as a failure.
    await expect(request('/api/v1/x')).resolves.toBeNull();
  });

  // The entries take different routes through the field mapping. The first two share a pointer,
  // and the first message wins; the third has no pointer and falls back to `parameter`; the fourth
  // points at "/data", which lacks the attributes prefix, so it is skipped. Four entries thus give
  // two fields.
  const pinErrors = {
    errors: [
      { detail: 'PIN must be 4 to 6 digits.', source: { pointer: '/data/attributes/pin' } },
      { detail: 'PIN is too simple.', source: { pointer: '/data/attributes/pin' } },
      { detail: 'Unknown phone.', source: { parameter: 'phone' } },
      { detail: 'Whole document is wrong.', source: { pointer: '/data' } },
    ],
  };

  // `message` is what the server said, `friendly` what the user reads. They part for 429, for 500
  // and above, and for a null body, which is why an empty 403 reads like a server fault.
  // `expect.anything()` rejects null, so those rows also prove that the body was parsed. The
  // `valueOf` row needs an own-property check for duplicates: an `in` test would find the
  // inherited member and drop the message.
  test.each<
    [string, Answer, { status: number; body: unknown; message: string; fields: object; friendly: string }]
  >([
    [
      '422 with JSON:API errors',
      json(422, pinErrors),
      {
        status: 422,
        body: pinErrors,
        message: 'PIN must be 4 to 6 digits.',
        fields: { pin: 'PIN must be 4 to 6 digits.', phone: 'Unknown phone.' },
        friendly: 'PIN must be 4 to 6 digits.',
      },
    ],
    [
      '422 with errors as field lists',
      json(422, {
        message: 'The given data was invalid.',
        errors: { pin: ['Too short.', 'Too simple.'], name: ['Required.'] },
      }),
      {
        status: 422,
        body: expect.anything(),
        message: 'The given data was invalid.',
        fields: { pin: 'Too short.', name: 'Required.' },
        friendly: 'The given data was invalid.',
      },
    ],
    [
      '404 with a title only',
      json(404, { errors: [{ title: 'Conversation not found' }] }),
      {
        status: 404,
        body: expect.anything(),
        message: 'Conversation not found',
        fields: {},
        friendly: 'Conversation not found',
      },
    ],
    [
      '400 with no messages',
      json(400, { errors: [] }),
      {
        status: 400,
        body: { errors: [] },
        message: 'Request failed (400)',
        fields: {},
        friendly: 'Request failed (400)',
      },
    ],
    [
      '429',
      json(429, { message: 'Slow down' }),
      {
        status: 429,
        body: { message: 'Slow down' },
        message: 'Slow down',
        fields: {},
        friendly: 'Too many attempts. Wait a moment and try again.',
      },
    ],
    [
      '500 with a message',
      json(500, { message: 'SQLSTATE[42S02] table missing' }),
      {
        status: 500,
        body: expect.anything(),
        message: 'SQLSTATE[42S02] table missing',
        fields: {},
        friendly: 'Something went wrong on our side. Try again shortly.',
      },
    ],
    [
      '502 from a proxy page',
      text(502, '<html><body>Bad Gateway</body></html>'),
      {
        status: 502,
        body: null,
        message: 'Request failed (502)',
        fields: {},
        friendly: 'Something went wrong on our side. Try again shortly.',
      },
    ],
    [
      '403 with an empty body',
      text(403, ''),
      {
        status: 403,
        body: null,
        message: 'Request failed (403)',
        fields: {},
        friendly: 'Something went wrong on our side. Try again shortly.',
      },
    ],
    [
      '422 for a field that shares its name with a built-in member',
      json(422, { errors: [{ detail: 'Pick a value.', source: { pointer: '/data/attributes/valueOf' } }] }),
      {
        status: 422,
        body: expect.anything(),
        message: 'Pick a value.',
        fields: { valueOf: 'Pick a value.' },
        friendly: 'Pick a value.',
      },
    ],
    [
      '422 with errors that are neither form',
      json(422, { errors: 'bad', message: 'Nope' }),
      { status: 422, body: expect.anything(), message: 'Nope', fields: {}, friendly: 'Nope' },
    ],
  ])('%s becomes the matching ApiError', async (_, answer, want) => {
    net.next(answer);
    // Turns the rejection into a value. If the request wrongly succeeded, the parsed body would
    // land here and fail the class check.
    const e = await request('/api/v1/x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    const err = e as ApiError;
    expect(err.status).toBe(want.status);
    expect(err.body).toEqual(want.body);
    expect(err.message).toBe(want.message);
    expect(err.fields).toEqual(want.fields);
    expect(friendlyError(err)).toBe(want.friendly);
  });

  // Waits under 60 seconds are shown in seconds, longer ones in minutes rounded up: 61 / 60 gives
  // 2. The date row is fixed when the table is built and `toUTCString` drops milliseconds, so the
  // measured wait is a little under 300; 299 / 60 still rounds up to 5.
  test.each([
    ['ten minutes in seconds', '600', 600, 'Too many attempts. Try again in 10 minutes.'],
    ['part of a minute, rounded up', '61', 61, 'Too many attempts. Try again in 2 minutes.'],
    ['seconds', '45', 45, 'Too many attempts. Try again in 45 seconds.'],
    ['one second', '1', 1, 'Too many attempts. Try again in 1 second.'],
    [
      'a date five minutes on',
      new Date(Date.now() + 300_000).toUTCString(),
      300,
      'Too many attempts. Try again in 5 minutes.',
    ],
    ['nonsense', 'soon', null, 'Too many attempts. Wait a moment and try again.'],
  ])('a 429 says how long to wait from Retry-After: %s', async (_n, header, seconds, line) => {
    net.next({ status: 429, json: { message: 'Slow down' }, headers: { 'Retry-After': header } });
    const e = (await request('/api/v1/x').catch((x: unknown) => x)) as ApiError;
    if (seconds === null) expect(e.retryAfterSeconds).toBeNull();
    else expect(e.retryAfterSeconds).toBeCloseTo(seconds, -1);
    expect(friendlyError(e)).toBe(line);
  });

  test('no network gives an offline NetworkError with its own line', async () => {
    // Fetch itself fails here while the timer has not fired, and that flag alone separates
    // 'offline' from 'timeout'.
    net.next(offline);
    const e = await request('/api/v1/x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NetworkError);
    expect((e as NetworkError).kind).toBe('offline');
    expect(friendlyError(e)).toBe('No connection. Check your internet and try again.');
  });

  test('a connection that breaks while the answer arrives is no network, not an empty success', async () => {
    net.next({ status: 200, brokenBody: true });
    // The status was already 200 when the body broke. Were the read error swallowed, the caller
    // would get null, just as for an empty success.
    await expect(request('/api/v1/x')).rejects.toMatchObject({ kind: 'offline' });
  });
});

describe('time limits', () => {
  // Must run before the request is made, because `send` starts its timer with whatever
  // `setTimeout` is installed at that moment.
  beforeEach(() => jest.useFakeTimers());

  test('a request that gets no answer in 15 s is aborted as a time-out', async () => {
    net.next(hang);
    // The catch is attached at once, since the promise rejects while the clock is being advanced
    // and would otherwise count as unhandled.
    const p = request('/api/v1/x').catch((x: unknown) => x);
    // The async form also lets pending promises run, which is needed because the token read has to
    // finish before `send` starts the timer. 14999 + 1 then lands exactly on the limit.
    await jest.advanceTimersByTimeAsync(14999);
    expect(net.last!.signal!.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const e = await p;
    expect(net.last!.signal!.aborted).toBe(true);
    expect(e).toBeInstanceOf(NetworkError);
    expect((e as NetworkError).kind).toBe('timeout');
    expect(friendlyError(e)).toBe('The server is taking too long. Try again.');
  });

  test('a request may set its own limit', async () => {
    net.next(hang);
    const p = request('/api/v1/x', { timeoutMs: 3000 }).catch((x: unknown) => x);
    await jest.advanceTimersByTimeAsync(2999);
    expect(net.last!.signal!.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toMatchObject({ kind: 'timeout' });
  });

  test('an upload has 60 s', async () => {
    net.next(hang);
    const p = upload('files', new FormData()).catch((x: unknown) => x);
    await jest.advanceTimersByTimeAsync(59999);
    // Still open long after the 15 s default, so the upload's own limit is in force.
    expect(net.last!.signal!.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toMatchObject({ kind: 'timeout' });
  });

  test('the timer is cleared after an answer and after a failure', async () => {
    net.next(json(200, {}), offline, json(500, {}));
    await request('/api/v1/a');
    await request('/api/v1/b').catch(() => {});
    await request('/api/v1/c').catch(() => {});
    // The three answers leave `send` by different exits: a return, a failed fetch and a thrown
    // ApiError. A timer missed on one of them would show up in this count.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a refused token', () => {
  test('a 401 for the stored token calls the unauthorized handler once and still fails', async () => {
    net.next(json(401, { message: 'Unauthenticated.' }));
    await expect(request(`${SB}/me/routes`)).rejects.toMatchObject({
      status: 401,
      message: 'Unauthenticated.',
    });
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });

  test('a 401 to a wrong PIN at sign-in does not end the session', async () => {
    net.next(json(401, { message: 'Wrong phone or PIN.' }));
    // `auth: false` switches the 401 rule off, although a token is stored. A mistyped PIN says
    // nothing about that token.
    const e = await request('/api/v1/auth/token', {
      method: 'POST',
      body: { pin: '0000' },
      auth: false,
    }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect(friendlyError(e)).toBe('Wrong phone or PIN.');
    expect(unauthorized).not.toHaveBeenCalled();
  });

  // The explicit token turns the 401 rule off. The other two rows keep it on but attached no
  // stored token, and the check stops there; without that stop, an empty store would compare null
  // with null and run the handler.
  test.each([
    ['sent with an explicit token', () => request('/api/v1/auth/pin', { token: 'setup-1' })],
    ['sent to another host', () => request('https://maps.example.org/x')],
    [
      'sent with no token stored',
      () => {
        secureItems.clear();
        return request('/api/v1/x');
      },
    ],
  ])('a 401 for a request %s does not end the session', async (_, send) => {
    net.next(json(401, {}));
    await expect(send()).rejects.toMatchObject({ status: 401 });
    expect(unauthorized).not.toHaveBeenCalled();
  });

  test('a 401 that arrives after a new sign-in does not end the new session', async () => {
    const late = deferred<Answer>();
    net.next(() => late.promise);
    const p = request(`${SB}/me/routes`).catch((x: unknown) => x);
    // Waits until fetch has been called, so the request is certain to carry 'tok-1'. Had the token
    // changed earlier, the request would carry 'tok-2' and the 401 would rightly end the session.
    await net.untilCalls(1);
    await setToken('tok-2');
    late.resolve(json(401, {}));
    await expect(p).resolves.toMatchObject({ status: 401 });
    expect(unauthorized).not.toHaveBeenCalled();
  });

  test('a 401 after sign-out (token gone) does not run the handler again', async () => {
    const late = deferred<Answer>();
    net.next(() => late.promise);
    const p = request(`${SB}/me/routes`).catch((x: unknown) => x);
    await net.untilCalls(1);
    await setToken(null);
    late.resolve(json(401, {}));
    // `send` finishes the unauthorized check before it rejects, so once this settles a handler
    // call would already have been counted.
    await p;
    expect(unauthorized).not.toHaveBeenCalled();
  });

  test('an upload refused for the stored token ends the session too', async () => {
    net.next(json(401, {}));
    // `upload` does not go through `request`; it attaches the token and turns on the 401 rule by
    // itself, hence a separate test.
    await expect(upload('files', new FormData())).rejects.toMatchObject({ status: 401 });
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });

  test('a handler that throws does not hide the 401 from the caller', async () => {
    setUnauthorizedHandler(() => {
      throw new Error('handler broke');
    });
    net.next(json(401, {}));
    await expect(request('/api/v1/x')).rejects.toBeInstanceOf(ApiError);
  });

  test('setUnauthorizedHandler replaces the handler and returns it', async () => {
    const next = jest.fn();
    expect(setUnauthorizedHandler(next)).toBe(next);
    net.next(json(401, {}));
    await request('/api/v1/x').catch(() => {});
    expect(next).toHaveBeenCalledTimes(1);
    expect(unauthorized).not.toHaveBeenCalled();
  });
});

describe('the stored token', () => {
  test('is stored, read and removed under vondu.token', async () => {
    await setToken('abc');
    expect(secureItems.get('vondu.token')).toBe('abc');
    expect(await getToken()).toBe('abc');
    // An empty string deletes the item instead of storing it, so an empty token cannot be mistaken
    // for a signed-in state.
    await setToken('');
    expect(secureItems.has('vondu.token')).toBe(false);
    await setToken('abc');
    await setToken(null);
    expect(await getToken()).toBeNull();
  });

  test('upgradeTokenStorage writes an old item back with the accessibility class', async () => {
    const legacy = jest.spyOn(secureStore, 'secureGetLegacy');
    // The spy still calls the real function, so both the call and the resulting store content can
    // be checked.
    const set = jest.spyOn(secureStore, 'secureSet');
    await upgradeTokenStorage();
    expect(legacy).toHaveBeenCalledWith('vondu.token');
    expect(set).toHaveBeenCalledWith('vondu.token', 'tok-1');
    expect(secureItems.get('vondu.token')).toBe('tok-1');
  });

  test('upgradeTokenStorage does nothing without a token and swallows store failures', async () => {
    const set = jest.spyOn(secureStore, 'secureSet');
    secureItems.clear();
    await upgradeTokenStorage();
    expect(set).not.toHaveBeenCalled();
    // The token has to be back first: with an empty store the write is skipped and its failure
    // would never be reached.
    secureItems.set('vondu.token', 'tok-1');
    failSecure('set', 'vondu.token');
    await expect(upgradeTokenStorage()).resolves.toBeUndefined();
    failSecure('get', 'vondu.token');
    await expect(upgradeTokenStorage()).resolves.toBeUndefined();
  });
});

describe('friendlyError of other failures', () => {
  // An undefined fallback triggers the default parameter, and an Error with an empty message falls
  // through to it as well. NetworkError and ApiError bring their own line, so a given fallback is
  // ignored for them.
  test.each<[unknown, string | undefined, string]>([
    [new Error('Camera not available.'), undefined, 'Camera not available.'],
    [new Error(''), undefined, 'Something went wrong. Try again.'],
    ['a string', undefined, 'Something went wrong. Try again.'],
    [undefined, 'Could not load the route.', 'Could not load the route.'],
    [new NetworkError('offline'), 'ignored fallback', 'No connection. Check your internet and try again.'],
    [new ApiError(400, { message: 'Pick a stop.' }), 'ignored fallback', 'Pick a stop.'],
  ])('%p with fallback %p reads %p', (e, fallback, expected) => {
    expect(friendlyError(e, fallback)).toBe(expected);
  });
});
