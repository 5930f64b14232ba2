/*
 * Draws one navigation stack for the whole app, with the status bar, notification routes and
 * feedback host beside it. The splash comes last among the siblings, so it lies over the stack,
 * which mounts and runs underneath while the session and the brand are still loading.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBrandSettled } from '../../core/brand';
import { NotificationRoutes, watchPushToken } from '../../core/push';
import { useAuth } from '../../core/session';
import { d, darkStack, isDark } from '../../core/theme';
import { AppSplash, FeedbackHost, useFocusRing } from '../../ui';

/** The inner root: everything that needs the session sits here. */
export function Shell() {
  const { loading } = useAuth();
  const brandReady = useBrandSettled();
  const [splash, setSplash] = useState(true);

  // The empty list keeps this to one call per mount; what watchPushToken returns becomes the
  // effect's cleanup.
  useEffect(() => watchPushToken(), []);
  useFocusRing();

  return (
    <View style={styles.root}>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <NotificationRoutes />
      <Stack screenOptions={darkStack} />
      <FeedbackHost />
      {splash ? (
        <AppSplash sessionReady={!loading} brandReady={brandReady} onDone={() => setSplash(false)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: d.bg },
});
