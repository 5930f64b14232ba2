/*
 * Runs the benchmark groups named on the command line, or all of them, and collects their figures
 * into one table and one JSON file. main first runs the groups that need no browser, then builds
 * the web export and opens a server and a Chromium around each live group, reading the host's
 * speed before the throttled ones. Groups return nothing: they push rows through add into a shared
 * list, and the host readings go into a second list. Both lists are read only at the end, so a
 * group that throws leaves no table and no new results file. Servers and browsers are closed in
 * finally blocks, because later groups bind the same port again.
 */
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createApp, type App } from '../server/app';
import { localCertificate } from '../server/cert';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';
import { ROOT, ensureAndroidBuild, ensureWebBuild, precompress } from '../scripts/webBuild';
import { FLEET_BUSES, fleetAtScale } from './fleetScale';
import { normalizerSamples } from './normalizer';
import { positionToParent } from './parentLatency';
import type { Sample } from './sample';
import { calibrate, loadAverage, SCREENS, usableScreens, type Calibration } from './usable';

// `npm run bench`: measures what users feel against a fresh stand-in serving the web export,
// in the system Chromium, prints one table and writes it as JSON beside this file.

const PORT = Number(process.env.RUVARO_BENCH_PORT ?? 8479);
/**
 * By default the ports are 8479 for the export, 8480 for Lighthouse's Chromium and 8481 for the
 * empty app. A port set by hand must stay clear of the other two.
 */
const DEBUG_PORT = Number(process.env.RUVARO_BENCH_DEBUG_PORT ?? PORT + 1);
/**
 * The base number of repetitions, which groups scale for themselves: the jest and normalizer
 * samples take three times as many (15 by default), and Lighthouse takes at most 3.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const OUT = path.join(ROOT, 'bench', 'results.json');
const BASE = `https://localhost:${PORT}`;
const PHONE = 'Phone number / Namba ya simu';

/**
 * One line of the table and one entry of the JSON. The baseline is already a median, in the same
 * unit as the figure, so that ratio is a plain quotient.
 */
type Row = {
  figure: string;
  unit: string;
  median: number;
  min: number;
  max: number;
  baseline?: number;
  ratio?: number;
  goal?: string;
  /** Printed under the table. */
  note?: string;
};

/**
 * Rows are printed and written in the order they were added, so the order of the groups in main is
 * the order of the table.
 */
const rows: Row[] = [];
// The host's speed and load when a group began, for results.json and the table's heading.
const hosts: ({ group: string } & Calibration)[] = [];

/**
 * Sorts a copy, so the caller's runs keep their order. With an even count it averages the middle
 * two: [4, 1, 3, 2] sorts to 1, 2, 3, 4, m is 2, and the result is (2 + 3) / 2 = 2.5. An empty
 * list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * The one way into rows. The extra fields are spread last, so a caller may replace a computed
 * field as well as add a goal, baseline or note.
 */
function add(figure: string, unit: string, runs: number[], extra: Partial<Row> = {}): void {
  const row: Row = {
    figure,
    unit,
    median: median(runs),
    min: Math.min(...runs),
    max: Math.max(...runs),
    ...extra,
  };
  // A median of 300 against a baseline of 200 gives 1.5. A ratio passed in by the caller is kept,
  // and without a baseline the column shows a dash.
  if (row.baseline !== undefined && row.ratio === undefined) row.ratio = row.median / row.baseline;
  rows.push(row);
}

/**
 * The app's own benchmarks run under jest in a child process, so their samples come back through a
 * temporary file whose path is handed over in BENCH_OUT. The process id in its name keeps two
 * benches on one host apart.
 */
function appBenchmarks(): void {
  const out = path.join(os.tmpdir(), `ruvaro-bench-${process.pid}.json`);
  const r = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'jest'),
    ['--config', 'bench/jest.config.js', '--silent'],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, BENCH_OUT: out, BENCH_RUNS: String(RUNS * 3) } },
  );
  // The status is null when jest could not start or was killed by a signal, so this test stops
  // those cases too, before a file that may not exist is read.
  if (r.status !== 0) throw new Error('The app benchmarks failed.');
  const samples = JSON.parse(readFileSync(out, 'utf8')) as Sample[];
  rmSync(out, { force: true });
  samples.push(...normalizerSamples(RUNS * 3));
  // Keyed by the exact sample name: renaming a sample elsewhere silently drops its goal here,
  // since an unknown name just gives an empty cell.
  const goals: Record<string, string> = {
    'telemetry upload step, 2000 fixes': 'ratio ≤ 2',
    'normalizer, 1k resources': 'grows linearly',
  };
  for (const s of samples) {
    add(s.name, s.unit, s.runs, {
      baseline: s.baseline ? median(s.baseline) : undefined,
      goal: goals[s.name],
    });
  }
  // Relies on the normalizer samples arriving from smallest to largest, as the growth below
  // divides the last by the first. One size alone has nothing to be compared with.
  const norm = samples.filter((s) => s.name.startsWith('normalizer'));
  if (norm.length >= 2) {
    // How the time per resource grows from the smallest document to the largest, against how
    // JSON.parse's own grows: a larger heap costs both more per object.
    const growth = (pick: (s: Sample) => number[]) => {
      // The size is read out of the name, so each normalizer name must hold digits followed by k.
      // With 2 ms at 1k and 25 ms at 10k, the times per 1k are 2 and 2.5, and the growth is 1.25.
      const perK = norm.map((s) => median(pick(s)) / Number(/(\d+)k/.exec(s.name)![1]));
      return perK[perK.length - 1] / perK[0];
    };
    // A single derived value is passed as the only run, so its median, min and max are equal. A
    // sample with no baseline falls back to its own runs, which makes the ratio 1.
    add('normalizer, time per 1k resources (largest ÷ smallest)', '×', [growth((s) => s.runs)], {
      baseline: growth((s) => s.baseline ?? s.runs),
      goal: 'about 1 (linear)',
    });
  }
}

/**
 * One visit to the sign-in screen. Times are in milliseconds from the start of navigation on the
 * page's clock, sizes are bytes as transferred, headers included.
 */
type Load = {
  ms: number;
  splashAt: number;
  js: number;
  fonts: number;
  images: number;
  other: number;
  requests: number;
};

// Marks, on the page's own clock from the start of navigation, when the start-up splash first shows
// and when it is gone again with the sign-in form under it.
const SPLASH_WATCH = `(() => {
  const marks = (window.__splash = {});
  const look = () => {
    const splash = document.querySelector('[role="progressbar"]');
    if (splash && marks.shown === undefined) marks.shown = performance.now();
    if (!splash && marks.shown !== undefined && marks.gone === undefined && document.querySelector('input'))
      marks.gone = performance.now();
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
})();`;

/** Opens the sign-in screen and waits until it can be used: the form is there and the splash gone. */
async function loadSignIn(page: Page): Promise<Load> {
  // Sizes arrive asynchronously, so the promises are kept and awaited together at the end. A
  // request whose size can't be read counts as 0 bytes but still counts as a request.
  const sizes: Promise<{ type: string; bytes: number }>[] = [];
  page.on('requestfinished', (req) => {
    sizes.push(
      req
        .sizes()
        .then((s) => ({ type: req.resourceType(), bytes: s.responseBodySize + s.responseHeadersSize }))
        .catch(() => ({ type: req.resourceType(), bytes: 0 })),
    );
  });
  // Must be registered before the navigation: an init script runs ahead of the page's own scripts,
  // which is what lets the observer see the splash appear.
  await page.addInitScript({ content: SPLASH_WATCH });
  await page.goto('/login');
  await page.getByLabel(PHONE, { exact: true }).waitFor({ state: 'visible', timeout: 60_000 });
  // Detached also holds when no such element is there at all, so this wait alone does not prove
  // that a splash was shown. The marks read next do.
  await page
    .getByRole('progressbar', { name: /^(Ready|Restoring your session…|Loading .*…)$/ })
    .first()
    .waitFor({ state: 'detached', timeout: 60_000 });
  // The figures come from the marks inside the page, so the delay of Playwright's own polling is
  // not in them. The gone mark is set only after a splash was seen, so a page that never shows one
  // ends in a timeout here.
  const marks = await page.waitForFunction(() => {
    const m = (window as unknown as { __splash: { shown?: number; gone?: number } }).__splash;
    return m.gone !== undefined && m;
  });
  const { shown, gone } = (await marks.jsonValue()) as { shown: number; gone: number };
  // Requests may still be running once the form is usable. Waiting for a quiet network before
  // reading the sizes puts them in the totals as well.
  await page.waitForLoadState('networkidle');
  const all = await Promise.all(sizes);
  // Adds the bytes of the resource types the test accepts. The four sums in the result don't
  // overlap and cover every type, so together they make the whole transfer.
  const sum = (t: (type: string) => boolean) => all.filter((x) => t(x.type)).reduce((n, x) => n + x.bytes, 0);
  return {
    ms: gone,
    splashAt: shown,
    js: sum((t) => t === 'script'),
    fonts: sum((t) => t === 'font'),
    images: sum((t) => t === 'image'),
    other: sum((t) => !['script', 'font', 'image'].includes(t)),
    requests: all.length,
  };
}

async function firstLoad(browser: Browser): Promise<void> {
  const cold: Load[] = [];
  const warm: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new context starts with empty storage and cache, which makes the first page a first visit.
    // The second page must open in the same context, before it is closed, to find both filled.
    const context = await browser.newContext({
      baseURL: BASE,
      ignoreHTTPSErrors: true,
      viewport: { width: 412, height: 892 },
    });
    const page = await context.newPage();
    cold.push(await loadSignIn(page));
    // The same phone again, its browser cache full: the school's brand is stored now, so its
    // shorter minimum applies.
    const again = await context.newPage();
    warm.push(await loadSignIn(again));
    await context.close();
  }
  const kb = (xs: number[]) => xs.map((x) => x / 1024);
  // Unthrottled, on this host's own CPU and loopback: diagnostics. The goals are the usable group's.
  for (const [name, loads] of [
    ['first visit', cold],
    ['repeat visit, browser cache full', warm],
  ] as const) {
    add(
      `first load, ${name}: start-up splash shown`,
      'ms',
      loads.map((l) => l.splashAt),
    );
    add(
      `first load, ${name}: sign-in screen usable`,
      'ms',
      loads.map((l) => l.ms),
    );
    // Subtracted visit by visit before the median is taken, so this figure need not equal the
    // difference of the two medians above it.
    add(
      `first load, ${name}: usable after the splash first showed`,
      'ms',
      loads.map((l) => l.ms - l.splashAt),
    );
  }
  add(
    'first load, first visit: transferred in all',
    'KB',
    kb(cold.map((l) => l.js + l.fonts + l.images + l.other)),
    {
      goal: '≤ 1200',
    },
  );
  add('first load, first visit: script', 'KB', kb(cold.map((l) => l.js)), { goal: '≤ 350' });
  add('first load, first visit: fonts', 'KB', kb(cold.map((l) => l.fonts)));
  add('first load, first visit: images', 'KB', kb(cold.map((l) => l.images)));
  add(
    'first load, first visit: requests',
    '',
    cold.map((l) => l.requests),
  );
}

const BASELINE_PORT = PORT + 2;
const EMPTY_APP = 'bench/emptyApp';

// What a user waits for on the calibrated phone, by screen and visit.
const USABLE_GOALS: Record<string, { first?: string; repeat?: string }> = {
  'sign-in page': { first: '≤ 3000' },
  "parent's home": { first: '≤ 3500', repeat: '≤ 2000' },
  "driver's Today": { first: '≤ 3500', repeat: '≤ 2000' },
  "officer's Fleet": { first: '≤ 3500', repeat: '≤ 2000' },
};

/** The four screens' usable times on the calibrated phone, beside the empty app's. */
async function usableGroup(browser: Browser, emptyDir: string, calibration: Calibration): Promise<void> {
  // Expects the real export to be served on BASE already: main calls this inside withStandIn, and
  // only the empty app's server is started here.
  const { factor } = calibration;
  const baseline = { first: [] as number[], repeat: [] as number[], kb: [] as number[] };
  const pem = await localCertificate();
  const empty = await createApp({ cert: pem.cert, key: pem.key, webDir: emptyDir });
  await empty.listen(BASELINE_PORT, '127.0.0.1');
  try {
    const base = `https://localhost:${BASELINE_PORT}`;
    const r = await usableScreens(browser, base, factor, RUNS, [
      { name: 'empty app', route: '/', wanted: [{ label: 'Empty' }] },
    ]);
    const e = r.get('empty app')!;
    // The empty app is measured once, with the same slowdown and number of runs, and its medians
    // are the baseline of every screen below.
    baseline.first.push(...e.first.map((v) => v.usable));
    baseline.repeat.push(...e.repeat.map((v) => v.usable));
    baseline.kb.push(...e.first.map((v) => v.kb));
  } finally {
    // Closed before the real screens are measured, so the second server is not running beside
    // them.
    await empty.close();
  }
  const results = await usableScreens(browser, BASE, factor, RUNS);
  for (const s of SCREENS) {
    // usableScreens makes an entry for each screen it is given, by default the same SCREENS, so
    // the lookup can't miss.
    const r = results.get(s.name)!;
    const goals = USABLE_GOALS[s.name] ?? {};
    add(
      `usable, ${s.name}, first visit`,
      'ms',
      r.first.map((v) => v.usable),
      {
        baseline: median(baseline.first),
        goal: goals.first,
      },
    );
    // The repeat visit has the documents saved by the first, but throttle clears the browser cache
    // for every visit. Its gain over the first visit therefore comes from storage, not from cached
    // files.
    add(
      `usable, ${s.name}, repeat visit (saved, cache empty)`,
      'ms',
      r.repeat.map((v) => v.usable),
      {
        baseline: median(baseline.repeat),
        goal: goals.repeat,
      },
    );
    // First and repeat visits are pooled, so 5 runs give 10 values in this row.
    add(
      `layout shift after the splash's fade, ${s.name}`,
      '',
      [...r.first, ...r.repeat].map((v) => v.shift),
      {
        goal: '≤ 0.05',
      },
    );
    add(
      `transferred until usable, ${s.name}, first visit`,
      'KB',
      r.first.map((v) => v.kb),
      {
        baseline: median(baseline.kb),
      },
    );
  }
}

/**
 * The same export as its pages were before the page loader: each page names its scripts itself
 * (deferred) and preloads the fonts it declares.
 */
function withoutPageLoader(from: string, to: string): void {
  // An earlier copy is removed first, since copying over it would leave files that the new export
  // no longer has.
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  // Lists the HTML files at any depth, without descending into folders named _expo or assets.
  const pages = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const file = path.join(dir, e.name);
      if (e.isDirectory()) return e.name === '_expo' || e.name === 'assets' ? [] : pages(file);
      return e.name.endsWith('.html') ? [file] : [];
    });
  for (const page of pages(to)) {
    const html = readFileSync(page, 'utf8');
    // Depends on the exact form of the loader tag, attribute order included. A page without such a
    // tag is left as it was copied.
    const loader = /<script src="[^"]+" data-scripts="([^"]*)" defer><\/script>/.exec(html);
    if (!loader) continue;
    // A data-scripts value of "/a.js /b.js" becomes two deferred script tags in that order, and
    // deferred scripts run in document order.
    const scripts = loader[1]
      .split(' ')
      .filter(Boolean)
      .map((src) => `<script src="${src}" defer></script>`)
      .join('');
    const fonts = [...html.matchAll(/@font-face\{[^}]*src:url\("([^"]+)"\)/g)]
      .map((m) => `<link rel="preload" href="${m[1]}" as="font" crossorigin="" />`)
      .join('');
    writeFileSync(page, html.replace(loader[0], scripts).replace('</head>', `${fonts}</head>`));
    // The compressed copies still hold the page with its loader. They go before precompress runs
    // over the folder.
    rmSync(`${page}.br`, { force: true });
    rmSync(`${page}.gz`, { force: true });
  }
  precompress(to);
}

/** Sign-in and the parent's home with and without the page loader, in turns, on the calibrated phone. */
async function loaderGroup(browser: Browser, webDir: string, factor: number): Promise<void> {
  const bare = path.join(ROOT, 'dist', 'web-bench-no-loader');
  withoutPageLoader(webDir, bare);
  // Picks by position: the sign-in page and the parent's home have to stay the first two entries
  // of SCREENS.
  const screens = SCREENS.slice(0, 2);
  const runs = { with: new Map<string, number[]>(), without: new Map<string, number[]>() };
  // Both kinds are measured once in every round, not in two blocks, so a slow change in the host's
  // load falls on both sides of the ratio.
  for (let i = 0; i < RUNS; i++) {
    for (const [kind, dir] of [
      ['with', webDir],
      ['without', bare],
    ] as const) {
      await withStandIn(dir, async () => {
        const r = await usableScreens(browser, BASE, factor, 1, screens);
        for (const [name, v] of r) {
          // Each turn yields one first visit per screen, appended to that screen's list, so 5
          // rounds leave 5 values. The repeat visits are not used.
          runs[kind].set(name, [...(runs[kind].get(name) ?? []), ...v.first.map((x) => x.usable)]);
        }
      });
    }
  }
  // The export without the loader is the baseline: 2800 ms with it against 3200 ms without gives
  // 0.875, below 1, so the loader pays for itself.
  for (const s of screens) {
    add(`page loader: usable, ${s.name}, first visit, with it`, 'ms', runs.with.get(s.name)!, {
      baseline: median(runs.without.get(s.name)!),
      goal: 'ratio < 1 to keep it',
    });
  }
}

/**
 * Polls up to 100 times with a 100 ms pause, so it gives up after 10 seconds or a little more. A
 * refused connection just means another try.
 */
async function waitForDebugger(port: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (r.ok) return;
    } catch {
      // Not up yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Chromium did not open its debugging port.');
}

type Audited = {
  name: string;
  route: string;
  /** The goals of the figures, by audit. */
  goals: Partial<Record<'accessibility' | 'tbt', string>>;
  /** Signs in on the audited browser's own profile (over its debugging port), which Lighthouse's tab then shares. */
  signIn?: (page: Page, base: string) => Promise<void>;
};

/** Signs the screen's user in on the browser's profile, the one before signed out. */
async function signInOn(browser: Browser, signIn: NonNullable<Audited['signIn']>): Promise<void> {
  // Over the debugging port the first context is the browser's default one, the profile itself. A
  // session stored in a newly made context would not be seen by Lighthouse's tab.
  const page = await browser.contexts()[0].newPage();
  try {
    await page.goto(`${BASE}/login`);
    // Local storage belongs to an origin, so a page of the app has to be open before it can be
    // cleared.
    await page.evaluate(() => localStorage.clear());
    await signIn(page, BASE);
  } finally {
    await page.close();
  }
}

/** Empties the HTTP cache and keeps the stored session: a signed-in user's cold start. */
async function clearCache(browser: Browser): Promise<void> {
  const page = await browser.contexts()[0].newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
  } finally {
    await page.close();
  }
}

// The same four screens as the usable group; the sign-in page first: its audits reset the storage.
const AUDITED: Audited[] = SCREENS.map((s) => ({
  name: s.name,
  route: s.route,
  signIn: s.signIn,
  goals: { accessibility: '100', tbt: '≤ 200' },
}));

type LcpElement = {
  details?: { items?: { items?: { node?: { snippet?: string; nodeLabel?: string } }[] }[] };
};

/** Lighthouse's diagnostics of the four screens, its mobile link and the calibrated CPU slowdown. */
async function lighthouseRuns(executable: string, factor: number): Promise<void> {
  // Lighthouse ships as an ES module only.
  const { default: lighthouse } = (await import('lighthouse')) as typeof import('lighthouse');
  const { throttling } = (await import('lighthouse/core/config/constants.js')) as unknown as {
    throttling: { mobileSlow4G: Record<string, number> };
  };
  const profile = mkdtempSync(path.join(os.tmpdir(), 'ruvaro-lh-'));
  // Chromium refuses to start its sandbox as root, so the sandbox is turned off for that user
  // only. The optional call covers platforms without getuid.
  const args = [
    ...CHROMIUM_ARGS,
    '--headless=new',
    `--remote-debugging-port=${DEBUG_PORT}`,
    '--remote-debugging-address=127.0.0.1',
    '--ignore-certificate-errors',
    `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const chrome = spawn(executable, args, { stdio: 'ignore' });
  try {
    await waitForDebugger(DEBUG_PORT);
    for (const { name, route, goals, signIn } of AUDITED) {
      // Only a screen with a sign-in needs this second connection. Without one, Lighthouse resets
      // the storage itself before each run.
      const driver = signIn ? await chromium.connectOverCDP(`http://127.0.0.1:${DEBUG_PORT}`) : null;
      try {
        if (driver && signIn) await signInOn(driver, signIn);
        const perf: number[] = [];
        const a11y: number[] = [];
        const fcp: number[] = [];
        const lcp: number[] = [];
        const tbt: number[] = [];
        const cls: number[] = [];
        const bytes: number[] = [];
        const elements = new Set<string>();
        const failures: string[] = [];
        // Between 1 and 3 runs: 5 becomes 3, 2 stays 2, and 0 becomes 1.
        for (let i = 0; i < Math.max(1, Math.min(RUNS, 3)); i++) {
          if (driver) await clearCache(driver);
          const result = await lighthouse(`${BASE}${route}`, {
            port: DEBUG_PORT,
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance', 'accessibility'],
            // The mobile link of the preset, the CPU slowed to the calibrated phone.
            throttling: { ...throttling.mobileSlow4G, cpuSlowdownMultiplier: factor },
            // A page behind the sign-in keeps the stored session.
            disableStorageReset: !!signIn,
          });
          if (!result) throw new Error('Lighthouse gave no result.');
          const { categories, audits, finalDisplayedUrl, runtimeError } = result.lhr;
          // A run that Lighthouse reports as failed adds no figures. Its code goes into the note,
          // and the remaining runs continue.
          if (runtimeError) {
            failures.push(runtimeError.code);
            continue;
          }
          // A lost session could redirect to another page, whose figures would then be listed
          // under this screen's name. Ending on the wrong path stops the bench instead.
          if (new URL(finalDisplayedUrl).pathname !== route) {
            throw new Error(`Lighthouse on ${route} ended at ${finalDisplayedUrl}.`);
          }
          // Lighthouse scores run from 0 to 1, so 0.93 becomes 93. A score of null counts as 0.
          perf.push((categories.performance.score ?? 0) * 100);
          a11y.push((categories.accessibility.score ?? 0) * 100);
          fcp.push(audits['first-contentful-paint'].numericValue ?? NaN);
          lcp.push(audits['largest-contentful-paint'].numericValue ?? NaN);
          tbt.push(audits['total-blocking-time'].numericValue ?? NaN);
          cls.push(audits['cumulative-layout-shift'].numericValue ?? NaN);
          bytes.push((audits['total-byte-weight'].numericValue ?? NaN) / 1024);
          const node = (audits['largest-contentful-paint-element'] as LcpElement).details?.items?.[0]
            ?.items?.[0]?.node;
          // A set, so runs that agree on the largest element name it once. The snippet is cut to
          // 90 characters to keep the note readable.
          if (node) elements.add(`${node.nodeLabel ?? ''} ${(node.snippet ?? '').slice(0, 90)}`.trim());
        }
        const note =
          `largest paint: ${[...elements].join(' | ') || 'an element no longer in the page when Lighthouse looked (the launch screen)'}` +
          (failures.length ? `; runs that failed: ${failures.join(', ')}` : '');
        add(`Lighthouse, ${name}: performance (diagnostic)`, 'score', perf);
        add(`Lighthouse, ${name}: accessibility`, 'score', a11y, { goal: goals.accessibility });
        add(`Lighthouse, ${name}: first contentful paint`, 'ms', fcp);
        add(`Lighthouse, ${name}: largest contentful paint (diagnostic)`, 'ms', lcp, { note });
        add(`Lighthouse, ${name}: total blocking time`, 'ms', tbt, { goal: goals.tbt });
        add(`Lighthouse, ${name}: layout shift`, '', cls);
        add(`Lighthouse, ${name}: transferred`, 'KB', bytes);
      } finally {
        // Only the connection: the browser goes on for the next audits.
        await driver?.close();
      }
    }
  } finally {
    // The profile is removed once Chromium has let go of it.
    const gone = new Promise((r) => chrome.once('exit', r));
    // The exit listener is attached before the kill so that the event can't be missed. If Chromium
    // has already exited, that event is past and waiting for it would hang, hence the check of
    // exitCode.
    if (chrome.exitCode === null && chrome.kill()) await gone;
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Small values keep two decimals and larger ones are rounded: 3.456 ms gives 3.46, 12.3 ms gives
 * 12, 0.04 stays 0.04, and a whole 5 MiB is just 5. The × unit has two decimals at any size.
 */
function fmt(x: number | undefined, unit = ''): string {
  if (x === undefined || Number.isNaN(x)) return '—';
  const digits = unit === 'ms' && x < 10 ? 2 : unit === '×' || (x < 10 && x % 1 !== 0) ? 2 : 0;
  return x.toFixed(digits);
}

function printTable(): void {
  const head = ['figure', 'median', 'min–max', 'baseline', 'ratio', 'goal'];
  const body = rows.map((r) => [
    r.unit ? `${r.figure} (${r.unit})` : r.figure,
    fmt(r.median, r.unit),
    `${fmt(r.min, r.unit)}–${fmt(r.max, r.unit)}`,
    fmt(r.baseline, r.unit),
    r.ratio === undefined ? '—' : `${r.ratio.toFixed(2)}×`,
    r.goal ?? '',
  ]);
  // Each column is as wide as its longest cell, the heading included. Notes are too long for a
  // column and follow the table.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const b of body) console.log(line(b));
  for (const r of rows) if (r.note) console.log(`${r.figure}: ${r.note}`);
}

/** A fresh stand-in serving the export on the bench port, the seed as it starts for the demo. */
async function withStandIn(webDir: string, work: (app: App) => Promise<void>): Promise<void> {
  // Binds PORT, so only one can be open at a time. Closing it in finally frees the port for the
  // next group even when the work throws.
  const pem = await localCertificate();
  const app = await createApp({ cert: pem.cert, key: pem.key, webDir });
  await app.listen(PORT, '127.0.0.1');
  try {
    await work(app);
  } finally {
    await app.close();
  }
}

async function withBrowser(executable: string, work: (browser: Browser) => Promise<void>): Promise<void> {
  const browser = await chromium.launch({ executablePath: executable, headless: true, args: CHROMIUM_ARGS });
  try {
    await work(browser);
  } finally {
    await browser.close();
  }
}

/** The bytes of the bundle a phone installs: the Hermes bytecode files of an Android export. */
function hermesBytes(dir: string): number {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'android');
  const files = readdirSync(scripts).filter((f) => f.endsWith('.hbc'));
  // Without this an export with no bytecode would be reported as a bundle of 0 bytes, which would
  // pass its goal.
  if (files.length === 0) throw new Error(`${path.relative(ROOT, scripts)} holds no Hermes bundle.`);
  return files.reduce((n, f) => n + statSync(path.join(scripts, f)).size, 0);
}

/** The Android Hermes bundle's size beside the empty app's, both exported here with the same steps. */
function androidBundle(): void {
  const app = path.join(ROOT, 'dist', 'android-bench');
  const empty = path.join(ROOT, 'dist', 'android-bench-empty');
  ensureAndroidBuild(app);
  ensureAndroidBuild(empty, EMPTY_APP);
  // 3,145,728 bytes are 3 MiB. The ratio is the same in any unit, so this only serves the printed
  // figures.
  const mib = (bytes: number) => bytes / (1024 * 1024);
  add('Android Hermes bundle', 'MiB', [mib(hermesBytes(app))], {
    baseline: mib(hermesBytes(empty)),
    goal: 'ratio ≤ 1.5',
  });
}

const addSamples = (samples: Sample[]) => {
  for (const s of samples) add(s.name, s.unit, s.runs, { goal: s.goal });
};

async function main() {
  // Several groups may be named at once, and no name means all of them. The names are those passed
  // to want below.
  const only = process.argv.slice(2);
  const want = (name: string) => !only.length || only.includes(name);
  if (want('app')) appBenchmarks();
  if (want('android')) androidBundle();

  const live = ['usable', 'loader', 'load', 'lighthouse', 'latency', 'fleet'];
  if (live.some(want)) {
    const webDir = path.join(ROOT, 'dist', 'web-bench');
    ensureWebBuild(webDir, BASE);
    const executable = findChromium();
    // The host is shared and its load changes within a run: its speed is read again as each group
    // begins, and sets the phone's CPU slowdown for that group.
    const calibrated = async (group: string): Promise<Calibration> => {
      // A starting value for the compiler, which can't see that the callback assigns it. If
      // calibration throws, the error passes through and this value is never used.
      let calibration: Calibration = { index: 0, factor: 1, load: [] };
      await withBrowser(executable, async (browser) => {
        calibration = await calibrate(browser);
      });
      // The calibrating browser is closed by now, so it does not run beside the group. An index of
      // 2500 against the phone's 1000 gives a slowdown of 2.5, and a host slower than the phone
      // gets 1.
      hosts.push({ group, ...calibration });
      console.log(
        `${group}: benchmark index ${calibration.index} → CPU slowdown ${calibration.factor.toFixed(2)}× (load ${calibration.load.join(' ')})`,
      );
      return calibration;
    };
    if (want('usable')) {
      const emptyDir = path.join(ROOT, 'dist', 'web-bench-empty');
      ensureWebBuild(emptyDir, `https://localhost:${BASELINE_PORT}`, EMPTY_APP);
      const calibration = await calibrated('usable');
      await withStandIn(webDir, () => withBrowser(executable, (b) => usableGroup(b, emptyDir, calibration)));
    }
    if (want('loader')) {
      const { factor } = await calibrated('loader');
      await withBrowser(executable, (b) => loaderGroup(b, webDir, factor));
    }
    if (want('load') || want('lighthouse')) {
      await withStandIn(webDir, async () => {
        if (want('load')) {
          // This group is not throttled, so no speed is read. The index of 0 marks that, and the
          // heading then prints the load alone.
          hosts.push({ group: 'load', index: 0, factor: 1, load: loadAverage() });
          await withBrowser(executable, firstLoad);
        }
        if (want('lighthouse')) {
          const { factor } = await calibrated('lighthouse');
          await lighthouseRuns(executable, factor);
        }
      });
    }
    if (want('latency')) {
      const { factor } = await calibrated('latency');
      await withStandIn(webDir, (app) =>
        withBrowser(executable, async (browser) =>
          addSamples(await positionToParent(browser, app, BASE, factor)),
        ),
      );
    }
    if (want('fleet')) {
      const { factor } = await calibrated('fleet');
      // The seed reads the fleet size as the stand-in starts.
      process.env.RUVARO_FLEET_BUSES = String(FLEET_BUSES);
      try {
        await withStandIn(webDir, (app) =>
          withBrowser(executable, async (browser) =>
            addSamples(await fleetAtScale(browser, app, BASE, factor)),
          ),
        );
      } finally {
        delete process.env.RUVARO_FLEET_BUSES;
      }
    }
  }

  printTable();
  if (hosts.length) {
    const at = (h: (typeof hosts)[number]) =>
      h.index
        ? `index ${h.index}, slowdown ${h.factor.toFixed(2)}×, load ${h.load.join(' ')}`
        : `load ${h.load.join(' ')}`;
    console.log(
      `\nHost (${os.cpus().length} cores): ${hosts.map((h) => `${h.group}: ${at(h)}`).join('; ')}; end: load ${loadAverage().join(' ')}`,
    );
  }
  // The file is replaced as a whole: a bench of only some groups leaves only their rows in it. NaN
  // has no form in JSON and is written as null.
  writeFileSync(
    OUT,
    JSON.stringify(
      {
        measuredAt: new Date().toISOString(),
        runs: RUNS,
        node: process.version,
        cores: os.cpus().length,
        hosts: [...hosts, { group: 'end', load: loadAverage() }],
        rows,
      },
      null,
      2,
    ),
  );
  console.log(`\nWritten to ${path.relative(ROOT, OUT)}`);
}

// A failure in any group ends up here, and the exit code of 1 lets a calling script notice it.
main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
