import type { Ctx } from '../http';
import { schoolLogoPng } from '../logo';
import type { State } from '../state';
import type { RouteModule } from './index';

export const LOGO_PATH = '/api/v1/brand/logo.png';

// Only a plain host[:port] may name the address the app reaches us at.
const HOST = /^(localhost|[a-z0-9-]+(\.[a-z0-9-]+)*|\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:]+\])(:\d{1,5})?$/i;

/** The school brand as the app receives it; a logo path becomes a full address on this host. */
export function brandOf(state: State, ctx: Ctx) {
  const { name, logo_url, version } = state.brand;
  let logo = logo_url;
  if (logo && logo.startsWith('/')) {
    const host = String(ctx.headers.host ?? '');
    logo = `https://${HOST.test(host) ? host : 'localhost'}${logo}`;
  }
  return { name, logo_url: logo, version };
}

export const brandRoutes: RouteModule = (router, state) => {
  router.get('/api/v1/brand', (ctx) => ({ data: brandOf(state, ctx) }));

  router.get(LOGO_PATH, () => ({
    status: 200,
    body: schoolLogoPng(),
    headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' },
  }));
};
