/*
 * Follows a simulated bus from the server to a parent's page. The test signs in, opens a second
 * realtime listener inside that page, starts the simulator by a request from the page, and then
 * reads the collected messages back. Each position is compared with the server's own route line,
 * and the last two moving ones with each other.
 */
import { BUS_07, R1 } from '../server/seed';
import { SIMULATOR_PATH } from '../server/routes/simulatorControl';
import { project } from '../server/world/geometry';
import { routeById } from '../server/world/routes';
import { test } from './harness';
import { listenInPage, messagesInPage, type ChannelMessage } from './socket';
import { assert, atPath, signInWithPhone, until } from './support';

type Position = {
  vehicle_uuid: string;
  route_uuid: string;
  location: { coordinates: [number, number] };
  speed: number;
};

/**
 * Keeps the location events of the channel and reads their data as positions; the cast checks
 * nothing at run time.
 */
const positionsOf = (messages: ChannelMessage[]) =>
  messages.filter((m) => m.event === 'bus.location_updated').map((m) => m.data as unknown as Position);

test('simulator: a parent’s page receives the simulated bus of the child’s run over the route channel', async ({
  page,
  app,
}) => {
  // The parent of two children: one rides R1's morning pick-up.
  await signInWithPhone(page, '0712 000 003');
  await atPath(page, '/parent');
  // Listening starts before the simulator does, so its first positions are not missed. It needs
  // the signed-in page, whose stored token the listener uses.
  await listenInPage(page, `route.${R1}`);

  // Ten minutes into the morning run, the buses driving twenty times as fast, set from the page
  // through the stand-in's test-only control.
  const control = await page.evaluate(async (path) => {
    const r = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ at: '06:40', speed: 20, action: 'start' }),
    });
    return {
      status: r.status,
      body: (await r.json()) as { data: { running: boolean; school_time: string } },
    };
  }, SIMULATOR_PATH);
  assert(
    control.status === 200 && control.body.data.running,
    `the simulator did not start: ${JSON.stringify(control)}`,
  );

  // The bus drives on: positions keep coming, and the later ones are under way.
  await until(
    async () => positionsOf(await messagesInPage(page)).filter((p) => p.speed > 0).length >= 2,
    'the page received no moving bus on the route channel',
    20_000,
  );
  const positions = positionsOf(await messagesInPage(page));
  const line = routeById(app.state, R1)!.path;
  for (const p of positions) {
    assert(
      p.vehicle_uuid === BUS_07 && p.route_uuid === R1,
      `a position of another bus or run: ${JSON.stringify(p)}`,
    );
    // The offset is the distance from the route's line in metres, and less than one metre is
    // accepted.
    const off = project(line, p.location.coordinates).offset;
    assert(off < 1, `a position ${Math.round(off)} m off R1's line`);
  }
  const moving = positions.filter((p) => p.speed > 0);
  // Joining the coordinates into text compares their values; two separate arrays would differ even
  // with equal numbers.
  const [a, b] = moving.slice(-2).map((p) => p.location.coordinates.join(','));
  assert(a !== b, 'the bus did not move between two positions');
});
