// The trip tracker registers its background task at load; it must come before everything else.
import '../tracking/trip';

import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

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
    // A plain root: the gesture library (with the animation one it pulls in) is most of the web
    // script, and no screen uses it yet; the screen that drags gets its own gesture root.
    <View style={styles.root}>
      <AuthProvider>
        <Shell />
      </AuthProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
