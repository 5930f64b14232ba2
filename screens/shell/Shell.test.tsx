/*
 * Renders the real Shell in a test router and checks how the splash, push token, status bar and
 * feedback host behave around the first screen. Session, brand and push are replaced by mocks,
 * with the brand reported as settled, so the loading flag given to `open` and the fake clock alone
 * decide when the splash goes.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Text } from 'react-native';

import { NotificationRoutes } from '../../core/push';
import { isDark } from '../../core/theme';
import { fakeAuth } from '../../testing/session';
import { AppSplash, FeedbackHost, confirm, toast } from '../../ui';
import { Shell } from './Shell';

/**
 * Jest lifts the mock factories above this line, so they may use only outside variables whose
 * names start with "mock", and must read them when called. The `current` holder lets `open` swap
 * the session for each test.
 */
const mockAuth = { current: fakeAuth() };
const mockPush = { stop: jest.fn(), watch: jest.fn() };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));
jest.mock('../../core/brand', () => ({
  ...jest.requireActual('../../core/brand'),
  useBrand: () => null,
  useBrandSettled: () => true,
}));
jest.mock('../../core/push', () => ({
  NotificationRoutes: () => null,
  watchPushToken: () => {
    mockPush.watch();
    return mockPush.stop;
  },
}));

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the counts, since the token test expects exactly one call of each.
  mockPush.stop.mockClear();
  mockPush.watch.mockClear();
});
afterEach(() => jest.useRealTimers());

function open(loading: boolean) {
  mockAuth.current = fakeAuth({ loading });
  return renderRouter({ _layout: Shell, index: () => <Text>First screen</Text> }, { initialUrl: '/' });
}

test('the splash lies over the first screen until it is done', () => {
  open(false);
  expect(screen.getByText('First screen')).toBeTruthy();
  expect(screen.getByRole('progressbar', { name: 'Ready' })).toBeTruthy();
  // The splash ends at exactly 1500 ms: still there after 1499, gone one millisecond later.
  act(() => jest.advanceTimersByTime(1499));
  expect(screen.queryByRole('progressbar', { name: 'Ready' })).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByRole('progressbar', { name: 'Ready' })).toBeNull();
  expect(screen.getByText('First screen')).toBeTruthy();
});

test('a session that never finishes loading is covered for 4 s at most', () => {
  open(true);
  expect(screen.getByRole('progressbar', { name: 'Restoring your session…' })).toBeTruthy();
  // The session stays loading throughout, so the splash stops waiting by itself at 4000 ms, turns
  // to "Ready", and is gone after a further 550.
  act(() => jest.advanceTimersByTime(4000));
  expect(screen.getByRole('progressbar', { name: 'Ready' })).toBeTruthy();
  act(() => jest.advanceTimersByTime(550));
  expect(screen.queryByRole('progressbar')).toBeNull();
});

test('watches the push token while shown', () => {
  const view = open(false);
  expect(mockPush.watch).toHaveBeenCalledTimes(1);
  // Unmounting must run the stop function that `watchPushToken` returned.
  view.unmount();
  expect(mockPush.stop).toHaveBeenCalledTimes(1);
});

test('draws the status bar, notification routes, screens, feedback host and splash in that order', () => {
  open(false);
  // The lookup throws unless there is exactly one of each type, so this also rules out a second
  // navigator or host.
  const members = [StatusBar, NotificationRoutes, Stack, FeedbackHost, AppSplash].map((type) =>
    screen.UNSAFE_getByType(type as React.ComponentType),
  );
  const root = members[0].parent!;
  // Positions can be compared only among children of the same parent, so that is checked first.
  expect(members.map((m) => m.parent)).toEqual(members.map(() => root));
  const order = members.map((m) => root.children.indexOf(m));
  // Sorting a copy must change nothing, which means the positions already rise in the listed
  // order.
  expect(order).toEqual([...order].sort((a, b) => a - b));
  expect(isDark).toBe(true);
  // Light content on the dark background.
  expect(members[0].props.style).toBe('light');
});

test('screens can raise toasts and dialogs through the host it holds', async () => {
  open(false);
  // Lets the splash finish first, so that only the host's output is on the screen.
  act(() => jest.advanceTimersByTime(1500));
  act(() => toast('Saved'));
  expect(screen.getByRole('alert')).toHaveTextContent('Saved');
  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = confirm({ title: 'Leave?' });
  });
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await expect(answer).resolves.toBe(true);
});
