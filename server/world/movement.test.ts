/*
 * Runs movementsOf on single moves of a bus along a straight line and checks which events come out
 * and in what order. Each case overrides a few fields of one shared base input, and the resulting
 * events are flattened to short strings for comparison.
 */
import type { LngLat } from './geometry';
import { movementsOf, type MovementInput, type MovementStop } from './movement';

/**
 * Metres per degree of latitude, so at(800) lies about 0.0072 degrees north of O. East offsets are
 * also divided by the cosine of the latitude, because degrees of longitude shrink away from the
 * equator.
 */
const DEG = 111_195;
const O: LngLat = [39.28, -6.75];
const at = (north: number, east = 0): LngLat => [
  O[0] + east / (DEG * Math.cos((O[1] * Math.PI) / 180)),
  O[1] + north / DEG,
];

// A line 2 km north; stops at 0, 800 and 1600 m; the school at 2000 m with a 250 m safety zone.
const stops: MovementStop[] = [
  { id: 's1', name: 'First', location: at(0), radius: 40 },
  { id: 's2', name: 'Second', location: at(800), radius: 40 },
  { id: 'unpinned', name: 'Never pinned', location: null, radius: 40 },
  { id: 's3', name: 'Third', location: at(1600), radius: 40 },
];
/**
 * Shared by all cases; movementsOf copies reached and left before adding to them, so no case
 * affects the next.
 */
const base: MovementInput = {
  run: { path: [at(0), at(2000)], stops },
  school: { location: at(2000), radius: 250 },
  zones: [
    { uuid: 'z1', name: 'Junction', center: at(1200), radius: 50 },
    {
      uuid: 'z2',
      name: 'Lane',
      area: [[at(1900, -20), at(1900, 20), at(1960, 20), at(1960, -20), at(1900, -20)]],
    },
  ],
  reached: new Set(),
  left: new Set(),
  from: null,
  to: at(0),
};
/**
 * The merge is shallow: a case that gives run or reached replaces it whole.
 */
const kinds = (input: Partial<MovementInput>) =>
  movementsOf({ ...base, ...input }).map((m) =>
    m.kind === 'zone' ? `${m.zone.name} ${m.direction}` : 'stop' in m ? `${m.kind} ${m.stop.name}` : m.kind,
  );

// In the long fix, 1300 m is walked in 130 steps of 10 m. Campus starts at 1750 m, so
// campus_arrived precedes Lane at 1900 m.
test.each([
  ['the first position at the first stop', { from: null, to: at(0) }, ['stop_arrived First']],
  ['the first position on campus: where it is, not a move', { from: null, to: at(1990) }, []],
  ['moving inside a stop’s radius', { from: at(0), to: at(30), reached: new Set(['s1']) }, []],
  ['leaving the first stop', { from: at(30), to: at(60), reached: new Set(['s1']) }, ['stop_left First']],
  [
    'reaching the next stop',
    { from: at(700), to: at(770), reached: new Set(['s1']), left: new Set(['s1']) },
    ['stop_arrived Second'],
  ],
  [
    'one long fix past a stop and a zone, up to the school',
    { from: at(700), to: at(2000), reached: new Set(['s1']), left: new Set(['s1']) },
    [
      'stop_arrived Second',
      'stop_left Second',
      'Junction entered',
      'Junction left',
      'stop_arrived Third',
      'stop_left Third',
      'campus_arrived',
      'Lane entered',
      'Lane left',
    ],
  ],
  [
    'a stop reached before is not reached again',
    { from: at(1500), to: at(1600), reached: new Set(['s3']), left: new Set(['s3']) },
    [],
  ],
  ['leaving the school, against the line', { from: at(2000), to: at(1700) }, ['campus_departed']],
  [
    'a bus off its line counts only where it is now',
    { from: at(0, 500), to: at(1600) },
    ['stop_arrived Third'],
  ],
  [
    'driving back along the line counts only where it is now',
    { from: at(1300), to: at(1180) },
    ['Junction entered'],
  ],
  [
    'a bus on no run still meets the school and the zones',
    { run: null, from: at(1000), to: at(1200) },
    ['Junction entered'],
  ],
] as [string, Partial<MovementInput>, string[]][])('%s', (_n, input, expected) => {
  // Order and length both count, so an extra event fails too.
  expect(kinds(input)).toEqual(expected);
});
