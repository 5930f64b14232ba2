// A scripted stand-in for the global fetch: records every call and answers
// from a queue of one-off answers, then from standing routes.

export type FetchCall = {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** What was sent: a JSON string, a FormData, or undefined. */
  body: unknown;
  /** The body parsed as JSON when it was a JSON string. */
  json: unknown;
  signal?: AbortSignal;
};

export type Answer =
  | { status?: number; json?: unknown; text?: string; brokenBody?: boolean; headers?: Record<string, string> }
  | { hang: true }
  | { offline: true };

/**
 * The function form is called when its turn comes, so an answer can depend on the request or wait
 * on a deferred promise.
 */
export type Responder = Answer | ((call: FetchCall) => Answer | Promise<Answer>);

export const json = (status: number, body?: unknown): Answer => ({ status, json: body });
export const text = (status: number, t: string): Answer => ({ status, text: t });
export const hang: Answer = { hang: true };
export const offline: Answer = { offline: true };

export type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell TypeScript as much.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function headersOf(h: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!h) return out;
  if (Array.isArray(h)) {
    for (const [k, v] of h as [string, string][]) out[k] = v;
  } else if (typeof (h as { forEach?: unknown }).forEach === 'function') {
    // Headers.forEach passes the value first and the name second, the reverse of the pairs above.
    (h as { forEach: (cb: (v: string, k: string) => void) => void }).forEach((v, k) => {
      out[k] = v;
    });
  } else {
    Object.assign(out, h);
  }
  return out;
}

function abortError(): Error {
  const e = new Error('The operation was aborted.');
  e.name = 'AbortError';
  return e;
}

/**
 * Each call is recorded, then takes the head of the queue or, with the queue empty, the first
 * matching route. The queue and routes belong to the instance, so a fresh fake starts with
 * neither.
 */
export class FakeFetch {
  calls: FetchCall[] = [];
  private queue: Responder[] = [];
  private routes: { match: (c: FetchCall) => boolean; answer: Responder }[] = [];

  /** Answers for the next calls, one each, in order. */
  next(...answers: Responder[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** A standing answer for every call to this address (exact string, or a pattern). */
  on(address: string | RegExp, answer: Responder, method?: string): this {
    // A pattern is tested again for later calls, so give it no g or y flag: its lastIndex would
    // carry over from one call to the next.
    const match = (c: FetchCall) =>
      (method === undefined || c.method === method) &&
      (typeof address === 'string' ? c.url === address : address.test(c.url));
    // Added at the front because the lookup takes the first match: a later route overrides an
    // earlier one for the same address.
    this.routes.unshift({ match, answer });
    return this;
  }

  callsTo(address: string | RegExp): FetchCall[] {
    return this.calls.filter((c) => (typeof address === 'string' ? c.url === address : address.test(c.url)));
  }

  /** Lets pending promise work run until `n` calls have been made (fails after a while). */
  async untilCalls(n: number): Promise<void> {
    // Each round yields one microtask turn, for at most 1000 rounds. Timers do not run in between,
    // so a call that waits on a real timer is not reached.
    for (let i = 0; i < 1000 && this.calls.length < n; i++) await Promise.resolve();
    if (this.calls.length < n) throw new Error(`Expected ${n} fetch calls, saw ${this.calls.length}`);
  }

  get last(): FetchCall | undefined {
    return this.calls[this.calls.length - 1];
  }

  /**
   * An arrow property keeps `this` bound when the function is handed to global.fetch on its own.
   */
  readonly fetch = async (input: unknown, init: RequestInit = {}): Promise<Response> => {
    const body: unknown = init.body ?? undefined;
    let parsed: unknown;
    if (typeof body === 'string') {
      try {
        parsed = JSON.parse(body);
      } catch {
        parsed = undefined;
      }
    }
    const call: FetchCall = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: headersOf(init.headers),
      body,
      json: parsed,
      signal: init.signal ?? undefined,
    };
    // Recorded before an answer is looked up, so a call with no scripted answer still counts.
    this.calls.push(call);

    // The queue is shifted before any await, so overlapping calls take their answers in the order
    // they were made, whichever settles first.
    const responder = this.queue.length
      ? this.queue.shift()!
      : this.routes.find((r) => r.match(call))?.answer;
    if (!responder) throw new Error(`No scripted answer for ${call.method} ${call.url}`);

    const signal = call.signal;
    const aborted = new Promise<never>((_, reject) => {
      if (signal?.aborted) reject(abortError());
      signal?.addEventListener('abort', () => reject(abortError()));
    });
    // Marks the rejection as handled from the start, even when a responder throws before the race
    // below subscribes to it.
    aborted.catch(() => {});

    const answer = await Promise.race([
      typeof responder === 'function' ? Promise.resolve(responder(call)) : Promise.resolve(responder),
      aborted,
    ]);
    // This promise settles only through the signal; without one, the call stays pending for good.
    if ('hang' in answer) return aborted;
    if ('offline' in answer) throw new TypeError('Network request failed');

    const status = answer.status ?? 200;
    // `text` wins over `json`, and with neither the body is empty: json(204) reads as '' from
    // text(), while its json() rejects because '' is not valid JSON.
    const raw = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    const read = async () => {
      // The status and headers have already arrived by now; only reading the body fails.
      if (answer.brokenBody) throw new TypeError('Network request failed');
      return raw;
    };
    // Names are lowered here and again in get(), which makes the lookup case-insensitive, as in
    // real Headers.
    const headers = new Map(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
    return {
      status,
      ok: status >= 200 && status < 300,
      headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
      text: read,
      json: async () => JSON.parse(await read()),
    } as unknown as Response;
  };
}

/** Replaces the global fetch with a fresh fake for the current test. */
export function installFakeFetch(): FakeFetch {
  const fake = new FakeFetch();
  global.fetch = fake.fetch as typeof fetch;
  return fake;
}
