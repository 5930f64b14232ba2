import { StyleSheet, View } from 'react-native';

import { useAuth } from '../../core/session';
import { Button, Card, I, Kicker, Screen, T } from '../../ui';
import { useSignOut } from '../auth';

/** What an area shows until its own screens are in place: who is signed in, and the way out. */
export function AreaHome() {
  const { user } = useAuth();
  const { busy, signOut } = useSignOut();
  return (
    <Screen style={styles.screen}>
      <Card style={styles.card}>
        <View style={styles.who}>
          <Kicker>Signed in as</Kicker>
          <T size={20} bold>
            {user?.name ?? '—'}
          </T>
        </View>
        <Button
          title="Sign out"
          tone="secondary"
          icon={I.logout}
          busy={busy}
          onPress={() => void signOut()}
        />
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { padding: 16 },
  card: { gap: 16 },
  who: { gap: 4 },
});
