/*
 * Checks the manifest and the directions of a run over HTTP, against an app started anew for each
 * test. The two request helpers sign in as DRIVER unless told otherwise. Some tests also reach
 * into the app's state through the world functions, either to set up a trip or to compare the
 * answer with the route and the clock held there.
 */
import { startTestApp, type TestApp } from '../testing';
import { DRIVER, PARENT, PARENT_DRIVER, R1, R1_DROPOFF, R2 } from '../seed';
import { metresBetween } from '../world/geometry';
import { routeById } from '../world/routes';
import { startTrip, arriveAtStop } from '../world/trips';

const AMANI = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01';
const BARAKA = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b03';
// The stops of R1's pick-up, in order.
const KAWE = '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c11';
const MIKOCHENI = '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c12';
const MIKOCHENI_A = '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c13';
const NAMANGA = '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c14';
const VILLAGE = '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c15';
/**
 * Not a stop of R1, which is what the directions tests need it for.
 */
const SINZA = '5a4b3c2d-1e0f-4a9b-8c7d-6e5f4a3b2c21';

let t: TestApp;
// A new app for each test keeps the scan and the trip made in one of them out of the others; the
// first manifest test expects no marks and no arrivals.
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

const manifest = (route: string, as = DRIVER) =>
  t.call('GET', `/int/v1/school-bus/me/routes/${route}/manifest`, { token: t.bearer(as) });
const directions = (route: string, query: string, as = DRIVER) =>
  t.call('GET', `/int/v1/school-bus/me/routes/${route}/directions?${query}`, { token: t.bearer(as) });

describe('the manifest', () => {
  test('holds the run’s riders with their stop on this run and no marks yet', async () => {
    const r = await manifest(R1);
    expect(r.status).toBe(200);
    // In stop order: Kawe Beach, then Amani and the three neighbours of Mikocheni B, then the rest.
    expect(r.body.data.map((s: { attributes: { full_name: string } }) => s.attributes.full_name)).toEqual([
      'Baraka Kimaro',
      'Faraji Swai',
      'Amani Mushi',
      'Zuberi Mollel',
      'Halima Mollel',
      'Imani Swai',
      'Glory Swai',
      'Hassani Laizer',
      'Imani Mbwambo',
      'Jabari Mbwambo',
      'Khadija Kisanga',
      'Lulu Mtui',
    ]);
    const amani = r.body.data.find((s: { id: string }) => s.id === AMANI);
    // What the crew's screens show, and no more: no guardians' phones, no admission numbers.
    expect(amani.attributes).toEqual({
      full_name: 'Amani Mushi',
      grade_level: 'Grade 5',
      photo: null,
    });
    // Both relationships are present on a rider whichever way the run goes; the one that does not
    // apply holds null instead of being left out.
    expect(amani.relationships).toEqual({
      pickupStop: { data: { type: 'stops', id: MIKOCHENI } },
      dropoffStop: { data: null },
    });
    // Only stops that some rider uses are included, each once and in route order, however many
    // riders share it.
    expect(r.body.included).toEqual([
      { type: 'stops', id: KAWE, attributes: { name: 'Kawe Beach' } },
      { type: 'stops', id: MIKOCHENI, attributes: { name: 'Mikocheni B' } },
      { type: 'stops', id: MIKOCHENI_A, attributes: { name: 'Mikocheni A' } },
      { type: 'stops', id: NAMANGA, attributes: { name: 'Namanga' } },
      { type: 'stops', id: VILLAGE, attributes: { name: 'Msasani Village' } },
    ]);
    expect(r.body.meta).toEqual({ today: {}, arrived: {} });
  });

  test('a drop-off run links each rider’s stop as the drop-off stop', async () => {
    const r = await manifest(R1_DROPOFF);
    // Read from the app's state, so the check follows the seeded route without naming its stops.
    const stops = routeById(t.app.state, R1_DROPOFF)!.stops.map((s) => s.id);
    for (const s of r.body.data) {
      expect(s.relationships.pickupStop.data).toBeNull();
      expect(stops).toContain(s.relationships.dropoffStop.data.id);
    }
  });

  test('today’s marks and the stops reached show in its meta', async () => {
    await t.call('POST', '/int/v1/school-bus/attendances/scan', {
      token: t.bearer(DRIVER),
      body: { route_uuid: R1, student_uuid: AMANI, status: 'BOARDED' },
    });
    const route = routeById(t.app.state, R1)!;
    // The trip has to exist before the arrival, since the manifest counts only arrivals that
    // belong to one of today's trips of this route.
    const trip = startTrip(t.app.state, route, route.bus_uuid!, null);
    const arrival = arriveAtStop(t.app.state, trip, route.stops[0]);
    const r = await manifest(R1);
    expect(r.body.meta.today[AMANI]).toMatchObject({ status: 'BOARDED' });
    // A rider without a mark has no entry at all, so the phone must treat a missing key as not yet
    // scanned.
    expect(r.body.meta.today[BARAKA]).toBeUndefined();
    expect(r.body.meta.arrived).toEqual({ [route.stops[0].id]: arrival.arrived_at });
  });

  test.each([
    ['no one signed in', null, 401],
    ['a parent', PARENT, 403],
    ['crew of other runs', PARENT_DRIVER, 403],
  ])('%s gets no manifest of R1', async (_name, who, status) => {
    // The manifest helper sends a token with its request, so the case without a user makes the
    // call itself.
    const r = who
      ? await manifest(R1, who)
      : await t.call('GET', `/int/v1/school-bus/me/routes/${R1}/manifest`);
    expect(r.status).toBe(status);
  });

  test('an id that is no run is not found', async () => {
    // A well-formed id, asked for by a driver who passes the role check, so the 404 comes from the
    // route lookup and not from the guard.
    const r = await manifest('00000000-0000-4000-8000-000000000000');
    expect(r.status).toBe(404);
    expect(r.body.message).toBe('This route could not be found.');
  });
});

describe('directions', () => {
  const FROM = { latitude: -6.7681, longitude: 39.2478 };
  // The position is passed as text so that the cases below can send values that are no number.
  const q = (stop: string, lat = String(FROM.latitude), lng = String(FROM.longitude)) =>
    `stop=${stop}&latitude=${lat}&longitude=${lng}`;

  test('lead from the position along the route line to the stop, with steps and the arrival on the clock', async () => {
    // The arrival time is computed somewhere between this reading of the clock and the one at the
    // end. Taking the duration off the eta must therefore land between the two, which the last two
    // checks assert without knowing the exact moment.
    const before = t.app.state.clock.now();
    const r = await directions(R1, q(MIKOCHENI_A));
    expect(r.status).toBe(200);
    const meta = r.body.meta;
    expect(meta.stop).toEqual({ uuid: MIKOCHENI_A, name: 'Mikocheni A' });
    // Coordinates are longitude first, the reverse of the order in the query.
    expect(meta.path.coordinates[0]).toEqual([FROM.longitude, FROM.latitude]);
    expect(meta.path.coordinates.at(-1)).toEqual([39.2618, -6.7672]);
    expect(meta.steps[0].type).toBe('depart');
    expect(meta.steps.at(-1)).toMatchObject({ type: 'arrive', instruction: 'Arrive at Mikocheni A' });
    for (const s of meta.steps) {
      expect(typeof s.instruction).toBe('string');
      expect(s.location).toHaveLength(2);
      expect(s.distance).toBeGreaterThanOrEqual(0);
    }
    // About 2 km at a city speed.
    const straight = metresBetween([FROM.longitude, FROM.latitude], [39.2618, -6.7672]);
    // A path along the road cannot be shorter than the straight line; the floor allows for a
    // distance in whole metres.
    expect(meta.distance_meters).toBeGreaterThanOrEqual(Math.floor(straight));
    // Metres to kilometres over seconds to hours: 2000 m in 240 s would be 30 km/h.
    const kmh = meta.distance_meters / 1000 / (meta.duration_seconds / 3600);
    expect(kmh).toBeGreaterThan(10);
    expect(kmh).toBeLessThan(60);
    const eta = Date.parse(meta.eta);
    expect(eta - before).toBeGreaterThanOrEqual(meta.duration_seconds * 1000);
    expect(eta - t.app.state.clock.now()).toBeLessThanOrEqual(meta.duration_seconds * 1000);
  });

  test.each([
    ['an unknown stop', q('nope'), 'stop'],
    ['a stop of another route', q(SINZA), 'stop'],
    ['a latitude that is not a number', q(MIKOCHENI_A, 'abc'), 'latitude'],
    ['a longitude out of range', q(MIKOCHENI_A, '-6.7', '190'), 'longitude'],
    ['a number in exponent form', q(MIKOCHENI_A, '-6e0'), 'latitude'],
  ])('%s is refused under its field', async (_name, query, name) => {
    const r = await directions(R1, query);
    expect(r.status).toBe(422);
    // Comparing the whole list also proves that no other field is blamed. The value -6e0 would
    // pass Number() and lie in range, so it is the pattern for plain decimals that refuses it.
    expect(r.body.errors.map((e: { source: { pointer: string } }) => e.source.pointer)).toEqual([
      `/data/attributes/${name}`,
    ]);
  });

  test('a run the caller does not crew has no directions', async () => {
    // The run is checked before the stop and the position, so a good query changes nothing here.
    expect((await directions(R2, q(SINZA))).status).toBe(403);
  });

  test('a missing position is refused', async () => {
    // The query schema requires both coordinates, so this request is refused before the handler
    // runs.
    expect((await directions(R1, `stop=${MIKOCHENI_A}`)).status).toBe(422);
  });
});
