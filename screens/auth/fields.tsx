import { useT } from '../../i18n';
import { Banner, Field, I, T, type FieldProps } from '../../ui';

/** The phone number field of the sign-in screens, with the phone's own number offered. */
export function PhoneField(props: Omit<FieldProps, 'label'>) {
  const t = useT();
  return (
    <Field
      label={t('auth.phone')}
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
  const t = useT();
  if (!message) return null;
  return (
    <Banner
      tone="error"
      // The offline mark only where the network failed; a refusal or a lockout is no connection trouble.
      icon={onRetry ? I.offline : I.alert}
      message={message}
      action={onRetry ? { label: t('auth.retry'), onPress: onRetry } : undefined}
    />
  );
}

/** A line that stands beside an instruction in the other language; none where it would repeat it. */
export function Aside({ text }: { text: string }) {
  return text ? <T muted>{text}</T> : null;
}
