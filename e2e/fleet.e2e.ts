import path from 'node:path';
import type { Page } from 'playwright-core';
import { SIMULATOR_PATH } from '../server/routes/simulatorControl';
import { BUS_07, BUS_11, R1, R2 } from '../server/seed';
import { findUserByEmail } from '../server/world/accounts';
import { alertsSince } from '../server/world/alerts';
import { recordPositions } from '../server/world/fleet';
import type { World } from '../server/world';
import { routeById } from '../server/world/routes';
import { arriveAtStop, campusMove, openTrip, startTrip } from '../server/world/trips';
import { test } from './harness';
import { mapShown, markerPlaces, markerReaches, tilesFrom } from './maps';
import {
  assert,
  atPath,
  button,
  checkA11y,
  checkA11yBothSchemes,
  link,
  notSee,
  see,
  signInWithEmail,
  signInWithPhone,
  until,
} from './support';

const OFFICER = 'officer@demo.school';
const TEACHER = 'teacher@demo.school';

/** BUS 07 on R1, reporting a position now, as the simulator or the driver's phone would. */
function drive(world: World, at: { latitude: number; longitude: number }, speed: number) {
  const route = routeById(world, R1)!;
  startTrip(world, route, BUS_07, null);
  recordPositions(world, BUS_07, R1, [
    { ...at, speed, heading: 90, recorded_at: new Date(world.clock.now()).toISOString() },
  ]);
}

// Two markers that stand still give the map's scale to read a moving bus against.
const SCHOOL_PIN = 'Msasani Peninsula School';
const SINZA = { latitude: -6.7766, longitude: 39.2196 };
// R1's first two stops.
const KAWE = { latitude: -6.7396, longitude: 39.2433 };
const MIKOCHENI_B = { latitude: -6.7546, longitude: 39.2539 };

function schoolPlace(world: World) {
  return { latitude: world.school.location[1], longitude: world.school.location[0] };
}

/** The chip of a bus in the strip under the map. */
const chip = (page: Page, code: string) =>
  page
    .getByRole('button', { name: new RegExp(`^Bus ${code} · `) })
    .filter({ visible: true })
    .first();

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

/** The number a figure of the dashboard shows, read from its spoken label ("On board: 24"). */
async function figure(page: Page, label: string): Promise<string> {
  const el = page
    .getByLabel(new RegExp(`^${label}: `))
    .filter({ visible: true })
    .first();
  await el.waitFor({ state: 'visible' });
  return (await el.getAttribute('aria-label'))!.slice(label.length + 2);
}

test(
  'the officer watches the simulated buses of the demo’s morning drive on the fleet dashboard',
  async ({ page, artifacts, baseUrl }) => {
    try {
      await openFleet(page);
      // The demo's morning: R5 is at school, R4 is still to leave and the four others are out.
      await see(page, '4/8');
      await until(
        async () =>
          (await page.getByText('On the road', { exact: true }).filter({ visible: true }).count()) === 4,
        'four morning runs are not on the road',
      );
      await see(page, 'At school');
      await see(page, 'Not started');
      // The crews have checked children in, R3 is stuck in traffic and the others keep time.
      assert(Number(await figure(page, 'On board')) > 0, 'nobody is on board');
      await until(async () => /^[1-9]\d%$/.test(await figure(page, 'On time')), 'no on-time figure');
      await see(page, '12 min late at the last stop');
      await tilesFrom(page, `${baseUrl}/tiles/light/`);
      await page.screenshot({ path: path.join(artifacts, 'demo-fleet.png') });
      // The buses drive sixty times as fast: a stop reached, the school reached. The overview
      // follows the campus and zone events of the buses; on the map each marker glides.
      await simulate(page, { speed: 60, action: 'start' });
      const progress = () =>
        page
          .getByText(/^(Stops? \d+\/\d+( · next .*)?|Reached school .*)$/)
          .filter({ visible: true })
          .allInnerTexts()
          .then((t) => t.join(' | '));
      const first = await progress();
      const before = (await markerPlaces(page)).get('BUS 07');
      assert(before, 'BUS 07 is not on the map');
      await until(async () => (await progress()) !== first, `the runs stayed at ${first}`, 45_000);
      const after = (await markerPlaces(page)).get('BUS 07');
      assert(
        after && Math.hypot(after.x - before.x, after.y - before.y) > 5,
        'BUS 07 did not move on the map',
      );
    } finally {
      await simulate(page, { action: 'pause' });
    }
  },
  { clock: 'demo' },
);

test('the transport officer lands on the fleet dashboard and sees a bus move on the map and in the runs', async ({
  page,
  app,
  artifacts,
}) => {
  const world = app.state;
  // BUS 11 stands at Sinza on R2's started run (whatever the hour, so the run is under way and
  // its card names the driver), BUS 07 drives R1.
  startTrip(world, routeById(world, R2)!, BUS_11, null);
  recordPositions(world, BUS_11, R2, [
    { ...SINZA, speed: 0, heading: 0, recorded_at: new Date(world.clock.now()).toISOString() },
  ]);
  drive(world, KAWE, 28);
  await openFleet(page);
  await see(page, "Today's runs");
  await see(page, 'On the road');
  // Where the bus stands counts as reached when it is a stop: the run is at stop 0 or 1 of 6.
  await page
    .getByText(/^Stop [01]\/6 · next (Kawe Beach|Mikocheni B)$/)
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 10_000 });
  await until(
    async () => (await chip(page, 'BUS 07').innerText()).includes('28 km/h'),
    'BUS 07 did not show its speed',
  );
  await mapShown(page);
  const still: [string, { latitude: number; longitude: number }][] = [
    [SCHOOL_PIN, schoolPlace(world)],
    ['BUS 11', SINZA],
  ];
  await markerReaches(page, 'BUS 07', KAWE, still);
  await page.screenshot({ path: path.join(artifacts, 'fleet-dashboard.png'), fullPage: true });
  await checkA11yBothSchemes(page, (p) => see(p, 'Buses online'));

  // A new position reaches the page over the company channel and glides the marker, without a
  // reload of the overview.
  const loads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/fleet/overview')) loads.push(r.url());
  });
  const reloads = () => loads.length;
  drive(world, MIKOCHENI_B, 41);
  await until(
    async () => (await chip(page, 'BUS 07').innerText()).includes('41 km/h'),
    'the bus chip did not follow the new position',
  );
  await markerReaches(page, 'BUS 07', MIKOCHENI_B, still);
  assert(reloads() === 0, `the position reloaded the overview (${reloads()} loads)`);

  // The bus reaches the school: the campus event brings a fresh overview with the run's progress.
  const route = routeById(world, R1)!;
  const trip = openTrip(world, R1)!;
  for (const stop of route.stops) arriveAtStop(world, trip, stop);
  drive(world, schoolPlace(world), 0);
  campusMove(world, BUS_07, R1, true);
  await see(page, 'Stops 6/6');
  await see(page, '1 at school now');
  await until(
    async () => (await chip(page, 'BUS 07').innerText()).includes('at school'),
    'the bus chip does not say the bus is at school',
  );
  assert(reloads() === 1, `the campus event brought ${reloads()} loads of the overview, not one`);

  // The full-screen map shows the same buses; a tapped marker floats its card over it.
  await page.getByRole('link', { name: 'Full screen map', exact: true }).click();
  await button(page, 'Close the map').waitFor();
  // The marker's element is the point the drawing hangs from; the full-screen map is the last.
  await page.locator('.leaflet-marker-icon[aria-label="BUS 11"]').last().dispatchEvent('click');
  await see(page, 'Bus BUS 11');
  await see(page, 'R2 · Sinza – Msasani');
  await button(page, 'Call Peter').waitFor();
  await page.screenshot({ path: path.join(artifacts, 'fleet-full-map.png') });
  await checkA11y(page);
  await button(page, 'Close the map').click();
  await see(page, 'Bus BUS 11');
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
  // The banner is a place to tap with its own "View" action in it: one control for a reader.
  await checkA11y(page);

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
  await checkA11yBothSchemes(page, (p) => see(p, 'Open incidents'));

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
  await checkA11y(page);
  await page.goto('/staff/fleet');
  await see(page, 'Only the transport office sees the fleet.');
  await checkA11y(page);
  await link(page, 'Full screen map')
    .count()
    .then((n) => assert(n === 0, 'a map link is shown'));
});
