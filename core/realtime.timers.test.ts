// Token renewal and retry timing of the realtime client, over a stand-in socket and fake timers.

type Result<T> = IteratorResult<T>;

/** A push stream with the consumer interface of the protocol client. */
class Stream<T> {
  /**
   * Each consumer has a queue of its own, so one write reaches every consumer registered at that
   * moment. A consumer created afterwards does not see earlier values, so tests must let the code
   * start listening before they write.
   */
  private consumers = new Set<{ queue: Result<T>[]; wake: (() => void) | null }>();

  write(value: T) {
    for (const c of this.consumers) this.push(c, { value, done: false });
  }

  /**
   * The end marker goes in behind values that are already queued, so a consumer reads those first
   * and then gets `done`. The stream itself stays usable: a consumer created later registers anew.
   */
  kill() {
    for (const c of this.consumers) this.push(c, { value: undefined, done: true });
    this.consumers.clear();
  }

  /**
   * The result is queued before the wake-up, because the woken `next` looks at the queue again.
   * The resolver is cleared since it belongs to one wait only.
   */
  private push(c: { queue: Result<T>[]; wake: (() => void) | null }, r: Result<T>) {
    c.queue.push(r);
    c.wake?.();
    c.wake = null;
  }

  createConsumer() {
    const c = { queue: [] as Result<T>[], wake: null as (() => void) | null };
    this.consumers.add(c);
    const consumer = {
      next: async (): Promise<Result<T>> => {
        // There is one `wake` slot per consumer, so this supports a single outstanding `next` at a
        // time, which is how the read loops in realtime.ts call it.
        while (!c.queue.length) await new Promise<void>((r) => (c.wake = r));
        return c.queue.shift()!;
      },
      return: () => {
        this.consumers.delete(c);
        return {};
      },
      [Symbol.asyncIterator]: () => consumer,
    };
    return consumer;
  }

  [Symbol.asyncIterator]() {
    return this.createConsumer();
  }
}

class FakeSocket {
  streams = new Map<string, Stream<unknown>>();
  authenticate = jest.fn(async (_token: string) => ({ isAuthenticated: true }));
  unsubscribe = jest.fn();
  disconnect = jest.fn();

  /**
   * A stream is made on first request and then kept under its name, so the test and the code under
   * test meet on the same one whoever asks first. Channel messages of `user.u1` run over the name
   * `user.u1/data`.
   */
  listener(name: string) {
    let s = this.streams.get(name);
    if (!s) this.streams.set(name, (s = new Stream()));
    return s;
  }
  subscribe(name: string) {
    return {
      listener: (event: string) => this.listener(`${name}/${event}`),
      createConsumer: () => this.listener(`${name}/data`).createConsumer(),
    };
  }
  isSubscribed() {
    return false;
  }
  killAllListeners() {
    for (const s of this.streams.values()) s.kill();
  }
  killAllChannels() {}
  connect() {
    this.listener('connect').write({});
  }
}

/**
 * Jest moves `jest.mock` calls above these declarations and lets their factories refer only to
 * outside variables whose names start with `mock`. The factories wrap the mocks in arrow
 * functions, so the variable is read at call time, after it has been initialised.
 */
const mockCreate = jest.fn();
// How many fetches of the client library fail (no connection) before one arrives.
const mockLibrary = { failures: 0 };
// The factory runs when the library is imported, so throwing here makes the dynamic import in
// `loadClient` reject. The next import runs the factory again, with one failure fewer to go.
jest.mock('socketcluster-client', () => {
  if (mockLibrary.failures > 0) {
    mockLibrary.failures -= 1;
    throw new Error('offline');
  }
  return { create: (...args: unknown[]) => mockCreate(...args) };
});
const mockRequest = jest.fn();
jest.mock('./api', () => ({ request: (...args: unknown[]) => mockRequest(...args) }));

/**
 * Months count from zero in `Date.UTC`, so this is 2 March 2026, 06:00 UTC.
 */
const T0 = Date.UTC(2026, 2, 2, 6, 0, 0);

let rt: typeof import('./realtime');
let appState: typeof import('../platform/testing/appState');
let sockets: FakeSocket[];

/**
 * The running call is already recorded when an implementation calls this, so the first answer
 * carries `t1` and the second `t2`. The expiry is in seconds, which `authenticator` multiplies by
 * 1000.
 */
function tokenFor(seconds: number) {
  return { data: { token: `t${mockRequest.mock.calls.length}`, expires_at: Date.now() / 1000 + seconds } };
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  sockets = [];
  mockCreate.mockReset().mockImplementation(() => {
    const s = new FakeSocket();
    sockets.push(s);
    return s;
  });
  mockRequest.mockReset();
  // The client library is required later, outside the isolated registry: fetched afresh per test.
  jest.resetModules();
  // realtime.ts keeps its connection, timers, counts and generation in module variables. A
  // separate registry per test gives each one fresh state.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    rt = require('./realtime');
    // Required in the same registry as realtime, so that `setAppState` reaches the listener
    // registered while that module was loading.
    appState = require('../platform/appState');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
});

afterEach(() => {
  // Runs while the fake timers are still installed, so that a pending renewal or retry is cleared
  // by the same clock that created it.
  rt.disconnect();
  jest.useRealTimers();
});

/** Subscribes once and lets the connection report its connect. */
async function connected(): Promise<FakeSocket> {
  rt.subscribe('user.u1', () => {});
  // Advancing by zero lets pending promises settle. `subscribe` defers its start and then imports
  // the library, so `sockets[0]` exists only after this step.
  await jest.advanceTimersByTimeAsync(0);
  sockets[0].connect();
  await jest.advanceTimersByTimeAsync(0);
  return sockets[0];
}

test('connects to the API host at /socketcluster/ with the reconnection schedule', async () => {
  // `mockRequest` has no implementation here, so the token answer is unusable and a retry timer
  // remains, which the disconnect after the test cancels.
  await connected();
  expect(mockCreate).toHaveBeenCalledWith(
    expect.objectContaining({
      hostname: 'api.test.school',
      port: 443,
      secure: true,
      path: '/socketcluster/',
      autoConnect: true,
      autoReconnectOptions: { initialDelay: 2000, maxDelay: 30000 },
    }),
  );
});

// Without a port in the address, https gives 443 and http gives 80. A bracketed IPv6 host keeps
// its brackets.
test.each([
  ['https://api.school.tz', { hostname: 'api.school.tz', port: 443, secure: true }],
  ['https://localhost:8443', { hostname: 'localhost', port: 8443, secure: true }],
  ['http://10.0.2.2', { hostname: '10.0.2.2', port: 80, secure: false }],
  ['https://[::1]:9443', { hostname: '[::1]', port: 9443, secure: true }],
])('connection settings of %s', (url, settings) => {
  expect(rt.connectionSettings(url)).toEqual(settings);
});

// Renewal is due 60000 ms before expiry but never sooner than 30000 ms from now. For 600 s that is
// 600000 - 60000 = 540000 ms, or 9 minutes; for 45 s the difference is -15000, so the minimum
// applies.
test.each([
  ['10 minutes', 600, 9 * 60000],
  ['45 s', 45, 30000],
])('a token valid for %s is renewed after the right delay', async (_label, seconds, renewAfter) => {
  mockRequest.mockImplementation(async () => tokenFor(seconds));
  const sock = await connected();
  expect(sock.authenticate).toHaveBeenCalledWith('t1');

  await jest.advanceTimersByTimeAsync(renewAfter - 1);
  expect(mockRequest).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(mockRequest).toHaveBeenCalledTimes(2);
  expect(mockRequest).toHaveBeenLastCalledWith('/api/v1/realtime/token');
  expect(sock.authenticate).toHaveBeenLastCalledWith('t2');
});

// All three failures end in the same catch block of `authenticator`. The answer without an expiry
// is rejected by `readToken` before the socket is asked to authenticate.
test.each([
  ['the token endpoint fails', () => mockRequest.mockRejectedValue(new Error('offline')), () => {}],
  [
    'the connection refuses the token',
    () => mockRequest.mockImplementation(async () => tokenFor(600)),
    (s: FakeSocket) => s.authenticate.mockRejectedValue(new Error('bad token')),
  ],
  ['the answer has no expiry', () => mockRequest.mockResolvedValue({ data: { token: 'x' } }), () => {}],
])('when %s, authentication is tried again every 15000 ms', async (_label, arrange, arrangeSocket) => {
  arrange();
  rt.subscribe('user.u1', () => {});
  await jest.advanceTimersByTimeAsync(0);
  // The socket must exist before its `authenticate` can be changed, and the change must come
  // before the connect that triggers the call. That is why this test does not use `connected`.
  arrangeSocket(sockets[0]);
  sockets[0].connect();
  await jest.advanceTimersByTimeAsync(0);
  expect(mockRequest).toHaveBeenCalledTimes(1);

  await jest.advanceTimersByTimeAsync(14999);
  expect(mockRequest).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(mockRequest).toHaveBeenCalledTimes(2);
  // A third request shows that a failed retry schedules the next one.
  await jest.advanceTimersByTimeAsync(15000);
  expect(mockRequest).toHaveBeenCalledTimes(3);
});

test('disconnect during a token request drops its answer and leaves no timer', async () => {
  let answer!: (v: unknown) => void;
  mockRequest.mockImplementation(() => new Promise((r) => (answer = r)));
  const sock = await connected();
  expect(mockRequest).toHaveBeenCalledTimes(1);

  rt.disconnect();
  expect(sock.disconnect).toHaveBeenCalled();
  // A new connection is opened before the old answer arrives.
  rt.subscribe('user.u1', () => {});
  // The second socket is created here but reports no connect, so it requests no token, and
  // `answer` still belongs to the first request.
  await jest.advanceTimersByTimeAsync(0);
  answer(tokenFor(600));
  await jest.advanceTimersByTimeAsync(0);

  // The old run finds that `connection` is no longer its own socket and returns before
  // authenticating or setting a timer.
  expect(sock.authenticate).not.toHaveBeenCalled();
  expect(sockets[1].authenticate).not.toHaveBeenCalled();
  expect(jest.getTimerCount()).toBe(0);
});

test('disconnect cancels the pending renewal', async () => {
  mockRequest.mockImplementation(async () => tokenFor(600));
  await connected();
  expect(jest.getTimerCount()).toBe(1);
  rt.disconnect();
  expect(jest.getTimerCount()).toBe(0);
  // Goes beyond the 540000 ms at which the renewal would have been due.
  await jest.advanceTimersByTimeAsync(600000);
  expect(mockRequest).toHaveBeenCalledTimes(1);
});

test('connect events are handled one after another', async () => {
  const answers: ((v: unknown) => void)[] = [];
  mockRequest.mockImplementation(() => new Promise((r) => answers.push(r)));
  const sock = await connected();
  // This connect waits in the consumer's queue, because the loop in `open` is still awaiting the
  // first authentication.
  sock.connect();
  await jest.advanceTimersByTimeAsync(0);
  expect(mockRequest).toHaveBeenCalledTimes(1);

  answers[0](tokenFor(600));
  await jest.advanceTimersByTimeAsync(0);
  expect(mockRequest).toHaveBeenCalledTimes(2);
  answers[1](tokenFor(600));
  await jest.advanceTimersByTimeAsync(0);
  expect(sock.authenticate).toHaveBeenCalledTimes(2);
  // The second authentication replaced the first one's timer.
  expect(jest.getTimerCount()).toBe(1);
});

// Renewal on return needs less than 90000 ms of validity left. With 60 s left a second request
// goes out; with 300 s left the first token stays in use.
test.each([
  ['60 s', 60, 2],
  ['5 minutes', 300, 1],
])('a return to the foreground %s before expiry', async (_label, secondsLeft, requests) => {
  mockRequest.mockImplementation(async () => tokenFor(secondsLeft));
  await connected();
  appState.setAppState('background');
  appState.setAppState('active');
  await jest.advanceTimersByTimeAsync(0);
  expect(mockRequest).toHaveBeenCalledTimes(requests);
});

test('a return to the foreground without a connection does nothing', async () => {
  appState.setAppState('background');
  appState.setAppState('active');
  await jest.advanceTimersByTimeAsync(0);
  expect(mockCreate).not.toHaveBeenCalled();
  expect(mockRequest).not.toHaveBeenCalled();
});

test('a subscription asked for just before disconnect opens no connection', async () => {
  rt.subscribe('user.u1', () => {});
  // The disconnect raises the generation before the deferred start runs, so that start sees a
  // changed number and gives up.
  rt.disconnect();
  await jest.advanceTimersByTimeAsync(0);
  expect(mockCreate).not.toHaveBeenCalled();
});

test('ending a subscription of a closed connection leaves the new connection alone', async () => {
  const stopOld = rt.subscribe('user.u1', () => {});
  await jest.advanceTimersByTimeAsync(0);
  rt.disconnect();
  rt.subscribe('user.u1', () => {});
  await jest.advanceTimersByTimeAsync(0);
  // The old subscription belongs to `sockets[0]` while `sockets[1]` is current, so ending it
  // returns before touching the count, which now belongs to the new subscription of the same
  // channel.
  stopOld();
  expect(sockets[0].unsubscribe).not.toHaveBeenCalled();
  expect(sockets[1].unsubscribe).not.toHaveBeenCalled();
});

test('a failing message handler still gets the next message', async () => {
  const got: unknown[] = [];
  rt.subscribe('user.u1', (m) => {
    got.push(m);
    if (got.length === 1) throw new Error('handler failed');
  });
  await jest.advanceTimersByTimeAsync(0);
  // Both messages are queued before the handler first runs. `deliver` catches the handler's error
  // inside its loop and goes on to the second.
  sockets[0].listener('user.u1/data').write({ event: 'a', data: 1 });
  sockets[0].listener('user.u1/data').write({ event: 'b', data: 2 });
  await jest.advanceTimersByTimeAsync(0);
  expect(got).toEqual([
    { event: 'a', data: 1 },
    { event: 'b', data: 2 },
  ]);
});

test('a client library that could not be fetched is fetched again 2000 ms later, while still wanted', async () => {
  mockLibrary.failures = 1;
  const got: unknown[] = [];
  rt.subscribe('user.u1', (m) => got.push(m));
  // The failed import happens at once and starts the 2000 ms wait, so one millisecond before its
  // end no connection may exist.
  await jest.advanceTimersByTimeAsync(1999);
  expect(mockCreate).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(mockCreate).toHaveBeenCalledTimes(1);
  sockets[0].listener('user.u1/data').write({ event: 'a', data: 1 });
  await jest.advanceTimersByTimeAsync(0);
  expect(got).toEqual([{ event: 'a', data: 1 }]);
});

test('a subscription ended while the library could not be fetched asks for it no more', async () => {
  mockLibrary.failures = 1;
  const stop = rt.subscribe('user.u1', () => {});
  await jest.advanceTimersByTimeAsync(0);
  stop();
  // Ten seconds would cover several retry periods. Ending the subscription cleared the timer, so
  // none may fire.
  await jest.advanceTimersByTimeAsync(10_000);
  expect(mockCreate).not.toHaveBeenCalled();
  expect(jest.getTimerCount()).toBe(0);
});
