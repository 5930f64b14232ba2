/*
 * Checks that Android hint names become HTML tokens, while other hints and undefined come back
 * unchanged.
 */
import { autofill } from './autofill.web';

test.each([
  ['password', 'current-password'],
  ['password-new', 'new-password'],
  ['sms-otp', 'one-time-code'],
  ['username-new', 'username'],
  ['tel', 'tel'],
  ['email', 'email'],
  [undefined, undefined],
] as const)('the browser reads %s as %s', (hint, html) => {
  expect(autofill(hint)).toBe(html);
});
