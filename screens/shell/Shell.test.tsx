import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fakeAuth } from '../../testing/session';
import { Shell } from './Shell';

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
  act(() => jest.advanceTimersByTime(1499));
  expect(screen.queryByRole('progressbar', { name: 'Ready' })).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByRole('progressbar', { name: 'Ready' })).toBeNull();
  expect(screen.getByText('First screen')).toBeTruthy();
});

test('a session that never finishes loading is covered for 4 s at most', () => {
  open(true);
  expect(screen.getByRole('progressbar', { name: 'Restoring your session…' })).toBeTruthy();
  act(() => jest.advanceTimersByTime(4000));
  expect(screen.getByRole('progressbar', { name: 'Ready' })).toBeTruthy();
  act(() => jest.advanceTimersByTime(550));
  expect(screen.queryByRole('progressbar')).toBeNull();
});

test('watches the push token while shown', () => {
  const view = open(false);
  expect(mockPush.watch).toHaveBeenCalledTimes(1);
  view.unmount();
  expect(mockPush.stop).toHaveBeenCalledTimes(1);
});
