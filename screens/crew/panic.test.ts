/*
 * Checks what `sendPanic` puts in the request and what it gives back to its caller. The position
 * lookup is mocked and the network is faked, so a test sets a position, queues an answer, sends
 * and reads the recorded call. The mock is reset before each test without a default, so each test
 * must set its own position.
 */
import { ApiError, NetworkError, SB } from '../../core/api';
import { secureItems } from '../../platform/testing/secureStore';
import { installFakeFetch, json, offline, type FakeFetch } from '../../testing/fetch';
import { quickPosition } from '../../tracking/trip';
import { sendPanic, type AlertTarget } from './panic';

jest.mock('../../tracking/trip', () => ({ quickPosition: jest.fn() }));
const mockQuick = quickPosition as jest.MockedFunction<typeof quickPosition>;

const ROUTE = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const BUS = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01';
const HERE = { latitude: -6.7713, longitude: 39.2301 };

let net: FakeFetch;

beforeEach(() => {
  net = installFakeFetch();
  secureItems.set('vondu.token', 'tok-crew');
  mockQuick.mockReset();
});

// Columns: case name, target, position found, and the exact body expected.
test.each<[string, AlertTarget, typeof HERE | null, Record<string, unknown>]>([
  ['no trip running, with a position', {}, HERE, { ...HERE }],
  ['no trip running and no position', {}, null, {}],
  ['a trip whose ids are null', { route_uuid: null, vehicle_uuid: null }, null, {}],
  [
    'a route without an assigned bus',
    { route_uuid: ROUTE, vehicle_uuid: null },
    HERE,
    { route_uuid: ROUTE, ...HERE },
  ],
  [
    'a running trip without a position',
    { route_uuid: ROUTE, vehicle_uuid: BUS },
    null,
    { route_uuid: ROUTE, vehicle_uuid: BUS },
  ],
  [
    'a running trip with a position',
    { route_uuid: ROUTE, vehicle_uuid: BUS },
    HERE,
    { route_uuid: ROUTE, vehicle_uuid: BUS, ...HERE },
  ],
])('%s: the alert carries exactly what is known', async (_name, on, position, body) => {
  mockQuick.mockResolvedValue(position);
  net.next(json(201, { data: { id: 'inc-1' } }));
  await sendPanic(on);
  expect(net.calls).toHaveLength(1);
  expect(net.last).toMatchObject({ url: `${SB}/incidents/panic`, method: 'POST' });
  expect(net.last!.headers.Authorization).toBe('Bearer tok-crew');
  // Compares the whole body, so an unknown id or position sent as null would fail; it has to be
  // missing altogether.
  expect(net.last!.json).toEqual(body);
});

test('takes a fix up to two minutes old, or waits two seconds at most for a fresh one', async () => {
  mockQuick.mockResolvedValue(null);
  net.next(json(201, {}));
  await sendPanic({});
  expect(mockQuick).toHaveBeenCalledWith(120000, 2000);
});

test('any 2xx answer counts as sent, whatever its body', async () => {
  mockQuick.mockResolvedValue(null);
  // One answer for each of the two calls below: the first has no body, the second has one that
  // cannot be parsed as JSON.
  net.next({ status: 204 }, { status: 200, text: 'not json' });
  await expect(sendPanic({})).resolves.toBeUndefined();
  await expect(sendPanic({})).resolves.toBeUndefined();
});

test('a refused alert and a lost connection reach the caller as they are', async () => {
  mockQuick.mockResolvedValue(HERE);
  net.next(json(422, { message: 'The selected route is invalid.' }), offline);
  // Turning the rejection into a value allows several checks on one error. If the call succeeded,
  // the value would be undefined and the type check would fail.
  const refused = await sendPanic({ route_uuid: ROUTE }).catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(ApiError);
  expect(refused).toMatchObject({ status: 422, message: 'The selected route is invalid.' });
  const lost = await sendPanic({}).catch((e: unknown) => e);
  expect(lost).toBeInstanceOf(NetworkError);
  expect(lost).toMatchObject({ kind: 'offline' });
});
