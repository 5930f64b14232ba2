import path from 'node:path';
import type { Page } from 'playwright-core';
import { OFFICER } from '../server/seed';
import { findUser } from '../server/world/accounts';
import { editStops, routeById } from '../server/world/routes';
import { ridersOf } from '../server/world/students';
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

/** Holds a card until the list lifts it, drags it by dy points in steps and lets go. */
async function dragCard(page: Page, label: string, dy: number) {
  await holdAndMove(page, label, dy);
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

/** The stop list's scrolling pane. */
const stopList = (page: Page) => page.locator('[data-testid="stop-list"]');

/** Holds a card until the list lifts it, moves the pointer by dy in steps; the pointer stays down. */
async function holdAndMove(page: Page, label: string, dy: number) {
  const box = (await button(page, label).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.locator('[data-testid="held-row"]').waitFor({ state: 'attached' });
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10);
  return { x, y: y + dy };
}

/** The held row is drawn where the pointer is (or at the list's edge) and within the list. */
async function heldInSight(page: Page, pointerY: number) {
  const pane = (await stopList(page).boundingBox())!;
  const held = (await page.locator('[data-testid="held-row"]').boundingBox())!;
  const middle = held.y + held.height / 2;
  const clamped = Math.min(
    Math.max(pointerY, pane.y + held.height / 2),
    pane.y + pane.height - held.height / 2,
  );
  assert(
    Math.abs(middle - clamped) < 12,
    `the held row's middle is at ${middle}, the pointer at ${pointerY}`,
  );
  // The held row is drawn a little larger than its place.
  const grown = held.height * 0.03;
  assert(held.y >= pane.y - grown, `the held row went above the list, to ${held.y} (its top ${pane.y})`);
  assert(held.y + held.height <= pane.y + pane.height + grown, 'the held row went below the list');
}

const strip = (l: string) => l.replace(/^Stop \d+: /, '');

/** Waits for the list to show the stops in this order. */
async function orderIs(page: Page, expected: string[]) {
  let got: string[] = [];
  await until(
    async () => {
      got = (await cardNames(page)).map(strip);
      return got.join('|') === expected.map(strip).join('|');
    },
    `the stops are not ${expected.map(strip).join(', ')}`,
  ).catch((e: Error) => {
    throw new Error(`${e.message}: ${got.join(', ')}`);
  });
}

const swapped = (names: string[], k: number) => {
  const out = [...names];
  out.splice(k - 1, 2, names[k], names[k - 1]);
  return out;
};

test('stops: a stop dragged one row up lands one row up, in sight, the list scrolling only at its edges', async ({
  page,
}) => {
  await openR1(page);
  await see(page, 'All stops saved');
  // The first stop is selected: its panel stands between the map and the list.
  await see(page, 'Use my GPS');
  let names = await cardNames(page);
  assert(names.length >= 5, `R1 has ${names.length} stops`);
  const scrollTop = () => stopList(page).evaluate((el) => el.scrollTop);
  const step = async (k: number) =>
    (await button(page, names[k]).boundingBox())!.y - (await button(page, names[k - 1]).boundingBox())!.y;

  // In the middle of the list: its middle just past the middle of the row above.
  await button(page, names[3]).scrollIntoViewIfNeeded();
  const before = await scrollTop();
  let at = await holdAndMove(page, names[3], -((await step(3)) + 10));
  await heldInSight(page, at.y);
  assert((await scrollTop()) === before, 'the list scrolled under a drag in its middle');
  await page.mouse.up();
  await orderIs(page, swapped(names, 3));
  names = await cardNames(page);
  await see(page, '1 unsaved change');

  // The fourth stop at the very top of the list, the one above it scrolled out of sight: moved
  // one row up, the pointer goes over the panel above the list; the row stays in sight and lands
  // one row up, not carried off by the scrolling.
  await button(page, names[3]).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  at = await holdAndMove(page, names[3], -((await step(3)) + 10));
  await heldInSight(page, at.y);
  await page.mouse.up();
  await orderIs(page, swapped(names, 3));
  names = await cardNames(page);

  // Held at the list's bottom edge, the list scrolls by itself.
  await stopList(page).evaluate((el) => {
    el.scrollTop = 0;
  });
  await until(async () => (await scrollTop()) === 0, 'the list did not go back to its top');
  const top = 0;
  const pane = (await stopList(page).boundingBox())!;
  const first = (await button(page, names[0]).boundingBox())!;
  await holdAndMove(page, names[0], pane.y + pane.height - 16 - (first.y + first.height / 2));
  await until(async () => (await scrollTop()) > top, 'the list did not scroll with the row held at its edge');
  await page.mouse.up();
});

test('stops: a stop name is held to the length the stand-in takes while it is typed, and saves', async ({
  page,
  app,
}) => {
  await openR1(page);
  await button(page, 'Edit this stop').click();
  const long = 'Kawe Beach by the old fish market, opposite the petrol station, beside the mosque gate';
  assert(long.length > 80, 'the name is not longer than the limit');
  await field(page, 'Stop name').fill('');
  await field(page, 'Stop name').pressSequentially(long);
  await see(page, '80/80');
  const kept = await field(page, 'Stop name').inputValue();
  assert(kept === long.slice(0, 80), `the field holds "${kept}"`);
  await button(page, 'Done').click();
  await button(page, 'Save to system').click();
  await button(page, 'Save changes').click();
  await see(page, 'All stops saved');
  const saved = routeById(app.state, R1)!.stops.map((st) => st.name);
  assert(saved.includes(long.slice(0, 80).trim()), `the stand-in holds ${JSON.stringify(saved)}`);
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

test('stops: a stop that riders were given while it was being removed is refused with its reason; the stand-in keeps it', async ({
  page,
  app,
}) => {
  // Mikocheni B's riders board at Kawe Beach for now, so the editor lets the stop go.
  const route = routeById(app.state, R1)!;
  const [kawe, mikocheni] = route.stops;
  const riders = ridersOf(app.state, route).filter((s) => s.pickup?.stop_uuid === mikocheni.id);
  assert(riders.length === 4, `Mikocheni B has ${riders.length} riders`);
  for (const s of riders) s.pickup = { route_uuid: R1, stop_uuid: kawe.id };

  await openR1(page);
  await button(page, 'Stop 2: Mikocheni B').click();
  await button(page, 'Edit this stop').click();
  await button(page, 'Remove this stop').click();
  await see(page, 'Remove Mikocheni B?');
  await button(page, 'Remove').click();
  await see(page, '1 unsaved change');
  // Meanwhile the office puts them back at Mikocheni B.
  for (const s of riders) s.pickup = { route_uuid: R1, stop_uuid: mikocheni.id };

  await button(page, 'Save to system').click();
  const said = await sentences(page);
  assert(JSON.stringify(said) === JSON.stringify(['Remove "Mikocheni B"']), `the save sheet reads ${said}`);
  await button(page, 'Save changes').click();
  await see(page, 'Not saved');
  await see(page, '"Mikocheni B" still has 4 riders. Give them another stop before removing it.');
  await checkA11y(page);
  await button(page, 'OK').click();
  // The edit stays on the phone to be undone; the run keeps its stop and its riders.
  await see(page, '1 unsaved change');
  const names = routeById(app.state, R1)!.stops.map((s) => s.name);
  assert(names.includes('Mikocheni B'), `the stand-in's R1 stops are ${names}`);
});

test('stops: a stop another officer added meanwhile survives the conflict instead of going out as a removal', async ({
  page,
  app,
}) => {
  await openR1(page);
  await button(page, 'Edit this stop').click();
  await field(page, 'Stop name').fill('Kawe Beach North');
  await button(page, 'Done').click();
  await see(page, '1 unsaved change');

  // Meanwhile the other officer's save adds a stop at the end of the run.
  const route = routeById(app.state, R1)!;
  const officer = findUser(app.state, OFFICER)!;
  const kept = route.stops.map((s) => ({
    uuid: s.id,
    name: s.name,
    location: s.location!,
    radius: s.radius,
  }));
  editStops(
    app.state,
    route,
    [...kept, { name: 'Kawe Market', location: [39.22, -6.74], radius: 90 }],
    officer,
  );

  await button(page, 'Save to system').click();
  await button(page, 'Save changes').click();
  await see(
    page,
    'This route was changed by someone else meanwhile. Your changes are kept on top -- check them and save again.',
  );
  await until(
    async () => (await cardNames(page)).some((l) => l.startsWith('Stop 7: Kawe Market')),
    'the stop the other officer added is not in the list',
  );
  await button(page, 'Save to system').click();
  const said = await sentences(page);
  assert(
    JSON.stringify(said) === JSON.stringify(['Rename "Kawe Beach" to "Kawe Beach North"']),
    `after the conflict the save sheet reads ${JSON.stringify(said)}`,
  );
  await button(page, 'Save changes').click();
  await see(page, 'All stops saved');
  const names = routeById(app.state, R1)!.stops.map((s) => s.name);
  assert(names[0] === 'Kawe Beach North' && names.includes('Kawe Market'), `R1 stops are ${names}`);
});
