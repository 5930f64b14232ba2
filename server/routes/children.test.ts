/*
 * Tests what a parent or student sees of their children and of the bus on its way to them.
 * Requests go over HTTP, but the situation is set up directly in the app's world: a trip is
 * started, the bus is placed along the route's line, and attendance is recorded. The estimate
 * needs a trip under way, so `startTrip` comes before `busAlong` and before the question. Expected
 * distances are computed from the same road geometry instead of being written down.
 */
import { startTestApp, type TestApp } from '../testing';
import { BUS_07, BUS_11, DRIVER, PARENT, PARENT_DRIVER, R1, R1_DROPOFF, STUDENT } from '../seed';
import { ROADS } from '../seed/geography';
import { recordAttendance } from '../world/attendance';
import { recordPositions } from '../world/fleet';
import { labelPath, metresBetween, pointAt, project } from '../world/geometry';
import { routeById } from '../world/routes';
import { students } from '../world/students';
import { arriveAtStop, endTrip, startTrip } from '../world/trips';

const AMANI = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01';
const NEEMA = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b02';
const BARAKA = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b03';
const MWENGE = '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c12';

let t: TestApp;
// Trips, positions and scans change the world, so each test gets a new app.
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

const get = (path: string, who: string) =>
  t.call('GET', `/int/v1/school-bus/${path}`, { token: t.bearer(who) });

/** Puts the bus of R1 at a distance along the run's line, now. */
function busAlong(metres: number, bus = BUS_07, routeId = R1) {
  const w = t.app.state;
  const line = labelPath(ROADS, routeById(w, routeId)!.path);
  // `metres` counts along the road line from its first point, not in a straight line from the
  // start.
  const at = pointAt(line.points, metres).location;
  // Points are [longitude, latitude], so index 1 is the latitude. The time comes from the world's
  // clock, so the position counts as current there.
  recordPositions(w, bus, routeId, [
    {
      latitude: at[1],
      longitude: at[0],
      speed: 28,
      heading: 90,
      recorded_at: new Date(w.clock.now()).toISOString(),
    },
  ]);
  return { line, at };
}

describe('me/children', () => {
  test('a parent gets both children with today’s scan and each run’s crew with their phones', async () => {
    recordAttendance(t.app.state, null, {
      student_uuid: AMANI,
      route_uuid: R1,
      trip_id: null,
      stop_uuid: MWENGE,
      status: 'BOARDED',
      method: 'nfc',
    });
    const r = await get('me/children', PARENT);
    expect(r.status).toBe(200);
    // The order matters too: the checks on `data[0]` below are about Amani.
    expect(r.body.data.map((c: { id: string }) => c.id)).toEqual([AMANI, NEEMA]);
    expect(r.body.data[0]).toMatchObject({
      type: 'students',
      attributes: {
        first_name: 'Amani',
        last_name: 'Mushi',
        full_name: 'Amani Mushi',
        grade_level: 'Grade 5',
        photo: null,
      },
    });
    // `toEqual` also shows that Neema, who has no scan today, has no entry at all rather than an
    // empty one.
    expect(r.body.meta.today).toEqual({ [AMANI]: { status: 'BOARDED', scanned_at: expect.any(String) } });
    expect(r.body.meta.transport[AMANI]).toEqual({
      on_transport: true,
      pickup: {
        route_code: 'R1',
        driver: { name: 'Juma Hassan', phone: '0712 000 001' },
        assistant: { name: 'Rehema Said', phone: '0712 000 002' },
      },
      dropoff: {
        route_code: 'R1D',
        driver: { name: 'Juma Hassan', phone: '0712 000 001' },
        assistant: { name: 'Rehema Said', phone: '0712 000 002' },
      },
    });
    // R2 has no assistant.
    expect(r.body.meta.transport[NEEMA].pickup.assistant).toBeNull();
  });

  test('a student gets only their own record', async () => {
    const r = await get('me/children', STUDENT);
    expect(r.body.data.map((c: { id: string }) => c.id)).toEqual([BARAKA]);
  });

  test.each([
    ['crew', DRIVER, 403],
    ['nobody', null, 401],
  ])('%s may not ask', async (_who, who, status) => {
    const r = await t.call('GET', '/int/v1/school-bus/me/children', {
      token: who ? t.bearer(who) : undefined,
    });
    expect(r.status).toBe(status);
  });
});

describe('the arrival estimate', () => {
  test('no run under way is a 404; another family’s child is the same 404 as an unknown one', async () => {
    const none = await get(`me/children/${AMANI}/eta`, PARENT);
    expect(none.status).toBe(404);
    expect(none.body.message).toBe('No run for this child right now.');
    // With Amani's run now under way, the 404 for the other family cannot be explained by there
    // being no run.
    startTrip(t.app.state, routeById(t.app.state, R1)!, BUS_07, null);
    const other = await get(`me/children/${AMANI}/eta`, PARENT_DRIVER);
    const unknown = await get('me/children/nobody/eta', PARENT_DRIVER);
    expect(other.status).toBe(404);
    // Comparing whole bodies makes sure that not even the message tells whether the child exists.
    expect(other.body).toEqual(unknown.body);
  });

  test('on the way: the road distance and time shrink as the bus drives on, with the stops before the child’s', async () => {
    const w = t.app.state;
    startTrip(w, routeById(w, R1)!, BUS_07, null);
    const { line, at } = busAlong(0);
    // The stop's distance along the line in metres. Index 1 is the second stop, Mikocheni B, where
    // Amani boards.
    const stopAt = project(line.points, routeById(w, R1)!.stops[1].location!).distance;

    const first = (await get(`me/children/${AMANI}/eta`, PARENT)).body.meta;
    expect(first).toMatchObject({
      status: 'en_route',
      route: { uuid: R1, code: 'R1', trip_type: 'pickup' },
      stop: { name: 'Mikocheni B', location: { type: 'Point', coordinates: [39.2539, -6.7546] } },
      bus: { uuid: BUS_07, code: 'BUS 07', speed: 28, location: { type: 'Point', coordinates: at } },
      stops_before: 0,
    });
    // The bus stands at 0, so the remaining distance is `stopAt` itself, give or take a metre.
    expect(Math.abs(first.distance_meters - stopAt)).toBeLessThanOrEqual(1);
    expect(first.eta_seconds).toBeGreaterThan(0);

    busAlong(stopAt / 2);
    const half = (await get(`me/children/${AMANI}/eta`, PARENT)).body.meta;
    expect(Math.abs(half.distance_meters - stopAt / 2)).toBeLessThanOrEqual(1);
    expect(half.eta_seconds).toBeLessThan(first.eta_seconds);
    // Half the road must take half the time, within a second, so the estimate has to be
    // proportional to distance here.
    expect(Math.abs(half.eta_seconds - first.eta_seconds / 2)).toBeLessThanOrEqual(1);

    // Glory boards at Mikocheni A, after Mikocheni B: one stop before hers.
    const glory = students(w).find((x) => x.first_name === 'Glory' && x.pickup?.route_uuid === R1)!;
    // Asks as Glory's own guardian, because any other user would get the 404 for a child that is
    // not theirs.
    const later = (await get(`me/children/${glory.id}/eta`, glory.guardians[0].user_uuid)).body.meta;
    expect(later.stop.name).toBe('Mikocheni A');
    expect(later.stops_before).toBe(1);
    // The bus has not moved since `half`, so the extra time is due to the farther stop alone.
    expect(later.eta_seconds).toBeGreaterThan(half.eta_seconds + 60);
  });

  test('the bus reached the stop: "arrived" with its time; the ended trip: no run', async () => {
    const w = t.app.state;
    const route = routeById(w, R1)!;
    const trip = startTrip(w, route, BUS_07, null);
    // The bus is reported at the start of the line, so "arrived" has to come from the recorded
    // arrival and not from where the bus is.
    busAlong(0);
    const arrival = arriveAtStop(w, trip, route.stops[1]);
    const r = (await get(`me/children/${AMANI}/eta`, PARENT)).body.meta;
    expect(r).toMatchObject({ status: 'arrived', arrived_at: arrival.arrived_at });
    // Ending the trip takes the answer away altogether, even though the arrival was recorded.
    endTrip(w, trip, null);
    expect((await get(`me/children/${AMANI}/eta`, PARENT)).status).toBe(404);
  });

  test('a child the crew marked on the bus before the bus was seen at the stop: "arrived" at the mark', async () => {
    const w = t.app.state;
    startTrip(w, routeById(w, R1)!, BUS_07, null);
    busAlong(0);
    // Neither trip nor stop is given, and no arrival is recorded, so the mark alone must settle
    // the status.
    const mark = recordAttendance(w, null, {
      student_uuid: AMANI,
      route_uuid: R1,
      trip_id: null,
      stop_uuid: null,
      status: 'BOARDED',
      method: 'manual',
    });
    const r = (await get(`me/children/${AMANI}/eta`, PARENT)).body.meta;
    // Once arrived there is nothing left to estimate, so the seconds are null and not 0.
    expect(r).toMatchObject({ status: 'arrived', arrived_at: mark.at, eta_seconds: null });
  });

  test('on the drop-off, a child on the bus is still on the way home; dropped off, the bus has arrived', async () => {
    const w = t.app.state;
    startTrip(w, routeById(w, R1_DROPOFF)!, BUS_11, null);
    const mark = (status: 'BOARDED' | 'DISEMBARKED') =>
      recordAttendance(w, null, {
        student_uuid: AMANI,
        route_uuid: R1_DROPOFF,
        trip_id: null,
        stop_uuid: null,
        status,
        method: 'manual',
      });
    // The same status that means "arrived" on a pickup must not do so here, because the child has
    // yet to reach the stop.
    mark('BOARDED');
    expect((await get(`me/children/${AMANI}/eta`, PARENT)).body.meta.status).toBe('en_route');
    const off = mark('DISEMBARKED');
    expect((await get(`me/children/${AMANI}/eta`, PARENT)).body.meta).toMatchObject({
      status: 'arrived',
      arrived_at: off.at,
    });
  });

  test('the afternoon drop-off is the run under way once it starts, with its own bus', async () => {
    const w = t.app.state;
    // `BUS_11` is the bus given to the trip, and the answer must name it although the morning run
    // uses another.
    startTrip(w, routeById(w, R1_DROPOFF)!, BUS_11, null);
    const r = (await get(`me/children/${AMANI}/eta`, PARENT)).body.meta;
    expect(r.route).toEqual({ uuid: R1_DROPOFF, code: 'R1D', trip_type: 'dropoff' });
    // No position of BUS 11 yet: the bus without a place and no estimate.
    expect(r.bus).toMatchObject({ uuid: BUS_11, code: 'BUS 11', location: null });
    expect(r.eta_seconds).toBeNull();
  });

  test('a bus driving past the child’s stop is seen arriving there: the estimate says arrived', async () => {
    const w = t.app.state;
    startTrip(w, routeById(w, R1)!, BUS_07, null);
    const { line } = busAlong(0);
    const stopAt = project(line.points, routeById(w, R1)!.stops[1].location!).distance;
    // Jumps from 0 to 200 metres past the stop with no report in between, so the arrival must be
    // worked out from the stretch the bus has covered.
    busAlong(stopAt + 200);
    const r = (await get(`me/children/${AMANI}/eta`, PARENT)).body.meta;
    expect(r).toMatchObject({ status: 'arrived', arrived_at: expect.any(String) });
    // Shows that the bus is no longer near the stop. This distance is a straight line and the 200
    // metres follow the road, hence the lower bound of 100.
    expect(metresBetween(r.bus.location.coordinates, r.stop.location.coordinates)).toBeGreaterThan(100);
  });
});
