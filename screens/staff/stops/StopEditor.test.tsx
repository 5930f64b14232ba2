/*
 * Drives the stop editor through its rendered screen and checks what the user reads, what goes
 * over the fake network and what draft is left in the key-value store. A test may seed a draft or
 * queue an answer first, then show() mounts the editor and registers the default route, and
 * press() and rename() act on it. Answers for a save or a reload are registered after show(),
 * because show() sets the GET answer itself. Time stands still unless a test advances it, so the
 * delayed draft write has to be waited for explicitly. The last test calls editedKeys directly,
 * without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { SB } from '../../../core/api';
import { setCacheScope } from '../../../core/cache';
import { when } from '../../../core/format';
import { bestFix, type Fix } from '../../../data/fleet';
import { point, type StopEdit } from '../../../data/stopEdits';
import { kvItems } from '../../../platform/testing/keyValue';
import { secureItems } from '../../../platform/testing/secureStore';
import { resetForTests, setLanguage } from '../../../i18n';
import {
  deferred,
  installFakeFetch,
  json,
  offline,
  type Answer,
  type FakeFetch,
} from '../../../testing/fetch';
import { englishOf, englishShown } from '../../../testing/language';
import { FeedbackHost } from '../../../ui';
import { StopEditorRoute } from './StopEditor';
import { editedKeys, REBASED } from './useStopEditor';

// Jest hoists mock calls above the imports, so the factory fetches its helper with requireActual
// instead of using an imported name that would not be set yet.
jest.mock('expo-router', () => jest.requireActual('../../../testing/focus').expoRouterWithFakeFocus());
// A build with maps: the fake map view carries the props the editor gives it.
jest.mock('../../../tracking/map', () => ({
  ...jest.requireActual('../../../tracking/map'),
  MAP_AVAILABLE: true,
}));
// Replaces bestFix alone. The rest of the module has to stay real, because the editor also reads
// GOOD_ACCURACY from it.
jest.mock('../../../data/fleet', () => ({
  ...jest.requireActual('../../../data/fleet'),
  bestFix: jest.fn(),
}));

/**
 * Has the form of a uuid, which StopEditorRoute demands before it mounts the editor. The URLs and
 * the draft key below are all built from it.
 */
const ID = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const ROUTE = `${SB}/fleet/routes/${ID}`;
const SAVE = `${ROUTE}/stops`;
/**
 * The route id is part of the key, so the draft of one route is not read for another.
 */
const DRAFT = `vondu.stops-draft:${ID}`;

/**
 * `at` is in GeoJSON order, longitude first, while the screen prints latitude first: [39.2478,
 * -6.7681] reads "-6.768100, 39.247800". A radius left out becomes 75 and students left out become
 * 0, in doc() and edit() alike.
 */
type Stop = { uuid: string; name: string; at: [number, number]; radius?: number; students?: number };
/**
 * The student counts matter to the tests. Three children keep this stop from being removed, none
 * on the next stop lets it go, and the single one on the third brings out the singular form in the
 * Kiswahili test.
 */
const A: Stop = { uuid: 's-a', name: 'Mikocheni B', at: [39.2478, -6.7681], students: 3 };
const B: Stop = { uuid: 's-b', name: 'Mwenge', at: [39.2301, -6.7713], students: 0 };
const C: Stop = { uuid: 's-c', name: 'Kawe Beach', at: [39.2389, -6.7398], students: 1 };

/**
 * Builds the backend's answer for the route. The version sits in `meta`, beside the data, and
 * `extra` is merged in there too: `{ path: 'roads' }` is what makes a save report a line that
 * follows the roads. `data.path` stays null, so the map joins the stops themselves.
 */
function doc(stops: Stop[], version: number, extra: Record<string, unknown> = {}) {
  return {
    data: {
      id: ID,
      code: 'R1',
      name: 'Mikocheni – Msasani',
      distance_meters: 10200,
      bus: 'BUS 07',
      stops_updated_at: null,
      path: null,
      school: { location: { type: 'Point', coordinates: [39.2796, -6.7496] }, radius: 250 },
      stops: stops.map((s) => ({
        uuid: s.uuid,
        name: s.name,
        location: { type: 'Point', coordinates: s.at },
        geofence_radius_meters: s.radius ?? 75,
        students: s.students ?? 0,
      })),
    },
    meta: { version, ...extra },
  };
}

/**
 * Builds the form a stop has in the working list and in a stored draft. The key of a saved stop is
 * its uuid. point() takes latitude first, hence the swapped indexes, and `over` is spread last so
 * that a test can replace any field.
 */
const edit = (s: Stop, over: Partial<StopEdit> = {}): StopEdit => ({
  key: s.uuid,
  uuid: s.uuid,
  name: s.name,
  location: point(s.at[1], s.at[0]),
  geofence_radius_meters: s.radius ?? 75,
  students: s.students ?? 0,
  ...over,
});

/**
 * Made anew for each test, so neither answers nor recorded calls carry over from the one before.
 */
let net: FakeFetch;
beforeEach(() => {
  // The pins' and the list's own timers would otherwise fire between two acts on a busy machine;
  // time moves only when a test moves it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  net = installFakeFetch();
  secureItems.set('vondu.token', 'tok-staff');
  setCacheScope('u-1');
  // The mock is created once for the whole module. Without the reset, a position or a rejection
  // set by one GPS test would still answer in the next.
  jest.mocked(bestFix).mockReset();
});

// Undoes the fake timers of beforeEach, so the clock is handed back even when a test fails
// halfway.
afterEach(() => jest.useRealTimers());

/**
 * Lets pending work finish without moving the clock. The first loop runs chained promise
 * callbacks, advancing by 0 ms fires timers that are already due, and the second loop runs what
 * those timers started. A timer of 400 ms does not fire here, which is why tests that look for a
 * delayed draft write advance the time themselves.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 40; i++) await Promise.resolve();
    await jest.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Mounts the editor and waits for its first load. Passing undefined as the answer selects the
 * default of three stops at version 1. The GET answer stays registered, so a reload gets the same
 * document again unless the test registers another one after this call.
 */
async function show(answer: Answer = json(200, doc([A, B, C], 1)), id = ID) {
  net.on(ROUTE, answer, 'GET');
  net.on(`${SB}/fleet/routes`, json(200, { data: [] }));
  render(
    <>
      <StopEditorRoute id={id} />
      <FeedbackHost />
    </>,
  );
  await settle();
}

/**
 * Presses the last element with this label. Sheets come after the page in the tree, so when a
 * label occurs in both places the one in the sheet is meant. getAllByLabelText throws when nothing
 * matches, so a missing button fails the test here.
 */
const press = async (label: string) => {
  fireEvent.press(screen.getAllByLabelText(label).at(-1)!);
  await settle();
};

/**
 * Reads the draft straight from storage, past the screen. It gives null when there is none, so
 * `storedDraft()?.version` is then undefined and the comparison fails instead of throwing.
 */
const storedDraft = () => {
  const raw = kvItems.get(DRAFT);
  return raw ? (JSON.parse(raw) as { version: unknown; stops: StopEdit[]; at: number }) : null;
};

/**
 * Goes the way a user does: select the card, open the edit sheet, type, close. `card` is the full
 * label with the place and the current name, so a second rename must use the new one, as in "Stop
 * 2: Mwenge Stand". The renamed stop stays selected afterwards.
 */
async function rename(card: string, name: string) {
  await press(card);
  await press('Edit this stop');
  fireEvent.changeText(screen.getByLabelText('Stop name'), name);
  await press('Done');
}

// The id check stands in StopEditorRoute, ahead of the component that loads, so the not-found text
// appears without a request for the route.
test('a path id that is not a uuid is not found', async () => {
  await show(undefined, 'R1');
  expect(screen.getByText('This route could not be found.')).toBeTruthy();
  expect(net.callsTo(ROUTE)).toHaveLength(0);
});

test('a failed first load says why and loads again on TRY AGAIN', async () => {
  // Queued ahead of show(), this answer is used up by the first load. The retry then meets the
  // regular answer that show() registers.
  net.next(offline);
  await show();
  expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
  await press('Try again');
  expect(screen.getByText('R1 · Mikocheni – Msasani')).toBeTruthy();
  expect(screen.getByText('All stops saved')).toBeTruthy();
});

describe('the draft on the phone', () => {
  // Covers both directions of the delayed write: a list that differs from the saved stops is
  // stored, and one that equals them again removes the key instead of storing a draft without
  // changes.
  test('an edit is stored within 400 ms; undoing it deletes the draft', async () => {
    await show();
    await rename('Stop 2: Mwenge', 'Mwenge Stand');
    // 400 ms at the latest.
    await waitFor(() => expect(storedDraft()?.stops[1].name).toBe('Mwenge Stand'), { timeout: 400 });
    // The draft records the version its edits were made on. A later load compares this with the
    // backend's version to decide between restoring and rebasing.
    expect(storedDraft()?.version).toBe(1);
    expect(screen.getByText('1 unsaved change')).toBeTruthy();

    await rename('Stop 2: Mwenge Stand', 'Mwenge');
    // The name is back to what the backend holds, so nothing is left to keep.
    await waitFor(() => expect(kvItems.has(DRAFT)).toBe(false), { timeout: 400 });
    expect(screen.getByText('All stops saved')).toBeTruthy();
  });

  test('a draft of the same version is restored with its time', async () => {
    const at = Date.now() - 60_000;
    // Has to be stored before show(), because the draft is looked up while the route loads. The
    // order A, C, B differs from the saved A, B, C, and the reorder as a whole counts as one
    // change.
    kvItems.set(DRAFT, JSON.stringify({ version: 1, stops: [edit(A), edit(C), edit(B)], at }));
    await show();
    expect(screen.getByText(`Unsaved changes from ${when(at)} restored.`)).toBeTruthy();
    expect(screen.getByLabelText('Stop 2: Kawe Beach')).toBeTruthy();
    expect(screen.getByText('1 unsaved change')).toBeTruthy();
  });

  // Version and stops both match what the backend sends, so there is nothing to restore: no notice
  // appears and the key goes away.
  test('a draft equal to the saved stops is ignored and deleted', async () => {
    kvItems.set(DRAFT, JSON.stringify({ version: 1, stops: [edit(A), edit(B), edit(C)], at: 5 }));
    await show();
    expect(screen.queryByText(/restored/)).toBeNull();
    expect(kvItems.has(DRAFT)).toBe(false);
    expect(screen.getByText('All stops saved')).toBeTruthy();
  });

  // The draft was made on version 1 and the backend is at version 2, without Mwenge. A stop that
  // has a uuid but is no longer among the saved ones is dropped, while the new name of the first
  // stop is kept on top of version 2.
  test('a draft of an older version loses a stop the backend deleted and warns', async () => {
    kvItems.set(
      DRAFT,
      JSON.stringify({ version: 1, stops: [edit(A, { name: 'Mikocheni B Gate' }), edit(B), edit(C)], at: 5 }),
    );
    await show(json(200, doc([A, C], 2)));
    expect(screen.getByText(REBASED)).toBeTruthy();
    expect(screen.queryByLabelText('Stop 2: Mwenge')).toBeNull();
    expect(screen.getByLabelText('Stop 1: Mikocheni B Gate')).toBeTruthy();
    // No time was advanced, so the rebased draft is written during the load itself and does not
    // wait for the 400 ms delay.
    expect(storedDraft()?.version).toBe(2);
  });
});

describe('saving', () => {
  // Follows one save from the confirmation sheet to the stored result: the request carries the
  // full list and its base version, and the answer becomes the new saved state.
  test('a save sends the working list on its version and shows the saved stops', async () => {
    await show();
    await rename('Stop 2: Mwenge', ' Mwenge Stand ');
    await press('Save to system');
    // The sheet quotes the name as typed, with its blanks. The request below carries the trimmed
    // "Mwenge Stand".
    expect(screen.getByText('Rename "Mwenge" to " Mwenge Stand "')).toBeTruthy();
    // Version 2 with `path: 'roads'` in `meta`. That field selects the message about the roads.
    // The next test leaves it out and gets the warning about straight lines.
    const saved = doc([A, { ...B, name: 'Mwenge Stand' }, C], 2, { path: 'roads' });
    net.on(SAVE, json(200, saved), 'PUT');
    await press('Save changes');
    const [call] = net.callsTo(SAVE);
    expect(call.json).toMatchObject({ base_version: 1 });
    expect((call.json as { stops: { name: string }[] }).stops.map((s) => s.name)).toEqual([
      'Mikocheni B',
      'Mwenge Stand',
      'Kawe Beach',
    ]);
    expect(
      screen.getByText('Saved. The route line now follows the roads through the new stops.'),
    ).toBeTruthy();
    expect(screen.getByText('All stops saved')).toBeTruthy();
    expect(screen.getByText('#2 Mwenge Stand')).toBeTruthy();
    // The edits now live in the backend. A draft left behind would be offered again on the next
    // visit.
    expect(kvItems.has(DRAFT)).toBe(false);
  });

  test('a save without a road line warns that it is drawn straight', async () => {
    await show();
    await rename('Stop 1: Mikocheni B', 'Mikocheni');
    net.on(SAVE, json(200, doc([{ ...A, name: 'Mikocheni' }, B, C], 2)), 'PUT');
    await press('Save to system');
    await press('Save changes');
    expect(
      screen.getByText(
        'Saved. The road map service did not answer, so the route line is drawn straight between stops for now.',
      ),
    ).toBeTruthy();
  });

  // The conflict runs in two rounds. The first save on version 1 is refused, the editor loads
  // version 2 and lays the edits over it, and then the user has to open the sheet and confirm
  // again before the second save goes out on version 2.
  test('a 409 loads the new version and keeps the changes on top, with the warning', async () => {
    await show();
    await rename('Stop 1: Mikocheni B', 'Mikocheni B North');
    net.on(SAVE, json(409, { message: 'The stops changed.' }), 'PUT');
    // Someone else meanwhile widened Mwenge and added a stop.
    const D: Stop = { uuid: 's-d', name: 'Shoppers Plaza', at: [39.25, -6.76] };
    // Replaces the answer that show() registered, so the reload after the 409 sees the other
    // officer's version.
    net.on(ROUTE, json(200, doc([A, { ...B, radius: 150 }, C, D], 2)), 'GET');
    await press('Save to system');
    await press('Save changes');
    expect(screen.getByText(REBASED)).toBeTruthy();
    // The sheet closes on a conflict, since the changes it listed were worked out against the old
    // version.
    expect(screen.queryByText('Save to the system?')).toBeNull();
    await press('Save to system');
    // The kept list is compared with version 2 field by field. Mwenge still has 75 m in it and the
    // backend now has 150 m, so the radius is listed as a change although this user did not touch
    // it.
    for (const line of [
      'Rename "Mikocheni B" to "Mikocheni B North"',
      '"Mwenge" arrival radius 150 m → 75 m',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // The stop the other officer added stays: these edits never knew it, so they do not remove it.
    expect(screen.queryByText('Remove "Shoppers Plaza"')).toBeNull();
    // Draft and version move together. Had the draft stayed on version 1, the next load would
    // rebase it once more.
    expect(storedDraft()?.version).toBe(2);
    expect(storedDraft()?.stops[0].name).toBe('Mikocheni B North');

    net.on(SAVE, json(200, doc([{ ...A, name: 'Mikocheni B North' }, B, C], 3, { path: 'roads' })), 'PUT');
    await press('Save changes');
    const sent = net.callsTo(SAVE).at(-1)!.json as { base_version: number; stops: { uuid?: string }[] };
    // The second save must name the version just loaded, or the backend would have reason to
    // refuse it again.
    expect(sent.base_version).toBe(2);
    // The request holds the whole list of stops, so the one added by the other officer has to be
    // in it to survive the save.
    expect(sent.stops.map((st) => st.uuid)).toContain('s-d');
    expect(screen.getByText('All stops saved')).toBeTruthy();
  });

  // Checks that the rebase uses the working list as it is when the new version arrives, not a copy
  // taken when the save was pressed.
  test('edits made while the new version loads stay on screen and in the draft, on that version', async () => {
    await show();
    await rename('Stop 1: Mikocheni B', 'Mikocheni B North');
    net.on(SAVE, json(409, { message: 'The stops changed.' }), 'PUT');
    const reloaded = deferred<Answer>();
    // The handler returns a promise that is still open, which holds the reload back until the test
    // resolves it.
    net.on(ROUTE, () => reloaded.promise, 'GET');
    await press('Save to system');
    await press('Save changes');
    // The new version is still on its way: the officer goes on editing.
    await rename('Stop 3: Kawe Beach', 'Kawe');
    reloaded.resolve(json(200, doc([A, { ...B, radius: 150 }, C], 2)));
    await settle();
    expect(screen.getByText(REBASED)).toBeTruthy();
    expect(screen.getByText('#3 Kawe')).toBeTruthy();
    expect(screen.getByLabelText('Stop 1: Mikocheni B North')).toBeTruthy();
    // Moves the clock past the 400 ms delay, so the draft read next includes the rename made
    // during the reload.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(450);
    });
    expect(storedDraft()?.version).toBe(2);
    // Both renames are there: the one made before the save and the one typed while the reload was
    // under way.
    expect(storedDraft()?.stops.map((s) => s.name)).toEqual(['Mikocheni B North', 'Mwenge', 'Kawe']);
  });

  // Two failures in a row: the save is refused with a 409, then the reload has no connection. The
  // message has to name both, and the edits stay on screen and in the draft for another try.
  test('a 409 whose new version cannot be loaded says so and keeps the edits', async () => {
    await show();
    await rename('Stop 1: Mikocheni B', 'Mikocheni B North');
    net.on(SAVE, json(409, { message: 'The stops changed.' }), 'PUT');
    net.on(ROUTE, offline, 'GET');
    await press('Save to system');
    await press('Save changes');
    await waitFor(() => expect(screen.getByText('Not saved')).toBeTruthy());
    expect(
      screen.getByText(
        'Someone else changed these stops, and their version could not be loaded: No connection. Check your internet and try again. Your changes are kept on this phone -- save again to load it.',
      ),
    ).toBeTruthy();
    await press('OK');
    expect(screen.getByText('1 unsaved change')).toBeTruthy();
    expect(screen.getByLabelText('Stop 1: Mikocheni B North')).toBeTruthy();
    expect(storedDraft()?.stops[0].name).toBe('Mikocheni B North');
  });

  // Three ways a save can fail. A 422 shows the backend's own sentence under "Not saved". No
  // answer and a 500 say "Not saved yet" and state that the changes are kept. The pattern for the
  // offline case checks the end of the message only.
  test.each([
    ['a 422', json(422, { message: 'Stop 2 needs a name.' }), 'Not saved', 'Stop 2 needs a name.'],
    [
      'no answer',
      offline,
      'Not saved yet',
      /Your changes are kept on this phone -- save again when you have signal\.$/,
    ],
    [
      'a server failure',
      json(500, { message: 'boom' }),
      'Not saved yet',
      'Something went wrong on our side. Try again shortly. Your changes are kept on this phone.',
    ],
  ])('%s keeps the working list and the draft', async (_, answer, title, message) => {
    await show();
    await rename('Stop 3: Kawe Beach', 'Kawe');
    // Lets the draft reach storage before the save, so the last expectation shows that the failed
    // save did not delete it.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(450);
    });
    expect(storedDraft()?.stops[2].name).toBe('Kawe');
    net.on(SAVE, answer, 'PUT');
    await press('Save to system');
    await press('Save changes');
    await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
    expect(screen.getByText(message)).toBeTruthy();
    await press('OK');
    expect(screen.getByText('1 unsaved change')).toBeTruthy();
    expect(screen.getByText('#3 Kawe')).toBeTruthy();
    expect(storedDraft()?.stops[2].name).toBe('Kawe');
  });

  // The check for names runs in the app, before the request. The first stop is selected beforehand
  // so that the jump of the selection to the third stop can be seen.
  test('a stop named only with blanks is selected and nothing is sent', async () => {
    await show();
    await rename('Stop 3: Kawe Beach', '   ');
    await press('Stop 1: Mikocheni B');
    await press('Save to system');
    await press('Save changes');
    expect(screen.getByText('Every stop needs a name the driver will recognise.')).toBeTruthy();
    await press('OK');
    // Selected: the panel above the list shows its place beside its card's.
    expect(screen.getAllByText('-6.739800, 39.238900')).toHaveLength(2);
    expect(screen.getAllByText('-6.768100, 39.247800')).toHaveLength(1);
    expect(net.callsTo(SAVE)).toHaveLength(0);
  });
});

describe('GPS capture', () => {
  // The latitude is 0.0004 degrees off the first stop's -6.7681, which is about 44 m on the
  // ground. The status line is expected to show it as 40 m.
  const fix = (accuracy: number | null): Fix => ({ latitude: -6.7677, longitude: 39.2478, accuracy });

  // The rows sit on the edges of the accuracy rule: 25 m is taken without a question, 26 m needs a
  // confirmation and 61 m is refused. A fix that reports no accuracy is refused too, and its
  // message gives 999 m.
  test.each([
    [25, 'used', null],
    [26, 'asked', 'GPS is a little weak'],
    [61, 'refused', 'GPS too weak'],
    [null, 'refused', 'GPS too weak'],
  ])('a fix of %p m is %s', async (accuracy, outcome, title) => {
    // Reports the fix through the callback as well as through the result, as the editor can be
    // told of a position while it is still waiting for the final one.
    jest.mocked(bestFix).mockImplementation(async (onFix) => {
      onFix?.(fix(accuracy));
      return fix(accuracy);
    });
    await show();
    await press('Use my GPS for this stop');
    if (title) expect(screen.getByText(title)).toBeTruthy();
    if (outcome === 'asked') await press('Use it');
    if (outcome === 'refused') {
      expect(
        screen.getByText(
          `Your position is only accurate to about ${accuracy ?? 999} m. Step into the open, away from buildings and trees, and try again -- or drag the pin instead.`,
        ),
      ).toBeTruthy();
      // A refused fix must leave the stop where it was, so the list still counts as saved and the
      // checks for a moved stop are skipped.
      await press('OK');
      expect(screen.getByText('All stops saved')).toBeTruthy();
      return;
    }
    // In the stop panel and on the stop's card.
    expect(screen.getAllByText('-6.767700, 39.247800')).toHaveLength(2);
    expect(screen.getByText(`GPS ±${accuracy} m · moved 40 m, not saved`)).toBeTruthy();
    expect(screen.getByText('1 unsaved change')).toBeTruthy();
  });

  // The rejection's own message is shown to the user, so the text thrown by the location code has
  // to be readable as it stands.
  test('a refused permission says so and moves nothing', async () => {
    jest.mocked(bestFix).mockRejectedValue(new Error('Allow location for Ruvaro in your phone settings.'));
    await show();
    await press('Use my GPS for this stop');
    expect(screen.getByText('Could not get your position')).toBeTruthy();
    expect(screen.getByText('Allow location for Ruvaro in your phone settings.')).toBeTruthy();
    await press('OK');
    expect(screen.getByText('All stops saved')).toBeTruthy();
  });
});

describe('adding, reordering and removing', () => {
  // With the second stop selected, the new one lands in third place and pushes the old third stop
  // to fourth.
  test('a new stop goes after the selected one, or at the end without a selection', async () => {
    await show();
    await press('Stop 2: Mwenge');
    await press('Add a stop');
    expect(
      screen.getByText(
        'It goes after Mwenge. You can drag it, use your GPS on it, and reorder it before saving.',
      ),
    ).toBeTruthy();
    // The blanks around the name are typed on purpose. The card and the list of changes are
    // expected to show "Kawe Market" without them.
    fireEvent.changeText(screen.getByLabelText('New stop name'), '  Kawe Market ');
    await press('Add at the map centre');
    expect(screen.getByLabelText('Stop 3: Kawe Market')).toBeTruthy();
    // A new stop has no uuid, and that is what makes the status line say it is not saved.
    expect(screen.getByText('New stop · not saved')).toBeTruthy();
    await press('Save to system');
    expect(screen.getByText('Add "Kawe Market"')).toBeTruthy();
  });

  test('a blank name adds nothing and keeps what was typed', async () => {
    await show();
    await press('Add a stop');
    fireEvent.changeText(screen.getByLabelText('New stop name'), '   ');
    await press('Add at the map centre');
    expect(screen.getByText('Name the stop')).toBeTruthy();
    await press('OK');
    // The sheet keeps its text after the refusal, so the user can correct it instead of starting
    // over.
    expect(screen.getByLabelText('New stop name').props.value).toBe('   ');
    expect(screen.getByText('All stops saved')).toBeTruthy();
  });

  test('the accessibility actions move a card one place', async () => {
    await show();
    // Sends the event a screen reader would send. The third card sits at position 2 and "earlier"
    // takes it to position 1, so it becomes "Stop 2". The panel follows with "#2", which shows
    // that the moved stop is the selected one.
    fireEvent(screen.getByLabelText('Stop 3: Kawe Beach'), 'accessibilityAction', {
      nativeEvent: { actionName: 'earlier' },
    });
    await settle();
    expect(screen.getByLabelText('Stop 2: Kawe Beach')).toBeTruthy();
    expect(screen.getByText('#2 Kawe Beach')).toBeTruthy();
    await press('Save to system');
    expect(screen.getByText('Change the stop order')).toBeTruthy();
  });

  test('the move buttons do the same one place at a time, and none points past an end', async () => {
    await show();
    expect(screen.getByLabelText('Move Mikocheni B earlier').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(screen.getByLabelText('Move Kawe Beach later').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await press('Move Kawe Beach earlier');
    expect(screen.getByLabelText('Stop 2: Kawe Beach')).toBeTruthy();
    await press('Move Mikocheni B later');
    // From A, B, C the first press gives A, C, B and the second gives C, A, B. Two moves still
    // count as one unsaved change, because the order is compared as a whole.
    expect(screen.getAllByLabelText(/^Stop \d: /).map((c) => c.props.accessibilityLabel)).toEqual([
      'Stop 1: Kawe Beach',
      'Stop 2: Mikocheni B',
      'Stop 3: Mwenge',
    ]);
    expect(screen.getByText('1 unsaved change')).toBeTruthy();
  });

  test('removing a match so that the search field goes clears its filter too', async () => {
    // Three more stops make six, enough for the search field to show. Removing one leaves five,
    // which is below that limit.
    const more = ['Shoppers Plaza', 'Morocco', 'Kinondoni'].map((name, i): Stop => ({
      uuid: `s-${i}`,
      name,
      at: [39.25 + i / 100, -6.76],
    }));
    await show(json(200, doc([A, B, C, ...more], 1)));
    // Of the six names "mo" matches Morocco alone. Its card keeps the place it has in the full
    // list, hence "Stop 5".
    fireEvent.changeText(screen.getByLabelText('Search stops'), 'mo');
    await settle();
    expect(screen.getByText('Clear the search to reorder the stops.')).toBeTruthy();
    expect(screen.queryByLabelText('Stop 2: Mwenge')).toBeNull();
    await press('Stop 5: Morocco');
    await press('Edit this stop');
    await press('Remove this stop');
    await press('Remove');
    // Had the filter outlived the field, the other stops would stay hidden with nothing on screen
    // to clear it.
    expect(screen.queryByLabelText('Search stops')).toBeNull();
    expect(screen.queryByText('Clear the search to reorder the stops.')).toBeNull();
    expect(screen.getByLabelText('Stop 2: Mwenge')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Stop \d: /)).toHaveLength(5);
    expect(screen.getByLabelText('Stop 2: Mwenge').props.accessibilityHint).toBe('Hold and drag to reorder');
  });

  // Runs the same check on the edit sheet and the add sheet. "Kawe Market" is 11 characters with
  // its blank, hence "11/80".
  test.each([
    ['Edit this stop', 'Stop name'],
    ['Add a stop', 'New stop name'],
  ])('%s: the name is held to the backend’s 80 characters, counted as it is typed', async (opener, label) => {
    await show();
    await press(opener);
    fireEvent.changeText(screen.getByLabelText(label), 'Kawe Market');
    expect(screen.getByLabelText(label).props.maxLength).toBe(80);
    expect(screen.getByText('11/80')).toBeTruthy();
  });

  test('a stop with children cannot be removed; removing the last stop selects the one before', async () => {
    await show();
    // No card was pressed: the first stop is already selected after the load, so the sheet opens
    // on the one with three children.
    await press('Edit this stop');
    expect(
      screen.getByText(
        '3 children are picked up or dropped here. Move them to another stop in the console before removing it.',
      ),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Remove this stop')).toBeNull();
    await press('Done');

    await press('Stop 2: Mwenge');
    await press('Edit this stop');
    await press('Remove this stop');
    expect(screen.getByText('Remove Mwenge?')).toBeTruthy();
    await press('Remove');
    expect(screen.queryByLabelText('Stop 2: Mwenge')).toBeNull();
    // With the second stop gone, the former third one moves up and takes over the selection.
    expect(screen.getByText('#2 Kawe Beach')).toBeTruthy();
    expect(screen.getByText('1 unsaved change')).toBeTruthy();
  });

  test('Discard brings the saved stops back and deletes the draft', async () => {
    await show();
    await rename('Stop 2: Mwenge', 'Mwenge Stand');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(450);
    });
    expect(kvItems.has(DRAFT)).toBe(true);
    await press('Discard changes');
    await press('Discard');
    expect(screen.getByText('All stops saved')).toBeTruthy();
    // Waits once more after the discard, so a draft write that was still pending would show up as
    // a stored key.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(450);
    });
    expect(kvItems.has(DRAFT)).toBe(false);
  });
});

describe('the map', () => {
  // Looks the markers up afresh on each call, because selecting or moving a stop changes their
  // props.
  const markers = () => screen.UNSAFE_getAllByProps({ testID: 'map-marker' });
  const markerOf = (name: string) => markers().find((m) => m.props.title === name)!;

  test('only the selected pin can be dragged; dropping another moves and selects it', async () => {
    await show();
    expect(markerOf('Mikocheni B').props.draggable).toBe(true);
    expect(markerOf('Mwenge').props.draggable).toBe(false);
    await act(async () => {
      // Calls the handler directly, although this pin is not draggable at the moment. The drop
      // must move the stop and select it, after which the pin becomes draggable itself.
      markerOf('Mwenge').props.onDragEnd({
        nativeEvent: { coordinate: { latitude: -6.77, longitude: 39.23 } },
      });
    });
    await settle();
    expect(screen.getByText('#2 Mwenge')).toBeTruthy();
    expect(screen.getAllByText('-6.770000, 39.230000')).toHaveLength(2);
    expect(markerOf('Mwenge').props.draggable).toBe(true);
  });

  test('a long press moves the selected stop there', async () => {
    await show();
    await act(async () => {
      screen
        .getByTestId('map-view')
        .props.onLongPress({ nativeEvent: { coordinate: { latitude: -6.76, longitude: 39.25 } } });
    });
    await settle();
    // One match is the card and the other the panel, so the point went to the stop selected at
    // load.
    expect(screen.getAllByText('-6.760000, 39.250000')).toHaveLength(2);
    expect(screen.getByText('1 unsaved change')).toBeTruthy();
  });
});

describe('the map without a drag', () => {
  test('"Move here" puts the selected stop at the middle of the map as it was last left', async () => {
    await show();
    await act(async () => {
      // The latitude and longitude of a region are its centre, so the stop should land exactly on
      // -6.75, 39.26. The deltas describe the visible span and play no part in the position.
      screen.getByTestId('map-view').props.onRegionChangeComplete({
        latitude: -6.75,
        longitude: 39.26,
        latitudeDelta: 0.01,
        longitudeDelta: 0.01,
      });
    });
    await press('Move here');
    expect(screen.getAllByText('-6.750000, 39.260000')).toHaveLength(2);
    expect(screen.getByText('1 unsaved change')).toBeTruthy();
  });
});

describe('in Kiswahili', () => {
  // The language is shared module state. Without the reset, later tests would look for English
  // labels on a Kiswahili screen. It runs inside act because mounted components may render again.
  afterEach(() => act(() => resetForTests()));
  const english = englishOf(
    (c) => [c.staff.editor, c.staff.addSheet, c.staff.history, c.staff.changes],
    (c) => [c.staff.editor, c.staff.addSheet, c.staff.history, c.staff.changes],
  );

  test('the editor, its stop sheet and the save sheet speak Kiswahili', async () => {
    // Set before the editor mounts, so the first render is already in Kiswahili.
    await setLanguage('sw');
    await show();
    expect(screen.getByText('Njia ya kuweka vituo')).toBeTruthy();
    expect(screen.getByText('Vituo vyote vimehifadhiwa')).toBeTruthy();
    expect(screen.getByText('wanafunzi 3')).toBeTruthy();
    expect(screen.getByText('mwanafunzi 1')).toBeTruthy();
    expect(screen.getByText('vituo 3')).toBeTruthy();
    expect(screen.getAllByLabelText('Kituo 2: Mwenge')[0].props.accessibilityHint).toBe(
      'Shikilia na uburute kupanga upya',
    );
    // Lists the English phrases still on the screen. An empty list means that none of the
    // collected ones is left.
    expect(englishShown(english)).toEqual([]);

    await press('Kituo 2: Mwenge');
    await press('Hariri kituo hiki');
    expect(screen.getByText('Eneo la kufika')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Jina la kituo'), 'Mwenge Stand');
    await settle();
    expect(englishShown(english)).toEqual([]);
    await press('Sawa');
    expect(screen.getByText('Badiliko 1 halijahifadhiwa')).toBeTruthy();

    await press('Hifadhi kwenye mfumo');
    expect(screen.getByText('Hifadhi kwenye mfumo?')).toBeTruthy();
    expect(screen.getByText('Badilisha jina "Mwenge" kuwa "Mwenge Stand"')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });

  // Stops are matched by key, not by place. Swapping two unchanged stops reports nothing, a new
  // name or position reports that stop, and the third stop missing from the last list is not
  // reported as edited either.
  test('a renamed or moved stop still counts as edited, and a reorder alone does not', async () => {
    await setLanguage('sw');
    const a = edit(A);
    const b = edit(B);
    const c = edit(C);
    expect([...editedKeys([a, b, c], [b, a, c])]).toEqual([]);
    expect([...editedKeys([a, b, c], [a, { ...b, name: 'Mwenge Stand' }, c])]).toEqual(['s-b']);
    expect([...editedKeys([a, b, c], [{ ...a, location: point(-6.76, 39.25) }, b])]).toEqual(['s-a']);
  });
});
