import { createReadStream, existsSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** The file itself when it is a file inside `root`, links resolved; else null. */
function fileInside(root: string, file: string): string | null {
  try {
    const real = realpathSync(file);
    return real.startsWith(root + path.sep) && statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

/**
 * Serves the exported web app. Unknown paths fall back to index.html so that
 * deep links ("/parent/fees") open the single-page app.
 */
export function serveStatic(folder: string, urlPath: string, res: ServerResponse): boolean {
  if (!existsSync(folder)) return false;
  const root = realpathSync(folder);
  let rel: string;
  try {
    rel = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
  const target = fileInside(root, file) ?? path.join(root, 'index.html');
  if (!existsSync(target)) return false;
  const ext = path.extname(target);
  const top = path.relative(root, target).split(path.sep)[0];
  const immutable = top === '_expo' || top === 'assets';
  res.writeHead(200, {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  createReadStream(target).pipe(res);
  return true;
}
