import type { FastifyRequest } from 'fastify';
import { schoolLogoPng } from '../logo';
import type { World } from '../world';
import type { RoutePlugin } from './index';

export const LOGO_PATH = '/api/v1/brand/logo.png';

/** The school brand as the app receives it; a logo path becomes a full address on the stand-in's own origin. */
export function brandOf(world: World, request: FastifyRequest) {
  const { name, logo_url, version } = world.school.brand;
  let logo = logo_url;
  if (logo && logo.startsWith('/')) logo = `${request.server.publicOrigin()}${logo}`;
  return { name, logo_url: logo, version };
}

export const brandRoutes: RoutePlugin = async (app, { world }) => {
  app.get('/api/v1/brand', async (request) => ({ data: brandOf(world, request) }));

  app.get(LOGO_PATH, async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(schoolLogoPng()),
  );
};
