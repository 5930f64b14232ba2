import { Redirect, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useAuth, type AuthValue } from '../../core/session';
import { d } from '../../core/theme';
import { BrandHeader } from '../../ui';

export type Area = 'crew' | 'parent' | 'staff';

/** Who may enter each area. */
export function admits(area: Area, auth: AuthValue): boolean {
  if (!auth.user) return false;
  if (area === 'crew') return auth.isCrew;
  if (area === 'parent') return auth.isParent || auth.isStudent;
  return auth.isStaff;
}

function subtitleOf(area: Area, roles: readonly string[]): string {
  if (area === 'crew') return roles.includes('driver') ? 'Driver' : 'Bus assistant';
  if (area === 'parent') return 'Parent portal';
  return 'School staff';
}

/** The frame of a role area: only users of that role get in; everyone else goes back to the start. */
export function AreaLayout({ area }: { area: Area }) {
  const auth = useAuth();
  // Until the stored session is read nobody is known yet: wait (the splash lies above)
  // instead of sending an opened link such as "/parent/fees" back to the start.
  if (auth.loading) return <View style={styles.root} />;
  if (!admits(area, auth)) return <Redirect href="/" />;
  const roles = Array.isArray(auth.user?.roles) ? auth.user.roles : [];
  return (
    <View style={styles.root}>
      <BrandHeader subtitle={subtitleOf(area, roles)} />
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: d.bg } }} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: d.bg },
});
