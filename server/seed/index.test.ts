/*
 * Pins down the seeded school that the rest of the demo relies on: who can sign in, which bus
 * drives which run, and who rides where. Most tests read one shared world built on a fixed clock;
 * those that compare or change worlds build more of their own. Records are tied together by id, so
 * many checks follow an id from a student to a run and on to a stop.
 */
import { createClock } from '../clock';
import { createWorld } from '../world';
import { findUserByPhone } from '../world/accounts';
import { childrenOf, ridersOf } from '../world/students';
import { runsCrewedBy } from '../world/routes';
import { BUS_09, BUS_16, PARENT } from './index';

// A fixed school day, so the document dates are known.
const DAY = Date.parse('2026-03-02T05:00:00Z');
/**
 * The tests below share this world, so one that changes it would affect those after it. The start
 * fixes the document dates worked out from the clock.
 */
const world = createWorld({ clock: createClock({ start: DAY, speed: 0 }) });

test('the README’s demo accounts are there with their roles', () => {
  const accounts = world.accounts.users.filter((u) => u.demo);
  // Roles are joined into one string, so the account without a role shows as an empty one. The
  // list is compared in order, so moving an account in the seed fails here.
  expect(accounts.map((u) => [u.phone ?? u.email, u.roles.join(', ')])).toEqual([
    ['0712 000 001', 'driver'],
    ['0712 000 002', 'bus-assistant'],
    ['0712 000 003', 'parent'],
    ['0712 000 004', 'student'],
    ['0712 000 005', 'driver, parent'],
    ['0712 000 009', ''],
    ['0712 000 010', 'parent'],
    ['officer@demo.school', 'school-staff'],
    ['teacher@demo.school', 'school-staff'],
  ]);
  // The others cannot sign in.
  for (const u of world.accounts.users.filter((x) => !x.demo)) {
    // The name stands on both sides so that a failure shows which account has a secret.
    expect([u.name, u.secretHash, u.codeHash]).toEqual([u.name, null, null]);
  }
});

test('six routes, each with its morning pick-up and afternoon drop-off', () => {
  const runs = world.routes.routes;
  // A set keeps the order of first appearance, so this also checks that the lines are seeded R1 to
  // R6.
  const lines = [...new Set(runs.map((r) => r.line))];
  expect(lines).toEqual(['R1', 'R2', 'R3', 'R4', 'R5', 'R6']);
  for (const line of lines) {
    const [pickup, dropoff] = [
      runs.filter((r) => r.line === line && r.trip_type === 'pickup'),
      runs.filter((r) => r.line === line && r.trip_type === 'dropoff'),
    ];
    expect([pickup.length, dropoff.length]).toEqual([1, 1]);
    // reverse() works in place, so the pick-up's stops are copied first; otherwise the shared
    // world would change.
    expect(dropoff[0].stops.map((s) => s.name)).toEqual([...pickup[0].stops].reverse().map((s) => s.name));
    expect(dropoff[0].path).toEqual([...pickup[0].path].reverse());
    expect(pickup[0].stops.at(-1)?.name).toBe('Msasani Peninsula School');
  }
});

test('eight buses: one off the road and driving nothing, one with a document about to run out', () => {
  expect(world.fleet.buses).toHaveLength(8);
  const offRoad = world.fleet.buses.filter((b) => b.off_road);
  expect(offRoad.map((b) => b.id)).toEqual([BUS_16]);
  expect(world.routes.routes.filter((r) => r.bus_uuid === BUS_16)).toEqual([]);
  // ISO dates sort as text, so a string comparison is enough. Nine days after 2 March is 11 March
  // for the insurance of BUS 09; its inspection follows on 20 April, past the limit, and the other
  // buses' papers run for months more.
  const soon = world.fleet.buses.filter((b) => b.documents.some((d) => d.expires_on <= '2026-04-01'));
  expect(soon.map((b) => [b.id, b.documents.find((d) => d.expires_on <= '2026-04-01')?.expires_on])).toEqual([
    [BUS_09, '2026-03-11'],
  ]);
});

test('about sixty students in every grade, each riding both runs of one route from a stop of it', () => {
  const students = world.students.students;
  expect(students.length).toBeGreaterThanOrEqual(55);
  expect(students.length).toBeLessThanOrEqual(70);
  expect(new Set(students.map((s) => s.grade)).size).toBe(7);
  for (const s of students) {
    const pickup = world.routes.routes.find((r) => r.id === s.pickup?.route_uuid)!;
    const dropoff = world.routes.routes.find((r) => r.id === s.dropoff?.route_uuid)!;
    expect([pickup.trip_type, dropoff.trip_type, pickup.line]).toEqual(['pickup', 'dropoff', dropoff.line]);
    const at = pickup.stops.find((x) => x.id === s.pickup!.stop_uuid)!;
    // The two runs have different stop ids for the same place, so the places are matched by name.
    expect(dropoff.stops.find((x) => x.id === s.dropoff!.stop_uuid)?.name).toBe(at.name);
    expect(at.name).not.toBe('Msasani Peninsula School');
    expect(s.guardians.length).toBeGreaterThan(0);
  }
  // These are four separate ways to identify a student, and a duplicate in one of them would point
  // to two children.
  for (const key of ['id', 'nfc_id', 'qr', 'admission_no'] as const) {
    expect(new Set(students.map((s) => s[key])).size).toBe(students.length);
  }
});

test('the parent 0712 000 003 has two children on different routes', () => {
  const kids = childrenOf(world, findUserByPhone(world, '0712 000 003')!);
  expect(kids.map((k) => k.first_name)).toEqual(['Amani', 'Neema']);
  expect(new Set(kids.map((k) => k.pickup!.route_uuid)).size).toBe(2);
  expect(kids.every((k) => k.guardians.some((g) => g.user_uuid === PARENT))).toBe(true);
});

test('every run with a bus has a driver, every rider’s run has riders, and ids are unique', () => {
  for (const r of world.routes.routes) {
    // The drop-off of R2 has no bus, so this check passes over it.
    if (r.bus_uuid) expect(r.crew.driver).not.toBeNull();
  }
  expect(ridersOf(world, world.routes.routes[0]).length).toBeGreaterThan(0);
  // Ids are compared across all four kinds of record together, so a bus may not share one with a
  // student either.
  const ids = [
    ...world.accounts.users.map((u) => u.id),
    ...world.fleet.buses.map((b) => b.id),
    ...world.routes.routes.flatMap((r) => [r.id, ...r.stops.map((s) => s.id)]),
    ...world.students.students.map((s) => s.id),
  ];
  expect(new Set(ids).size).toBe(ids.length);
  // The school staff have an email and no phone; without the filter their nulls would count as
  // duplicates.
  const phones = world.accounts.users.filter((u) => u.phone).map((u) => u.phone);
  expect(new Set(phones).size).toBe(phones.length);
  expect(runsCrewedBy(world, findUserByPhone(world, '0712 000 001')!).map((r) => r.code)).toEqual([
    'R1',
    'R1D',
  ]);
});

test('the seed is the same every time', () => {
  const again = createWorld({ clock: createClock({ start: DAY, speed: 0 }) });
  // The hashes are taken out of the users, so the comparison covers the plain data only.
  const strip = (w: typeof world) => ({
    routes: w.routes.routes,
    buses: w.fleet.buses,
    students: w.students.students,
    users: w.accounts.users.map(({ secretHash: _s, codeHash: _c, ...u }) => u),
  });
  expect(strip(again)).toEqual(strip(world));
});

test('a run changed in one world is not changed in the next, nor in its other run', () => {
  const first = createWorld({ clock: createClock({ start: DAY, speed: 0 }) });
  const [pickup, dropoff] = first.routes.routes.filter((r) => r.line === 'R1');
  const driver = pickup.crew.driver;
  pickup.crew.driver = null;
  expect(dropoff.crew.driver).toBe(driver);
  const next = createWorld({ clock: createClock({ start: DAY, speed: 0 }) });
  expect(next.routes.routes.find((r) => r.id === pickup.id)!.crew.driver).toBe(driver);
});
