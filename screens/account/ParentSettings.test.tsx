/*
 * Renders the parent's settings in Kiswahili against a fake network and checks both the wording
 * and how the switches follow the stored preferences. Each test sets the language and the
 * preferences reply first, then calls `show`, which mounts the screen beside the feedback host so
 * that toasts can be found. Session, token, cache scope and photo reply are set anew before each
 * test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { SB } from '../../core/api';
import { setCacheScope } from '../../core/cache';
import { resetForTests, setLanguage } from '../../i18n';
import { secureItems } from '../../platform/testing/secureStore';
import { installFakeFetch, json, offline, type FakeFetch } from '../../testing/fetch';
import { englishOf, englishShown } from '../../testing/language';
import { fakeAuth, signedInAs } from '../../testing/session';
import { FeedbackHost } from '../../ui';
import { ParentSettings } from './ParentSettings';

jest.mock('expo-router', () => jest.requireActual('../../testing/focus').expoRouterWithFakeFocus());
/**
 * The `mock` prefix is what allows a lifted `jest.mock` factory to refer to this variable.
 * `useAuth` reads `current` on each call, so `beforeEach` can swap the session without mocking
 * again.
 */
const mockAuth = { current: fakeAuth() };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));

const PREFS = `${SB}/me/preferences`;
let net: FakeFetch;
const english = englishOf(
  (c) => c.parent,
  (c) => c.parent,
);

beforeEach(() => {
  net = installFakeFetch().on(`${SB}/me/photo`, json(200, { data: { photo: null } }));
  secureItems.set('vondu.token', 'tok-1');
  setCacheScope('u-1');
  mockAuth.current = fakeAuth(signedInAs(['parent'], 'Amina Said'));
});

afterEach(() => act(() => resetForTests()));

async function show() {
  render(
    <>
      <ParentSettings />
      <FeedbackHost />
    </>,
  );
  // Waits for exactly one preferences request, so its route must be set before `show` is called.
  await waitFor(() => expect(net.callsTo(PREFS)).toHaveLength(1));
}

test('in Kiswahili the switches, the sections, the PIN card and sign-out speak Kiswahili', async () => {
  await setLanguage('sw');
  // Only `delays` is stored as off; the other switches are absent from the reply and are expected
  // to read as on.
  net.on(PREFS, json(200, { data: null, meta: { preferences: { delays: false } } }));
  await show();
  await waitFor(() => expect(screen.getByLabelText('Kuchelewa na matangazo').props.value).toBe(false));
  for (const [title, note] of [
    ['Basi linakaribia', 'Basi likiwa karibu au limefika kituoni kwako'],
    ['Kupanda basi', 'Mtoto wako akipanda au akishuka basi'],
    ['Ujumbe', 'Majibu kutoka kwa walimu, mhasibu na wafanyakazi wa basi'],
  ]) {
    expect(screen.getByLabelText(title).props.value).toBe(true);
    expect(screen.getByText(note)).toBeTruthy();
  }
  // The anchors demand the whole text, and the `i` flag accepts headings in either case.
  for (const text of ['ARIFA', 'USALAMA', 'Badilisha PIN'])
    expect(screen.getByText(new RegExp(`^${text}$`, 'i'))).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Toka' })).toBeTruthy();
  expect(englishShown(english)).toEqual([]);
});

test('in Kiswahili a failed save flips the switch back with a Kiswahili toast', async () => {
  await setLanguage('sw');
  net.on(PREFS, json(200, { data: null, meta: { preferences: {} } }));
  await show();
  // Replaces the route only after the first load has succeeded, so it is the save that meets the
  // dead network. The switch starts on, is set to false, and must read true again once the toast
  // appears.
  net.on(PREFS, offline);
  await act(async () => fireEvent(screen.getByLabelText('Ujumbe'), 'valueChange', false));
  await waitFor(() =>
    expect(screen.getByText('Haikuhifadhiwa. Angalia mtandao wako kisha ujaribu tena.')).toBeTruthy(),
  );
  expect(screen.getByLabelText('Ujumbe').props.value).toBe(true);
});
