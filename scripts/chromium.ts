import { accessSync, constants } from 'node:fs';
import path from 'node:path';

// Chromium's own calls home are refused on a closed network; keep them off.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The system Chromium that the browser tests drive: CHROMIUM_PATH when set, else
 * `chromium` on PATH, else Debian's /usr/bin/chromium. The tests never download a browser.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (executable(given)) return given;
    throw new Error(`CHROMIUM_PATH is set to ${given}, but no executable is there.`);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (executable(candidate)) return candidate;
  }
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error(
    'Chromium was not found. Install the Debian package "chromium" (sudo apt-get install -y chromium), ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}
