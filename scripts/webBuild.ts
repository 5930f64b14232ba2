import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

// Everything the web bundle is made from.
const INPUTS = [
  'app',
  'core',
  'ui',
  'screens',
  'platform',
  'tracking',
  'data',
  'assets',
  'app.config.ts',
  'package.json',
];

function newestMtime(p: string): number {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

// The map tiles are build constants too: a change of them needs a new build.
type Stamp = { newest: number; apiUrl: string; tiles: string };

function tileSetting(): string {
  return JSON.stringify([process.env.RUVARO_TILE_URL ?? '', process.env.RUVARO_TILE_ATTRIBUTION ?? '']);
}
const STAMP = '.ruvaro-build.json';

/** Exports the web app into outDir unless it is already there, newer than its sources, for the same API address. */
export function ensureWebBuild(outDir: string, apiUrl: string): 'built' | 'fresh' {
  const newest = Math.max(...INPUTS.map((p) => newestMtime(path.join(ROOT, p))));
  const tiles = tileSetting();
  const stampFile = path.join(outDir, STAMP);
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as Stamp;
    if (
      stamp.apiUrl === apiUrl &&
      stamp.tiles === tiles &&
      stamp.newest >= newest &&
      existsSync(path.join(outDir, 'index.html'))
    ) {
      return 'fresh';
    }
  } catch {
    // No stamp or an unreadable one: build.
  }
  console.log(`Building the web app for ${apiUrl} into ${path.relative(ROOT, outDir)}/ …`);
  const r = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    // --clear: Metro's cache does not know the app config, which holds the API address.
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', RUVARO_API_URL: apiUrl },
    },
  );
  if (r.status !== 0) throw new Error(`The web export failed (exit ${r.status ?? r.signal}).`);
  writeFileSync(stampFile, JSON.stringify({ newest, apiUrl, tiles } satisfies Stamp));
  return 'built';
}
