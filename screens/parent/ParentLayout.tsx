import { Redirect, Tabs } from 'expo-router';
import React, { useEffect } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';

import { registerForPush } from '../../core/push';
import { useAuth } from '../../core/session';
import { d, darkTabs } from '../../core/theme';
import { ChildrenProvider } from '../../data/children';
import { useUnread } from '../../data/conversations';
import { I, tabIcon } from '../../ui';
import { ParentHeader } from './ParentHeader';

/** A kit symbol in the tint and size the tab bar hands over. */
function barIcon(Draw: ReturnType<typeof tabIcon>) {
  return function BarIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Draw color={String(color)} size={size} />;
  };
}

const ICONS = {
  home: barIcon(tabIcon(I.home)),
  fees: barIcon(tabIcon('creditcard.fill', 'account_balance_wallet')),
  academic: barIcon(tabIcon(I.grad)),
  map: barIcon(tabIcon(I.bus)),
  messages: barIcon(tabIcon(I.chat)),
  account: barIcon(tabIcon(I.settings)),
};

/** The tab bar and header of the parent area, in the theme's colours. */
export const parentTabs = {
  ...darkTabs,
  header: () => <ParentHeader />,
};

const offBar = { href: null };
const bare = { href: null, headerShown: false, tabBarStyle: { display: 'none' as const } };

/** The parent and student area: the children store around the tabs, under the school header. */
export function ParentLayout() {
  const { user, isParent, isStudent, loading } = useAuth();
  const admitted = !!user && (isParent || isStudent);
  const userId = user?.id;
  // Students get no push: their messages go to the parents.
  const registers = !!user && isParent;
  const unread = useUnread();

  useEffect(() => {
    if (registers) void registerForPush();
  }, [registers, userId]);

  // An opened link waits for the stored session instead of losing its way to the start.
  if (loading) return <View style={styles.waiting} />;
  if (!admitted) return <Redirect href="/" />;
  const student = !isParent;

  return (
    <ChildrenProvider>
      <Tabs backBehavior="history" screenOptions={parentTabs}>
        <Tabs.Screen name="index" options={{ title: 'Home', tabBarIcon: ICONS.home }} />
        <Tabs.Screen
          name="fees"
          options={{ title: 'Fees', tabBarIcon: ICONS.fees, ...(student ? offBar : null) }}
        />
        <Tabs.Screen name="academic" options={{ title: 'Academic', tabBarIcon: ICONS.academic }} />
        <Tabs.Screen name="map" options={{ title: 'Bus', tabBarIcon: ICONS.map }} />
        <Tabs.Screen
          name="messages"
          options={{
            title: 'Messages',
            tabBarIcon: ICONS.messages,
            tabBarBadge: unread > 0 ? unread : undefined,
            ...(student ? offBar : null),
          }}
        />
        <Tabs.Screen name="account" options={{ title: 'Settings', tabBarIcon: ICONS.account }} />
        <Tabs.Screen name="notices" options={{ ...offBar, title: 'Notices' }} />
        <Tabs.Screen name="chat/[id]" options={bare} />
      </Tabs>
    </ChildrenProvider>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: d.bg },
});
