import type { Page } from 'playwright-core';
import { en } from '../i18n/en';
import { sw } from '../i18n/sw';
import { test } from './harness';
import { assert, atPath, button, checkA11y, field, splashGone } from './support';

type Tree = { readonly [k: string]: unknown };

/** The texts of a catalogue group, each as it is written there, but the Kiswahili lines that
 * stand beside English ones in the English catalogue ("…Aside"). */
function texts(tree: unknown): string[] {
  if (typeof tree === 'string') return [tree];
  return Object.entries(tree as Tree).flatMap(([k, v]) => (k.endsWith('Aside') ? [] : texts(v)));
}

// The English sign-in texts that Kiswahili words differently (a name like "PIN" is the same in both).
const kiswahili = new Set(texts(sw.auth));
const english = texts(en.auth).filter((s) => s && !kiswahili.has(s) && s.length > 3);

async function showsNoEnglish(page: Page) {
  const shown = await page.locator('body').innerText();
  const found = english.filter((s) => shown.includes(s));
  assert(found.length === 0, `English on ${new URL(page.url()).pathname}: ${found.join(' | ')}`);
}

test(
  'in a Kiswahili browser the sign-in, activation and recovery screens speak Kiswahili',
  async ({ page }) => {
    await page.goto('/login');
    await field(page, 'Namba ya simu').waitFor({ state: 'visible', timeout: 20_000 });
    await splashGone(page);
    await button(page, 'Ingia').waitFor();
    await showsNoEnglish(page);
    await checkA11y(page);

    await button(page, 'Mara ya kwanza? Washa').click();
    await atPath(page, '/activate');
    await page.getByText('Washa programu', { exact: true }).waitFor();
    await showsNoEnglish(page);
    await checkA11y(page);

    await page.goto('/forgot');
    await page.getByText('Umesahau PIN yako?', { exact: true }).waitFor();
    await showsNoEnglish(page);
    await checkA11y(page);
  },
  { locale: 'sw-TZ' },
);

test(
  'the sign-in screen switches language at once, and the choice survives a reload',
  async ({ page }) => {
    await page.goto('/login');
    await button(page, 'Ingia').waitFor({ timeout: 20_000 });
    await splashGone(page);
    await page.getByRole('tab', { name: 'English', exact: true }).click();
    await button(page, 'Sign in').waitFor();
    await field(page, 'Phone number / Namba ya simu').waitFor();
    await page.reload();
    await button(page, 'Sign in').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Kiswahili', exact: true }).click();
    await button(page, 'Ingia').waitFor();
    await page.reload();
    await button(page, 'Ingia').waitFor({ timeout: 20_000 });
  },
  { locale: 'sw-TZ' },
);
