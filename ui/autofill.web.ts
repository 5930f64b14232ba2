import type { TextInputProps } from 'react-native';

export type AutofillHint = TextInputProps['autoComplete'];

// React Native's Android names that browsers do not know, by their HTML autocomplete tokens.
const HTML: Partial<Record<NonNullable<AutofillHint>, AutofillHint>> = {
  password: 'current-password',
  'password-new': 'new-password',
  'sms-otp': 'one-time-code',
  'username-new': 'username',
};

/** The hint as the browser's autofill reads it. */
export function autofill(hint: AutofillHint): AutofillHint {
  return (hint && HTML[hint]) ?? hint;
}
