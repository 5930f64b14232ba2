/*
 * Pins down the rules for editing a route's stop list: which differences between the saved and the
 * working list are reported and in what words, how a draft is carried onto a newer backend list,
 * and where a stop without a place starts. Many tests derive a working list from the saved stops
 * A, B and C. The module's describe is imported as changes so that it does not shadow Jest's own,
 * and its changes, which also gives the kind, as kinds.
 */
import { resetForTests, setLanguage } from '../i18n';
import { metresBetween } from '../tracking/map';
import {
  changes as kinds,
  coords,
  describe as changes,
  isDirty,
  moved,
  point,
  rebase,
  toEdits,
  type RouteDoc,
  type StopEdit,
} from './stopEdits';

const BASE = { latitude: -6.77, longitude: 39.26 };
// Metres north of BASE, close enough to a straight line at this size.
const north = (m: number) => point(BASE.latitude + m / 111_195, BASE.longitude);

/**
 * Builds a stop as the backend knows it, with its uuid as key; a stop made on the phone overrides
 * both, with a null uuid.
 */
function stop(uuid: string, name: string, extra: Partial<StopEdit> = {}): StopEdit {
  return {
    key: uuid,
    uuid,
    name,
    location: point(BASE.latitude, BASE.longitude),
    geofence_radius_meters: 75,
    students: 3,
    ...extra,
  };
}

/**
 * A, B and C lie 0, 500 and 1000 m north of BASE; the move distances below are measured from
 * there.
 */
const A = stop('a', 'Mwenge');
const B = stop('b', 'Mikocheni', { location: north(500) });
const C = stop('c', 'Msasani', { location: north(1000) });
const saved = [A, B, C];

test('identical lists give no sentence and are not dirty', () => {
  expect(
    changes(
      saved,
      saved.map((s) => ({ ...s })),
    ),
  ).toEqual([]);
  expect(isDirty(saved, [...saved])).toBe(false);
});

// A shift of 0.6 m counts as no move, 999.6 rounds up yet stays in metres, and 2345 reads in
// kilometres with one decimal.
test.each<[number, string | null]>([
  [0.6, null],
  [12.4, 'Move "Mwenge" 12 m'],
  [999.6, 'Move "Mwenge" 1000 m'],
  [2345, 'Move "Mwenge" 2.3 km'],
])('a stop moved %p m reads %p', (m, sentence) => {
  const to = north(m);
  // Coordinates hold longitude first, so index 1 is the latitude.
  const exact = metresBetween(BASE, { latitude: to.coordinates[1], longitude: to.coordinates[0] });
  // Nudge the fixture onto the exact distance the case names.
  const scaled = point(BASE.latitude + ((to.coordinates[1] - BASE.latitude) * m) / exact, BASE.longitude);
  expect(changes(saved, [{ ...A, location: scaled }, B, C])).toEqual(sentence ? [sentence] : []);
});

// Adding or removing a stop gives no order sentence, because the stops present in both lists keep
// their relative order. A stop whose uuid is not in the saved list reads as an addition.
test.each<[string, StopEdit[], string[]]>([
  ['swapping two stops', [B, A, C], ['Change the stop order']],
  [
    'a new stop between two others',
    [A, { ...stop('', 'Shoppers Plaza'), key: 'new-1', uuid: null }, B, C],
    ['Add "Shoppers Plaza"'],
  ],
  ['removing a stop', [A, C], ['Remove "Mikocheni"']],
  [
    'a trailing blank on a name',
    [A, { ...B, name: 'Mikocheni ' }, C],
    ['Rename "Mikocheni" to "Mikocheni "'],
  ],
  [
    'a radius from 75 to 100',
    [A, { ...B, geofence_radius_meters: 100 }, C],
    ['"Mikocheni" arrival radius 75 m → 100 m'],
  ],
  ['a stop the backend deleted meanwhile', [A, B, C, stop('gone', 'Old stop')], ['Add "Old stop"']],
])('%s', (_label, working, sentences) => {
  expect(changes(saved, working)).toEqual(sentences);
});

test('many changes at once come per working stop (move, rename, radius), then removals, then the order', () => {
  // C goes from 1000 to 1100 m, hence the 100 m move, and stands before A, hence the order
  // sentence; B is left out and reads as removed.
  const working = [
    { ...C, name: 'Msasani Beach', geofence_radius_meters: 120, location: north(1100) },
    { ...A, name: 'Mwenge Stand' },
    { key: 'k1', uuid: null, name: 'New', location: north(10), geofence_radius_meters: 75, students: 0 },
  ];
  expect(changes(saved, working)).toEqual([
    'Move "Msasani Beach" 100 m',
    'Rename "Msasani" to "Msasani Beach"',
    '"Msasani Beach" arrival radius 75 m → 120 m',
    'Rename "Mwenge" to "Mwenge Stand"',
    'Add "New"',
    'Remove "Mikocheni"',
    'Change the stop order',
  ]);
});

test('in Kiswahili the same changes read in Kiswahili, each still of its kind', async () => {
  // The language outlives this test, so the finally block resets it even when an expectation
  // fails; otherwise later tests would read Kiswahili.
  await setLanguage('sw');
  try {
    const working = [
      { ...C, name: 'Msasani Beach', geofence_radius_meters: 120, location: north(1100) },
      { ...A, name: 'Mwenge Stand' },
      { key: 'k1', uuid: null, name: 'Mpya', location: north(10), geofence_radius_meters: 75, students: 0 },
    ];
    expect(kinds(saved, working)).toEqual([
      { kind: 'move', text: 'Sogeza "Msasani Beach" 100 m' },
      { kind: 'rename', text: 'Badilisha jina "Msasani" kuwa "Msasani Beach"' },
      { kind: 'radius', text: 'Eneo la kufika la "Msasani Beach" 75 m → 120 m' },
      { kind: 'rename', text: 'Badilisha jina "Mwenge" kuwa "Mwenge Stand"' },
      { kind: 'add', text: 'Ongeza "Mpya"' },
      { kind: 'remove', text: 'Ondoa "Mikocheni"' },
      { kind: 'order', text: 'Badilisha mpangilio wa vituo' },
    ]);
  } finally {
    await resetForTests();
  }
});

test('moved measures against the saved position; a new or unknown stop has none', () => {
  // B is saved at 500 m and now stands at 600; a precision of 0 accepts a difference under half a
  // metre.
  expect(moved(saved, { ...B, location: north(600) })).toBeCloseTo(100, 0);
  expect(moved(saved, { ...B, key: 'x', uuid: null })).toBeNull();
  expect(moved(saved, stop('zz', 'Elsewhere'))).toBeNull();
});

test('rebase drops stops the backend deleted, keeps new ones, takes the backend’s student counts', () => {
  const added = {
    key: 'k1',
    uuid: null,
    name: 'New',
    location: north(10),
    geofence_radius_meters: 75,
    students: 0,
  };
  const draft = [{ ...C, name: 'Msasani Beach' }, stop('gone', 'Old stop'), added, { ...A, students: 9 }];
  const backend = [{ ...A, students: 5 }, B, { ...C, students: 7 }];
  const carried = rebase(backend, draft);
  // The order and the new name come from the draft, the student counts 7 and 5 from the backend.
  // With no base list passed, B, which only the backend has, is not put back.
  expect(carried).toEqual([{ ...C, name: 'Msasani Beach', students: 7 }, added, { ...A, students: 5 }]);
  // The stop the backend has and the draft lacks reads as a removal.
  expect(changes(backend, carried)).toContain('Remove "Mikocheni"');
});

test('rebase onto a conflict keeps a stop someone else added, in its place; the user’s own removal stays', () => {
  const D = stop('d', 'Kawe Market', { students: 0 });
  // The user removed B from [A, B, C]; meanwhile another officer added D after A.
  const base = [A, B, C];
  const draft = [A, { ...C, name: 'Msasani Beach' }];
  const backend = [A, D, B, C];
  // The base tells two absences apart: B was in it, so the user removed it, while D was not, so
  // someone else added it and it goes in after A, its neighbour in the backend list.
  const carried = rebase(backend, draft, base);
  expect(carried).toEqual([A, D, { ...C, name: 'Msasani Beach' }]);
  expect(changes(backend, carried)).toEqual(['Rename "Msasani" to "Msasani Beach"', 'Remove "Mikocheni"']);
  // Added before every stop the draft still has: it comes first.
  expect(rebase([D, A], [A], [A])).toEqual([D, A]);
});

describe('toEdits', () => {
  const doc = (stops: RouteDoc['stops'], school: RouteDoc['school'] = null): RouteDoc => ({ stops, school });
  const raw = (uuid: string, location: StopEdit['location'] | null) => ({
    uuid,
    name: uuid.toUpperCase(),
    location,
    geofence_radius_meters: 80,
    students: 2,
  });

  test('every stop in route order, keyed by its uuid, as received', () => {
    expect(toEdits(doc([raw('s1', north(0)), raw('s2', north(200))]))).toEqual([
      { key: 's1', uuid: 's1', name: 'S1', location: north(0), geofence_radius_meters: 80, students: 2 },
      { key: 's2', uuid: 's2', name: 'S2', location: north(200), geofence_radius_meters: 80, students: 2 },
    ]);
  });

  test('an unpinned stop starts at the first stop that has a place', () => {
    // The search for a place looks at later stops too, so s1 borrows from s2.
    const [first, second] = toEdits(doc([raw('s1', null), raw('s2', north(300))]));
    expect(first.location).toEqual(north(300));
    expect(second.location).toEqual(north(300));
  });

  test('with no pinned stop, at the school; with no school either, at the default place', () => {
    expect(
      toEdits(doc([raw('s1', null)], { location: point(-6.75, 39.27), radius: 150 }))[0].location,
    ).toEqual(point(-6.75, 39.27));
    const [lone] = toEdits(doc([raw('s1', null)]));
    expect(lone.location).toEqual(point(-6.7924, 39.2083));
    // The text gives latitude first, the reverse of the stored order, with six decimals.
    expect(coords(lone)).toBe('-6.792400, 39.208300');
  });
});

test('point stores longitude first', () => {
  expect(point(-6.8, 39.28)).toEqual({ type: 'Point', coordinates: [39.28, -6.8] });
});
