import { useRef, useState } from 'react';

import { ApiError, friendlyError, NetworkError } from '../../core/api';
import { useAuth } from '../../core/session';
import type { FeedbackTone } from '../../ui';

export const PINS_DIFFER = 'The two PINs are different.';
export const PIN_CHANGED = 'PIN changed. Your other phones have been signed out.';
const FALLBACK = 'Could not change the PIN.';

type PinErrors = { current_pin?: string; pin?: string; pin_confirmation?: string };
export type PinResult = { tone: FeedbackTone; text: string; retry?: () => void } | null;

/** The three PIN fields, their errors, the result line and the change itself. */
export function usePinChange(digitsOnly = false) {
  const { changePin } = useAuth();
  const [current, setCurrent] = useState('');
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [errors, setErrors] = useState<PinErrors>({});
  const [result, setResult] = useState<PinResult>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const keep = (set: (v: string) => void) => (v: string) => set(digitsOnly ? v.replace(/\D/g, '') : v);

  type Typed = { current: string; pin: string; repeat: string };
  const run = async (v: Typed): Promise<void> => {
    if (running.current) return;
    setErrors({});
    setResult(null);
    if (v.pin !== v.repeat) {
      setErrors({ pin_confirmation: PINS_DIFFER });
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await changePin(v.current, v.pin, v.repeat);
      setCurrent('');
      setPin('');
      setRepeat('');
      setResult({ tone: 'success', text: PIN_CHANGED });
    } catch (e) {
      const f = e instanceof ApiError && e.status === 422 ? e.fields : null;
      const shown = f ? { current_pin: f.current_pin, pin: f.pin, pin_confirmation: f.pin_confirmation } : {};
      if (Object.values(shown).some(Boolean)) {
        setErrors(shown);
      } else {
        const retry = e instanceof NetworkError ? () => void run(v) : undefined;
        setResult({ tone: 'error', text: friendlyError(e, FALLBACK), retry });
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  const submit = () => run({ current, pin, repeat });

  const ready = current.length >= 4 && pin.length >= 4 && repeat.length >= 4;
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
