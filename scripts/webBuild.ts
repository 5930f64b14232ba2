import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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

function buildTmp(outDir: string): string {
  const dir = path.join(path.dirname(outDir), `.tmp-${path.basename(outDir)}`);
  mkdirSync(dir, { recursive: true });
  return dir;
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
      hintCompileAtLoad(outDir);
      precompress(outDir);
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
      // Metro keeps its cache in the temporary folder, shared by every checkout on the machine;
      // two exports for different addresses at once then mix their bundles. One folder per build.
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', RUVARO_API_URL: apiUrl, TMPDIR: buildTmp(outDir) },
    },
  );
  if (r.status !== 0) throw new Error(`The web export failed (exit ${r.status ?? r.signal}).`);
  hintCompileAtLoad(outDir);
  precompress(outDir);
  writeFileSync(stampFile, JSON.stringify({ newest, apiUrl, tiles } satisfies Stamp));
  return 'built';
}

// Chrome compiles a function on the main thread the first time it runs, unless the script says
// that all of it runs at load: then the whole file is compiled while it downloads. The scripts
// every page runs at start say so; other browsers read a comment.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const RUN_AT_LOAD = /^(entry|__common|__expo-metro-runtime)-[0-9a-f]+\.js$/;

/** Puts the compile hint at the top of the start-up scripts of an export (once); returns how many it changed. */
export function hintCompileAtLoad(dir: string): number {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return 0;
  let hinted = 0;
  for (const name of readdirSync(scripts)) {
    if (!RUN_AT_LOAD.test(name)) continue;
    const file = path.join(scripts, name);
    const text = readFileSync(file, 'utf8');
    if (text.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, COMPILE_HINT + text);
    // Copies made before are of the old text; a copy's time alone may not tell within a tick.
    rmSync(`${file}.br`, { force: true });
    rmSync(`${file}.gz`, { force: true });
    // Its source map follows the script one line down.
    const map = `${file}.map`;
    if (existsSync(map)) {
      const data = JSON.parse(readFileSync(map, 'utf8')) as { mappings: string };
      writeFileSync(map, JSON.stringify({ ...data, mappings: `;${data.mappings}` }));
    }
    hinted++;
  }
  return hinted;
}

const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.map',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
]);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text-like file of the export, so the
 * stand-in sends the 2.5 MB script as a few hundred kilobytes without compressing per request.
 * Copies newer than their file are kept.
 */
export function precompress(dir: string): number {
  let written = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      written += precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.has(path.extname(entry.name)) || entry.name.startsWith('.')) continue;
    const st = statSync(file);
    if (st.size < 1024) continue;
    const fresh = (copy: string) => existsSync(copy) && statSync(copy).mtimeMs >= st.mtimeMs;
    if (fresh(`${file}.br`) && fresh(`${file}.gz`)) continue;
    const data = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
    written++;
  }
  return written;
}
