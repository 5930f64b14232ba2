/*
 * Runs the steps that follow an export on a small made-up export in a temporary folder and reads
 * the files back. Each test starts from a new folder with four scripts and one source map; the
 * page loader's group adds two pages. Steps are run twice or after an earlier compression, because
 * a build found fresh goes through them again and must come out the same. The loader's code is
 * compared as text and not run.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { PAGE_LOADER, hintCompileAtLoad, loadAfterFirstPaint, precompress } from './webBuild';

/**
 * Repeats the text of COMPILE_HINT, which webBuild.ts does not export; change both together.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';
let dir: string;
let scripts: string;
const read = (name: string) => readFileSync(path.join(scripts, name), 'utf8');

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ruvaro-export-'));
  scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(scripts, { recursive: true });
  // One line is 45 bytes, so 40 make 1800. That is above the 1024 bytes under which precompress
  // skips a file, and the compressed copies read below depend on it.
  const body = '__d(function(g,r){"use strict";r(1)},0,[1]);\n'.repeat(40);
  for (const name of [
    'entry-9f3b26.js',
    '__common-a103c6.js',
    '__expo-metro-runtime-ed4c1c.js',
    'login-70f771.js',
  ])
    writeFileSync(path.join(scripts, name), body);
  writeFileSync(
    path.join(scripts, 'entry-9f3b26.js.map'),
    JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the scripts every page runs at start get the compile hint once, route chunks none', () => {
  // Three of the four names match. The login chunk has a hex suffix too, but not one of the
  // start-up prefixes.
  expect(hintCompileAtLoad(dir)).toBe(3);
  for (const name of ['entry-9f3b26.js', '__common-a103c6.js', '__expo-metro-runtime-ed4c1c.js']) {
    expect(read(name).startsWith(HINT + '__d(')).toBe(true);
  }
  expect(read('login-70f771.js').startsWith('__d(')).toBe(true);
  // A second run (a build found fresh) changes nothing.
  expect(hintCompileAtLoad(dir)).toBe(0);
  // Two pieces after the split mean exactly one hint in the text.
  expect(read('entry-9f3b26.js').split(HINT)).toHaveLength(2);
});

test("a hinted script's source map moves down the one line the hint takes", () => {
  hintCompileAtLoad(dir);
  // Each `;` in the mappings ends one line of the script, so a leading one leaves the hint's line
  // unmapped and moves the rest down.
  expect(JSON.parse(read('entry-9f3b26.js.map'))).toEqual({ version: 3, mappings: ';AAAA;AACA' });
  // The map is only rewritten together with its script, so a run that finds the hint adds no
  // second `;`.
  hintCompileAtLoad(dir);
  expect(JSON.parse(read('entry-9f3b26.js.map')).mappings).toBe(';AAAA;AACA');
});

test('an export compressed before it was hinted gets new compressed copies of the hinted script', () => {
  // The order is the point: the first run leaves copies of the unhinted text, which hinting must
  // delete. If they stayed, one dated in the same tick as the rewritten script would count as
  // fresh and be kept.
  precompress(dir);
  hintCompileAtLoad(dir);
  precompress(dir);
  const copy = (ext: string) => readFileSync(path.join(scripts, `entry-9f3b26.js.${ext}`));
  expect(brotliDecompressSync(copy('br')).toString()).toBe(read('entry-9f3b26.js'));
  expect(gunzipSync(copy('gz')).toString()).toBe(read('entry-9f3b26.js'));
  expect(read('entry-9f3b26.js').startsWith(HINT)).toBe(true);
});

test('an export without scripts is left alone', () => {
  rmSync(path.join(dir, '_expo'), { recursive: true });
  expect(hintCompileAtLoad(dir)).toBe(0);
});

describe('the page loader', () => {
  const FONT = '/assets/fonts/Sans_400.ttf';
  const ICONS = '/assets/fonts/Icons.subset.ttf';
  const OTHER = '/assets/fonts/NotDeclared.ttf';
  const page = (title: string) =>
    '<!DOCTYPE html><html><head><title>' +
    title +
    '</title><link rel="preload" as="image" href="/assets/icon.png"/>' +
    `<link rel="preload" href="${FONT}" as="font" crossorigin="" />` +
    `<link rel="preload" href="${ICONS}" as="font" crossorigin="" />` +
    `<link rel="preload" href="${OTHER}" as="font" crossorigin="" />` +
    // The drawn page's styles: a page is well over a kilobyte, so it gets compressed copies.
    `<style>${'.r-13awgt0{flex:1;}\n'.repeat(80)}</style>` +
    `<style id="expo-generated-fonts">@font-face{font-family:"Sans_400";src:url("${FONT}");font-display:auto}\n` +
    `@font-face{font-family:"Icons";src:url("${ICONS}");font-display:auto}</style>` +
    '<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script></head>' +
    '<body><div id="root"><img src="/assets/icon.png" alt=""/></div>' +
    '<script src="/_expo/static/js/web/__expo-metro-runtime-ed4c1c.js" defer></script>' +
    '<script src="/_expo/static/js/web/login-70f771.js" defer></script>' +
    '<script src="/_expo/static/js/web/entry-9f3b26.js" defer></script>\n</body></html>';
  const pagePath = (rel: string) => path.join(dir, rel);

  // Runs after the outer beforeEach, which makes `dir`. The second page lies two folders down, so
  // the search for pages has to descend.
  beforeEach(() => {
    writeFileSync(pagePath('login.html'), page('Sign in'));
    mkdirSync(pagePath('crew/route'), { recursive: true });
    writeFileSync(pagePath('crew/route/[id].html'), page('Route'));
  });

  test("each page names its scripts, in order, to the loader, drops its declared faces' preloads and keeps the rest", () => {
    expect(loadAfterFirstPaint(dir)).toBe(2);
    const html = readFileSync(pagePath('crew/route/[id].html'), 'utf8');
    // Counts tags with a `src` only: three became one, and the inline module script is not among
    // them.
    expect(html.match(/<script src=/g)).toHaveLength(1);
    const loader = html.match(
      /<script src="\/_expo\/static\/js\/web\/(page-loader-[0-9a-f]+\.js)" data-scripts="([^"]*)" defer><\/script><\/body>/,
    );
    expect(loader).not.toBeNull();
    // The loader adds scripts with `async = false`, so the order of this list is the order they
    // run in.
    expect(loader![2].split(' ')).toEqual([
      '/_expo/static/js/web/__expo-metro-runtime-ed4c1c.js',
      '/_expo/static/js/web/login-70f771.js',
      '/_expo/static/js/web/entry-9f3b26.js',
    ]);
    expect(read(loader![1])).toBe(PAGE_LOADER);
    const preloads = [...html.matchAll(/<link rel="preload"[^>]*>/g)].map((m) => m[0]);
    // The launch picture is still asked for at once, as is a font no face of the page declares.
    expect(preloads).toEqual([
      '<link rel="preload" as="image" href="/assets/icon.png"/>',
      `<link rel="preload" href="${OTHER}" as="font" crossorigin="" />`,
    ]);
    expect(html).toContain('<script type="module">globalThis.__EXPO_ROUTER_HYDRATE__=true;</script></head>');
  });

  test('a page changed once is not changed again, and its compressed copies are of the new page', () => {
    precompress(dir);
    loadAfterFirstPaint(dir);
    const once = readFileSync(pagePath('login.html'), 'utf8');
    // The loader's own tag has `data-scripts` between `src` and `defer`, so the script pattern
    // misses it and the page counts as one without scripts.
    expect(loadAfterFirstPaint(dir)).toBe(0);
    expect(readFileSync(pagePath('login.html'), 'utf8')).toBe(once);
    precompress(dir);
    expect(brotliDecompressSync(readFileSync(pagePath('login.html.br'))).toString()).toBe(once);
  });

  test('a page without scripts is left alone', () => {
    const still = '<!DOCTYPE html><html><body><p>Offline</p></body></html>';
    writeFileSync(pagePath('offline.html'), still);
    loadAfterFirstPaint(dir);
    expect(readFileSync(pagePath('offline.html'), 'utf8')).toBe(still);
  });
});
