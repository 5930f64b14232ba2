import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { TILE_PATH } from '../server/routes/tiles';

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
  'i18n',
  'assets',
  'app.config.ts',
  'package.json',
  'metro.config.js',
  // What is done to the export after it is made.
  'scripts/webBuild.ts',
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
type Stamp = { newest: number; apiUrl: string; tiles: string; routerRoot?: string };

/**
 * The tile address the web app is built with: RUVARO_TILE_URL when set (empty for none), else the
 * stand-in's own tiles at `address`. Sets it in the environment for the export.
 */
export function tileAddress(address: string): string {
  if (process.env.RUVARO_TILE_URL === undefined) {
    process.env.RUVARO_TILE_URL = `${address}${TILE_PATH}`;
  }
  return process.env.RUVARO_TILE_URL;
}

function tileSetting(): string {
  return JSON.stringify([process.env.RUVARO_TILE_URL ?? '', process.env.RUVARO_TILE_ATTRIBUTION ?? '']);
}
const STAMP = '.ruvaro-build.json';

/**
 * Exports the web app into outDir unless it is already there, newer than its sources, for the same
 * API address. `routerRoot` exports another folder of routes in place of app/ (the bench's baseline).
 */
export function ensureWebBuild(outDir: string, apiUrl: string, routerRoot?: string): 'built' | 'fresh' {
  return ensureExport('web', outDir, apiUrl, routerRoot);
}

/** The same for the Android bundle (Hermes bytecode), which the bench weighs. */
export function ensureAndroidBuild(outDir: string, routerRoot?: string): 'built' | 'fresh' {
  return ensureExport('android', outDir, process.env.RUVARO_API_URL ?? '', routerRoot);
}

function ensureExport(
  platform: 'web' | 'android',
  outDir: string,
  apiUrl: string,
  routerRoot?: string,
): 'built' | 'fresh' {
  const inputs = routerRoot ? [...INPUTS, routerRoot] : INPUTS;
  const newest = Math.max(...inputs.map((p) => newestMtime(path.join(ROOT, p))));
  const tiles = tileSetting();
  const stampFile = path.join(outDir, STAMP);
  const finish = () => (platform === 'web' ? finishExport(outDir) : 0);
  try {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as Stamp;
    if (
      stamp.apiUrl === apiUrl &&
      stamp.tiles === tiles &&
      stamp.routerRoot === routerRoot &&
      stamp.newest >= newest &&
      existsSync(path.join(outDir, platform === 'web' ? 'index.html' : 'metadata.json'))
    ) {
      finish();
      return 'fresh';
    }
  } catch {
    // No stamp or an unreadable one: build.
  }
  console.log(
    `Building the ${platform} app for ${apiUrl || 'no API address'} into ${path.relative(ROOT, outDir)}/ …`,
  );
  const r = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    // --clear: Metro's cache does not know the app config, which holds the API address.
    ['export', '--platform', platform, '--output-dir', outDir, '--clear'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      // Metro keeps its cache in the temporary folder, shared by every checkout on the machine;
      // two exports for different addresses at once then mix their bundles. One folder per build.
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        RUVARO_API_URL: apiUrl,
        RUVARO_ROUTER_ROOT: routerRoot ?? '',
        TMPDIR: buildTmp(outDir),
      },
    },
  );
  if (r.status !== 0) throw new Error(`The ${platform} export failed (exit ${r.status ?? r.signal}).`);
  finish();
  writeFileSync(stampFile, JSON.stringify({ newest, apiUrl, tiles, routerRoot } satisfies Stamp));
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

// The exported page draws the launch screen by itself. Its scripts and fonts, half a megabyte, are
// asked for only once that is on the screen, so on a slow link the launch picture does not share the
// line with them. This script, named by the page, asks for them then, in the page's order.
export const PAGE_LOADER = `(function () {
  var me = document.currentScript, done = false;
  function load() {
    if (done) return;
    done = true;
    // The faces the page declares: fetched now, each once, and used by the app when it asks.
    if (document.fonts) document.fonts.forEach(function (face) { face.load().catch(function () {}); });
    (me.getAttribute('data-scripts') || '').split(' ').filter(Boolean).forEach(function (src) {
      var script = document.createElement('script');
      script.src = src; script.async = false;
      document.body.appendChild(script);
    });
  }
  function afterFrame() { requestAnimationFrame(function () { setTimeout(load, 0); }); }
  // A page behind other tabs draws no frames: it loads at once, or when it goes there.
  if (document.visibilityState === 'hidden') return load();
  document.addEventListener('visibilitychange', load);
  // A picture that never comes does not hold the app back.
  setTimeout(load, 1500);
  var images = [].slice.call(document.images);
  images.forEach(function (img) { img.addEventListener('error', afterFrame); });
  var kinds = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (kinds.indexOf('paint') >= 0) {
    // The browser says when the launch picture is on the screen.
    new PerformanceObserver(function (list) {
      if (list.getEntriesByName('first-contentful-paint').length > 0) load();
    }).observe({ type: 'paint', buffered: true });
    return;
  }
  // Otherwise: the frame after the picture has arrived.
  var waiting = images.filter(function (img) { return !img.complete; });
  var left = waiting.length;
  if (left === 0) return afterFrame();
  waiting.forEach(function (img) {
    img.addEventListener('load', function () { if (--left === 0) afterFrame(); });
  });
})();
`;
const LOADER_NAME = `page-loader-${createHash('sha256').update(PAGE_LOADER).digest('hex').slice(0, 16)}.js`;
const PAGE_SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;
const FONT_PRELOAD_TAG = /<link rel="preload" href="([^"]+)" as="font" crossorigin=""\s*\/?>/g;
const DECLARED_FACE = /@font-face\{[^}]*src:url\("([^"]+)"\)/g;

function exportedPages(dir: string): string[] {
  const pages: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '_expo' && entry.name !== 'assets') pages.push(...exportedPages(file));
    } else if (entry.name.endsWith('.html')) {
      pages.push(file);
    }
  }
  return pages;
}

/**
 * Has every exported page fetch its scripts and declared fonts after its first paint, through the
 * page loader written beside the scripts (once); returns how many pages it changed.
 */
export function loadAfterFirstPaint(dir: string): number {
  let changed = 0;
  const folders = new Set<string>();
  for (const page of exportedPages(dir)) {
    const html = readFileSync(page, 'utf8');
    const scripts = [...html.matchAll(PAGE_SCRIPT_TAG)].map((m) => m[1]);
    if (scripts.length === 0) continue;
    const folder = scripts[0].slice(0, scripts[0].lastIndexOf('/'));
    const loader = `<script src="${folder}/${LOADER_NAME}" data-scripts="${scripts.join(' ')}" defer></script>`;
    // A face the page declares is fetched by the loader after the first paint; a preload would
    // fetch it before.
    const declared = new Set([...html.matchAll(DECLARED_FACE)].map((m) => m[1]));
    const rest = html
      .replace(PAGE_SCRIPT_TAG, '')
      .replace(FONT_PRELOAD_TAG, (tag, href: string) => (declared.has(href) ? '' : tag));
    if (!rest.includes('</body>')) throw new Error(`${path.relative(dir, page)} has no end of body`);
    writeFileSync(page, rest.replace('</body>', `${loader}</body>`));
    rmSync(`${page}.br`, { force: true });
    rmSync(`${page}.gz`, { force: true });
    folders.add(folder);
    changed++;
  }
  for (const folder of folders) {
    const out = path.join(dir, ...folder.split('/').filter(Boolean), LOADER_NAME);
    mkdirSync(path.dirname(out), { recursive: true });
    writeFileSync(out, PAGE_LOADER);
  }
  return changed;
}

/** What every web export gets after expo's own export: compile hint, page loader, compressed copies. */
export function finishExport(dir: string): number {
  hintCompileAtLoad(dir);
  loadAfterFirstPaint(dir);
  return precompress(dir);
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
