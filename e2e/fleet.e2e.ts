import path from 'node:path';
import type { Page } from 'playwright-core';
import { SIMULATOR_PATH } from '../server/routes/simulatorControl';
import { BUS_07, R1 } from '../server/seed';
import { findUserByEmail } from '../server/world/accounts';
import { alertsSince } from '../server/world/alerts';
import { recordPositions } from '../server/world/fleet';
import type { World } from '../server/world';
import { routeById } from '../server/world/routes';
import { arriveAtStop, campusMove, openTrip, startTrip } from '../server/world/trips';
import { Pending, test } from './harness';
import {
  assert,
  atPath,
  button,
  link,
  notSee,
  see,
  signInWithEmail,
  signInWithPhone,
  until,
} from './support';

const OFFICER = 'officer@demo.school';
const NO_MAP = 'The map is not available in this build yet. Every bus is listed below.';
const TEACHER = 'teacher@demo.school';

/** BUS 07 on R1, reporting a position now, as the simulator or the driver's phone would. */
function drive(world: World, at: { latitude: number; longitude: number }, speed = 32) {
  const route = routeById(world, R1)!;
  startTrip(world, route, BUS_07, null);
  recordPositions(world, BUS_07, R1, [
    { ...at, speed, heading: 90, recorded_at: new Date(world.clock.now()).toISOString() },
  ]);
}

/** Where the bus marker is drawn on the page. */
async function markerBox(page: Page, busId: string) {
  const marker = page.locator(`[data-testid="bus-marker-${busId}"]`).first();
  await marker.waitFor({ state: 'attached' });
  return marker.boundingBox();
}

/** The chip of a bus in the strip under the map. */
const chip = (page: Page, code: string) => button(page, `Bus ${code}`).first();

async function openFleet(page: Page) {
  await signInWithEmail(page, OFFICER);
  await atPath(page, '/staff/fleet');
  await see(page, 'Transport office');
  await see(page, 'Buses online');
}

/** Sets the stand-in's clock and runs the bus simulator, through its test-only control. */
async function simulate(
  page: Page,
  body: { at?: string; speed?: number; action: 'start' | 'pause' | 'step' },
) {
  const r = await page.request.post(SIMULATOR_PATH, { data: body });
  assert(r.ok(), `the simulator control answered ${r.status()}`);
}

test('the officer watches the simulated buses of the morning runs drive on the fleet dashboard', async ({
  page,
}) => {
  // Both morning pick-ups under way, the buses driving sixty times as fast.
  await simulate(page, { at: '06:50', speed: 60, action: 'start' });
  try {
    await openFleet(page);
    await see(page, '2/2');
    await until(
      async () =>
        (await page.getByText('On the road', { exact: true }).filter({ visible: true }).count()) === 2,
      'the two morning runs are not on the road',
    );
    // The runs move on: a stop reached, the school reached. The overview follows the campus and
    // zone events of the buses; on the map each marker glides with the positions.
    const progress = () =>
      page
        .getByText(/^(Stops? \d+\/\d+( · next .*)?|Reached school .*)$/)
        .filter({ visible: true })
        .allInnerTexts()
        .then((t) => t.join(' | '));
    const first = await progress();
    const mapShown = (await page.getByText(NO_MAP, { exact: true }).count()) === 0;
    const before = mapShown ? await markerBox(page, BUS_07) : null;
    await until(async () => (await progress()) !== first, `the runs stayed at ${first}`, 45_000);
    if (before) {
      const after = await markerBox(page, BUS_07);
      assert(
        after && Math.abs(after.x - before.x) + Math.abs(after.y - before.y) > 5,
        'BUS 07 did not move on the map',
      );
    }
  } finally {
    await simulate(page, { action: 'pause' });
  }
});

test('the transport officer lands on the fleet dashboard and sees a bus move on the map and in the runs', async ({
  page,
  app,
  artifacts,
}) => {
  drive(app.state, { latitude: -6.7681, longitude: 39.2478 }, 28);
  await openFleet(page);
  await see(page, "Today's runs");
  await see(page, 'On the road');
  // Where the bus stands counts as reached when it is a stop: the run is at stop 0 or 1 of 4.
  await page
    .getByText(/^Stop [01]\/4 · next (Mikocheni B|Mwenge)$/)
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 10_000 });
  await until(
    async () => (await chip(page, 'BUS 07').innerText()).includes('28 km/h'),
    'BUS 07 did not show its speed',
  );
  await page.screenshot({ path: path.join(artifacts, 'fleet-dashboard.png'), fullPage: true });
  const mapShown = (await page.getByText(NO_MAP, { exact: true }).count()) === 0;
  const before = mapShown ? await markerBox(page, BUS_07) : null;
  if (mapShown) assert(before, 'the marker of BUS 07 is not drawn');

  // A new position reaches the page over the company channel, without a reload.
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/fleet/overview')) loads.push(r.url());
  });
  drive(app.state, { latitude: -6.7713, longitude: 39.2301 }, 41);
  await until(
    async () => (await chip(page, 'BUS 07').innerText()).includes('41 km/h'),
    'the bus chip did not follow the new position',
  );
  const reloads = () => loads.length;
  assert(reloads() === 0, `the position reloaded the overview (${reloads()} loads)`);
  if (before) {
    await until(async () => {
      const now = await markerBox(page, BUS_07);
      return !!now && Math.abs(now.x - before.x) + Math.abs(now.y - before.y) > 5;
    }, 'the bus marker did not move on the map');
  }

  // The bus reaches the school: the campus event brings a fresh overview with the run's progress.
  const world = app.state;
  const route = routeById(world, R1)!;
  const trip = openTrip(world, R1)!;
  for (const stop of route.stops) arriveAtStop(world, trip, stop);
  drive(world, { latitude: world.school.location[1], longitude: world.school.location[0] }, 0);
  campusMove(world, BUS_07, R1, true);
  await see(page, 'Stops 4/4');
  await see(page, '1 at school now');
  await until(
    async () => (await chip(page, 'BUS 07').innerText()).includes('at school'),
    'the bus chip does not say the bus is at school',
  );
  assert(reloads() === 1, `the campus event brought ${reloads()} loads of the overview, not one`);
  if (!before) throw new Pending('this build draws no map in the browser; the bus strip and runs followed');
});

test('a driver’s SOS in another browser shows the panic banner on the fleet dashboard within 2 s; its alert is marked read by a tap', async ({
  page,
  context,
  app,
  artifacts,
}) => {
  await openFleet(page);
  await notSee(page, 'SOS: a bus pressed the panic button');

  const other = await context.browser()!.newContext({
    baseURL: new URL(page.url()).origin,
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 892 },
    timezoneId: 'Africa/Dar_es_Salaam',
  });
  try {
    const driver = await other.newPage();
    await signInWithPhone(driver, '0712 000 001');
    await atPath(driver, '/crew');
    await button(driver, 'Emergency SOS').click();
    const sent = driver.waitForResponse((r) => r.url().includes('/incidents/panic') && r.status() === 201);
    await button(driver, 'Send SOS alert').click();
    await sent;
    const at = Date.now();
    await see(page, 'SOS: a bus pressed the panic button', 2000);
    const took = Date.now() - at;
    assert(took <= 2000, `the banner took ${took} ms`);
  } finally {
    await other.close();
  }
  await page.screenshot({ path: path.join(artifacts, 'fleet-sos.png'), fullPage: true });

  await page.getByLabel('View', { exact: true }).filter({ visible: true }).first().click();
  await atPath(page, '/staff/alerts');
  await see(page, 'Fleet alerts');
  await see(page, 'Open incidents');
  await see(page, 'SOS');
  await see(page, 'Tap an alert to mark it read.');
  const officer = findUserByEmail(app.state, OFFICER)!;
  const alert = alertsSince(app.state, 0).find((a) => a.type === 'incident.panic');
  assert(alert, 'the stand-in raised no panic alert');
  await page
    .getByRole('button', { name: new RegExp(`^${alert.title}\\. unread$`) })
    .first()
    .click();
  await see(page, `${alert.title}`);
  await until(() => alert.readBy.has(officer.id), 'the read mark did not reach the stand-in');
  await notSee(page, 'Tap an alert to mark it read.');
  await page.screenshot({ path: path.join(artifacts, 'fleet-alerts.png'), fullPage: true });

  // The mark is the backend's now: a fresh load shows the alert read.
  await page.reload();
  await see(page, 'Fleet alerts');
  await page
    .getByRole('button', { name: new RegExp(`^${alert.title}\\. read$`) })
    .first()
    .waitFor();
});

test('the teacher has only the messages and account tabs, and no fleet data', async ({ page }) => {
  await signInWithEmail(page, TEACHER);
  await atPath(page, '/staff');
  await see(page, 'School staff');
  const tabs = page.getByRole('tab');
  await until(async () => (await tabs.count()) > 0, 'no tab bar');
  const names = await page.locator('[role="tab"]').filter({ visible: true }).allInnerTexts();
  assert(
    names.some((n) => n.includes('Messages')) && names.some((n) => n.includes('Account')),
    `the tabs are ${names.join(', ')}`,
  );
  assert(!names.some((n) => /Fleet|Stops/.test(n)), `the teacher has the tabs ${names.join(', ')}`);
  await notSee(page, 'Fleet');
  // Typed in by hand, the dashboard has nothing to show.
  await page.goto('/staff/fleet');
  await see(page, 'Only the transport office sees the fleet.');
  await link(page, 'Full screen map')
    .count()
    .then((n) => assert(n === 0, 'a map link is shown'));
});
