// The trip tracker registers its background task at load; it must come before everything else.
import '../tracking/trip';

import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthProvider } from '../core/session';
import { startI18n, startLanguage } from '../i18n';
import { useFonts } from '../platform/fonts';
import { PageTitle } from '../platform/pageTitle';
import { LaunchScreen } from '../platform/splash';
import { applyQuickUpdate, holdLaunchScreenAtLoad, Shell } from '../screens/shell';
import { fontFaces } from '../ui';

export { ErrorBoundary } from '../ui';

holdLaunchScreenAtLoad();

const noChanges = () => () => {};

export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(fontFaces);
  // English comes with the app; another language's texts are fetched before the first screen.
  const [textsReady, setTextsReady] = useState(() => startLanguage() === 'en');
  // False only while a web page is exported and while the browser takes that page over: the page
  // holds the launch screen alone, the same for every user, scheme and stored session.
  const running = useSyncExternalStore(
    noChanges,
    () => true,
    () => false,
  );

  useEffect(() => {
    void applyQuickUpdate();
    // A failed catalogue fetch leaves the app in English rather than closed.
    void startI18n().finally(() => setTextsReady(true));
  }, []);

  // The launch screen stays up meanwhile; a failed font load must not keep the app closed.
  if (!running || (!fontsLoaded && !fontError) || !textsReady) {
    return (
      <>
        <PageTitle />
        <LaunchScreen />
      </>
    );
  }

  return (
    // A plain root: the gesture library (with the animation one it pulls in) is most of the web
    // script, and no screen uses it yet; the screen that drags gets its own gesture root.
    <View style={styles.root}>
      <PageTitle />
      <AuthProvider>
        <Shell />
      </AuthProvider>
      <LaunchScreen />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
