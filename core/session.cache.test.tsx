/*
 * Runs the real cache under the real session to check that a fetch which outlives the start of a
 * sign-out leaves no saved copy of the old user. Two promises resolved by hand fix the order: the
 * children's answer arrives while the wipe is held at `forgetPushLocally`, and only then may the
 * sign-out finish. Afterwards the user must be null and the key-value store must hold no cache key
 * of `u-1`.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { request } from './api';
import { useResource } from './cache';
import { AuthProvider, useAuth, type AuthValue } from './session';
import { forgetPushLocally } from './push';
import { secureItems } from '../platform/testing/secureStore';
import { kvItems } from '../platform/testing/keyValue';

// The real cache under the real session: only the network and the device-side steps are fakes.
jest.mock('expo-router', () => jest.requireActual('../testing/focus').expoRouterWithFakeFocus());
// Only `request` is replaced; the session and the cache go on using the module's other real
// exports.
jest.mock('./api', () => ({ ...jest.requireActual('./api'), request: jest.fn() }));
jest.mock('./brand', () => ({ saveBrand: jest.fn() }));
jest.mock('./push', () => ({
  setPushSignedIn: jest.fn(),
  forgetPush: jest.fn(async () => {}),
  forgetPushLocally: jest.fn(async () => {}),
}));
jest.mock('./realtime', () => ({ disconnect: jest.fn() }));
jest.mock('../tracking/trip', () => ({
  stopTracking: jest.fn(async () => {}),
  dropQueue: jest.fn(async () => {}),
}));

const mockRequest = request as jest.Mock;
const mockForgetLocally = forgetPushLocally as jest.Mock;

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function Reader() {
  useResource('me/children');
  return null;
}

test('a fetch still on its way during the sign-out wipe leaves nothing of the old user on the phone', async () => {
  secureItems.set('vondu.token', 'tok-old');
  secureItems.set('vondu.user', JSON.stringify({ id: 'u-1', name: 'Amina Said', roles: ['parent'] }));
  const children = deferred<unknown>();
  // Requests other than the children's are answered at once, so the sign-out is not held up by its
  // own call to the server.
  mockRequest.mockImplementation((path: string) =>
    String(path).endsWith('me/children') ? children.promise : Promise.resolve(null),
  );
  const hook: { result: { current: AuthValue } } = renderHook(() => useAuth(), { wrapper: AuthProvider });
  await waitFor(() => expect(hook.result.current.user?.id).toBe('u-1'));

  // The children are being fetched when the user signs out.
  render(<Reader />);
  await waitFor(() => expect(mockRequest).toHaveBeenCalledWith(expect.stringContaining('me/children')));

  // Hold the wipe after the saved copies were removed, and let another reader join the fetch there.
  const held = deferred<void>();
  let reachedEnd = false;
  mockForgetLocally.mockImplementation(async () => {
    reachedEnd = true;
    await held.promise;
  });
  let out!: Promise<void>;
  act(() => {
    out = hook.result.current.signOut();
  });
  await waitFor(() => expect(reachedEnd).toBe(true));
  // The wipe resets the cache scope after the held step, so the old user's scope is still set when
  // this reader mounts and the answer arrives.
  render(<Reader />);
  await act(async () => {
    children.resolve({ data: [{ id: 's-1', type: 'students', attributes: { name: 'Neema' } }] });
  });
  await act(async () => {
    held.resolve();
    await out;
  });

  expect(hook.result.current.user).toBeNull();
  expect([...kvItems.keys()].filter((k) => k.startsWith('vondu.cache.u-1:'))).toEqual([]);
});
