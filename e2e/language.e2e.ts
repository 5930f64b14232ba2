/*
 * Drives the app in a browser set to Kiswahili and fails when an English text from the catalogue
 * is still on the screen. The English lists are built once at load, for the sign-in, office and
 * parent screens. A test opens a screen, waits for known Kiswahili words, then calls the checker
 * for that area, which compares the page's rendered text with its list. The wait has to come
 * first, since a checker reads the page once and does not retry. Two tests also switch the
 * language and check that the choice holds.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { en } from '../i18n/en';
import { sw } from '../i18n/sw';
import { controlSimulator } from '../server/simulatorControl';
import type { World } from '../server/world';
import { demoSecrets } from '../server/world/accounts';
import { englishAmong, englishOf } from '../testing/catalogueText';
import { test } from './harness';
import {
  assert,
  atPath,
  button,
  checkA11y,
  field,
  link,
  openParentTab,
  see,
  signInInKiswahili,
  splashGone,
} from './support';

type Tree = { readonly [k: string]: unknown };

/** The texts of a catalogue group, each as it is written there, but the Kiswahili lines that
 * stand beside English ones in the English catalogue ("…Aside"). */
function texts(tree: unknown): string[] {
  // A string ends the walk; anything else is opened as a group. An entry that is a function has no
  // enumerable properties, so it adds no text.
  if (typeof tree === 'string') return [tree];
  return Object.entries(tree as Tree).flatMap(([k, v]) => (k.endsWith('Aside') ? [] : texts(v)));
}

// The English sign-in texts that Kiswahili words differently (a name like "PIN" is the same in both).
const kiswahili = new Set(texts(sw.auth));
/**
 * What both languages share cannot show which one is on the screen, so it is left out. Texts of
 * three characters or fewer go too: they are searched for as substrings and could turn up inside a
 * Kiswahili word.
 */
const english = texts(en.auth).filter((s) => s && !kiswahili.has(s) && s.length > 3);

async function showsNoEnglish(page: Page) {
  const shown = await page.locator('body').innerText();
  // The search runs over the whole body, case-sensitively, so an English text is also found in the
  // middle of a longer line.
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

// The browser asks for Kiswahili throughout, so English after the first reload can only come from
// the remembered choice. The second half shows that a later choice replaces the earlier one.
test(
  'the sign-in screen switches language at once, and the choice survives a reload',
  async ({ page }) => {
    await page.goto('/login');
    await button(page, 'Ingia').waitFor({ timeout: 20_000 });
    await splashGone(page);
    // Each language's tab carries its own name for itself, so it is found by the same name
    // whichever language the screen is in.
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

const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const staffEnglish = englishOf(
  (c) => c.staff,
  (c) => c.staff,
);
// The office's tab and header titles are not in the catalogues yet: a line that is one of them
// is left out.
const STAFF_TITLES = new Set(['Fleet', 'Route stops', 'Stops', 'Messages', 'Account', 'Transport office']);

/**
 * Goes line by line because a title is excused only when it is the whole trimmed line: "Stops"
 * alone is dropped, while a longer line containing that word is still checked.
 */
async function showsNoStaffEnglish(page: Page) {
  const lines = (await page.locator('body').innerText())
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !STAFF_TITLES.has(l));
  const found = englishAmong(staffEnglish, lines);
  assert(found.length === 0, `English on ${new URL(page.url()).pathname}: ${found.join(' | ')}`);
}

test(
  'in a Kiswahili browser the officer sees the fleet dashboard, the stop routes and a stop editor in Kiswahili',
  async ({ page }) => {
    await page.goto('/login');
    await field(page, 'Namba ya simu').waitFor({ state: 'visible', timeout: 20_000 });
    await splashGone(page);
    await link(page, 'Mfanyakazi wa ofisi? Ingia kwa barua pepe').click();
    await field(page, 'Barua pepe').fill('officer@demo.school');
    await field(page, 'Nenosiri').fill(demoSecrets().password);
    await button(page, 'Ingia').click();

    await atPath(page, '/staff/fleet');
    await see(page, 'Mabasi mtandaoni');
    await see(page, 'Safari za leo');
    await showsNoStaffEnglish(page);
    await checkA11y(page);

    await page.getByRole('tab', { name: /Stops/ }).click();
    await atPath(page, '/staff/stops');
    await see(page, 'Weka kila kituo mahali basi linaposimama kweli');
    await see(page, 'R1 · Mikocheni – Msasani');
    await showsNoStaffEnglish(page);
    await checkA11y(page);

    await button(page, 'Njia R1').click();
    await atPath(page, `/staff/stops/${R1}`);
    await see(page, 'Njia ya kuweka vituo');
    await see(page, 'Vituo vyote vimehifadhiwa');
    await showsNoStaffEnglish(page);
    await checkA11y(page);
  },
  { locale: 'sw-TZ' },
);

const parentEnglish = [
  ...englishOf(
    (c) => c.parent,
    (c) => c.parent,
  ),
  ...englishOf(
    (c) => c.format,
    (c) => c.format,
  ),
];

/** The school's own words (its notices and events, written in English in the demo): a line that
 * holds one of them is the school's text, not the app's. */
function schoolTexts(w: World): string[] {
  // An event without a venue adds nothing, as the length filter drops the fallback. Very short
  // texts are dropped with it: they would be found in many lines and excuse those from the check.
  const { notices, events } = w.records;
  return [
    ...notices.flatMap((n) => [n.title, n.body, n.author]),
    ...events.flatMap((e) => [e.title, e.venue ?? '']),
  ].filter((t) => t.length > 3);
}

/**
 * Unlike the office check, a line is left out whole as soon as it contains a school text, even
 * with other words round it. The school texts are read from the world on each call, so they match
 * its records at that moment.
 */
async function showsNoParentEnglish(page: Page, w: World) {
  const school = schoolTexts(w);
  const lines = (await page.locator('body').innerText())
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !school.some((t) => l.includes(t)));
  const found = englishAmong(parentEnglish, lines);
  assert(found.length === 0, `English on ${new URL(page.url()).pathname}: ${found.join(' | ')}`);
}

test(
  'in a Kiswahili browser a parent sees the home, the Bus tab, Academic and Fees in Kiswahili',
  async ({ page, app, artifacts }) => {
    // Half a minute after R1's bus left its first stop, at the clock's own pace.
    controlSimulator(app.simulator, app.clock, { at: '06:31:30', speed: 1, action: 'start' });
    // Signing in comes after the simulator is started: buses stand still by default, and the home
    // screen is expected to show one on its way.
    await signInInKiswahili(page, '0712 000 003');

    await atPath(page, '/parent');
    await see(page, 'Amani Mushi');
    await see(page, 'Basi liko njiani');
    await see(page, 'Salio la ada');
    await see(page, 'Matangazo ya shule');
    await showsNoParentEnglish(page, app.state);
    await page.screenshot({ path: path.join(artifacts, 'parent-home-sw.png'), fullPage: true });
    await checkA11y(page);

    await openParentTab(page, 'Basi', '/parent/map');
    await see(page, 'R1 · BUS 07');
    // The bus keeps moving while the test runs, so the minutes are not fixed: "Linafika baada ya
    // dakika 4" passes, and so does the wording for less than one minute.
    await page
      .getByText(/^Linafika baada ya (dakika \d+|chini ya dakika moja)$/)
      .first()
      .waitFor();
    await page
      .getByText(/^Kituo cha kuchukua/)
      .first()
      .waitFor();
    await showsNoParentEnglish(page, app.state);
    await checkA11y(page);

    await openParentTab(page, 'Masomo', '/parent/academic');
    await see(page, 'Ripoti ya muhula');
    await see(page, 'Wastani wa muhula');
    await showsNoParentEnglish(page, app.state);
    await checkA11y(page);

    await openParentTab(page, 'Ada', '/parent/fees');
    await see(page, 'Kumbukumbu ya malipo');
    await see(page, 'Historia yote');
    await showsNoParentEnglish(page, app.state);
    await checkA11y(page);
  },
  { locale: 'sw-TZ' },
);

test(
  'a student in a Kiswahili browser switches to English on the account screen at once; it survives a reload and a sign-out',
  async ({ page, app }) => {
    await signInInKiswahili(page, '0712 000 004');
    await atPath(page, '/parent');
    await page.locator('a[href="/parent/map"]').filter({ hasText: 'Basi', visible: true }).waitFor();
    await showsNoParentEnglish(page, app.state);
    await checkA11y(page);

    await openParentTab(page, 'Mipangilio', '/parent/account');
    await button(page, 'Toka').first().waitFor();
    await page.getByRole('tab', { name: 'English', exact: true }).click();
    // At once: the screen and the tab bar speak English, without a restart.
    await button(page, 'Sign out').first().waitFor();
    await page.locator('a[href="/parent/account"]').filter({ hasText: 'Settings', visible: true }).waitFor();
    await checkA11y(page);

    await page.reload();
    await button(page, 'Sign out').first().waitFor({ timeout: 20_000 });
    // Signing out takes two presses on buttons of the same name: the first one on the page, then
    // the last one found after that press.
    await button(page, 'Sign out').first().click();
    await button(page, 'Sign out').last().click();
    await atPath(page, '/login');
    // With the session ended and the browser still set to Kiswahili, an English sign-in screen
    // shows that the choice outlives the sign-out.
    await button(page, 'Sign in').waitFor();
    await field(page, 'Phone number / Namba ya simu').waitFor();
  },
  { locale: 'sw-TZ' },
);
