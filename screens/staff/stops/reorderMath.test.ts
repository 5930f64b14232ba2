import {
  displayIndex,
  edgeSpeed,
  GAP,
  inSight,
  MAX_SPEED,
  settleEnd,
  shiftOf,
  targetIndex,
  topOf,
} from './reorderMath';

const order = ['a', 'b', 'c', 'd', 'e'];
const even = { a: 80, b: 80, c: 80, d: 80, e: 80 };

describe('where a held row lands', () => {
  test('rows stack with their heights and a gap; an unmeasured row counts as 0 high', () => {
    expect(topOf(order, even, 0)).toBe(0);
    expect(topOf(order, even, 3)).toBe(3 * (80 + GAP));
    expect(topOf(order, { a: 50, c: 70 }, 3)).toBe(50 + GAP + 0 + GAP + 70 + GAP);
  });

  test('the first of five rows dragged until its centre passes the third row centre lands at index 2', () => {
    // The third row's centre sits 2 × 88 + 40 = 216 down; the held row's centre starts at 40.
    expect(targetIndex(order, even, 0, 176)).toBe(1);
    expect(targetIndex(order, even, 0, 177)).toBe(2);
    expect(targetIndex(order, even, 0, 200)).toBe(2);
    const lift = 80 + GAP;
    // The second and third rows move up by the held row and a gap, the last two stay.
    expect([1, 2, 3, 4].map((k) => shiftOf(k, 0, 2, lift))).toEqual([-lift, -lift, 0, 0]);
    expect([0, 1, 2, 3, 4].map((k) => displayIndex(k, { from: 0, to: 2 }))).toEqual([2, 0, 1, 3, 4]);
    // Settling: the row comes to rest where the third row was.
    expect(settleEnd(order, even, 0, 2)).toBe(2 * (80 + GAP));
  });

  test('dragging up past rows of other heights, and never past either end', () => {
    const heights = { a: 40, b: 120, c: 60, d: 60, e: 60 };
    // d's centre starts at 40+8+120+8+60+8+30 = 274; b's centre is at 48+60 = 108.
    expect(targetIndex(order, heights, 3, -100)).toBe(2);
    expect(targetIndex(order, heights, 3, -167)).toBe(1);
    expect(targetIndex(order, heights, 3, -5000)).toBe(0);
    expect(targetIndex(order, heights, 3, 5000)).toBe(4);
    expect([0, 1, 2, 3, 4].map((k) => displayIndex(k, { from: 3, to: 1 }))).toEqual([0, 2, 3, 1, 4]);
    expect([0, 1, 2, 3, 4].map((k) => shiftOf(k, 3, 1, 68))).toEqual([0, 68, 68, 0, 0]);
    // Landing higher: the row's top goes to the top of the row it replaces.
    expect(settleEnd(order, heights, 3, 1)).toBe(topOf(order, heights, 1) - topOf(order, heights, 3));
    // Landing lower: its bottom meets the bottom of the row it replaces.
    expect(settleEnd(order, heights, 1, 3)).toBe(
      topOf(order, heights, 3) + 60 - 120 - topOf(order, heights, 1),
    );
  });

  test('a row released in its own slot settles back to rest and every row shows its own number', () => {
    expect(targetIndex(order, even, 2, 30)).toBe(2);
    expect(settleEnd(order, even, 2, 2)).toBe(0);
    expect([0, 1, 2, 3, 4].map((k) => displayIndex(k, { from: 2, to: 2 }))).toEqual([0, 1, 2, 3, 4]);
    expect([0, 1, 2, 3, 4].map((k) => displayIndex(k, null))).toEqual([0, 1, 2, 3, 4]);
    expect([0, 1, 2, 3, 4].map((k) => shiftOf(k, 2, 2, 88))).toEqual([0, 0, 0, 0, 0]);
    expect([0, 1, 2].map((k) => shiftOf(k, -1, -1, 88))).toEqual([0, 0, 0]);
  });
});

describe('scrolling by itself near the page edges', () => {
  // A page box from 100 to 600 on screen.
  test.each([
    [110, -MAX_SPEED * (1 - 10 / 64)],
    [100, -MAX_SPEED],
    [40, -MAX_SPEED],
    [164, 0],
    [350, 0],
    [536, 0],
    [590, MAX_SPEED * (1 - 10 / 64)],
    [650, MAX_SPEED],
  ])('a finger at %p moves the page by %p points a frame', (y, speed) => {
    expect(edgeSpeed(y, 100, 500)).toBeCloseTo(speed, 6);
  });

  test('10 points below the top edge is about 11.8 points a frame upwards', () => {
    expect(edgeSpeed(110, 100, 500)).toBeCloseTo(-11.8, 1);
  });
});

describe('the held row stays in sight', () => {
  // A view 300 high scrolled to 100; the row's own top at 400 in the page, 80 high.
  test.each([
    ['moved within the view', -150, -150],
    ['pushed above the view stops at its top', -350, -300],
    ['pushed below the view stops at its bottom', 50, -80],
  ])('%s', (_, offset, drawn) => {
    expect(inSight(offset, 400, 80, 100, 300)).toBe(drawn);
  });

  test('a row taller than the view keeps its top in sight', () => {
    expect(inSight(100, 400, 500, 100, 300)).toBe(-300);
  });
});
