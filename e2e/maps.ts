import type { Page } from 'playwright-core';
import { AssertionError, assert, until } from './support';

// What the browser's map draws, read off the page. A marker's element is a point
// on the map (its drawing hangs from it by its anchor), so its corner is where
// the marker stands.

export type Place = { latitude: number; longitude: number };
type Px = { x: number; y: number };

/** Web Mercator of a point, in units of the whole world's width. */
function mercator(p: Place): Px {
  const sin = Math.sin((p.latitude * Math.PI) / 180);
  return { x: (p.longitude + 180) / 360, y: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI) };
}

/** Waits for a map on the shown screen. */
export async function mapShown(page: Page) {
  await page.locator('.leaflet-container').filter({ visible: true }).first().waitFor({ timeout: 15_000 });
}

/** Waits until the shown map has drawn its tiles, every one from `prefix`; returns their CSS filter. */
export async function tilesFrom(page: Page, prefix: string): Promise<string> {
  await mapShown(page);
  const done = await page.waitForFunction((from) => {
    const map = [...document.querySelectorAll('.leaflet-container')].find(
      (m) => m.getBoundingClientRect().width > 0,
    );
    const tiles = [...(map?.querySelectorAll<HTMLImageElement>('img.leaflet-tile') ?? [])];
    const loaded = tiles.filter((t) => t.classList.contains('leaflet-tile-loaded'));
    if (!loaded.length || loaded.length < tiles.length) return null;
    const wrong = tiles.find((t) => !t.src.startsWith(from) || t.naturalWidth !== 256);
    return wrong ? `a tile ${wrong.src} (${wrong.naturalWidth} px)` : getComputedStyle(loaded[0]).filter;
  }, prefix);
  const filter = (await done.jsonValue()) as string;
  assert(!filter.startsWith('a tile'), `the map drew ${filter}, not the stand-in's tiles from ${prefix}`);
  return filter;
}

/**
 * The code or name a marker is known by in these tests: its spoken name without the live speed
 * ("BUS 07, 18 km/h") or what the stop is to the child ("Pick-up point: Mikocheni B").
 */
function shortName(label: string): string {
  return label.replace(/, \d+ km\/h$/, '').replace(/^(Pick-up|Drop-off) point: /, '');
}

/** Where each visible marker of the shown map stands, by its label; read again until it holds still. */
export async function markerPlaces(page: Page): Promise<Map<string, Px>> {
  const read = () =>
    page.evaluate(() => {
      const map = [...document.querySelectorAll('.leaflet-container')].find(
        (m) => m.getBoundingClientRect().width > 0,
      );
      const out: [string, { x: number; y: number }][] = [];
      for (const el of map?.querySelectorAll('.leaflet-marker-icon[aria-label]') ?? []) {
        if (el.classList.contains('ruvaro-marker-hidden')) continue;
        const r = el.getBoundingClientRect();
        out.push([el.getAttribute('aria-label') ?? '', { x: r.left, y: r.top }]);
      }
      return out;
    });
  let last = JSON.stringify(await read());
  for (let i = 0; i < 30; i++) {
    await page.waitForTimeout(150);
    const now = JSON.stringify(await read());
    if (now === last) break;
    last = now;
  }
  return new Map((JSON.parse(last) as [string, Px][]).map(([label, at]) => [shortName(label), at]));
}

/**
 * Checks that the markers named stand where their places are on one Web Mercator map: a
 * single scale both ways (so latitude and longitude are neither swapped nor stretched) and
 * each within 2 px of where that scale puts it. Returns where it would put any other place.
 */
export function checkDrawnAt(drawn: Map<string, Px>, places: [string, Place][]): (p: Place) => Px {
  for (const [label] of places) {
    if (!drawn.has(label))
      throw new AssertionError(`no marker "${label}" on the map (${[...drawn.keys()].join(', ')})`);
  }
  // The two places farthest apart fix the scale.
  let a = places[0];
  let b = places[1];
  for (const p of places)
    for (const q of places) {
      const d = (m: [string, Place]) => mercator(m[1]);
      if (Math.hypot(d(p).x - d(q).x, d(p).y - d(q).y) > Math.hypot(d(a).x - d(b).x, d(a).y - d(b).y)) {
        a = p;
        b = q;
      }
    }
  const [ma, mb] = [mercator(a[1]), mercator(b[1])];
  const [pa, pb] = [drawn.get(a[0])!, drawn.get(b[0])!];
  const scale = Math.hypot(pb.x - pa.x, pb.y - pa.y) / Math.hypot(mb.x - ma.x, mb.y - ma.y);
  const at = (p: Place): Px => {
    const m = mercator(p);
    return { x: pa.x + (m.x - ma.x) * scale, y: pa.y + (m.y - ma.y) * scale };
  };
  for (const [label, place] of places) {
    const want = at(place);
    const got = drawn.get(label)!;
    if (Math.hypot(want.x - got.x, want.y - got.y) > 2) {
      throw new AssertionError(
        `"${label}" is drawn at ${got.x.toFixed(1)}, ${got.y.toFixed(1)}; its place is at ${want.x.toFixed(1)}, ${want.y.toFixed(1)}`,
      );
    }
  }
  return at;
}

/**
 * Waits until the marker named stands within 2 px of its place, read on the map the reference
 * markers span (their own places checked as well), wherever the camera has gone meanwhile.
 */
export async function markerReaches(
  page: Page,
  label: string,
  place: Place,
  reference: [string, Place][],
  timeoutMs = 10_000,
) {
  let last = 'the map was not read';
  try {
    await until(
      async () => {
        const drawn = await markerPlaces(page);
        const got = drawn.get(label);
        if (!got) {
          last = `it is not on the map, which has ${[...drawn.keys()].join(', ')}`;
          return false;
        }
        let want: Px;
        try {
          want = checkDrawnAt(drawn, reference)(place);
        } catch (e) {
          // The camera may be on its way: read again.
          last = e instanceof Error ? e.message : String(e);
          return false;
        }
        last = `it is at ${got.x.toFixed(1)}, ${got.y.toFixed(1)}; its place is at ${want.x.toFixed(1)}, ${want.y.toFixed(1)}`;
        return Math.hypot(got.x - want.x, got.y - want.y) <= 2;
      },
      '',
      timeoutMs,
    );
  } catch (e) {
    if (e instanceof AssertionError) throw new AssertionError(`"${label}" did not reach its place: ${last}`);
    throw e;
  }
}
