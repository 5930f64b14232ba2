/*
 * Fills in the driver's mileage form and checks the stored log against the readings typed. Both
 * tests start with a running trip in the browser's storage, which supplies the vehicle and route
 * that the form is never given. `openMileage` signs in and waits for the form; one test then
 * submits a valid log, the other an end reading below the start, which must store nothing.
 */
import type { Page } from 'playwright-core';
import { mileageLogs } from '../server/world/fleet';
import { test } from './harness';
import {
  assert,
  atPath,
  button,
  checkA11y,
  checkA11yBothSchemes,
  field,
  isDisabled,
  see,
  signInWithPhone,
  until,
} from './support';

const DRIVER = '0712 000 001';
/**
 * The visible labels double as the way to find the fields, so a change of wording on the screen
 * has to be made here too.
 */
const START = 'Start odometer (km)';
const END = 'End odometer (km)';
const FUEL = 'Fuel added (litres, optional)';
const NOTES = 'Notes';
const SUBMIT = 'Submit for approval';

// A trip running on BUS 07 along R1, as the today screen leaves it in the key-value store.
const TRIP = {
  vehicle_uuid: '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01',
  route_uuid: '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01',
  route_code: 'R1',
  bus_code: 'BUS 07',
  started_at: '2026-03-15T04:10:00.000Z',
};
/**
 * Stored as JSON text under the key the app reads. Without it the log would have no trip to take
 * its bus and route from.
 */
const withTrip = { storage: { 'vondu.trip': JSON.stringify(TRIP) } };

/** Today in the school's zone, the way the app writes it. */
function schoolToday(): string {
  // The `en-CA` format gives year-month-day, the shape of `log_date`. The zone matters near
  // midnight: 22:30 UTC on 14 March is 01:30 on the 15th in Dar es Salaam, so the result is
  // '2026-03-15'.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Dar_es_Salaam' }).format(new Date());
}

async function openMileage(page: Page) {
  await signInWithPhone(page, DRIVER);
  await atPath(page, '/crew');
  await page.getByText('Mileage', { exact: true }).filter({ visible: true }).first().click();
  await atPath(page, '/crew/mileage');
  await field(page, START).waitFor({ state: 'visible', timeout: 20_000 });
  await see(page, 'Log today’s odometer readings. The office approves them.');
}

test(
  'the driver logs the day’s mileage of the running trip’s bus and it waits for approval',
  async ({ page, app }) => {
    await openMileage(page);
    await checkA11yBothSchemes(page, (p) => field(p, START).waitFor());
    assert(await isDisabled(page, SUBMIT), 'Submit is enabled with no readings');
    await field(page, START).fill('10200');
    // With this and the check before it, the button is shown to need both readings; fuel and notes
    // are still empty.
    assert(await isDisabled(page, SUBMIT), 'Submit is enabled with only the start reading');
    await field(page, END).fill('10260');
    await field(page, FUEL).fill('12.5');
    await field(page, NOTES).fill('Filled up at Mwenge');
    await button(page, SUBMIT).click();
    await see(page, 'Submitted. Your mileage log is waiting for approval.');
    await checkA11y(page);

    const logs = mileageLogs(app.state);
    assert(logs.length === 1, `the stand-in kept ${logs.length} logs`);
    const log = logs[0];
    // The bus and route come from `TRIP`, the numbers from typed text: '12.5' has to be stored as
    // the number 12.5.
    const expected = {
      vehicle_uuid: TRIP.vehicle_uuid,
      route_uuid: TRIP.route_uuid,
      log_date: schoolToday(),
      start_odometer: 10200,
      end_odometer: 10260,
      fuel_liters: 12.5,
      notes: 'Filled up at Mwenge',
      status: 'pending',
    };
    // Compared with `===`, so a reading kept as the string '10200' fails, and the message names
    // the field at fault.
    for (const [k, v] of Object.entries(expected)) {
      assert(
        log[k as keyof typeof log] === v,
        `the log's ${k} is ${JSON.stringify(log[k as keyof typeof log])}`,
      );
    }
    // Polled, since the form may empty a moment after the confirmation shows.
    for (const label of [START, END, FUEL, NOTES]) {
      await until(async () => (await field(page, label).inputValue()) === '', `${label} was not emptied`);
    }
  },
  withTrip,
);

test(
  'a mileage log with an end reading below the start is refused under the end odometer, readings kept',
  async ({ page, app }) => {
    await openMileage(page);
    await field(page, START).fill('10260');
    await field(page, END).fill('10200');
    // The button can be pressed although 10200 is 60 below 10260: having both readings enables it,
    // and their order is judged on submitting.
    await button(page, SUBMIT).click();
    const message = 'The end reading must not be below the start.';
    await see(page, message);
    await checkA11y(page);
    // The message sits in the end reading's own field, below its input.
    const box = page.getByText(END, { exact: true }).filter({ visible: true }).locator('..');
    // Searched within the parent element of the label, so the same message shown elsewhere on the
    // page would not satisfy this.
    await box.getByText(message, { exact: true }).waitFor({ state: 'visible' });
    assert((await field(page, START).inputValue()) === '10260', 'the start reading was lost');
    assert((await field(page, END).inputValue()) === '10200', 'the end reading was lost');
    assert(mileageLogs(app.state).length === 0, 'a refused log was kept');
  },
  withTrip,
);
