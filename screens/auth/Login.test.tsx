/*
 * Runs the sign-in screen inside a small in-memory router with a fake session, and checks when
 * signing in is allowed, what is sent, where it leads and how failures look. open puts a fake into
 * mockAuth and renders, so a test sets signIn's outcome after calling it, on the very object the
 * screen already holds. Where a request should finish before the checks, the press is wrapped in
 * an async act, which lets the promise and its state updates settle.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';
import { Text } from 'react-native';

import { ApiError, API_URL, NetworkError } from '../../core/api';
import { LANGUAGE_KEY, resetForTests } from '../../i18n';
import { openedUrls } from '../../platform/testing/links';
import { secureItems } from '../../platform/testing/secureStore';
import { fakeAuth } from '../../testing/session';
import { I, Icon } from '../../ui';
import { Login } from './Login';

/**
 * The mock prefix matters: Jest lifts jest.mock above the imports and lets its factory refer to
 * outer variables like this one only if their names start so.
 */
const mockAuth = { current: fakeAuth() };
// useAuth reads current at each render, so replacing the object before rendering is enough to
// change the session.
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));
// The rest of the module stays real. Just useBrand is replaced, so the school's name is there from
// the first render instead of the skeleton.
jest.mock('../../core/brand', () => ({
  ...jest.requireActual('../../core/brand'),
  useBrand: () => ({ name: 'Mbezi Beach School', logo_url: null, version: null }),
}));

/**
 * The default is evaluated at each call, so mocks and their call counts don't carry over between
 * tests.
 */
function open(auth = fakeAuth()) {
  mockAuth.current = auth;
  return renderRouter(
    {
      index: () => <Text>Start</Text>,
      login: Login,
      activate: () => <Text>Activate screen</Text>,
      forgot: () => <Text>Forgot screen</Text>,
    },
    { initialUrl: '/login' },
  );
}

const signInButton = () => screen.getByRole('button', { name: 'Sign in' });
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/** The field box around an input: label, input and the error line under it. */
function fieldOf(label: string): ReactTestInstance {
  let node = screen.getByLabelText(label);
  // Climbs until the parent also contains the label's text. That parent is the smallest box around
  // both, so a message found within it belongs to this field and not to its neighbour.
  while (node.parent && within(node.parent).queryAllByText(label).length === 0) node = node.parent;
  return node.parent!;
}

// Whitespace counts as no phone, and three PIN characters are one too few; the phone's format is
// left to the server.
describe('enable rules', () => {
  test.each([
    ['', '1234', false],
    ['   ', '1234', false],
    ['0712 000 003', '123', false],
    ['0712 000 003', '1234', true],
    ['0712 000 003', '123456', true],
  ])('phone %j with PIN %j: Sign in enabled %s', (phone, pin, enabled) => {
    open();
    type('Phone number / Namba ya simu', phone);
    type('PIN', pin);
    if (enabled) expect(signInButton()).toBeEnabled();
    else expect(signInButton()).toBeDisabled();
  });

  test.each([
    ['', 'secret', false],
    ['officer@demo.school', '', false],
    ['officer@demo.school', 'x', true],
  ])('e-mail %j with password %j: Sign in enabled %s', (email, password, enabled) => {
    open();
    fireEvent.press(screen.getByText('Office staff? Sign in with email'));
    type('Email', email);
    type('Password', password);
    if (enabled) expect(signInButton()).toBeEnabled();
    else expect(signInButton()).toBeDisabled();
  });
});

test('signs in with the trimmed phone and the PIN as typed, then goes to the start route', async () => {
  const view = open();
  type('Phone number / Namba ya simu', ' 0712 000 003 ');
  type('PIN', '1234');
  await act(async () => fireEvent.press(signInButton()));
  expect(mockAuth.current.signIn).toHaveBeenCalledWith({ phone: '0712 000 003', pin: '1234' });
  expect(view.getPathname()).toBe('/');
});

test('the PIN keyboard action signs in too', async () => {
  open();
  type('Phone number / Namba ya simu', '0712 000 003');
  type('PIN', '1234');
  // The keyboard action skips the button and its disabled state, so submit has to do its own
  // checks.
  await act(async () => fireEvent(screen.getByLabelText('PIN'), 'submitEditing'));
  expect(mockAuth.current.signIn).toHaveBeenCalledTimes(1);
});

test('e-mail mode sends the trimmed e-mail and the password as typed', async () => {
  open();
  fireEvent.press(screen.getByText('Office staff? Sign in with email'));
  type('Email', ' officer@demo.school ');
  // Spaces may be part of a password, so these must arrive untouched.
  type('Password', ' ruvaro-demo ');
  await act(async () => fireEvent.press(signInButton()));
  expect(mockAuth.current.signIn).toHaveBeenCalledWith({
    email: 'officer@demo.school',
    password: ' ruvaro-demo ',
  });
});

test('validation errors appear under their own fields', async () => {
  open();
  // The last part of each pointer names the field: /data/attributes/pin ends up under PIN.
  mockAuth.current.signIn.mockRejectedValue(
    new ApiError(422, {
      errors: [
        { detail: 'Enter a valid phone number.', source: { pointer: '/data/attributes/phone' } },
        { detail: 'The PIN must be 4 to 6 digits.', source: { pointer: '/data/attributes/pin' } },
      ],
    }),
  );
  // Both values pass the screen's own rules, so the request is made and the errors are the
  // server's.
  type('Phone number / Namba ya simu', '07');
  type('PIN', '12345');
  await act(async () => fireEvent.press(signInButton()));
  expect(
    within(fieldOf('Phone number / Namba ya simu')).getByText('Enter a valid phone number.'),
  ).toBeTruthy();
  expect(within(fieldOf('PIN')).getByText('The PIN must be 4 to 6 digits.')).toBeTruthy();
  expect(within(fieldOf('PIN')).queryByText('Enter a valid phone number.')).toBeNull();
  // Field errors take the banner's place, so there is no alert.
  expect(screen.queryByRole('alert')).toBeNull();
});

test('a network failure offers Retry, which signs in again', async () => {
  open();
  // Rejects the first call alone; the retry then meets the fake's default.
  mockAuth.current.signIn.mockRejectedValueOnce(new NetworkError('offline'));
  type('Phone number / Namba ya simu', '0712 000 003');
  type('PIN', '1234');
  await act(async () => fireEvent.press(signInButton()));
  expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
  expect(mockAuth.current.signIn).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('No connection. Check your internet and try again.')).toBeNull();
});

// Three sources of text: the 401 keeps the server's message, the 429 gets a fixed one in place of
// its own, and an error without a message falls back to the screen's text.
test.each([
  [new ApiError(401, { message: 'Wrong phone number or PIN.' }), 'Wrong phone number or PIN.'],
  [new ApiError(429, { message: 'Slow down' }), 'Too many attempts. Wait a moment and try again.'],
  [new Error(''), 'Could not sign in. Try again.'],
])('a refusal shows its message without Retry: %s', async (failure, text) => {
  open();
  mockAuth.current.signIn.mockRejectedValue(failure);
  type('Phone number / Namba ya simu', '0712 000 003');
  type('PIN', '9999');
  await act(async () => fireEvent.press(signInButton()));
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
});

// 600 is the wait in seconds, which the message gives as 600 / 60 = 10 minutes. Without that
// argument a 429 only asks to wait a moment.
test.each([
  [
    'a lockout says how long it lasts, with no offline icon',
    new ApiError(429, { message: 'Too many attempts.' }, 600),
    'Too many attempts. Try again in 10 minutes.',
    false,
  ],
  ['a wrong PIN has no offline icon', new ApiError(401, { message: 'Wrong PIN.' }), 'Wrong PIN.', false],
  [
    'no connection has it',
    new NetworkError('offline'),
    'No connection. Check your internet and try again.',
    true,
  ],
])('the failure line: %s', async (_n, failure, text, offlineIcon) => {
  open();
  mockAuth.current.signIn.mockRejectedValue(failure);
  type('Phone number / Namba ya simu', '0712 000 003');
  type('PIN', '1234');
  await act(async () => fireEvent.press(signInButton()));
  expect(screen.getByText(text)).toBeTruthy();
  // Looked up by component type and name, since the message text alone does not show whether the
  // icon is there.
  const offlineIcons = screen.UNSAFE_queryAllByType(Icon).filter((i) => i.props.name === I.offline);
  expect(offlineIcons).toHaveLength(offlineIcon ? 1 : 0);
});

test('after an expired session the Signed out banner shows until an attempt shows its own message', async () => {
  open(fakeAuth({ sessionExpired: true }));
  expect(screen.getByText('Signed out')).toBeTruthy();
  expect(screen.getByText('Your session has expired. Please sign in again.')).toBeTruthy();
  mockAuth.current.signIn.mockRejectedValue(new ApiError(401, { message: 'Wrong phone number or PIN.' }));
  type('Phone number / Namba ya simu', '0712 000 003');
  type('PIN', '9999');
  await act(async () => fireEvent.press(signInButton()));
  // sessionExpired is still true in the fake; the banner gives way because there is now a message.
  expect(screen.queryByText('Signed out')).toBeNull();
  expect(screen.getByText('Wrong phone number or PIN.')).toBeTruthy();
});

test('switching the mode clears errors and the Retry offer but keeps what was typed', async () => {
  open();
  mockAuth.current.signIn.mockRejectedValue(new NetworkError('timeout'));
  type('Phone number / Namba ya simu', '0712 000 003');
  type('PIN', '1234');
  await act(async () => fireEvent.press(signInButton()));
  expect(screen.getByText('The server is taking too long. Try again.')).toBeTruthy();
  fireEvent.press(screen.getByText('Office staff? Sign in with email'));
  expect(screen.queryByText('The server is taking too long. Try again.')).toBeNull();
  expect(screen.queryByText('First time? / Mara ya kwanza?')).toBeNull();
  fireEvent.press(screen.getByText('Driver, parent or student? Sign in with your phone'));
  // The phone lives in Login's state, not in the field, so it survives the field being taken off
  // the screen.
  expect(screen.getByLabelText('Phone number / Namba ya simu').props.value).toBe('0712 000 003');
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
});

test.each([
  ['First time? Activate', '/activate', 'Activate screen'],
  ['Forgot PIN?', '/forgot', 'Forgot screen'],
])('%s opens %s with the typed phone', (title, path, shown) => {
  const view = open();
  // The trailing space checks that these links trim the number as signing in does.
  type('Phone number / Namba ya simu', '0712 000 003 ');
  fireEvent.press(screen.getByLabelText(title));
  expect(view.getPathname()).toBe(path);
  expect(view.getSearchParams()).toEqual({ phone: '0712 000 003' });
  expect(screen.getByText(shown)).toBeTruthy();
});

test('without a typed phone, Forgot PIN? passes none', () => {
  const view = open();
  fireEvent.press(screen.getByLabelText('Forgot PIN?'));
  // With no phone the key is left out instead of being sent empty.
  expect(view.getSearchParams()).toEqual({});
});

test('shows the school and opens the privacy policy in the browser', () => {
  open();
  expect(screen.getByText('Mbezi Beach School')).toBeTruthy();
  expect(screen.getByLabelText('Powered by Ruvaro')).toBeTruthy();
  fireEvent.press(screen.getByText('Privacy policy'));
  expect(openedUrls).toEqual([`${API_URL}/privacy`]);
});

test('a second press while signing in is ignored', async () => {
  open();
  let finish: () => void = () => {};
  // The promise stays open until finish is called, so the second submit arrives during the first.
  // Both values still satisfy ready, so the running ref is what stops it.
  mockAuth.current.signIn.mockImplementation(() => new Promise<void>((r) => (finish = r)));
  type('Phone number / Namba ya simu', '0712 000 003');
  type('PIN', '1234');
  fireEvent(screen.getByLabelText('PIN'), 'submitEditing');
  fireEvent(screen.getByLabelText('PIN'), 'submitEditing');
  await act(async () => finish());
  expect(mockAuth.current.signIn).toHaveBeenCalledTimes(1);
});

describe('language', () => {
  // The screen is still drawn when the language goes back: its redraw belongs to the test.
  afterEach(() => act(() => resetForTests()));

  test('the language control switches the sign-in screen at once, without the doubled lines', async () => {
    open();
    expect(screen.getByText('First time? / Mara ya kwanza?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Kiswahili' })));
    expect(screen.getByRole('button', { name: 'Ingia' })).toBeTruthy();
    expect(screen.getByLabelText('Namba ya simu')).toBeTruthy();
    // Queries by string match the whole text, so the doubled English line would not satisfy this
    // one.
    expect(screen.getByText('Mara ya kwanza?')).toBeTruthy();
    expect(screen.queryByText('First time? / Mara ya kwanza?')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Kiswahili' })).toBeSelected();
    expect(secureItems.get(LANGUAGE_KEY)).toBe('sw');

    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'English' })));
    expect(signInButton()).toBeTruthy();
    expect(screen.getByLabelText('Phone number / Namba ya simu')).toBeTruthy();
  });
});
