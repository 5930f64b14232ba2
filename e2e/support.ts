import type { Page } from 'playwright-core';
import type { World } from '../server/world';
import { demoSecrets, findUserByEmail, findUserByPhone, type User } from '../server/world/accounts';

export class AssertionError extends Error {}

export function assert(cond: unknown, message: string): asserts cond {
  if (!cond) throw new AssertionError(message);
}

/** Polls until check() holds, or fails with the message after timeoutMs. */
export async function until(check: () => Promise<boolean> | boolean, message: string, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new AssertionError(message);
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

export async function notSee(page: Page, text: string) {
  const n = await page.getByText(text, { exact: true }).filter({ visible: true }).count();
  assert(n === 0, `"${text}" is shown on ${new URL(page.url()).pathname}, but should not be`);
}

export async function atPath(page: Page, path: string, timeoutMs = 10_000) {
  await until(
    () => new URL(page.url()).pathname === path,
    `expected to be at ${path}, but the page is at ${new URL(page.url()).pathname}`,
    timeoutMs,
  );
}

// Screens under the top of the stack stay in the page, hidden: match only what is shown.
export const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

export const link = (page: Page, name: string) =>
  page.getByRole('link', { name, exact: true }).filter({ visible: true });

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

/** Waits until the start-up splash (a progress bar labelled with its status) has gone. */
export async function splashGone(page: Page) {
  const splash = page.getByRole('progressbar', { name: /^(Ready|Restoring your session…|Loading .*…)$/ });
  try {
    await splash.first().waitFor({ state: 'detached', timeout: 20_000 });
  } catch {
    throw new AssertionError('the start-up splash did not go away');
  }
}

/** Opens the sign-in screen, waiting out the start-up splash. */
export async function openLogin(page: Page) {
  await page.goto('/login');
  await field(page, PHONE).waitFor({ state: 'visible', timeout: 20_000 });
  await splashGone(page);
}

export async function signInWithPhone(page: Page, phone: string, pin = demoSecrets().pin) {
  await openLogin(page);
  await field(page, PHONE).fill(phone);
  await field(page, 'PIN').fill(pin);
  await button(page, 'Sign in').click();
}

export async function signInWithEmail(page: Page, email: string, password = demoSecrets().password) {
  await openLogin(page);
  await link(page, 'Office staff? Sign in with email').click();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign in').click();
}
