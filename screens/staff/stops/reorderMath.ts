// The arithmetic of a held row: where it lands, how the others make room, the numbers they show
// and how fast the page scrolls near its edges. Pure functions, run per pointer event and frame.

/** Points between two rows. */
export const GAP = 8;
/** Points from the page's top or bottom edge within which the page scrolls by itself. */
export const EDGE = 64;
/** Points per frame of that scrolling, at the very edge. */
export const MAX_SPEED = 14;
export const HOLD_MS = 300;
export const SETTLE_MS = 160;
export const SLIDE_MS = 150;
export const HELD_SCALE = 1.03;
/**
 * Milliseconds the pointer stays at an edge before the page scrolls by itself: a row moved one
 * place up or down near an edge lands there, and is not carried off by the scrolling.
 */
export const EDGE_DWELL_MS = 300;

export type Heights = Readonly<Record<string, number>>;

/** Height of the row at index n; a row not yet measured counts as 0. */
export function heightAt(order: readonly string[], heights: Heights, n: number): number {
  const key = order[n];
  return key === undefined ? 0 : (heights[key] ?? 0);
}

/** Top of row n within the list: the rows above it with their gaps. */
export function topOf(order: readonly string[], heights: Heights, n: number): number {
  let top = 0;
  for (let i = 0; i < n && i < order.length; i++) top += heightAt(order, heights, i) + GAP;
  return top;
}

/** The slot where the held row would land, its centre moved by `offset`. */
export function targetIndex(
  order: readonly string[],
  heights: Heights,
  from: number,
  offset: number,
): number {
  const mid = topOf(order, heights, from) + offset + heightAt(order, heights, from) / 2;
  const centre = (k: number) => topOf(order, heights, k) + heightAt(order, heights, k) / 2;
  let j = from;
  while (j > 0 && mid < centre(j - 1)) j--;
  while (j < order.length - 1 && mid > centre(j + 1)) j++;
  return j;
}

/**
 * Automatic scrolling in points per frame for a finger at `y` on screen over a page box from
 * `boxTop`, `boxHeight` high: negative up, positive down, 0 away from both edges.
 */
export function edgeSpeed(y: number, boxTop: number, boxHeight: number): number {
  const above = y - boxTop;
  const below = boxTop + boxHeight - y;
  if (above < EDGE) return -MAX_SPEED * (1 - Math.max(0, above) / EDGE);
  if (below < EDGE) return MAX_SPEED * (1 - Math.max(0, below) / EDGE);
  return 0;
}

/** Where a row released at index i settles when it lands at index j, from its own place. */
export function settleEnd(order: readonly string[], heights: Heights, i: number, j: number): number {
  if (j > i) {
    return (
      topOf(order, heights, j) +
      heightAt(order, heights, j) -
      heightAt(order, heights, i) -
      topOf(order, heights, i)
    );
  }
  if (j < i) return topOf(order, heights, j) - topOf(order, heights, i);
  return 0;
}

/** How far a row that is not held moves aside: up or down by the held row and a gap, or not. */
export function shiftOf(k: number, from: number, to: number, lift: number): number {
  if (from < 0 || to < 0 || k === from) return 0;
  if (from < k && k <= to) return -lift;
  if (to <= k && k < from) return lift;
  return 0;
}

export type Slot = { from: number; to: number } | null;

/** The number a row shows while a row is held, counting the place the held row would take. */
export function displayIndex(k: number, slot: Slot): number {
  if (!slot || slot.from === slot.to) return k;
  const { from, to } = slot;
  if (k === from) return to;
  if (from < k && k <= to) return k - 1;
  if (to <= k && k < from) return k + 1;
  return k;
}

/**
 * The held row's drawn offset: the pointer's offset, kept so that the whole row stays within the
 * visible part of the page (from `viewTop`, `viewHeight` high, in the page's coordinates), its
 * own top at `rowTop`. A row taller than the view keeps its top in sight.
 */
export function inSight(
  offset: number,
  rowTop: number,
  rowHeight: number,
  viewTop: number,
  viewHeight: number,
): number {
  const lo = viewTop - rowTop;
  const hi = viewTop + viewHeight - rowHeight - rowTop;
  return Math.min(Math.max(offset, lo), Math.max(lo, hi));
}
