import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createApp, type App } from '../server/app';
import { localCertificate } from '../server/cert';
import { DEMO_START, parseMoment } from '../server/clock';
import { startDay } from '../server/simulatorControl';
import { Pending, contextOptions, registeredTests, type RegisteredTest } from '../e2e/harness';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { ROOT, ensureWebBuild, tileAddress } from './webBuild';

// `npm run e2e [-- words]`: exports the web app for the test port, serves it with the stand-in
// in this process (so tests can reach its state), and drives the system Chromium through it.
// Words given after "--" run only the tests whose names contain one of them.

const E2E_DIR = path.join(ROOT, 'e2e');
const ARTIFACTS = path.join(E2E_DIR, 'artifacts');
const TEST_TIMEOUT_MS = Number(process.env.RUVARO_E2E_TIMEOUT_MS ?? 90_000);

function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the test took longer than ${ms} ms`)), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

type Outcome = 'passed' | 'failed' | 'pending';

async function runOne(browser: Browser, app: App, baseUrl: string, t: RegisteredTest): Promise<Outcome> {
  const context = await browser.newContext({
    ...contextOptions(baseUrl),
    ...(t.options.locale ? { locale: t.options.locale } : {}),
  });
  context.setDefaultTimeout(15_000);
  const storage = t.options.storage ?? {};
  if (Object.keys(storage).length) {
    await context.addInitScript((items: Record<string, string>) => {
      // Only on the app's own first load, so a later reload sees what the app itself stored.
      if (sessionStorage.getItem('ruvaro.e2e.seeded')) return;
      sessionStorage.setItem('ruvaro.e2e.seeded', '1');
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, storage);
  }
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  // Every test starts from the seed, whatever the tests before it changed, on the real time
  // with the buses standing still, or on the demo's own morning.
  app.reset();
  app.simulator.pause();
  if (t.options.clock === 'demo') {
    app.clock.set({ at: parseMoment(DEMO_START), speed: 1 });
    startDay(app.simulator, app.clock);
  } else app.clock.set({ at: Date.now(), speed: 1 });
  const started = Date.now();
  try {
    await withTimeout(t.fn({ page, context, app, baseUrl, artifacts: ARTIFACTS }), TEST_TIMEOUT_MS);
    console.log(`  ✓ ${t.name} (${Date.now() - started} ms)`);
    return 'passed';
  } catch (e) {
    if (e instanceof Pending) {
      console.log(`  - ${t.name} (pending: ${e.message})`);
      return 'pending';
    }
    const shot = path.join(ARTIFACTS, `failed-${slug(t.name)}.png`);
    await page.screenshot({ path: shot, fullPage: true }).catch(() => undefined);
    console.log(`  ✗ ${t.name} (${Date.now() - started} ms)`);
    console.log(
      `      ${e instanceof Error ? (e.stack ?? e.message).split('\n').slice(0, 6).join('\n      ') : e}`,
    );
    console.log(`      at ${page.url()}; screenshot ${path.relative(ROOT, shot)}`);
    for (const p of problems.slice(-8)) console.log(`      ${p}`);
    return 'failed';
  } finally {
    await context.close().catch(() => undefined);
  }
}

async function main() {
  const port = Number(process.env.RUVARO_E2E_PORT ?? 8453);
  const baseUrl = `https://localhost:${port}`;
  const executablePath = findChromium();
  const webDir = path.join(ROOT, 'dist', 'web-e2e');
  const tileUrl = tileAddress(baseUrl);
  ensureWebBuild(webDir, baseUrl);
  mkdirSync(ARTIFACTS, { recursive: true });
  // Screenshots of failures are about this run only.
  for (const f of readdirSync(ARTIFACTS)) if (f.startsWith('failed-')) rmSync(path.join(ARTIFACTS, f));

  for (const file of readdirSync(E2E_DIR)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort()) {
    // Test files register themselves with the harness as they load, in this process.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(path.join(E2E_DIR, file));
  }
  const words = process.argv.slice(2).map((w) => w.toLowerCase());
  const tests = registeredTests().filter(
    (t) => !words.length || words.some((w) => t.name.toLowerCase().includes(w)),
  );

  const pem = await localCertificate();
  const app = await createApp({
    cert: pem.cert,
    key: pem.key,
    webDir,
    testing: true,
    origin: baseUrl,
    tileUrl,
  });
  await app.listen(port, '127.0.0.1');
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  console.log(`Browser tests against ${baseUrl} with ${executablePath}`);

  const count: Record<Outcome, number> = { passed: 0, failed: 0, pending: 0 };
  try {
    for (const t of tests) {
      const extra = t.options.browserArgs ?? [];
      // A fake camera and the like are flags of the whole browser: such a test gets its own.
      const blocking = t.options.popupBlocking === true;
      const own =
        extra.length || blocking
          ? await chromium.launch({
              executablePath,
              headless: true,
              args: [...CHROMIUM_ARGS, ...extra],
              ignoreDefaultArgs: blocking ? ['--disable-popup-blocking'] : undefined,
            })
          : null;
      try {
        count[await runOne(own ?? browser, app, baseUrl, t)]++;
      } finally {
        await own?.close().catch(() => undefined);
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await app.close();
  }
  if (count.pending) console.log(`\n${count.pending} pending (not counted as passed)`);
  console.log(`\n${count.passed} passed, ${count.failed} failed`);
  if (count.failed > 0 || tests.length === 0) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  console.log('\n0 passed, 1 failed');
  process.exit(1);
});
