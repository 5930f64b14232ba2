import path from 'node:path';
import type { Page } from 'playwright-core';
import { controlSimulator } from '../server/simulatorControl';
import { test } from './harness';
import { markerPlaces, tilesFrom } from './maps';
import {
  assert,
  atPath,
  checkA11y,
  checkA11yBothSchemes,
  openParentTab,
  see,
  signInWithEmail,
  signInWithPhone,
  until,
} from './support';

// The demo as `npm start` opens it: the morning so far replayed, the buses driving in real time.

/** The shown line matching the pattern, once it is there. */
async function line(page: Page, pattern: RegExp, timeout?: number): Promise<string> {
  const el = page.getByText(pattern).filter({ visible: true }).first();
  await el.waitFor({ state: 'visible', timeout });
  return el.innerText();
}

/** Screen distance from the bus to the child's stop on the shown map. */
async function busToStop(page: Page, bus: string, stop: string): Promise<number> {
  const drawn = await markerPlaces(page);
  const a = drawn.get(bus);
  const b = drawn.get(stop);
  assert(a && b, `the map lacks ${bus} or ${stop}: ${[...drawn.keys()].join(', ')}`);
  return Math.hypot(a.x - b.x, a.y - b.y);
}

test(
  'demo: the parent signed in at the demo’s start sees Amani’s bus coming to her stop, then its arrival and Amani on the bus',
  async ({ page, app, artifacts, baseUrl }) => {
    await signInWithPhone(page, '0712 000 003');
    await atPath(page, '/parent');
    await see(page, 'Amani Mushi');
    await see(page, 'Bus on the way');
    const minutes = await line(page, /^\d+ min$/);
    assert(/^[1-5] min$/.test(minutes), `the home's bus is ${minutes} away`);
    await checkA11y(page);

    await openParentTab(page, 'Bus', '/parent/map');
    await see(page, 'R1 · BUS 07');
    const coming = await line(page, /^Arriving in /);
    assert(/^Arriving in [1-5] min$/.test(coming), `the Bus tab says "${coming}"`);
    await tilesFrom(page, `${baseUrl}/tiles/light/`);
    await page.screenshot({ path: path.join(artifacts, 'demo-parent-bus.png') });
    const far = await line(page, /^[\d.]+ (m|km) by road/);
    const before = await busToStop(page, 'BUS 07', 'Mikocheni B');
    // Time runs ten times as fast from here, through the stand-in's test control.
    controlSimulator(app.simulator, app.clock, { speed: 10 });
    await until(
      async () => (await line(page, /by road|^Bus reached/)) !== far,
      `the road distance stayed at "${far}"`,
      20_000,
    );
    const nearer = await busToStop(page, 'BUS 07', 'Mikocheni B');
    assert(
      nearer < before,
      `the bus did not come nearer the stop on the map (${before} px, then ${nearer} px)`,
    );

    const arrived = await line(page, /^Bus reached the stop/, 45_000);
    assert(/^Bus reached the stop at 06:3\d$/.test(arrived), `the arrival reads "${arrived}"`);
    // The crew checks her in as the bus stands at her stop; the home, loaded afresh, says so.
    await openParentTab(page, 'Home', '/parent');
    await page.reload();
    const onBoard = await line(page, /^On the bus · /, 20_000);
    assert(/^On the bus · 06:3\d$/.test(onBoard), `the home says "${onBoard}"`);
  },
  { clock: 'demo' },
);

test('demo: the maps draw the stand-in’s own tiles of Dar es Salaam, in the light and the dark scheme', async ({
  page,
  baseUrl,
}) => {
  await signInWithEmail(page, 'officer@demo.school');
  await atPath(page, '/staff/fleet');
  assert((await tilesFrom(page, `${baseUrl}/tiles/light/`)) === 'none', 'the light tiles are filtered');
  await checkA11yBothSchemes(page, async (dark) => {
    // Drawn dark already: the night filter for other services' light tiles is not put on them.
    const filter = await tilesFrom(dark, `${baseUrl}/tiles/dark/`);
    assert(filter === 'none', `the dark tiles are filtered with ${filter}`);
  });
});
