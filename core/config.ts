import { readBuildConstants } from '../platform/build';
import { allowLinksTo } from '../platform/links';

const build = readBuildConstants();

// The stand-in backend listens here during development.
const DEFAULT_API_URL = 'https://localhost:8443';

function apiUrl(raw: string | undefined): string {
  const given = raw ?? DEFAULT_API_URL;
  // The bearer token travels with every request: never over plain HTTP.
  if (!given.startsWith('https://')) {
    throw new Error(`apiUrl must be https:// in a release build (got ${given}).`);
  }
  return given.replace(/\/$/, '');
}

export const API_URL: string = apiUrl(build.apiUrl);
allowLinksTo(/^https:\/\/[^/?#]+/.exec(API_URL)?.[0] ?? API_URL);

/** Base of every school-bus resource. */
export const SB: string = `${API_URL}/int/v1/school-bus`;

export const PUSH_PROJECT_ID: string | undefined = build.pushProjectId;

export const HAS_MAPS_KEY: boolean = build.hasMapsKey;

export type TileSource = { url: string; attribution: string };

function tileSource(url: string | undefined, attribution: string | undefined): TileSource | null {
  if (!url) return null;
  // A page served over https may not load tiles over http, and a template
  // without the tile's place in it would draw one picture everywhere.
  if (!url.startsWith('https://') || !['{z}', '{x}', '{y}'].every((p) => url.includes(p))) {
    throw new Error(`tileUrl must be an https:// template with {z}, {x} and {y} (got ${url}).`);
  }
  return { url, attribution: attribution ?? '' };
}

/** Raster tiles of the browser map; without them it draws a plain background. */
export const TILE_SOURCE: TileSource | null = tileSource(build.tileUrl, build.tileAttribution);

function consoleAddress(): string {
  if (build.consoleUrl) return build.consoleUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const host = /^https:\/\/([^/?#]+)/.exec(API_URL)?.[1] ?? '';
  return `${host}/console`;
}

/** The web console, without its scheme, for users the app has no screens for. */
export const CONSOLE_ADDRESS: string = consoleAddress();
