import path from 'node:path';
import type { Page } from 'playwright-core';
import { routeById } from '../server/world/routes';
import { test } from './harness';
import { checkDrawnAt, mapShown, type Place } from './maps';
import {
  assert,
  atPath,
  button,
  checkA11y,
  checkA11yBothSchemes,
  field,
  secondPage,
  see,
  signInWithEmail,
  signInWithPhone,
  until,
} from './support';

const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
// About 45 m north of Kawe Beach, R1's first stop: where the officer stands with the phone.
const AT_THE_KERB = { latitude: -6.7392, longitude: 39.2433, accuracy: 6 };

async function openR1(page: Page, { a11y = false } = {}) {
  await signInWithEmail(page, 'officer@demo.school');
  await atPath(page, '/staff/fleet');
  await page.getByRole('tab', { name: /Stops/ }).click();
  await atPath(page, '/staff/stops');
  await see(page, 'Pin each stop where the bus really stops');
  if (a11y) await checkA11yBothSchemes(page, (p) => see(p, 'R1 · Mikocheni – Msasani'));
  await button(page, 'Route R1').click();
  await atPath(page, `/staff/stops/${R1}`);
  await see(page, 'R1 · Mikocheni – Msasani');
}

/** Holds a card with the mouse past the hold time, drags it by dy points in steps and lets go. */
async function dragCard(page: Page, label: string, dy: number) {
  const box = await button(page, label).boundingBox();
  assert(box, `no card "${label}" to hold`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The hold that lifts the row: a press shorter than 300 ms only selects.
  await page.waitForTimeout(450);
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + (dy * i) / 12);
  await page.mouse.up();
}

/** The drawing of a stop's pin on the map, found by the marker's name. */
function pin(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).locator('[data-testid="edit-pin"]');
}

/** Where each named pin stands: the middle of its drawing, which is centred on its point. */
async function pinPlaces(page: Page, names: string[]) {
  const read = async () => {
    const out = new Map<string, { x: number; y: number }>();
    for (const name of names) {
      const box = await pin(page, name).boundingBox();
      if (box) out.set(name, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    return out;
  };
  // Read again until the map holds still.
  let last = await read();
  await until(async () => {
    const now = await read();
    const still = JSON.stringify([...now]) === JSON.stringify([...last]);
    last = now;
    return still;
  }, 'the pins did not hold still');
  return last;
}

/** Presses with the mouse at a point, holds for ms, moves by (dx, dy) in steps and lets go. */
async function mouseDrag(page: Page, x: number, y: number, dx: number, dy: number, holdMs = 0) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  if (holdMs) await page.waitForTimeout(holdMs);
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  await page.mouse.up();
}

/** The panel's position line of the selected stop. */
async function panelCoords(page: Page): Promise<string> {
  const line = page
    .getByText(/^-?\d+\.\d{6}, -?\d+\.\d{6}$/)
    .filter({ visible: true })
    .first();
  return (await line.textContent()) ?? '';
}

/** The change sentences of the save sheet, in order. */
async function sentences(page: Page): Promise<string[]> {
  await see(page, 'Save to the system?');
  const sheet = page.getByText('These changes go live at once', { exact: false }).locator('xpath=..');
  const lines = await sheet.locator(':scope > div').allInnerTexts();
  return lines
    .map((l) => (l.split('\n').pop() ?? '').trim())
    .filter((l) => l && !l.startsWith('These changes') && l !== 'Save changes');
}

async function cardNames(page: Page): Promise<string[]> {
  const labels = await page
    .getByRole('button', { name: /^Stop \d+: / })
    .filter({ visible: true })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  return labels;
}

test('stops: the officer calibrates R1 on site: GPS, rename, radius, a dragged reorder, a new stop; the driver sees them', async ({
  page,
  context,
  baseUrl,
  artifacts,
  app,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(AT_THE_KERB);
  await openR1(page, { a11y: true });
  await see(page, 'All stops saved');
  // Every pin stands where its stop is.
  const pinned: [string, Place][] = routeById(app.state, R1)!.stops.map((st) => [
    st.name,
    { latitude: st.location![1], longitude: st.location![0] },
  ]);
  await mapShown(page);
  const names = pinned.map(([name]) => name);
  checkDrawnAt(await pinPlaces(page, names), pinned);
  await see(page, 'Route stops · hold to reorder');
  await checkA11yBothSchemes(page, (p) => see(p, 'All stops saved'));
  // The routes and the history sheets.
  await button(page, 'Choose another route').click();
  await see(page, 'Choose a route');
  await checkA11y(page);
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();
  await page.getByText('Choose a route', { exact: true }).waitFor({ state: 'hidden' });
  await button(page, 'Change history').click();
  await see(page, 'Pin changes');
  await checkA11y(page);
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();
  await page.getByText('Pin changes', { exact: true }).waitFor({ state: 'hidden' });
  assert(
    JSON.stringify(await cardNames(page)) ===
      JSON.stringify([
        'Stop 1: Kawe Beach',
        'Stop 2: Mikocheni B',
        'Stop 3: Mikocheni A',
        'Stop 4: Namanga',
        'Stop 5: Msasani Village',
        'Stop 6: Msasani Peninsula School',
      ]),
    `R1's stops read ${await cardNames(page)}`,
  );

  // Stop 1 is selected: pin it where the phone stands.
  await see(page, '#1 Kawe Beach');
  await see(page, 'Saved position');
  await button(page, 'Use my GPS for this stop').click();
  await see(page, '-6.739200, 39.243300', 15_000);
  // The pin goes there too, read against the others.
  await until(async () => {
    const drawn = await pinPlaces(page, names);
    const want = checkDrawnAt(drawn, pinned.slice(1))(AT_THE_KERB);
    const got = drawn.get('Kawe Beach');
    return !!got && Math.hypot(got.x - want.x, got.y - want.y) <= 2;
  }, 'the Kawe Beach pin did not go where the GPS put the stop');
  await see(page, 'GPS ±6 m · moved 40 m, not saved');
  await see(page, '1 unsaved change');

  // Stop 2: a clearer name and a wider arrival circle.
  await button(page, 'Stop 2: Mikocheni B').click();
  await button(page, 'Edit this stop').click();
  await see(page, 'Stop #2');
  await checkA11y(page);
  await field(page, 'Stop name').fill('Mikocheni B Bus Stand');
  assert(
    (await page.getByRole('tab', { name: '75 m' }).getAttribute('aria-selected')) === 'true',
    'the 75 m chip is not marked for a 75 m stop',
  );
  await page.getByRole('tab', { name: '100 m' }).click();
  await button(page, 'Done').click();
  await see(page, '3 unsaved changes');

  // Its pin, selected and so draggable, is dragged 60 points east on the map.
  await pin(page, 'Mikocheni B Bus Stand').waitFor();
  const at = await pin(page, 'Mikocheni B Bus Stand').boundingBox();
  assert(at, 'the selected pin is not on the map');
  await mouseDrag(page, at.x + at.width / 2, at.y + at.height / 2, 60, 0);
  await until(
    async () =>
      (await page
        .getByText(/^Moved \d+ m · not saved$/)
        .filter({ visible: true })
        .count()) > 0,
    'the dragged pin did not move the stop',
  );
  await see(page, '4 unsaved changes');

  // Mikocheni A is held and dragged to the top of the list.
  await dragCard(page, 'Stop 3: Mikocheni A', -300);
  await until(
    async () => (await cardNames(page))[0] === 'Stop 1: Mikocheni A',
    'Mikocheni A did not land first after the drag',
  );
  await see(page, '5 unsaved changes');
  await see(page, '#1 Mikocheni A');

  // A new stop goes right after the selected one.
  await button(page, 'Add a stop').click();
  await see(
    page,
    'It goes after Mikocheni A. You can drag it, use your GPS on it, and reorder it before saving.',
  );
  await checkA11y(page);
  await field(page, 'New stop name').fill('  Mikocheni Market ');
  await button(page, 'Add at the map centre').click();
  await see(page, '#2 Mikocheni Market');
  await see(page, 'New stop · not saved');
  // Then pinned where it belongs with a long press on the map.
  const atCentre = await panelCoords(page);
  const map = await page.getByRole('region', { name: 'Map' }).boundingBox();
  assert(map, 'no map on the editor');
  await mouseDrag(page, map.x + map.width * 0.3, map.y + map.height * 0.75, 0, 0, 800);
  await until(async () => (await panelCoords(page)) !== atCentre, 'the long press did not move the new stop');
  await see(page, 'New stop · not saved');
  assert(
    JSON.stringify(await cardNames(page)) ===
      JSON.stringify([
        'Stop 1: Mikocheni A',
        'Stop 2: Mikocheni Market',
        'Stop 3: Kawe Beach',
        'Stop 4: Mikocheni B Bus Stand',
        'Stop 5: Namanga',
        'Stop 6: Msasani Village',
        'Stop 7: Msasani Peninsula School',
      ]),
    `after the add the stops read ${await cardNames(page)}`,
  );

  await page.screenshot({ path: path.join(artifacts, 'stops-editor.png') });
  await button(page, 'Save to system').click();
  const said = await sentences(page);
  await checkA11y(page);
  const expected = [
    /^Add "Mikocheni Market"$/,
    /^Move "Kawe Beach" 44 m$/,
    /^Move "Mikocheni B Bus Stand" \d+ m$/,
    /^Rename "Mikocheni B" to "Mikocheni B Bus Stand"$/,
    /^"Mikocheni B Bus Stand" arrival radius 75 m → 100 m$/,
    /^Change the stop order$/,
  ];
  assert(
    said.length === expected.length && expected.every((re, i) => re.test(said[i])),
    `the save sheet reads ${JSON.stringify(said)}`,
  );
  await button(page, 'Save changes').click();
  await see(page, 'All stops saved');
  await until(
    async () =>
      (await page
        .getByText(/^Saved\. /)
        .filter({ visible: true })
        .count()) > 0,
    'no "Saved." notice after the save',
  );
  // The notice's tone text on its tinted strip keeps its contrast.
  await checkA11y(page);
  await see(page, '7 stops');

  // The driver's route screen reads the saved stops, in the new order.
  const driver = await secondPage(context, baseUrl);
  await signInWithPhone(driver, '0712 000 001');
  await atPath(driver, '/crew');
  await driver.goto(`/crew/route/${R1}`);
  await see(driver, 'Stop 1 of 7');
  await see(driver, 'Mikocheni A');
});

test('stops: a second officer saves first; the first one meets the conflict and keeps the draft, also across a reload', async ({
  page,
  context,
  baseUrl,
}) => {
  await openR1(page);
  await button(page, 'Edit this stop').click();
  await field(page, 'Stop name').fill('Kawe Beach North');
  await button(page, 'Done').click();
  await see(page, '1 unsaved change');

  // The draft is on the phone well before a reload can lose it.
  await until(
    () =>
      page.evaluate((k) => Object.keys(localStorage).some((x) => x.includes(k)), `vondu.stops-draft:${R1}`),
    'no stop draft was stored',
  );
  await page.reload();
  await see(page, 'R1 · Mikocheni – Msasani');
  await until(
    async () =>
      (await page
        .getByText(/^Unsaved changes from .+ restored\.$/)
        .filter({ visible: true })
        .count()) > 0,
    'the reload did not restore the draft',
  );
  await see(page, '1 unsaved change');
  await see(page, '#1 Kawe Beach North');

  const other = await secondPage(context, baseUrl);
  await openR1(other);
  await button(other, 'Stop 2: Mikocheni B').click();
  await button(other, 'Edit this stop').click();
  await other.getByRole('tab', { name: '150 m' }).click();
  await button(other, 'Done').click();
  await button(other, 'Save to system').click();
  await button(other, 'Save changes').click();
  await see(other, 'All stops saved');

  await button(page, 'Save to system').click();
  await button(page, 'Save changes').click();
  await see(
    page,
    'This route was changed by someone else meanwhile. Your changes are kept on top -- check them and save again.',
  );
  await see(page, '#1 Kawe Beach North');
  await button(page, 'Save to system').click();
  const said = await sentences(page);
  assert(
    JSON.stringify(said) ===
      JSON.stringify([
        'Rename "Kawe Beach" to "Kawe Beach North"',
        '"Mikocheni B" arrival radius 150 m → 75 m',
      ]),
    `after the conflict the save sheet reads ${JSON.stringify(said)}`,
  );
  await button(page, 'Save changes').click();
  await see(page, 'All stops saved');
});

test('stops: a question asked from an open sheet comes on top of it and is answered there', async ({
  page,
}) => {
  await openR1(page);
  // Answering is a plain click: it fails when the sheet lies over the dialog's buttons.
  const answer = (name: string) => button(page, name).click({ timeout: 5000 });

  await button(page, 'Add a stop').click();
  await field(page, 'New stop name').fill('   ');
  await button(page, 'Add at the map centre').click();
  await see(page, 'Name the stop');
  await answer('OK');
  await until(
    async () => (await field(page, 'New stop name').inputValue()) === '   ',
    'the add sheet lost the typed blanks',
  );

  await field(page, 'New stop name').fill('Kawe Market');
  await button(page, 'Add at the map centre').click();
  await see(page, '1 unsaved change');
  await button(page, 'Edit this stop').click();
  await button(page, 'Remove this stop').click();
  await see(page, 'Remove Kawe Market?');
  await answer('Remove');
  await see(page, 'All stops saved');
  assert(
    !(await cardNames(page)).some((l) => l.includes('Kawe Market')),
    'the new stop is still in the list after its removal was confirmed',
  );
});
