import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import type { World } from '../server/world';
import { demoSecrets, findUserByEmail, findUserByPhone, type User } from '../server/world/accounts';
import { en } from '../i18n/en';
import { sw } from '../i18n/sw';
import { contextOptions } from './harness';

/**
 * A type of its own, so that a failed expectation can be told from an unexpected error with
 * instanceof.
 */
export class AssertionError extends Error {}

/** A second signed-in browser beside the first, with its own storage; it closes with the first. */
export async function secondPage(context: BrowserContext, baseUrl: string): Promise<Page> {
  const other = await context.browser()!.newContext(contextOptions(baseUrl));
  other.setDefaultTimeout(15_000);
  context.on('close', () => void other.close().catch(() => undefined));
  return other.newPage();
}

/**
 * The asserts return type also narrows: after assert(token, …) TypeScript treats a string or null
 * as a string.
 */
export function assert(cond: unknown, message: string): asserts cond {
  if (!cond) throw new AssertionError(message);
}

/** Polls until check() holds, or fails with the message after timeoutMs. Only for states that
 * settle: a state that may last a few milliseconds can be missed between two looks. The message
 * may be a function, so it tells what was there when the wait gave up. */
export async function until(
  check: () => Promise<boolean> | boolean,
  message: string | (() => string),
  timeoutMs = 10_000,
) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new AssertionError(typeof message === 'function' ? message() : message);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits for an exact text on the page. */
export async function see(page: Page, text: string, timeoutMs = 10_000) {
  try {
    await page
      .getByText(text, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'visible', timeout: timeoutMs });
  } catch {
    throw new AssertionError(`"${text}" did not show on ${new URL(page.url()).pathname}`);
  }
}

/**
 * Looks once and doesn't wait, so call it after something that proves the screen has settled; too
 * early, it passes because nothing has been drawn yet.
 */
export async function notSee(page: Page, text: string) {
  const n = await page.getByText(text, { exact: true }).filter({ visible: true }).count();
  assert(n === 0, `"${text}" is shown on ${new URL(page.url()).pathname}, but should not be`);
}

/** Waits for the page to reach a path, on the browser's own navigation events (history changes
 * included), so a path the app passes through on its way elsewhere is not missed or mistaken for
 * where it lands: wait for the final path. */
export async function atPath(page: Page, path: string, timeoutMs = 10_000) {
  try {
    await page.waitForURL((u) => u.pathname === path, { timeout: timeoutMs, waitUntil: 'commit' });
  } catch {
    throw new AssertionError(`expected to be at ${path}, but the page is at ${new URL(page.url()).pathname}`);
  }
}

// Screens under the top of the stack stay in the page, hidden: match only what is shown.
export const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

export const link = (page: Page, name: string) =>
  page.getByRole('link', { name, exact: true }).filter({ visible: true });

/**
 * Waits for the button to appear but reads its state once; wrap it in until when the state is
 * about to change. A control can be disabled through aria-disabled or the native attribute, so
 * both are asked.
 */
export async function isDisabled(page: Page, name: string): Promise<boolean> {
  const b = button(page, name).first();
  await b.waitFor({ state: 'visible' });
  return (await b.getAttribute('aria-disabled')) === 'true' || (await b.isDisabled());
}

export const PHONE = 'Phone number / Namba ya simu';

export function user(world: World, phoneOrEmail: string): User {
  const u = phoneOrEmail.includes('@')
    ? findUserByEmail(world, phoneOrEmail)
    : findUserByPhone(world, phoneOrEmail);
  if (!u) throw new Error(`No demo account ${phoneOrEmail}`);
  return u;
}

// The splash's spoken states in either language ("Ready", "Loading {{name}}…", …).
const SPLASH_STATES = new RegExp(
  `^(${[en, sw]
    .flatMap((c) => [c.ui.ready, c.ui.restoring, c.ui.loadingSchool])
    .map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\{\\\{\w+\\\}\\\}/g, '.*'))
    .join('|')})$`,
);

/**
 * Waits until the start-up splash (a progress bar labelled with its status) has gone. The launch
 * screen of the exported page comes before it and goes only once the splash is drawn.
 */
export async function splashGone(page: Page) {
  const launch = page.locator('#launch-screen');
  const splash = page.getByRole('progressbar', { name: SPLASH_STATES });
  try {
    await launch.first().waitFor({ state: 'detached', timeout: 20_000 });
    await splash.first().waitFor({ state: 'detached', timeout: 20_000 });
  } catch {
    throw new AssertionError('the start-up splash did not go away');
  }
}

/** Opens the sign-in screen, waiting out the start-up splash; `at` in full where the context has no base address. */
export async function openLogin(page: Page, at = '/login') {
  await page.goto(at);
  await field(page, PHONE).waitFor({ state: 'visible', timeout: 20_000 });
  await splashGone(page);
}

export async function signInWithPhone(page: Page, phone: string, pin = demoSecrets().pin, loginAt?: string) {
  await openLogin(page, loginAt);
  await field(page, PHONE).fill(phone);
  await field(page, 'PIN').fill(pin);
  await button(page, 'Sign in').click();
}

/** Signs in by phone on the sign-in screen of a Kiswahili browser, as its user reads it. */
export async function signInInKiswahili(page: Page, phone: string, pin = demoSecrets().pin) {
  await page.goto('/login');
  await field(page, 'Namba ya simu').waitFor({ state: 'visible', timeout: 20_000 });
  await splashGone(page);
  await field(page, 'Namba ya simu').fill(phone);
  await field(page, 'PIN').fill(pin);
  await button(page, 'Ingia').click();
}

export async function signInWithEmail(
  page: Page,
  email: string,
  password = demoSecrets().password,
  loginAt?: string,
) {
  await openLogin(page, loginAt);
  await link(page, 'Office staff? Sign in with email').click();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
}

/** Lets the page read the position, standing at `at`, and accepts the location disclosure. */
export async function allowLocation(
  context: BrowserContext,
  page: Page,
  at: { latitude: number; longitude: number },
) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
  // The location disclosure is the browser's own confirm dialog.
  page.on('dialog', (d) => void d.accept());
}

/** The card of a route on the crew's Today screen, found by its title line. */
export function routeCard(page: Page, title: string) {
  return page
    .locator('div')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Open route', exact: true }) })
    .last();
}

/** A tab of the parent area, by its title. */
export async function openParentTab(page: Page, title: string, at: string) {
  // The tab bar's items are links to their screens, labelled with their titles.
  await page.locator(`a[href="${at}"]`).filter({ hasText: title, visible: true }).first().click();
  await atPath(page, at);
}

export type Scheme = 'light' | 'dark';

// The app reads its scheme once at load: the stored preference, else the browser's.
const THEME_KEY = 'vondu.theme';

async function schemeOf(page: Page): Promise<Scheme> {
  return page.evaluate((key) => {
    const pref = localStorage.getItem(key);
    if (pref === 'light' || pref === 'dark') return pref;
    return matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  }, THEME_KEY);
}

/**
 * Waits until nothing on the page is moving: no finite CSS animation running and no inline
 * style (where the app's own animations write) changing between two frames 100 ms apart.
 * Endless ones (a spinner, a breathing halo) are left to run; after 5 s it gives up waiting.
 */
export async function settled(page: Page): Promise<void> {
  // A string, not a function: the test runner's transform would add helpers the page lacks.
  await page.evaluate(`(async () => {
    const end = Date.now() + 5000;
    let last = null;
    while (Date.now() < end) {
      const look = [...document.querySelectorAll('[style]')].map((e) => e.getAttribute('style')).join('|');
      const moving = document
        .getAnimations()
        .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      if (look === last && !moving) return;
      last = look;
      await new Promise((r) => setTimeout(r, 100));
    }
  })()`);
}

/**
 * Runs axe on the page as it is now drawn (in the scheme it was loaded with); a serious
 * or critical violation fails the test with the rule, its help text and where it was found.
 */
export async function checkA11y(page: Page): Promise<void> {
  // The splash lies above the screen while it fades: check what the user is left with.
  await splashGone(page);
  await settled(page);
  // Label-in-name counts an avatar's initials, which readers skip (aria-hidden), as part of a
  // row's visible label, so every person row with an avatar would fail it whatever its name.
  const { violations } = await new AxeBuilder({ page })
    .disableRules(['label-content-name-mismatch'])
    .analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (!bad.length) return;
  const where = `${new URL(page.url()).pathname} in the ${await schemeOf(page)} scheme`;
  const lines = bad.map((v) => {
    const nodes = v.nodes
      .slice(0, 3)
      .map(
        (n) =>
          `${n.target.join(' ')}${n.failureSummary ? ` (${n.failureSummary.replace(/\s+/g, ' ')})` : ''}`,
      )
      .join('; ');
    return `${v.id} [${v.impact}] ${v.help}: ${nodes}${v.nodes.length > 3 ? ` and ${v.nodes.length - 3} more` : ''}`;
  });
  throw new AssertionError(`accessibility violations on ${where}:\n${lines.join('\n')}`);
}

/**
 * Checks the page in its own scheme, then opens the same address in the other scheme in a
 * separate context holding a copy of this one's storage (so the same user is signed in and
 * nothing the copy does reaches this test), waits for `ready` there and checks it too.
 */
export async function checkA11yBothSchemes(page: Page, ready: (p: Page) => Promise<void>): Promise<void> {
  await checkA11y(page);
  const url = new URL(page.url());
  const other: Scheme = (await schemeOf(page)) === 'light' ? 'dark' : 'light';
  const state = await page.context().storageState();
  let origin = state.origins.find((o) => o.origin === url.origin);
  if (!origin) {
    origin = { origin: url.origin, localStorage: [] };
    state.origins.push(origin);
  }
  origin.localStorage = [
    ...origin.localStorage.filter((i) => i.name !== THEME_KEY),
    { name: THEME_KEY, value: other },
  ];
  const browser = page.context().browser();
  assert(browser, 'the page has no browser to open a second context in');
  const copy = await browser.newContext({
    ...contextOptions(url.origin),
    storageState: state,
    colorScheme: other,
  });
  try {
    const p = await copy.newPage();
    await p.goto(url.href);
    await ready(p);
    await checkA11y(p);
  } finally {
    await copy.close();
  }
}
