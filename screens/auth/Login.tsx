/*
 * Signs a user in with either a phone number and PIN or an e-mail and password, then replaces the
 * screen with the start route. Both modes share one submit, one busy state and one set of
 * feedback, while their typed values sit in separate state and outlive a switch. A failure becomes
 * either messages under the fields or one banner, with Retry for network failures. The typed phone
 * also goes along to the activation and forgotten-PIN routes.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { API_URL, friendlyError } from '../../core/api';
import { useBrand } from '../../core/brand';
import { useAuth } from '../../core/session';
import { useT } from '../../i18n';
import { openUrl } from '../../platform/links';
import { Banner, Button, Card, Field, PoweredBy, SchoolLogo, Skeleton, T } from '../../ui';
import { AuthFrame } from './AuthFrame';
import { FailureBanner, PhoneField } from './fields';
import { fieldErrorsOf, isNetworkFailure } from './failure';
import { TextLink } from './TextLink';

type Mode = 'phone' | 'email';

export function Login() {
  const { signIn, sessionExpired } = useAuth();
  const brand = useBrand();
  const router = useRouter();
  const t = useT();
  const [mode, setMode] = useState<Mode>('phone');
  const [phone, setPhone] = useState('');
  const [pin, setPin] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Set and read at once, unlike busy, which handlers see only after a render; it blocks a second
  // submit from the keyboard, whose action isn't disabled with the button.
  const running = useRef(false);
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  // While this is null and sessionExpired holds, the expired-session banner shows; a message takes
  // its place, and clearing it brings the banner back.
  const [message, setMessage] = useState<string | null>(null);
  const [canRetry, setCanRetry] = useState(false);

  // The PIN needs four characters and its field stops at six. The password is not trimmed, so a
  // lone space counts as typed.
  const ready =
    mode === 'phone' ? phone.trim() !== '' && pin.length >= 4 : email.trim() !== '' && password !== '';

  const clearFeedback = () => {
    setFieldErrors({});
    setMessage(null);
    setCanRetry(false);
  };

  const submit = async () => {
    // ready is tested again because the PIN and password fields submit from the keyboard too.
    if (running.current || !ready) return;
    running.current = true;
    setBusy(true);
    clearFeedback();
    try {
      await signIn(mode === 'phone' ? { phone: phone.trim(), pin } : { email: email.trim(), password });
      // replace keeps the sign-in screen out of the back history.
      router.replace('/');
    } catch (e) {
      const fields = fieldErrorsOf(e);
      if (fields) {
        setFieldErrors(fields);
      } else {
        setCanRetry(isNetworkFailure(e));
        setMessage(friendlyError(e, t('auth.login.failed')));
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const switchMode = () => {
    // Feedback belongs to the mode it came from, so it goes; the four typed values stay. A message
    // for the PIN would have no field to sit under in e-mail mode.
    setMode(mode === 'phone' ? 'email' : 'phone');
    clearFeedback();
  };

  // An empty object leaves phone out of the route's parameters; " 0712 " would give { phone:
  // '0712' }.
  const typedPhone = phone.trim() ? { phone: phone.trim() } : {};

  // Retry runs submit as of the latest render, so edits made since the failure are sent. A failure
  // to open the privacy policy is swallowed, which also avoids an unhandled rejection from the
  // call nobody awaits.
  return (
    <AuthFrame>
      <View style={styles.head}>
        <SchoolLogo size={88} />
        {brand ? (
          <T size={22} bold style={styles.center}>
            {brand.name}
          </T>
        ) : (
          <Skeleton width={180} height={22} />
        )}
        <T size={13} muted style={styles.center}>
          {t('auth.login.audience')}
        </T>
      </View>

      {sessionExpired && !message ? (
        <Banner tone="warn" title={t('auth.login.expiredTitle')} message={t('auth.login.expired')} />
      ) : null}

      <Card style={styles.card}>
        {mode === 'phone' ? (
          <>
            <PhoneField value={phone} onChangeText={setPhone} error={fieldErrors.phone} />
            <Field
              label={t('auth.login.pin')}
              placeholder={t('auth.login.pinPlaceholder')}
              secureTextEntry
              keyboardType="number-pad"
              maxLength={6}
              value={pin}
              onChangeText={setPin}
              onSubmitEditing={submit}
              returnKeyType="go"
              error={fieldErrors.pin}
            />
          </>
        ) : (
          <>
            <Field
              label={t('auth.login.email')}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="email-address"
              autoComplete="email"
              value={email}
              onChangeText={setEmail}
              error={fieldErrors.email}
            />
            <Field
              label={t('auth.login.password')}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="password"
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={submit}
              returnKeyType="go"
              error={fieldErrors.password}
            />
          </>
        )}
        <FailureBanner message={message} onRetry={canRetry ? () => void submit() : undefined} />
        <Button title={t('auth.login.signIn')} big busy={busy} disabled={!ready} onPress={submit} />
      </Card>

      {mode === 'phone' ? (
        <Card style={styles.card}>
          <T bold>{t('auth.login.firstTime')}</T>
          <T size={13} muted>
            {t('auth.login.firstTimeBody')}
          </T>
          <Button
            title={t('auth.login.activate')}
            tone="secondary"
            onPress={() => router.push({ pathname: '/activate', params: typedPhone })}
          />
          <TextLink
            title={t('auth.login.forgot')}
            onPress={() => router.push({ pathname: '/forgot', params: typedPhone })}
          />
        </Card>
      ) : null}

      <TextLink
        title={mode === 'phone' ? t('auth.login.toEmail') : t('auth.login.toPhone')}
        onPress={switchMode}
      />
      <TextLink
        title={t('auth.login.privacy')}
        tone="muted"
        onPress={() => void openUrl(`${API_URL}/privacy`).catch(() => undefined)}
      />
      <PoweredBy />
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  head: { alignItems: 'center', gap: 10 },
  center: { textAlign: 'center' },
  card: { gap: 14 },
});
