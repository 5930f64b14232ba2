/*
 * Runs the start-up update against a controllable update service and a fake clock, then compares
 * the recorded calls in order. The last test covers the launch screen hold instead.
 */
import { launchScreen } from '../../platform/testing/splash';
import { setUpdates, updatesCalls } from '../../platform/testing/updates';
import { applyQuickUpdate, holdLaunchScreenAtLoad, resetForTests } from './startup';

beforeEach(() => {
  // The once-per-process flag lives in the module, so without this reset only the first test would
  // get as far as a check.
  resetForTests();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

async function runUpdate() {
  const done = applyQuickUpdate();
  // The update waits on fake delays, so the clock must run before its promise is awaited; awaiting
  // first would hang. The fake clock also moves Date.now, which the time window is measured with.
  await jest.runAllTimersAsync();
  await done;
  return updatesCalls;
}

// The limit is strict: 2000 + 1999 = 3999 ms still reloads, while 2000 + 2000 = 4000 ms does not.
test.each([
  ['found and fetched within 4 s', 1500, 2000, true, ['check', 'fetch', 'reload']],
  ['fetched just inside the window', 2000, 1999, true, ['check', 'fetch', 'reload']],
  ['fetched after 4 s', 2000, 2000, true, ['check', 'fetch']],
  ['fetched but not new', 100, 100, false, ['check', 'fetch']],
])('an update %s: %j', async (_label, checkMs, fetchMs, isNew, calls) => {
  setUpdates({
    enabled: true,
    check: { result: true, delayMs: checkMs },
    fetch: { result: isNew, delayMs: fetchMs },
  });
  expect(await runUpdate()).toEqual(calls);
});

test('no update available: nothing is fetched', async () => {
  setUpdates({ enabled: true, check: { result: false } });
  expect(await runUpdate()).toEqual(['check']);
});

test('a build without the update service never asks', async () => {
  setUpdates({ enabled: false, check: { result: true } });
  expect(await runUpdate()).toEqual([]);
});

test('a failing check or fetch is swallowed', async () => {
  setUpdates({ enabled: true, check: { result: true }, fetch: { error: new Error('no network') } });
  await expect(runUpdate()).resolves.toEqual(['check', 'fetch']);
});

test('the check runs once per process', async () => {
  setUpdates({ enabled: true, check: { result: false } });
  await runUpdate();
  await runUpdate();
  expect(updatesCalls).toEqual(['check']);
});

test('a launch screen that cannot be held is ignored', async () => {
  launchScreen.failHold = true;
  expect(() => holdLaunchScreenAtLoad()).not.toThrow();
  await Promise.resolve();
  expect(launchScreen.held).toBe(1);
});
