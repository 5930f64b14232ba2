/*
 * Checks which riders a simulated crew marks as its bus reaches a stop, at two levels. The pure
 * rule runs over a table of stops, absences and riders on board; after that a seeded world is
 * replayed to a chosen time of day and its attendance records are held against the trips'
 * arrivals. In the replayed tests the simulator sends positions, the world turns them into
 * arrivals, and fresh arrivals lead to marks. Each of those tests sets up its own clock, world and
 * simulator, so no marks carry over between them.
 */
import { DEMO_START, atSchoolTime, createClock, schoolDay } from './clock';
import { marksAtStop, type RunAtStop } from './simulatedCrew';
import { ABSENT_TODAY, AMANI, ASSISTANT, BUS_07, BUS_11, NEEMA, OFFICER, R1, R1_DROPOFF, R2 } from './seed';
import { timetable, worldSimulator } from './simulator';
import { replayDay } from './simulatorControl';
import { createWorld } from './world';
import { todayOnRun, todayRecord, type AttendanceRecord } from './world/attendance';
import { listen, type RealtimeMessage } from './world/events';
import { recordPositions } from './world/fleet';
import { routeById } from './world/routes';
import { ridersOf, studentById } from './world/students';
import { etaOf } from './world/eta';
import { fleetOverview } from './world/overview';

// Jest lifts this call above the imports, so the factory fetches node's crypto itself instead of
// using an imported name. Ids stay random and distinct.
jest.mock('uuid', () => ({
  v4: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

describe('what the crew marks as the bus reaches a stop', () => {
  // Only the position in the list gives a stop its role: the school is last on the pick-up and
  // first on the drop-off. The rule does not look at the id 'school'.
  const stops = [{ id: 'a' }, { id: 'b' }, { id: 'school' }];
  const pickup: RunAtStop = { trip_type: 'pickup', stops };
  const dropoff: RunAtStop = { trip_type: 'dropoff', stops: [{ id: 'school' }, { id: 'b' }, { id: 'a' }] };
  // Ann and Ben share a stop, so one visit can yield two different marks. Marks come out in the
  // order of this list, and the table's comparison depends on that order.
  const riders = [
    { id: 'ann', stop: 'a' },
    { id: 'ben', stop: 'a' },
    { id: 'cat', stop: 'b' },
  ];
  const none = new Set<string>();

  test.each([
    [
      'pick-up, first stop: its riders board',
      pickup,
      'a',
      none,
      none,
      [
        ['ann', 'BOARDED'],
        ['ben', 'BOARDED'],
      ],
    ],
    [
      'pick-up, a rider at home is marked absent',
      pickup,
      'a',
      new Set(['ben']),
      none,
      [
        ['ann', 'BOARDED'],
        ['ben', 'ABSENT'],
      ],
    ],
    [
      'pick-up, a rider already on board is not marked again',
      pickup,
      'a',
      none,
      new Set(['ann']),
      [['ben', 'BOARDED']],
    ],
    [
      'pick-up, the school: everyone on board leaves',
      pickup,
      'school',
      none,
      new Set(['ann', 'cat']),
      [
        ['ann', 'DISEMBARKED'],
        ['cat', 'DISEMBARKED'],
      ],
    ],
    [
      'drop-off, the school: all but the absent board',
      dropoff,
      'school',
      new Set(['cat']),
      none,
      [
        ['ann', 'BOARDED'],
        ['ben', 'BOARDED'],
      ],
    ],
    [
      'drop-off, a stop: its riders on board leave',
      dropoff,
      'b',
      none,
      new Set(['ann', 'cat']),
      [['cat', 'DISEMBARKED']],
    ],
    [
      'drop-off, the last stop: whoever is still on board leaves',
      dropoff,
      'a',
      none,
      new Set(['ann', 'cat']),
      [
        ['ann', 'DISEMBARKED'],
        ['cat', 'DISEMBARKED'],
      ],
    ],
    ['a stop not on the run marks nobody', pickup, 'elsewhere', none, none, []],
  ])('%s', (_what, run, stop, absent, onBoard, marks) => {
    expect(marksAtStop(run, stop, riders, { absent, onBoard }).map((m) => [m.student, m.status])).toEqual(
      marks,
    );
  });
});

// A school day in Dar es Salaam; the clock stands still unless the test moves it.
const DAY = Date.UTC(2026, 2, 2, 4, 0, 0);
/** Today's marks (the seed holds the past weeks' too). */
const today = (world: ReturnType<typeof createWorld>) =>
  world.attendance.records.filter((r) => r.day === schoolDay(DAY));

/**
 * With speed 0 the clock moves only when a test sets it or replays the day. The listener is
 * attached before any replay, so it hears the marks from the first stop on, and it counts company
 * channels only.
 */
function setup(absentToday: readonly string[] = ABSENT_TODAY) {
  const clock = createClock({ start: atSchoolTime(DAY, '05:00'), speed: 0 });
  const world = createWorld({ clock });
  const sim = worldSimulator(world, { absentToday });
  const marks: RealtimeMessage[] = [];
  listen(world.events, (channel, m) => {
    if (m.event === 'attendance.recorded' && channel.startsWith('company.')) marks.push(m);
  });
  const at = (time: string) => replayDay(sim, clock, atSchoolTime(DAY, time));
  return { world, sim, clock, marks, at };
}

/**
 * Gives undefined until a bus of the run has reached the stop, so a test can also use it to ask
 * whether the stop was reached.
 */
const arrivalAt = (world: ReturnType<typeof createWorld>, routeId: string, stopId: string) =>
  world.trips.arrivals.find((a) => a.route_uuid === routeId && a.stop_uuid === stopId)?.arrived_at;

test('on a simulated pick-up each rider boards at their stop as the bus arrives there and leaves at school', () => {
  const { world, marks, at } = setup();
  const r1 = routeById(world, R1)!;
  // The expectations below need every one of these riders to board, so the seed's list of absent
  // riders must not hold any of them.
  const riders = ridersOf(world, r1).filter((s) => s.pickup?.route_uuid === R1);
  at('07:10');
  for (const s of riders) {
    // Looks for the boarding record itself, because by 07:10 the rider's latest mark on this run
    // is the one made at school.
    const board = today(world).find(
      (r) => r.student_uuid === s.id && r.route_uuid === R1 && r.status === 'BOARDED',
    ) as AttendanceRecord;
    expect(board).toMatchObject({ stop_uuid: s.pickup!.stop_uuid, by: ASSISTANT, method: 'nfc' });
    // Marked when the bus reached the rider's stop, not before.
    expect(board.at).toBe(arrivalAt(world, R1, s.pickup!.stop_uuid));
    expect(todayOnRun(world, s.id, R1)?.status).toBe('DISEMBARKED');
  }
  const school = r1.stops[r1.stops.length - 1];
  const off = today(world).filter((r) => r.route_uuid === R1 && r.status === 'DISEMBARKED');
  // Comparing sets of times shows that all riders left at one moment, the arrival at the school,
  // however many records there are.
  expect(new Set(off.map((r) => r.at))).toEqual(new Set([arrivalAt(world, R1, school.id)]));
  // The fleet office heard every mark.
  expect(marks.filter((m) => (m.data as { route_uuid: string }).route_uuid === R1)).toHaveLength(
    riders.length * 2,
  );
});

test('a rider at home today is marked absent at their stop and never boards, morning or afternoon', () => {
  // The list given here replaces the seed's, so Neema is the only rider the simulator takes to be
  // at home.
  const { world, at } = setup([NEEMA]);
  at('07:30');
  expect(todayOnRun(world, NEEMA, R2)).toMatchObject({ status: 'ABSENT', method: 'manual' });
  expect(today(world).some((r) => r.student_uuid === NEEMA && r.status === 'BOARDED')).toBe(false);
  // Her brother's day goes on: Amani is at school.
  expect(todayRecord(world, AMANI)?.status).toBe('DISEMBARKED');
});

test('the afternoon run boards every rider who came to school and lets each off at their stop', () => {
  // With nobody absent, each rider of the afternoon run is expected to board.
  const { world, at } = setup([]);
  at('16:10');
  const run = routeById(world, R1_DROPOFF)!;
  for (const s of ridersOf(world, run)) {
    const day = today(world).filter((r) => r.student_uuid === s.id && r.route_uuid === R1_DROPOFF);
    // The whole list is compared, so a missing, repeated or swapped mark fails, not just a wrong
    // one.
    expect(day.map((r) => r.status)).toEqual(['BOARDED', 'DISEMBARKED']);
    expect(day[0].at).toBe(arrivalAt(world, R1_DROPOFF, run.stops[0].id));
    expect(day[1].at).toBe(arrivalAt(world, R1_DROPOFF, s.dropoff!.stop_uuid));
  }
});

test('a run a phone has taken over is marked by its crew only', () => {
  const { world, clock, sim, at } = setup();
  const r1 = routeById(world, R1)!;
  // The 60 seconds match the simulator's default wait at a stop. The timetable serves here only to
  // pick a plausible moment for the phone's report.
  const tt = timetable(r1, atSchoolTime(DAY, r1.start_time!), 60)!;
  // The bus has left its first stop; then the driver's phone reports from the second.
  at('06:31:30');
  const before = today(world).filter((r) => r.route_uuid === R1).length;
  expect(before).toBeGreaterThan(0);
  // Sets the clock without stepping, so the simulated bus does not drive to the second stop before
  // the phone reports from there.
  clock.set({ at: tt.stops[1].arriveAt });
  const [lng, lat] = r1.stops[1].location!;
  // Called directly rather than by the simulator, so its listener takes the position for a phone's
  // and gives the run, and the bus, to the phone for the day.
  recordPositions(world, BUS_07, R1, [
    { latitude: lat, longitude: lng, speed: 0, heading: 0, recorded_at: new Date(clock.now()).toISOString() },
  ]);
  // This step finds the run driven by a phone and puts its progress in the 'phone' state, from
  // which later steps return at once.
  sim.step();
  at('08:00');
  // The phone's bus reached the second stop, but nobody there was marked for its crew.
  expect(arrivalAt(world, R1, r1.stops[1].id)).toBeDefined();
  // The count covers the school as well: riders who boarded at the first stop get no leaving mark
  // from the simulated crew either.
  expect(today(world).filter((r) => r.route_uuid === R1)).toHaveLength(before);
  // Another run's simulated crew goes on marking.
  expect(todayRecord(world, NEEMA)?.status).toBe('DISEMBARKED');
  expect(world.fleet.positions.get(BUS_11)).toBeDefined();
});

test('the demo’s morning: one child waits for a bus minutes away, the other is on board; runs to start, under way and at school', () => {
  const { world, at } = setup();
  at(DEMO_START);
  const [amani, neema] = [AMANI, NEEMA].map((id) => etaOf(world, studentById(world, id)!)!);
  expect(neema.status).toBe('arrived');
  expect(todayRecord(world, NEEMA)?.status).toBe('BOARDED');
  expect(amani.status).toBe('en_route');
  expect(amani.eta_seconds).toBeGreaterThan(120);
  expect(amani.eta_seconds).toBeLessThan(6 * 60);
  // No mark at all is expected, which differs from being marked absent.
  expect(todayRecord(world, AMANI)).toBeUndefined();
  const o = fleetOverview(world, OFFICER);
  const pickups = o.runs.filter((r) => r.trip_type === 'pickup').map((r) => r.status);
  // Each of the three states must occur at least once, and no fourth may appear.
  expect(new Set(pickups)).toEqual(new Set(['not_started', 'running', 'at_school']));
  expect(o.stats.students_boarded).toBeGreaterThan(0);
  // One run is stuck in traffic, the others keep time.
  expect(o.stats.on_time_pct).toBeGreaterThanOrEqual(75);
  // The upper bound demands at least one late run, the lower one tolerates few: one late in four
  // would give 75, which still passes.
  expect(o.stats.on_time_pct).toBeLessThan(100);
  // Within the first ten minutes Amani's bus reaches her stop and she boards.
  at('06:43');
  expect(todayRecord(world, AMANI)?.status).toBe('BOARDED');
});
