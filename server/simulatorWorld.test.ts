/*
 * Steps simulated buses through a school day by setting the clock by hand, and checks the events,
 * trips, arrivals and positions that result. The first tests work on a bare world: setup() hands
 * out at(), which sets the clock and steps the simulator, while a listener gathers what is
 * published in heard. The later ones start the whole server and go through a realtime socket, the
 * control endpoint and the driver's telemetry. Several tests turn on who drives a bus, since a
 * phone's report takes it over from the simulator.
 */
import * as socketClusterClient from 'socketcluster-client';
import { atSchoolTime, createClock } from './clock';
import { BUS_07, DRIVER, PARENT, R1 } from './seed';
import { timetable, worldSimulator } from './simulator';
import { SIMULATOR_PATH } from './routes/simulatorControl';
import { disconnectClient, startTestApp } from './testing';
import { createWorld, resetWorld } from './world';
import { listen, type RealtimeMessage } from './world/events';
import { busPosition, recordPositions } from './world/fleet';
import { project } from './world/geometry';
import { routeById } from './world/routes';
import { arrivalsOf, openTrip, tripsToday } from './world/trips';

// Jest hoists this call above the imports, so the factory loads node:crypto itself instead of
// using an imported name. The ids stay random, so tests compare them with ids read from the world,
// not with fixed text.
jest.mock('uuid', () => ({
  v4: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

/**
 * This is 07:00 on the school's clock, which runs three hours ahead of UTC. atSchoolTime takes the
 * day from it: '06:40' becomes 03:40 UTC, the form in which recorded_at is expected below.
 */
const DAY = Date.UTC(2026, 2, 2, 4, 0, 0);

function setup() {
  const clock = createClock({ start: atSchoolTime(DAY, '06:00'), speed: 0 });
  const world = createWorld({ clock });
  const sim = worldSimulator(world);
  const heard: { channel: string; message: RealtimeMessage }[] = [];
  listen(world.events, (channel, message) => heard.push({ channel, message }));
  const r1 = routeById(world, R1)!;
  const tt = timetable(r1, atSchoolTime(DAY, r1.start_time!), 60)!;
  // The clock has to be set before the step, because the simulator places its buses by the clock.
  // At speed 0 time then stands still until the next call, so a test decides which moments the
  // simulator sees.
  const at = (ms: number) => {
    clock.set({ at: ms });
    sim.step();
  };
  return { world, sim, heard, r1, tt, at };
}

/**
 * A position is told on the company's channel as well, so counting on the run's channel alone
 * keeps each event from appearing twice. The order in which the events were heard is kept.
 */
const onR1 = (heard: { channel: string; message: RealtimeMessage }[]) =>
  heard.filter((h) => h.channel === `route.${R1}`).map((h) => h.message);

test('before its start time the run’s bus does not move', () => {
  const { heard, at, tt, world } = setup();
  at(tt.start - 1000);
  // Earlier runs of other routes may be under way; R1's bus waits.
  expect(onR1(heard)).toEqual([]);
  // This looks at every channel, so a position of the bus told to the company alone would be
  // caught too.
  expect(heard.filter((h) => (h.message.data as { vehicle_uuid?: string }).vehicle_uuid === BUS_07)).toEqual(
    [],
  );
  expect(tripsToday(world).filter((t) => t.route_uuid === R1)).toEqual([]);
});

test('a simulated run starts its trip, reports on the run’s channel and reaches the school', () => {
  const { heard, at, tt, world, r1 } = setup();
  at(tt.start);
  const trip = openTrip(world, R1)!;
  // The start time itself belongs to the run, so a step at that very moment opens the trip. A
  // started_by of null marks a trip the simulator opened; one opened by a phone carries the
  // driver's id.
  expect(trip).toMatchObject({ vehicle_uuid: BUS_07, started_by: null, ended_at: null });
  const first = onR1(heard)[0];
  expect(first.event).toBe('bus.location_updated');
  expect(first.data).toMatchObject({
    vehicle_uuid: BUS_07,
    route_uuid: R1,
    location: { type: 'Point', coordinates: r1.stops[0].location },
    speed: 0,
    recorded_at: new Date(tt.start).toISOString(),
  });
  expect(
    heard.some((h) => h.channel.startsWith('company.') && h.message.event === 'bus.location_updated'),
  ).toBe(true);

  // Going on to 5 s past the end guarantees one step at or after tt.end, whatever the length of
  // the run. Without it the last step could fall just short and the trip would stay open.
  for (let t = tt.start + 5000; t <= tt.end + 5000; t += 5000) at(t);
  const events = onR1(heard).map((m) => m.event);
  const arrivals = onR1(heard)
    .filter((m) => m.event === 'bus.stop_arrived')
    .map((m) => (m.data as { stop_uuid: string }).stop_uuid);
  // Comparing the whole list checks three things at once: no stop is left out, none is reported
  // twice, and they come in the order of the route.
  expect(arrivals).toEqual(r1.stops.map((s) => s.id));
  // The bus enters the school's safety zone after the last stop before it, and then reaches the gate.
  const stopEvents = onR1(heard).filter((m) => ['bus.stop_arrived', 'bus.campus_arrived'].includes(m.event));
  expect(stopEvents.slice(-3).map((m) => m.event)).toEqual([
    'bus.stop_arrived',
    'bus.campus_arrived',
    'bus.stop_arrived',
  ]);
  expect(events.filter((e) => e === 'bus.campus_arrived')).toHaveLength(1);
  // Every position lies on the run's line.
  for (const m of onR1(heard).filter((x) => x.event === 'bus.location_updated')) {
    const { longitude, latitude } = m.data as { longitude: number; latitude: number };
    expect(project(r1.path, [longitude, latitude]).offset).toBeLessThan(1);
  }
  const ended = tripsToday(world).find((x) => x.route_uuid === R1)!;
  // Ended at the first step after the last wait at the school.
  const endedAt = Date.parse(ended.ended_at!);
  // The trip ends on a step, not between two. Steps are 5 s apart, so if the timetable ended 12 s
  // after a step, the steps at 10 s and 15 s would surround it and the trip would end 3 s late;
  // the delay stays under 5 s.
  expect(endedAt).toBeGreaterThanOrEqual(tt.end);
  expect(endedAt).toBeLessThan(tt.end + 5000);
  // The arrivals stored with the trip must agree with the events heard above, since later readers
  // of the trip see just the stored ones.
  expect(arrivalsOf(world, ended.id).map((a) => a.stop_uuid)).toEqual(r1.stops.map((s) => s.id));
});

test('a zone on the way is entered and left, told on the run’s channel and the company’s', () => {
  const { heard, at, tt, world, r1 } = setup();
  // The seed's school has no zones of its own yet: one around the second stop for this test.
  world.school.zones = [
    { uuid: 'zone-1', name: 'Mwenge junction', kind: 'zone', center: r1.stops[1].location!, radius: 150 },
  ];
  // The steps run from the first stop up to the arrival at the third, so the bus drives into the
  // circle around the second stop and out again.
  for (let t = tt.start; t <= tt.stops[2].arriveAt; t += 5000) at(t);
  const zone = heard.filter((h) => h.message.event === 'bus.geofence_breached');
  // Four entries mean two crossings, each told to the run and then to the company. The steps made
  // while the bus is inside must add nothing, or there would be more. The channel is cut at its
  // first dot to leave out the ids.
  expect(
    zone.map((h) => [h.channel.split('.')[0], (h.message.data as { direction: string }).direction]),
  ).toEqual([
    ['route', 'entered'],
    ['company', 'entered'],
    ['route', 'left'],
    ['company', 'left'],
  ]);
  expect(zone[0].message.data).toMatchObject({
    vehicle_uuid: BUS_07,
    route_uuid: R1,
    zone_uuid: 'zone-1',
    zone_name: 'Mwenge junction',
  });
});

test('a crew phone sharing positions for the run takes its bus over', () => {
  const { heard, at, tt, world, r1 } = setup();
  at(tt.start + 60_000);
  // The driver's phone reports from the second stop, as the telemetry endpoint hands it on.
  const phoneAt = new Date(tt.start + 61_000).toISOString();
  const [lng, lat] = r1.stops[1].location!;
  recordPositions(world, BUS_07, R1, [
    { latitude: lat, longitude: lng, speed: 0, heading: 0, recorded_at: phoneAt },
  ]);
  // Taken after the phone's report, so that neither the simulator's earlier positions nor the
  // report itself count against the check below.
  const count = heard.length;
  at(tt.start + 120_000);
  at(tt.end + 60_000);
  // R2's bus drives on; R1's is the phone's.
  const bus07 = heard
    .slice(count)
    .filter((h) => (h.message.data as { vehicle_uuid?: string }).vehicle_uuid === BUS_07);
  expect(bus07).toEqual([]);
  // Without this the empty list above would prove little: it shows that the two steps did publish
  // something, just not for this bus.
  expect(heard.length).toBeGreaterThan(count);
  expect(busPosition(world, BUS_07)?.recorded_at).toBe(phoneAt);
  // The clock is a minute past the timetable's end, yet the trip is still open: once a phone has
  // the bus, the simulator does not end its run either.
  expect(openTrip(world, R1)).toBeDefined();
});

test('a phone taking the bus over from behind keeps the arrivals its bus really made and no others', () => {
  const { at, tt, world, r1 } = setup();
  // The simulated bus has reached the fourth stop.
  for (let t = tt.start; t <= tt.stops[3].arriveAt + 5000; t += 5000) at(t);
  const trip = openTrip(world, R1)!;
  expect(arrivalsOf(world, trip.id).map((a) => a.stop_uuid)).toEqual(r1.stops.slice(0, 4).map((s) => s.id));
  // Read before the phone reports, so the comparison below also shows that the second arrival
  // keeps its recorded time instead of being made anew.
  const kept = arrivalsOf(world, trip.id)[1];
  // The driver's phone reports from a stop, dated now.
  const phoneAt = (stop: number) => {
    const [longitude, latitude] = r1.stops[stop].location!;
    const recorded_at = new Date(world.clock.now()).toISOString();
    recordPositions(world, BUS_07, R1, [{ latitude, longitude, speed: 0, heading: 0, recorded_at }]);
  };
  // It is at the second stop: the third and fourth were never reached.
  phoneAt(1);
  expect(arrivalsOf(world, trip.id)).toEqual([arrivalsOf(world, trip.id)[0], kept]);
  expect(arrivalsOf(world, trip.id).map((a) => a.stop_uuid)).toEqual(r1.stops.slice(0, 2).map((s) => s.id));
  // Driving on, the phone's bus reaches the third stop itself.
  world.clock.set({ at: world.clock.now() + 60_000 });
  phoneAt(2);
  // The simulated arrival at this stop was dropped, so the time must be that of the phone's
  // report, one minute after the takeover. The clock stands still, so now() still gives the moment
  // the report was stamped with.
  const third = arrivalsOf(world, trip.id).find((a) => a.stop_uuid === r1.stops[2].id)!;
  expect(third.arrived_at).toBe(new Date(world.clock.now()).toISOString());
});

test('after the world is put back to its seed, the simulator drives the day again', () => {
  const { at, tt, world, sim } = setup();
  at(tt.start + 1000);
  // A phone took the bus over, then the world went back to its seed (between browser tests).
  const [lng, lat] = routeById(world, R1)!.stops[0].location!;
  const phoneAt = new Date(tt.start + 1500).toISOString();
  recordPositions(world, BUS_07, R1, [
    { latitude: lat, longitude: lng, speed: 0, heading: 0, recorded_at: phoneAt },
  ]);
  // Both are put back: the world holds the trips and positions, while the simulator has a reset of
  // its own. The next step has to start the run afresh, although it had already begun and been
  // taken over.
  resetWorld(world);
  sim.reset();
  at(tt.start + 2000);
  expect(openTrip(world, R1)?.started_by).toBeNull();
  // Waiting at its first stop since the start time.
  expect(busPosition(world, BUS_07)).toMatchObject({
    longitude: lng,
    latitude: lat,
    recorded_at: new Date(tt.start).toISOString(),
  });
});

describe('through the stand-in', () => {
  test('a parent subscribed to the run’s channel receives the simulated bus', async () => {
    const clock = createClock({ start: atSchoolTime(DAY, '06:40'), speed: 0 });
    const t = await startTestApp({ clock });
    try {
      const token = await t.call('GET', '/api/v1/realtime/token', { token: t.bearer(PARENT) });
      const socket = socketClusterClient.create({
        hostname: 'localhost',
        port: t.port,
        secure: true,
        path: '/socketcluster/',
        autoReconnect: false,
        wsOptions: { ca: t.ca },
      });
      await socket.listener('connect').once();
      await socket.authenticate(token.body.data.token);
      // With waitForAuth the subscription is held back until the socket is authenticated. The next
      // line waits for it to be confirmed, since a message published before that would be missed.
      const channel = socket.subscribe(`route.${R1}`, { waitForAuth: true });
      await channel.listener('subscribe').once();
      const received: RealtimeMessage[] = [];
      // Called at once but awaited after the step, so the loop is already listening when the step
      // publishes. It stops at the message dated 03:40 UTC, the clock's 06:40.
      const wanted = (async () => {
        for await (const m of channel) {
          received.push(m as RealtimeMessage);
          if ((m as RealtimeMessage<'bus.location_updated'>).data.recorded_at === '2026-03-02T03:40:00.000Z')
            break;
        }
      })();
      t.app.simulator.step();
      await wanted;
      // Joining the run ten minutes in, the bus sets off from its first stop and is then where
      // the timetable has it now.
      const positions = received.filter((m) => m.event === 'bus.location_updated').map((m) => m.data);
      expect(positions).toEqual([
        expect.objectContaining({
          vehicle_uuid: BUS_07,
          route_uuid: R1,
          recorded_at: '2026-03-02T03:30:00.000Z',
        }),
        expect.objectContaining({
          vehicle_uuid: BUS_07,
          route_uuid: R1,
          recorded_at: '2026-03-02T03:40:00.000Z',
        }),
      ]);
      // Collecting ended at the message for 06:40, so an arrival is found here just if it was sent
      // before that one.
      expect(received.map((m) => m.event)).toContain('bus.stop_arrived');
      await disconnectClient(socket);
    } finally {
      await t.close();
    }
  });

  test('the control of the simulator exists only for a stand-in started for tests', async () => {
    const plain = await startTestApp();
    try {
      expect((await plain.call('POST', SIMULATOR_PATH, { body: { action: 'step' } })).status).toBe(404);
    } finally {
      await plain.close();
    }
    const t = await startTestApp({
      clock: createClock({ start: atSchoolTime(DAY, '06:00'), speed: 0 }),
      testing: true,
    });
    try {
      const r = await t.call('POST', SIMULATOR_PATH, { body: { at: '06:40', speed: 0, action: 'step' } });
      expect(r.status).toBe(200);
      expect(r.body.data).toMatchObject({ running: false, school_time: '06:40:00', speed: 0 });
      // The step made over HTTP moved the bus in this app's own world, so the endpoint controls
      // the simulator that belongs to the app.
      expect(busPosition(t.app.state, BUS_07)?.route_uuid).toBe(R1);
      const bad = await t.call('POST', SIMULATOR_PATH, { body: { at: 'soon' } });
      expect(bad.status).toBe(422);
      expect((await t.call('POST', SIMULATOR_PATH, { body: { speed: -1 } })).status).toBe(422);
      // controlSimulator has no branch for an unknown action and would simply return the state, so
      // the refusal has to come from the endpoint.
      expect((await t.call('POST', SIMULATOR_PATH, { body: { action: 'fly' } })).status).toBe(422);
      const started = await t.call('POST', SIMULATOR_PATH, { body: { action: 'start' } });
      expect(started.body.data.running).toBe(true);
      expect((await t.call('GET', SIMULATOR_PATH)).body.data.running).toBe(true);
    } finally {
      await t.close();
    }
  });
});

test('the driver’s telemetry counts stop arrivals as the simulator’s do', async () => {
  const t = await startTestApp({ clock: createClock({ start: atSchoolTime(DAY, '06:35'), speed: 0 }) });
  try {
    const r1 = routeById(t.app.state, R1)!;
    const [lng, lat] = r1.stops[0].location!;
    const r = await t.call('POST', '/int/v1/school-bus/telemetry', {
      token: t.bearer(DRIVER),
      body: {
        vehicle_uuid: BUS_07,
        route_uuid: R1,
        positions: [
          // Stamped by the phone's own (real) clock, as phones do.
          { latitude: lat, longitude: lng, speed: 0, heading: 0, recorded_at: new Date().toISOString() },
        ],
      },
    });
    expect(r.status).toBe(202);
    // This test makes no simulator step: the trip and its first arrival come from the phone's
    // single position, which lies on the first stop.
    const trip = openTrip(t.app.state, R1)!;
    expect(trip.started_by).toBe(DRIVER);
    expect(arrivalsOf(t.app.state, trip.id).map((a) => a.stop_uuid)).toEqual([r1.stops[0].id]);
  } finally {
    await t.close();
  }
});

test('a driver’s phone takes its bus over even when its first batch is older than the simulator’s last position', async () => {
  const clock = createClock({ start: atSchoolTime(DAY, '06:40'), speed: 0 });
  const t = await startTestApp({ clock });
  try {
    const world = t.app.state;
    const heard: string[] = [];
    listen(world.events, (channel, m) => {
      if (channel === `route.${R1}` && m.event === 'bus.location_updated')
        heard.push((m.data as { recorded_at: string }).recorded_at);
    });
    t.app.simulator.step();
    expect(busPosition(world, BUS_07)?.recorded_at).toBe('2026-03-02T03:40:00.000Z');
    // A phone hands over its positions about every 5 s: the newest of them a few seconds old.
    const [lng, lat] = routeById(world, R1)!.stops[1].location!;
    // The phone stamps its fixes with the real time; the stand-in dates them on its clock.
    const send = (ageMs: number) =>
      t.call('POST', '/int/v1/school-bus/telemetry', {
        token: t.bearer(DRIVER),
        body: {
          vehicle_uuid: BUS_07,
          route_uuid: R1,
          positions: [
            {
              latitude: lat,
              longitude: lng,
              speed: 0,
              heading: 0,
              recorded_at: new Date(Date.now() - ageMs).toISOString(),
            },
          ],
        },
      });
    expect((await send(3000)).status).toBe(202);
    // Emptied in place, because the listener goes on pushing into this same array.
    heard.length = 0;
    clock.set({ at: atSchoolTime(DAY, '06:41') });
    t.app.simulator.step();
    expect(heard).toEqual([]);
    // The phone's next batch is newer than anything the simulator sent: it is the bus now.
    expect((await send(-2000)).status).toBe(202);
    // Stamped 2 s ahead of the clock's 06:41, less the moments the request took.
    expect(heard).toHaveLength(1);
    // The lower bound leaves the request just under a second; the upper one is reached when it
    // takes no measurable time.
    expect(Date.parse(heard[0])).toBeGreaterThan(Date.parse('2026-03-02T03:41:01.000Z'));
    expect(Date.parse(heard[0])).toBeLessThanOrEqual(Date.parse('2026-03-02T03:41:02.000Z'));
    expect(busPosition(world, BUS_07)).toMatchObject({ latitude: lat, longitude: lng });
  } finally {
    await t.close();
  }
});
