import type { Page } from 'playwright-core';
import { R1 } from '../server/seed';
import { controlSimulator } from '../server/simulatorControl';
import { routeById } from '../server/world/routes';
import { test } from './harness';
import { mapShown } from './maps';
import {
  AssertionError,
  allowLocation,
  assert,
  atPath,
  openParentTab,
  routeCard,
  see,
  signInWithPhone,
} from './support';

// The buses and stops of the driver's route map and the parent's Bus tab are named in the
// accessibility tree and reached with Tab, as the fleet map's and the stop editor's are.

/** The map's part of the accessibility tree, as a screen reader is given it. */
async function mapTree(page: Page): Promise<string> {
  await mapShown(page);
  return page.getByRole('region', { name: 'Map' }).filter({ visible: true }).first().ariaSnapshot();
}

/** Presses Tab until the focus is on an element named `name`; fails after 80 presses. */
async function tabTo(page: Page, name: RegExp) {
  await page.locator('body').focus();
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    if (name.test(at)) return;
  }
  throw new AssertionError(`Tab never reached a marker named ${name}`);
}

test('parent: the Bus tab names the bus with its speed and the child’s stop, both reached with Tab', async ({
  page,
  app,
}) => {
  // R1's bus is on its way to Mikocheni B, where Amani boards.
  controlSimulator(app.simulator, app.clock, { at: '06:31:30', speed: 8, action: 'start' });
  await signInWithPhone(page, '0712 000 003');
  await atPath(page, '/parent');
  await openParentTab(page, 'Bus', '/parent/map');
  await see(page, 'R1 · BUS 07');
  const bus = page.getByRole('img', { name: /^BUS 07, \d+ km\/h$/ });
  await bus.waitFor({ state: 'attached' });
  const tree = await mapTree(page);
  assert(/img "BUS 07, \d+ km\/h"/.test(tree), `the map's tree lacks the bus:\n${tree}`);
  assert(tree.includes('img "Pick-up point: Mikocheni B"'), `the map's tree lacks the stop:\n${tree}`);
  await tabTo(page, /^BUS 07, \d+ km\/h$/);
  await tabTo(page, /^Pick-up point: Mikocheni B$/);
  // The estimate is read out as its minutes change; the bus's line, new at every position, is not.
  await page
    .locator('[aria-live=polite]')
    .filter({ hasText: /^Arriving in ./ })
    .first()
    .waitFor();
  const loud = await page.locator('[aria-live]').filter({ hasText: /km\/h/ }).count();
  assert(loud === 0, 'the speed is in a live region: it would be read out at every position');
});

test('driver: the route map names every stop with its number and state, and the bus, all reached with Tab', async ({
  page,
  context,
  app,
}) => {
  await allowLocation(context, page, { latitude: -6.736, longitude: 39.24 });
  await signInWithPhone(page, '0712 000 001');
  await atPath(page, '/crew');
  await routeCard(page, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'Start trip' }).click();
  await see(page, 'Trip R1 on BUS 07 is live');
  await routeCard(page, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'Open route' }).click();
  await atPath(page, `/crew/route/${R1}`);
  await see(page, 'Stop 1 of 6');
  // The browser reports a position once it moves; it has no speed, so the bus is named by its
  // code alone.
  await context.setGeolocation({ latitude: -6.7372, longitude: 39.2411 });
  await page.getByRole('img', { name: 'BUS 07', exact: true }).waitFor({ state: 'attached' });
  const stops = routeById(app.state, R1)!.stops;
  const names = stops.map((s, i) => `Stop ${i + 1} of 6: ${s.name}${i === 0 ? ', current stop' : ''}`);
  const tree = await mapTree(page);
  for (const n of names) assert(tree.includes(`button "${n}"`), `the map's tree lacks "${n}":\n${tree}`);
  assert(tree.includes('img "BUS 07"'), `the map's tree lacks the bus:\n${tree}`);
  await tabTo(page, /^Stop 1 of 6: /);
  await tabTo(page, /^BUS 07$/);
});
