/*
 * Checks reading the fleet size from the setting's text and growing a freshly seeded world to that
 * size. The scaling tests count the buses and runs before calling scaleFleet, so what it added is
 * the tail of each list.
 */
import { createWorld } from '../world';
import { fleetBusesSetting, scaleFleet } from './fleetScale';

test.each([
  [undefined, null],
  ['', null],
  ['200', 200],
  ['1', 1],
])('RUVARO_FLEET_BUSES=%p asks for %p buses', (text, n) => {
  expect(fleetBusesSetting(text)).toBe(n);
});

// 1001 is one past MAX_FLEET_BUSES, and "many" becomes NaN, which fails the integer check.
test.each(['0', '-3', '2.5', 'many', '1001'])('RUVARO_FLEET_BUSES=%p is refused', (text) => {
  expect(() => fleetBusesSetting(text)).toThrow(/RUVARO_FLEET_BUSES must be a whole number/);
});

test('a fleet of 200: every added bus drives a morning run of its own on a seeded line', () => {
  const world = createWorld();
  const seeded = world.fleet.buses.length;
  const seededRuns = world.routes.routes.length;
  scaleFleet(world, 200);
  const buses = world.fleet.buses;
  expect(buses).toHaveLength(200);
  expect(new Set(buses.map((b) => b.id)).size).toBe(200);
  expect(new Set(buses.map((b) => b.code)).size).toBe(200);
  const added = world.routes.routes.slice(seededRuns);
  expect(added).toHaveLength(200 - seeded);
  // A bus and its run are pushed in the same pass, so added bus i pairs with added run i.
  for (const [i, bus] of buses.slice(seeded).entries()) {
    const run = added[i];
    expect(run.bus_uuid).toBe(bus.id);
    expect(run.trip_type).toBe('pickup');
    expect(run.start_time).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(run.path.length).toBeGreaterThan(1);
  }
  // Stop ids count too: scaleFleet numbers them k * 64 + j, which keeps copies apart up to 64
  // stops a line.
  const ids = world.routes.routes.flatMap((r) => [r.id, ...r.stops.map((s) => s.id)]);
  expect(new Set(ids).size).toBe(ids.length);
  // Copies own their line: moving one copy's stop leaves the seeded run alone.
  added[0].stops[0].name = 'Moved';
  expect(world.routes.routes.slice(0, seededRuns).some((r) => r.stops.some((s) => s.name === 'Moved'))).toBe(
    false,
  );
});

test('a fleet no larger than the seed adds nothing', () => {
  const world = createWorld();
  const before = world.fleet.buses.length;
  scaleFleet(world, 1);
  expect(world.fleet.buses).toHaveLength(before);
});
