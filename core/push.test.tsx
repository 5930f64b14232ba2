/*
 * Drives the push code through fake platform modules and stubs for the API, config, session and
 * router, then checks what reached the backend, the phone's store and the router. The registration
 * tests follow one path, from device check through channel, permission and token to backend and
 * store, and stop it at different steps. The later ones cover which arriving notifications are
 * shown and which screen a tap or a launch opens. The code under test keeps its signed-in flag,
 * open thread and handled notification ids in module variables that outlive a test; the first two
 * are reset before each one.
 */
import { act, render } from '@testing-library/react-native';
import { resetForTests, setLanguage } from '../i18n';
import { setAppState } from '../platform/testing/appState';
import { setDeviceInfo } from '../platform/testing/device';
import {
  changePushToken,
  isPresented,
  notificationLog,
  setLaunchNotification,
  setPermission,
  setPushTokenValue,
  tapListenerCount,
  tapNotification,
} from '../platform/testing/notifications';
import * as notifications from '../platform/testing/notifications';
import { failSecure, secureItems } from '../platform/testing/secureStore';
import {
  forgetPush,
  forgetPushLocally,
  isThreadOpen,
  NotificationRoutes,
  registerForPush,
  setOpenThread,
  setPushSignedIn,
  unregisterPush,
  watchPushToken,
} from './push';

/**
 * Must equal the literal inside the mock factory below: unregisterPush builds its URL from the
 * mocked SB, while the tests compare it with this one. Jest hoists the factory and lets it use
 * outside variables only if their names start with "mock", so the value is repeated.
 */
const SB = 'https://api.test.school/int/v1/school-bus';
const mockPost = jest.fn();
const mockRequest = jest.fn();
jest.mock('./api', () => ({
  SB: 'https://api.test.school/int/v1/school-bus',
  // The wrapper looks up mockPost when it is called. The hoisted factory can run while the imports
  // load, before the constant has its value, so passing mockPost directly would fail.
  post: (...args: unknown[]) => mockPost(...args),
  request: (...args: unknown[]) => mockRequest(...args),
}));

let mockProjectId: string | undefined;
jest.mock('./config', () => ({
  // A getter, so that registerForPush reads the value of the moment and a test can take the
  // project id away after the module has loaded.
  get PUSH_PROJECT_ID() {
    return mockProjectId;
  },
}));

type Auth = {
  user: { id: string; name: string; roles: string[] } | null;
  isParent: boolean;
  isCrew: boolean;
  isStaff: boolean;
};
/**
 * Reassigning this tells React nothing. A mounted NotificationRoutes sees the new value at its
 * next render, so a test that changes the user has to call rerender.
 */
let mockAuth: Auth;
jest.mock('./session', () => ({ useAuth: () => mockAuth }));

const mockRouterPush = jest.fn();
jest.mock('expo-router', () => ({ router: { push: (...args: unknown[]) => mockRouterPush(...args) } }));

/**
 * The id is built from the roles, so signedInAs('driver', 'parent') gives 'u-driver-parent' and no
 * roles gives 'u-none'. Different roles therefore mean a different user id, which is what makes
 * the routing effect start again.
 */
function signedInAs(...roles: string[]): Auth {
  return {
    user: { id: `u-${roles.join('-') || 'none'}`, name: 'Test', roles },
    isParent: roles.includes('parent'),
    isCrew: roles.includes('driver') || roles.includes('bus-assistant'),
    isStaff: roles.includes('school-staff'),
  };
}
const SIGNED_OUT: Auth = { user: null, isParent: false, isCrew: false, isStaff: false };

/**
 * Has the 36 hex digits and hyphens that notificationRoute demands; a shorter id would open no
 * chat.
 */
const CONV = '3f2a9c1e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';
const TOKEN = 'ExponentPushToken[test-phone]';

// The set of routed notification ids in push.tsx is not cleared here, so an id that opened a
// screen in one test opens nothing in a later one.
beforeEach(() => {
  mockPost.mockReset().mockResolvedValue({ data: {} });
  mockRequest.mockReset().mockResolvedValue(null);
  mockRouterPush.mockReset();
  mockAuth = SIGNED_OUT;
  mockProjectId = 'test-project';
  setPushSignedIn(false);
  setOpenThread(null);
});

describe('registerForPush', () => {
  test('registers the token with the backend and keeps it', async () => {
    await expect(registerForPush()).resolves.toBe(TOKEN);
    expect(notificationLog.channels).toEqual([{ id: 'default', name: 'Bus updates', importance: 'high' }]);
    expect(notificationLog.tokenRequests).toEqual(['test-project']);
    expect(mockPost).toHaveBeenCalledWith('me/push-tokens', { token: TOKEN, platform: 'android' });
    expect(secureItems.get('vondu.pushToken')).toBe(TOKEN);
  });

  // The channel name is translated at each registration, not at load, so the language has to be
  // set before registerForPush runs.
  test('names its channel in the app’s language', async () => {
    await setLanguage('sw');
    try {
      await registerForPush();
      expect(notificationLog.channels).toEqual([
        { id: 'default', name: 'Taarifa za basi', importance: 'high' },
      ]);
    } finally {
      // In a finally block, so that a failed expectation does not leave Swahili on for the tests
      // that expect 'Bus updates'.
      await resetForTests();
    }
  });

  // The device check comes before everything else, so not even the channel is created.
  test('registers nothing on an emulator', async () => {
    setDeviceInfo({ isPhysicalDevice: false });
    await expect(registerForPush()).resolves.toBeNull();
    expect(notificationLog.channels).toEqual([]);
    expect(notificationLog.permissionRequests).toBe(0);
    expect(mockPost).not.toHaveBeenCalled();
  });

  test('registers nothing when the build has no push project id', async () => {
    mockProjectId = undefined;
    await expect(registerForPush()).resolves.toBeNull();
    expect(notificationLog.permissionRequests).toBe(0);
    expect(mockPost).not.toHaveBeenCalled();
  });

  test('sets up the channel before asking for permission, so the phone can ask at all', async () => {
    // With permission refused the run ends between the two steps: the channel exists and one
    // request was made, but no token was asked for.
    setPermission(false);
    await expect(registerForPush()).resolves.toBeNull();
    expect(notificationLog.channels).toEqual([{ id: 'default', name: 'Bus updates', importance: 'high' }]);
    expect(notificationLog.permissionRequests).toBe(1);
    expect(notificationLog.tokenRequests).toEqual([]);
    expect(mockPost).not.toHaveBeenCalled();
  });

  // A refused permission returns null directly, while the other two cases throw and end in the
  // catch of registerForPush. The token is stored only after the backend has accepted it, so a 422
  // leaves nothing in the store.
  test.each([
    ['permission is refused', () => setPermission(false)],
    ['the platform gives no token', () => setPushTokenValue(new Error('no service'))],
    ['the backend refuses the token', () => mockPost.mockRejectedValue(new Error('422'))],
  ])('answers null and keeps nothing when %s', async (_label, arrange) => {
    arrange();
    await expect(registerForPush()).resolves.toBeNull();
    expect(secureItems.has('vondu.pushToken')).toBe(false);
  });
});

describe('forgetting the token', () => {
  test('unregisterPush deletes the token at the backend and ignores a failure', async () => {
    await unregisterPush('tok-1');
    expect(mockRequest).toHaveBeenCalledWith(`${SB}/me/push-tokens`, {
      method: 'DELETE',
      body: { token: 'tok-1' },
    });
    mockRequest.mockRejectedValue(new Error('offline'));
    await expect(unregisterPush('tok-1')).resolves.toBeUndefined();
  });

  test('forgetPush removes the stored token at the backend and on the phone', async () => {
    secureItems.set('vondu.pushToken', 'tok-2');
    // unregisterPush swallows this rejection, so forgetPush still goes on to delete the token from
    // the phone.
    mockRequest.mockRejectedValue(new Error('offline'));
    await forgetPush();
    expect(mockRequest).toHaveBeenCalledWith(`${SB}/me/push-tokens`, {
      method: 'DELETE',
      body: { token: 'tok-2' },
    });
    expect(secureItems.has('vondu.pushToken')).toBe(false);
  });

  // A failed read is treated like an empty store: in both cases the token is null and the DELETE
  // request is skipped.
  test.each([
    ['nothing is stored', () => {}],
    ['the store cannot be read', () => failSecure('get', 'vondu.pushToken')],
  ])('forgetPush calls no server when %s', async (_label, arrange) => {
    arrange();
    await forgetPush();
    expect(mockRequest).not.toHaveBeenCalled();
  });

  test('forgetPushLocally clears the tray, the badge and the stored token, without the server', async () => {
    secureItems.set('vondu.pushToken', 'tok-3');
    await forgetPushLocally();
    expect(notificationLog.dismissed).toBe(1);
    expect(notificationLog.badges).toEqual([0]);
    expect(secureItems.has('vondu.pushToken')).toBe(false);
    expect(mockRequest).not.toHaveBeenCalled();
  });

  test('forgetPushLocally goes on after a step fails', async () => {
    secureItems.set('vondu.pushToken', 'tok-3');
    // The first two of the three steps reject here; the missing token at the end shows that the
    // third still ran.
    jest.spyOn(notifications, 'dismissAll').mockRejectedValueOnce(new Error('no tray'));
    jest.spyOn(notifications, 'setBadge').mockRejectedValueOnce(new Error('no badge'));
    await expect(forgetPushLocally()).resolves.toBeUndefined();
    expect(secureItems.has('vondu.pushToken')).toBe(false);
    jest.restoreAllMocks();
  });
});

// The signed-in flag is read when the token changes, not when the watch starts, so the same
// watcher first ignores a change and then acts on one.
test('a new platform token is registered only while someone is signed in', async () => {
  const stop = watchPushToken();
  changePushToken();
  // The listener does not wait for the registration, so the empty act gives its chain of promises
  // time to reach the post call, or to show that none comes.
  await act(async () => {});
  expect(mockPost).not.toHaveBeenCalled();

  setPushSignedIn(true);
  changePushToken();
  await act(async () => {});
  expect(mockPost).toHaveBeenCalledTimes(1);

  stop();
  changePushToken();
  await act(async () => {});
  expect(mockPost).toHaveBeenCalledTimes(1);
});

describe('notifications arriving while the app is open', () => {
  // Columns after the label: signed in, open thread, app state, notification data, and whether it
  // is shown. An open thread hides its own chat only while the app is active, hence the background
  // row expects true.
  test.each([
    ['nobody is signed in', false, null, 'active', { type: 'fleet-alert' }, false],
    ['a chat of the thread on screen', true, CONV, 'active', { type: 'chat', conversation: CONV }, false],
    ['a chat of another thread', true, 'other', 'active', { type: 'chat', conversation: CONV }, true],
    [
      'a chat of the open thread while in the background',
      true,
      CONV,
      'background',
      { type: 'chat', conversation: CONV },
      true,
    ],
    ['a fleet alert', true, CONV, 'active', { type: 'fleet-alert' }, true],
    ['a notification without data', true, null, 'active', {}, true],
  ])('%s', (_label, signed, open, appState, data, shown) => {
    setPushSignedIn(signed);
    setOpenThread(open);
    setAppState(appState);
    expect(isPresented(data)).toBe(shown);
  });
});

test('a thread that loses focus after another took over leaves the other marked', () => {
  setOpenThread('a');
  setOpenThread('b');
  // With a second argument the mark is cleared only if it still names that thread. Here 'b' is
  // marked and 'a' is expected, so the late call from 'a' changes nothing.
  setOpenThread(null, 'a');
  expect(isThreadOpen('b')).toBe(true);
  setOpenThread(null, 'b');
  expect(isThreadOpen('b')).toBe(false);
});

describe('NotificationRoutes', () => {
  // Parent is checked first, so someone who is driver and parent lands in the parent area. Of the
  // bad ids, CONV.slice(1) has 35 characters and fails on length; the one starting with '../' has
  // 3 + 33 = 36 and fails because dots and slashes are not allowed. A fleet alert has a screen
  // only in the staff area.
  test.each([
    ['parent', { type: 'chat', conversation: CONV }, `/parent/chat/${CONV}`, ['parent']],
    ['driver', { type: 'chat', conversation: CONV }, `/crew/chat/${CONV}`, ['driver']],
    [
      'bus assistant',
      { type: 'chat', conversation: CONV.toUpperCase() },
      `/crew/chat/${CONV.toUpperCase()}`,
      ['bus-assistant'],
    ],
    ['staff member', { type: 'chat', conversation: CONV }, `/staff/chat/${CONV}`, ['school-staff']],
    [
      'parent who also drives',
      { type: 'chat', conversation: CONV },
      `/parent/chat/${CONV}`,
      ['driver', 'parent'],
    ],
    ['staff member', { type: 'fleet-alert' }, '/staff/alerts', ['school-staff']],
    ['parent', { type: 'fleet-alert' }, 'nothing', ['parent']],
    ['driver', { type: 'fleet-alert' }, 'nothing', ['driver']],
    ['parent', { type: 'chat', conversation: CONV.slice(1) }, 'nothing', ['parent']],
    ['parent', { type: 'chat', conversation: `../${CONV.slice(3)}` }, 'nothing', ['parent']],
    ['parent', { type: 'chat', conversation: 42 }, 'nothing', ['parent']],
    ['staff member', { type: 'news' }, 'nothing', ['school-staff']],
  ])('a %s tapping %j opens %s', async (_label, data, expected, roles) => {
    mockAuth = signedInAs(...roles);
    render(<NotificationRoutes />);
    act(() => tapNotification(data));
    if (expected !== 'nothing') expect(mockRouterPush).toHaveBeenCalledWith(expected);
    else expect(mockRouterPush).not.toHaveBeenCalled();
  });

  test('a tap for the thread on screen opens nothing above it; one for another thread opens that', () => {
    mockAuth = signedInAs('parent');
    setOpenThread(CONV);
    render(<NotificationRoutes />);
    act(() => tapNotification({ type: 'chat', conversation: CONV }));
    expect(mockRouterPush).not.toHaveBeenCalled();
    // Changing one hex digit for another keeps the id valid, so the tap gets past the format check
    // and differs only in its thread.
    const other = CONV.replace('3f2a', '4f2a');
    act(() => tapNotification({ type: 'chat', conversation: other }));
    expect(mockRouterPush).toHaveBeenCalledWith(`/parent/chat/${other}`);
  });

  // Both cases end with no area base, the student because none of the three role flags is set. The
  // effect then returns before it registers a tap listener.
  test.each([
    ['nobody is signed in', SIGNED_OUT],
    ['the user has no area', signedInAs('student')],
  ])('does nothing while %s', (_label, auth) => {
    mockAuth = auth;
    render(<NotificationRoutes />);
    expect(tapListenerCount()).toBe(0);
    act(() => tapNotification({ type: 'chat', conversation: CONV }));
    expect(mockRouterPush).not.toHaveBeenCalled();
  });

  test('stops routing when unmounted', () => {
    mockAuth = signedInAs('parent');
    const view = render(<NotificationRoutes />);
    view.unmount();
    expect(tapListenerCount()).toBe(0);
  });

  describe('the notification that launched the app', () => {
    // Has to be in place before the render, because the effect starts its timer on mounting.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('opens 400 ms after the area is known, once, and is then forgotten', async () => {
      setLaunchNotification({ type: 'chat', conversation: CONV });
      // The session is still being restored.
      const view = render(<NotificationRoutes />);
      // No timer runs yet: without a user the effect returned early, so this second does not count
      // towards the 400 ms.
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(mockRouterPush).not.toHaveBeenCalled();

      mockAuth = signedInAs('parent');
      view.rerender(<NotificationRoutes />);
      // The delay starts with the rerender that brings the user: 399 ms opens nothing, one more
      // opens the chat.
      await act(() => jest.advanceTimersByTimeAsync(399));
      expect(mockRouterPush).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(mockRouterPush).toHaveBeenCalledTimes(1);
      expect(mockRouterPush).toHaveBeenCalledWith(`/parent/chat/${CONV}`);
      expect(notificationLog.forgotLaunch).toBe(1);

      // Another user on the same phone: the routing starts again, the launch stays handled.
      mockAuth = signedInAs('school-staff');
      // The new user id and base make the effect clean up and run again with a fresh timer, which
      // fires within this second. The count stays at 1 because the launch was forgotten and its id
      // is already marked as routed.
      view.rerender(<NotificationRoutes />);
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(mockRouterPush).toHaveBeenCalledTimes(1);
    });

    test('a launch notification that also arrives as a tap opens once', async () => {
      setLaunchNotification({ type: 'chat', conversation: CONV }, 'n-1');
      mockAuth = signedInAs('driver');
      render(<NotificationRoutes />);
      // The tap wins and marks 'n-1' as routed. When the timer fires, the launch with the same id
      // is skipped but still forgotten.
      act(() => tapNotification({ type: 'chat', conversation: CONV }, 'n-1'));
      await act(() => jest.advanceTimersByTimeAsync(400));
      expect(mockRouterPush).toHaveBeenCalledTimes(1);
      expect(notificationLog.forgotLaunch).toBe(1);
    });

    test('unmounting before 400 ms asks for nothing', async () => {
      setLaunchNotification({ type: 'chat', conversation: CONV });
      mockAuth = signedInAs('parent');
      const view = render(<NotificationRoutes />);
      // The cleanup clears the timer, so the launch notification is neither fetched nor forgotten.
      view.unmount();
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(mockRouterPush).not.toHaveBeenCalled();
      expect(notificationLog.forgotLaunch).toBe(0);
    });
  });
});
