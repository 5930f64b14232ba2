/*
 * Draws the crew layouts inside a small in-memory route tree and checks who may enter, what the
 * header and tabs show, and how Back, push registration, the unread badge and the language behave.
 * Session, push, realtime and brand modules are replaced by fakes, and network answers come from a
 * fake fetch. Each test starts as a signed-in driver with no unread messages; a test that needs
 * another user sets mockAuth before drawing, or calls its set method inside act to change the user
 * on a mounted tree.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { AuthValue } from '../../core/session';
import { registerForPush } from '../../core/push';
import { resetForTests, setLanguage } from '../../i18n';
import { installFakeFetch, json, type FakeFetch } from '../../testing/fetch';
import { realtime } from '../../testing/realtime';
import { fakeAuth, signedInAs } from '../../testing/session';
import { SB } from '../../core/api';
import { CrewLayout, CrewTabs } from './CrewLayout';

/**
 * A tiny store standing in for the session. Assigning current is enough before the first draw; set
 * also calls the listeners, which makes mounted components draw again. The mock prefix matters,
 * since Jest lifts jest.mock calls to the top and lets their factories use only outer variables
 * named that way.
 */
const mockAuth = {
  current: fakeAuth() as AuthValue,
  listeners: new Set<() => void>(),
  set(v: AuthValue) {
    this.current = v;
    for (const l of this.listeners) l();
  },
};
// React is fetched inside the factory for the same reason: the imported name is out of bounds
// there.
jest.mock('../../core/session', () => ({
  useAuth: () =>
    jest.requireActual<typeof React>('react').useSyncExternalStore(
      (l: () => void) => {
        mockAuth.listeners.add(l);
        return () => mockAuth.listeners.delete(l);
      },
      () => mockAuth.current,
    ),
}));
jest.mock('../../core/push', () => ({ registerForPush: jest.fn(async () => null) }));
jest.mock('../../core/realtime', () => jest.requireActual('../../testing/realtime').fakeRealtime());
// The rest of the brand module stays real; only the hook is fixed, so the header tests have a
// known school name to look for.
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

/** A screen with state of its own, to see whether a second visit starts fresh. */
function RouteStub() {
  const [stop, setStop] = useState(1);
  return (
    <>
      <Text>Route screen</Text>
      <Text>{`Stop ${stop}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Next stop"
        onPress={() => setStop(stop + 1)}
      />
    </>
  );
}

/**
 * Keys are route file paths without their extension. The (tabs) group adds nothing to the address,
 * so /crew shows the Today stub, while the route, chat and colleague screens sit beside the group
 * and so outside the tab bar.
 */
const routes = {
  index: stub('Start'),
  'crew/_layout': CrewLayout,
  'crew/(tabs)/_layout': CrewTabs,
  'crew/(tabs)/index': stub('Today screen'),
  'crew/(tabs)/scan': stub('Scan screen'),
  'crew/(tabs)/mileage': stub('Mileage screen'),
  'crew/(tabs)/messages': stub('Messages screen'),
  'crew/(tabs)/account': stub('Account screen'),
  'crew/route/[id]': RouteStub,
  'crew/chat/[id]': stub('Thread screen'),
  'crew/colleague': stub('Colleague picker'),
};

let net: FakeFetch;

beforeEach(() => {
  net = installFakeFetch();
  // The standing answer for the unread count, so tests that don't care about the badge need no
  // setup of their own.
  net.on(`${SB}/conversations/delivered`, json(200, { meta: { unread: 0 } }));
  realtime.reset();
  mockRegister.mockClear();
  // The store outlives a single test, so listeners and user are put back to a known start here.
  mockAuth.listeners.clear();
  mockAuth.current = fakeAuth(signedInAs(['driver'], 'Juma Hassan'));
});

// A null in the table means no session at all; the other rows are signed in but hold no crew role.
test.each([
  ['nobody signed in', null],
  ['a parent', ['parent']],
  ['a student', ['student']],
  ['office staff', ['school-staff']],
])('%s is sent back to the start, and no push registration is made', (_who, roles) => {
  mockAuth.current = fakeAuth(roles ? signedInAs(roles) : {});
  const view = renderRouter(routes, { initialUrl: '/crew' });
  expect(view.getPathname()).toBe('/');
  expect(screen.getByText('Start')).toBeTruthy();
  expect(screen.queryByText('Today')).toBeNull();
  expect(mockRegister).not.toHaveBeenCalled();
});

// The last two rows fix the choice among several roles: driver wins over bus assistant even when
// listed second, and a role from outside the crew doesn't hide the crew one.
test.each([
  [['driver'], 'Driver'],
  [['bus-assistant'], 'Bus assistant'],
  [['bus-assistant', 'driver'], 'Driver'],
  [['parent', 'bus-assistant'], 'Bus assistant'],
])('crew with roles %j get the school header "%s" over the five tabs', (roles, subtitle) => {
  mockAuth.current = fakeAuth(signedInAs(roles));
  const view = renderRouter(routes, { initialUrl: '/crew' });
  expect(view.getPathname()).toBe('/crew');
  expect(screen.getByText('Today screen')).toBeTruthy();
  expect(screen.getByText('MBEZI BEACH SCHOOL')).toBeTruthy();
  expect(screen.getByText(subtitle)).toBeTruthy();
  const tabs = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '');
  // Gives each tab's position among the buttons, or -1 if it is missing. The first check rules out
  // -1; the second compares with a sorted copy, so 0, 1, 2, 3, 4 passes and 0, 2, 1, 3, 4 fails.
  // Matching by prefix allows a label to carry more text after the name.
  const order = ['Today', 'Scan', 'Mileage', 'Messages', 'Account'].map((t) =>
    tabs.findIndex((l: string) => l.startsWith(t)),
  );
  expect(order.every((i) => i >= 0)).toBe(true);
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  // The screens off the tab bar get no tab.
  expect(tabs.some((l: string) => /Route|chat|colleague/i.test(l))).toBe(false);
});

test('a tab opens its screen under the same header', () => {
  renderRouter(routes, { initialUrl: '/crew' });
  fireEvent.press(screen.getByRole('button', { name: /^Mileage/ }));
  expect(screen.getByText('Mileage screen')).toBeTruthy();
  expect(screen.getByText('Driver')).toBeTruthy();
});

test('push registration runs on first show and again for another crew user, not on every draw', async () => {
  renderRouter(routes, { initialUrl: '/crew' });
  expect(mockRegister).toHaveBeenCalledTimes(1);
  // Changing tab draws the layout again with the same user, which must not register a second time.
  fireEvent.press(screen.getByRole('button', { name: /^Scan/ }));
  expect(mockRegister).toHaveBeenCalledTimes(1);
  const next = signedInAs(['bus-assistant'], 'Rehema Said');
  // The new id makes this a different user and not just a change of role, which is what the second
  // registration is expected to follow.
  await act(async () => mockAuth.set(fakeAuth({ ...next, user: { ...next.user!, id: 'u-2' } })));
  expect(mockRegister).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Bus assistant')).toBeTruthy();
});

test('a user who loses the crew role is sent back to the start', async () => {
  const view = renderRouter(routes, { initialUrl: '/crew' });
  await act(async () => mockAuth.set(fakeAuth(signedInAs(['parent']))));
  expect(view.getPathname()).toBe('/');
});

describe('the colleague picker', () => {
  test('has the header with its title and Back, which goes back where the user came from', async () => {
    // Starts on Scan and not on the inbox, so that a Back with a fixed target would fail this
    // test.
    const view = renderRouter(routes, { initialUrl: '/crew/scan' });
    act(() => router.push('/crew/colleague'));
    expect(screen.getByText('Colleague picker')).toBeTruthy();
    expect(screen.getByText('Message a colleague')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.getPathname()).toBe('/crew/scan');
  });

  // With no earlier screen to return to, Back needs a target of its own.
  test('opened directly, Back goes to the crew inbox', () => {
    const view = renderRouter(routes, { initialUrl: '/crew/colleague' });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.getPathname()).toBe('/crew/messages');
    expect(screen.getByText('Messages screen')).toBeTruthy();
  });
});

test('a route opened from Today lies above the tabs; Back closes it and the next visit starts fresh', () => {
  const view = renderRouter(routes, { initialUrl: '/crew' });
  act(() => router.push('/crew/route/r1'));
  expect(screen.getByText('Route screen')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /^Today/ })).toBeNull();
  // Two presses take the counter from 1 to 3, a value that a newly mounted screen can't show.
  fireEvent.press(screen.getByRole('button', { name: 'Next stop' }));
  fireEvent.press(screen.getByRole('button', { name: 'Next stop' }));
  expect(screen.getByText('Stop 3')).toBeTruthy();

  act(() => router.back());
  expect(view.getPathname()).toBe('/crew');
  expect(screen.queryByText('Route screen')).toBeNull();
  expect(screen.getByRole('button', { name: /^Today/ })).toBeTruthy();

  // The same address as before. Seeing Stop 1 again proves that Back unmounted the first visit
  // instead of hiding it.
  act(() => router.push('/crew/route/r1'));
  expect(screen.getByText('Stop 1')).toBeTruthy();
});

test('the route screen has no school header', () => {
  renderRouter(routes, { initialUrl: '/crew/route/r1' });
  expect(screen.getByText('Route screen')).toBeTruthy();
  expect(screen.queryByText('MBEZI BEACH SCHOOL')).toBeNull();
});

test('the Messages tab carries the unread count from 1 up, and no badge at 0', async () => {
  // Two answers are queued in order: 0 for the request made on first show, 3 for the one that
  // follows the live event.
  net.next(json(200, { meta: { unread: 0 } }), json(200, { meta: { unread: 3 } }));
  // Switched on before drawing, so that timers started while mounting are under the test's control
  // as well.
  jest.useFakeTimers();
  renderRouter(routes, { initialUrl: '/crew' });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  const tab = () => screen.getByRole('button', { name: /^Messages/ });
  expect(screen.queryByText('0')).toBeNull();
  expect(screen.queryByText('3')).toBeNull();
  await act(async () => {
    // Published on the signed-in user's own channel. The clock then moves 300 ms, enough for the
    // refresh that follows the event to run and its answer to be drawn.
    realtime.publish('user.u-1', 'chat.message', { conversation: 'c1' });
    await jest.advanceTimersByTimeAsync(300);
  });
  jest.useRealTimers();
  // Exactly two requests, one per queued answer, so the event caused a single refresh.
  expect(net.callsTo(`${SB}/conversations/delivered`)).toHaveLength(2);
  expect(tab()).toBeTruthy();
  expect(screen.getByText('3')).toBeTruthy();
});

describe('in Kiswahili', () => {
  // The language is shared by the whole module, so without the reset later tests would look for
  // English labels on Kiswahili screens.
  afterEach(() => act(() => resetForTests()));

  test('the tabs and the header speak Kiswahili, and follow a change of language at once', async () => {
    await act(() => setLanguage('sw'));
    mockAuth.current = fakeAuth(signedInAs(['bus-assistant']));
    renderRouter(routes, { initialUrl: '/crew' });
    expect(screen.getByText('Msaidizi wa basi')).toBeTruthy();
    // A function and not a fixed list, because the labels are read again after the language
    // changes.
    const labels = () => screen.getAllByRole('button').map((b) => String(b.props.accessibilityLabel ?? ''));
    for (const tab of ['Leo', 'Skani', 'Kilomita', 'Ujumbe', 'Akaunti']) {
      expect(labels().some((l) => l.startsWith(tab))).toBe(true);
    }
    // Finding the Kiswahili names isn't enough; this also rules out a tab left in English.
    expect(labels().some((l) => /^(Today|Scan|Mileage|Messages|Account)/.test(l))).toBe(false);

    // The tree isn't drawn anew by the test, so the English texts below can appear only if the
    // mounted header and tabs follow the change themselves.
    await act(() => setLanguage('en'));
    expect(screen.getByText('Bus assistant')).toBeTruthy();
    expect(labels().some((l) => l.startsWith('Mileage'))).toBe(true);
  });
});
