/*
 * Renders a centred dead-end screen: a greeting, a text that names the console address, and one
 * button that ends the session. The button leaves the question to the user and the guard against a
 * second press to the shared sign-out hook, and mirrors its busy state.
 */
import { StyleSheet, View } from 'react-native';

import { CONSOLE_ADDRESS } from '../../core/config';
import { useAuth } from '../../core/session';
import { useT } from '../../i18n';
import { Button, Screen, T } from '../../ui';
import { useSignOut } from './useSignOut';

/** For a signed-in user whose roles this app has no screens for. */
export function NoRole() {
  // A user without a name gives the greeting an empty one; the trim below drops any blank left at
  // its ends.
  const { user } = useAuth();
  const t = useT();
  const { busy, signOut } = useSignOut();
  return (
    <Screen style={styles.screen}>
      <View style={styles.column}>
        <T size={24} bold style={styles.center}>
          {t('auth.noRole.hello', { name: user?.name ?? '' }).trim()}
        </T>
        <T muted style={styles.center}>
          {t('auth.noRole.body', { console: CONSOLE_ADDRESS })}
        </T>
        <Button
          title={t('auth.noRole.signOut')}
          tone="secondary"
          busy={busy}
          onPress={() => void signOut()}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 16 },
  center: { textAlign: 'center' },
});
