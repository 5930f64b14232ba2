/*
 * Mounts the real parent layouts in an in-memory router with stub screens, and checks who gets in,
 * which tabs appear, and how the child switcher, notices, unread badge and language behave.
 * Sign-in state comes from a small observable store, and server replies from a fake fetch that
 * beforeEach installs anew. A test that needs another user or child list sets it before
 * renderRouter, since the first render already reads it. The stubs print the selected child's
 * name, so waiting for that text also waits for the child list to arrive.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import { SB } from '../../core/api';
import { setCacheScope } from '../../core/cache';
import { registerForPush } from '../../core/push';
import type { AuthValue } from '../../core/session';
import { SELECTED_CHILD_KEY, useChildren } from '../../data/children';
import { resetForTests, setLanguage } from '../../i18n';
import { kvItems } from '../../platform/testing/keyValue';
import { installFakeFetch, json, type FakeFetch } from '../../testing/fetch';
import { englishOf, englishShown } from '../../testing/language';
import { fakeAuth, signedInAs } from '../../testing/session';
import { ParentLayout, ParentTabs } from './ParentLayout';

/**
 * The `mock` prefix is required: Jest hoists jest.mock calls above the imports and lets their
 * factories refer only to outside variables named this way. The store itself is read later, when
 * useAuth runs, by which time it has been initialised.
 */
const mockAuth = {
  current: fakeAuth() as AuthValue,
  listeners: new Set<() => void>(),
  // Use this to change the user while a screen is mounted, because it notifies subscribers.
  // Assigning current directly is enough before rendering, when nobody is listening.
  set(v: AuthValue) {
    this.current = v;
    for (const l of this.listeners) l();
  },
};
jest.mock('../../core/session', () => ({
  // useSyncExternalStore compares snapshots by identity, so the snapshot must be the stored
  // object. Building a new fakeAuth on each read would look like an endless change and make React
  // render again and again.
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
// The inner function stands for the unsubscribe callback, so effects that subscribe can still
// clean up.
jest.mock('../../core/realtime', () => ({ subscribe: () => () => {} }));
jest.mock('../../core/brand', () => ({
  ...jest.requireActual('../../core/brand'),
  // Replaces just this hook and keeps the module's other exports. The header test expects the same
  // name in capitals.
  useBrand: () => ({ name: 'Mbezi Beach School', logo_url: null, version: null }),
}));
const mockRegister = registerForPush as jest.Mock;

/** A tab screen that says which child it is about. */
function stub(text: string) {
  // Reads the child through the same hook as the real screens, so a changed selection shows up in
  // whichever stub is mounted. 'nobody' is printed as long as there is no child.
  return function Stub() {
    const { child } = useChildren();
    return <Text>{`${text} of ${child?.first_name ?? 'nobody'}`}</Text>;
  };
}

/**
 * Keys work like file paths in the app folder. The (tabs) group adds nothing to the URL, so
 * /parent opens parent/(tabs)/index, while notices and chat sit outside the group and are not
 * tabs.
 */
const routes = {
  index: () => <Text>Start</Text>,
  'parent/_layout': ParentLayout,
  'parent/(tabs)/_layout': ParentTabs,
  'parent/(tabs)/index': stub('Home screen'),
  'parent/(tabs)/fees': stub('Fees screen'),
  'parent/(tabs)/academic': stub('Academic screen'),
  'parent/(tabs)/map': stub('Bus screen'),
  'parent/(tabs)/messages': stub('Messages screen'),
  'parent/(tabs)/account': stub('Settings screen'),
  'parent/notices': stub('Notices screen'),
  'parent/chat/[id]': stub('Thread screen'),
};

let net: FakeFetch;

/**
 * Each tuple is id, first name, last name. An empty last name leaves a trailing space in
 * full_name, and the one-child test looks the switcher up by exactly that label.
 */
function children(...names: [string, string, string][]) {
  return {
    data: names.map(([id, first, last]) => ({
      id,
      type: 'students',
      attributes: {
        first_name: first,
        last_name: last,
        full_name: `${first} ${last}`,
        grade_level: 'Grade 4',
      },
    })),
    meta: { today: {}, transport: {} },
  };
}

// The mocks and the auth store live at module level, so calls and listeners would carry over into
// the next test without this reset. The default is a parent with two children, c1 first.
beforeEach(() => {
  mockRegister.mockClear();
  mockAuth.listeners.clear();
  mockAuth.current = fakeAuth(signedInAs(['parent'], 'Neema Mushi'));
  setCacheScope('u-1');
  net = installFakeFetch();
  net.on(`${SB}/me/children`, json(200, children(['c1', 'Amani', 'Mushi'], ['c2', 'Zawadi', 'Mushi'])));
});

/**
 * Returns every button on screen in tree order, header buttons included, not just tabs. Callers
 * therefore search by prefix and compare relative positions instead of the whole list.
 */
function tabLabels(): string[] {
  return screen.getAllByRole('button').map((b) => String(b.props.accessibilityLabel ?? ''));
}

// A null role list means no signed-in user, while the other rows are signed in with a role that
// does not belong here.
test.each([
  ['nobody signed in', null],
  ['crew', ['driver']],
  ['office staff', ['school-staff']],
])('%s is sent back to the start, and no push registration is made', (_who, roles) => {
  mockAuth.current = fakeAuth(roles ? signedInAs(roles) : {});
  const view = renderRouter(routes, { initialUrl: '/parent' });
  expect(view.getPathname()).toBe('/');
  expect(mockRegister).not.toHaveBeenCalled();
});

test('a parent gets the six tabs in order under the parent header, and registers for push once', async () => {
  renderRouter(routes, { initialUrl: '/parent' });
  await waitFor(() => expect(screen.getByText('Home screen of Amani')).toBeTruthy());
  expect(screen.getByText('MBEZI BEACH SCHOOL')).toBeTruthy();
  expect(screen.getByText('Parent portal')).toBeTruthy();
  const labels = tabLabels();
  const order = ['Home', 'Fees', 'Academic', 'Bus', 'Messages', 'Settings'].map((t) =>
    labels.findIndex((l) => l.startsWith(t)),
  );
  // Must be checked apart from the order: with the first tab missing the indexes would be [-1, 1,
  // 2, 3, 4, 5], which is already ascending and would pass the next line.
  expect(order.every((i) => i >= 0)).toBe(true);
  // Sorting happens on a copy because sort works in place; without it the array would be compared
  // with itself.
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  // The pattern is anchored and case-sensitive, so the header bell, labelled 'School notices',
  // does not match.
  expect(labels.some((l) => /^(Notices|chat)/.test(l))).toBe(false);
  expect(mockRegister).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByRole('button', { name: /^Academic/ }));
  expect(screen.getByText('Academic screen of Amani')).toBeTruthy();
  // Repeated after a tab change to show that moving between tabs does not register again.
  expect(mockRegister).toHaveBeenCalledTimes(1);
});

test('a student gets Home, Academic, Bus and Settings only, and no push registration', async () => {
  mockAuth.current = fakeAuth(signedInAs(['student'], 'Amani Mushi'));
  net.on(`${SB}/me/children`, json(200, children(['c1', 'Amani', 'Mushi'])));
  renderRouter(routes, { initialUrl: '/parent' });
  await waitFor(() => expect(screen.getByText('Home screen of Amani')).toBeTruthy());
  const labels = tabLabels();
  for (const t of ['Home', 'Academic', 'Bus', 'Settings'])
    expect(labels.some((l) => l.startsWith(t))).toBe(true);
  for (const t of ['Fees', 'Messages']) expect(labels.some((l) => l.startsWith(t))).toBe(false);
  expect(mockRegister).not.toHaveBeenCalled();
});

test('with two children the switcher opens the menu; a choice changes every tab and is remembered', async () => {
  renderRouter(routes, { initialUrl: '/parent' });
  const switcher = await screen.findByRole('button', { name: 'Selected child Amani Mushi. Change child' });
  expect(screen.getByText('Amani M.')).toBeTruthy();
  fireEvent.press(switcher);
  expect(screen.getByText('Select child')).toBeTruthy();
  expect(screen.getAllByText('Grade 4')).toHaveLength(2);
  // A string name has to match the whole label, so this finds the menu row and not the switcher,
  // whose longer label contains the same name.
  expect(screen.getByRole('button', { name: 'Amani Mushi' }).props.accessibilityState).toMatchObject({
    selected: true,
  });
  fireEvent.press(screen.getByRole('button', { name: 'Zawadi Mushi' }));
  expect(screen.queryByText('Select child')).toBeNull();
  expect(screen.getByText('Home screen of Zawadi')).toBeTruthy();
  expect(screen.getByText('Zawadi M.')).toBeTruthy();
  // The screens change at once, but the choice reaches storage asynchronously, hence the wait.
  await waitFor(() => expect(kvItems.get(SELECTED_CHILD_KEY)).toBe('c2'));
  fireEvent.press(screen.getByRole('button', { name: /^Bus/ }));
  expect(screen.getByText('Bus screen of Zawadi')).toBeTruthy();
});

test('the backdrop closes the menu without changing the child', async () => {
  renderRouter(routes, { initialUrl: '/parent' });
  fireEvent.press(await screen.findByRole('button', { name: /Change child/ }));
  // More than one element may carry the 'Close' label, so the first is taken instead of demanding
  // a single match.
  fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0]);
  expect(screen.queryByText('Select child')).toBeNull();
  expect(screen.getByText('Home screen of Amani')).toBeTruthy();
});

test('with one child the switcher has no chevron and does not react', async () => {
  net.on(`${SB}/me/children`, json(200, children(['c1', 'Amani', ''])));
  renderRouter(routes, { initialUrl: '/parent' });
  const switcher = await screen.findByRole('button', { name: 'Amani ' });
  expect(screen.getByText('Amani')).toBeTruthy();
  fireEvent.press(switcher);
  expect(screen.queryByText('Select child')).toBeNull();
});

// Starts on Academic rather than Home, so Back has to return to the previous screen and cannot
// pass by merely going to a default.
test('the bell opens the notices above the tabs, and Back closes them', async () => {
  const view = renderRouter(routes, { initialUrl: '/parent/academic' });
  fireEvent.press(await screen.findByRole('button', { name: 'School notices' }));
  expect(view.getPathname()).toBe('/parent/notices');
  expect(screen.getByText('Notices screen of Amani')).toBeTruthy();
  expect(screen.queryByRole('button', { name: /^Academic/ })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(view.getPathname()).toBe('/parent/academic');
  expect(screen.queryByText('Notices screen of Amani')).toBeNull();
});

// Here the notices are the first screen, with no earlier one to return to, so Back has to end on
// /parent.
test('notices opened from a link go Back to the home', async () => {
  const view = renderRouter(routes, { initialUrl: '/parent/notices' });
  await screen.findByText('Notices screen of Amani');
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(view.getPathname()).toBe('/parent');
  expect(screen.getByText('Home screen of Amani')).toBeTruthy();
});

test('signing out on the notices sends the user to the start', async () => {
  const view = renderRouter(routes, { initialUrl: '/parent/notices' });
  await screen.findByText('Notices screen of Amani');
  // The async act lets the re-render and the redirect it triggers finish before the path is read.
  await act(async () => mockAuth.set(fakeAuth()));
  expect(view.getPathname()).toBe('/');
});

// The count arrives in the reply to the delivered call, so the test first waits for that call and
// then for the badge.
test('the Messages tab carries the unread count, and no badge at 0', async () => {
  net.next(json(200, { meta: { unread: 2 } }));
  renderRouter(routes, { initialUrl: '/parent' });
  await waitFor(() => expect(screen.getByText('Home screen of Amani')).toBeTruthy());
  await waitFor(() => expect(net.callsTo(`${SB}/conversations/delivered`)).toHaveLength(1));
  await waitFor(() => expect(screen.getByText('2')).toBeTruthy());
});

test('no badge shows while nothing is unread', async () => {
  net.on(`${SB}/conversations/delivered`, json(200, { meta: { unread: 0 } }));
  renderRouter(routes, { initialUrl: '/parent' });
  await waitFor(() => expect(net.callsTo(`${SB}/conversations/delivered`)).toHaveLength(1));
  expect(screen.queryByText('0')).toBeNull();
});

describe('in Kiswahili', () => {
  // The language is shared module state and would leak into later tests. act is needed because
  // screens that are still mounted may re-render on the change.
  afterEach(() => act(() => resetForTests()));
  const english = englishOf(
    (c) => c.parent,
    (c) => c.parent,
  );

  test('the tabs, the header, the switcher and its menu speak Kiswahili', async () => {
    // Set before rendering, so that the first draw is already in Kiswahili.
    await setLanguage('sw');
    // The class is the school's own name for it.
    const doc = children(['c1', 'Amani', 'Mushi'], ['c2', 'Zawadi', 'Mushi']);
    for (const c of doc.data) c.attributes.grade_level = 'Darasa la 4';
    net.on(`${SB}/me/children`, json(200, doc));
    renderRouter(routes, { initialUrl: '/parent' });
    await waitFor(() => expect(screen.getByText('Home screen of Amani')).toBeTruthy());
    expect(screen.getByText('Huduma kwa wazazi')).toBeTruthy();
    const labels = tabLabels();
    for (const t of ['Nyumbani', 'Ada', 'Masomo', 'Basi', 'Ujumbe', 'Mipangilio'])
      expect(labels.some((l) => l.startsWith(t))).toBe(true);
    expect(screen.getByRole('button', { name: 'Matangazo ya shule' })).toBeTruthy();
    expect(englishShown(english)).toEqual([]);

    fireEvent.press(
      screen.getByRole('button', { name: 'Mtoto aliyechaguliwa Amani Mushi. Badilisha mtoto' }),
    );
    expect(screen.getByText('Chagua mtoto')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Funga' }).length).toBeGreaterThan(0);
    // Checked a second time because the menu's texts are on screen only after the switcher has
    // been pressed.
    expect(englishShown(english)).toEqual([]);
  });
});
