import { useSyncExternalStore } from 'react';
// The baseline stands apart from the app: none of its kit, only the framework.
// eslint-disable-next-line no-restricted-imports
import { StyleSheet, TextInput, View } from 'react-native';

const noChanges = () => () => {};

// The bench's baseline: the same project, dependencies and export steps with one trivial route.
// Like the app, it draws its content once its script runs (the exported page holds none), and is
// usable when its one input is drawn.
export default function EmptyApp() {
  const running = useSyncExternalStore(
    noChanges,
    () => true,
    () => false,
  );
  return (
    <View style={styles.root}>
      {running ? <TextInput accessibilityLabel="Empty" style={styles.input} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  input: { width: 240, height: 40, borderWidth: 1 },
});
