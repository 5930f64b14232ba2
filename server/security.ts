import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { isApiPath } from './http';

// The one inline script of the exported pages, the router's line telling the page's script to take
// over the drawn page: allowed by its hash, nothing else inline.
export const PAGE_SCRIPT = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';
const PAGE_SCRIPT_HASH = `'sha256-${createHash('sha256').update(PAGE_SCRIPT).digest('base64')}'`;

/** The origin of a tile address template, when it is another than the app's own. */
export function tileOrigin(tileUrl: string | undefined): string | null {
  const origin = tileUrl ? /^https:\/\/[^/?#{}]+/i.exec(tileUrl)?.[0] : undefined;
  return origin ? origin.toLowerCase() : null;
}

/**
 * The policy the web app runs under: its own scripts only, no plugins, no framing. Styles may be
 * inline (react-native-web writes them at run time); pictures come from this origin (photos, the
 * stand-in's own map tiles) and from the map's tile service, if it has another; the API and the
 * realtime socket are on this same origin.
 */
export function contentSecurityPolicy(tiles: string | null = null): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${PAGE_SCRIPT_HASH}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tiles ? ` ${tiles}` : ''}`,
    "font-src 'self' data:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(tiles: string | null = null): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(tiles),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(self), microphone=(), payment=()',
    // Served over https only: a browser that came once never tries plain http on this host again.
    'Strict-Transport-Security': 'max-age=31536000; includeSubDomains',
  };
}

/**
 * Written on the raw answer, under whatever the route sets: an answer that fails while its head
 * is written (and is sent again without the route's headers) or never reaches a route still
 * carries them.
 */
export function setSecurityHeaders(raw: ServerResponse, headers = securityHeaders()): void {
  for (const [name, value] of Object.entries(headers)) raw.setHeader(name, value);
}

/** Every answer, pages, files, API and errors alike, carries the security headers. */
export function installSecurityHeaders(app: FastifyInstance, headers = securityHeaders()): void {
  app.addHook('onRequest', async (_request, reply) => setSecurityHeaders(reply.raw, headers));
  app.addHook('onSend', async (request, reply, payload) => {
    // Answers of the API are about one user at one moment: no cache keeps them.
    if (isApiPath(request.url) && !reply.hasHeader('Cache-Control'))
      reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
