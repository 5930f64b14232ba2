/*
 * Asks the server to send a PIN reset code to a phone number. When SMS is available, a successful
 * request moves straight to the activation screen with the phone filled in; otherwise the form
 * gives way to a card that sends the user to the transport office. Failures appear as one line in
 * a banner, with Retry offered after network failures.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { ApiError, friendlyError } from '../../core/api';
import { useAuth } from '../../core/session';
import { Button, Card, T } from '../../ui';
import { AuthFrame } from './AuthFrame';
import { FailureBanner, PhoneField } from './fields';
import { isNetworkFailure } from './failure';

export type ForgotProps = { phone?: string };

/**
 * The form passes no error to its phone field, so validation problems have to fit the banner too.
 * A 422 gives its first field error, or the error's own message when it has no field errors;
 * anything else goes through friendlyError.
 */
function failureText(e: unknown): string {
  if (e instanceof ApiError && e.status === 422) {
    return Object.values(e.fields)[0] ?? e.message;
  }
  return friendlyError(e, 'Could not send. Try again.');
}

export function Forgot({ phone: givenPhone }: ForgotProps) {
  const { forgot } = useAuth();
  const router = useRouter();
  const [phone, setPhone] = useState(givenPhone ?? '');
  // Set once the server answers that SMS is unavailable; nothing here sets it back, so the card
  // stays until the screen is left.
  const [office, setOffice] = useState(false);
  const [busy, setBusy] = useState(false);
  // Guards against a second submit before the render that shows busy; the keyboard action calls
  // send without passing through the button.
  const running = useRef(false);
  const [message, setMessage] = useState<string | null>(null);
  const [canRetry, setCanRetry] = useState(false);

  const canSend = phone.trim() !== '';

  const send = async () => {
    // The blank check is repeated because the keyboard action can fire while the button is
    // disabled.
    if (running.current || !canSend) return;
    running.current = true;
    setBusy(true);
    setMessage(null);
    setCanRetry(false);
    // Taken once, so the number that was sent is also the one handed to the activation screen,
    // even if the field is edited meanwhile.
    const trimmed = phone.trim();
    try {
      const { smsAvailable } = await forgot(trimmed);
      // replace drops this screen from the history, so going back from activation does not return
      // to a form already sent.
      if (smsAvailable) router.replace({ pathname: '/activate', params: { phone: trimmed, reset: '1' } });
      else setOffice(true);
    } catch (e) {
      setCanRetry(isNetworkFailure(e));
      setMessage(failureText(e));
    } finally {
      // Runs after success and failure alike; otherwise one failed request would block Retry.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <AuthFrame>
      <T size={24} bold>
        Forgot your PIN?
      </T>
      {office ? (
        <Card style={styles.card}>
          <T bold>Please contact the transport office.</T>
          <T muted>
            Reset codes cannot be sent by SMS yet. The office can reset your login and give you a new code.
          </T>
          <T muted>Tafadhali wasiliana na ofisi ya usafiri ili wakupe code mpya.</T>
          <Button
            title="I have a new code"
            onPress={() => router.replace({ pathname: '/activate', params: { phone: phone.trim() } })}
          />
        </Card>
      ) : (
        <Card style={styles.card}>
          <T muted>We will send a reset code by SMS to your registered phone number.</T>
          <T muted>Tutakutumia code kwa SMS.</T>
          <PhoneField value={phone} onChangeText={setPhone} onSubmitEditing={send} returnKeyType="send" />
          <FailureBanner message={message} onRetry={canRetry ? () => void send() : undefined} />
          <Button title="Send reset code" big busy={busy} disabled={!canSend} onPress={send} />
        </Card>
      )}
      <Button title="Back to sign in" tone="secondary" onPress={() => router.replace('/login')} />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  card: { gap: 14 },
});
