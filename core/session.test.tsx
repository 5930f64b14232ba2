/*
 * Checks the session store from restore through sign-in to sign-out, over fake stores and mocked
 * neighbours. The mocks and spies write their calls into one shared log, so a test can compare the
 * order of steps across modules as well as the outcome. Tests first fill the stores, then call
 * `mount`, which waits until the restore has finished, and then act through `auth()`. Those
 * interested only in later steps empty the log after mounting, because a restore writes entries of
 * its own.
 */
import { Component, type ReactNode } from 'react';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { ApiError, NetworkError, request } from './api';
import { AuthProvider, deviceName, useAuth, type AuthValue } from './session';
import { clearCache } from './cache';
import { forgetPush } from './push';
import { stopTracking } from '../tracking/trip';
import * as secure from '../platform/secureStore';
import * as kv from '../platform/keyValue';
import { failSecure, secureItems } from '../platform/testing/secureStore';
import { failKv, kvItems } from '../platform/testing/keyValue';
import { setDeviceInfo } from '../platform/testing/device';

/**
 * The mock factories and spies hold on to this one array, so it is emptied in place and never
 * replaced.
 */
const mockLog: string[] = [];
/**
 * Holds the callback the session registers for a refused token, so that a test can fire it as a
 * 401 would.
 */
const mockHandler: { current?: () => void } = {};

// `setToken` logs and then calls the real function, so tests can check both the order of the call
// and what the secure store holds afterwards.
jest.mock('./api', () => {
  const actual = jest.requireActual('./api');
  return {
    ...actual,
    request: jest.fn(),
    setToken: jest.fn(async (t: string | null) => {
      // Any empty token is logged as a deletion, so a missing token passed on by mistake shows up
      // as `deleteToken`.
      mockLog.push(t ? `setToken:${t}` : 'deleteToken');
      return actual.setToken(t);
    }),
    setUnauthorizedHandler: jest.fn((cb: () => void) => {
      mockHandler.current = cb;
      return cb;
    }),
  };
});
jest.mock('./brand', () => ({
  BRAND_KEY: 'vondu.brand',
  saveBrand: jest.fn(() => mockLog.push('saveBrand')),
}));
// A scope call without an id appears as `scope:none`, which tells the reset at the end of a wipe
// from the scoping to a user.
jest.mock('./cache', () => ({
  setCacheScope: jest.fn((id?: string | null) => mockLog.push(`scope:${id ?? 'none'}`)),
  clearCache: jest.fn(async () => mockLog.push('clearCache')),
}));
jest.mock('./push', () => ({
  setPushSignedIn: jest.fn((flag: boolean) => mockLog.push(`pushSignedIn:${flag}`)),
  forgetPush: jest.fn(async () => mockLog.push('forgetPush')),
  forgetPushLocally: jest.fn(async () => mockLog.push('forgetPushLocally')),
}));
jest.mock('./realtime', () => ({ disconnect: jest.fn(() => mockLog.push('disconnect')) }));
jest.mock('../tracking/trip', () => ({
  stopTracking: jest.fn(async () => mockLog.push('stopTracking')),
  dropQueue: jest.fn(async () => mockLog.push('dropQueue')),
}));

const mockRequest = request as jest.Mock;
const amina = { id: 'u-1', name: 'Amina Said', roles: ['parent'], phone: '0712 000 003' };
const answer = (token: string, user: object = amina) => ({
  data: { token, user, brand: { name: 'Mbezi Beach School', logo_url: null, version: '1' } },
});

/**
 * Undefined until `mount` has run. Read through `auth()` each time, because a render replaces the
 * current value and a saved one would go stale.
 */
let hook: { result: { current: AuthValue } } | undefined;
/** What the screens read from the store right now. */
const auth = () => hook!.result.current;

/**
 * The wait for `loading` also proves that the restore comes to an end, which the test with the
 * unreadable store relies on.
 */
async function mount() {
  hook = renderHook(() => useAuth(), { wrapper: AuthProvider });
  await waitFor(() => expect(auth().loading).toBe(false));
}

/**
 * A string is stored exactly as given, so that broken records can be tried; anything else is
 * stored as JSON.
 */
function storeSession(user: unknown = amina) {
  secureItems.set('vondu.token', 'tok-old');
  secureItems.set('vondu.user', typeof user === 'string' ? user : JSON.stringify(user));
}

/**
 * A mix of what a wipe must remove and what it must keep. The three `vondu.` entries of the
 * key-value store go, which the log shows as `kvRemoveMany:3`; the brand, the theme and
 * `other.app` stay.
 */
function phoneWithData() {
  secureItems.set('vondu.brand', '{"name":"Mbezi Beach School"}');
  secureItems.set('vondu.theme', 'dark');
  kvItems.set('vondu.trip', '{}');
  kvItems.set('vondu.cache.u-1:/api/v1/me', '{}');
  kvItems.set('vondu.selectedChild', 's-1');
  kvItems.set('other.app', 'kept');
}

// Watch the store calls of the session that no other module makes for us.
const realSecureSet = secure.secureSet;
// The real function was saved before the spy was installed; calling `secure.secureSet` in here
// would call the spy again without end.
jest.spyOn(secure, 'secureSet').mockImplementation(async (key, value) => {
  // The token is written through `setToken`, which already logs itself, so only the user record is
  // logged here.
  if (key === 'vondu.user') mockLog.push(`secureSet:${key}`);
  return realSecureSet(key, value);
});
const realSecureDelete = secure.secureDelete;
const realRemoveMany = kv.kvRemoveMany;
jest.spyOn(secure, 'secureDelete').mockImplementation(async (key) => {
  // The token's removal is already in the log as `deleteToken`.
  if (key !== 'vondu.token') mockLog.push(`secureDelete:${key}`);
  return realSecureDelete(key);
});
jest.spyOn(kv, 'kvRemoveMany').mockImplementation(async (keys) => {
  mockLog.push(`kvRemoveMany:${keys.length}`);
  return realRemoveMany(keys);
});

// `clearAllMocks` forgets calls but keeps implementations, so the logging mocks go on working. An
// answer given to `request` by one test also stays, so a test that depends on the answer sets its
// own.
beforeEach(() => {
  mockLog.length = 0;
  jest.clearAllMocks();
});

/**
 * The full wipe in its required order, for a phone filled by `phoneWithData`. The user's record
 * and token go early, and the cache scope is reset last.
 */
const cleanUpSteps = [
  'disconnect',
  'pushSignedIn:false',
  'deleteToken',
  'secureDelete:vondu.user',
  'clearCache',
  'dropQueue',
  'kvRemoveMany:3',
  'forgetPushLocally',
  'scope:none',
];

describe('restore', () => {
  test('a stored token and user record sign the user in without asking the server', async () => {
    storeSession();
    await mount();
    expect(auth().user).toEqual(amina);
    expect(mockLog).toEqual(['scope:u-1', 'pushSignedIn:true']);
    expect(mockRequest).not.toHaveBeenCalled();
    expect(mockHandler.current).toEqual(expect.any(Function));
  });

  // Half a session is treated as no session, but not as a damaged one: nothing is deleted and no
  // step of the wipe is logged.
  test.each([
    ['only a token', 'vondu.token', 'tok-old'],
    ['only a user record', 'vondu.user', JSON.stringify(amina)],
  ])('with %s it starts signed out and deletes nothing', async (_label, key, value) => {
    secureItems.set(key, value);
    phoneWithData();
    await mount();
    expect(auth().user).toBeNull();
    expect(secureItems.get(key)).toBe(value);
    // All four key-value entries of `phoneWithData` are still there.
    expect(kvItems.size).toBe(4);
    expect(mockLog).toEqual([]);
  });

  // The text `null` parses without an error, so a successful parse is not enough; the id has to be
  // checked as well.
  test.each([
    ['not JSON', '{"id": "u-1"'],
    ['JSON without an id', 'null'],
    ['an empty id', JSON.stringify({ ...amina, id: '' })],
    ['an id that is neither text nor a number', JSON.stringify({ ...amina, id: { n: 1 } })],
  ])('a user record that is %s starts signed out with the phone wiped', async (_label, raw) => {
    storeSession(raw);
    phoneWithData();
    await mount();
    expect(auth().user).toBeNull();
    expect(mockLog).toEqual(cleanUpSteps);
    expect(secureItems.has('vondu.token')).toBe(false);
    expect(secureItems.has('vondu.user')).toBe(false);
    expect([...kvItems.keys()]).toEqual(['other.app']);
    expect(secureItems.get('vondu.brand')).toBeDefined();
    expect(secureItems.get('vondu.theme')).toBe('dark');
  });

  // The id stays the number 42 in the user, while the cache scope is logged as `scope:42`.
  test('a user record with a number id restores as it was stored, scoped by that id', async () => {
    storeSession({ ...amina, id: 42 });
    await mount();
    expect(auth().user).toEqual({ ...amina, id: 42 });
    expect(mockLog).toEqual(['scope:42', 'pushSignedIn:true']);
  });

  test('a secure store that cannot be read wipes the phone and still finishes loading', async () => {
    storeSession();
    // Only the read of the user record fails, so the restore breaks off with a stored token
    // present and must still wipe it.
    failSecure('get', 'vondu.user');
    await mount();
    expect(auth().user).toBeNull();
    expect(mockLog).toContain('deleteToken');
  });
});

describe('signing in', () => {
  test('sends the credentials with the device name, without the stored token, and establishes the session in order', async () => {
    await mount();
    mockRequest.mockResolvedValue(answer('tok-new'));
    await act(() => auth().signIn({ phone: '0712 000 003', pin: '1234' }));
    expect(mockRequest).toHaveBeenCalledWith('/api/v1/auth/token', {
      method: 'POST',
      auth: false,
      body: { phone: '0712 000 003', pin: '1234', device_name: 'Tecno Spark 10' },
    });
    // The token and the user record are stored before the scope is set and push is told. A write
    // that fails therefore stops the sign-in while the user is still signed out.
    expect(mockLog).toEqual([
      'saveBrand',
      'setToken:tok-new',
      'secureSet:vondu.user',
      'scope:u-1',
      'pushSignedIn:true',
    ]);
    expect(secureItems.get('vondu.token')).toBe('tok-new');
    expect(JSON.parse(secureItems.get('vondu.user')!)).toEqual(amina);
    expect(auth().user).toEqual(amina);
  });

  test('a user the server numbers signs in with the record as sent', async () => {
    await mount();
    mockRequest.mockResolvedValue(answer('tok-new', { ...amina, id: 7 }));
    await act(() => auth().signIn({ phone: '0712 000 003', pin: '1234' }));
    expect(auth().user).toEqual({ ...amina, id: 7 });
    expect(JSON.parse(secureItems.get('vondu.user')!)).toEqual({ ...amina, id: 7 });
    expect(mockLog).toContain('scope:7');
  });

  test('a refusal reaches the caller unchanged and leaves the user signed out', async () => {
    await mount();
    const refusal = new ApiError(401, { message: 'Wrong phone number or PIN.' });
    mockRequest.mockRejectedValue(refusal);
    // `toBe` asks for the very same error object, so the session may not wrap or replace it; the
    // screen reads its status and message.
    await expect(auth().signIn({ email: 'officer@demo.school', password: 'x' })).rejects.toBe(refusal);
    expect(auth().user).toBeNull();
    // An empty log means that a refusal neither stores anything nor starts a wipe.
    expect(mockLog).toEqual([]);
  });

  test('a failed write of the user record fails the sign-in before anyone is signed in', async () => {
    await mount();
    mockRequest.mockResolvedValue(answer('tok-new'));
    // The record is written after the token but before push is told, so `pushSignedIn:true` must
    // not appear.
    failSecure('set', 'vondu.user');
    await expect(act(() => auth().signIn({ phone: '1', pin: '1234' }))).rejects.toThrow(
      'secure store failed',
    );
    expect(auth().user).toBeNull();
    expect(mockLog).not.toContain('pushSignedIn:true');
  });

  test('an answer without a token signs nobody in', async () => {
    await mount();
    mockRequest.mockResolvedValue({ data: { user: amina } });
    await expect(act(() => auth().signIn({ phone: '1', pin: '1234' }))).rejects.toThrow();
    expect(auth().user).toBeNull();
    // Passing the missing token on to `setToken` would be logged as `deleteToken`. Its absence
    // shows that the answer was turned down before it reached the store.
    expect(mockLog).not.toContain('deleteToken');
  });

  // The setup token is handed to the caller, and the user becomes signed in only when a first PIN
  // is set with it.
  test('activation returns the setup token and the name, and keeps the user signed out', async () => {
    await mount();
    mockRequest.mockResolvedValue({ data: { setup_token: 'setup-1', user: { name: 'Neema Mushi' } } });
    await expect(auth().activate('0712 000 010', '123 456')).resolves.toEqual({
      setupToken: 'setup-1',
      name: 'Neema Mushi',
    });
    expect(mockRequest).toHaveBeenCalledWith('/api/v1/auth/activate', {
      method: 'POST',
      auth: false,
      body: { phone: '0712 000 010', code: '123 456', device_name: 'Tecno Spark 10' },
    });
    expect(auth().user).toBeNull();
  });

  test('the first PIN is sent with the setup token and signs the user in', async () => {
    await mount();
    mockRequest.mockResolvedValue(answer('tok-new'));
    await act(() => auth().setPin('setup-1', '2580', '2580'));
    // The setup token is named in the request, since no session token is stored at this point.
    expect(mockRequest).toHaveBeenCalledWith('/api/v1/auth/pin', {
      method: 'PUT',
      token: 'setup-1',
      body: { pin: '2580', pin_confirmation: '2580' },
    });
    expect(auth().user).toEqual(amina);
  });

  test('a changed PIN keeps the user signed in with the new token', async () => {
    storeSession();
    await mount();
    mockRequest.mockResolvedValue(answer('tok-2'));
    await act(() => auth().changePin('1234', '5678', '5678'));
    // Unlike the first PIN, this request names no token, because the user already has a stored
    // session. The answer brings a new token, which must replace `tok-old`.
    expect(mockRequest).toHaveBeenCalledWith('/api/v1/auth/pin', {
      method: 'PUT',
      body: { current_pin: '1234', pin: '5678', pin_confirmation: '5678' },
    });
    expect(secureItems.get('vondu.token')).toBe('tok-2');
    expect(auth().user).toEqual(amina);
  });

  // Follows the same course as a changed PIN, with another endpoint and other field names.
  test('a changed password keeps the user signed in with the new token', async () => {
    storeSession();
    await mount();
    mockRequest.mockResolvedValue(answer('tok-3'));
    await act(() => auth().changePassword('old-secret', 'new-secret-1', 'new-secret-1'));
    expect(mockRequest).toHaveBeenCalledWith('/api/v1/auth/password', {
      method: 'PUT',
      body: {
        current_password: 'old-secret',
        password: 'new-secret-1',
        password_confirmation: 'new-secret-1',
      },
    });
    expect(secureItems.get('vondu.token')).toBe('tok-3');
    expect(auth().user).toEqual(amina);
  });

  // Any truthy flag counts as yes and any falsy or absent one as no, and the result must be a real
  // boolean: 1 becomes true and the empty text becomes false.
  test.each([
    [true, true],
    [1, true],
    ['yes', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('PIN recovery with sms_available %j offers SMS: %s', async (flag, sms) => {
    await mount();
    mockRequest.mockResolvedValue({ message: 'Check your phone.', meta: { sms_available: flag } });
    await expect(auth().forgot('0712 000 003')).resolves.toEqual({
      message: 'Check your phone.',
      smsAvailable: sms,
    });
    expect(mockRequest).toHaveBeenCalledWith('/api/v1/auth/forgot', {
      method: 'POST',
      auth: false,
      body: { phone: '0712 000 003' },
    });
  });
});

describe('signing out', () => {
  test('stops tracking first, tells the server, then wipes the phone in order', async () => {
    storeSession();
    phoneWithData();
    await mount();
    // Drops the `scope:u-1` and `pushSignedIn:true` entries that the restore has just written, so
    // the log below starts with the sign-out.
    mockLog.length = 0;
    mockRequest.mockImplementation(async () => {
      mockLog.push('deleteServerToken');
      return null;
    });
    await act(() => auth().signOut());
    // Forgetting push and deleting the server token both come before `deleteToken`, while the
    // session's token still exists on the phone.
    expect(mockLog).toEqual(['stopTracking', 'forgetPush', 'deleteServerToken', ...cleanUpSteps]);
    // The token is passed by value, and the time limit keeps a slow server from holding up the
    // sign-out.
    expect(mockRequest).toHaveBeenCalledWith('/api/v1/auth/token', {
      method: 'DELETE',
      token: 'tok-old',
      timeoutMs: 5000,
    });
    expect(auth().user).toBeNull();
    expect([...kvItems.keys()]).toEqual(['other.app']);
    expect([...secureItems.keys()].sort()).toEqual(['vondu.brand', 'vondu.theme']);
  });

  test('keeps the brand and the look where both stores are the one localStorage (the web)', async () => {
    storeSession();
    phoneWithData();
    // In the browser the secure store's items are listed among the key-value store's keys.
    for (const key of ['vondu.token', 'vondu.user', 'vondu.brand', 'vondu.theme'])
      kvItems.set(key, secureItems.get(key)!);
    await mount();
    mockRequest.mockResolvedValue(null);
    await act(() => auth().signOut());
    // The two fake stores are separate maps, so the token and user copies vanish from this list
    // only if the key-value wipe removes them. The brand and theme keys share the `vondu.` prefix
    // and must be spared by that wipe.
    expect([...kvItems.keys()].sort()).toEqual(['other.app', 'vondu.brand', 'vondu.theme']);
  });

  test('a failing step does not stop the rest of the wipe', async () => {
    storeSession();
    phoneWithData();
    await mount();
    // Two steps fail here: clearing the cache and listing the stored keys. The steps checked below
    // come after both in the wipe, so each failure must have been caught on its own.
    (clearCache as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    failKv('keys');
    mockRequest.mockResolvedValue(null);
    await act(() => auth().signOut());
    expect(auth().user).toBeNull();
    expect(mockLog).toContain('forgetPushLocally');
    expect(mockLog).toContain('scope:none');
    expect(secureItems.has('vondu.user')).toBe(false);
  });

  test('ends signed out without the expired banner when the server already refuses the token', async () => {
    storeSession();
    await mount();
    // The push-token removal goes out with the stored token: its 401 runs the handler, as a real request does.
    (forgetPush as jest.Mock).mockImplementationOnce(async () => {
      // The handler for a refused token fires in the middle of a sign-out the user asked for, so
      // it must not mark the session as expired.
      mockHandler.current!();
      throw new ApiError(401, { message: 'Unauthenticated.' });
    });
    mockRequest.mockRejectedValue(new ApiError(401, { message: 'Unauthenticated.' }));
    await act(() => auth().signOut());
    expect(auth().user).toBeNull();
    expect(auth().sessionExpired).toBe(false);
  });

  test('waits for location tracking to stop before anything else', async () => {
    storeSession();
    await mount();
    mockLog.length = 0;
    let stopped: () => void = () => {};
    // Replaces the logging mock for one call. The entry is written only when the test calls
    // `stopped`, so its place in the log marks the end of the stop and not its beginning.
    (stopTracking as jest.Mock).mockImplementationOnce(
      () => new Promise<void>((r) => (stopped = () => (mockLog.push('stopTracking'), r()))),
    );
    mockRequest.mockResolvedValue(null);
    let done!: Promise<void>;
    act(() => {
      done = auth().signOut();
    });
    // An empty async `act` lets pending promises run, which gives the sign-out the chance to go on
    // too early if it did not wait.
    await act(async () => {});
    expect(mockLog).toEqual([]);
    expect(auth().user).toEqual(amina);
    stopped();
    await act(() => done);
    expect(mockLog.slice(0, 2)).toEqual(['stopTracking', 'forgetPush']);
    expect(auth().user).toBeNull();
  });

  test('on a network that never answers it ends within 15 s for the push token and 5 s for the session token', async () => {
    jest.useFakeTimers();
    try {
      storeSession();
      await mount();
      // Neither this promise nor the server's ever settles, and the mocked `request` pays no heed
      // to `timeoutMs`. The sign-out can end only through time limits of the session itself.
      (forgetPush as jest.Mock).mockReturnValueOnce(new Promise(() => {}));
      mockRequest.mockReturnValue(new Promise(() => {}));
      let done = false;
      act(() => {
        auth()
          .signOut()
          .then(() => (done = true));
      });
      await act(() => jest.advanceTimersByTimeAsync(14999));
      // The server call waits for the push step, so it may not start before the 15 s are over.
      expect(mockRequest).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(mockRequest).toHaveBeenCalledTimes(1);
      // The second limit starts when the first ends: 4998 ms leaves the sign-out pending, and 2 ms
      // more complete the 5000.
      await act(() => jest.advanceTimersByTimeAsync(4998));
      expect(done).toBe(false);
      await act(() => jest.advanceTimersByTimeAsync(2));
      expect(done).toBe(true);
      expect(auth().user).toBeNull();
    } finally {
      // In a `finally` block, so that a failed check does not leave fake timers behind for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  test('a failing stop of the trip tracker does not keep the user signed in', async () => {
    storeSession();
    await mount();
    // Both the tracker and the network fail here, and the sign-out must still resolve and clear
    // the user.
    (stopTracking as jest.Mock).mockRejectedValueOnce(new Error('task manager gone'));
    mockRequest.mockRejectedValue(new NetworkError('offline'));
    await act(() => auth().signOut());
    expect(auth().user).toBeNull();
  });
});

describe('when the server refuses the stored token', () => {
  test('tracking stops, the phone is wiped and the session counts as expired until the next sign-in', async () => {
    storeSession();
    phoneWithData();
    await mount();
    mockLog.length = 0;
    // Tracking is told to stop, but the wipe does not wait for it.
    (stopTracking as jest.Mock).mockImplementationOnce(() => {
      mockLog.push('stopTracking');
      return new Promise(() => {});
    });
    // The session counts as expired as soon as the handler returns, while the user disappears only
    // once the wipe is through; hence the plain check below, followed by a wait.
    act(() => mockHandler.current!());
    expect(auth().sessionExpired).toBe(true);
    await waitFor(() => expect(auth().user).toBeNull());
    // Compared with a sign-out, `forgetPush` is missing: the server has just refused the token.
    // The wipe itself is the same.
    expect(mockLog).toEqual(['stopTracking', ...cleanUpSteps]);
    expect(auth().sessionExpired).toBe(true);

    mockRequest.mockResolvedValue(answer('tok-new'));
    await act(() => auth().signIn({ phone: '0712 000 003', pin: '1234' }));
    expect(auth().sessionExpired).toBe(false);
  });

  test('a wipe still running for the old session does not end a new sign-in', async () => {
    storeSession();
    await mount();
    let finishClear: () => void = () => {};
    // Holds the wipe at the cache step, after the old token and record were deleted but before the
    // scope is reset.
    (clearCache as jest.Mock).mockImplementationOnce(() => new Promise<void>((r) => (finishClear = r)));
    act(() => mockHandler.current!());
    await waitFor(() => expect(clearCache).toHaveBeenCalled());
    mockRequest.mockResolvedValue(answer('tok-new', { ...amina, id: 'u-2' }));
    let signedIn = false;
    // The sign-in promise is not returned to `act`, since it cannot settle until the wipe is
    // released and `act` would wait for it.
    await act(async () => {
      auth()
        .signIn({ phone: '0712 000 003', pin: '1234' })
        .then(() => (signedIn = true));
    });
    expect(signedIn).toBe(false);
    await act(async () => finishClear());
    await waitFor(() => expect(signedIn).toBe(true));
    expect(auth().user?.id).toBe('u-2');
    expect(secureItems.get('vondu.token')).toBe('tok-new');
    // The wipe ends with `scope:none`. That the log closes with the new user's entries shows the
    // old wipe finished first and could not reset the new scope.
    expect(mockLog.slice(-2)).toEqual(['scope:u-2', 'pushSignedIn:true']);
  });
});

// The role tests are independent of each other, so one user can pass several: a driver who is also
// a parent is both crew and parent. Drivers and bus assistants both count as crew.
test.each([
  [['bus-assistant', 'student'], { isCrew: true, isParent: false, isStudent: true, isStaff: false }],
  [['driver', 'parent'], { isCrew: true, isParent: true, isStudent: false, isStaff: false }],
  [['school-staff'], { isCrew: false, isParent: false, isStudent: false, isStaff: true }],
  [[], { isCrew: false, isParent: false, isStudent: false, isStaff: false }],
])('roles %j give the role tests %j', async (roles, tests) => {
  storeSession({ ...amina, roles });
  await mount();
  expect(auth()).toMatchObject(tests);
});

test('without a user every role test is false', async () => {
  await mount();
  expect(auth()).toMatchObject({ isCrew: false, isParent: false, isStudent: false, isStaff: false });
});

// Components may list these operations as effect dependencies; a new function after each session
// change would run such effects again.
test('the operations keep their identity while the session changes', async () => {
  await mount();
  const before = auth().signOut;
  mockRequest.mockResolvedValue(answer('tok-new'));
  await act(() => auth().signIn({ phone: '1', pin: '1234' }));
  expect(auth().signOut).toBe(before);
});

// A missing model is replaced by the word `phone`, and a missing manufacturer is left out. Blank
// text counts as missing, so two spaces and an empty model give just `phone`.
test.each([
  [{ manufacturer: 'Tecno', modelName: 'Spark 10' }, 'Tecno Spark 10'],
  [{ manufacturer: null, modelName: 'Pixel 7' }, 'Pixel 7'],
  [{ manufacturer: 'Samsung', modelName: null }, 'Samsung phone'],
  [{ manufacturer: null, modelName: null }, 'phone'],
  [{ manufacturer: '  ', modelName: '' }, 'phone'],
])('device %j is named %j', (info, name) => {
  setDeviceInfo(info);
  expect(deviceName()).toBe(name);
});

/**
 * React hands an error thrown during rendering to the nearest class component of this kind. The
 * static method switches to a plain view so that the failing child is not rendered again, and
 * `componentDidCatch` passes the error to the test.
 */
class Catch extends Component<{ onError: (e: unknown) => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(e: unknown) {
    this.props.onError(e);
  }
  render() {
    return this.state.failed ? <View /> : this.props.children;
  }
}

test('useAuth outside the provider says so', () => {
  // React also reports a caught render error on the console; silencing it keeps the expected
  // failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const onError = jest.fn();
  function Lonely() {
    useAuth();
    return <View />;
  }
  render(
    <Catch onError={onError}>
      <Lonely />
    </Catch>,
  );
  // Jest compares errors by their message here, so a new `Error` with the same text matches the
  // one thrown.
  expect(onError).toHaveBeenCalledWith(new Error('useAuth outside AuthProvider'));
});
