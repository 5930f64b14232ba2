/*
 * Follows a driver on the crew's Today screen: starting and ending a trip, the question asked for
 * an unusual bus, a route without a bus, and the SOS alert. Location is granted with a fixed
 * position before sign-in, so the app has one to send from the start. What the screen says is
 * compared with what the server holds: the bus position for a trip and the list of incidents for
 * an alert. The refusal paths end by checking that no "End trip" is offered.
 */
import path from 'node:path';
import { busPosition } from '../server/world/fleet';
import { test } from './harness';
import { incidents } from '../server/world/incidents';
import {
  allowLocation,
  assert,
  atPath,
  button,
  checkA11y,
  checkA11yBothSchemes,
  notSee,
  routeCard,
  see,
  signInWithPhone,
  until,
} from './support';

const BUS_07 = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01';
const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
// Stops of R1, [latitude, longitude].
const MIKOCHENI = { latitude: -6.7681, longitude: 39.2478 };
/**
 * About 0.018 degrees of longitude from Mikocheni, far beyond the 1e-6 tolerance used below, so
 * the two places cannot be mistaken for each other.
 */
const MWENGE = { latitude: -6.7713, longitude: 39.2301 };

test('the driver starts a trip on a morning route, shares the bus position and ends the trip', async ({
  page,
  context,
  app,
  artifacts,
}) => {
  await allowLocation(context, page, MIKOCHENI);
  await signInWithPhone(page, '0712 000 001');
  await atPath(page, '/crew');
  await see(page, 'Juma Hassan');
  await see(page, 'R1 · Mikocheni – Msasani');
  await see(page, '06:30–07:45 · 6 stops');
  await see(page, 'R1D · Msasani – Mikocheni');
  await see(page, '15:30–16:40 · 6 stops');
  await see(page, 'T 482 DQX');
  await notSee(page, 'No routes assigned to you.');
  await checkA11yBothSchemes(page, (p) => see(p, 'R1 · Mikocheni – Msasani'));
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(artifacts, 'crew-today.png'), fullPage: true });

  // The button is looked up within the route's card, because other cards can offer a "Start trip"
  // of their own.
  await routeCard(page, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'Start trip' }).click();
  await see(page, 'Trip R1 on BUS 07 is live');
  await see(page, 'The bus position is shared with the school and parents.');
  await see(page, 'End trip');
  await notSee(page, 'Driving BUS 07 today?');
  await checkA11y(page);

  // The browser's watch reports only a change of position.
  await context.setGeolocation(MWENGE);
  await until(
    () => busPosition(app.state, BUS_07) !== undefined,
    'the stand-in received no position of the bus',
    15_000,
  );
  // The assertion of a value holds because the wait above ended only once a position was there.
  const got = busPosition(app.state, BUS_07)!;
  assert(got.route_uuid === R1, `the position came for route ${got.route_uuid}`);
  // The tolerance of 1e-6 degrees is roughly 0.1 m on the ground: it forgives rounding on the way
  // but not a different place.
  assert(
    Math.abs(got.latitude - MWENGE.latitude) < 1e-6 && Math.abs(got.longitude - MWENGE.longitude) < 1e-6,
    `the bus is at ${got.latitude}, ${got.longitude}`,
  );
  await page.screenshot({ path: path.join(artifacts, 'crew-today-live.png'), fullPage: true });

  await routeCard(page, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'End trip' }).click();
  // Ending the trip takes a moment, so the banner is polled until it is gone before the button and
  // the storage are checked.
  await until(
    async () => (await page.getByText('Trip R1 on BUS 07 is live').count()) === 0,
    'the live banner stayed after End trip',
  );
  await notSee(page, 'End trip');
  // A trip left in storage would outlive the screen, so its key must be gone as well as the
  // banner.
  const trip = await page.evaluate(() => localStorage.getItem('vondu.trip'));
  assert(trip === null, 'the trip is still stored after End trip');
});

test('a drop-off on another bus asks first, and Cancel starts nothing', async ({ page, context }) => {
  await allowLocation(context, page, MIKOCHENI);
  await signInWithPhone(page, '0712 000 001');
  await atPath(page, '/crew');
  await routeCard(page, 'R1D · Msasani – Mikocheni').getByRole('button', { name: 'Start trip' }).click();
  await see(page, 'Driving BUS 11 today?');
  await see(
    page,
    'R1D runs on BUS 11, not your usual BUS 07. Parents and the office will see the position as BUS 11. If this is wrong, call the transport office.',
  );
  await checkA11y(page);
  await button(page, 'Cancel').last().click();
  // The dialog has to close first; checking for a live trip while the question is still up would
  // prove nothing about Cancel.
  await until(
    async () => (await page.getByText('Driving BUS 11 today?').count()) === 0,
    'the question stayed',
  );
  await notSee(page, 'Trip R1D on BUS 11 is live');
  await notSee(page, 'End trip');
});

test('a route without a bus shows so, and is not started', async ({ page, context }) => {
  await allowLocation(context, page, MIKOCHENI);
  await signInWithPhone(page, '0712 000 005');
  await atPath(page, '/crew');
  await see(page, 'R2 · Sinza – Msasani');
  await see(page, '06:20 · 8 stops');
  await see(page, 'No times set · 8 stops');
  await see(page, 'No bus assigned');
  // The button can be pressed even without a bus: the refusal comes as a dialog after the tap, not
  // as a disabled button.
  await routeCard(page, 'R2D · Msasani – Sinza').getByRole('button', { name: 'Start trip' }).click();
  await see(page, 'Trip not changed');
  await see(page, 'No bus is assigned to this route.');
  await checkA11y(page);
  await button(page, 'OK').last().click();
  await notSee(page, 'End trip');
});

// Registers one test per scheme, with the theme stored before the app starts, so the dialog and
// its confirmation pass the accessibility check in both.
for (const theme of ['light', 'dark'] as const) {
  test(
    `in the ${theme} scheme the SOS dialog asks first and sends the alert with the bus position`,
    async ({ page, context, app }) => {
      await allowLocation(context, page, MIKOCHENI);
      // Later checks compare with this count, so incidents already on the server do no harm: with
      // 2 before, it must still be 2 while the dialog asks and 3 after sending.
      const before = incidents(app.state).length;
      await signInWithPhone(page, '0712 000 001');
      await atPath(page, '/crew');
      await button(page, 'Emergency SOS').click();
      await see(page, 'Alert the school and the fleet office now? They get your location immediately.');
      await checkA11y(page);
      assert(incidents(app.state).length === before, 'the alert went out before it was confirmed');
      await button(page, 'Send SOS alert').click();
      await see(page, 'Help is on the way. Stay with the students.');
      await checkA11y(page);
      await until(() => incidents(app.state).length === before + 1, 'the stand-in received no alert');
      // Taken from the end of the list, where the new alert is expected once the count has grown
      // by one.
      const alert = incidents(app.state).at(-1)!;
      // The null checks come first, since an alert may carry no position; here it must carry the
      // one granted at the start.
      assert(
        alert.latitude !== null &&
          Math.abs(alert.latitude - MIKOCHENI.latitude) < 1e-6 &&
          alert.longitude !== null &&
          Math.abs(alert.longitude - MIKOCHENI.longitude) < 1e-6,
        `the alert came with the position ${alert.latitude}, ${alert.longitude}`,
      );
    },
    { storage: { 'vondu.theme': theme } },
  );
}
