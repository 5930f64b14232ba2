import { useT } from '../../i18n';
import { Banner, Field } from '../../ui';
import { MIN_PASSWORD, type useSecretChange } from './usePinChange';

type Secret = ReturnType<typeof useSecretChange>;

// The label's key under the secret's group, the value, its setter and its error's place.
const FIELDS = [
  ['current', 'current', 'setCurrent', 'current'],
  ['next', 'pin', 'setPin', 'next'],
  ['repeat', 'repeat', 'setRepeat', 'repeat'],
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
  const t = useT();
  return (
    <>
      {FIELDS.map(([label, value, set, error]) => (
        <Field
          key={value}
          compact={compact}
          label={password ? t(`account.password.${label}`, { min: MIN_PASSWORD }) : t(`account.pin.${label}`)}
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
          action={pin.result.retry ? { label: t('ui.retry'), onPress: pin.result.retry } : undefined}
        />
      ) : null}
    </>
  );
}
