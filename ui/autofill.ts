import type { TextInputProps } from 'react-native';

export type AutofillHint = TextInputProps['autoComplete'];

/** Android takes the hints as React Native names them. */
export function autofill(hint: AutofillHint): AutofillHint {
  return hint;
}
