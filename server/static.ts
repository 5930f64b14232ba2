import { existsSync, realpathSync } from 'node:fs';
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

/**
 * Serves the exported web app with its precompressed .br and .gz files. The hashed bundles and
 * assets are cached for good; everything else is checked on every load.
 */
export async function serveWebApp(app: FastifyInstance, folder: string): Promise<boolean> {
  if (!existsSync(folder)) return false;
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
  return true;
}
