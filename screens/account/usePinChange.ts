import { useRef, useState } from 'react';

import { ApiError, friendlyError, NetworkError } from '../../core/api';
import { useAuth, type AuthValue } from '../../core/session';
import type { FeedbackTone } from '../../ui';

export const PINS_DIFFER = 'The two PINs are different.';
export const PIN_CHANGED = 'PIN changed. Your other phones have been signed out.';
export const PASSWORDS_DIFFER = 'The two passwords are different.';
export const PASSWORD_CHANGED = 'Password changed. Your other sessions have been signed out.';
export const MIN_PASSWORD = 8;

/** Which secret is changed: the names of its three fields at the server and its own texts. */
export type SecretKind = {
  change: keyof Pick<AuthValue, 'changePin' | 'changePassword'>;
  /** Current, new and repeated, as the server names them. */
  fields: readonly [string, string, string];
  differ: string;
  changed: string;
  fallback: string;
  minCurrent: number;
  minNew: number;
  digitsOnly: boolean;
};

export const PIN_KIND: SecretKind = {
  change: 'changePin',
  fields: ['current_pin', 'pin', 'pin_confirmation'],
  differ: PINS_DIFFER,
  changed: PIN_CHANGED,
  fallback: 'Could not change the PIN.',
  minCurrent: 4,
  minNew: 4,
  digitsOnly: false,
};
export const PIN_DIGITS_KIND: SecretKind = { ...PIN_KIND, digitsOnly: true };
export const PASSWORD_KIND: SecretKind = {
  change: 'changePassword',
  fields: ['current_password', 'password', 'password_confirmation'],
  differ: PASSWORDS_DIFFER,
  changed: PASSWORD_CHANGED,
  fallback: 'Could not change the password.',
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
      setErrors({ repeat: kind.differ });
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await auth[kind.change](v.current, v.pin, v.repeat);
      setCurrent('');
      setPin('');
      setRepeat('');
      setResult({ tone: 'success', text: kind.changed });
    } catch (e) {
      const f = e instanceof ApiError && e.status === 422 ? e.fields : null;
      const [c, n, r] = kind.fields;
      const shown: SecretErrors = f ? { current: f[c], next: f[n], repeat: f[r] } : {};
      if (Object.values(shown).some(Boolean)) {
        setErrors(shown);
      } else {
        const retry = e instanceof NetworkError ? () => void run(v) : undefined;
        setResult({ tone: 'error', text: friendlyError(e, kind.fallback), retry });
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
