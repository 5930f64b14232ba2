/*
 * Paints a fixed picture from formulas and encodes it by hand as a PNG, with only the deflate step
 * left to zlib. colourAt settles the colour of one point by testing it against the shapes, and
 * render asks it for each pixel, gathers RGBA rows and wraps them in chunks with a length and a
 * checksum. The finished buffer is kept in a module variable and handed to later callers.
 */
import { deflateSync } from 'node:zlib';

// The demo school's crest, drawn in code so the repository carries no binary for it:
// a navy shield with a gold rim, a gold star and an open white book.

const SIZE = 256;
const SAMPLES = 4; // per axis, for smooth edges

type Rgb = [number, number, number];
const NAVY: Rgb = [30, 58, 138];
const GOLD: Rgb = [245, 158, 11];
const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [148, 163, 184];

/**
 * A larger inset shrinks the same outline: 0 gives top 24 and half width 92, while 9 gives top 33
 * and half width 83.
 */
function insideShield(x: number, y: number, inset: number): boolean {
  const top = 24 + inset;
  const shoulder = 120;
  const tip = 238 - inset * 1.6;
  const half = 92 - inset;
  if (y < top || y > tip) return false;
  const dx = Math.abs(x - 128);
  if (y <= shoulder) return dx <= half;
  const t = (y - shoulder) / (tip - shoulder);
  // A quarter ellipse: t is 0 at the shoulder, where it meets the straight sides without a step,
  // and 1 at the tip. For y 179 and inset 0, t is 0.5 and the half width about 79.7.
  return dx <= half * Math.sqrt(1 - t * t);
}

function insidePolygon(x: number, y: number, pts: [number, number][]): boolean {
  let inside = false;
  // Plain index reads: this runs per sample, and transpiled destructuring is slow.
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const xi = pts[i][0];
    const yi = pts[i][1];
    const xj = pts[j][0];
    const yj = pts[j][1];
    // Even-odd rule: each edge crossed to the right of the point flips the answer. The first test
    // skips horizontal edges, so yj - yi is never zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const STAR: [number, number][] = Array.from({ length: 10 }, (_, i) => {
  const r = i % 2 === 0 ? 24 : 10;
  // Starts straight up, since y grows downwards: point 0 is (128, 50).
  const a = -Math.PI / 2 + (i * Math.PI) / 5;
  return [128 + r * Math.cos(a), 74 + r * Math.sin(a)];
});
const LEFT_PAGE: [number, number][] = [
  [70, 118],
  [124, 130],
  [124, 184],
  [70, 172],
];
const RIGHT_PAGE: [number, number][] = LEFT_PAGE.map(([x, y]) => [256 - x, y]);

function colourAt(x: number, y: number): Rgb | null {
  if (!insideShield(x, y, 0)) return null;
  if (!insideShield(x, y, 9)) return GOLD;
  if (insidePolygon(x, y, STAR)) return GOLD;
  for (let k = 0; k < 2; k++) {
    const left = k === 0;
    if (insidePolygon(x, y, left ? LEFT_PAGE : RIGHT_PAGE)) {
      // Three ruled lines on each page.
      const slope = left ? 12 / 54 : -12 / 54;
      // The height of the page's slanted top edge at this x, so the ruled lines run parallel to
      // it.
      const base = left ? 118 + (x - 70) * slope : 130 + (x - 132) * slope;
      const row = y - base;
      const ruled =
        (Math.abs(row - 16) < 1.5 || Math.abs(row - 28) < 1.5 || Math.abs(row - 40) < 1.5) &&
        Math.abs(x - 128) > 12;
      return ruled ? INK : WHITE;
    }
  }
  return NAVY;
}

function render(): Buffer {
  const stride = SIZE * 4 + 1;
  const raw = Buffer.alloc(stride * SIZE);
  for (let py = 0; py < SIZE; py++) {
    raw[py * stride] = 0; // no filter
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      // The comparisons below are by reference, which works because colourAt returns the shared
      // colour constants or null.
      const corner = colourAt(px, py);
      // Inside a flat area one sample is enough; only edges are supersampled.
      const flat =
        corner === colourAt(px + 1, py) &&
        corner === colourAt(px, py + 1) &&
        corner === colourAt(px + 1, py + 1);
      for (let sy = 0; sy < (flat ? 0 : SAMPLES); sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = colourAt(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          hits++;
        }
      }
      const o = py * stride + 1 + px * 4;
      if (flat && corner) {
        raw[o] = corner[0];
        raw[o + 1] = corner[1];
        raw[o + 2] = corner[2];
        raw[o + 3] = 255;
      } else if (hits) {
        // Averages over the hits alone, so an edge keeps its colour and alpha carries the
        // coverage: 8 hits of 16 give 128.
        raw[o] = Math.round(r / hits);
        raw[o + 1] = Math.round(g / hits);
        raw[o + 2] = Math.round(b / hits);
        raw[o + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length, 0);
  // The checksum covers type and data, but the length counts the data only.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([len, body, crc]);
}

let cached: Buffer | null = null;

/** The crest as a 256 × 256 PNG, drawn once per process. */
export function schoolLogoPng(): Buffer {
  return (cached ??= render());
}
