/*
 * Drives the Activate screen through its two steps, phone and code first and then the new PIN,
 * inside a small test router. Each test calls open(), which installs a new fake auth object and
 * mounts the routes, then types into labelled fields and presses buttons. Assertions read the
 * visible text, the arguments the fake received and the resulting path. Because open() replaces
 * the fake, a test that scripts a failure has to do so after open(), not before.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';
import { Text } from 'react-native';

import { ApiError, NetworkError } from '../../core/api';
import { fakeAuth } from '../../testing/session';
import { Activate } from './Activate';

/**
 * Jest hoists the mock call above the imports and lets its factory refer to outer variables whose
 * names begin with "mock". useAuth reads current on every call, so open() can swap the fake
 * without mocking the module again.
 */
const mockAuth = { current: fakeAuth() };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));

/**
 * The params reach Activate as plain props while the URL stays /activate, so reading them from the
 * route is not part of these tests.
 */
function open(params: { phone?: string; reset?: string } = {}) {
  mockAuth.current = fakeAuth();
  return renderRouter(
    {
      index: () => <Text>Start</Text>,
      login: () => <Text>Sign-in screen</Text>,
      activate: () => <Activate {...params} />,
    },
    { initialUrl: '/activate' },
  );
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Climbs from the input until the next ancestor also contains the label text, and returns that
 * ancestor. Searching inside it ties an error to this field instead of finding it anywhere on the
 * screen.
 */
function fieldOf(label: string): ReactTestInstance {
  let node = screen.getByLabelText(label);
  while (node.parent && within(node.parent).queryAllByText(label).length === 0) node = node.parent;
  return node.parent!;
}

async function toPinStep() {
  type('Phone number / Namba ya simu', '0712 000 010');
  type('Code', '123 456');
  await act(async () => fireEvent.press(button('Continue')));
}

// Digits count, not characters: '12345 ' and '12a456' are six characters long but hold five
// digits, and '1234567' holds seven, so all three leave Continue disabled.
test.each([
  ['0712 000 010', '123 456', true],
  ['0712 000 010', '123456', true],
  ['0712 000 010', '12345 ', false],
  ['0712 000 010', '1234567', false],
  ['0712 000 010', '12a456', false],
  ['', '123456', false],
])('phone %j and code %j: Continue enabled %s', (phone, code, enabled) => {
  open();
  type('Phone number / Namba ya simu', phone);
  type('Code', code);
  if (enabled) expect(button('Continue')).toBeEnabled();
  else expect(button('Continue')).toBeDisabled();
});

test('the activation wording names the transport office; the reset wording the SMS', () => {
  open();
  expect(screen.getByText('Activate the app')).toBeTruthy();
  expect(
    screen.getByText('Enter your phone number and the 6-digit code from the transport office.'),
  ).toBeTruthy();
  expect(screen.getByText('Weka namba yako ya simu na code yenye tarakimu 6.')).toBeTruthy();
  // The activation rendering is removed before a second open() mounts the reset variant.
  screen.unmount();
  open({ phone: '0712 000 003', reset: '1' });
  expect(screen.getByText('Reset your PIN')).toBeTruthy();
  expect(screen.getByText('Enter your phone number and the 6-digit code we sent you by SMS.')).toBeTruthy();
  expect(screen.getByLabelText('Phone number / Namba ya simu').props.value).toBe('0712 000 003');
});

test('continues with the trimmed phone and the code as typed, and greets by first name', async () => {
  open();
  type('Phone number / Namba ya simu', ' 0712 000 010 ');
  type('Code', '123 456');
  await act(async () => fireEvent.press(button('Continue')));
  // The space inside the code survives: digits are counted to enable the button, but the text is
  // sent unchanged.
  expect(mockAuth.current.activate).toHaveBeenCalledWith('0712 000 010', '123 456');
  expect(screen.getByText('Karibu, Neema!')).toBeTruthy();
  expect(screen.getByText('Chagua PIN yako; usimpe mtu.')).toBeTruthy();
});

test('a one-word name is greeted whole', async () => {
  open();
  mockAuth.current.activate.mockResolvedValue({ setupToken: 's', name: 'Baraka' });
  await toPinStep();
  expect(screen.getByText('Karibu, Baraka!')).toBeTruthy();
});

// Save depends on the two lengths alone, so '1234' with '5678' enables it; the comparison waits
// for the press.
test.each([
  ['123', '1234', false],
  ['1234', '123', false],
  ['1234', '5678', true],
])('PIN %j and repeat %j: Save enabled %s', async (pin, repeat, enabled) => {
  open();
  await toPinStep();
  type('New PIN', pin);
  type('Repeat PIN', repeat);
  if (enabled) expect(button('Save PIN and sign in')).toBeEnabled();
  else expect(button('Save PIN and sign in')).toBeDisabled();
});

test('different PINs are flagged under Repeat PIN and nothing is sent', async () => {
  open();
  await toPinStep();
  type('New PIN', '2580');
  type('Repeat PIN', '2581');
  await act(async () => fireEvent.press(button('Save PIN and sign in')));
  expect(within(fieldOf('Repeat PIN')).getByText('The two PINs are different.')).toBeTruthy();
  expect(mockAuth.current.setPin).not.toHaveBeenCalled();
});

test('saves the PIN with the setup token and goes to the start route', async () => {
  const view = open();
  await toPinStep();
  type('New PIN', '2580');
  type('Repeat PIN', '2580');
  await act(async () => fireEvent(screen.getByLabelText('Repeat PIN'), 'submitEditing'));
  // setup-1 comes from the fake's activate answer, carried over from the code step.
  expect(mockAuth.current.setPin).toHaveBeenCalledWith('setup-1', '2580', '2580');
  expect(view.getPathname()).toBe('/');
});

test('an expired setup token goes back to the code step with a message', async () => {
  open();
  await toPinStep();
  // A 401 while an activation is held counts as an expired token, so the screen's own message
  // replaces the server's text.
  mockAuth.current.setPin.mockRejectedValue(new ApiError(401, { message: 'Unauthenticated.' }));
  type('New PIN', '2580');
  type('Repeat PIN', '2580');
  await act(async () => fireEvent.press(button('Save PIN and sign in')));
  expect(screen.getByText('That took too long. Enter the code again.')).toBeTruthy();
  expect(screen.getByText('Activate the app')).toBeTruthy();
});

test('a refused code shows the server message on the code step', async () => {
  open();
  // The same status before any activation exists takes the ordinary error path, which shows the
  // server's text.
  mockAuth.current.activate.mockRejectedValue(new ApiError(401, { message: 'That code is not valid.' }));
  await toPinStep();
  expect(screen.getByText('That code is not valid.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
});

test('validation errors land under the code and the PIN fields', async () => {
  open();
  // Rejects once, so the second Continue below gets the fake's default answer and reaches the PIN
  // step.
  mockAuth.current.activate.mockRejectedValueOnce(
    new ApiError(422, { errors: { code: ['The code is wrong.'] } }),
  );
  await toPinStep();
  expect(within(fieldOf('Code')).getByText('The code is wrong.')).toBeTruthy();

  // The phone and code stay in their fields after the failure, so nothing has to be typed again.
  await act(async () => fireEvent.press(button('Continue')));
  mockAuth.current.setPin.mockRejectedValue(
    new ApiError(422, { errors: { pin: ['The PIN is too simple.'] } }),
  );
  type('New PIN', '1111');
  type('Repeat PIN', '1111');
  await act(async () => fireEvent.press(button('Save PIN and sign in')));
  expect(within(fieldOf('New PIN')).getByText('The PIN is too simple.')).toBeTruthy();
});

test('after a network failure Retry runs the same step again', async () => {
  open();
  mockAuth.current.activate.mockRejectedValueOnce(new NetworkError('offline'));
  await toPinStep();
  expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
  await act(async () => fireEvent.press(button('Retry')));
  expect(mockAuth.current.activate).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Karibu, Neema!')).toBeTruthy();
});

test('Back to sign in replaces the screen with the sign-in screen', () => {
  const view = open();
  fireEvent.press(button('Back to sign in'));
  expect(view.getPathname()).toBe('/login');
});
