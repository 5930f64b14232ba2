/*
 * Pins the limits of the relative time texts and the order of the run list, with a fixed clock for
 * the times.
 */
import { ago, runsShown } from './fleetText';
import { run } from './fleetFixture';

const NOW = Date.parse('2026-03-02T06:00:00.000Z');
/**
 * A negative count lies in the future: before(-600) is ten minutes ahead, which ago() clamps to
 * zero seconds.
 */
const before = (s: number) => new Date(NOW - s * 1000).toISOString();

test.each([
  [null, 'never'],
  ['', 'never'],
  ['not a time', 'never'],
  [before(59), 'just now'],
  [before(-600), 'just now'],
  [before(90), '2 min ago'],
  [before(3599), '60 min ago'],
  [before(3600), '1 h ago'],
  [before(5400), '2 h ago'],
  [before(86399), '24 h ago'],
  [before(86400), '1 Mar 2026'],
])('last seen %p reads %p', (at, text) => {
  expect(ago(at, NOW)).toBe(text);
});

test('within a status, a run without a start time comes first, then by start time as text', () => {
  const runs = [
    run({ uuid: '1', code: 'A', status: 'running', start_time: '07:00' }),
    run({ uuid: '2', code: 'B', status: 'running', start_time: null }),
    run({ uuid: '3', code: 'C', status: 'running', start_time: '06:30' }),
    run({ uuid: '4', code: 'D', status: 'something_new', start_time: '05:00' }),
    run({ uuid: '5', code: 'E', status: 'no_service', start_time: '05:00' }),
  ];
  // B's missing time sorts as empty text, before "06:30". E has rank 7 and D, with an unknown
  // status, rank 8.
  expect(runsShown(runs, 'all').map((r) => r.code)).toEqual(['B', 'C', 'A', 'E', 'D']);
});
