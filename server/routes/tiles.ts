import { drawTile, MAX_TILE_ZOOM, type TileScheme } from '../tiles';
import { say } from '../messages';
import type { RoutePlugin } from './index';

/** The address of the stand-in's tiles under its own origin, as a tile template. */
export const TILE_PATH = '/tiles/{scheme}/{z}/{x}/{y}.svg';

const SCHEMES = new Set<string>(['light', 'dark']);
const WHOLE = /^(0|[1-9]\d{0,6})$/;

/** The map tiles of the demo, drawn from the seed's geography; open to all, as a tile service is. */
export const tileRoutes: RoutePlugin = async (fastify) => {
  fastify.get<{ Params: { scheme: string; z: string; x: string; y: string } }>(
    '/tiles/:scheme/:z/:x/:y.svg',
    async (request, reply) => {
      const { scheme, z, x, y } = request.params;
      const [zn, xn, yn] = [z, x, y].map((v) => (WHOLE.test(v) ? Number(v) : NaN));
      const n = 2 ** zn;
      if (!SCHEMES.has(scheme) || !(zn <= MAX_TILE_ZOOM) || !(xn < n) || !(yn < n)) {
        return reply.code(404).send({ message: say(request, 'request.notFound') });
      }
      return reply
        .header('Content-Type', 'image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .send(drawTile(scheme as TileScheme, zn, xn, yn).svg);
    },
  );
};
