import { Banner, Field } from '../../ui';
import { MIN_PASSWORD, type useSecretChange } from './usePinChange';

type Secret = ReturnType<typeof useSecretChange>;

const PIN_FIELDS = [
  ['Current PIN', 'current', 'setCurrent', 'current'],
  ['New PIN (4–6 digits)', 'pin', 'setPin', 'next'],
  ['Repeat new PIN', 'repeat', 'setRepeat', 'repeat'],
] as const;

const PASSWORD_FIELDS = [
  ['Current password', 'current', 'setCurrent', 'current'],
  [`New password (at least ${MIN_PASSWORD} characters)`, 'pin', 'setPin', 'next'],
  ['Repeat new password', 'repeat', 'setRepeat', 'repeat'],
] as const;

/** The three hidden PIN (or password) inputs with their errors, and the result line of the change. */
export function PinFields({
  pin,
  compact,
  password,
}: {
  pin: Secret;
  compact?: boolean;
  password?: boolean;
}) {
  return (
    <>
      {(password ? PASSWORD_FIELDS : PIN_FIELDS).map(([label, value, set, error]) => (
        <Field
          key={value}
          compact={compact}
          label={label}
          value={pin[value]}
          onChangeText={pin[set]}
          error={pin.errors[error]}
          secureTextEntry
          keyboardType={password ? 'default' : 'number-pad'}
          maxLength={password ? 128 : 6}
          autoCapitalize="none"
          autoCorrect={false}
        />
      ))}
      {pin.result ? (
        <Banner
          tone={pin.result.tone}
          message={pin.result.text}
          action={pin.result.retry ? { label: 'Retry', onPress: pin.result.retry } : undefined}
        />
      ) : null}
    </>
  );
}
