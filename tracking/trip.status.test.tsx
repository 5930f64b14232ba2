/*
 * Drives the trip tracker through its background task and checks the upload status it reports: how
 * many positions wait and when an upload last got through. A delivery goes into the stored queue
 * and then to a fake server, whose answer decides whether the count falls to zero. The status is
 * read both by a plain call and through the React hook.
 */
import { act, renderHook } from '@testing-library/react-native';

import { kvItems } from '../platform/testing/keyValue';
import { makePosition } from '../platform/testing/location';
import { secureItems } from '../platform/testing/secureStore';
import { runTask } from '../platform/testing/tasks';
import { installFakeFetch, json, offline, type FakeFetch } from '../testing/fetch';
import { dropQueue, endTrip, sendWaiting, TRIP_TASK, uploadStatus, useUploadStatus } from './trip';

const TELEMETRY = 'https://api.test.school/int/v1/school-bus/telemetry';
const T0 = Date.UTC(2026, 2, 2, 4, 0, 0);

let server: FakeFetch;

beforeEach(async () => {
  server = installFakeFetch();
  secureItems.set('vondu.token', 'tok-1');
  kvItems.set(
    'vondu.trip',
    JSON.stringify({
      vehicle_uuid: 'bus',
      route_uuid: 'r1',
      route_code: 'R1',
      bus_code: 'BUS 07',
      started_at: '',
    }),
  );
  // Awaited so the deletion is over before a test stores a queue of its own, which a late deletion
  // could take away.
  await dropQueue();
});

const deliver = (...ids: number[]) =>
  runTask(TRIP_TASK, { locations: ids.map((i) => makePosition({}, T0 + i * 1000)) });

test('positions left by failed uploads are counted until a later upload gets through', async () => {
  // A fixed clock lets lastSentAt be compared exactly. It lies well past the stamps of the
  // positions, T0 + 1 s to T0 + 6 s, so the two cannot be confused.
  jest.spyOn(Date, 'now').mockReturnValue(T0 + 60_000);
  server.on(TELEMETRY, offline);
  await deliver(1, 2, 3);
  expect(uploadStatus()).toEqual({ waiting: 3, lastSentAt: null });

  server.on(TELEMETRY, json(503, {}));
  await deliver(4, 5);
  expect(uploadStatus()).toEqual({ waiting: 5, lastSentAt: null });

  // Position 6 joins the five already waiting, and one accepted upload clears all six.
  server.on(TELEMETRY, json(202, {}));
  await deliver(6);
  expect(uploadStatus()).toEqual({ waiting: 0, lastSentAt: T0 + 60_000 });
  expect(server.callsTo(TELEMETRY).at(-1)?.json).toMatchObject({ positions: expect.any(Array) });
  jest.restoreAllMocks();
});

test('a trip ended offline leaves its positions waiting; sending them again drains the queue', async () => {
  server.on(TELEMETRY, offline);
  await deliver(1, 2);
  await endTrip();
  expect(uploadStatus().waiting).toBe(2);
  expect(kvItems.has('vondu.trip')).toBe(false);

  server.on(TELEMETRY, json(200, {}));
  await sendWaiting();
  expect(uploadStatus().waiting).toBe(0);
  expect(kvItems.has('vondu.telemetry-queue')).toBe(false);
  const sent = server.callsTo(TELEMETRY).filter((c) => c.json !== undefined);
  expect(sent.at(-1)?.json).toMatchObject({ vehicle_uuid: 'bus', route_uuid: 'r1' });
});

test('nothing waiting: sending again makes no request', async () => {
  await sendWaiting();
  expect(server.calls).toHaveLength(0);
});

test('the hook counts a queue stored by an earlier run of the app, and follows later steps', async () => {
  // Written straight to the store, so no delivery in this test has counted it. The fixes can be
  // this bare because parseQueue checks the batch and not the fixes inside.
  kvItems.set(
    'vondu.telemetry-queue',
    JSON.stringify([{ vehicle_uuid: 'bus', route_uuid: 'r1', fixes: [{ latitude: 1 }, { latitude: 2 }] }]),
  );
  const { result } = renderHook(() => useUploadStatus());
  // Reading the store takes several promise turns; running them inside act lets the hook's update
  // land before the check.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  expect(result.current.waiting).toBe(2);

  server.on(TELEMETRY, json(200, {}));
  await act(async () => {
    await deliver(3);
  });
  expect(result.current.waiting).toBe(0);
  expect(result.current.lastSentAt).not.toBeNull();
});
