import path from 'node:path';
import { todayOnRun } from '../server/world/attendance';
import { test } from './harness';
import { qrCardVideo } from './qrVideo';
import { assert, atPath, checkA11y, checkA11yBothSchemes, notSee, see, signInWithPhone } from './support';

const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const AMANI = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01';
// The seeded QR card of Amani Mushi, who rides R1; Chromium's fake camera shows it.
const video = qrCardVideo(`ruvaro:student:${AMANI}`, 'amani-card');

test(
  'the Scan tab reads a QR card through the camera: the student boards once, and the card still in view is refused',
  async ({ page, context, app, artifacts }) => {
    await context.grantPermissions(['camera', 'geolocation']);
    await context.setGeolocation({ latitude: -6.7713, longitude: 39.2301 });
    await signInWithPhone(page, '0712 000 001');
    await atPath(page, '/crew');
    await page.getByRole('tab', { name: 'Scan' }).click();
    await atPath(page, '/crew/scan');

    // A browser reads no NFC cards: the tab opens on QR cards, without the switch.
    await notSee(page, 'RFID / NFC card');
    await see(page, 'R1');
    await see(page, 'Amani Mushi boarded', 20_000);
    const record = todayOnRun(app.state, AMANI, R1);
    assert(
      record?.status === 'BOARDED' && record.method === 'qr',
      `the stand-in has ${JSON.stringify(record)}`,
    );
    await page.screenshot({ path: path.join(artifacts, 'scan-qr.png'), fullPage: true });
    await checkA11yBothSchemes(page, (p) => see(p, 'Route'));

    // The card stays in front of the camera: read again after the pause, the stand-in refuses it.
    await see(page, 'Amani Mushi is already on the bus.', 15_000);
    await checkA11y(page);
    const records = app.state.attendance.records.filter(
      // The seed's past school days are recorded by nobody; today's mark is the crew's.
      (r) => r.student_uuid === AMANI && r.route_uuid === R1 && r.by !== null,
    );
    assert(records.length === 1, `the stand-in recorded Amani ${records.length} times`);
  },
  {
    browserArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
);
