/*
 * Exercises the queue functions on hand-written queues, with neither storage nor network. A fix is
 * told apart by its time stamp alone: `fix(i)` lies i seconds after the start of 2026, and `ids`
 * turns a queue back into those numbers, so order and loss show up as plain integers. The queue
 * functions return their result, so each test passes the queue from one call to the next.
 */
import type { PositionFix } from '../core/contract';
import {
  appendFixes,
  countFixes,
  dropFirstChunk,
  firstChunk,
  parseQueue,
  trimQueue,
  uploadBody,
  type Batch,
} from './queue';

const BUS = 'bus-1';
const fix = (i: number): PositionFix => ({
  latitude: -6.7,
  longitude: 39.2,
  speed: null,
  heading: null,
  altitude: null,
  accuracy: null,
  recorded_at: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
});
const fixes = (from: number, n: number) => Array.from({ length: n }, (_, k) => fix(from + k));
/**
 * Batch borders vanish in this flat list; tests that care about them compare the routes or lengths
 * as well.
 */
const ids = (q: Batch[]) =>
  q.flatMap((b) => b.fixes.map((f) => Date.parse(f.recorded_at) / 1000 - Date.UTC(2026, 0, 1) / 1000));

describe('reading the stored queue', () => {
  // The last two rows are valid JSON, so they get past the parser and are turned away by the array
  // check.
  test.each([
    ['missing', null],
    ['non-JSON', '[{"vehicle_uuid":'],
    ['non-list', '{"vehicle_uuid":"bus-1","fixes":[]}'],
    ['plain-text', '"queue"'],
  ])('a %s item counts as empty', (_, raw) => {
    expect(parseQueue(raw)).toEqual([]);
  });

  test('malformed and empty batches are left out, good ones kept in order', () => {
    // Null and the inner array are no records, 7 is no string, 'x' is no list, and the fourth
    // batch holds no fixes.
    const raw = JSON.stringify([
      null,
      { vehicle_uuid: 7, fixes: [fix(0)] },
      { vehicle_uuid: BUS, fixes: 'x' },
      { vehicle_uuid: BUS, route_uuid: 'r1', fixes: [fix(1)] },
      { vehicle_uuid: BUS, route_uuid: 'r1', fixes: [] },
      [1, 2],
      { vehicle_uuid: BUS, route_uuid: 'r2', fixes: [fix(2), fix(3)] },
    ]);
    expect(parseQueue(raw)).toEqual([
      { vehicle_uuid: BUS, route_uuid: 'r1', fixes: [fix(1)] },
      { vehicle_uuid: BUS, route_uuid: 'r2', fixes: [fix(2), fix(3)] },
    ]);
  });
});

describe('adding fixes', () => {
  test('fixes of the same bus and route join the last batch', () => {
    const q = appendFixes(
      [{ vehicle_uuid: BUS, route_uuid: 'r1', fixes: [fix(0)] }],
      { vehicle_uuid: BUS, route_uuid: 'r1' },
      [fix(1)],
    );
    expect(q).toEqual([{ vehicle_uuid: BUS, route_uuid: 'r1', fixes: [fix(0), fix(1)] }]);
  });

  // Joining the older r1 batch would put fix 2 before fix 1 and break the oldest-first order.
  test('another route starts a new batch after the old one, even when an older batch matches', () => {
    const start: Batch[] = [
      { vehicle_uuid: BUS, route_uuid: 'r1', fixes: [fix(0)] },
      { vehicle_uuid: BUS, route_uuid: 'r2', fixes: [fix(1)] },
    ];
    const q = appendFixes(start, { vehicle_uuid: BUS, route_uuid: 'r1' }, [fix(2)]);
    expect(q.map((b) => b.route_uuid)).toEqual(['r1', 'r2', 'r1']);
    expect(ids(q)).toEqual([0, 1, 2]);
  });
});

describe('the 2000-fix cap', () => {
  test('1990 queued and 20 new: the 10 oldest go, 2000 remain', () => {
    const q = trimQueue(
      appendFixes(
        [{ vehicle_uuid: BUS, route_uuid: 'r1', fixes: fixes(0, 1990) }],
        { vehicle_uuid: BUS, route_uuid: 'r1' },
        fixes(1990, 20),
      ),
    );
    expect(countFixes(q)).toBe(2000);
    expect(ids(q)[0]).toBe(10);
    expect(ids(q)[1999]).toBe(2009);
  });

  // 2010 fixes are 10 too many: r1 gives all 5 and disappears, r2 gives the other 5 and starts at
  // fix 10.
  test('trimming empties old batches first and cuts into the next', () => {
    const q = trimQueue([
      { vehicle_uuid: BUS, route_uuid: 'r1', fixes: fixes(0, 5) },
      { vehicle_uuid: BUS, route_uuid: 'r2', fixes: fixes(5, 1990) },
      { vehicle_uuid: BUS, route_uuid: 'r3', fixes: fixes(1995, 15) },
    ]);
    expect(q.map((b) => [b.route_uuid, b.fixes.length])).toEqual([
      ['r2', 1985],
      ['r3', 15],
    ]);
    expect(ids(q)[0]).toBe(10);
  });

  // Exactly 2000 is the border: the excess is 0, so nothing is cut.
  test('a queue within the cap is left as it is', () => {
    const q: Batch[] = [{ vehicle_uuid: BUS, route_uuid: 'r1', fixes: fixes(0, 2000) }];
    expect(trimQueue(q)).toEqual(q);
  });
});

describe('chunks', () => {
  test('a chunk is the first 500 fixes of the first batch, never reaching into the next', () => {
    const q: Batch[] = [
      { vehicle_uuid: BUS, route_uuid: 'r1', fixes: fixes(0, 700) },
      { vehicle_uuid: BUS, route_uuid: 'r2', fixes: fixes(700, 10) },
    ];
    // `firstChunk` returns bare fixes, so they are wrapped in a batch again for `ids`.
    expect(ids([{ ...q[0], fixes: firstChunk(q)!.fixes }])).toEqual(fixes(0, 500).map((_, i) => i));
    // 700 less 500 leaves 200; dropping those 200 removes the r1 batch itself, which brings r2 to
    // the front.
    const rest = dropFirstChunk(q, 500);
    expect(firstChunk(rest)!.fixes).toHaveLength(200);
    expect(firstChunk(dropFirstChunk(rest, 200))!.batch.route_uuid).toBe('r2');
    expect(firstChunk([])).toBeNull();
  });

  test('the upload body lists its members in order and leaves the route out entirely on request', () => {
    const batch: Batch = { vehicle_uuid: BUS, route_uuid: 'r1', fixes: [fix(0)] };
    // Comparing the key lists checks the order too, which comparing the objects would not.
    expect(Object.keys(JSON.parse(uploadBody(batch, batch.fixes, true)))).toEqual([
      'vehicle_uuid',
      'positions',
      'route_uuid',
    ]);
    const without = uploadBody(batch, batch.fixes, false);
    expect(Object.keys(JSON.parse(without))).toEqual(['vehicle_uuid', 'positions']);
    expect(without).not.toContain('route_uuid');
  });
});
