/*
 * Checks how stop lists travel to and from the backend, how drafts survive on the phone, and how a
 * GPS fix is chosen, with the network, the stores and the location service replaced by fakes. A
 * test puts an answer or state into a fake, calls the real function, then reads what was sent,
 * kept or still being watched. The position tests use fake timers, because bestFix waits in steps
 * of half a second.
 */
import { act, renderHook } from '@testing-library/react-native';

import { SB } from '../../core/api';
import { failKv, kvItems } from '../../platform/testing/keyValue';
import {
  emitPosition,
  locationCalls,
  makePosition,
  setCurrentPosition,
  setPermissions,
  watcherCount,
} from '../../platform/testing/location';
import { secureItems } from '../../platform/testing/secureStore';
import { installFakeFetch, json, type FakeFetch } from '../../testing/fetch';
import { point, type StopEdit } from '../stopEdits';
import {
  bestFix,
  fetchRoute,
  loadDraft,
  NO_LOCATION_PERMISSION,
  saveStops,
  storeDraft,
  useStopHistory,
} from './routes';

// The factory loads its module with requireActual because Jest lifts this call above the imports,
// so imported names cannot be used in it.
jest.mock('expo-router', () => jest.requireActual('../../testing/focus').expoRouterWithFakeFocus());

let net: FakeFetch;
beforeEach(() => {
  net = installFakeFetch();
  secureItems.set('vondu.token', 'tok-staff');
});
// Some tests switch to a fake clock; left in place, it would hang a later test that waits on a
// real timer.
afterEach(() => jest.useRealTimers());

const edit = (over: Partial<StopEdit>): StopEdit => ({
  key: 'k',
  uuid: 's1',
  name: 'Mwenge',
  location: point(-6.77, 39.23),
  geofence_radius_meters: 75,
  students: 4,
  ...over,
});

test('saveStops sends the working order, trims names, and sends a new stop without a uuid member', async () => {
  net.on(
    `${SB}/fleet/routes/r1/stops`,
    json(200, { data: { stops: [] }, meta: { version: 8, path: 'roads' } }),
  );
  const answer = await saveStops(
    'r1',
    [edit({ uuid: 's2', name: 'B' }), edit({ key: 'new-1', uuid: null, name: '  Kawe Market ' })],
    7,
  );
  const [call] = net.callsTo(`${SB}/fleet/routes/r1/stops`);
  expect(call.method).toBe('PUT');
  // Only these fields go out: key and students stay in the editor, and the blanks around Kawe
  // Market are gone.
  expect(call.json).toEqual({
    base_version: 7,
    stops: [
      { uuid: 's2', name: 'B', location: point(-6.77, 39.23), geofence_radius_meters: 75 },
      { name: 'Kawe Market', location: point(-6.77, 39.23), geofence_radius_meters: 75 },
    ],
  });
  // toEqual treats an undefined member like an absent one, so the keys are checked on their own.
  expect(Object.keys((call.json as { stops: object[] }).stops[1])).not.toContain('uuid');
  expect(answer).toEqual({ route: { stops: [] }, version: 8, path: 'roads' });
});

test('fetchRoute returns the document and its version as sent', async () => {
  net.on(`${SB}/fleet/routes/r1`, json(200, { data: { code: 'R1', stops: [] }, meta: { version: 'v3' } }));
  expect(await fetchRoute('r1')).toEqual({ route: { code: 'R1', stops: [] }, version: 'v3' });
});

test('a refused save reaches the caller with its status', async () => {
  net.on(`${SB}/fleet/routes/r1/stops`, json(409, { message: 'The stops changed.' }));
  // saveStops catches nothing, so the caller can tell a conflict from other failures by the
  // status.
  await expect(saveStops('r1', [], 1)).rejects.toMatchObject({ status: 409 });
});

describe('drafts', () => {
  test('a draft without a time gets the current one; with a time it keeps it', async () => {
    // With the clock fixed, the Date.now() that storeDraft falls back to is an exact number.
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    await storeDraft('r1', { version: 3, stops: [edit({})] });
    expect(JSON.parse(kvItems.get('vondu.stops-draft:r1')!)).toEqual({
      version: 3,
      stops: [edit({})],
      at: 1_700_000_000_000,
    });
    await storeDraft('r1', { version: 3, stops: [], at: 42 });
    expect(await loadDraft('r1')).toEqual({ version: 3, stops: [], at: 42 });
  });

  test('null forgets the draft; text that is no draft reads as none; a failing store keeps the old one', async () => {
    await storeDraft('r1', { version: 1, stops: [], at: 1 });
    await storeDraft('r1', null);
    expect(kvItems.has('vondu.stops-draft:r1')).toBe(false);
    kvItems.set('vondu.stops-draft:r2', '{not json');
    expect(await loadDraft('r2')).toBeNull();
    await storeDraft('r3', { version: 1, stops: [], at: 1 });
    failKv('set', 'vondu.stops-draft:r3');
    await expect(storeDraft('r3', { version: 2, stops: [], at: 2 })).resolves.toBeUndefined();
    expect((await loadDraft('r3'))?.version).toBe(1);
  });
});

test('the stop history asks nothing and has no data while there is no route', () => {
  const { result } = renderHook(() => useStopHistory(null));
  expect(result.current).toMatchObject({ data: null, loading: false });
  expect(net.calls).toHaveLength(0);
});

describe('bestFix', () => {
  beforeEach(() => jest.useFakeTimers());
  const at = (accuracy: number | null) => makePosition({ accuracy });

  test('a 30 m fix then a 7 m one: the 7 m fix at the next step, the callback called twice', async () => {
    const seen: (number | null)[] = [];
    const done = bestFix((f) => seen.push(f.accuracy));
    // Lets the permission request and the start of the watch settle first; a position emitted
    // before the watcher exists would reach no one.
    await act(async () => {});
    emitPosition(at(30));
    // Equal accuracy is no improvement, so this fix does not reach the callback.
    emitPosition(at(30));
    emitPosition(at(7));
    // bestFix looks at its best fix once per 500 ms step; 7 m is within the 8 m limit, so the
    // first look ends the wait.
    await jest.advanceTimersByTimeAsync(500);
    await expect(done).resolves.toMatchObject({ accuracy: 7 });
    expect(seen).toEqual([30, 7]);
    expect(watcherCount()).toBe(0);
  });

  test('fixes that never reach 8 m: the most accurate one after the budget', async () => {
    let settled = false;
    const done = bestFix().then((f) => {
      settled = true;
      return f;
    });
    await act(async () => {});
    // A fix without an accuracy ranks as 999 m, so the 40 m one replaces it.
    emitPosition(at(null));
    emitPosition(at(40));
    emitPosition(at(20));
    // After eleven steps 5500 ms is still under the 6000 ms budget; the twelfth step reaches it
    // and ends the loop.
    await jest.advanceTimersByTimeAsync(5500);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(500);
    await expect(done).resolves.toMatchObject({ accuracy: 20 });
  });

  test('with no report at all, the one plain high-accuracy position', async () => {
    setCurrentPosition(makePosition({ accuracy: 12, latitude: -6.8 }));
    const done = bestFix(undefined, 1000);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toEqual({ latitude: -6.8, longitude: expect.any(Number), accuracy: 12 });
    expect(locationCalls).toContain('getCurrentPosition');
    expect(watcherCount()).toBe(0);
  });

  test('without permission it fails with the settings message and watches nothing', async () => {
    setPermissions({ foreground: 'denied', askForeground: 'deny' });
    await expect(bestFix()).rejects.toThrow(NO_LOCATION_PERMISSION);
    expect(locationCalls).not.toContain('watchPosition');
  });

  test('a failing plain request fails the capture and still ends the watch', async () => {
    setCurrentPosition(new Error('Location unavailable'));
    const done = bestFix(undefined, 500);
    // The expectation is attached before the clock moves, because bestFix rejects while it
    // advances and a rejection without a handler would be reported as unhandled.
    const failed = expect(done).rejects.toThrow('Location unavailable');
    await jest.advanceTimersByTimeAsync(500);
    await failed;
    expect(watcherCount()).toBe(0);
  });
});
