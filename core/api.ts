import { currentLanguage, t } from '../i18n';
import { secureDelete, secureGet, secureGetLegacy, secureSet } from '../platform/secureStore';
import { API_URL, SB } from './config';
import type { ErrorBody, ErrorEntry } from './contract';
import { noteServerDate } from './serverTime';

export { API_URL, SB };

export const TOKEN_KEY = 'vondu.token';

const ACCEPT = 'application/vnd.api+json, application/json';
const DEFAULT_TIMEOUT_MS = 15000;
const UPLOAD_TIMEOUT_MS = 60000;

/** The server answered with a status outside 200-299 (204 is a success). */
export class ApiError extends Error {
  status: number;
  body: unknown;
  /** How long the server asked to wait before the next try (its Retry-After), or null. */
  retryAfterSeconds: number | null;

  constructor(status: number, body: unknown, retryAfterSeconds: number | null = null) {
    super(errorMessage(status, body));
    Object.setPrototypeOf(this, ApiError.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
    this.retryAfterSeconds = retryAfterSeconds;
  }

  /** Field name to its first message, from either form of `errors`. */
  get fields(): Record<string, string> {
    return errorFields(this.body);
  }
}

/** No answer arrived: the time limit ran out, or the server could not be reached. */
export class NetworkError extends Error {
  kind: 'timeout' | 'offline';

  constructor(kind: 'timeout' | 'offline') {
    super(kind === 'timeout' ? t('errors.timeout') : t('errors.offline'));
    Object.setPrototypeOf(this, NetworkError.prototype);
    this.name = 'NetworkError';
    this.kind = kind;
  }
}

export type RequestOptions = {
  method?: string;
  body?: unknown;
  token?: string;
  auth?: boolean;
  timeoutMs?: number;
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

function errorMessage(status: number, body: unknown): string {
  if (isRecord(body)) {
    const errors = body.errors;
    const first: unknown = Array.isArray(errors) ? errors[0] : undefined;
    if (isRecord(first)) {
      const m = text(first.detail) ?? text(first.title);
      if (m) return m;
    }
    const m = text(body.message);
    if (m) return m;
  }
  return t('errors.requestFailed', { status });
}

const POINTER_PREFIX = '/data/attributes/';

function errorFields(body: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  if (!isRecord(body)) return fields;
  const errors = (body as ErrorBody).errors;
  if (Array.isArray(errors)) {
    for (const entry of errors as unknown[]) {
      if (!isRecord(entry)) continue;
      const { source, detail } = entry as ErrorEntry;
      const pointer = isRecord(source) ? source.pointer : undefined;
      const name =
        typeof pointer === 'string' && pointer.startsWith(POINTER_PREFIX)
          ? pointer.slice(POINTER_PREFIX.length)
          : isRecord(source)
            ? text(source.parameter)
            : undefined;
      if (name && !Object.hasOwn(fields, name) && typeof detail === 'string') fields[name] = detail;
    }
  } else if (isRecord(errors)) {
    for (const [name, messages] of Object.entries(errors)) {
      const first: unknown = Array.isArray(messages) ? messages[0] : undefined;
      if (typeof first === 'string') fields[name] = first;
    }
  }
  return fields;
}

/**
 * Only the backend's own addresses may carry the stored token. The check runs on
 * the address actually sent, so a relative path that would end up on another
 * host (say "@other.host") does not count.
 */
export function isOurAddress(address: string): boolean {
  return address === API_URL || address.startsWith(`${API_URL}/`);
}

function addressOf(path: string): string {
  return path.startsWith('http') ? path : API_URL + path;
}

let onUnauthorized: () => void = () => {};

/** The session store learns here that the server refused the stored token. */
export function setUnauthorizedHandler(cb: () => void): () => void {
  onUnauthorized = cb;
  return cb;
}

export function getToken(): Promise<string | null> {
  return secureGet(TOKEN_KEY);
}

export async function setToken(t: string | null): Promise<void> {
  if (t) await secureSet(TOKEN_KEY, t);
  else await secureDelete(TOKEN_KEY);
}

/** Rewrites a token stored before the accessibility class was applied. */
export async function upgradeTokenStorage(): Promise<void> {
  try {
    const t = await secureGetLegacy(TOKEN_KEY);
    if (t) await secureSet(TOKEN_KEY, t);
  } catch {
    // An unreadable old item is left as it is; sign-in writes a fresh one.
  }
}

type Call = {
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
  /** The stored token that was attached, when the 401 rule applies. */
  check401: boolean;
  attached: string | null;
};

async function send<T>(address: string, call: Call): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, call.timeoutMs);
  try {
    let res: Response;
    try {
      res = await fetch(address, {
        method: call.method,
        headers: call.headers,
        body: call.body,
        signal: controller.signal,
      });
    } catch {
      throw new NetworkError(timedOut ? 'timeout' : 'offline');
    }

    if (isOurAddress(address)) noteServerDate(res.headers.get('date'));
    if (res.status === 401 && call.check401) await checkUnauthorized(call.attached);
    if (res.status === 204) return null as T;

    let raw: string;
    try {
      raw = await res.text();
    } catch {
      // The connection broke while the answer was arriving: no answer after all.
      throw new NetworkError(timedOut ? 'timeout' : 'offline');
    }
    const body = parse(raw);
    if (res.status >= 200 && res.status < 300) return body as T;
    throw new ApiError(res.status, body, retryAfterOf(res.headers?.get('Retry-After')));
  } finally {
    clearTimeout(timer);
  }
}

/** Retry-After as seconds from now: a number of seconds, or a date; null when it is neither. */
export function retryAfterOf(header: string | null | undefined): number | null {
  const v = header?.trim();
  if (!v) return null;
  if (/^\d+$/.test(v)) return Number(v);
  const at = Date.parse(v);
  return Number.isNaN(at) ? null : Math.max(0, Math.round((at - Date.now()) / 1000));
}

/** "10 minutes", "45 seconds": how long a wait is, rounded up to whole minutes past one. */
function waitText(seconds: number): string {
  if (seconds < 60) return t('errors.seconds', { count: seconds });
  return t('errors.minutes', { count: Math.ceil(seconds / 60) });
}

function parse(raw: string): unknown {
  if (raw === '') return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

// A 401 ends the session only for the token that is still stored: an old
// request answering after a new sign-in must not sign the new user out.
async function checkUnauthorized(attached: string | null): Promise<void> {
  if (!attached) return;
  let now: string | null;
  try {
    now = await getToken();
  } catch {
    return;
  }
  if (now !== attached) return;
  try {
    onUnauthorized();
  } catch {
    // The handler's own trouble must not hide the 401 from the caller.
  }
}

/**
 * The one way to the backend. `path` is a full address, or a path under
 * API_URL ("/api/v1/..."). Resolves to the parsed answer, null for 204.
 */
export async function request<T = unknown>(path: string, opts: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { Accept: ACCEPT, 'Accept-Language': currentLanguage() };
  const hasBody = opts.body !== undefined;
  if (hasBody) headers['Content-Type'] = 'application/json';

  const address = addressOf(path);
  let attached: string | null = null;
  if (opts.token !== undefined) {
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  } else if (opts.auth !== false && isOurAddress(address)) {
    attached = await getToken();
    if (attached) headers.Authorization = `Bearer ${attached}`;
  }

  return send<T>(address, {
    method: opts.method ?? 'GET',
    headers,
    body: hasBody ? JSON.stringify(opts.body) : undefined,
    timeoutMs: opts.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    check401: opts.auth !== false && opts.token === undefined,
    attached,
  });
}

/** POST of a JSON body to a school-bus path. */
export function post<T = unknown>(path: string, body?: unknown): Promise<T> {
  return request<T>(`${SB}/${path}`, { method: 'POST', body });
}

/** POST of a multipart form to a school-bus path; the platform sets its content type. */
export async function upload<T = unknown>(path: string, form: FormData): Promise<T> {
  const headers: Record<string, string> = { Accept: ACCEPT, 'Accept-Language': currentLanguage() };
  const attached = await getToken();
  if (attached) headers.Authorization = `Bearer ${attached}`;
  return send<T>(`${SB}/${path}`, {
    method: 'POST',
    headers,
    body: form,
    timeoutMs: UPLOAD_TIMEOUT_MS,
    check401: true,
    attached,
  });
}

/** The one line a user reads about any failure. */
export function friendlyError(e: unknown, fallback: string = t('errors.fallback')): string {
  if (e instanceof NetworkError) return e.message;
  if (!(e instanceof ApiError)) {
    return e instanceof Error && e.message ? e.message : fallback;
  }
  if (e.status === 429) {
    return e.retryAfterSeconds
      ? t('errors.tooManyFor', { wait: waitText(e.retryAfterSeconds) })
      : t('errors.tooMany');
  }
  if (e.status >= 500 || e.body === null) return t('errors.server');
  return e.message;
}
