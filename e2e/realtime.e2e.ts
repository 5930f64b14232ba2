import { AMANI, R1 } from '../server/seed';
import { todayRecord } from '../server/world/attendance';
import { routeById } from '../server/world/routes';
import { openTrip } from '../server/world/trips';
import { test } from './harness';
import {
  allowLocation,
  assert,
  atPath,
  button,
  checkA11y,
  openParentTab,
  routeCard,
  secondPage,
  see,
  signInWithPhone,
  until,
} from './support';

/** Hours and minutes in the school's zone, as the app shows a time. */
const clock = (iso: string) =>
  new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
    timeZone: 'Africa/Dar_es_Salaam',
  }).format(new Date(iso));

test('the realtime token lives only in memory: no browser storage holds it', async ({ page, app }) => {
  await signInWithPhone(page, '0712 000 001');
  await atPath(page, '/crew');
  const token = await page.evaluate(() => localStorage.getItem('vondu.token'));
  const session = token ? app.state.accounts.sessions.get(token) : undefined;
  assert(session, 'the stand-in has no session for the stored token');
  // The crew area keeps a realtime socket for its message badge; its signed token is the secret.
  let realtimeToken = '';
  await until(
    () => {
      const socket = Object.values(app.realtime.agServer.clients).find(
        (s) => (s.authToken as { sid?: string } | null)?.sid === session.id,
      );
      realtimeToken = socket?.signedAuthToken ?? '';
      return realtimeToken !== '';
    },
    'the page opened no authenticated realtime socket',
    20_000,
  );

  const stored = await page.evaluate(() => {
    const all: string[] = [document.cookie];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)!;
        all.push(k, store.getItem(k) ?? '');
      }
    }
    return all;
  });
  assert(
    !stored.some((v) => v.includes(realtimeToken)),
    'the realtime token was written to the browser’s storage',
  );
  assert(
    !stored.some((v) => /socketcluster/i.test(v)),
    'the realtime client keeps a key of its own in storage',
  );
});

test('a child marked on the bus on the driver’s phone reaches the parent’s home and Bus tab within seconds, without a reload', async ({
  page,
  context,
  app,
  baseUrl,
}) => {
  const driver = await secondPage(context, baseUrl);
  // The driver starts R1 from the phone, where the run begins.
  const start = routeById(app.state, R1)!.stops[0].location!;
  await allowLocation(driver.context(), driver, { latitude: start[1], longitude: start[0] });
  await signInWithPhone(driver, '0712 000 001');
  await atPath(driver, '/crew');
  await routeCard(driver, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'Start trip' }).click();
  await see(driver, 'Trip R1 on BUS 07 is live');
  await routeCard(driver, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'Open route' }).click();
  await atPath(driver, `/crew/route/${R1}`);
  // The browser reports a position only once it moves; the trip starts with the first upload.
  await driver.context().setGeolocation({ latitude: start[1] - 0.0005, longitude: start[0] + 0.0005 });
  await until(() => openTrip(app.state, R1) !== undefined, 'the driver’s phone sent no position', 15_000);

  // Amani's mother follows the run on both screens.
  await signInWithPhone(page, '0712 000 003');
  await atPath(page, '/parent');
  await see(page, 'Bus on the way');
  await openParentTab(page, 'Bus', '/parent/map');
  await page
    .getByText(/^Arriving in /)
    .filter({ visible: true })
    .first()
    .waitFor();
  await openParentTab(page, 'Home', '/parent');
  await see(page, 'Bus on the way');
  const loads = await page.evaluate(() => performance.getEntriesByType('navigation').length);

  // Amani waits at the second stop; the driver finds her among all the riders.
  await button(driver, 'Check in 2 students').click();
  await driver.getByRole('tab', { name: /^All \(\d+\)$/ }).click();
  await button(driver, 'Amani Mushi: On bus').click();
  await see(driver, '1 on bus');
  const markedAt = Date.now();
  const record = todayRecord(app.state, AMANI);
  assert(record?.status === 'BOARDED', 'the stand-in has no boarding of Amani');
  const at = clock(record.at);

  // Home: the child's day, read again when the boarding reached the family's own channel.
  await see(page, `On the bus · ${at}`);
  assert(Date.now() - markedAt <= 5000, 'the boarding took longer than 5 s to reach the home');
  // Bus tab: its estimate was asked for again on the same news while it was out of view; once
  // shown, it asks by itself only every 10 s, so a change within 3 s is the channel's.
  await openParentTab(page, 'Bus', '/parent/map');
  await see(page, `Bus reached the stop at ${at}`, 3000);
  assert(
    (await page.evaluate(() => performance.getEntriesByType('navigation').length)) === loads,
    'the parent’s page was loaded again',
  );
  await checkA11y(page);
});
