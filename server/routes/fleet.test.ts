/*
 * Checks the staff profile, the fleet overview and the fleet alerts by calling the HTTP routes of
 * an app started afresh for each test. A test sets the clock, changes the world directly through
 * its domain functions, and reads the result back over HTTP. That order matters because the clock
 * stands still: whatever is recorded is dated by the time set before it. The last group starts a
 * second app with a larger fleet, set through the environment.
 */
import { atSchoolTime, createClock } from '../clock';
import { BUS_07, BUS_11, DRIVER, OFFICER, PARENT, R1, R1_DROPOFF, R2, R2_DROPOFF, TEACHER } from '../seed';
import { startTestApp, type TestApp } from '../testing';
import { findUser } from '../world/accounts';
import { recordAttendance } from '../world/attendance';
import { recordPositions } from '../world/fleet';
import { raisePanic } from '../world/incidents';
import { routeById } from '../world/routes';
import { dueAt } from '../world/schedule';
import { arriveAtStop, endTrip, startTrip } from '../world/trips';
import type { World } from '../world';

// A school day morning in Dar es Salaam; the clock stands still unless a test moves it.
const DAY = Date.UTC(2026, 2, 2, 3, 0, 0);
/**
 * DAY is 03:00 UTC on 2 March 2026 (months count from 0), which is 06:00 in Dar es Salaam, so
 * '06:40' here is 03:40 UTC on that day.
 */
const at = (time: string) => atSchoolTime(DAY, time);

let t: TestApp;
let world: World;

beforeEach(async () => {
  // Speed 0 and a constant real time hold the clock at 05:30, before the first run sets off, until
  // setTime moves it; the ages of positions and alerts are then exact.
  t = await startTestApp({ clock: createClock({ start: at('05:30'), speed: 0, real: () => 0 }) });
  world = t.app.state;
});
afterEach(() => t.close());

/**
 * A string is a school time on DAY; a number is taken as epoch milliseconds, for times worked out
 * from a timetable or lying on another day. The clock may also be set back.
 */
const setTime = (time: string | number) =>
  world.clock.set({ at: typeof time === 'number' ? time : at(time) });
const get = (path: string, user = OFFICER) =>
  t.call('GET', `/int/v1/school-bus/${path}`, { token: t.bearer(user) });

async function overview() {
  const r = await get('fleet/overview');
  expect(r.status).toBe(200);
  return r.body.data;
}

const runOf = (o: { runs: { uuid: string }[] }, id: string) => o.runs.find((r) => r.uuid === id) as any;
const busOf = (o: { buses: { uuid: string }[] }, id: string) => o.buses.find((b) => b.uuid === id) as any;

/** A position of a bus, dated now on the stand-in clock. */
function report(bus: string, route: string | null, lngLat: [number, number], speed = 30) {
  // Since recorded_at comes from the clock, the time set before the call decides how old the
  // position is when the overview is read. A null route stands for a bus that reports outside a
  // trip.
  recordPositions(world, bus, route, [
    {
      longitude: lngLat[0],
      latitude: lngLat[1],
      speed,
      heading: 90,
      recorded_at: new Date(world.clock.now()).toISOString(),
    },
  ]);
}

describe('staff/me', () => {
  test.each([
    ['the officer', OFFICER, true],
    ['the teacher', TEACHER, false],
  ])('says whether %s is in the transport office', async (_who, user, officer) => {
    const r = await get('staff/me', user);
    expect(r.status).toBe(200);
    expect(r.body.data).toEqual({ transport_officer: officer });
  });

  test.each([
    ['nobody', null, 401],
    ['a driver', DRIVER, 403],
    ['a parent', PARENT, 403],
  ])('%s gets no staff profile', async (_who, user, status) => {
    const r = await t.call('GET', '/int/v1/school-bus/staff/me', user ? { token: t.bearer(user) } : {});
    expect(r.status).toBe(status);
  });
});

describe('who sees the fleet', () => {
  test.each([
    ['fleet/overview', 'GET'],
    ['fleet/alerts', 'GET'],
  ])('%s is the transport office’s only', async (path, method) => {
    for (const [user, status] of [
      [TEACHER, 403],
      [DRIVER, 403],
      [PARENT, 403],
      [null, 401],
    ] as const) {
      const r = await t.call(method, `/int/v1/school-bus/${path}`, user ? { token: t.bearer(user) } : {});
      // The user is compared along with the status so that a failure inside the loop shows whose
      // request went wrong.
      expect([user, r.status]).toEqual([user, status]);
    }
  });
});

describe('fleet/overview', () => {
  test('before the first run: runs not started or without service, every bus offline', async () => {
    const o = await overview();
    // Both runs of the six routes; R2's drop-off is not planned.
    expect(o.runs.map((r: any) => [r.code, r.status])).toEqual(
      ['R1', 'R1D', 'R2', 'R2D', 'R3', 'R3D', 'R4', 'R4D', 'R5', 'R5D', 'R6', 'R6D'].map((code) => [
        code,
        code === 'R2D' ? 'no_service' : 'not_started',
      ]),
    );
    expect(runOf(o, R1)).toMatchObject({
      name: 'Mikocheni – Msasani',
      trip_type: 'pickup',
      start_time: '06:30',
      end_time: '07:45',
      bus: { code: 'BUS 07' },
      driver: { name: 'Juma Hassan' },
      stops_total: 6,
      stops_reached: 0,
      next_stop: null,
      arrived_school_at: null,
      students_boarded: 0,
      minutes_late: null,
    });
    expect(runOf(o, R1).students_expected).toBeGreaterThan(0);
    // No end time given: the card shows no time range.
    expect('end_time' in runOf(o, R2)).toBe(false);
    // A run without a bus still has a bus object, with a null code, while a missing start time is
    // left out altogether.
    expect(runOf(o, R2_DROPOFF).bus).toEqual({ code: null });
    expect('start_time' in runOf(o, R2_DROPOFF)).toBe(false);
    expect(o.buses.map((b: any) => [b.code, b.online, b.location, b.run])).toEqual(
      ['BUS 03', 'BUS 05', 'BUS 07', 'BUS 09', 'BUS 11', 'BUS 14', 'BUS 16', 'BUS 18'].map((code) => [
        code,
        false,
        null,
        null,
      ]),
    );
    // on_time_pct is null and not 0: with no stop reached there is no run to work a share from,
    // and 0 would read as every run being late.
    expect(o.stats).toEqual({
      sos_open: 0,
      buses_online: 0,
      buses_total: 8,
      buses_at_school: 0,
      on_time_pct: null,
      stops_reached: 0,
      students_boarded: 0,
      alerts_unread: 0,
    });
    expect(o.offline).toEqual([]);
    expect(o.schools).toEqual([
      expect.objectContaining({
        name: 'Msasani Peninsula School',
        location: { type: 'Point', coordinates: expect.any(Array) },
        radius: expect.any(Number),
        geofences: expect.any(Array),
      }),
    ]);
  });

  test('a run under way: its bus online with speed, run and driver, the reached stops and the next one', async () => {
    setTime('06:40');
    const route = routeById(world, R1)!;
    const trip = startTrip(world, route, BUS_07, findUser(world, DRIVER)!);
    arriveAtStop(world, trip, route.stops[0]);
    // Without a position the run would be offline even with its trip open, as the test of lateness
    // at the last stop reached shows.
    report(BUS_07, R1, [39.2401, -6.7695], 36);
    recordAttendance(world, findUser(world, DRIVER)!, {
      student_uuid: '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b03',
      route_uuid: R1,
      trip_id: trip.id,
      stop_uuid: route.stops[0].id,
      status: 'BOARDED',
      method: 'manual',
    });
    const o = await overview();
    expect(runOf(o, R1)).toMatchObject({
      status: 'running',
      stops_reached: 1,
      next_stop: route.stops[1].name,
      students_boarded: 1,
    });
    // Compared whole, so a field added to or dropped from the bus record has to be changed here
    // too. Coordinates are longitude first.
    expect(busOf(o, BUS_07)).toEqual({
      uuid: BUS_07,
      code: 'BUS 07',
      plate: 'T 482 DQX',
      online: true,
      at_school: false,
      speed: 36,
      location: { type: 'Point', coordinates: [39.2401, -6.7695] },
      last_seen_at: new Date(at('06:40')).toISOString(),
      run: { status: 'running', code: 'R1', name: 'Mikocheni – Msasani', next_stop: route.stops[1].name },
      driver: { name: 'Juma Hassan', phone: expect.any(String) },
    });
    expect(o.stats).toMatchObject({ buses_online: 1, stops_reached: 1, students_boarded: 1 });
  });

  test('a run past its start without a trip, or whose bus went quiet, is offline and listed as not reporting', async () => {
    setTime('06:50');
    // R2, R3, R5 and R6 started before 06:50 and no trip runs (R4 sets off at 06:55); R1's bus
    // last reported three minutes ago.
    const route = routeById(world, R1)!;
    // The trip starts at 06:50 and the clock then goes back to 06:47 just to date the position; at
    // 06:50 again it is three minutes old, enough for the bus to be offline.
    startTrip(world, route, BUS_07, null);
    setTime('06:47');
    report(BUS_07, R1, [39.2401, -6.7695]);
    setTime('06:50');
    const o = await overview();
    expect(runOf(o, R1).status).toBe('offline');
    expect(runOf(o, R2).status).toBe('offline');
    expect(busOf(o, BUS_07)).toMatchObject({
      online: false,
      speed: null,
      last_seen_at: new Date(at('06:47')).toISOString(),
    });
    // R1 keeps the time of its last position; the others never reported, so theirs is null. Exact
    // equality also proves the order and that R4, due at 06:55, is left out.
    expect(o.offline).toEqual([
      {
        route_uuid: R1,
        route_name: 'R1 · Mikocheni – Msasani',
        vehicle_code: 'BUS 07',
        last_seen_at: new Date(at('06:47')).toISOString(),
      },
      { route_uuid: R2, route_name: 'R2 · Sinza – Msasani', vehicle_code: 'BUS 11', last_seen_at: null },
      ...[
        ['R3 · Manzese – Msasani', 'BUS 03'],
        ['R5 · Tazara – Msasani', 'BUS 09'],
        ['R6 · Mbezi Beach – Msasani', 'BUS 14'],
      ].map(([route_name, vehicle_code]) => ({
        route_uuid: expect.any(String),
        route_name,
        vehicle_code,
        last_seen_at: null,
      })),
    ]);
  });

  test('a run past its start whose bus reports without a trip is on the road, not offline', async () => {
    setTime('06:50');
    // No trip is started here: a fresh position of R2's bus is enough for the run to be running.
    // Its stops stay at 0 because arrivals belong to a trip.
    report(BUS_11, null, [39.2196, -6.7766], 12);
    const o = await overview();
    expect(runOf(o, R2)).toMatchObject({ status: 'running', stops_reached: 0, next_stop: null });
    expect(busOf(o, BUS_11).run).toMatchObject({ code: 'R2', status: 'running' });
    // R1's bus does not report (nor those of R3 to R6, past their start too): R2 is not listed.
    const listed = o.offline.map((e: any) => e.route_uuid);
    expect(listed).toContain(R1);
    expect(listed).not.toContain(R2);
  });

  test('a bus whose trip is open shows that run, also while its timetable has it due on another', async () => {
    // R2 has no end time, so its morning trip may still be open when R1's drop-off, also on BUS 11, is due.
    setTime('15:40');
    // At 15:40 two runs claim BUS 11: R2 through its open trip and R1's drop-off through the
    // timetable. The open trip wins for the bus, while the drop-off is running too because its bus
    // reports.
    startTrip(world, routeById(world, R2)!, BUS_11, null);
    report(BUS_11, R2, [39.2196, -6.7766], 12);
    const o = await overview();
    expect(runOf(o, R1_DROPOFF).status).toBe('running');
    expect(busOf(o, BUS_11).run).toMatchObject({ code: 'R2', status: 'running' });
    expect(busOf(o, BUS_11).driver.name).toBe(runOf(o, R2).driver.name);
  });

  test('a pick-up that reached the school is at school, with its arrival and lateness; a bus in the safety zone is at school', async () => {
    setTime('06:30');
    const route = routeById(world, R1)!;
    const trip = startTrip(world, route, BUS_07, null);
    for (const s of route.stops) arriveAtStop(world, trip, s);
    // At the school seven minutes behind its timetable.
    const last = route.stops[route.stops.length - 1];
    const arrived = dueAt(route, last.id, DAY)! + 7 * 60_000;
    setTime(arrived);
    // The arrivals above were all recorded at 06:30, where the clock stood. Rewriting the one at
    // the school gives the lateness under test: 7 × 60,000 ms after its due time.
    world.trips.arrivals.find((a) => a.trip_id === trip.id && a.stop_uuid === last.id)!.arrived_at = new Date(
      arrived,
    ).toISOString();
    endTrip(world, trip, null);
    // Sent after the trip has ended and from the school's own location, so at_school follows from
    // the place and the bus has no run left.
    report(BUS_07, null, world.school.location, 0);
    const o = await overview();
    expect(runOf(o, R1)).toMatchObject({
      status: 'at_school',
      stops_reached: 6,
      next_stop: null,
      arrived_school_at: new Date(arrived).toISOString(),
      minutes_late: 7,
    });
    expect(busOf(o, BUS_07)).toMatchObject({ online: true, at_school: true, run: null });
    // R1 is the one run with a lateness, and seven minutes is too much to be on time: 0 of 1 gives
    // 0.
    expect(o.stats).toMatchObject({ buses_at_school: 1, on_time_pct: 0 });
  });

  // R1's timetable has it at Mikocheni B (its second stop) at 06:36:25.
  test.each([
    ['on its time', 0, 0, 100],
    ['four minutes behind', 4 * 60_000, 4, 100],
    ['five minutes behind', 5 * 60_000, 5, 0],
    ['early', -3 * 60_000, 0, 100],
  ])(
    'a run under way %s at its last stop reached is that late, and counts in the on-time figure',
    async (_what, behind, late, pct) => {
      const route = routeById(world, R1)!;
      setTime('06:30');
      const trip = startTrip(world, route, BUS_07, null);
      arriveAtStop(world, trip, route.stops[0]);
      // The second stop is due at 06:36:25, so four minutes behind means arriving at 06:40:25. The
      // cases pin the limit: 4 minutes still counts as on time (100), 5 does not (0), and arriving
      // at 06:33:25 gives 0 minutes late, not -3.
      setTime(dueAt(route, route.stops[1].id, DAY)! + behind);
      arriveAtStop(world, trip, route.stops[1]);
      const o = await overview();
      // Offline because no position was sent; the stops reached and the lateness come from the
      // trip's arrivals and are still given.
      expect(runOf(o, R1)).toMatchObject({ status: 'offline', stops_reached: 2, minutes_late: late });
      expect(o.stats.on_time_pct).toBe(pct);
    },
  );

  test('a drop-off that ended is finished; a run whose day is over without a trip was not run', async () => {
    setTime('15:30');
    const route = routeById(world, R1_DROPOFF)!;
    endTrip(world, startTrip(world, route, BUS_11, null), null);
    setTime('17:00');
    const o = await overview();
    expect(runOf(o, R1_DROPOFF).status).toBe('finished');
    // R1 was due from 06:30 to 07:45, so by 17:00 its day is over and, with no trip, it is not_run
    // instead of offline.
    expect(runOf(o, R1).status).toBe('not_run');
  });

  // BUS 09's insurance runs out nine days after the seed's day, its inspection in 49 days.
  test.each([
    ['2026-03-02', 'BUS 09', [{ who: 'BUS 09', what: 'Insurance', date: '2026-03-11', expired: false }]],
    ['2026-03-15', 'BUS 09', [{ who: 'BUS 09', what: 'Insurance', date: '2026-03-11', expired: true }]],
    [
      '2026-03-25',
      'BUS 09',
      [
        { who: 'BUS 09', what: 'Insurance', date: '2026-03-11', expired: true },
        { who: 'BUS 09', what: 'LATRA inspection', date: '2026-04-20', expired: false },
      ],
    ],
    ['2026-03-02', 'BUS 11', []],
  ])('on %s the documents list of %s reads %j', async (day, bus, expiries) => {
    // The cases show how far ahead the list looks: the inspection of 20 April is missing on 15
    // March, with 36 days to go, and present on 25 March, with 26. A document past its date stays
    // on the list as expired.
    setTime(Date.parse(`${day}T06:00:00Z`));
    const o = await overview();
    expect(o.expiries.filter((e: any) => e.who === bus)).toEqual(expiries);
  });
});

describe('fleet alerts', () => {
  function panic() {
    setTime('07:05');
    return raisePanic(world, findUser(world, DRIVER)!, {
      route_uuid: R1,
      vehicle_uuid: BUS_07,
      latitude: -6.77,
      longitude: 39.24,
    }).incident;
  }

  test('a panic counts as an open SOS and an unread alert, listed with its incident', async () => {
    const incident = panic();
    const o = await overview();
    expect(o.stats).toMatchObject({ sos_open: 1, alerts_unread: 1 });
    expect(o.alerts).toEqual([
      expect.objectContaining({
        type: 'incident.panic',
        severity: 'critical',
        title: 'SOS from Juma Hassan',
        read: false,
      }),
    ]);
    const r = await get('fleet/alerts');
    expect(r.status).toBe(200);
    expect(r.body.data).toEqual(o.alerts);
    expect(r.body.meta.incidents).toEqual([
      expect.objectContaining({ id: incident.id, type: 'PANIC', status: 'open', bus: 'BUS 07', route: 'R1' }),
    ]);
  });

  test('marking an alert read is kept for that officer and answered without a body', async () => {
    panic();
    const [alert] = (await get('fleet/alerts')).body.data;
    const r = await t.call('POST', `/int/v1/school-bus/fleet/alerts/${alert.id}/read`, {
      token: t.bearer(OFFICER),
    });
    expect(r.status).toBe(204);
    expect((await get('fleet/alerts')).body.data[0].read).toBe(true);
    expect((await overview()).stats.alerts_unread).toBe(0);
    // Marking twice is harmless.
    const again = await t.call('POST', `/int/v1/school-bus/fleet/alerts/${alert.id}/read`, {
      token: t.bearer(OFFICER),
    });
    expect(again.status).toBe(204);
  });

  test.each([
    ['an unknown alert', OFFICER, 'no-such-alert', 404],
    ['the teacher', TEACHER, null, 403],
  ])('%s cannot be marked read', async (_case, user, id, status) => {
    panic();
    // With a null id the officer fetches a real alert first, so the teacher's 403 is down to the
    // role and not to an id that does not exist.
    const alertId = id ?? (await get('fleet/alerts')).body.data[0].id;
    const r = await t.call('POST', `/int/v1/school-bus/fleet/alerts/${alertId}/read`, {
      token: t.bearer(user),
    });
    expect(r.status).toBe(status);
    expect((await get('fleet/alerts')).body.data[0].read).toBe(false);
  });

  test('alerts older than a week are left out of the list, older than a day out of the overview', async () => {
    panic();
    // Two days on, the alert is inside the week of the list but past the day of the overview. Six
    // more days make it eight days old, past both.
    setTime(world.clock.now() + 2 * 86_400_000);
    expect((await get('fleet/alerts')).body.data).toHaveLength(1);
    expect((await overview()).alerts).toHaveLength(0);
    setTime(world.clock.now() + 6 * 86_400_000);
    expect((await get('fleet/alerts')).body.data).toHaveLength(0);
  });
});

describe('with RUVARO_FLEET_BUSES', () => {
  let big: TestApp;
  beforeEach(async () => {
    // Set before this app starts, so that it comes up with 200 buses. The outer beforeEach has
    // already run by then, so t keeps the usual eight.
    process.env.RUVARO_FLEET_BUSES = '200';
    big = await startTestApp({ clock: createClock({ start: at('06:00'), speed: 0, real: () => 0 }) });
  });
  afterEach(async () => {
    // Environment variables last for the whole process; left in place, this one would reach apps
    // started by later tests.
    delete process.env.RUVARO_FLEET_BUSES;
    await big.close();
  });

  test('the overview lists every bus of the larger fleet and each bus’s run', async () => {
    const r = await big.call('GET', '/int/v1/school-bus/fleet/overview', { token: big.bearer(OFFICER) });
    expect(r.status).toBe(200);
    expect(r.body.data.buses).toHaveLength(200);
    expect(r.body.data.stats.buses_total).toBe(200);
    // Runs without a bus have a null code, which filter(Boolean) drops, and the Set counts a bus
    // once however many runs it drives. 200 buses less two without a run gives 198.
    const busesWithRuns = new Set(r.body.data.runs.map((run: any) => run.bus.code).filter(Boolean));
    // Every bus but the one off the road and the spare drives a run.
    expect(busesWithRuns.size).toBe(198);
    expect(busesWithRuns.has('BUS 16')).toBe(false);
  });
});
