// The native restart: a release build without over-the-air updates must still restart.
import * as Updates from 'expo-updates';
import { DevSettings } from 'react-native';

// Jest lifts this above the imports, so both `Updates` here and the module under test get the
// mock.
jest.mock('expo-updates', () => ({ isEnabled: false, reloadAsync: jest.fn() }));
// The real module starts a native event emitter that warns under Jest.
jest.mock('react-native/Libraries/Utilities/DevSettings', () => ({
  __esModule: true,
  default: { reload: jest.fn() },
}));

/**
 * `requireActual` gives the real module even where a mock is registered for it, while its own
 * imports still resolve to the mocks above.
 */
const updates = jest.requireActual<typeof import('./updates')>('./updates');
const reloadAsync = Updates.reloadAsync as jest.Mock;

// `mockReset` also drops the resolved or rejected value a test set, so one test's outcome can't
// leak into the next; `reload` has no such value and only needs its calls cleared.
beforeEach(() => {
  reloadAsync.mockReset();
  (DevSettings.reload as jest.Mock).mockClear();
});

test('restarts through the update service also when the build has updates turned off', async () => {
  reloadAsync.mockResolvedValue(undefined);
  await updates.restartApp();
  expect(reloadAsync).toHaveBeenCalledTimes(1);
  expect(DevSettings.reload).not.toHaveBeenCalled();
});

test('in development, where the update service refuses, falls back to the developer reload', async () => {
  reloadAsync.mockRejectedValue(Object.assign(new Error('disabled'), { code: 'ERR_UPDATES_DISABLED' }));
  await updates.restartApp();
  expect(DevSettings.reload).toHaveBeenCalledTimes(1);
});

test('in a release build a failed restart is passed on, for the screen to say so', async () => {
  const dev = __DEV__;
  // `restartApp` reads `__DEV__` when the reload fails, so changing the global here takes effect.
  // The `finally` restores it even if an expectation throws.
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
  try {
    reloadAsync.mockRejectedValue(new Error('Could not restart.'));
    await expect(updates.restartApp()).rejects.toThrow('Could not restart.');
    expect(DevSettings.reload).not.toHaveBeenCalled();
  } finally {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
  }
});
