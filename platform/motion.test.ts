/*
 * Drives the native motion module through a faked AccessibilityInfo, catching the change callback
 * so the test can play the platform's part.
 */
import { AccessibilityInfo } from 'react-native';

test('the phone’s animation setting: motion until the answer comes, then followed as it changes', async () => {
  let changed: ((on: boolean) => void) | undefined;
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    _: string,
    fn: (on: boolean) => void,
  ) => {
    changed = fn;
    return { remove: () => undefined };
  }) as never);
  let motion!: typeof import('./motion');
  // The module keeps its value and its subscribe-once flag in module variables, so a used copy
  // would not subscribe again.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy, read after the fakes are set
    motion = require('./motion');
  });
  const seen: boolean[] = [];
  const stop = motion.watchReduceMotion((on) => seen.push(on));
  expect(motion.reduceMotionNow()).toBe(false);
  await new Promise(process.nextTick);
  expect(motion.reduceMotionNow()).toBe(true);
  changed!(false);
  expect(motion.reduceMotionNow()).toBe(false);
  stop();
  // stop() only drops this listener; the module's own subscription goes on, so the value turns
  // true while seen stays at two entries.
  changed!(true);
  expect(seen).toEqual([true, false]);
  expect(motion.reduceMotionNow()).toBe(true);
});
