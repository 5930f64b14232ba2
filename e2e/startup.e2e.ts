// What a page makes a phone on a slow link wait for at start: what it fetches before it is first
// drawn, its fonts, and the launch screen the start-up splash takes over from.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { en } from '../i18n/en';
import { sw } from '../i18n/sw';
import { ROOT } from '../scripts/webBuild';
import { contextOptions, test } from './harness';
import { assert, atPath, button, signInWithPhone, splashGone } from './support';

const WEB_DIR = path.join(ROOT, 'dist', 'web-e2e');
const SCRIPTS = path.join(WEB_DIR, '_expo', 'static', 'js', 'web');

test('start-up: the pages declare the kit’s five faces and the icon font, each a small WOFF2 file', async ({
  page,
}) => {
  const html = await (await page.request.get('/login')).text();
  const faces = new Map(
    [...html.matchAll(/@font-face\{font-family:"([^"]+)";src:url\("([^"]+)"\)/g)].map((m) => [m[1], m[2]]),
  );
  const families = [...faces.keys()].sort();
  const kit = [
    'MaterialSymbols_400Regular',
    'PlusJakartaSans_400Regular',
    'PlusJakartaSans_500Medium',
    'PlusJakartaSans_600SemiBold',
    'PlusJakartaSans_700Bold',
    'PlusJakartaSans_800ExtraBold',
  ];
  assert(JSON.stringify(families) === JSON.stringify(kit), `the page declares ${families.join(', ')}`);
  for (const [family, url] of faces) {
    const body = await (await page.request.get(url)).body();
    assert(body.subarray(0, 4).toString('latin1') === 'wOF2', `${family} is not WOFF2 (${url})`);
    assert(body.length <= 20 * 1024, `${family} is ${(body.length / 1024).toFixed(1)} KB`);
  }
});

test('start-up: no web script carries the symbol library’s table of every icon name', async () => {
  const every = JSON.parse(
    readFileSync(path.join(ROOT, 'node_modules/expo-symbols/src/android/symbols.json'), 'utf8'),
  ) as Record<string, number>;
  const drawn = JSON.parse(
    readFileSync(path.join(ROOT, 'assets/fonts/MaterialSymbols_400Regular.subset.json'), 'utf8'),
  ) as Record<string, number>;
  // An entry of the table as the bundler writes it: a name and its code point.
  const entries = (text: string) =>
    [...text.matchAll(/[{,]"?([a-z0-9_]+)"?:(\d+)(?=[,}])/g)].filter((m) => every[m[1]] === Number(m[2]));
  const seen = new Set<string>();
  for (const file of readdirSync(SCRIPTS).filter((f) => f.endsWith('.js'))) {
    const names = entries(readFileSync(path.join(SCRIPTS, file), 'utf8')).map((m) => m[1]);
    const others = names.filter((n) => drawn[n] === undefined);
    assert(others.length === 0, `${file} maps ${others.length} icon names the app never draws`);
    names.forEach((n) => seen.add(n));
  }
  // The names the app draws are there, with their code points.
  const missing = Object.keys(drawn).filter((n) => !seen.has(n));
  assert(missing.length === 0, `no script maps ${missing.join(', ')}`);
});

/** The catalogue's texts, each beside its place in the catalogue. */
function leaves(tree: unknown, at = ''): [string, string][] {
  if (typeof tree === 'string') return [[at, tree]];
  return Object.entries(tree as Record<string, unknown>).flatMap(([k, v]) => leaves(v, `${at}.${k}`));
}

// Kiswahili lines long enough to be the catalogue's own and written by the bundler as they stand
// (plain ASCII, nothing to escape), which the English catalogue words differently.
const english = new Map(leaves(en));
const KISWAHILI = leaves(sw)
  .filter(([at, text]) => english.get(at) !== text && /^[ -~]{24,}$/.test(text) && !/["'\\]/.test(text))
  .map(([, text]) => text);
const carriesKiswahili = (file: string) => {
  const code = readFileSync(path.join(SCRIPTS, file), 'utf8');
  return KISWAHILI.some((text) => code.includes(text));
};

test('start-up: the Kiswahili catalogue is a script of its own, fetched only once Kiswahili is chosen', async ({
  page,
}) => {
  assert(KISWAHILI.length > 20, `only ${KISWAHILI.length} Kiswahili lines to look for`);
  const scripts = readdirSync(SCRIPTS).filter((f) => f.endsWith('.js'));
  const kiswahili = scripts.filter(carriesKiswahili);
  assert(kiswahili.length === 1, `the Kiswahili lines are in ${kiswahili.join(', ') || 'no script'}`);
  const fetched = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name).pathname.split('/').pop()!)
        .filter((name) => name.endsWith('.js')),
    );

  // An English browser on the sign-in page: the English catalogue came with the start-up scripts.
  await page.goto('/login');
  await splashGone(page);
  await button(page, 'Sign in').waitFor();
  const start = await page.evaluate(() =>
    (document.querySelector('script[data-scripts]')?.getAttribute('data-scripts') ?? '').split(' '),
  );
  assert(
    !start.some((src) => kiswahili.includes(src.split('/').pop()!)),
    'the page names the Kiswahili script',
  );
  const before = await fetched();
  assert(
    !before.some((f) => kiswahili.includes(f)),
    'the English sign-in page fetched the Kiswahili catalogue',
  );

  await page.getByRole('tab', { name: 'Kiswahili', exact: true }).click();
  await button(page, 'Ingia').waitFor();
  const after = await fetched();
  assert(
    after.some((f) => kiswahili.includes(f)),
    'Kiswahili was drawn without its script',
  );
});

// Libraries the web does without, each by one of its own messages, which the bundler keeps as it stands.
const LEFT_OUT = [
  // Only Hermes lacks Intl.PluralRules.
  {
    what: 'the plural rules polyfill',
    file: 'intl-pluralrules/factory.js',
    mark: 'Not a valid plural type: ',
  },
  // The app's hook redraws on a language change itself.
  {
    what: 'react-i18next',
    file: 'react-i18next/dist/commonjs/useTranslation.js',
    mark: 'You will need to pass in an i18next instance',
  },
];

test('start-up: no web script carries the plural rules polyfill or react-i18next', async () => {
  const scripts = readdirSync(SCRIPTS).filter((f) => f.endsWith('.js'));
  for (const { what, file, mark } of LEFT_OUT) {
    const source = readFileSync(path.join(ROOT, 'node_modules', file), 'utf8');
    assert(source.includes(mark), `${file} no longer says what this test looks for`);
    const carriers = scripts.filter((f) => readFileSync(path.join(SCRIPTS, f), 'utf8').includes(mark));
    assert(carriers.length === 0, `${carriers.join(', ')} carries ${what}`);
  }
});

// Marks, on the page's clock, when the launch screen leaves: the app's first draw.
const FIRST_DRAW = `(() => {
  new MutationObserver((_, observer) => {
    if (window.__drawnAt === undefined && document.body && !document.getElementById('launch-screen') && window.__launched) {
      window.__drawnAt = performance.now();
      observer.disconnect();
    }
    if (document.getElementById('launch-screen')) window.__launched = true;
  }).observe(document, { subtree: true, childList: true });
})();`;

/** The scripts fetched before the app's first draw that the page itself does not name. */
async function unnamedBeforeFirstDraw(page: Page, at: string): Promise<{ early: string[]; later: string[] }> {
  await page.addInitScript({ content: FIRST_DRAW });
  await page.goto(at);
  await splashGone(page);
  return page.evaluate(() => {
    const loader = document.querySelector('script[data-scripts]');
    const named = new Set([
      new URL((loader as HTMLScriptElement).src).pathname,
      ...(loader?.getAttribute('data-scripts') ?? '').split(' '),
    ]);
    const drawnAt = (window as unknown as { __drawnAt: number }).__drawnAt;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
      .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime }))
      .filter((s) => !named.has(s.path));
    return {
      early: scripts.filter((s) => s.at < drawnAt).map((s) => s.path),
      later: scripts.filter((s) => s.at >= drawnAt).map((s) => s.path),
    };
  });
}

test('start-up: a page fetches nothing it does not name before its first draw, neither another area’s layout nor the realtime client', async ({
  page,
}) => {
  const signedOut = await unnamedBeforeFirstDraw(page, '/login');
  assert(signedOut.early.length === 0, `the sign-in page fetched ${signedOut.early.join(', ')} first`);

  await signInWithPhone(page, '0712 000 003');
  await atPath(page, '/parent');
  const again = await page.context().newPage();
  // The realtime client comes once the home subscribes to the bus, after the first draw.
  const socket = again.waitForEvent('websocket');
  const home = await unnamedBeforeFirstDraw(again, '/parent');
  await socket;
  assert(home.early.length === 0, `the parent's home fetched ${home.early.join(', ')} first`);
  const after = await again.evaluate(
    () =>
      performance.getEntriesByType('resource').filter((e) => /\/index-[0-9a-f]+\.js$/.test(e.name)).length,
  );
  assert(after > 0, 'the realtime client never came');
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`start-up: the launch screen shows the splash’s mark on its ground, where the splash draws it (${colorScheme})`, async ({
    page,
    baseUrl,
  }) => {
    const context = await page
      .context()
      .browser()!
      .newContext({ ...contextOptions(baseUrl), colorScheme });
    try {
      const tab = await context.newPage();
      // The framework's script waits, so the launch screen stays while it is read.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      await tab.route(/\/entry-[0-9a-f]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await tab.goto('/login');
      const mark = tab.locator('#launch-screen img');
      await mark.waitFor({ state: 'visible' });
      await tab.waitForFunction(
        () => (document.querySelector('#launch-screen img') as HTMLImageElement).complete,
      );
      const look = (el: Element) => {
        const r = el.getBoundingClientRect();
        let ground = el as Element | null;
        while (
          ground &&
          getComputedStyle(ground).position !== 'fixed' &&
          getComputedStyle(ground).position !== 'absolute'
        )
          ground = ground.parentElement;
        return {
          x: r.left + r.width / 2,
          y: r.top + r.height / 2,
          ground: ground ? getComputedStyle(ground).backgroundColor : '',
        };
      };
      const launch = await mark.evaluate(look);
      release();
      const splashMark = tab.locator('[role="progressbar"] img[src*="ruvaro_icon"]').first();
      await splashMark.waitFor({ state: 'visible' });
      // The splash's bar, not a loading placeholder drawn before it.
      const splash = await tab
        .locator('[role="progressbar"]')
        .filter({ has: tab.locator('img[src*="ruvaro_icon"]') })
        .first()
        .evaluate((bar) => {
          const img = bar.querySelector('img[src*="ruvaro_icon"]')!;
          const r = img.getBoundingClientRect();
          return {
            x: r.left + r.width / 2,
            y: r.top + r.height / 2,
            ground: getComputedStyle(bar).backgroundColor,
          };
        });
      assert(
        launch.ground === splash.ground,
        `the launch screen's ground is ${launch.ground}, the splash's ${splash.ground}`,
      );
      const off = Math.hypot(launch.x - splash.x, launch.y - splash.y);
      assert(off <= 3, `the launch screen's mark stands ${off.toFixed(1)} px from the splash's`);
    } finally {
      await context.close();
    }
  });
}
