// The trip tracker registers its background task at load; it must come before everything else.
import '../tracking/trip';

import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AuthProvider } from '../core/session';
import { applyQuickUpdate, holdLaunchScreenAtLoad, Shell } from '../screens/shell';
import { fontFaces } from '../ui';

export { ErrorBoundary } from '../ui';

holdLaunchScreenAtLoad();

export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(fontFaces);

  useEffect(() => {
    void applyQuickUpdate();
  }, []);

  // The launch screen stays up meanwhile; a failed font load must not keep the app closed.
  if (!fontsLoaded && !fontError) return null;

  return (
    <GestureHandlerRootView style={styles.root}>
      <AuthProvider>
        <Shell />
      </AuthProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
