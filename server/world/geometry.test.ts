/*
 * Checks the geometry helpers against shapes whose lengths, headings and travel times can be
 * worked out by hand. Positions are written as metres north and east of one origin, so an expected
 * value such as 1500 follows directly from the layout. An L-shaped line serves the tests of
 * length, point and projection. A three-road network is joined once into a shared route line,
 * which the tests of travel time, turn instructions, road labels and driven distance read. Because
 * that line is shared, no test may change it in place.
 */
import {
  bearing,
  insideRing,
  labelPath,
  lineLength,
  distanceAfter,
  metresBetween,
  modifierOf,
  pathToStop,
  pointAt,
  project,
  reverseLine,
  routeLine,
  travelSeconds,
  turnAngle,
  type LngLat,
  type RouteLine,
} from './geometry';
import type { RoadSegment } from '../seed/geography';

// Near the equator a degree of latitude is 111 195 m (mean earth radius).
const DEG = 111_195;
/**
 * Longitude comes first, then latitude. The helper below relies on this order: it divides east
 * metres by the cosine of the latitude, since a degree of longitude is shorter away from the
 * equator.
 */
const O: LngLat = [39.28, -6.75];
// A point `north` and `east` metres from O (flat enough at this scale).
const at = (north: number, east: number): LngLat => [
  O[0] + east / (DEG * Math.cos((O[1] * Math.PI) / 180)),
  O[1] + north / DEG,
];

test.each([
  ['the same point', O, O, 0],
  ['one degree of latitude', [0, 0], [0, 1], DEG],
  ['one degree of longitude on the equator', [0, 0], [1, 0], DEG],
  ['500 m north', O, at(500, 0), 500],
  ['300 m east', O, at(0, 300), 300],
] as [string, LngLat, LngLat, number][])('metres between: %s', (_n, a, b, m) => {
  // A precision of -1 accepts an error of just under 5 m, enough to absorb the rounded length of a
  // degree.
  expect(metresBetween(a, b)).toBeCloseTo(m, -1);
});

test.each([
  ['north', at(100, 0), 0],
  ['east', at(0, 100), 90],
  ['south', at(-100, 0), 180],
  ['west', at(0, -100), 270],
  ['north-east', at(100, 100), 45],
] as [string, LngLat, number][])('bearing %s', (_n, to, deg) => {
  expect(bearing(O, to)).toBeCloseTo(deg, 0);
});

// An L: 1000 m north, then 500 m east.
const L: LngLat[] = [O, at(1000, 0), at(1000, 500)];

test('a line is as long as its stretches', () => {
  expect(lineLength(L)).toBeCloseTo(1500, 0);
  expect(lineLength([O])).toBe(0);
});

// The corner lies at 1000 m, so 999 still has heading 0 and 1001 has 90. Distances outside 0 to
// 1500 are clamped to the ends and keep the heading of the first or last stretch.
test.each([
  ['the start', 0, at(0, 0), 0],
  ['half way up the first stretch', 500, at(500, 0), 0],
  ['just before the corner', 999, at(999, 0), 0],
  ['just past the corner', 1001, at(1000, 1), 90],
  ['into the second stretch', 1200, at(1000, 200), 90],
  ['the end', 1500, at(1000, 500), 90],
  ['before the start, held at it', -50, at(0, 0), 0],
  ['past the end, held at it', 9000, at(1000, 500), 90],
] as [string, number, LngLat, number][])('point at a distance: %s', (_n, d, where, heading) => {
  const p = pointAt(L, d);
  expect(metresBetween(p.location, where)).toBeLessThan(1);
  expect(p.heading).toBeCloseTo(heading, 0);
});

// The distance is measured along the line to the nearest point, the offset from that point to the
// given one. For 1030 north, 250 east, that is 1000 + 250 = 1250 along and 30 aside. Points past
// an end project onto the end itself.
test.each([
  ['a point on the line', at(400, 0), 400, 0],
  ['a point beside the first stretch', at(300, -40), 300, 40],
  ['a point beside the second stretch', at(1030, 250), 1250, 30],
  ['a point before the start', at(-80, 0), 0, 80],
  ['a point beyond the end', at(1000, 560), 1500, 60],
] as [string, LngLat, number, number][])('projection of %s', (_n, p, distance, offset) => {
  const q = project(L, p);
  expect(q.distance).toBeCloseTo(distance, -1);
  expect(q.offset).toBeCloseTo(offset, -1);
});

test.each([
  [0, 0],
  [0, 90],
  [90, 0],
  [350, 10],
  [10, 350],
  [0, 180],
  [270, 45],
])('turn angle from %i° to %i°', (from, to) => {
  const a = turnAngle(from, to);
  expect(a).toBeGreaterThan(-180);
  expect(a).toBeLessThanOrEqual(180);
  // The double remainder brings a negative sum back into 0 to 360, as % keeps the sign in
  // JavaScript. From 10 to 350 the turn is -20, the sum -10, and the result 350.
  expect((((from + a) % 360) + 360) % 360).toBeCloseTo(to, 6);
});

// Positive angles turn right and negative ones left. A half turn has no side, so 175 and 180 are
// both a U-turn.
test.each([
  [0, 'straight'],
  [-15, 'straight'],
  [30, 'slight right'],
  [-45, 'slight left'],
  [90, 'right'],
  [-90, 'left'],
  [140, 'sharp right'],
  [-150, 'sharp left'],
  [175, 'uturn'],
  [180, 'uturn'],
])('a turn of %i° is %s', (angle, modifier) => {
  expect(modifierOf(angle)).toBe(modifier);
});

/**
 * The speeds are 10, 5 and 10 m/s, and the lengths 1000, 500 and 400 m, so the joined line is 1900
 * m long. Neighbouring segments share an end point, which joining them requires.
 */
const NETWORK: RoadSegment[] = [
  { id: 'a', road: 'Old Bagamoyo Road', speedKmh: 36, points: [O, at(500, 0), at(1000, 0)] },
  { id: 'b', road: 'Kawawa Road', speedKmh: 18, points: [at(1000, 0), at(1000, 500)] },
  { id: 'c', road: 'Chole Road', speedKmh: 36, points: [at(1000, 500), at(1400, 500)] },
];
const LINE: RouteLine = routeLine(NETWORK, [{ segment: 'a' }, { segment: 'b' }, { segment: 'c' }]);

test('a route line joins its legs without repeating the meeting points', () => {
  // The legs hold 3 + 2 + 2 points and two meeting points are dropped, leaving 5. Roads and speeds
  // belong to the stretches between points, hence 4 of each.
  expect(LINE.points).toHaveLength(5);
  expect(LINE.roads).toEqual(['Old Bagamoyo Road', 'Old Bagamoyo Road', 'Kawawa Road', 'Chole Road']);
  expect(LINE.speedsKmh).toEqual([36, 36, 18, 36]);
});

test('legs that do not meet are refused, as is an unknown segment', () => {
  expect(() => routeLine(NETWORK, [{ segment: 'a' }, { segment: 'c' }])).toThrow(/does not start/);
  expect(() => routeLine(NETWORK, [{ segment: 'x' }])).toThrow(/No road segment x/);
});

test('a reversed leg drives a segment against its points', () => {
  const back = routeLine(NETWORK, [
    { segment: 'b', reverse: true },
    { segment: 'a', reverse: true },
  ]);
  expect(back.points[0]).toEqual(at(1000, 500));
  expect(back.points[back.points.length - 1]).toEqual(O);
  expect(back.roads).toEqual(['Kawawa Road', 'Old Bagamoyo Road', 'Old Bagamoyo Road']);
});

test('travel time follows each road’s speed', () => {
  // 1000 m at 10 m/s, then 500 m at 5 m/s.
  expect(travelSeconds(LINE, 0, 1500)).toBeCloseTo(200, 0);
  // 500 m at 10 m/s and 250 m at 5 m/s take 50 s each. Swapping the ends gives the same positive
  // time.
  expect(travelSeconds(LINE, 500, 1250)).toBeCloseTo(100, 0);
  expect(travelSeconds(LINE, 1250, 500)).toBeCloseTo(100, 0);
});

describe('road path to a stop', () => {
  const stop = { name: 'Kawe Market', location: at(1400, 500) };

  test('turns are named by the road turned onto, with the metres driven to reach them', () => {
    const p = pathToStop(LINE, at(200, 0), stop);
    expect(p.steps.map((s) => [s.type, s.modifier, s.instruction])).toEqual([
      ['depart', undefined, 'Head north on Old Bagamoyo Road'],
      ['turn', 'right', 'Turn right onto Kawawa Road'],
      ['turn', 'left', 'Turn left onto Chole Road'],
      ['arrive', undefined, 'Arrive at Kawe Market'],
    ]);
    // Each step holds the metres driven since the previous step, so the four add up to the whole
    // path.
    expect(p.steps.map((s) => s.distance)).toEqual([0, 800, 500, 400]);
    expect(metresBetween(p.steps[1].location, at(1000, 0))).toBeLessThan(1);
    expect(p.steps[3].location).toEqual(stop.location);
    expect(p.distance_meters).toBe(1700);
    // 800 m at 10 m/s, 500 m at 5 m/s, 400 m at 10 m/s.
    expect(p.duration_seconds).toBe(220);
  });

  test('the path starts at the bus, joins the line and ends at the stop', () => {
    const bus = at(300, 20);
    const p = pathToStop(LINE, bus, stop);
    expect(p.coordinates[0]).toEqual(bus);
    expect(metresBetween(p.coordinates[1], at(300, 0))).toBeLessThan(1);
    expect(p.coordinates[p.coordinates.length - 1]).toEqual(stop.location);
    expect(p.distance_meters).toBe(1620);
  });

  test('a bus already on the stop’s road gets only the departure and the arrival', () => {
    const p = pathToStop(LINE, at(1100, 520), stop);
    expect(p.steps.map((s) => s.type)).toEqual(['depart', 'arrive']);
    // The heading is that of the road, not of the short way west from the bus to the line.
    expect(p.steps[0].instruction).toBe('Head north on Chole Road');
    expect(p.steps[1].distance).toBeCloseTo(p.distance_meters, -1);
  });

  // The line runs east here, so going back starts with a U-turn. The bus then drives 300 m west
  // and 400 m south, 700 m in all.
  test('a stop behind the bus is reached by turning back along the line', () => {
    const p = pathToStop(LINE, at(1000, 300), { name: 'Mwenge', location: at(600, 0) });
    expect(p.steps.map((s) => [s.type, s.modifier, s.instruction])).toEqual([
      ['depart', undefined, 'Head west on Kawawa Road'],
      ['turn', 'uturn', 'Make a U-turn onto Kawawa Road'],
      ['turn', 'left', 'Turn left onto Old Bagamoyo Road'],
      ['arrive', undefined, 'Arrive at Mwenge'],
    ]);
    expect(p.distance_meters).toBe(700);
  });

  test('a bus at the stop has a path of no length', () => {
    const p = pathToStop(LINE, stop.location, stop);
    expect(p.distance_meters).toBe(0);
    expect(p.steps[p.steps.length - 1].type).toBe('arrive');
  });

  test('the drop-off line reads the same turns the other way', () => {
    const p = pathToStop(reverseLine(LINE), at(1400, 500), { name: 'Gate', location: O });
    expect(p.steps.map((s) => s.instruction)).toEqual([
      'Head south on Chole Road',
      'Turn right onto Kawawa Road',
      'Turn left onto Old Bagamoyo Road',
      'Arrive at Gate',
    ]);
  });
});

test.each([
  ['inside', at(5, 5), true],
  ['outside', at(50, 5), false],
  ['on the far side', at(5, -5), false],
] as [string, LngLat, boolean][])('a point %s a ring', (_n, p, inside) => {
  const ring = [at(0, 0), at(10, 0), at(10, 10), at(0, 10), at(0, 0)];
  expect(insideRing(ring, p)).toBe(inside);
});

test('a bare path reads its road names back from the network', () => {
  // The points are copied first because reverse works in place and would flip the shared line for
  // the tests that follow. The labels are found even though the path runs against the segments.
  const labelled = labelPath(NETWORK, [...LINE.points].reverse());
  expect(labelled.roads).toEqual(['Chole Road', 'Kawawa Road', 'Old Bagamoyo Road', 'Old Bagamoyo Road']);
  expect(labelled.speedsKmh).toEqual([36, 18, 36, 36]);
  // Both ends are network points, but neither stretch between them is part of a segment, so the
  // speed falls back to 20 km/h.
  const edited = labelPath(NETWORK, [O, at(300, 300), at(1000, 0)]);
  expect(edited.roads).toEqual(['', '']);
  expect(edited.speedsKmh).toEqual([20, 20]);
});

test.each([
  ['along the first road', 0, 50, 500],
  ['across a change of speed', 900, 30, 1000 + 5 * 20],
  ['held at the end', 0, 10_000, 1400 + 500],
  ['not moving', 700, 0, 700],
])('distance after driving: %s', (_n, from, seconds, d) => {
  expect(distanceAfter(LINE, from, seconds)).toBeCloseTo(d, 0);
});

// The two functions must be inverses, here across both speed changes: 80 + 100 + 20 = 200 s.
test('driving the travel time of a stretch covers the stretch', () => {
  const s = travelSeconds(LINE, 200, 1600);
  expect(distanceAfter(LINE, 200, s)).toBeCloseTo(1600, 3);
});
