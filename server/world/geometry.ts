// Route-line geometry of the stand-in: distances, positions along a line, projection onto it and
// the road path with turn steps from a bus to a stop. Pure functions; positions are
// [longitude, latitude] as the backend sends them.

import type { LngLat, RoadSegment, RouteLeg } from '../seed/geography';
import { said, type Lang, type MessageKey, type Said } from '../messages';

export type { LngLat };

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function metresBetween(a: LngLat, b: LngLat): number {
  const dLat = (b[1] - a[1]) * RAD;
  const dLng = (b[0] - a[0]) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * RAD) * Math.cos(b[1] * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/** Initial compass bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearing(a: LngLat, b: LngLat): number {
  const f1 = a[1] * RAD;
  const f2 = b[1] * RAD;
  const dl = (b[0] - a[0]) * RAD;
  const y = Math.sin(dl) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dl);
  const deg = Math.atan2(y, x) / RAD;
  return (deg + 360) % 360;
}

/**
 * A route line: its points in driving order, and for each stretch between two neighbouring
 * points the road it lies on and the speed a bus keeps there.
 */
export type RouteLine = {
  points: LngLat[];
  roads: string[];
  speedsKmh: number[];
};

/** The route line of a list of legs over the road network; legs must meet end to start. */
export function routeLine(network: readonly RoadSegment[], legs: readonly RouteLeg[]): RouteLine {
  const line: RouteLine = { points: [], roads: [], speedsKmh: [] };
  for (const leg of legs) {
    const seg = network.find((s) => s.id === leg.segment);
    if (!seg) throw new Error(`No road segment ${leg.segment}.`);
    const pts = leg.reverse ? [...seg.points].reverse() : seg.points;
    const last = line.points[line.points.length - 1];
    if (last && metresBetween(last, pts[0]) > 1) {
      throw new Error(`The leg ${leg.segment} does not start where the one before it ends.`);
    }
    // A leg's first point is the last one of the leg before it.
    if (!last) line.points.push(pts[0]);
    for (let i = 1; i < pts.length; i++) {
      line.points.push(pts[i]);
      line.roads.push(seg.road);
      line.speedsKmh.push(seg.speedKmh);
    }
  }
  return line;
}

/** The same line driven the other way (the afternoon drop-off of a morning pick-up). */
export function reverseLine(line: RouteLine): RouteLine {
  return {
    points: [...line.points].reverse(),
    roads: [...line.roads].reverse(),
    speedsKmh: [...line.speedsKmh].reverse(),
  };
}

/** Distance along the line at each of its points, from 0 to the line's length. */
export function cumulative(points: readonly LngLat[]): number[] {
  const out = [0];
  for (let i = 1; i < points.length; i++) out.push(out[i - 1] + metresBetween(points[i - 1], points[i]));
  return out;
}

export function lineLength(points: readonly LngLat[]): number {
  const c = cumulative(points);
  return c[c.length - 1] ?? 0;
}

function lerp(a: LngLat, b: LngLat, t: number): LngLat {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/** Index of the stretch that holds the distance d (clamped to the line). */
function stretchAt(cum: readonly number[], d: number): number {
  let i = 0;
  while (i < cum.length - 2 && cum[i + 1] <= d) i++;
  return i;
}

export type PointOnLine = { location: LngLat; heading: number; distance: number; stretch: number };

/**
 * The position and heading at a distance along the line; distances before the start or past the
 * end are held at the ends. A line of one point has no heading (0).
 */
export function pointAt(points: readonly LngLat[], distance: number): PointOnLine {
  if (points.length === 0) throw new Error('An empty line has no points.');
  if (points.length === 1) return { location: points[0], heading: 0, distance: 0, stretch: 0 };
  const cum = cumulative(points);
  const d = Math.min(Math.max(distance, 0), cum[cum.length - 1]);
  const i = stretchAt(cum, d);
  const len = cum[i + 1] - cum[i];
  const t = len > 0 ? (d - cum[i]) / len : 0;
  return {
    location: lerp(points[i], points[i + 1], t),
    heading: bearing(points[i], points[i + 1]),
    distance: d,
    stretch: i,
  };
}

export type Projection = {
  /** The nearest point of the line. */
  location: LngLat;
  /** Distance along the line to that point. */
  distance: number;
  /** Metres from the given point to the line. */
  offset: number;
  stretch: number;
};

/**
 * The point of the line nearest to p. Each stretch is flattened around its own start, which is
 * exact enough for the few kilometres of a school route.
 */
export function project(points: readonly LngLat[], p: LngLat): Projection {
  if (points.length === 0) throw new Error('An empty line has no points.');
  const cum = cumulative(points);
  let best: Projection = {
    location: points[0],
    distance: 0,
    offset: metresBetween(points[0], p),
    stretch: 0,
  };
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i];
    const b = points[i + 1];
    const k = Math.cos(a[1] * RAD);
    const bx = (b[0] - a[0]) * k;
    const by = b[1] - a[1];
    const px = (p[0] - a[0]) * k;
    const py = p[1] - a[1];
    const len2 = bx * bx + by * by;
    const t = len2 > 0 ? Math.min(1, Math.max(0, (px * bx + py * by) / len2)) : 0;
    const at = lerp(a, b, t);
    const offset = metresBetween(at, p);
    if (offset < best.offset - 1e-9) {
      best = { location: at, distance: cum[i] + t * (cum[i + 1] - cum[i]), offset, stretch: i };
    }
  }
  return best;
}

/** Seconds a bus needs from one distance along the line to a later one, at the roads' speeds. */
export function travelSeconds(line: RouteLine, from: number, to: number): number {
  const cum = cumulative(line.points);
  const lo = Math.max(0, Math.min(from, to));
  const hi = Math.min(cum[cum.length - 1] ?? 0, Math.max(from, to));
  let s = 0;
  for (let i = 0; i + 1 < cum.length; i++) {
    const overlap = Math.min(hi, cum[i + 1]) - Math.max(lo, cum[i]);
    if (overlap > 0) s += overlap / (line.speedsKmh[i] / 3.6);
  }
  return s;
}

export type StepType = 'depart' | 'turn' | 'continue' | 'arrive';
export type StepModifier =
  'straight' | 'slight left' | 'slight right' | 'left' | 'right' | 'sharp left' | 'sharp right' | 'uturn';

export type Step = {
  type: StepType;
  modifier?: StepModifier;
  instruction: string;
  location: LngLat;
  /** Road metres driven to reach this maneuver from the one before it (0 for the departure). */
  distance: number;
};

export type RoadPath = {
  coordinates: LngLat[];
  steps: Step[];
  distance_meters: number;
  duration_seconds: number;
};

/** The turn from one heading to the next: signed degrees in (-180, 180], right positive. */
export function turnAngle(from: number, to: number): number {
  const a = ((((to - from) % 360) + 540) % 360) - 180;
  return a === -180 ? 180 : a;
}

export function modifierOf(angle: number): StepModifier {
  const a = Math.abs(angle);
  const side = angle < 0 ? 'left' : 'right';
  if (a < 20) return 'straight';
  if (a < 60) return `slight ${side}`;
  if (a < 120) return side;
  if (a < 170) return `sharp ${side}`;
  return 'uturn';
}

const COMPASS = [
  'compass.north',
  'compass.northeast',
  'compass.east',
  'compass.southeast',
  'compass.south',
  'compass.southwest',
  'compass.west',
  'compass.northwest',
] as const;

function compass(heading: number): Said {
  return said(COMPASS[Math.round(heading / 45) % 8]);
}

const TURNS = {
  straight: 'dir.straight',
  uturn: 'dir.uturn',
  'slight left': 'dir.slightLeft',
  'slight right': 'dir.slightRight',
  left: 'dir.left',
  right: 'dir.right',
  'sharp left': 'dir.sharpLeft',
  'sharp right': 'dir.sharpRight',
} as const satisfies Record<StepModifier, MessageKey>;

function turnInstruction(modifier: StepModifier, road: string, lang: Lang): string {
  return said(TURNS[modifier], { road }).in(lang);
}

/**
 * The road path from a position (a bus) to a stop along the route line, with its turn steps.
 * The bus joins the line at its nearest point; a stop behind the bus is reached by turning back
 * along the line. The steps are: departure on the road it is on, one step wherever the road's name
 * changes, and the arrival at the stop.
 */
export function pathToStop(
  line: RouteLine,
  from: LngLat,
  stop: { name: string; location: LngLat },
  lang: Lang = 'en',
): RoadPath {
  const pts = line.points;
  const start = project(pts, from);
  const end = project(pts, stop.location);
  const forward = end.distance >= start.distance;

  // Walk the line from the bus's point to the stop's, point by point, with the road of each stretch.
  const walk: { at: LngLat; road: string; speed: number }[] = [];
  const roadAt = (i: number) => ({ road: line.roads[i] ?? '', speed: line.speedsKmh[i] ?? 30 });
  if (forward) {
    for (let i = start.stretch; i <= end.stretch; i++) {
      const to = i === end.stretch ? end.location : pts[i + 1];
      walk.push({ at: to, ...roadAt(i) });
    }
  } else {
    for (let i = start.stretch; i >= end.stretch; i--) {
      const to = i === end.stretch ? end.location : pts[i];
      walk.push({ at: to, ...roadAt(i) });
    }
  }

  const coordinates: LngLat[] = [from];
  const push = (p: LngLat) => {
    if (metresBetween(coordinates[coordinates.length - 1], p) > 0.5) coordinates.push(p);
  };
  push(start.location);
  const edges: { a: LngLat; b: LngLat; road: string; speed: number }[] = [];
  let prev = start.location;
  for (const w of walk) {
    if (metresBetween(prev, w.at) > 0.5) {
      edges.push({ a: prev, b: w.at, road: w.road, speed: w.speed });
      push(w.at);
      prev = w.at;
    }
  }
  push(stop.location);

  const steps: Step[] = [];
  const firstRoad = edges[0]?.road ?? line.roads[start.stretch] ?? '';
  const firstHeading = edges[0] ? bearing(edges[0].a, edges[0].b) : 0;
  const depart: Step = {
    type: 'depart',
    instruction: (firstRoad
      ? said('dir.head', { compass: compass(firstHeading), road: firstRoad })
      : said('dir.headOff', { compass: compass(firstHeading) })
    ).in(lang),
    location: from,
    distance: 0,
  };
  const approach = metresBetween(from, start.location);
  let sinceLast = approach;
  let duration = approach / (30 / 3.6);
  let total = approach;
  // A bus that must turn back starts with a U-turn where it joins the line.
  if (!forward && edges.length > 0) {
    steps.push(depart);
    steps.push({
      type: 'turn',
      modifier: 'uturn',
      instruction: turnInstruction('uturn', firstRoad, lang),
      location: start.location,
      distance: approach,
    });
    sinceLast = 0;
  } else {
    steps.push(depart);
  }
  for (let i = 0; i < edges.length; i++) {
    const e = edges[i];
    if (i > 0 && e.road !== edges[i - 1].road) {
      const angle = turnAngle(bearing(edges[i - 1].a, edges[i - 1].b), bearing(e.a, e.b));
      const modifier = modifierOf(angle);
      steps.push({
        type: modifier === 'straight' ? 'continue' : 'turn',
        modifier,
        instruction: turnInstruction(modifier, e.road, lang),
        location: e.a,
        distance: sinceLast,
      });
      sinceLast = 0;
    }
    const len = metresBetween(e.a, e.b);
    sinceLast += len;
    total += len;
    duration += len / (e.speed / 3.6);
  }
  const tail = metresBetween(end.location, stop.location);
  sinceLast += tail;
  total += tail;
  duration += tail / (30 / 3.6);
  steps.push({
    type: 'arrive',
    instruction: said('dir.arrive', { stop: stop.name }).in(lang),
    location: stop.location,
    distance: sinceLast,
  });

  // Distances are whole metres and seconds whole seconds, as a routing service answers.
  return {
    coordinates,
    steps: steps.map((s) => ({ ...s, distance: Math.round(s.distance) })),
    distance_meters: Math.round(total),
    duration_seconds: Math.round(duration),
  };
}

/** Whether p lies inside the ring (even-odd rule on longitude and latitude). */
export function insideRing(ring: readonly LngLat[], p: LngLat): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * A route line from a bare path: each stretch gets the road of the network segment that holds
 * both its ends as neighbours (either way round), else no road name and a slow city speed. So a path
 * that the seed built from the network reads its road names back, and an edited one still drives.
 */
export function labelPath(
  network: readonly RoadSegment[],
  path: readonly LngLat[],
  fallbackKmh = 20,
): RouteLine {
  const key = (a: LngLat, b: LngLat) => `${a[0]},${a[1]}>${b[0]},${b[1]}`;
  const known = new Map<string, RoadSegment>();
  for (const seg of network) {
    for (let i = 0; i + 1 < seg.points.length; i++) {
      known.set(key(seg.points[i], seg.points[i + 1]), seg);
      known.set(key(seg.points[i + 1], seg.points[i]), seg);
    }
  }
  const line: RouteLine = { points: [...path], roads: [], speedsKmh: [] };
  for (let i = 0; i + 1 < path.length; i++) {
    const seg = known.get(key(path[i], path[i + 1]));
    line.roads.push(seg?.road ?? '');
    line.speedsKmh.push(seg?.speedKmh ?? fallbackKmh);
  }
  return line;
}

/** The distance along the line a bus reaches after driving `seconds` from `from`, at the roads' speeds. */
export function distanceAfter(line: RouteLine, from: number, seconds: number): number {
  const cum = cumulative(line.points);
  const end = cum[cum.length - 1] ?? 0;
  let d = Math.max(0, Math.min(from, end));
  let left = Math.max(0, seconds);
  for (let i = 0; i + 1 < cum.length && left > 0; i++) {
    if (cum[i + 1] <= d) continue;
    const speed = line.speedsKmh[i] / 3.6;
    const room = cum[i + 1] - d;
    const can = speed * left;
    if (can < room) return d + can;
    d = cum[i + 1];
    left -= room / speed;
  }
  return d;
}
