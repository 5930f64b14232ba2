// A larger fleet for the benchmark and the scale test: RUVARO_FLEET_BUSES=200 makes the seeded
// fleet that many buses, each with a morning run of its own on one of the seeded lines, so the
// simulator drives every one of them. Deterministic, like the rest of the seed.
import type { Bus } from '../world/fleet';
import type { World } from '../world';
import type { Route } from '../world/routes';

export const MAX_FLEET_BUSES = 1000;
// The copies of a line start within this many minutes of it, so that most of them are on the road
// together and spread along it.
const SPREAD_MINUTES = 10;

/** The fleet size the setting asks for, or null for the seed's own. */
export function fleetBusesSetting(text = process.env.RUVARO_FLEET_BUSES): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > MAX_FLEET_BUSES) {
    throw new Error(`RUVARO_FLEET_BUSES must be a whole number from 1 to ${MAX_FLEET_BUSES}, not "${text}".`);
  }
  return n;
}

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

/** hh:mm:ss, `minutes` after hh:mm:ss. */
function later(time: string, minutes: number): string {
  const [h, m, s] = time.split(':').map(Number);
  const total = (h * 60 + m + minutes) % (24 * 60);
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}:${String(s ?? 0).padStart(2, '0')}`;
}

/**
 * Adds buses until the fleet has `total`, each driving a copy of a seeded morning run that starts
 * up to a few minutes after it, so the buses spread along the lines.
 */
export function scaleFleet(world: World, total: number): void {
  const lines = world.routes.routes.filter(
    (r) => r.trip_type === 'pickup' && r.start_time && r.path.length > 1,
  );
  if (lines.length === 0) return;
  for (let i = world.fleet.buses.length; i < total; i++) {
    const k = i + 1;
    const bus: Bus = {
      id: `0b5c8a3e-1f2d-4c6b-8a9e-${hex(0x100000 + k, 12)}`,
      code: `BUS ${100 + k}`,
      plate: '',
      seats: 30,
      documents: [],
      off_road: null,
      regular_crew: [],
    };
    const line = lines[i % lines.length];
    const runId = `7e1d2c3b-4a5f-4e6d-8c7b-${hex(0x100000 + k, 12)}`;
    const run: Route = {
      ...line,
      id: runId,
      code: `${line.code}-${k}`,
      name: line.name,
      start_time: later(line.start_time!, Math.floor(i / lines.length) % SPREAD_MINUTES),
      end_time: line.end_time && later(line.end_time, Math.floor(i / lines.length) % SPREAD_MINUTES),
      bus_uuid: bus.id,
      crew: { driver: null, assistant: null },
      path: line.path.map((p) => [p[0], p[1]]),
      stops: line.stops.map((s, j) => ({ ...s, id: `${runId.slice(0, 24)}${hex(k * 64 + j, 12)}` })),
    };
    world.fleet.buses.push(bus);
    world.routes.routes.push(run);
  }
}
