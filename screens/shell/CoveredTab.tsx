import { useIsFocused } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { inert } from '../../ui';

/**
 * In the browser the tabs not on view stay drawn under the one that is: the navigator hides
 * them from readers, and this takes them out of the Tab order too, so the keys reach only
 * what the screen shows.
 */
function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <View style={styles.fill} {...inert(!focused)}>
      {children}
    </View>
  );
}

/** A tabs navigator's `screenLayout`: each tab's scene, out of reach while another is on view. */
export function coveredTab({ children }: { children: ReactElement }) {
  return <TabScene>{children}</TabScene>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
