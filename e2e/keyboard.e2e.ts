import type { Locator, Page } from 'playwright-core';
import { demoSecrets } from '../server/world/accounts';
import { routeById } from '../server/world/routes';
import { test } from './harness';
import {
  AssertionError,
  assert,
  atPath,
  button,
  checkA11y,
  field,
  PHONE,
  routeCard,
  see,
  settled,
  splashGone,
  until,
} from './support';

// Every job here is done with page.keyboard alone: no click, no tap, no fill.

const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';

type Focused = { name: string; ring: boolean; inHidden: boolean } | null;

/** What has the focus now: its name, whether a ring is drawn round it, whether readers are kept from it. */
async function focused(page: Page): Promise<Focused> {
  // A string, not a function: the test runner's transform would add helpers the page lacks.
  return page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const name =
      (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || '')
        .trim()
        .replace(/\\s+/g, ' ') || '<' + el.tagName.toLowerCase() + ' ' + (el.getAttribute('role') || '') + ' ' + el.className + '>';
    // A map marker is a point; its ring is drawn round its picture.
    const drawn = el.classList.contains('ruvaro-marker') ? el.firstElementChild : el;
    const look = getComputedStyle(drawn);
    const box = drawn.getBoundingClientRect();
    const ring =
      el.matches(':focus-visible') &&
      look.outlineStyle !== 'none' &&
      parseFloat(look.outlineWidth) >= 2 &&
      look.outlineColor !== 'transparent' &&
      box.width > 0 &&
      box.height > 0;
    return { name, ring, inHidden: !!el.closest('[aria-hidden="true"]') };
  })()`);
}

/**
 * Presses Tab (Shift+Tab with back) until the target has the focus, checking at every stop on
 * the way that the focus is drawn and is not on something hidden from readers.
 */
async function tabTo(page: Page, target: string | RegExp | Locator, { back = false, max = 80 } = {}) {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const f = await focused(page);
    // Past the last stop the focus leaves the page for the browser's own, and comes back at the
    // other end with the next press; twice in a row, nothing on the page takes it.
    if (!f) {
      if (seen.at(-1) === '(out of the page)') {
        throw new AssertionError(`nothing on the page takes the focus: ${seen.join(' → ')}`);
      }
      seen.push('(out of the page)');
      continue;
    }
    seen.push(f.name);
    if (!f.ring) throw new AssertionError(`"${f.name}" has the focus without a visible ring`);
    if (f.inHidden) throw new AssertionError(`"${f.name}" takes the focus though hidden from readers`);
    const hit =
      typeof target === 'string'
        ? f.name === target
        : target instanceof RegExp
          ? target.test(f.name)
          : await target.evaluate((el) => el === document.activeElement);
    if (hit) return;
  }
  throw new AssertionError(
    `${String(target)} was not reached by ${back ? 'Shift+Tab' : 'Tab'}: ${seen.join(' → ')}`,
  );
}

async function focusIs(page: Page, name: string | RegExp, what: string) {
  const f = await focused(page);
  const ok = !!f && (typeof name === 'string' ? f.name === name : name.test(f.name));
  assert(ok, `${what}: the focus is on ${f ? `"${f.name}"` : 'nothing'}`);
  assert(f!.ring, `${what}: "${f!.name}" has the focus without a visible ring`);
}

async function keyboardLogin(page: Page) {
  await page.goto('/login');
  await field(page, PHONE).waitFor({ state: 'visible', timeout: 20_000 });
  await splashGone(page);
}

async function phoneSignIn(page: Page, phone: string) {
  await keyboardLogin(page);
  await tabTo(page, PHONE);
  await page.keyboard.type(phone);
  await tabTo(page, 'PIN');
  await page.keyboard.type(demoSecrets().pin);
  await tabTo(page, 'Sign in');
  await page.keyboard.press('Enter');
}

async function emailSignIn(page: Page, email: string) {
  await keyboardLogin(page);
  await tabTo(page, 'Office staff? Sign in with email');
  await page.keyboard.press('Enter');
  await field(page, 'Email').waitFor({ state: 'visible' });
  await tabTo(page, 'Email');
  await page.keyboard.type(email);
  await tabTo(page, 'Password');
  await page.keyboard.type(demoSecrets().password);
  await tabTo(page, 'Sign in');
  await page.keyboard.press('Enter');
}

test('keyboard: a parent signs in by phone and PIN with the keys alone, the focus drawn at every stop', async ({
  page,
}) => {
  await phoneSignIn(page, '0712 000 003');
  await atPath(page, '/parent', 15_000);
});

test('keyboard: office staff switch to e-mail by Enter, sign in, and open the alerts by Space on "View all"', async ({
  page,
}) => {
  await emailSignIn(page, 'officer@demo.school');
  await atPath(page, '/staff/fleet', 15_000);
  await see(page, 'Latest alerts');
  await tabTo(page, 'View all');
  await page.keyboard.press(' ');
  await atPath(page, '/staff/alerts');
});

test(
  'keyboard: the driver opens R1, marks a student in the roster and closes it with Escape, in the dark scheme',
  async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -6.736, longitude: 39.24 });
    page.on('dialog', (d) => void d.accept());
    await phoneSignIn(page, '0712 000 001');
    await atPath(page, '/crew', 15_000);
    const card = routeCard(page, 'R1 · Mikocheni – Msasani');
    await tabTo(page, card.getByRole('button', { name: 'Start trip' }));
    await page.keyboard.press('Enter');
    await see(page, 'Trip R1 on BUS 07 is live');
    await tabTo(page, card.getByRole('button', { name: 'Open route' }));
    await page.keyboard.press('Enter');
    await atPath(page, `/crew/route/${R1}`);
    await see(page, 'Stop 1 of 6');

    // Nothing of the screen under this one, nor of the closed roster, is in the Tab order: from
    // the top, Tab reaches the roster's button through the route's own controls only.
    await tabTo(page, 'Open roster', { max: 30 });
    await page.keyboard.press('Enter');
    await focusIs(page, 'Student Roster', 'the roster did not take the focus when it opened');
    await tabTo(page, 'Baraka Kimaro: On bus', { max: 10 });
    await page.keyboard.press('Enter');
    await see(page, '1 on bus');
    await page.keyboard.press('Escape');
    await button(page, 'Open roster').waitFor();
    await focusIs(page, 'Open roster', 'Escape did not give the focus back to the roster button');
    // Closed, the list is out of reach again.
    assert(
      (await button(page, 'Baraka Kimaro: On bus').count()) === 0,
      'the closed roster still offers its rows to readers',
    );
    await checkA11y(page);
  },
  { storage: { 'vondu.theme': 'dark' } },
);

test('keyboard: the officer moves a stop by its pin’s arrow keys and by "Move here", reorders two by their buttons and saves', async ({
  page,
  app,
}) => {
  const before = routeById(app.state, R1)!.stops.map((s) => ({ name: s.name, at: s.location!.join(',') }));
  await emailSignIn(page, 'officer@demo.school');
  await atPath(page, '/staff/fleet', 15_000);
  await tabTo(page, page.getByRole('tab', { name: /Stops/ }));
  await page.keyboard.press('Enter');
  await atPath(page, '/staff/stops');
  await tabTo(page, 'Route R1');
  await page.keyboard.press('Enter');
  await atPath(page, `/staff/stops/${R1}`);
  await see(page, 'All stops saved');

  // Stop 2 chosen from the list; its pin, now draggable, is reached back up the page.
  await tabTo(page, 'Stop 2: Mikocheni B');
  await page.keyboard.press('Enter');
  await see(page, '#2 Mikocheni B');
  await tabTo(page, 'Mikocheni B', { back: true });
  for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown']) await page.keyboard.press(key);
  await until(
    async () =>
      (await page
        .getByText(/^Moved \d+ m · not saved$/)
        .filter({ visible: true })
        .count()) > 0,
    'the arrow keys did not move the selected pin',
  );
  await see(page, '1 unsaved change');
  // The arrows moved the pin, not the map: the pin still has the focus.
  await focusIs(page, 'Mikocheni B', 'the pin lost the focus to its arrow keys');

  // Stop 3 to the map's centre mark: the map moved by its own arrow keys, then "Move here".
  await tabTo(page, 'Stop 3: Mikocheni A');
  await page.keyboard.press('Enter');
  await see(page, '#3 Mikocheni A');
  // Choosing the stop brings the map to it; arrow keys pressed before it is there are lost in
  // that move, as a user's would be.
  await settled(page);
  await tabTo(page, 'Map', { back: true });
  for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowUp']) await page.keyboard.press(key);
  await settled(page);
  await tabTo(page, 'Move here');
  await page.keyboard.press('Enter');
  await see(page, '2 unsaved changes');

  // Namanga up one, then Kawe Beach down one: two reorders by their buttons.
  await tabTo(page, 'Move Namanga earlier');
  await page.keyboard.press('Enter');
  await button(page, 'Stop 3: Namanga').waitFor();
  await focusIs(page, 'Move Namanga earlier', 'the focus did not go with the moved row');
  await tabTo(page, 'Move Kawe Beach later', { back: true });
  await page.keyboard.press('Enter');
  await button(page, 'Stop 2: Kawe Beach').waitFor();
  await focusIs(page, 'Move Kawe Beach later', 'the focus did not go with the moved row');

  // A sheet opened by Enter takes the focus, keeps it while Tab goes round, and gives it back
  // to its button on Escape.
  await tabTo(page, 'Change history', { back: true });
  await page.keyboard.press('Enter');
  await see(page, 'Pin changes');
  await until(
    async () => (await page.evaluate(`!!document.activeElement?.closest('[role="dialog"]')`)) === true,
    'the history sheet did not take the focus',
  );
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    assert(
      await page.evaluate(`!!document.activeElement?.closest('[role="dialog"]')`),
      'Tab left the open history sheet',
    );
  }
  await page.keyboard.press('Escape');
  await page.getByText('Pin changes', { exact: true }).waitFor({ state: 'hidden' });
  await focusIs(page, 'Change history', 'Escape did not give the focus back to the history button');

  await tabTo(page, 'Save to system');
  await page.keyboard.press('Enter');
  // The save sheet takes the focus once it is shown; Tab stays inside it.
  await see(page, 'Save changes');
  await until(
    async () => (await page.evaluate(`!!document.activeElement?.closest('[role="dialog"]')`)) === true,
    'the save sheet did not take the focus',
  );
  await tabTo(page, 'Save changes', { max: 20 });
  await page.keyboard.press('Enter');
  await see(page, 'All stops saved', 15_000);

  const after = routeById(app.state, R1)!.stops.map((s) => ({ name: s.name, at: s.location!.join(',') }));
  const names = after.map((s) => s.name);
  assert(
    JSON.stringify(names) ===
      JSON.stringify([
        'Mikocheni B',
        'Kawe Beach',
        'Namanga',
        'Mikocheni A',
        'Msasani Village',
        'Msasani Peninsula School',
      ]),
    `the stand-in keeps R1's stops as ${JSON.stringify(names)}`,
  );
  const was = (name: string) => before.find((s) => s.name === name)!.at;
  const now = (name: string) => after.find((s) => s.name === name)!.at;
  assert(now('Mikocheni B') !== was('Mikocheni B'), 'the stop moved by its arrow keys was not saved moved');
  assert(now('Mikocheni A') !== was('Mikocheni A'), 'the stop moved by "Move here" was not saved moved');
  assert(now('Namanga') === was('Namanga'), 'a stop only reordered was moved on the map');
});
