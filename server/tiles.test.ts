/*
 * Checks map tiles through the road list, labels and SVG text that `drawTile` returns, then over
 * HTTP through a started test app. The drawing tests turn a longitude and latitude into tile
 * numbers with `tileOf` and pass them on, so both functions must agree on one grid. The tests
 * share no state.
 */
import { SCHOOL } from './seed/geography';
import { startTestApp } from './testing';
import { drawTile, labelWidth, TILE_COLOURS, TILE_SIZE, tileOf, type TileScheme } from './tiles';

// Places along the roads and off them.
const CHOLE_ROAD: [number, number] = [39.2792, -6.7556];
const MWAI_KIBAKI: [number, number] = [39.2539, -6.7546];
const OPEN_SEA: [number, number] = [39.34, -6.76];

test.each([
  ['Chole Road by the school', CHOLE_ROAD, 16, 'Chole Road'],
  ['Mwai Kibaki Road at Mikocheni B', MWAI_KIBAKI, 15, 'Mwai Kibaki Road'],
])('the tile of %s draws that road', (_what, at, z, road) => {
  const { x, y } = tileOf(at, z);
  const tile = drawTile('light', z, x, y);
  expect(tile.roads).toContain(road);
  expect(tile.svg).toContain(`data-road="${road}"`);
  // A tile two tiles further east of the peninsula is sea, with no road.
  const sea = tileOf(OPEN_SEA, z);
  // A road is listed once its bounding box, widened by the line width, reaches the tile, so an
  // empty list means no box comes near.
  expect(drawTile('light', z, sea.x, sea.y).roads).toEqual([]);
});

test('the school’s tile draws its safety zone and names it; the roads are named where they fit', () => {
  const { x, y } = tileOf(SCHOOL.location, 16);
  const tile = drawTile('light', 16, x, y);
  expect(tile.svg).toMatch(/<circle [^>]*stroke-dasharray/);
  expect(tile.labels.map((l) => l.text)).toEqual(expect.arrayContaining([SCHOOL.name, 'Chole Road']));
});

test('every label stays whole inside its tile and clear of the others, at every zoom the maps use', () => {
  let seen = 0;
  for (const z of [12, 13, 14, 15, 16, 17]) {
    const centre = tileOf(SCHOOL.location, z);
    for (let dx = -2; dx <= 2; dx++) {
      for (let dy = -2; dy <= 2; dy++) {
        const labels = drawTile('dark', z, centre.x + dx, centre.y + dy).labels;
        labels.forEach((l, i) => {
          seen++;
          // `x` is the middle of the text: "Chole Road" at size 11 is 10 × 11 × 0.56 = 61.6 wide,
          // so it reaches 30.8 to each side.
          const half = labelWidth(l.text, l.size) / 2;
          for (const o of labels.slice(i + 1)) {
            const apart =
              Math.abs(o.x - l.x) >= half + labelWidth(o.text, o.size) / 2 ||
              Math.abs(o.y - l.y) >= (o.size + l.size) / 2;
            // Both texts are compared too, so a failure names the colliding pair.
            expect([l.text, o.text, apart]).toEqual([l.text, o.text, true]);
          }
          expect(l.x - half).toBeGreaterThanOrEqual(0);
          expect(l.x + half).toBeLessThanOrEqual(TILE_SIZE);
          expect(l.y - l.size).toBeGreaterThanOrEqual(0);
          expect(l.y + l.size / 2).toBeLessThanOrEqual(TILE_SIZE);
        });
      }
    }
  }
  // A tile without labels skips the checks above, so this keeps 150 empty tiles from passing.
  expect(seen).toBeGreaterThan(20);
});

test.each(['light', 'dark'] as TileScheme[])('the %s tiles are drawn in that scheme’s colours', (scheme) => {
  const { x, y } = tileOf(CHOLE_ROAD, 14);
  const { svg } = drawTile(scheme, 14, x, y);
  const c = TILE_COLOURS[scheme];
  expect(svg).toContain(`fill="${c.sea}"`);
  expect(svg).toContain(`fill="${c.land}"`);
  // Sea and land are painted on every tile, but this stroke needs a road in range.
  expect(svg).toContain(`stroke="${c.road}"`);
});

test('the stand-in serves tiles as SVG, and refuses places that are no tile', async () => {
  const t = await startTestApp();
  try {
    const { x, y } = tileOf(SCHOOL.location, 15);
    const ok = await t.call('GET', `/tiles/dark/15/${x}/${y}.svg`);
    expect(ok.status).toBe(200);
    expect(ok.headers['content-type']).toContain('image/svg+xml');
    // At zoom 2 the columns run from 0 to 3, so 4 is the first one outside; zoom 30 is above
    // `MAX_TILE_ZOOM`.
    for (const bad of [
      `/tiles/sepia/15/${x}/${y}.svg`,
      '/tiles/light/2/4/0.svg',
      '/tiles/light/15/-1/3.svg',
      '/tiles/light/30/0/0.svg',
      '/tiles/light/1e3/0/0.svg',
    ]) {
      expect([bad, (await t.call('GET', bad)).status]).toEqual([bad, 404]);
    }
  } finally {
    await t.close();
  }
});
