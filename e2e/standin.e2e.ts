/*
 * Tests the app together with the server that stands in for the real one: first how pages and
 * scripts are delivered and whether the app keeps to the content policy, then an SOS alert and a
 * mileage log sent during an afternoon run. The two crew tests start with a trip already in the
 * browser's storage and the server's clock moved to the afternoon. They act through the page, then
 * read the stored record to check its route and bus.
 */
import type { Page } from 'playwright-core';
import { atSchoolTime } from '../server/clock';
import { BUS_11, R1_DROPOFF } from '../server/seed';
import { mileageLogs } from '../server/world/fleet';
import { incidents } from '../server/world/incidents';
import { test } from './harness';
import { assert, atPath, button, field, see, signInWithPhone, until } from './support';

// A trip running on the afternoon drop-off R1D on BUS 11, as the today screen leaves it stored.
const AFTERNOON_TRIP = {
  vehicle_uuid: BUS_11,
  route_uuid: R1_DROPOFF,
  route_code: 'R1D',
  bus_code: 'BUS 11',
  started_at: '2026-03-15T12:31:00.000Z',
};
/**
 * The trip is stored as JSON text under the key the app reads, so the page starts with the run
 * already under way.
 */
const onAfternoonRun = { storage: { 'vondu.trip': JSON.stringify(AFTERNOON_TRIP) } };

/** Every policy violation the page reports, gathered from the first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // The script runs in each new document before the page's own scripts, so early violations are
  // caught. The list starts empty again with every full page load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // This list lives in the test process and outlasts page loads, which the one kept inside the
  // page does not.
  const console: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  // Returns a function, so both lists are read when the caller asks and not when the watching
  // begins.
  return async () => [
    ...console,
    ...(await page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [])),
  ];
}

test('the web script arrives compressed, every page carries the security headers, and the app runs under its policy', async ({
  page,
}) => {
  // Must come before the first navigation, since an init script has no effect on a document that
  // is already loaded.
  const violations = await watchPolicy(page);
  const scripts: { url: string; encoding: string | undefined; bytes: number }[] = [];
  page.on('response', (r) => {
    if (/\/_expo\/static\/js\/.*\.js$/.test(new URL(r.url()).pathname)) {
      const h = r.headers();
      // A missing content-length becomes NaN, which is not below 1024, so a script without a
      // stated size must be compressed to pass.
      scripts.push({ url: r.url(), encoding: h['content-encoding'], bytes: Number(h['content-length']) });
    }
  });
  const first = await page.goto('/login');
  const headers = first!.headers();
  assert(
    headers['content-security-policy']?.includes("frame-ancestors 'none'"),
    'the page has no strict policy',
  );
  assert(headers['x-content-type-options'] === 'nosniff', 'the page is not nosniff');
  assert(
    headers['referrer-policy'] === 'no-referrer',
    `the referrer policy is ${headers['referrer-policy']}`,
  );

  // The app signs in, loads its routes and opens the realtime socket under the policy.
  await signInWithPhone(page, '0712 000 001');
  await atPath(page, '/crew');
  await see(page, 'R1 · Mikocheni – Msasani');
  // Without this check an empty list would skip the loop below and pass.
  assert(scripts.length > 0, 'no script was loaded');
  // A route's own small chunk, under a kilobyte, is not worth compressing.
  for (const s of scripts) {
    assert(s.encoding === 'br' || s.bytes < 1024, `${s.url} came with encoding ${s.encoding}`);
  }
  const found = await violations();
  assert(found.length === 0, `the policy blocked: ${found.join('; ')}`);
});

test(
  'SOS on the afternoon drop-off run is accepted and reaches the fleet office',
  async ({ page, context, app }) => {
    // The afternoon, whatever the hour here: in the morning BUS 11 drives another crew's run.
    app.clock.set({ at: atSchoolTime(Date.now(), '15:45') });
    // Permission and position are set beforehand, so no browser prompt stands between the SOS
    // button and the alert.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -6.7601, longitude: 39.2716 });
    await signInWithPhone(page, '0712 000 001');
    await atPath(page, '/crew');
    await see(page, 'Trip R1D on BUS 11 is live');
    await button(page, 'Emergency SOS').click();
    await button(page, 'Send SOS alert').click();
    await see(page, 'Alert sent');
    await see(page, 'Help is on the way. Stay with the students.');
    // The incident is awaited in the server's state, because the text on the screen does not show
    // which route and bus were recorded.
    await until(() => incidents(app.state).length === 1, 'the stand-in kept no incident');
    const incident = incidents(app.state)[0];
    assert(incident.route_uuid === R1_DROPOFF, `the alert came for route ${incident.route_uuid}`);
    assert(incident.vehicle_uuid === BUS_11, `the alert came for bus ${incident.vehicle_uuid}`);
    assert(incident.type === 'PANIC', `the incident is of type ${incident.type}`);
  },
  onAfternoonRun,
);

test(
  'mileage on the afternoon drop-off run is accepted for its bus',
  async ({ page, app }) => {
    // The clock is moved before sign-in, so what the app asks for from its first request on is
    // answered for the afternoon.
    app.clock.set({ at: atSchoolTime(Date.now(), '15:45') });
    await signInWithPhone(page, '0712 000 001');
    await atPath(page, '/crew');
    await page.getByText('Mileage', { exact: true }).filter({ visible: true }).first().click();
    await atPath(page, '/crew/mileage');
    // The end reading lies 42 km above the start, a plausible distance for one run.
    await field(page, 'Start odometer (km)').fill('20410');
    await field(page, 'End odometer (km)').fill('20452');
    await button(page, 'Submit for approval').click();
    await see(page, 'Submitted. Your mileage log is waiting for approval.');
    const logs = mileageLogs(app.state);
    // Exactly one log is expected, so a form sent twice would show up here.
    assert(logs.length === 1, `the stand-in kept ${logs.length} logs`);
    assert(logs[0].route_uuid === R1_DROPOFF, `the log came for route ${logs[0].route_uuid}`);
    assert(logs[0].vehicle_uuid === BUS_11, `the log came for bus ${logs[0].vehicle_uuid}`);
  },
  onAfternoonRun,
);
