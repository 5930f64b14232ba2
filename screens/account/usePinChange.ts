import { useRef, useState } from 'react';

import { ApiError, friendlyError, NetworkError } from '../../core/api';
import { useAuth, type AuthValue } from '../../core/session';
import { t } from '../../i18n';
import type { FeedbackTone } from '../../ui';

export const MIN_PASSWORD = 8;

/** Which secret is changed: the names of its three fields at the server and its own texts. */
export type SecretKind = {
  change: keyof Pick<AuthValue, 'changePin' | 'changePassword'>;
  /** Current, new and repeated, as the server names them. */
  fields: readonly [string, string, string];
  /** Its texts' group in the account catalogue. */
  texts: 'pin' | 'password';
  minCurrent: number;
  minNew: number;
  digitsOnly: boolean;
};

export const PIN_KIND: SecretKind = {
  change: 'changePin',
  fields: ['current_pin', 'pin', 'pin_confirmation'],
  texts: 'pin',
  minCurrent: 4,
  minNew: 4,
  digitsOnly: false,
};
export const PIN_DIGITS_KIND: SecretKind = { ...PIN_KIND, digitsOnly: true };
export const PASSWORD_KIND: SecretKind = {
  change: 'changePassword',
  fields: ['current_password', 'password', 'password_confirmation'],
  texts: 'password',
  minCurrent: 1,
  minNew: MIN_PASSWORD,
  digitsOnly: false,
};

export type PinResult = { tone: FeedbackTone; text: string; retry?: () => void } | null;
/** Field errors by place: the current secret, the new one and its repetition. */
export type SecretErrors = { current?: string; next?: string; repeat?: string };

/** The three fields of a PIN or password change, their errors, the result line and the change itself. */
export function useSecretChange(kind: SecretKind) {
  const auth = useAuth();
  const [current, setCurrent] = useState('');
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errors, setErrors] = useState<SecretErrors>({});
  const [result, setResult] = useState<PinResult>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const keep = (set: (v: string) => void) => (v: string) => set(kind.digitsOnly ? v.replace(/\D/g, '') : v);

  type Typed = { current: string; pin: string; repeat: string };
  const run = async (v: Typed): Promise<void> => {
    if (running.current) return;
    setErrors({});
    setResult(null);
    if (v.pin !== v.repeat) {
      setErrors({ repeat: t(`account.${kind.texts}.differ`) });
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await auth[kind.change](v.current, v.pin, v.repeat);
      setCurrent('');
      setPin('');
      setRepeat('');
      setResult({ tone: 'success', text: t(`account.${kind.texts}.changed`) });
    } catch (e) {
      const f = e instanceof ApiError && e.status === 422 ? e.fields : null;
      const [c, n, r] = kind.fields;
      const shown: SecretErrors = f ? { current: f[c], next: f[n], repeat: f[r] } : {};
      if (Object.values(shown).some(Boolean)) {
        setErrors(shown);
      } else {
        const retry = e instanceof NetworkError ? () => void run(v) : undefined;
        setResult({ tone: 'error', text: friendlyError(e, t(`account.${kind.texts}.failed`)), retry });
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  const submit = () => run({ current, pin, repeat });

  const ready =
    current.length >= kind.minCurrent && pin.length >= kind.minNew && repeat.length >= kind.minNew;
  return {
    current,
    pin,
    repeat,
    setCurrent: keep(setCurrent),
    setPin: keep(setPin),
    setRepeat: keep(setRepeat),
    errors,
    result,
    busy,
    ready,
    submit,
  };
}

/** The PIN change; `digitsOnly` drops every other character while typing. */
export function usePinChange(digitsOnly = false) {
  return useSecretChange(digitsOnly ? PIN_DIGITS_KIND : PIN_KIND);
}
