import { Redirect, router, Tabs } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View, type ColorValue } from 'react-native';

import { registerForPush } from '../../core/push';
import { useAuth } from '../../core/session';
import { d, darkTabs } from '../../core/theme';
import { useUnread } from '../../data/conversations';
import { BrandHeader, I, Icon, tabIcon } from '../../ui';

/** Back in the stack when there is somewhere to go, else to the crew inbox. */
function Back() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={10}
      style={styles.back}
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/crew/messages'))}
    >
      <Icon name={I.back} size={20} color={d.text} />
    </Pressable>
  );
}

/** A kit symbol in the tint and size the tab bar hands over. */
function barIcon(Draw: ReturnType<typeof tabIcon>) {
  return function BarIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Draw color={String(color)} size={size} />;
  };
}

const ICONS = {
  today: barIcon(tabIcon(I.bus)),
  scan: barIcon(tabIcon(I.qr)),
  mileage: barIcon(tabIcon(I.speed)),
  messages: barIcon(tabIcon(I.chat)),
  account: barIcon(tabIcon('person.crop.circle', 'account_circle')),
};

const hiddenTab = { href: null, headerShown: false, tabBarStyle: { display: 'none' as const } };

/** The crew area's frame: only crew get in; the school header above five tabs. */
export function CrewLayout() {
  const { user, isCrew, loading } = useAuth();
  const admitted = !!user && isCrew;
  const userId = user?.id;
  const unread = useUnread();

  // Every start of the area registers again; the server takes the same token twice.
  useEffect(() => {
    if (admitted) void registerForPush();
  }, [admitted, userId]);

  // An opened link waits for the stored session instead of losing its way to the start.
  if (loading) return <View style={styles.waiting} />;
  if (!admitted) return <Redirect href="/" />;
  const roles = Array.isArray(user.roles) ? user.roles : [];
  const subtitle = roles.includes('driver') ? 'Driver' : 'Bus assistant';

  return (
    <Tabs
      // Back from a screen off the tab bar returns to where it was opened from.
      backBehavior="history"
      screenOptions={{
        ...darkTabs,
        header: () => <BrandHeader subtitle={subtitle} />,
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Today', tabBarIcon: ICONS.today }} />
      <Tabs.Screen name="scan" options={{ title: 'Scan', tabBarIcon: ICONS.scan }} />
      <Tabs.Screen name="mileage" options={{ title: 'Mileage', tabBarIcon: ICONS.mileage }} />
      <Tabs.Screen
        name="messages"
        options={{
          title: 'Messages',
          tabBarIcon: ICONS.messages,
          tabBarBadge: unread > 0 ? unread : undefined,
        }}
      />
      <Tabs.Screen name="account" options={{ title: 'Account', tabBarIcon: ICONS.account }} />
      <Tabs.Screen name="route/[id]" options={{ ...hiddenTab, title: 'Route' }} />
      <Tabs.Screen name="chat/[id]" options={hiddenTab} />
      <Tabs.Screen
        name="colleague"
        options={{
          href: null,
          title: 'Message a colleague',
          header: () => <BrandHeader subtitle="Message a colleague" left={<Back />} />,
        }}
      />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: d.bg },
  back: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
