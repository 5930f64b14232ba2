/*
 * Opens the activation and forgotten-PIN routes by URL in a test router and checks that the link's
 * phone number reaches the field.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import ActivateRoute from '../../app/activate';
import ForgotRoute from '../../app/forgot';
import { fakeAuth } from '../../testing/session';

// The factory may name `mockAuth` before its declaration because it is read only when a screen
// calls useAuth.
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth }));
const mockAuth = fakeAuth();

const routes = { index: () => <Text>Start</Text>, activate: ActivateRoute, forgot: ForgotRoute };
const phoneField = () => screen.getByLabelText('Phone number / Namba ya simu');

// In the third row both parameters come twice: '0712' wins over '0713', and reset '1' over the
// empty one, hence the reset title.
test.each([
  ['/activate?phone=0712%20000%20003&reset=1', '0712 000 003', 'Reset your PIN'],
  ['/activate?phone=0712%20000%20010', '0712 000 010', 'Activate the app'],
  ['/activate?phone=0712&phone=0713&reset=1&reset=', '0712', 'Reset your PIN'],
  ['/activate', '', 'Activate the app'],
])('%s fills the phone with %j under "%s"', (url, phone, title) => {
  renderRouter(routes, { initialUrl: url });
  expect(phoneField().props.value).toBe(phone);
  expect(screen.getByText(title)).toBeTruthy();
});

test.each([
  ['/forgot?phone=0712%20000%20001', '0712 000 001'],
  ['/forgot?phone=0712&phone=0713', '0712'],
])('%s fills the phone with %j', (url, phone) => {
  renderRouter(routes, { initialUrl: url });
  expect(phoneField().props.value).toBe(phone);
});
