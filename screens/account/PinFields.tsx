import { Banner, Field } from '../../ui';
import type { usePinChange } from './usePinChange';

const FIELDS = [
  ['Current PIN', 'current', 'setCurrent', 'current_pin'],
  ['New PIN (4–6 digits)', 'pin', 'setPin', 'pin'],
  ['Repeat new PIN', 'repeat', 'setRepeat', 'pin_confirmation'],
] as const;

/** The three hidden PIN inputs with their errors, and the result line of the change. */
export function PinFields({ pin, compact }: { pin: ReturnType<typeof usePinChange>; compact?: boolean }) {
  return (
    <>
      {FIELDS.map(([label, value, set, error]) => (
        <Field
          key={value}
          compact={compact}
          label={label}
          value={pin[value]}
          onChangeText={pin[set]}
          error={pin.errors[error]}
          secureTextEntry
          keyboardType="number-pad"
          maxLength={6}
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
