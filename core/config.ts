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

function consoleAddress(): string {
  if (build.consoleUrl) return build.consoleUrl.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const host = /^https:\/\/([^/?#]+)/.exec(API_URL)?.[1] ?? '';
  return `${host}/console`;
}

/** The web console, without its scheme, for users the app has no screens for. */
export const CONSOLE_ADDRESS: string = consoleAddress();
