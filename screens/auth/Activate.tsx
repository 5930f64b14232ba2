/*
 * Takes a user from a phone number and a six-digit code to a PIN of their own, in two steps drawn
 * by one component. The first step trades phone and code for a setup token; holding that token in
 * state is what switches to the second step, which sends it with the new PIN. Both steps go
 * through run, which lets one request through at a time, resets the feedback and sorts failures
 * into field errors, a restart or a banner. A saved PIN leads to the start route.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { ApiError, friendlyError } from '../../core/api';
import { useAuth } from '../../core/session';
import { useT } from '../../i18n';
import { Button, Card, Field, T } from '../../ui';
import { AuthFrame } from './AuthFrame';
import { Aside, FailureBanner, PhoneField } from './fields';
import { fieldErrorsOf, isNetworkFailure } from './failure';

export type ActivateProps = { phone?: string; reset?: string };

/**
 * Held in component state alone, so leaving the screen drops it and the code step starts over.
 */
type Activation = { setupToken: string; name: string };

/** Counts the digits only, so "123 456" is a full code. */
export function codeDigits(code: string): number {
  return code.replace(/\D/g, '').length;
}

export function Activate({ phone: givenPhone, reset }: ActivateProps) {
  const { activate, setPin } = useAuth();
  const router = useRouter();
  const t = useT();
  // Presence decides, not the value: even an empty reset text picks the reset wording. Nothing
  // else here depends on it.
  const isReset = reset !== undefined;
  const [phone, setPhone] = useState(givenPhone ?? '');
  const [code, setCode] = useState('');
  const [activation, setActivation] = useState<Activation | null>(null);
  const [pin, setPinValue] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while busy reaches the handlers only with the next render; two quick
  // presses could both see busy as false.
  const running = useRef(false);
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [message, setMessage] = useState<string | null>(null);
  const [retry, setRetry] = useState<(() => void) | null>(null);

  // The code may hold a space: "123 456" has seven characters, which is the field's maxLength, and
  // six digits. It is sent as typed.
  const canContinue = phone.trim() !== '' && codeDigits(code) === 6;
  const canSave = pin.length >= 4 && repeat.length >= 4;

  const run = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFieldErrors({});
    setMessage(null);
    setRetry(null);
    try {
      await action();
    } catch (e) {
      // Field errors come first. A 401 restarts only while a setup token is held; in the code step
      // it falls through to the banner.
      const fields = fieldErrorsOf(e);
      if (fields) {
        setFieldErrors(fields);
      } else if (e instanceof ApiError && e.status === 401 && activation) {
        // The setup token lives only minutes: start again from the code.
        setActivation(null);
        setMessage(t('auth.activate.tooLong'));
      } else {
        setMessage(friendlyError(e));
        // The state setter calls a function it is given, so the outer arrow hands it the inner one
        // to store. The stored retry repeats the same action, with the values it captured when the
        // button was pressed.
        if (isNetworkFailure(e)) setRetry(() => () => void run(action));
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const submitCode = () => {
    if (!canContinue) return;
    void run(async () => {
      setActivation(await activate(phone.trim(), code));
    });
  };

  const savePin = () => {
    // The running check is repeated here because the mismatch branch never reaches run and would
    // otherwise put an error under a save still in progress.
    if (!canSave || !activation || running.current) return;
    if (pin !== repeat) {
      setMessage(null);
      setRetry(null);
      setFieldErrors({ pin_confirmation: t('auth.activate.pinsDiffer') });
      return;
    }
    const { setupToken } = activation;
    void run(async () => {
      await setPin(setupToken, pin, repeat);
      router.replace('/');
    });
  };

  const feedback = <FailureBanner message={message} onRetry={retry ?? undefined} />;

  const back = (
    <Button title={t('auth.backToSignIn')} tone="secondary" onPress={() => router.replace('/login')} />
  );

  if (activation) {
    // Trimmed before the split, as a leading space would make the first part empty.
    const firstName = activation.name.trim().split(' ')[0];
    return (
      <AuthFrame>
        <T size={24} bold>
          {t('auth.activate.welcome', { name: firstName })}
        </T>
        <T muted>{t('auth.activate.choosePin')}</T>
        <Aside text={t('auth.activate.choosePinAside')} />
        <Card style={styles.card}>
          <Field
            label={t('auth.activate.newPin')}
            secureTextEntry
            keyboardType="number-pad"
            maxLength={6}
            value={pin}
            onChangeText={setPinValue}
            error={fieldErrors.pin}
          />
          <Field
            label={t('auth.activate.repeatPin')}
            secureTextEntry
            keyboardType="number-pad"
            maxLength={6}
            value={repeat}
            onChangeText={setRepeat}
            onSubmitEditing={savePin}
            returnKeyType="go"
            error={fieldErrors.pin_confirmation}
          />
          {feedback}
          <Button title={t('auth.activate.save')} big busy={busy} disabled={!canSave} onPress={savePin} />
        </Card>
        {back}
      </AuthFrame>
    );
  }

  return (
    <AuthFrame>
      <T size={24} bold>
        {isReset ? t('auth.activate.titleReset') : t('auth.activate.title')}
      </T>
      <T muted>{isReset ? t('auth.activate.enterCodeReset') : t('auth.activate.enterCode')}</T>
      <Aside text={t('auth.activate.enterCodeAside')} />
      <Card style={styles.card}>
        <PhoneField value={phone} onChangeText={setPhone} error={fieldErrors.phone} />
        <Field
          label={t('auth.activate.code')}
          placeholder="123 456"
          keyboardType="number-pad"
          maxLength={7}
          autoComplete="sms-otp"
          textContentType="oneTimeCode"
          value={code}
          onChangeText={setCode}
          onSubmitEditing={submitCode}
          returnKeyType="go"
          error={fieldErrors.code}
        />
        {feedback}
        <Button
          title={t('auth.activate.continue')}
          big
          busy={busy}
          disabled={!canContinue}
          onPress={submitCode}
        />
      </Card>
      {back}
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  card: { gap: 14 },
});
