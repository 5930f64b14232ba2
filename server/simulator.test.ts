import { atSchoolTime, createClock } from './clock';
import { ROADS, ROUTES, SCHOOL, ZONES } from './seed/geography';
import {
  busAt,
  createSimulator,
  timetable,
  type SimFix,
  type SimRun,
  type SimulatorWorld,
} from './simulator';
import { metresBetween, project, routeLine, travelSeconds, type LngLat } from './world/geometry';
import { movementsOf } from './world/movement';

// 2026-03-02 in Dar es Salaam; R1's morning pick-up leaves at 06:30.
const DAY = Date.UTC(2026, 2, 2, 4, 0, 0);
const START = atSchoolTime(DAY, '06:30');
/**
 * Must equal the simulator's default waiting time, since the tests create it without setting one;
 * otherwise its arrivals drift from the timetable they are compared with.
 */
const DWELL = 60;
const plan = ROUTES[0];
const line = routeLine(ROADS, plan.legs);
const run: SimRun = {
  id: 'r1',
  bus_uuid: 'bus-07',
  start_time: '06:30:00',
  path: line.points,
  stops: plan.stops.map((s) => ({ id: s.key, location: s.location })),
};
const RADIUS = 10;

/** A world that keeps what a real one would: positions, and what the movement rule makes of them. */
function fakeWorld(runs: SimRun[] = [run]) {
  let real = 0;
  const clock = createClock({ start: START - 60_000, real: () => real });
  const log: string[] = [];
  const fixes: SimFix[] = [];
  // Both sets outlast a single position and are handed back to the movement rule, so a stop
  // already reached or left is known to be so at the next position.
  const reached = new Set<string>();
  const left = new Set<string>();
  let last: LngLat | null = null;
  const phone = new Set<string>();
  const world: SimulatorWorld = {
    now: () => clock.now(),
    runs: () => runs,
    drivenByPhone: (r) => phone.has(r.id),
    startTrip: (r) => log.push(`trip started ${r.id}`),
    endTrip: (r) => log.push(`trip ended ${r.id}`),
    recordPositions(r, fs) {
      for (const f of fs) {
        fixes.push(f);
        const to: LngLat = [f.longitude, f.latitude];
        const moves = movementsOf({
          run: { path: r.path, stops: r.stops.map((s) => ({ ...s, name: s.id, radius: RADIUS })) },
          school: SCHOOL,
          zones: ZONES,
          reached,
          left,
          from: last,
          to,
        });
        // The next position is judged from this one, so stops and zones lying between two distant
        // positions can still be noticed.
        last = to;
        for (const m of moves) {
          if (m.kind === 'stop_arrived') reached.add(m.stop.id);
          if (m.kind === 'stop_left') left.add(m.stop.id);
          log.push(
            m.kind === 'zone'
              ? `${m.direction} ${m.zone.name}`
              : 'stop' in m
                ? `${m.kind} ${m.stop.id}`
                : m.kind,
          );
        }
      }
    },
  };
  const at = (ms: number) => clock.set({ at: ms });
  return { world, log, fixes, phone, at, pass: (ms: number) => (real += ms), clock };
}

/**
 * The run has no lateness, so the simulator computes this same timetable for it.
 */
const tt = timetable(run, START, DWELL)!;

test('the timetable waits at each stop and drives between them at the roads’ speeds', () => {
  expect(tt.stops.map((s) => s.id)).toEqual(plan.stops.map((s) => s.key));
  expect(tt.stops[0].arriveAt).toBe(START);
  for (let i = 1; i < tt.stops.length; i++) {
    const [a, b] = [tt.stops[i - 1], tt.stops[i]];
    // A precision of -1 allows a difference below 5, here milliseconds, which leaves room for
    // rounding.
    expect(b.arriveAt - a.departAt).toBeCloseTo(travelSeconds(line, a.distance, b.distance) * 1000, -1);
    expect(b.departAt - b.arriveAt).toBe(DWELL * 1000);
  }
  expect(tt.end).toBe(tt.stops[tt.stops.length - 1].departAt);
  // A morning run of a few kilometres in the city: between a quarter and three quarters of an hour.
  expect((tt.end - START) / 60_000).toBeGreaterThan(15);
  expect((tt.end - START) / 60_000).toBeLessThan(45);
});

test.each([
  ['before the start: at the first stop', START - 5000, plan.stops[0].location, 0],
  ['waiting at the first stop', START + 10_000, plan.stops[0].location, 0],
  ['waiting at the second stop', tt.stops[1].arriveAt + 1000, plan.stops[1].location, 0],
  ['after the end: at the school', tt.end + 60_000, SCHOOL.location, 0],
] as [string, number, LngLat, number][])('the bus %s', (_n, t, where, speed) => {
  const s = busAt(tt, t);
  expect(metresBetween(s.location, where)).toBeLessThan(1);
  expect(s.speed).toBe(speed);
});

test('between stops the bus is on the line, at road speed, heading along it', () => {
  const mid = (tt.stops[1].departAt + tt.stops[2].arriveAt) / 2;
  const s = busAt(tt, mid);
  const p = project(line.points, s.location);
  expect(p.offset).toBeLessThan(1);
  expect(p.distance).toBeGreaterThan(tt.stops[1].distance);
  expect(p.distance).toBeLessThan(tt.stops[2].distance);
  expect(s.speed).toBeGreaterThanOrEqual(12);
  expect(s.speed).toBeLessThanOrEqual(30);
  const ahead = busAt(tt, mid + 2000).location;
  // Folds the difference of two bearings into -180 to 180 before taking its size. A heading of 359
  // against a bearing of 1 differs by 358; 358 + 540 = 898, modulo 360 is 178, less 180 is -2, so
  // the turn is 2 degrees.
  const turn = Math.abs(
    ((s.heading - (Math.atan2(ahead[0] - s.location[0], ahead[1] - s.location[1]) * 180) / Math.PI + 540) %
      360) -
      180,
  );
  expect(turn).toBeLessThan(20);
});

test('the bus reaches its next stop at the computed time', () => {
  const w = fakeWorld();
  const sim = createSimulator(w.world);
  const second = tt.stops[1];
  // Departure less the wait is the arrival, so this is three seconds before it. At 12 km/h that is
  // 10 metres of road, just the stop's radius; a faster bus is still outside it.
  w.at(second.departAt - DWELL * 1000 - 3000);
  sim.step();
  expect(w.log).not.toContain('stop_arrived mikocheni-b');
  w.at(second.arriveAt);
  sim.step();
  expect(w.log.filter((e) => e.startsWith('stop_arrived'))).toEqual([
    'stop_arrived kawe-beach',
    'stop_arrived mikocheni-b',
  ]);
});

test('a whole run, stepped every five seconds: the events come in driving order', () => {
  const w = fakeWorld();
  const sim = createSimulator(w.world);
  // Starts before the run and goes on past its end, so steps with nothing to do are covered too.
  // Counting in fives from ten seconds early lands exactly on START, which the check of the first
  // position relies on.
  for (let t = START - 10_000; t <= tt.end + 30_000; t += 5000) {
    w.at(t);
    sim.step();
  }
  const keys = plan.stops.map((s) => s.key);
  const expected = [
    'trip started r1',
    'stop_arrived kawe-beach',
    'stop_left kawe-beach',
    'stop_arrived mikocheni-b',
    'stop_left mikocheni-b',
    'entered Bus depot, Mwai Kibaki Road',
    'left Bus depot, Mwai Kibaki Road',
    'stop_arrived mikocheni-a',
    'stop_left mikocheni-a',
    'entered Morocco junction',
    'stop_arrived namanga',
    'stop_left namanga',
    'stop_arrived msasani-village',
    'stop_left msasani-village',
    'campus_arrived',
    'entered Drop-off lane',
    'stop_arrived school',
    'trip ended r1',
  ];
  // Where the bus leaves the Morocco zone among the neighbouring stop events is not pinned down,
  // so that entry is taken out here and looked for on its own.
  expect(w.log.filter((e) => !e.startsWith('left Morocco'))).toEqual(expected);
  expect(w.log).toContain('left Morocco junction');
  expect(keys[keys.length - 1]).toBe('school');
  // Positions come at least every five seconds while the run is under way, in time order.
  const times = w.fixes.map((f) => Date.parse(f.recorded_at));
  expect([...times].sort((a, b) => a - b)).toEqual(times);
  // Dropping the first time shifts the index by one, so each time is compared with the one before
  // it.
  expect(Math.max(...times.slice(1).map((t, i) => t - times[i]))).toBeLessThanOrEqual(5000);
  expect(times[0]).toBe(START);
  expect(times[times.length - 1]).toBe(tt.end);
});

test('jumping into a run under way passes the stops on the way, in order', () => {
  const w = fakeWorld();
  const sim = createSimulator(w.world);
  // A single step first records the bus at its first stop and then here, one second past the
  // fourth; the stops between come from the stretch joining the two positions.
  w.at(tt.stops[3].departAt + 1000);
  sim.step();
  expect(w.log.filter((e) => e.startsWith('stop_arrived') || e.startsWith('trip'))).toEqual([
    'trip started r1',
    'stop_arrived kawe-beach',
    'stop_arrived mikocheni-b',
    'stop_arrived mikocheni-a',
    'stop_arrived namanga',
  ]);
  // The second position is the present one. One second at 30 km/h is about 8 metres, well within
  // the 25 allowed.
  expect(metresBetween([w.fixes[1].longitude, w.fixes[1].latitude], plan.stops[3].location)).toBeLessThan(25);
});

test('a phone sharing positions for the run takes over its bus', () => {
  const w = fakeWorld();
  const sim = createSimulator(w.world);
  w.at(START + 60_000);
  sim.step();
  const before = w.fixes.length;
  w.phone.add('r1');
  // The second moment lies past the run's end, where a run still being simulated would send a last
  // position and end its trip.
  for (const t of [START + 70_000, tt.end + 60_000]) {
    w.at(t);
    sim.step();
  }
  expect(w.fixes).toHaveLength(before);
  expect(w.log).not.toContain('trip ended r1');
});

test.each([
  ['without a bus', { bus_uuid: null }],
  ['without a start time', { start_time: null }],
  ['without a line', { path: [] }],
  ['without a pinned stop', { stops: run.stops.map((s) => ({ ...s, location: null })) }],
] as [string, Partial<SimRun>][])('a run %s is not driven', (_n, over) => {
  const w = fakeWorld([{ ...run, ...over }]);
  // Ten minutes in, a complete run would be under way, so the silence is due to the missing part.
  w.at(START + 600_000);
  createSimulator(w.world).step();
  expect(w.fixes).toEqual([]);
  expect(w.log).toEqual([]);
});

test('a run over before the simulator first saw it is left as the day left it', () => {
  const w = fakeWorld();
  // The run goes from waiting straight to done, so its trip is neither started nor ended.
  w.at(tt.end + 1000);
  createSimulator(w.world).step();
  expect(w.log).toEqual([]);
});

test('a bus drives one run at a time', () => {
  // The copy keeps the same bus. The first run in the list claims it for the step, and the second
  // stays waiting.
  const other: SimRun = { ...run, id: 'r1-again' };
  const w = fakeWorld([run, other]);
  w.at(START + 120_000);
  createSimulator(w.world).step();
  expect(w.log.filter((e) => e.startsWith('trip'))).toEqual(['trip started r1']);
});

describe('running on its own', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('it steps every tick until paused, and on from the same place when started again', () => {
    const w = fakeWorld();
    // One second in, the simulator records the bus at its start time, then finds it unmoved and
    // under five seconds on, so it sends no second position.
    w.at(START + 1000);
    w.clock.set({ speed: 10 });
    const sim = createSimulator(w.world, { tickMs: 1000 });
    sim.start();
    expect(sim.running()).toBe(true);
    // Waiting at the first stop: one position now, then one every ten stand-in seconds.
    expect(w.fixes).toHaveLength(1);
    for (let i = 0; i < 3; i++) {
      w.pass(1000);
      jest.advanceTimersByTime(1000);
    }
    expect(w.fixes).toHaveLength(4);
    sim.pause();
    expect(sim.running()).toBe(false);
    // The clock runs on while the simulator is paused: 1 + 30 + 50 makes 81 seconds after the
    // start, past the 60-second wait, so the next position is of a moving bus.
    w.pass(5000);
    jest.advanceTimersByTime(5000);
    expect(w.fixes).toHaveLength(4);
    sim.start();
    expect(w.fixes).toHaveLength(5);
    expect(w.fixes[4].speed).toBeGreaterThan(0);
    sim.pause();
  });
});
