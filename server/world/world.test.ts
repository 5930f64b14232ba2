/*
 * Exercises the world's functions for accounts, students, trips, attendance, alerts and route
 * stops directly, on a world built from the seed. Before each test a new world and an empty
 * message log are made, so a test may change routes, trips or sessions freely. The tests call the
 * functions in the order a school day would, then check both the stored state and the messages
 * caught by the listener. Expected times and days are exact because the clock moves only when a
 * test sets it.
 */
import { createClock } from '../clock';
import {
  AMANI,
  BARAKA,
  BUS_07,
  DRIVER,
  NEEMA,
  OFFICER,
  PARENT,
  PARENT_DRIVER,
  R1,
  R1_DROPOFF,
  R2,
  STUDENT,
} from '../seed';
import { createWorld, resetWorld, type World } from './index';
import { createSession, endSession, findUser, phoneKey, revokeSessions, sessionOf } from './accounts';
import { alertRecord, markAlertRead, raiseAlert } from './alerts';
import { attendanceOf, recordAttendance, todayRecord } from './attendance';
import { listen, type RealtimeMessage } from './events';
import { routeById, replaceStops, runsCrewedBy } from './routes';
import { stopHistoryOf } from './stopHistory';
import { childrenOf, ridersOf, runsOfChildren, studentByCard, studentByQr, studentById } from './students';
import { arrivalsOf, arriveAtStop, endTrip, openTrip, startTrip, tripsToday } from './trips';

// 06:40 in Dar es Salaam on a school day; the clock stands still unless a test moves it.
const MORNING = Date.parse('2026-03-02T03:40:00Z');

let world: World;
let published: { channel: string; message: RealtimeMessage }[];
beforeEach(() => {
  world = createWorld({ clock: createClock({ start: MORNING, speed: 0 }) });
  published = [];
  // Listening starts once the world is built, so the log holds only what the test itself causes.
  // Several tests compare the whole log, and an extra message would fail them.
  listen(world.events, (channel, message) => published.push({ channel, message }));
});

const user = (id: string) => findUser(world, id)!;
/**
 * Looks the run up at each call, which matters after a reset: a run held from before could be a
 * stale object.
 */
const route = (id: string) => routeById(world, id)!;

describe('phones', () => {
  // Separators are dropped and local forms gain the country code: 0712-000-001 loses its dashes
  // and its leading 0 becomes 255. A number of another country keeps its plus, and input that fits
  // no form, such as 012345 or one with letters, only loses its spaces.
  test.each([
    ['+255 712 000 001', '255712000001'],
    ['255712000001', '255712000001'],
    ['0712-000-001', '255712000001'],
    ['0712 000 001', '255712000001'],
    ['712000001', '255712000001'],
    ['(0712) 000.001', '255712000001'],
    ['+255712000001', '255712000001'],
    ['0612 345 678', '255612345678'],
    ['+1 415 555 0100', '+14155550100'],
    ['012345', '012345'],
    ['0712 abc', '0712abc'],
  ])('%s is keyed %s', (phone, key) => {
    expect(phoneKey(phone)).toBe(key);
  });
});

describe('sessions', () => {
  test('ending a session tells the listeners once; revoking ends all of a user’s but the one kept', () => {
    const ended: string[] = [];
    world.accounts.sessionEnded.add((s) => ended.push(s.id));
    const a = createSession(world, user(DRIVER), 'a');
    const b = createSession(world, user(DRIVER), 'b');
    const other = createSession(world, user(PARENT), 'c');
    // The driver has two sessions and b is kept, so the count is 1; the parent's session belongs
    // to another user and stays.
    expect(revokeSessions(world, DRIVER, b.token)).toBe(1);
    expect(ended).toEqual([a.id]);
    // The revocation has already ended this session, so ending it again reports false.
    expect(endSession(world, a.token)).toBe(false);
    expect(sessionOf(world, b.token)).toBe(b);
    expect(sessionOf(world, other.token)).toBe(other);
  });

  test('a reset ends every session, keeps the listeners and brings the seed back', () => {
    const ended: string[] = [];
    world.accounts.sessionEnded.add((s) => ended.push(s.id));
    const s = createSession(world, user(DRIVER), 'a');
    route(R1).name = 'Changed';
    resetWorld(world);
    expect(ended).toEqual([s.id]);
    expect(route(R1).name).toBe('Mikocheni – Msasani');
    const again = createSession(world, user(DRIVER), 'b');
    endSession(world, again.token);
    // The listener was added before the reset, so a second id here proves that it survived.
    expect(ended).toEqual([s.id, again.id]);
  });
});

describe('students and who rides what', () => {
  // The parent who drives gets only the child's runs here; the runs that user crews come from
  // runsCrewedBy, tested at the end.
  test.each<[string, string, string[], string[]]>([
    ['a parent of two', PARENT, [AMANI, NEEMA], [R1, R1_DROPOFF, R2, '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c12']],
    ['a student user', STUDENT, [BARAKA], [R1, R1_DROPOFF]],
    ['a parent who drives', PARENT_DRIVER, [BARAKA], [R1, R1_DROPOFF]],
    ['staff', OFFICER, [], []],
  ])('%s', (_who, id, children, runs) => {
    expect(childrenOf(world, user(id)).map((s) => s.id)).toEqual(children);
    // Both sides are sorted because the order of the run ids carries no meaning; the expected list
    // is copied first, as sort changes an array in place.
    expect(runsOfChildren(world, user(id)).sort()).toEqual([...runs].sort());
  });

  test('riders come in stop order; a drop-off has the same riders in the other order', () => {
    const order = (id: string) => route(id).stops.map((s) => s.id);
    const morning = ridersOf(world, route(R1));
    const stopIndex = (run: string, s: (typeof morning)[number]) =>
      order(run).indexOf((s.pickup!.route_uuid === run ? s.pickup! : s.dropoff!).stop_uuid);
    const idx = morning.map((s) => stopIndex(R1, s));
    // Equal to its own sorted copy means the indexes never fall; riders sharing a stop give equal
    // neighbours, which is allowed.
    expect(idx).toEqual([...idx].sort((a, b) => a - b));
    const afternoon = ridersOf(world, route(R1_DROPOFF));
    expect(new Set(afternoon.map((s) => s.id))).toEqual(new Set(morning.map((s) => s.id)));
    const stopNames = (run: string, riders: typeof morning) =>
      riders.map((s) => route(run).stops[stopIndex(run, s)].name);
    // Names are compared rather than students: riders at one stop keep the student list's order on
    // both runs, so reversing the students themselves could fail on such ties.
    expect(stopNames(R1_DROPOFF, afternoon)).toEqual(stopNames(R1, morning).reverse());
  });

  test('a student is found by card and by QR code', () => {
    const amani = studentById(world, AMANI)!;
    expect(studentByCard(world, amani.nfc_id)?.id).toBe(AMANI);
    expect(studentByQr(world, amani.qr)?.id).toBe(AMANI);
    expect(studentByCard(world, 'nope')).toBeUndefined();
  });
});

describe('trips and stop arrivals', () => {
  test('a run has one open trip a day; ending it lets a new one start', () => {
    const r1 = route(R1);
    const trip = startTrip(world, r1, BUS_07, user(DRIVER));
    // The open trip itself comes back and the null starter is ignored, so started_by is still the
    // driver below.
    expect(startTrip(world, r1, BUS_07, null)).toBe(trip);
    expect(trip).toMatchObject({
      day: '2026-03-02',
      started_by: DRIVER,
      started_at: '2026-03-02T03:40:00.000Z',
    });
    endTrip(world, trip, user(DRIVER));
    expect(openTrip(world, R1)).toBeUndefined();
    expect(startTrip(world, r1, BUS_07, null)).not.toBe(trip);
    // The ended trip stays stored beside the new one; openTrip skips it only because ended_at is
    // set.
    expect(tripsToday(world)).toHaveLength(2);
  });

  test('a stop arrival is kept once and told on the run’s and the company’s channels', () => {
    const r1 = route(R1);
    const trip = startTrip(world, r1, BUS_07, null);
    arriveAtStop(world, trip, r1.stops[0]);
    arriveAtStop(world, trip, r1.stops[0]);
    expect(arrivalsOf(world, trip.id)).toHaveLength(1);
    // Two messages, not four: the second arrival returns the known record before anything is
    // published. The channel is cut at its first dot to leave out the id.
    expect(published.map((p) => [p.channel.split('.')[0], p.message.event])).toEqual([
      ['route', 'bus.stop_arrived'],
      ['company', 'bus.stop_arrived'],
    ]);
    expect(published[0].message.data).toMatchObject({ stop_name: 'Kawe Beach', vehicle_uuid: BUS_07 });
  });

  test('trips belong to the school day: the next day has none', () => {
    startTrip(world, route(R1), BUS_07, null);
    world.clock.set({ at: MORNING + 24 * 3600_000 });
    // The trip is still stored under 2026-03-02, but the day asked for is now 2026-03-03.
    expect(tripsToday(world)).toEqual([]);
  });
});

describe('attendance', () => {
  test('a record falls on the school’s day, not UTC’s, and is found by month and for today', () => {
    // 00:30 in Dar es Salaam is still the day before in UTC.
    world.clock.set({ at: Date.parse('2026-03-31T21:30:00Z') });
    const r = recordAttendance(world, user(DRIVER), {
      student_uuid: AMANI,
      route_uuid: R1,
      trip_id: null,
      stop_uuid: null,
      status: 'BOARDED',
      method: 'nfc',
    });
    expect(r.day).toBe('2026-04-01');
    expect(attendanceOf(world, AMANI, '2026-04').map((x) => x.id)).toEqual([r.id]);
    // Empty although the UTC date is 31 March: months follow the school's day.
    expect(attendanceOf(world, AMANI, '2026-03')).toEqual([]);
    expect(todayRecord(world, AMANI)?.status).toBe('BOARDED');
    expect(todayRecord(world, NEEMA)).toBeUndefined();
  });
});

describe('alerts and stop changes', () => {
  test('an alert is told to the company unread and is read per staff member', () => {
    const alert = raiseAlert(world, {
      type: 'delay',
      severity: 'medium',
      title: 'R3 is 12 min late',
      body: '',
      route_uuid: null,
      vehicle_uuid: null,
    });
    expect(published).toEqual([
      {
        channel: `company.${world.school.company_uuid}`,
        message: { event: 'alert.created', data: alertRecord(alert, null) },
      },
    ]);
    markAlertRead(world, alert, OFFICER);
    expect(alertRecord(alert, OFFICER).read).toBe(true);
    expect(alertRecord(alert, 'someone-else').read).toBe(false);
  });

  test('new stops bump the version, land in the history and are told to the company', () => {
    const r1 = route(R1);
    // slice makes a new list, so the run keeps its old stops until replaceStops swaps them.
    const stops = r1.stops.slice(1);
    replaceStops(world, r1, stops, user(OFFICER), [{ action: 'deleted', stop: 'Kawe Beach' }]);
    expect(r1).toMatchObject({ stops_version: 2, stops_updated_at: '2026-03-02T03:40:00.000Z' });
    // The history holds just the changes passed in, since replaceStops does not compare the lists
    // itself. Entries are matched in part because each gets a random id.
    expect(stopHistoryOf(world, R1)).toEqual([
      expect.objectContaining({
        action: 'deleted',
        stop: 'Kawe Beach',
        by: 'Elias Mwakyusa',
        route_uuid: R1,
      }),
    ]);
    expect(published.map((p) => p.message)).toEqual([
      { event: 'route.stops_changed', data: { route_uuid: R1, version: 2, at: '2026-03-02T03:40:00.000Z' } },
    ]);
  });

  test('a crew member’s runs of the day come in the order of the day', () => {
    // Start times are compared as hh:mm:ss text, and a run without one would sort last as '99'.
    expect(runsCrewedBy(world, user(PARENT_DRIVER)).map((r) => r.id)).toEqual([
      R2,
      '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c12',
    ]);
  });
});
