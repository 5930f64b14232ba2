// Map tiles drawn from the stand-in's own geography, so the demo's maps show Dar es Salaam: the
// sea and the coast, the roads of the routes with their names, the school and its safety zone.
// SVG, at the usual {z}/{x}/{y} places (Web Mercator, 256 px), in the theme's map colours.
import { COAST, LAND, PLACE_NAMES } from './seed/coast';
import { ROADS, SCHOOL, type LngLat } from './seed/geography';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 19;

export type TileScheme = 'light' | 'dark';

/** The map colours: the theme's map ground and lines, with the sea and the roads. */
export const TILE_COLOURS: Record<
  TileScheme,
  Record<'land' | 'sea' | 'shore' | 'road' | 'casing' | 'label' | 'halo' | 'water' | 'zone', string>
> = {
  light: {
    land: '#e5e7eb',
    sea: '#bcd7ee',
    shore: '#9fbfd9',
    road: '#ffffff',
    casing: '#94a3b8',
    label: '#334155',
    halo: '#f8fafc',
    water: '#2f5f8a',
    zone: '#059669',
  },
  dark: {
    land: '#0b1220',
    sea: '#0a2238',
    shore: '#16324d',
    road: '#475569',
    casing: '#1e293b',
    label: '#cbd5e1',
    halo: '#020617',
    water: '#7fb0d8',
    zone: '#34d399',
  },
};

/** Where a place falls in the world at zoom z, in pixels. */
export function worldPixel([lng, lat]: LngLat, z: number): [number, number] {
  const scale = TILE_SIZE * 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

/** Metres per pixel at a latitude and zoom. */
function metresPerPixel(lat: number, z: number): number {
  return (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** z);
}

/** The width a label of this text takes at this size: a plain sans-serif's average glyph. */
export function labelWidth(text: string, size: number): number {
  return text.length * size * 0.56;
}

export type Label = { text: string; x: number; y: number; size: number };

const round = (n: number) => Math.round(n * 10) / 10;
const escape = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

type Box = { x0: number; y0: number; x1: number; y1: number };
const boxOf = (l: Label): Box => {
  const w = labelWidth(l.text, l.size) / 2;
  return { x0: l.x - w, y0: l.y - l.size * 0.8, x1: l.x + w, y1: l.y + l.size * 0.3 };
};
const overlaps = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
const MARGIN = 2;
const insideTile = (b: Box) =>
  b.x0 >= MARGIN && b.y0 >= MARGIN && b.x1 <= TILE_SIZE - MARGIN && b.y1 <= TILE_SIZE - MARGIN;

/** Adds a label where it fits wholly inside the tile and clear of those placed before. */
function place(labels: Label[], l: Label): boolean {
  const b = boxOf(l);
  if (!insideTile(b) || labels.some((o) => overlaps(boxOf(o), b))) return false;
  labels.push(l);
  return true;
}

/** Candidate places for a road's name along its points in the tile: the middle of each stretch. */
function roadSpots(points: [number, number][]): [number, number][] {
  const spots: { at: [number, number]; length: number }[] = [];
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    spots.push({ at: [(ax + bx) / 2, (ay + by) / 2], length: Math.hypot(bx - ax, by - ay) });
  }
  return spots.sort((a, b) => b.length - a.length).map((s) => s.at);
}

export type DrawnTile = { svg: string; roads: string[]; labels: Label[] };

/** Draws one tile. */
export function drawTile(scheme: TileScheme, z: number, x: number, y: number): DrawnTile {
  const c = TILE_COLOURS[scheme];
  const ox = x * TILE_SIZE;
  const oy = y * TILE_SIZE;
  const px = (p: LngLat): [number, number] => {
    const [wx, wy] = worldPixel(p, z);
    return [wx - ox, wy - oy];
  };
  const pathOf = (pts: readonly LngLat[]) =>
    pts.map((p, i) => `${i ? 'L' : 'M'}${round(px(p)[0])} ${round(px(p)[1])}`).join('');
  const near = (p: [number, number], pad: number) =>
    p[0] >= -pad && p[0] <= TILE_SIZE + pad && p[1] >= -pad && p[1] <= TILE_SIZE + pad;

  const parts: string[] = [
    `<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${c.sea}"/>`,
    `<path d="${pathOf(LAND)}Z" fill="${c.land}"/>`,
    `<path d="${pathOf(COAST)}" fill="none" stroke="${c.shore}" stroke-width="${z >= 14 ? 2 : 1}"/>`,
  ];

  // The school's safety zone and gate.
  const [sx, sy] = px(SCHOOL.location);
  const zoneR = SCHOOL.radius / metresPerPixel(SCHOOL.location[1], z);
  if (near([sx, sy], zoneR + 2)) {
    parts.push(
      `<circle cx="${round(sx)}" cy="${round(sy)}" r="${round(zoneR)}" fill="${c.zone}" fill-opacity="0.12" stroke="${c.zone}" stroke-opacity="0.6" stroke-width="1.5" stroke-dasharray="5 4"/>`,
    );
  }

  // The roads: a casing under a lighter line, wider as the map comes closer.
  const width = Math.max(2, Math.min(12, 2 ** (z - 13) * 2));
  const roads = ROADS.filter((r) => {
    const pts = r.points.map(px);
    const minX = Math.min(...pts.map((p) => p[0]));
    const maxX = Math.max(...pts.map((p) => p[0]));
    const minY = Math.min(...pts.map((p) => p[1]));
    const maxY = Math.max(...pts.map((p) => p[1]));
    return maxX >= -width && minX <= TILE_SIZE + width && maxY >= -width && minY <= TILE_SIZE + width;
  });
  for (const r of roads) {
    parts.push(
      `<path d="${pathOf(r.points)}" fill="none" stroke="${c.casing}" stroke-width="${round(width + 2)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  }
  for (const r of roads) {
    parts.push(
      `<path data-road="${escape(r.road)}" d="${pathOf(r.points)}" fill="none" stroke="${c.road}" stroke-width="${round(width)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  }

  // Names: the school, the water and land, then each road once, where they fit whole.
  const labels: Label[] = [];
  const waterLabels: Label[] = [];
  if (z >= 14) place(labels, { text: SCHOOL.name, x: sx, y: sy - Math.max(zoneR, 8) - 4, size: 12 });
  if (z >= 12 && z <= 16) {
    for (const n of PLACE_NAMES) {
      const [nx, ny] = px(n.at);
      const l = { text: n.name, x: nx, y: ny, size: 13 };
      if (place(labels, l) && n.water) waterLabels.push(l);
    }
  }
  if (z >= 14) {
    const named = new Set<string>();
    for (const r of roads) {
      if (named.has(r.road)) continue;
      const pts = r.points.map(px).filter((p) => near(p, 0));
      const all = r.points.map(px);
      for (const at of [...roadSpots(all), ...pts]) {
        if (place(labels, { text: r.road, x: at[0], y: at[1] + 4, size: 11 })) {
          named.add(r.road);
          break;
        }
      }
    }
  }
  for (const l of labels) {
    const fill = waterLabels.includes(l) ? c.water : c.label;
    parts.push(
      `<text x="${round(l.x)}" y="${round(l.y)}" font-family="sans-serif" font-size="${l.size}" font-weight="600" text-anchor="middle" fill="${fill}" stroke="${c.halo}" stroke-width="3" paint-order="stroke">${escape(l.text)}</text>`,
    );
  }

  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}">${parts.join('')}</svg>`;
  return { svg, roads: [...new Set(roads.map((r) => r.road))], labels };
}

/** The tile of a place at a zoom. */
export function tileOf(p: LngLat, z: number): { x: number; y: number } {
  const [wx, wy] = worldPixel(p, z);
  return { x: Math.floor(wx / TILE_SIZE), y: Math.floor(wy / TILE_SIZE) };
}
