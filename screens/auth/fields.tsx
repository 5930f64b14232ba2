import { Banner, Field, I, type FieldProps } from '../../ui';

/** The phone number field of the sign-in screens, with the phone's own number offered. */
export function PhoneField(props: Omit<FieldProps, 'label'>) {
  return (
    <Field
      label="Phone number / Namba ya simu"
      placeholder="0754 123 456"
      keyboardType="phone-pad"
      autoComplete="tel"
      textContentType="telephoneNumber"
      {...props}
    />
  );
}

/** The failure line of a sign-in form; `onRetry` is given only after a network failure. */
export function FailureBanner({ message, onRetry }: { message: string | null; onRetry?: () => void }) {
  if (!message) return null;
  return (
    <Banner
      tone="error"
      // The offline mark only where the network failed; a refusal or a lockout is no connection trouble.
      icon={onRetry ? I.offline : I.alert}
      message={message}
      action={onRetry ? { label: 'Retry', onPress: onRetry } : undefined}
    />
  );
}
