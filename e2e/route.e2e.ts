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
  see,
  signInWithPhone,
  until,
} from './support';

const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const AMANI = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01';
// East of Mikocheni B, the first stop of R1, coming closer: [latitude, longitude].
const FAR = { latitude: -6.7681, longitude: 39.2542 };
const NEARER = { latitude: -6.7681, longitude: 39.251 };

/** The card of a route on Today, found by its title line. */
function card(page: Page, title: string) {
  return page
    .locator('div')
    .filter({ has: page.getByText(title, { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Open route', exact: true }) })
    .last();
}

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
  await card(page, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'Start trip' }).click();
  await see(page, 'Trip R1 on BUS 07 is live');
  await card(page, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'Open route' }).click();
  await atPath(page, `/crew/route/${R1}`);

  await see(page, 'Morning pickup · live');
  await see(page, 'R1 · Mikocheni – Msasani');
  await see(page, 'BUS 07 · 5 students · 4 stops');
  await see(page, 'Stop 1 of 4');
  await see(page, 'Not reached yet · 3 to pick up');
  // The map: every stop's pin where the stop is, on one map projection.
  await mapShown(page);
  const stops: [string, Place][] = routeById(app.state, R1)!.stops.map((st, i) => [
    `${st.name}, stop ${i + 1}`,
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
  await see(page, 'Arrive at Mikocheni B');
  await markerReaches(page, 'BUS 07', NEARER, stops);
  // A new position glides the bus marker there; the pins stay where they are.
  const closer = { latitude: -6.7681, longitude: 39.2495 };
  await context.setGeolocation(closer);
  await markerReaches(page, 'BUS 07', closer, stops);
  checkDrawnAt(await markerPlaces(page), stops);
  await until(async () => {
    const now = await bannerMetres(page);
    return now !== null && now < first!;
  }, `the maneuver's distance did not fall from ${first} m as the bus moved`);
  await page.screenshot({ path: path.join(artifacts, 'route-run.png'), fullPage: true });
  await checkA11yBothSchemes(page, (p) => see(p, 'Stop 1 of 4'));

  // Stop 1: two on the bus, one absent, through the roster.
  await button(page, 'Check in 3 students').click();
  await see(page, 'This stop (3)');
  await mark(page, 'Zuberi Mollel', 'On bus');
  await see(page, '1 on bus');
  await mark(page, 'Halima Mollel', 'On bus');
  await see(page, '2 on bus');
  await mark(page, 'Imani Swai', 'Absent');
  await see(page, '1 absent');
  // Everyone of stop 1 has a mark: the roster now lists the next stop's riders.
  await see(page, 'Amani Mushi');
  await checkA11y(page);
  await button(page, 'Close roster').click();

  // The card goes on by itself to the next stop with someone to pick up.
  await see(page, 'Stop 2 of 4');
  await button(page, 'Check in 1 student').click();
  await mark(page, 'Amani Mushi', 'On bus');
  await see(page, '3 on bus');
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
  await button(page, 'Close roster').click();
  await see(page, 'Stop 3 of 4');
  await button(page, 'Check in 1 student').click();
  await mark(page, 'Baraka Kimaro', 'On bus');
  await see(page, '4 on bus');
  await button(page, 'Close roster').click();

  // Everyone is picked up: on from stop to stop to the school.
  for (let i = 0; i < 4 && (await button(page, 'Finish route').count()) === 0; i++) {
    await button(page, 'Next stop').click();
  }
  await see(page, 'Stop 4 of 4');
  await see(page, 'Msasani Peninsula School');

  await button(page, 'Roster').click();
  await page.getByRole('tab', { name: 'On bus (4)' }).click();
  for (const [i, name] of ['Zuberi Mollel', 'Halima Mollel', 'Amani Mushi', 'Baraka Kimaro'].entries()) {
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
  assert(
    JSON.stringify(day) ===
      JSON.stringify({
        'Zuberi Mollel': 'DISEMBARKED',
        'Halima Mollel': 'DISEMBARKED',
        'Imani Swai': 'ABSENT',
        'Amani Mushi': 'DISEMBARKED',
        'Baraka Kimaro': 'DISEMBARKED',
      }),
    `the stand-in holds the riders of R1 as ${JSON.stringify(day)}`,
  );
});
