/*
 * Walks a driver through the crew screens in a browser set to Kiswahili and fails when a known
 * English text shows up. The patterns are built once from the crew and error texts of the
 * catalogue; at each stop the visible lines of the page are held against them. Each screen's own
 * Kiswahili text is awaited before that scan, because the scan reads the page at once and a
 * half-drawn screen would pass too easily.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { englishAmong, englishOf } from '../testing/catalogueText';
import { test } from './harness';
import { allowLocation, assert, atPath, button, checkA11y, field, see, signInInKiswahili } from './support';

const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const MIKOCHENI = { latitude: -6.7681, longitude: 39.2478 };

// The crew's English texts and the app's error lines; a line drawn in capitals counts too.
const english = [
  ...englishOf(
    (c) => c.crew,
    (c) => c.crew,
  ),
  ...englishOf(
    (c) => c.errors,
    (c) => c.errors,
  ),
].map((p) => new RegExp(p.source, 'i'));

/**
 * Works on innerText, which gives text as displayed, capitals from styling included; that is why
 * the patterns ignore case. Lines are trimmed and blank ones dropped before matching.
 */
async function showsNoCrewEnglish(page: Page) {
  const lines = (await page.locator('body').innerText())
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const found = englishAmong(english, lines);
  assert(found.length === 0, `English on ${new URL(page.url()).pathname}: ${found.join(' | ')}`);
}

test(
  'in a Kiswahili browser the driver sees Today, a route with its roster, and mileage in Kiswahili',
  async ({ page, context, artifacts }) => {
    await allowLocation(context, page, MIKOCHENI);
    await signInInKiswahili(page, '0712 000 001');

    await atPath(page, '/crew');
    await see(page, 'Juma Hassan');
    await see(page, 'R1 · Mikocheni – Msasani');
    await see(page, '06:30–07:45 · vituo 6');
    await see(page, 'Dereva');
    await showsNoCrewEnglish(page);
    await checkA11y(page);

    // Every div around the card also contains both the title and the button. Ancestors come before
    // their descendants in document order, so the last match is the innermost div holding both,
    // which is the card itself.
    await page
      .locator('div')
      .filter({ has: page.getByText('R1 · Mikocheni – Msasani', { exact: true }) })
      .filter({ has: page.getByRole('button', { name: 'Fungua njia', exact: true }) })
      .last()
      .getByRole('button', { name: 'Fungua njia', exact: true })
      .click();
    await atPath(page, `/crew/route/${R1}`);
    // The stop number is left open: "Kituo 3 kati ya 6" matches as well as stop 1, while the total
    // must be 6.
    await page
      .getByText(/^Kituo \d kati ya 6$/)
      .filter({ visible: true })
      .first()
      .waitFor();
    await see(page, 'Kuchukua asubuhi · safari haijaanza');
    await showsNoCrewEnglish(page);
    await checkA11y(page);
    await page.screenshot({ path: path.join(artifacts, 'crew-route-sw.png') });

    await button(page, 'Orodha').click();
    await see(page, 'Orodha ya wanafunzi');
    // The close button shows that the roster is open, so the scan covers its lines too.
    await button(page, 'Funga orodha').waitFor();
    await showsNoCrewEnglish(page);
    await checkA11y(page);
    await button(page, 'Funga orodha').click();

    await button(page, 'Rudi').click();
    await atPath(page, '/crew');
    await page.getByText('Kilomita', { exact: true }).filter({ visible: true }).first().click();
    await atPath(page, '/crew/mileage');
    await field(page, 'Odomita mwanzo (km)').waitFor({ state: 'visible', timeout: 20_000 });
    await see(page, 'Andika namba za odomita za leo. Ofisi huziidhinisha.');
    await button(page, 'Tuma ili kuidhinishwa').waitFor();
    await showsNoCrewEnglish(page);
    await checkA11y(page);
  },
  { locale: 'sw-TZ' },
);
