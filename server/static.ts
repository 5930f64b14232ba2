import { existsSync, readdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Whether a path, links resolved, lies inside the folder (a link out of it is not served). */
function inside(root: string, file: string): boolean {
  try {
    const real = realpathSync(file);
    return real === root || real.startsWith(root + path.sep);
  } catch {
    // Not there: the static server answers it with the app's page.
    return true;
  }
}

type Page = { file: string; segments: string[] };

const isParam = (segment: string) => /^\[[^\]]+\]$/.test(segment);

// The exported pages, one per route: "login.html", "crew/index.html" or "crew.html",
// "crew/route/[id].html". The bundles, pictures and special pages ("+not-found") are not routes.
function exportedPages(root: string, dir = ''): Page[] {
  const pages: Page[] = [];
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.name.startsWith('.') || entry.name.startsWith('+')) continue;
    if (entry.isDirectory()) {
      if (!dir && (entry.name === '_expo' || entry.name === 'assets')) continue;
      pages.push(...exportedPages(root, rel));
    } else if (entry.name.endsWith('.html') && inside(root, path.join(root, rel))) {
      const segments = rel.slice(0, -'.html'.length).split('/');
      if (segments[segments.length - 1] === 'index') segments.pop();
      pages.push({ file: rel, segments });
    }
  }
  return pages;
}

/**
 * The exported page for an address of the app: its own route's page, which names the scripts that
 * route needs, or for an address no page matches index.html, whose script finds the route itself.
 */
export function pageFinder(root: string): (url: string) => string {
  const pages = exportedPages(root);
  const fixed = new Map(pages.filter((p) => !p.segments.some(isParam)).map((p) => [p.segments.join('/'), p]));
  const patterns = pages.filter((p) => p.segments.some(isParam));
  return (url) => {
    let segments: string[];
    try {
      segments = decodeURIComponent(new URL(url, 'https://app.invalid').pathname).split('/').filter(Boolean);
    } catch {
      return 'index.html';
    }
    const exact = fixed.get(segments.join('/'));
    if (exact) return exact.file;
    const match = patterns.find(
      (p) =>
        p.segments.length === segments.length &&
        p.segments.every((s, i) => (isParam(s) ? segments[i] !== '' : s === segments[i])),
    );
    return match?.file ?? 'index.html';
  };
}

/**
 * Serves the exported web app with its precompressed .br and .gz files. The hashed bundles and
 * assets are cached for good; everything else is checked on every load. Gives back what finds the
 * page for an address of the app, or null without an export.
 */
export async function serveWebApp(
  app: FastifyInstance,
  folder: string,
): Promise<((url: string) => string) | null> {
  if (!existsSync(folder)) return null;
  const root = realpathSync(folder);
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'ignore',
    allowedPath: (pathName) => inside(root, path.join(root, pathName)),
    setHeaders(reply, file) {
      const top = path.relative(root, file).split(path.sep)[0];
      const immutable = top === '_expo' || top === 'assets';
      reply.header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  return pageFinder(root);
}
