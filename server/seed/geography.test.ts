/*
 * Checks that the hand-written map data fits together. Each route's legs are joined by routeLine
 * into one line, and its stops are projected onto that line to prove that they lie on it in
 * driving order. The zones and road segments are checked on their own for unique ids, position and
 * shape.
 */
import { lineLength, metresBetween, project, reverseLine, routeLine } from '../world/geometry';
import { ROADS, ROUTES, SCHOOL, ZONES } from './geography';

// Dar es Salaam, from Mbezi in the north-west to Tazara in the south.
const inDar = ([lng, lat]: [number, number]) => lng > 39.18 && lng < 39.32 && lat > -6.88 && lat < -6.69;

test('road segments have unique ids, two points or more, all in Dar es Salaam', () => {
  expect(new Set(ROADS.map((r) => r.id)).size).toBe(ROADS.length);
  for (const r of ROADS) {
    expect(r.points.length).toBeGreaterThanOrEqual(2);
    expect(r.points.every(inDar)).toBe(true);
    expect(r.speedKmh).toBeGreaterThan(0);
  }
});

test('there are at least six routes with unique codes and 4 to 8 stops', () => {
  expect(ROUTES.length).toBeGreaterThanOrEqual(6);
  expect(new Set(ROUTES.map((r) => r.code)).size).toBe(ROUTES.length);
  for (const r of ROUTES) {
    expect(r.stops.length).toBeGreaterThanOrEqual(4);
    expect(r.stops.length).toBeLessThanOrEqual(8);
    expect(new Set(r.stops.map((s) => s.key)).size).toBe(r.stops.length);
  }
});

describe.each(ROUTES.map((r) => [r.code, r] as const))('route %s', (_code, plan) => {
  const line = routeLine(ROADS, plan.legs);

  test('its legs join into one line from the first stop to the school gate', () => {
    // Five metres allows for rounding in the distance, yet a leg that is missing or driven the
    // wrong way at either end still fails.
    expect(metresBetween(line.points[0], plan.stops[0].location)).toBeLessThan(5);
    expect(metresBetween(line.points[line.points.length - 1], SCHOOL.location)).toBeLessThan(5);
    expect(plan.stops[plan.stops.length - 1].location).toEqual(SCHOOL.location);
    // One road entry for each gap between neighbouring points, so n points need n - 1.
    expect(line.roads).toHaveLength(line.points.length - 1);
  });

  test('its stops lie on the line, in driving order', () => {
    const along = plan.stops.map((s) => project(line.points, s.location));
    for (const p of along) expect(p.offset).toBeLessThan(5);
    const d = along.map((p) => p.distance);
    // Sorting a copy and comparing shows the distances never fall, but two equal ones would pass;
    // the set on the next line rules those out.
    expect([...d].sort((a, b) => a - b)).toEqual(d);
    expect(new Set(d).size).toBe(d.length);
  });

  test('the drop-off drives the same line from the school', () => {
    const back = reverseLine(line);
    expect(back.points[0]).toEqual(SCHOOL.location);
    // The same lengths are added up in the opposite order, so the sums are compared to six
    // decimals, not exactly.
    expect(lineLength(back.points)).toBeCloseTo(lineLength(line.points), 6);
    expect(back.roads[0]).toBe(line.roads[line.roads.length - 1]);
  });

  test('is a school run of a few kilometres', () => {
    const km = lineLength(line.points) / 1000;
    expect(km).toBeGreaterThan(3);
    expect(km).toBeLessThan(25);
  });
});

test('the school gate is inside its safety zone and the zones are well formed', () => {
  expect(inDar(SCHOOL.location)).toBe(true);
  expect(SCHOOL.radius).toBeGreaterThan(0);
  expect(new Set(ZONES.map((z) => z.uuid)).size).toBe(ZONES.length);
  for (const z of ZONES) {
    if ('area' in z) {
      const ring = z.area[0];
      // A closed ring repeats its first point at the end, so even a triangle takes four.
      expect(ring.length).toBeGreaterThan(3);
      expect(ring[0]).toEqual(ring[ring.length - 1]);
    } else {
      expect(inDar(z.center)).toBe(true);
      expect(z.radius).toBeGreaterThan(0);
    }
  }
});
