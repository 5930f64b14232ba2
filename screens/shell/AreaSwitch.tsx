import { router } from 'expo-router';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../../core/session';
import { Action, I, type IconRef } from '../../ui';
import { AREA_HOME, areasOf, rememberArea, type Area } from './areas';

const SWITCHES: Record<Area, { title: string; icon: IconRef }> = {
  crew: { title: 'Switch to the crew area', icon: I.bus },
  parent: { title: 'Switch to the parent portal', icon: I.home },
  staff: { title: 'Switch to the staff area', icon: I.chat },
};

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
          title={SWITCHES[a].title}
          icon={SWITCHES[a].icon}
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
