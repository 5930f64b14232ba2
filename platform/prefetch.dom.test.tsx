/*
 * Runs the web prefetch hook in a bare component under fake timers, to check when it starts, in
 * what order it fetches and that closing the area stops it. The mounted root is shared through one
 * variable, so the cleanup after each test can unmount whatever a test left open.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { PREFETCH_AFTER_MS, usePrefetch } from './prefetch.web';

function Area({ screens }: { screens: readonly (() => Promise<unknown>)[] }) {
  usePrefetch(screens);
  return null;
}

let root: Root | null = null;
beforeEach(() => jest.useFakeTimers());
// Unmounts before the real timers return, so the hook's cleanup clears its timeout on the same
// fake clock that set it.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  jest.useRealTimers();
});

function render(ui: React.ReactElement) {
  root = createRoot(document.createElement('div'));
  act(() => root!.render(ui));
  return {
    unmount: () => {
      act(() => root!.unmount());
      root = null;
    },
  };
}

/**
 * The async advance also lets promise callbacks run between timers; the hook schedules each next
 * screen from the previous one's promise.
 */
async function pass(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

test('the screens are fetched one after another once the area has been open a while; a failure does not stop the rest', async () => {
  const fetched: string[] = [];
  const screen =
    (name: string, fails = false) =>
    () => {
      fetched.push(name);
      return fails ? Promise.reject(new Error('offline')) : Promise.resolve({});
    };
  const screens = [screen('home'), screen('fees', true), screen('notices')];
  render(<Area screens={screens} />);
  // At 2999 ms nothing may have started; by 3999 ms the whole chain must have run.
  await pass(PREFETCH_AFTER_MS - 1);
  expect(fetched).toEqual([]);
  await pass(1000);
  expect(fetched).toEqual(['home', 'fees', 'notices']);
});

test('an area closed before its time fetches nothing', async () => {
  const load = jest.fn(() => Promise.resolve({}));
  const { unmount } = render(<Area screens={[load]} />);
  await pass(PREFETCH_AFTER_MS / 2);
  unmount();
  await pass(PREFETCH_AFTER_MS * 2);
  expect(load).not.toHaveBeenCalled();
});
