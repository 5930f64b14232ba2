// What a move of a bus means for the school: the stops it reached and left, the school's safety
// zone and the other zones it entered or left. One rule for every source of positions (a crew
// phone or the simulator). Pure: the caller applies the answer to the world.

import { insideRing, metresBetween, pointAt, project, type LngLat } from './geometry';

export type MovementStop = { id: string; name: string; location: LngLat | null; radius: number };

export type MovementZone =
  | { uuid: string; name: string; center: LngLat; radius: number }
  | { uuid: string; name: string; area: LngLat[][] };

export type MovementInput = {
  /** The run's line and stops, or none for a bus that is not on a run. */
  run: { path: readonly LngLat[]; stops: readonly MovementStop[] } | null;
  school: { location: LngLat; radius: number };
  zones: readonly MovementZone[];
  /** Stops of today's trip already reached, and those of them the bus has left again. */
  reached: ReadonlySet<string>;
  left: ReadonlySet<string>;
  /** The bus's last known position, or none for its first. */
  from: LngLat | null;
  to: LngLat;
};

export type Movement =
  | { kind: 'stop_arrived'; stop: MovementStop }
  | { kind: 'stop_left'; stop: MovementStop }
  | { kind: 'campus_arrived' }
  | { kind: 'campus_departed' }
  | { kind: 'zone'; zone: MovementZone; direction: 'entered' | 'left' };

/** Further from its line than this, a bus is off its route: only its new position counts. */
const ON_LINE_M = 60;
/** The walk along the line looks at a point at least this often, metres. */
const STEP_M = 10;

function inZone(zone: MovementZone, p: LngLat): boolean {
  if ('area' in zone) return zone.area.length > 0 && insideRing(zone.area[0], p);
  return metresBetween(zone.center, p) <= zone.radius;
}

/**
 * The points the bus passed from `from` to `to`: along its route line when it drove forward on
 * it (so a sparse fix or a jump of the clock still passes every stop and zone on the way), else
 * just the new position.
 */
function passedPoints(input: MovementInput): LngLat[] {
  const { run, from, to } = input;
  if (!run || run.path.length < 2 || !from) return [to];
  const a = project(run.path, from);
  const b = project(run.path, to);
  if (a.offset > ON_LINE_M || b.offset > ON_LINE_M || b.distance < a.distance) return [to];
  const out: LngLat[] = [];
  const n = Math.ceil((b.distance - a.distance) / STEP_M);
  for (let i = 1; i < n; i++)
    out.push(pointAt(run.path, a.distance + ((b.distance - a.distance) * i) / n).location);
  out.push(to);
  return out;
}

/** The events of one move of a bus, in the order it met them. */
export function movementsOf(input: MovementInput): Movement[] {
  const { school, zones, from } = input;
  const stops = (input.run?.stops ?? []).filter((s) => s.location !== null);
  const out: Movement[] = [];
  const reached = new Set(input.reached);
  const left = new Set(input.left);
  const atSchool = (p: LngLat) => metresBetween(school.location, p) <= school.radius;
  let onCampus = from ? atSchool(from) : null;
  const zoneIn = new Map(zones.map((z) => [z.uuid, from ? inZone(z, from) : null]));

  for (const p of passedPoints(input)) {
    for (const stop of stops) {
      const near = metresBetween(stop.location!, p) <= stop.radius;
      if (near && !reached.has(stop.id)) {
        reached.add(stop.id);
        out.push({ kind: 'stop_arrived', stop });
      } else if (!near && reached.has(stop.id) && !left.has(stop.id)) {
        left.add(stop.id);
        out.push({ kind: 'stop_left', stop });
      }
    }
    const campus = atSchool(p);
    // A first position says where the bus is, not that it moved there.
    if (onCampus !== null && campus !== onCampus)
      out.push({ kind: campus ? 'campus_arrived' : 'campus_departed' });
    onCampus = campus;
    for (const zone of zones) {
      const inside = inZone(zone, p);
      const was = zoneIn.get(zone.uuid);
      if (was !== null && was !== undefined && inside !== was) {
        out.push({ kind: 'zone', zone, direction: inside ? 'entered' : 'left' });
      }
      zoneIn.set(zone.uuid, inside);
    }
  }
  return out;
}
