/*
 * Asks the server to send a reset code to a phone number and moves on by its answer. If SMS is
 * available, the screen is replaced by the activation route with the number passed along; if not,
 * the form gives way to a card that points to the office. A failure keeps the form and shows its
 * text in the banner.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { ApiError, friendlyError } from '../../core/api';
import { useAuth } from '../../core/session';
import { t, useT } from '../../i18n';
import { Button, Card, T } from '../../ui';
import { AuthFrame } from './AuthFrame';
import { Aside, FailureBanner, PhoneField } from './fields';
import { isNetworkFailure } from './failure';

export type ForgotProps = { phone?: string };

function failureText(e: unknown): string {
  // PhoneField gets no error here, so a 422 puts its first field message in the banner, or the
  // error's own message when no field is named.
  if (e instanceof ApiError && e.status === 422) {
    return Object.values(e.fields)[0] ?? e.message;
  }
  return friendlyError(e, t('auth.forgot.sendFailed'));
}

export function Forgot({ phone: givenPhone }: ForgotProps) {
  const { forgot } = useAuth();
  const router = useRouter();
  // Redraws when the language changes; failure texts are made outside the render.
  useT();
  const [phone, setPhone] = useState(givenPhone ?? '');
  // Once true it stays so until the screen is left.
  const [office, setOffice] = useState(false);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [message, setMessage] = useState<string | null>(null);
  // A flag is enough: Retry calls send from the latest render, so it uses the number as it stands
  // in the field then.
  const [canRetry, setCanRetry] = useState(false);

  const canSend = phone.trim() !== '';

  const send = async () => {
    if (running.current || !canSend) return;
    running.current = true;
    setBusy(true);
    setMessage(null);
    setCanRetry(false);
    const trimmed = phone.trim();
    try {
      const { smsAvailable } = await forgot(trimmed);
      // reset is given here but not by the office card's button, so Activate words itself
      // differently for the two.
      if (smsAvailable) router.replace({ pathname: '/activate', params: { phone: trimmed, reset: '1' } });
      else setOffice(true);
    } catch (e) {
      setCanRetry(isNetworkFailure(e));
      setMessage(failureText(e));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <AuthFrame>
      <T size={24} bold>
        {t('auth.forgot.title')}
      </T>
      {office ? (
        <Card style={styles.card}>
          <T bold>{t('auth.forgot.contactOffice')}</T>
          <T muted>{t('auth.forgot.noSms')}</T>
          <Aside text={t('auth.forgot.noSmsAside')} />
          <Button
            title={t('auth.forgot.haveCode')}
            onPress={() => router.replace({ pathname: '/activate', params: { phone: phone.trim() } })}
          />
        </Card>
      ) : (
        <Card style={styles.card}>
          <T muted>{t('auth.forgot.willSend')}</T>
          <Aside text={t('auth.forgot.willSendAside')} />
          <PhoneField value={phone} onChangeText={setPhone} onSubmitEditing={send} returnKeyType="send" />
          <FailureBanner message={message} onRetry={canRetry ? () => void send() : undefined} />
          <Button title={t('auth.forgot.send')} big busy={busy} disabled={!canSend} onPress={send} />
        </Card>
      )}
      <Button title={t('auth.backToSignIn')} tone="secondary" onPress={() => router.replace('/login')} />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  card: { gap: 14 },
});
