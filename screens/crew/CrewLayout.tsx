import { Redirect, Stack, Tabs } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';

import { registerForPush } from '../../core/push';
import { useAuth } from '../../core/session';
import { useT } from '../../i18n';
import { d, darkStack, darkTabs } from '../../core/theme';
import { useUnread } from '../../data/conversations';
import { useRememberArea } from '../shell/AreaSwitch';
import { BrandHeader, HeaderBack, I, tabIcon } from '../../ui';
import { coveredTab } from '../shell/CoveredTab';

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

/**
 * The crew area's frame: only crew get in. The tabs are the stack's first screen; a route, a
 * thread or the colleague picker is pushed above them, so Back closes it and the next visit
 * starts fresh.
 */
export function CrewLayout() {
  const t = useT();
  const { user, isCrew, loading } = useAuth();
  const admitted = !!user && isCrew;
  const userId = user?.id;

  // Every start of the area registers again; the server takes the same token twice.
  useEffect(() => {
    if (admitted) void registerForPush();
  }, [admitted, userId]);

  useRememberArea('crew');

  // An opened link waits for the stored session instead of losing its way to the start.
  if (loading) return <View style={styles.waiting} />;
  if (!admitted) return <Redirect href="/" />;

  return (
    <Stack screenOptions={darkStack}>
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="route/[id]" options={{ title: t('crew.tabs.route') }} />
      <Stack.Screen name="chat/[id]" />
      <Stack.Screen
        name="colleague"
        options={{
          title: t('crew.tabs.colleague'),
          headerShown: true,
          header: () => (
            <BrandHeader
              subtitle={t('crew.tabs.colleague')}
              left={<HeaderBack fallback="/crew/messages" />}
            />
          ),
        }}
      />
    </Stack>
  );
}

/** The school header above the five tabs. */
export function CrewTabs() {
  const t = useT();
  const { user } = useAuth();
  const unread = useUnread();
  const roles = Array.isArray(user?.roles) ? user.roles : [];
  const subtitle = roles.includes('driver') ? t('crew.today.driver') : t('crew.today.assistant');

  return (
    <Tabs
      screenLayout={coveredTab}
      backBehavior="history"
      screenOptions={{
        ...darkTabs,
        header: () => <BrandHeader subtitle={subtitle} />,
      }}
    >
      <Tabs.Screen name="index" options={{ title: t('crew.tabs.today'), tabBarIcon: ICONS.today }} />
      <Tabs.Screen name="scan" options={{ title: t('crew.tabs.scan'), tabBarIcon: ICONS.scan }} />
      <Tabs.Screen name="mileage" options={{ title: t('crew.tabs.mileage'), tabBarIcon: ICONS.mileage }} />
      <Tabs.Screen
        name="messages"
        options={{
          title: t('crew.tabs.messages'),
          tabBarIcon: ICONS.messages,
          tabBarBadge: unread > 0 ? unread : undefined,
        }}
      />
      <Tabs.Screen name="account" options={{ title: t('crew.tabs.account'), tabBarIcon: ICONS.account }} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: d.bg },
});
