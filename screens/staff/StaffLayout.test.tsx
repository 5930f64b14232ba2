/*
 * Mounts the staff frame and its tabs in an in-memory router with stub screens, and checks who
 * gets in, which tabs they see and where navigation ends. The session comes from a small mock
 * store and the network from a fake fetch, while push, realtime and the school's brand are mocked.
 * A test registers its profile answer before it renders, because StaffTabs asks for the profile as
 * it mounts and shows the fleet tabs only after an officer's answer. Checks that something is
 * absent or did not move first let that answer settle.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import React from 'react';
import { Text } from 'react-native';

import { SB } from '../../core/api';
import { setCacheScope } from '../../core/cache';
import { registerForPush } from '../../core/push';
import type { AuthValue } from '../../core/session';
import { deferred, installFakeFetch, json, type FakeFetch } from '../../testing/fetch';
import { fakeAuth, signedInAs } from '../../testing/session';
import { StaffLayout, StaffTabs } from './StaffLayout';

// A tiny store, so a test can finish the session restore while the screens stay mounted.
const mockAuth = {
  current: fakeAuth() as AuthValue,
  listeners: new Set<() => void>(),
  // The value is replaced before the listeners run, because useSyncExternalStore reads the
  // snapshot again as soon as it is notified.
  set(v: AuthValue) {
    this.current = v;
    for (const l of this.listeners) l();
  },
};
// Jest lifts this call above the imports, so the factory may name only outer variables that start
// with "mock" and has to fetch React itself. mockAuth is read later, when the hook runs.
jest.mock('../../core/session', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (l: () => void) => {
    mockAuth.listeners.add(l);
    return () => mockAuth.listeners.delete(l);
  };
  // The snapshot is the stored object itself. Building a new one on each read would look like a
  // change every time and render without end.
  return { useAuth: () => useSyncExternalStore(subscribe, () => mockAuth.current) };
});
jest.mock('../../core/push', () => ({ registerForPush: jest.fn(async () => null) }));
jest.mock('../../core/realtime', () => jest.requireActual('../../testing/realtime').fakeRealtime());
// Everything but useBrand stays real, so the header is drawn by the real code with a fixed school
// name.
jest.mock('../../core/brand', () => ({
  ...jest.requireActual('../../core/brand'),
  useBrand: () => ({ name: 'Mbezi Beach School', logo_url: null, version: null }),
}));
const mockRegister = registerForPush as jest.Mock;

function stub(text: string) {
  return function Stub() {
    return <Text>{text}</Text>;
  };
}

/**
 * Keys are route file paths. "(tabs)" is a group and leaves no trace in the address, so
 * "staff/(tabs)/index" answers at "/staff", while "staff/stops/[id]" sits outside the tabs and
 * covers them.
 */
const routes = {
  index: stub('Start'),
  'staff/_layout': StaffLayout,
  'staff/(tabs)/_layout': StaffTabs,
  'staff/(tabs)/index': stub('Messages screen'),
  'staff/(tabs)/fleet': stub('Fleet screen'),
  'staff/(tabs)/stops/index': stub('Stop routes screen'),
  'staff/stops/[id]': stub('Stop editor'),
  'staff/(tabs)/account': stub('Account screen'),
  'staff/new': stub('New message screen'),
  'staff/colleague': stub('Colleague picker'),
  'staff/alerts': stub('Alerts screen'),
  'staff/chat/[id]': stub('Thread screen'),
};

const PROFILE = `${SB}/staff/me`;
let net: FakeFetch;

beforeEach(() => {
  // mockClear forgets the calls but keeps the async implementation.
  mockRegister.mockClear();
  net = installFakeFetch();
  net.on(`${SB}/conversations/delivered`, json(200, { meta: { unread: 0 } }));
  setCacheScope('u-1');
  mockAuth.listeners.clear();
  // Assigned directly rather than through set, since nothing of this test is mounted yet.
  mockAuth.current = fakeAuth(signedInAs(['school-staff'], 'Zawadi Mrema'));
});

function tabLabels(): string[] {
  return screen.getAllByRole('button').map((b) => String(b.props.accessibilityLabel ?? ''));
}

/**
 * Labels are matched by their start, as a tab's label may go on after its title. The result
 * follows the fixed list here, so it proves which tabs exist, not their order on screen.
 */
function tabsShown(): string[] {
  const labels = tabLabels();
  return ['Fleet', 'Stops', 'Messages', 'Account'].filter((t) => labels.some((l) => l.startsWith(t)));
}

test.each([
  ['nobody signed in', null],
  ['a driver', ['driver']],
  ['a parent', ['parent']],
])('%s is sent back to the start without a profile request or push registration', (_who, roles) => {
  mockAuth.current = fakeAuth(roles ? signedInAs(roles) : {});
  const view = renderRouter(routes, { initialUrl: '/staff' });
  expect(view.getPathname()).toBe('/');
  expect(screen.getByText('Start')).toBeTruthy();
  expect(net.callsTo(PROFILE)).toHaveLength(0);
  expect(mockRegister).not.toHaveBeenCalled();
});

test.each([
  ['no transport_officer field', {}],
  ['transport_officer false', { transport_officer: false }],
  ['transport_officer as text', { transport_officer: 'true' }],
])('staff with %s see only Messages and Account under "School staff"', async (_case, profile) => {
  net.on(PROFILE, json(200, { data: profile }));
  const view = renderRouter(routes, { initialUrl: '/staff' });
  await waitFor(() => expect(net.callsTo(PROFILE)).toHaveLength(1));
  // The request has been made but its answer may still be on its way. This flushes it, otherwise
  // the missing fleet tabs would prove only the loading state.
  await act(async () => {});
  expect(view.getPathname()).toBe('/staff');
  expect(screen.getByText('Messages screen')).toBeTruthy();
  expect(screen.getByText('School staff')).toBeTruthy();
  expect(tabsShown()).toEqual(['Messages', 'Account']);
  // The registration effect depends on admission and user id, so the profile's arrival does not
  // run it again.
  expect(mockRegister).toHaveBeenCalledTimes(1);
});

test('a failed profile load counts as no officer', async () => {
  // A refused request leaves no profile data that could make the user an officer.
  net.on(PROFILE, json(403, { message: 'Forbidden.' }));
  renderRouter(routes, { initialUrl: '/staff' });
  await waitFor(() => expect(net.callsTo(PROFILE)).toHaveLength(1));
  await act(async () => {});
  expect(tabsShown()).toEqual(['Messages', 'Account']);
});

test('when the profile arrives as an officer, the fleet tabs appear and "/staff" moves to the dashboard once', async () => {
  // The answer is held back so that the state before it can be checked first.
  const answer = deferred<ReturnType<typeof json>>();
  net.on(PROFILE, () => answer.promise);
  const view = renderRouter(routes, { initialUrl: '/staff' });
  // While the profile loads the user counts as no officer.
  expect(screen.getByText('School staff')).toBeTruthy();
  expect(tabsShown()).toEqual(['Messages', 'Account']);

  await act(async () => answer.resolve(json(200, { data: { transport_officer: true } })));
  await waitFor(() => expect(view.getPathname()).toBe('/staff/fleet'));
  expect(screen.getByText('Fleet screen')).toBeTruthy();
  expect(screen.getByText('Transport office')).toBeTruthy();
  expect(tabsShown()).toEqual(['Fleet', 'Stops', 'Messages', 'Account']);
  // The stop routes list keeps its own title; its tab reads "Stops".
  expect(tabLabels().some((l) => l.startsWith('Route stops'))).toBe(false);

  // A later visit to the messages stays there.
  fireEvent.press(screen.getByRole('button', { name: /^Messages/ }));
  // The landing was used up by the move to the dashboard, so focusing the messages tab does not
  // trigger a second one.
  expect(view.getPathname()).toBe('/staff');
  expect(screen.getByText('Messages screen')).toBeTruthy();
});

test.each([
  ['/staff/alerts', 'Alerts screen'],
  ['/staff/account', 'Transport office'],
])(
  'an officer whose page opens at %s stays there once the stored session is restored',
  async (path, shown) => {
    net.on(PROFILE, json(200, { data: { transport_officer: true } }));
    // While loading, the layout draws an empty view instead of a redirect, which is what keeps the
    // opened address.
    mockAuth.current = fakeAuth({ loading: true });
    const view = renderRouter(routes, { initialUrl: path });
    await act(async () => mockAuth.set(fakeAuth(signedInAs(['school-staff'], 'Zawadi Mrema'))));
    await screen.findByText(shown);
    // Lets the profile answer and the effects after it finish, so a wrong move to the dashboard
    // would show in the path below.
    await act(async () => {});
    expect(view.getPathname()).toBe(path);
  },
);

test('an officer who opens another staff screen is not moved', async () => {
  net.on(PROFILE, json(200, { data: { transport_officer: true } }));
  const view = renderRouter(routes, { initialUrl: '/staff/account' });
  await waitFor(() => expect(screen.getByText('Transport office')).toBeTruthy());
  expect(view.getPathname()).toBe('/staff/account');
  // The landing was already spent on the account tab without a move, so "/staff" now stays on the
  // messages.
  act(() => router.push('/staff'));
  expect(view.getPathname()).toBe('/staff');
});

describe('screens off the tab bar', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so the answer goes to the fake fetch of the current test.
    net.on(PROFILE, json(200, { data: { transport_officer: true } }));
  });

  test.each([
    ['/staff/alerts', 'Alerts screen', 'Fleet alerts'],
    ['/staff/new', 'New message screen', 'New message'],
    ['/staff/colleague', 'Colleague picker', 'Message a colleague'],
  ])(
    '%s has its title in the header and Back, which goes back where the user came from',
    async (path, body, title) => {
      const view = renderRouter(routes, { initialUrl: '/staff/account' });
      await waitFor(() => expect(screen.getByText('Transport office')).toBeTruthy());
      act(() => router.push(path as '/staff/alerts'));
      expect(screen.getByText(body)).toBeTruthy();
      expect(screen.getByText(title)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(view.getPathname()).toBe('/staff/account');
    },
  );

  test('opened directly, Back goes to the staff start, which for the office is the dashboard', async () => {
    const view = renderRouter(routes, { initialUrl: '/staff/alerts' });
    await waitFor(() => expect(screen.getByText('Fleet alerts')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // With no earlier screen, Back uses its "/staff" fallback. Opening the alerts did not spend
    // the landing, so the messages tab is passed through on the way to the dashboard.
    expect(view.getPathname()).toBe('/staff');
    await waitFor(() => expect(view.getPathname()).toBe('/staff/fleet'));
    expect(screen.getByText('Fleet screen')).toBeTruthy();
  });

  test.each([
    ['/staff/stops/r-1', 'Stop editor'],
    ['/staff/chat/c-1', 'Thread screen'],
  ])('%s has no school header', async (path, body) => {
    renderRouter(routes, { initialUrl: path });
    await screen.findByText(body);
    // StaffLayout gives these two routes no header options, unlike the new message, colleague and
    // alerts screens.
    expect(screen.queryByText('MBEZI BEACH SCHOOL')).toBeNull();
  });
});

test('the Messages tab carries the unread count from 1 up', async () => {
  // An empty profile means no officer, so the user stays on the messages.
  net.on(PROFILE, json(200, { data: {} }));
  net.on(`${SB}/conversations/delivered`, json(200, { meta: { unread: 4 } }));
  renderRouter(routes, { initialUrl: '/staff' });
  await waitFor(() => expect(screen.getByText('4')).toBeTruthy());
});
