import path from 'node:path';
import type { Page } from 'playwright-core';
import { PARENT } from '../server/seed';
import { createSession, findUser } from '../server/world/accounts';
import { todayOnRun } from '../server/world/attendance';
import { routeById } from '../server/world/routes';
import { fullName, ridersOf } from '../server/world/students';
import { test } from './harness';
import { checkDrawnAt, mapShown, markerPlaces, markerReaches, type Place } from './maps';
import {
  assert,
  atPath,
  button,
  checkA11y,
  checkA11yBothSchemes,
  routeCard,
  see,
  signInWithPhone,
  until,
} from './support';

const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const AMANI = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01';
// North-west of Kawe Beach, where R1 begins, coming closer: [latitude, longitude].
const FAR = { latitude: -6.736, longitude: 39.24 };
const NEARER = { latitude: -6.7372, longitude: 39.2411 };
const NEAREST = { latitude: -6.7384, longitude: 39.2422 };

// R1's riders by stop, in the order of the morning; those marked absent stay home today.
const STOPS: { riders: string[]; absent: string[] }[] = [
  { riders: ['Baraka Kimaro', 'Faraji Swai'], absent: ['Faraji Swai'] },
  { riders: ['Amani Mushi', 'Zuberi Mollel', 'Halima Mollel', 'Imani Swai'], absent: ['Imani Swai'] },
  { riders: ['Glory Swai', 'Hassani Laizer'], absent: [] },
  { riders: ['Imani Mbwambo', 'Jabari Mbwambo'], absent: [] },
  { riders: ['Khadija Kisanga', 'Lulu Mtui'], absent: [] },
];

/** Metres in the banner's upper line ("Stop in 700 m", "Next turn in 1.2 km"), or null. */
async function bannerMetres(page: Page): Promise<number | null> {
  const line = page.getByText(/^(Stop in|Next turn in) /).filter({ visible: true });
  if ((await line.count()) === 0) return null;
  const m = /in (\d+(?:\.\d)?) (m|km)$/.exec((await line.first().textContent()) ?? '');
  if (!m) return null;
  return m[2] === 'km' ? Number(m[1]) * 1000 : Number(m[1]);
}

/** Presses one of a rider's status buttons in the roster; the counts above show when it is recorded. */
async function mark(page: Page, name: string, label: string) {
  await button(page, `${name}: ${label}`).click();
}

test('the driver runs R1 stop by stop: directions, check-ins through the roster, an absence, the drop at school and the end', async ({
  page,
  context,
  app,
  artifacts,
  baseUrl,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FAR);
  page.on('dialog', (d) => void d.accept());
  await signInWithPhone(page, '0712 000 001');
  await atPath(page, '/crew');
  await routeCard(page, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'Start trip' }).click();
  await see(page, 'Trip R1 on BUS 07 is live');
  await routeCard(page, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'Open route' }).click();
  await atPath(page, `/crew/route/${R1}`);

  await see(page, 'Morning pickup · live');
  await see(page, 'R1 · Mikocheni – Msasani');
  await see(page, 'BUS 07 · 12 students · 6 stops');
  await see(page, 'Stop 1 of 6');
  await see(page, 'Not reached yet · 2 to pick up');
  // The map: every stop's pin where the stop is, on one map projection.
  await mapShown(page);
  // Named as a reader hears them: the first stop is the one on the card, none reached yet.
  const stops: [string, Place][] = routeById(app.state, R1)!.stops.map((st, i) => [
    `Stop ${i + 1} of 6: ${st.name}${i === 0 ? ', current stop' : ''}`,
    { latitude: st.location![1], longitude: st.location![0] },
  ]);
  checkDrawnAt(await markerPlaces(page), stops);

  // The watch reports only a change of position; the road is asked for at the first fix.
  await context.setGeolocation(NEARER);
  let first: number | null = null;
  await until(
    async () => (first = await bannerMetres(page)) !== null,
    'the banner showed no maneuver with a distance',
    15_000,
  );
  await see(page, 'Arrive at Kawe Beach');
  await markerReaches(page, 'BUS 07', NEARER, stops);
  // A new position glides the bus marker there; the pins stay where they are.
  await context.setGeolocation(NEAREST);
  await markerReaches(page, 'BUS 07', NEAREST, stops);
  checkDrawnAt(await markerPlaces(page), stops);
  await until(async () => {
    const now = await bannerMetres(page);
    return now !== null && now < first!;
  }, `the maneuver's distance did not fall from ${first} m as the bus moved`);
  await page.screenshot({ path: path.join(artifacts, 'route-run.png'), fullPage: true });
  await checkA11yBothSchemes(page, (p) => see(p, 'Stop 1 of 6'));

  // Stop by stop through the roster: everyone on the bus but the absent ones.
  let onBus = 0;
  let absent = 0;
  for (const [i, stop] of STOPS.entries()) {
    await see(page, `Stop ${i + 1} of 6`);
    const n = stop.riders.length;
    await button(page, `Check in ${n} ${n === 1 ? 'student' : 'students'}`).click();
    if (i === 0) await see(page, `This stop (${n})`);
    for (const name of stop.riders) {
      if (stop.absent.includes(name)) {
        await mark(page, name, 'Absent');
        await see(page, `${++absent} absent`);
      } else {
        await mark(page, name, 'On bus');
        await see(page, `${++onBus} on bus`);
      }
    }
    if (i === 1) {
      // Amani's parent now reads Amani as on the bus in the stand-in's answer.
      const parent = await page.request.get(`${baseUrl}/int/v1/school-bus/me/children`, {
        headers: {
          Authorization: `Bearer ${createSession(app.state, findUser(app.state, PARENT)!, 'e2e').token}`,
        },
      });
      const children = (await parent.json()) as { meta: { today: Record<string, { status: string }> } };
      assert(
        children.meta.today[AMANI]?.status === 'BOARDED',
        `the parent's children answer has Amani as ${JSON.stringify(children.meta.today[AMANI] ?? null)}`,
      );
    }
    // Everyone of the stop has a mark: the roster now lists the next stop's riders.
    if (i + 1 < STOPS.length) await see(page, STOPS[i + 1].riders[0]);
    if (i === 0) await checkA11y(page);
    await button(page, 'Close roster').click();
  }

  // Everyone is picked up: on to the school.
  for (let i = 0; i < 6 && (await button(page, 'Finish route').count()) === 0; i++) {
    await button(page, 'Next stop').click();
  }
  await see(page, 'Stop 6 of 6');
  await see(page, 'Msasani Peninsula School');

  await button(page, 'Roster').click();
  const riding = STOPS.flatMap((st) => st.riders.filter((r) => !st.absent.includes(r)));
  await page.getByRole('tab', { name: `On bus (${riding.length})` }).click();
  for (const [i, name] of riding.entries()) {
    await mark(page, name, 'Dropped off');
    await see(page, `${i + 1} dropped`);
  }
  await see(page, 'On bus (0)');
  await button(page, 'Close roster').click();

  await button(page, 'Finish route').click();
  await see(page, 'End the trip and stop sharing the bus position?');
  await button(page, 'End trip').last().click();
  await atPath(page, '/crew');
  await until(
    async () => (await page.getByText('Trip R1 on BUS 07 is live').count()) === 0,
    'the trip was still live after finishing the route',
  );
  // The stand-in holds the day of every rider of R1 as the crew marked it.
  const day = Object.fromEntries(
    ridersOf(app.state, routeById(app.state, R1)!).map((s) => [
      fullName(s),
      todayOnRun(app.state, s.id, R1)?.status,
    ]),
  );
  const expected = Object.fromEntries(
    STOPS.flatMap((st) => st.riders.map((r) => [r, st.absent.includes(r) ? 'ABSENT' : 'DISEMBARKED'])),
  );
  for (const [name, status] of Object.entries(expected)) {
    assert(day[name] === status, `the stand-in holds ${name} as ${day[name]}, not ${status}`);
  }
  assert(Object.keys(day).length === riding.length + 2, `R1 has riders ${Object.keys(day).join(', ')}`);
});

test('a route taken from the driver while it is shown says it is no longer his', async ({ page, app }) => {
  await signInWithPhone(page, '0712 000 001');
  await atPath(page, '/crew');
  await routeCard(page, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'Open route' }).click();
  await atPath(page, `/crew/route/${R1}`);
  await see(page, 'BUS 07 · 12 students · 6 stops');

  // The office gives both runs of R1 to another driver.
  for (const run of app.state.routes.routes.filter((r) => r.line === 'R1')) run.crew.driver = null;
  await button(page, 'Back').first().click();
  await atPath(page, '/crew');
  await until(
    async () => (await routeCard(page, 'R1 · Mikocheni – Msasani').count()) === 0,
    'R1 is still listed',
  );
  await page.goForward();
  await atPath(page, `/crew/route/${R1}`);
  await see(page, 'This route is not assigned to you any more.');
  assert((await page.getByText(/^Could not load the route/).count()) === 0, 'a load failure was reported');
  assert(
    (await page.getByText('BUS 07 · 12 students · 6 stops').count()) === 0,
    'the old route is still shown',
  );
  await checkA11y(page);
});
