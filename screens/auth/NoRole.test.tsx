/*
 * Checks the screen for a user without a role and, through it, signing out: the question asked
 * first, its wording, the busy state and a failing sign-out. FeedbackHost is rendered next to the
 * screen, so the tests can find and answer the question in the same tree. The session is a fake
 * whose signOut a test can hold open or make fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CONSOLE_ADDRESS } from '../../core/config';
import { d } from '../../core/theme';
import { FeedbackHost } from '../../ui';
import { fakeAuth, signedInAs } from '../../testing/session';
import { NoRole } from './NoRole';
import { useSignOut } from './useSignOut';

const mockAuth = { current: fakeAuth() };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));

function open() {
  mockAuth.current = fakeAuth(signedInAs([], 'Juma Mrisho'));
  render(
    <>
      <NoRole />
      <FeedbackHost />
    </>,
  );
}

test('greets the user and points office staff to the web console', () => {
  open();
  expect(screen.getByText('Hello Juma Mrisho')).toBeTruthy();
  expect(
    screen.getByText(
      `This app is for drivers, bus assistants, parents, students and school staff. Office staff use the web console at ${CONSOLE_ADDRESS}.`,
    ),
  ).toBeTruthy();
  // The address is shown as plain text, so it carries no scheme.
  expect(CONSOLE_ADDRESS).not.toMatch(/^https?:/);
});

test('Sign out asks first; cancelling keeps the user signed in', async () => {
  open();
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  expect(await screen.findByText('Sign out?')).toBeTruthy();
  expect(screen.getByText('You will need your phone number and PIN to sign in again.')).toBeTruthy();
  // The screen's own button has the same name. FeedbackHost comes later in the tree, so the last
  // match is the one in the question.
  const confirmButton = screen.getAllByRole('button', { name: 'Sign out' }).pop();
  expect(confirmButton).toHaveStyle({ backgroundColor: d.red });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
  expect(mockAuth.current.signOut).not.toHaveBeenCalled();
});

// The phone wins when a user has both; the e-mail wording needs a missing phone.
test.each([
  [
    'a phone user',
    { phone: '0712 000 003', email: null },
    'You will need your phone number and PIN to sign in again.',
  ],
  [
    'a user with both',
    { phone: '0712 000 003', email: 'a@demo.school' },
    'You will need your phone number and PIN to sign in again.',
  ],
  [
    'an e-mail user',
    { phone: null, email: 'officer@demo.school' },
    'You will need your e-mail and password to sign in again.',
  ],
])('the question for %s names what signs them in again', async (_who, contact, text) => {
  const signedIn = signedInAs(['school-staff'], 'Rehema Ally');
  // Replaces the contact fields alone and keeps the rest of the signed-in user.
  mockAuth.current = fakeAuth({ ...signedIn, user: { ...signedIn.user!, ...contact } });
  render(
    <>
      <NoRole />
      <FeedbackHost />
    </>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  expect(await screen.findByText(text)).toBeTruthy();
});

test('confirming signs out, busy until the session has ended', async () => {
  open();
  // Reassigned when signOut is called; until finish runs, the session is still ending and the
  // button must stay disabled.
  let finish: () => void = () => {};
  mockAuth.current.signOut.mockImplementation(() => new Promise<void>((r) => (finish = r)));
  fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  await screen.findByText('Sign out?');
  const buttons = screen.getAllByRole('button', { name: 'Sign out' });
  await act(async () => fireEvent.press(buttons[buttons.length - 1]));
  expect(mockAuth.current.signOut).toHaveBeenCalledTimes(1);
  // getByRole fails on two matches, so this also shows that the question has closed.
  expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();
  await act(async () => finish());
  expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();
});

test('a sign-out that fails still ends the busy state and reaches the caller', async () => {
  mockAuth.current = fakeAuth(signedInAs([], 'Juma Mrisho'));
  mockAuth.current.signOut.mockRejectedValue(new Error('wipe failed'));
  // Probe hands out the hook's latest return value, so the test can await the promise of signOut
  // itself.
  const hook: { current?: ReturnType<typeof useSignOut> } = {};
  function Probe() {
    hook.current = useSignOut();
    return null;
  }
  render(
    <>
      <Probe />
      <FeedbackHost />
    </>,
  );
  let done: Promise<void> | undefined;
  // Not awaited: signOut stays pending until the question is answered, which happens below.
  act(() => {
    done = hook.current!.signOut();
  });
  fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
  await act(async () => {
    // The failure must reach the caller and not be swallowed by the hook.
    await expect(done).rejects.toThrow('wipe failed');
  });
  expect(hook.current!.busy).toBe(false);
});
