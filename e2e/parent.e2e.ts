import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { schoolDay } from '../server/clock';
import { BUS_07, DRIVER, R1 } from '../server/seed';
import { controlSimulator } from '../server/simulatorControl';
import type { World } from '../server/world';
import { findUser } from '../server/world/accounts';
import { attendanceOf, markRider } from '../server/world/attendance';
import { busPosition, recordPositions } from '../server/world/fleet';
import { findTerm, resultsOf } from '../server/world/records';
import { routeById } from '../server/world/routes';
import { studentById } from '../server/world/students';
import { startTrip } from '../server/world/trips';
import { contextOptions, test } from './harness';
import { checkDrawnAt, mapShown, markerPlaces, type Place } from './maps';
import {
  allowLocation,
  assert,
  atPath,
  button,
  checkA11y,
  checkA11yBothSchemes,
  notSee,
  openParentTab,
  routeCard,
  see,
  signInWithPhone,
  until,
} from './support';

const PARENT = '0712 000 003';
const AMANI = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01';
const STUDENT = '0712 000 004';

/** The visible text of the first shown element matching the pattern. */
async function textOf(page: Page, pattern: RegExp): Promise<string> {
  const el = page.getByText(pattern).filter({ visible: true }).first();
  await el.waitFor({ state: 'visible' });
  return el.innerText();
}

/** Minutes in "Arriving in 4 min" (0 for "under a minute"); null once the bus is at the stop. */
async function minutesLeft(page: Page): Promise<number | null> {
  const line = page
    .getByText(/^(Arriving in .+|Bus reached the stop.*)$/)
    .filter({ visible: true })
    .first();
  await line.waitFor({ state: 'visible' });
  const text = await line.innerText();
  if (text.startsWith('Bus reached')) return null;
  if (text === 'Arriving in under a minute') return 0;
  return Number(/(\d+) min/.exec(text)?.[1] ?? NaN);
}

const OFFLINE_BANNER = /^Offline — showing (data from \d\d:\d\d|saved data)$/;

const monthTitle = (ms: number) =>
  new Date(`${schoolDay(ms).slice(0, 7)}-15T12:00:00Z`).toLocaleString('en-GB', {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });

/** Where a stop of R1 stands, as a map place. */
function r1Stop(w: World, name: string): Place {
  const at = routeById(w, R1)!.stops.find((s) => s.name === name)!.location!;
  return { latitude: at[1], longitude: at[0] };
}

/** Opens the Bus tab and reads where the bus and Amani's stop are drawn, once both are. */
async function busAndStopOnMap(page: Page) {
  await openParentTab(page, 'Bus', '/parent/map');
  await see(page, 'R1 · BUS 07');
  await mapShown(page);
  let drawn = await markerPlaces(page);
  await until(async () => {
    drawn = await markerPlaces(page);
    return drawn.has('BUS 07') && drawn.has('Mikocheni B');
  }, 'the bus and the stop are not both on the map');
  return drawn;
}

/** Reads the map again until the bus stands elsewhere than in `before`. */
async function busMoved(page: Page, before: Map<string, { x: number; y: number }>, message: string) {
  let after = before;
  await until(async () => {
    after = await markerPlaces(page);
    const [a, b] = [before.get('BUS 07')!, after.get('BUS 07')];
    return !!b && Math.hypot(b.x - a.x, b.y - a.y) > 2;
  }, message);
  return after;
}

test('parent: the child’s bus drives towards the stop on the Bus tab as the simulator drives it, the estimate counting down to its arrival', async ({
  page,
  app,
  artifacts,
}) => {
  // Half a minute after R1's bus left its first stop; Amani boards at the second, Mikocheni B.
  controlSimulator(app.simulator, app.clock, { at: '06:31:30', speed: 8, action: 'start' });
  await signInWithPhone(page, PARENT);
  await atPath(page, '/parent');
  await see(page, 'Amani Mushi');
  await see(page, 'Bus on the way');
  await openParentTab(page, 'Bus', '/parent/map');
  await see(page, 'R1 · BUS 07');
  await textOf(page, /^Driver: Juma Hassan/);
  await see(page, 'Mikocheni B');
  const first = await minutesLeft(page);
  assert(first !== null && first >= 2, `the first estimate was ${first} minutes`);
  const far = await textOf(page, /^[\d.]+ (m|km) by road/);
  await page.screenshot({ path: path.join(artifacts, 'parent-bus.png'), fullPage: true });
  await checkA11y(page);

  // The map glides the marker; the card's figures follow the bus.
  await mapShown(page);
  // The marker's element is the point its drawing hangs from, so it has no size of its own.
  const marker = page.getByTestId('parent-bus-marker');
  await marker.waitFor({ state: 'attached' });
  const place = () =>
    marker.evaluate((el) => ({ x: el.getBoundingClientRect().left, y: el.getBoundingClientRect().top }));
  const before = await place();
  await until(
    async () => {
      const m = await minutesLeft(page);
      return m !== null && m < first;
    },
    `the estimate stayed at ${first} minutes`,
    30_000,
  );
  await until(
    async () => (await textOf(page, /by road|^Bus reached/)) !== far,
    `the road distance stayed at "${far}"`,
    15_000,
  );
  const after = await place();
  assert(
    Math.abs(after.x - before.x) > 1 || Math.abs(after.y - before.y) > 1,
    'the bus marker did not move on the map',
  );
  await see(page, 'Call driver');
  await until(async () => (await minutesLeft(page)) === null, 'the bus never reached the stop', 45_000);
  const arrived = await textOf(page, /^Bus reached the stop/);
  assert(/^Bus reached the stop at \d\d:\d\d$/.test(arrived), `the arrival reads "${arrived}"`);
});

test('parent: without a connection the Bus tab keeps the run’s last estimate under the offline line, and comes back by itself', async ({
  page,
  app,
}) => {
  // A slow clock, so the bus is still on its way when the connection comes back.
  controlSimulator(app.simulator, app.clock, { at: '06:31:30', speed: 1, action: 'start' });
  await signInWithPhone(page, PARENT);
  await atPath(page, '/parent');
  await openParentTab(page, 'Bus', '/parent/map');
  await see(page, 'R1 · BUS 07');
  assert((await minutesLeft(page)) !== null, 'the bus is not on its way');

  await page.context().setOffline(true);
  await textOf(page, OFFLINE_BANNER);
  assert((await minutesLeft(page)) !== null, 'the estimate went with the connection');
  await see(page, 'R1 · BUS 07');
  await notSee(page, 'Not on the road right now');

  await page.context().setOffline(false);
  // The next periodic request brings the banner down, no RETRY pressed.
  await until(
    async () => (await page.getByText(OFFLINE_BANNER).filter({ visible: true }).count()) === 0,
    'the offline banner stayed once the connection came back',
    30_000,
  );
  assert((await minutesLeft(page)) !== null, 'the estimate did not come back');
});

/** Waits until the area has fetched the Bus tab's script ahead, so the tab opens offline. */
async function mapScriptFetched(page: Page) {
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => /\/map-[0-9a-f]+\.js$/.test(e.name)),
    null,
    { timeout: 20_000 },
  );
}

test('parent: the Bus tab opened without a connection shows the run’s estimate the home had, and comes back by itself', async ({
  page,
  app,
}) => {
  controlSimulator(app.simulator, app.clock, { at: '06:31:30', speed: 1, action: 'start' });
  await signInWithPhone(page, PARENT);
  await atPath(page, '/parent');
  await see(page, 'Bus on the way');
  await mapScriptFetched(page);
  await page.context().setOffline(true);
  await openParentTab(page, 'Bus', '/parent/map');
  await textOf(page, OFFLINE_BANNER);
  assert((await minutesLeft(page)) !== null, 'the Bus tab did not show the estimate the home had');
  await notSee(page, 'Not on the road right now');
  await page.context().setOffline(false);
  await until(
    async () => (await page.getByText(OFFLINE_BANNER).filter({ visible: true }).count()) === 0,
    'the offline banner stayed once the connection came back',
    30_000,
  );
  await see(page, 'R1 · BUS 07');
});

test('parent: a first visit to the Bus tab without a connection or a known run says it cannot tell, not that there is no run', async ({
  page,
}) => {
  await signInWithPhone(page, PARENT);
  await atPath(page, '/parent');
  await see(page, 'Amani Mushi');
  await mapScriptFetched(page);
  await page.context().setOffline(true);
  try {
    await openParentTab(page, 'Bus', '/parent/map');
    await see(page, 'No connection. The bus shows here once the phone is back online.', 20_000);
    await see(page, 'Offline — nothing saved to show');
    await notSee(page, 'Offline — showing saved data');
    await notSee(page, 'No run for Amani right now. The bus shows here when it starts.');
    await notSee(page, 'Not on the road right now');
  } finally {
    await page.context().setOffline(false);
  }
});

test('parent: the Bus tab draws the child’s stop and the bus where they are, and the bus where each new position puts it', async ({
  page,
  app,
}) => {
  const w = app.state;
  const route = routeById(w, R1)!;
  const placeOf = (name: string) => r1Stop(app.state, name);
  // BUS 07 on R1 at Kawe Beach, then a little south-east of it; Amani waits at Mikocheni B.
  const kawe = placeOf('Kawe Beach');
  const onward = { latitude: kawe.latitude - 0.004, longitude: kawe.longitude + 0.003 };
  const report = (at: Place) =>
    recordPositions(w, BUS_07, R1, [
      { ...at, speed: 30, heading: 140, recorded_at: new Date(w.clock.now()).toISOString() },
    ]);
  startTrip(w, route, BUS_07, null);
  report(kawe);

  await signInWithPhone(page, PARENT);
  await atPath(page, '/parent');
  const before = await busAndStopOnMap(page);

  // The camera stays while the bus moves, so both readings are on one map.
  report(onward);
  const after = await busMoved(page, before, 'the bus marker did not move to the new position');
  const stop = after.get('Mikocheni B')!;
  assert(
    Math.hypot(stop.x - before.get('Mikocheni B')!.x, stop.y - before.get('Mikocheni B')!.y) <= 1,
    'the stop moved with the bus',
  );
  checkDrawnAt(
    new Map([
      ['Mikocheni B', stop],
      ['bus at Kawe Beach', before.get('BUS 07')!],
      ['bus further on', after.get('BUS 07')!],
    ]),
    [
      ['Mikocheni B', placeOf('Mikocheni B')],
      ['bus at Kawe Beach', kawe],
      ['bus further on', onward],
    ],
  );
});

test('parent: the bus a driver’s phone shares from a running trip moves on the parent’s Bus tab', async ({
  page,
  context,
  app,
  baseUrl,
}) => {
  const kawe = r1Stop(app.state, 'Kawe Beach');
  const first = { latitude: kawe.latitude - 0.001, longitude: kawe.longitude + 0.001 };
  const onward = { latitude: kawe.latitude - 0.004, longitude: kawe.longitude + 0.003 };
  const sharedAt = (p: Place) => () => {
    const got = busPosition(app.state, BUS_07);
    return (
      !!got && Math.abs(got.latitude - p.latitude) < 1e-6 && Math.abs(got.longitude - p.longitude) < 1e-6
    );
  };

  // The driver's phone, a browser of its own, starts R1's morning run at Kawe Beach.
  const crew = await context.browser()!.newContext(contextOptions(baseUrl));
  context.on('close', () => void crew.close().catch(() => undefined));
  const driver = await crew.newPage();
  await allowLocation(crew, driver, kawe);
  await signInWithPhone(driver, '0712 000 001');
  await atPath(driver, '/crew');
  await routeCard(driver, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'Start trip' }).click();
  await see(driver, 'Trip R1 on BUS 07 is live');
  // The browser's watch reports only a change of position.
  await crew.setGeolocation(first);
  await until(sharedAt(first), 'the stand-in did not get the phone’s position', 20_000);

  await signInWithPhone(page, PARENT);
  await atPath(page, '/parent');
  const before = await busAndStopOnMap(page);

  await crew.setGeolocation(onward);
  await until(sharedAt(onward), 'the stand-in did not get the phone’s next position', 20_000);
  const after = await busMoved(page, before, 'the bus marker did not follow the phone');
  checkDrawnAt(
    new Map([
      ['Mikocheni B', after.get('Mikocheni B')!],
      ['bus where the phone was', before.get('BUS 07')!],
      ['bus where the phone is', after.get('BUS 07')!],
    ]),
    [
      ['Mikocheni B', r1Stop(app.state, 'Mikocheni B')],
      ['bus where the phone was', first],
      ['bus where the phone is', onward],
    ],
  );
});

test('parent: switching to the second child shows that child’s run and crew', async ({ page, app }) => {
  // Both morning runs are under way.
  controlSimulator(app.simulator, app.clock, { at: '06:47', speed: 1, action: 'start' });
  await signInWithPhone(page, PARENT);
  await atPath(page, '/parent');
  await openParentTab(page, 'Bus', '/parent/map');
  await see(page, 'R1 · BUS 07');
  await page.getByRole('button', { name: 'Selected child Amani Mushi. Change child' }).click();
  await see(page, 'Select child');
  await page.getByRole('button', { name: 'Neema Mushi', exact: true }).click();
  await see(page, 'R2 · BUS 11');
  await see(page, 'Sinza Kijiweni');
  await notSee(page, 'R1 · BUS 07');
  await see(page, 'Neema M.');
  // R2 runs without an assistant: only the driver to call.
  await see(page, 'Call driver');
  await notSee(page, 'Call assistant');
  // The choice is kept for the next start.
  await page.reload();
  await see(page, 'R2 · BUS 11', 20_000);
});

test('parent: the crew’s scan shows on the home and in today’s calendar cell; the calendar opens the month before', async ({
  page,
  app,
}) => {
  // The driver checks Amani in on R1's pick-up.
  const w = app.state;
  markRider(w, findUser(w, DRIVER)!, routeById(w, R1)!, studentById(w, AMANI)!, 'BOARDED', 'manual');
  await signInWithPhone(page, PARENT);
  await atPath(page, '/parent');
  const now = app.clock.now();
  await textOf(page, /^On the bus · \d\d:\d\d$/);
  await page
    .getByLabel(`${schoolDay(now)}: present`)
    .first()
    .waitFor({ state: 'visible' });
  await see(page, `Attendance · ${monthTitle(now)}`);
  await checkA11yBothSchemes(page, (p) => see(p, 'School broadcasts'));
  assert(
    (await page.getByRole('button', { name: 'Next month' }).first().getAttribute('aria-disabled')) === 'true',
    'Next month is open on the current month',
  );
  await button(page, 'Previous month').first().click();
  const before = new Date(`${schoolDay(now).slice(0, 7)}-01T12:00:00Z`).getTime() - 5 * 86_400_000;
  await see(page, `Attendance · ${monthTitle(before)}`);
  const month = schoolDay(before).slice(0, 7);
  // The seeded history has every school day of the terms, so how many days that month has
  // depends on the date the test runs (a December has a week of term): count them in the world.
  const records = attendanceOf(w, AMANI, month);
  const days = new Set(records.map((r) => r.day));
  const rode = new Set(records.filter((r) => r.status !== 'ABSENT').map((r) => r.day));
  await see(page, `Present (${rode.size})`);
  const marked = page.getByLabel(new RegExp(`^${month}-\\d\\d: (present|absent)`));
  if (days.size) await marked.first().waitFor({ state: 'visible' });
  assert(
    (await marked.count()) === days.size,
    `${await marked.count()} marked days in ${month}, not the ${days.size} the school recorded`,
  );
  await see(page, 'Not recorded');
});

test('parent: Academic switches term and downloads that term’s report card as a PDF', async ({
  page,
  context,
  app,
}) => {
  await signInWithPhone(page, PARENT);
  await atPath(page, '/parent');
  await openParentTab(page, 'Academic', '/parent/academic');
  // The oldest reported term, not the latest shown first; which terms have ended depends on the
  // date the test runs.
  const results = resultsOf(app.state, AMANI);
  assert(results.length > 1, 'the seed reports fewer than two terms');
  const oldest = results[results.length - 1];
  const term = `${findTerm(app.state, oldest.termid, oldest.year)!.name} ${oldest.year}`;
  await see(page, 'Term report');
  await see(page, 'Mathematics');
  await page.getByRole('tab', { name: term }).click();
  await see(page, `${term} report card`);
  await checkA11yBothSchemes(page, (p) => see(p, 'Mathematics'));
  // The phone's browser (here a new tab) opens the address, and the file downloads there.
  const downloaded = new Promise<Download>((resolve) => {
    page.on('download', resolve);
    context.on('page', (tab) => tab.on('download', resolve));
  });
  await button(page, 'Download the report card').click();
  const download = await downloaded;
  const url = new URL(download.url());
  assert(url.origin === new URL(page.url()).origin, `the report card came from ${url.origin}`);
  const file = await readFile((await download.path())!);
  const pdf = await PDFDocument.load(file);
  assert(pdf.getTitle() === `Amani Mushi – ${term} report card`, `the PDF is "${pdf.getTitle()}"`);
});

test(
  'parent: a report card whose address comes slowly still opens in its tab, the pop-up blocker on',
  async ({ page, context }) => {
    await signInWithPhone(page, PARENT);
    await atPath(page, '/parent');
    await openParentTab(page, 'Academic', '/parent/academic');
    await see(page, 'Mathematics');
    // A slow link: the address comes after the browser has stopped counting the tap as the user's.
    await page.route(/\/report-card\?/, (r) => {
      setTimeout(() => void r.continue().catch(() => undefined), 6000);
    });
    const answered = page.waitForResponse(/\/report-card\?/, { timeout: 20_000 });
    const downloaded = new Promise<Download>((resolve) =>
      context.on('page', (tab) => tab.on('download', resolve)),
    );
    const popup = page.waitForEvent('popup', { timeout: 20_000 });
    await button(page, 'Download the report card').click();
    const tab = await popup;
    await answered;
    const download = await downloaded;
    assert(download.page() === tab, 'the report card downloaded elsewhere than in the tab opened by the tap');
    assert(/\.pdf$/.test(download.suggestedFilename()), `the tab saved "${download.suggestedFilename()}"`);
    await notSee(page, 'The browser blocked the new tab. Allow pop-ups for this site and try again.');
  },
  { popupBlocking: true },
);

test('parent: the fee statement loads its next page and filters to receipts', async ({ page }) => {
  // A phone on which the first page reaches more than half a screen below the fold, so the next
  // page waits for the scroll (on a taller one it rightly comes at once).
  await page.setViewportSize({ width: 412, height: 732 });
  await signInWithPhone(page, PARENT);
  await atPath(page, '/parent');
  await openParentTab(page, 'Fees', '/parent/fees');
  await see(page, 'Total outstanding');
  await see(page, 'Balance due');
  await see(page, 'Showing 10 of 18');
  await checkA11yBothSchemes(page, (p) => see(p, 'Showing 10 of 18'));
  await notSee(page, 'That’s the full history');
  // Scrolled to its end, the list asks for the next page.
  await page.getByText('Showing 10 of 18').hover();
  await until(
    async () => {
      await page.mouse.wheel(0, 4000);
      return (await page.getByText('18 records', { exact: true }).count()) > 0;
    },
    'the next page of the statement did not load',
    15_000,
  );
  await see(page, 'That’s the full history');
  await page.getByRole('tab', { name: 'Receipts' }).click();
  await see(page, '9 records');
  await page
    .getByRole('button', { name: /shillings, paid/ })
    .filter({ visible: true })
    .first()
    .click();
  await see(page, 'Payment receipt');
  await see(page, 'Recorded by bursar');
  await button(page, 'Close').last().click();
  await button(page, 'How to pay outstanding fees').click();
  await see(page, 'How to pay');
  await see(
    page,
    'Payments show here once the bursar has recorded them. Mobile money payment from the app is coming soon.',
  );
});

test('parent: the bell opens the school’s notices and coming events', async ({ page }) => {
  await signInWithPhone(page, PARENT);
  await atPath(page, '/parent');
  await see(page, 'School broadcasts');
  await button(page, 'School notices').click();
  await atPath(page, '/parent/notices');
  await see(page, 'Coming up');
  await see(page, 'Inter-house sports day');
  await see(page, 'Announcements');
  await see(page, 'Route R1 leaves ten minutes earlier from Monday');
  await see(page, 'School closes at 12:00 on Friday');
  // Amani is in Grade 5: the Grade 7 notice is not for her.
  await notSee(page, 'Grade 7 mock examinations');
  await checkA11yBothSchemes(page, (p) => see(p, 'Inter-house sports day'));
});

test('student: the parent area without Fees or Messages, about the student', async ({ page }) => {
  await signInWithPhone(page, STUDENT);
  await atPath(page, '/parent');
  await see(page, 'Baraka Kimaro');
  for (const tab of ['Home', 'Academic', 'Bus', 'Settings']) await see(page, tab);
  await notSee(page, 'Fees');
  await notSee(page, 'Messages');
  await see(page, 'Notices');
  await notSee(page, 'Fee balance');
  await checkA11y(page);
});

test('parent: with the stand-in out of reach every screen shows its saved copy under the offline banner, and comes back', async ({
  page,
}) => {
  await signInWithPhone(page, PARENT);
  await atPath(page, '/parent');
  await see(page, 'Route R1 leaves ten minutes earlier from Monday');
  await openParentTab(page, 'Academic', '/parent/academic');
  await see(page, 'Mathematics');
  await openParentTab(page, 'Fees', '/parent/fees');
  await see(page, 'Total outstanding');
  await openParentTab(page, 'Home', '/parent');
  await button(page, 'School notices').click();
  await see(page, 'Inter-house sports day');

  // The backend stops answering; the app's own files stay, as a phone keeps its app.
  await page.route(/\/(int|api)\/v1\//, (r) => r.abort('connectionrefused'));
  const banner = /^Offline — showing (data from \d\d:\d\d|saved data)$/;
  await page.goto('/parent');
  await see(page, 'Amani Mushi', 20_000);
  await textOf(page, banner);
  await see(page, 'Route R1 leaves ten minutes earlier from Monday');
  for (const [at, shown] of [
    ['/parent/academic', 'Mathematics'],
    ['/parent/fees', 'Total outstanding'],
  ] as const) {
    await page.goto(at);
    await see(page, shown, 20_000);
    await textOf(page, banner);
  }
  await page.goto('/parent/notices');
  await see(page, 'Inter-house sports day', 20_000);
  await textOf(page, banner);
  // The estimate is not saved on the phone: the Bus tab says it has nothing to show.
  await page.goto('/parent/map');
  await see(page, 'Offline — nothing saved to show', 20_000);

  await page.unroute(/\/(int|api)\/v1\//);
  await page.goto('/parent/fees');
  await see(page, 'Total outstanding', 20_000);
  await until(
    async () => (await page.getByText(banner).filter({ visible: true }).count()) === 0,
    'the offline banner stayed once the stand-in answered again',
  );
});

test('parent: a tab never opened before still opens without a connection, its script fetched ahead', async ({
  page,
}) => {
  await signInWithPhone(page, PARENT);
  await atPath(page, '/parent');
  await see(page, 'Route R1 leaves ten minutes earlier from Monday');
  // Each screen is a script of its own in the browser; the area fetches the others while idle.
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => /\/notices-[0-9a-f]+\.js$/.test(e.name)),
    null,
    { timeout: 20_000 },
  );
  await page.context().setOffline(true);
  try {
    await button(page, 'School notices').click();
    await atPath(page, '/parent/notices');
    await textOf(page, /^Offline — showing (data from \d\d:\d\d|saved data)$/);
    await notSee(page, 'Something went wrong');
  } finally {
    await page.context().setOffline(false);
  }
});
