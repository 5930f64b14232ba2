/*
 * Checks how the Forgot screen asks for a reset code and where it leads. Each test mounts it with
 * open(), which installs a new fake auth object, then scripts forgot() and presses the send
 * button. The smsAvailable flag in the answer splits the flow: true goes on to /activate, false
 * shows the office card in place of the form. The remaining tests cover failures, Retry and the
 * way back to sign-in.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError, NetworkError } from '../../core/api';
import { fakeAuth } from '../../testing/session';
import { Forgot } from './Forgot';

const mockAuth = { current: fakeAuth() };
// The factory reads current when useAuth is called, so the fake installed by the latest open() is
// the one the screen gets.
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));

function open(phone?: string) {
  mockAuth.current = fakeAuth();
  return renderRouter(
    {
      index: () => <Text>Start</Text>,
      login: () => <Text>Sign-in screen</Text>,
      activate: () => <Text>Activate screen</Text>,
      forgot: () => <Forgot phone={phone} />,
    },
    { initialUrl: '/forgot' },
  );
}

/**
 * The async act waits for the promise chain started by the press, so state changes and navigation
 * are done before a test asserts.
 */
const send = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send reset code' })));

test('Send reset code waits for a phone number', () => {
  open();
  expect(screen.getByRole('button', { name: 'Send reset code' })).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Phone number / Namba ya simu'), '0712 000 003');
  expect(screen.getByRole('button', { name: 'Send reset code' })).toBeEnabled();
});

test('with SMS available it goes on to the reset code step', async () => {
  const view = open(' 0712 000 003 ');
  mockAuth.current.forgot.mockResolvedValue({ message: 'Sent.', smsAvailable: true });
  await send();
  expect(mockAuth.current.forgot).toHaveBeenCalledWith('0712 000 003');
  expect(view.getPathname()).toBe('/activate');
  // The phone arrives without its outer spaces, and reset: '1' makes the next screen use the SMS
  // wording.
  expect(view.getSearchParams()).toEqual({ phone: '0712 000 003', reset: '1' });
});

test('without SMS it shows the office card, whose button activates without the reset wording', async () => {
  const view = open('0712 000 001');
  mockAuth.current.forgot.mockResolvedValue({ message: 'Ask the office.', smsAvailable: false });
  await send();
  expect(screen.getByText('Please contact the transport office.')).toBeTruthy();
  expect(screen.getByText('Tafadhali wasiliana na ofisi ya usafiri ili wakupe code mpya.')).toBeTruthy();
  // The server's message is ignored here: the card shows its own fixed text, and the phone form is
  // gone.
  expect(screen.queryByText('Ask the office.')).toBeNull();
  expect(screen.queryByLabelText('Phone number / Namba ya simu')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'I have a new code' }));
  expect(view.getPathname()).toBe('/activate');
  // No reset parameter, since this code comes from the office and not by SMS.
  expect(view.getSearchParams()).toEqual({ phone: '0712 000 001' });
});

// The cases follow the order of the lookup: a 422 with a field error, a 422 with just a message, a
// status that has its own wording, and an empty error that gets the screen's default text.
test.each([
  [new ApiError(422, { errors: { phone: ['We do not know this number.'] } }), 'We do not know this number.'],
  [new ApiError(422, { message: 'The phone field is required.' }), 'The phone field is required.'],
  [new ApiError(429, null), 'Too many attempts. Wait a moment and try again.'],
  [new Error(''), 'Could not send. Try again.'],
])('a failure shows one line in the banner, without Retry: %s', async (failure, text) => {
  open('0712 000 003');
  mockAuth.current.forgot.mockRejectedValue(failure);
  await send();
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
});

test('after a network failure Retry sends again', async () => {
  const view = open('0712 000 003');
  // The first call fails and later ones succeed, so reaching /activate shows that Retry sent a
  // second request.
  mockAuth.current.forgot
    .mockRejectedValueOnce(new NetworkError('offline'))
    .mockResolvedValue({ message: '', smsAvailable: true });
  await send();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
  expect(view.getPathname()).toBe('/activate');
});

test('Back to sign in replaces the screen with the sign-in screen', () => {
  const view = open();
  fireEvent.press(screen.getByRole('button', { name: 'Back to sign in' }));
  expect(view.getPathname()).toBe('/login');
});
