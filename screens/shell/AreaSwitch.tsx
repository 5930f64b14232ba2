import { router } from 'expo-router';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../../core/session';
import { useT } from '../../i18n';
import { Action, I, type IconRef } from '../../ui';
import { AREA_HOME, areasOf, rememberArea, type Area } from './areas';

const ICONS: Record<Area, IconRef> = { crew: I.bus, parent: I.home, staff: I.chat };

/** Remembers the area on screen, so the next start opens it again. */
export function useRememberArea(area: Area) {
  const { user, isCrew, isParent, isStudent, isStaff } = useAuth();
  const userId = user?.id;
  useEffect(() => {
    if (userId == null) return;
    const mine = areasOf({ isCrew, isParent, isStudent, isStaff });
    if (mine.includes(area)) rememberArea(userId, area, mine);
  }, [area, userId, isCrew, isParent, isStudent, isStaff]);
}

/** For a user with more than one area (a parent who also drives): a way into each of the others. */
export function AreaSwitch({ current }: { current: Area }) {
  const t = useT();
  const auth = useAuth();
  const others = areasOf(auth).filter((a) => a !== current);
  if (!others.length) return null;
  const open = (area: Area) => {
    if (auth.user) rememberArea(auth.user.id, area, areasOf(auth));
    router.replace(AREA_HOME[area]);
  };
  return (
    <View style={styles.list}>
      {others.map((a) => (
        <Action
          key={a}
          title={t(`account.switchTo.${a}`)}
          icon={ICONS[a]}
          tone="ghost"
          onPress={() => open(a)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
});
