/*
 * Holds the HTTP basics the server is built on: matching routes, reading bodies, sending JSON and
 * reporting failures. Paths and patterns are cut into segments the same way and compared one by
 * one, which yields a handler and its parameters. Handlers either return data or a reply, or throw
 * an error that carries its own status and body. Turning these into a response is left to the
 * caller.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A failure a handler raises to answer with a status and a JSON body. */
export class HttpError extends Error {
  constructor(
    public status: number,
    public body: unknown = { message: 'Request failed' },
  ) {
    // Uses the body's own message, so a log line says the same as the response; without one it
    // falls back to text such as "HTTP 404".
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : `HTTP ${status}`);
  }
}

/** 422 in the JSON:API error form, one entry per field. */
export function validationError(fields: Record<string, string>): HttpError {
  // The first field's text doubles as the overall message: { email: 'Required' } gives the message
  // "Required" and one entry pointing to /data/attributes/email.
  return new HttpError(422, {
    message: Object.values(fields)[0] ?? 'The given data was invalid.',
    errors: Object.entries(fields).map(([field, detail]) => ({
      status: '422',
      title: 'Invalid attribute',
      detail,
      source: { pointer: `/data/attributes/${field}` },
    })),
  });
}

export type Ctx = {
  req: IncomingMessage;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: unknown;
  /** Bearer token of the request, if any. */
  bearer: string | null;
  ip: string;
};

export type Reply = { status: number; body?: unknown; headers?: Record<string, string> };
export type Handler = (ctx: Ctx) => Promise<Reply | unknown> | Reply | unknown;

type Route = { method: string; parts: string[]; handler: Handler };

export class Router {
  private routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method: method.toUpperCase(), parts: split(pattern), handler });
    return this;
  }
  get(p: string, h: Handler) {
    return this.on('GET', p, h);
  }
  post(p: string, h: Handler) {
    return this.on('POST', p, h);
  }
  put(p: string, h: Handler) {
    return this.on('PUT', p, h);
  }
  patch(p: string, h: Handler) {
    return this.on('PATCH', p, h);
  }
  delete(p: string, h: Handler) {
    return this.on('DELETE', p, h);
  }

  /**
   * The first route in order of registration wins, so a fixed path such as /users/me must be added
   * before /users/:id. Methods are stored in upper case and compared exactly, so the caller must
   * pass upper case too.
   */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | null {
    const parts = split(path);
    let pathMatched = false;
    for (const r of this.routes) {
      const params = matchParts(r.parts, parts);
      if (!params) continue;
      pathMatched = true;
      if (r.method === method) return { handler: r.handler, params };
    }
    // The path exists but not for this method. Returning a handler that throws lets a 405 take the
    // same way out as other errors, while null means that no pattern fits.
    if (pathMatched) {
      return {
        handler: () => {
          throw new HttpError(405, { message: 'Method not allowed' });
        },
        params: {},
      };
    }
    return null;
  }
}

function split(p: string): string[] {
  // Dropping empty segments makes /a/b, /a/b/ and /a//b equal.
  return p.split('/').filter(Boolean);
}

function matchParts(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(':')) {
      // Decoding comes after splitting, so an escaped slash stays inside its parameter: a%2Fb is
      // one segment with the value "a/b".
      const value = decoded(parts[i]);
      if (value === null) return null;
      params[pattern[i].slice(1)] = value;
    } else if (pattern[i] !== parts[i]) return null;
  }
  return params;
}

/** A path segment without its escapes; null for a malformed one, which names nothing. */
function decoded(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/**
 * 12,582,912 bytes; a body of exactly this size is still accepted.
 */
const MAX_BODY = 12 * 1024 * 1024;

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Counted as chunks arrive, so an oversized body is dropped early and not collected in
      // memory first.
      if (size > MAX_BODY) {
        reject(new HttpError(413, { message: 'Payload too large' }));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  // A 204 may not carry a body. An undefined body is sent as headers only, whereas null goes out
  // as the JSON text "null".
  if (status === 204 || body === undefined) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  // The caller's headers come last, so they can replace the two defaults.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/**
 * Any object with a numeric status counts as a reply, so a handler whose data has such a field
 * must wrap it in { status, body }.
 */
export function isReply(v: unknown): v is Reply {
  return typeof v === 'object' && v !== null && 'status' in v && typeof (v as Reply).status === 'number';
}
