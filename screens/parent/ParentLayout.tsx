import { Redirect, Stack, Tabs } from 'expo-router';
import React, { useEffect } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';

import { registerForPush } from '../../core/push';
import { useAuth } from '../../core/session';
import { d, darkStack, darkTabs } from '../../core/theme';
import { ChildrenProvider } from '../../data/children';
import { useUnread } from '../../data/conversations';
import { useT } from '../../i18n';
import { useRememberArea } from '../shell/AreaSwitch';
import { HeaderBack, I, tabIcon } from '../../ui';
import { coveredTab } from '../shell/CoveredTab';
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

/**
 * The parent and student area: the children store around the area's stack, whose first screen
 * holds the tabs; notices and a thread are pushed above them, so Back closes them.
 */
export function ParentLayout() {
  const t = useT();
  const { user, isParent, isStudent, loading } = useAuth();
  const admitted = !!user && (isParent || isStudent);
  const userId = user?.id;
  // Students get no push: their messages go to the parents.
  const registers = !!user && isParent;

  useEffect(() => {
    if (registers) void registerForPush();
  }, [registers, userId]);

  useRememberArea('parent');

  // An opened link waits for the stored session instead of losing its way to the start.
  if (loading) return <View style={styles.waiting} />;
  if (!admitted) return <Redirect href="/" />;

  return (
    <ChildrenProvider>
      <Stack screenOptions={darkStack}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen
          name="notices"
          options={{
            title: t('parent.tabs.notices'),
            headerShown: true,
            header: () => <ParentHeader left={<HeaderBack fallback="/parent" />} />,
          }}
        />
        <Stack.Screen name="chat/[id]" />
      </Stack>
    </ChildrenProvider>
  );
}

/** The tabs under the school header; a student has no fees or messages among them. */
export function ParentTabs() {
  const t = useT();
  const { isParent } = useAuth();
  const unread = useUnread();
  const student = !isParent;

  return (
    <Tabs backBehavior="history" screenLayout={coveredTab} screenOptions={parentTabs}>
      <Tabs.Screen name="index" options={{ title: t('parent.tabs.home'), tabBarIcon: ICONS.home }} />
      <Tabs.Screen
        name="fees"
        options={{ title: t('parent.tabs.fees'), tabBarIcon: ICONS.fees, ...(student ? offBar : null) }}
      />
      <Tabs.Screen
        name="academic"
        options={{ title: t('parent.tabs.academic'), tabBarIcon: ICONS.academic }}
      />
      <Tabs.Screen name="map" options={{ title: t('parent.tabs.bus'), tabBarIcon: ICONS.map }} />
      <Tabs.Screen
        name="messages"
        options={{
          title: t('parent.tabs.messages'),
          tabBarIcon: ICONS.messages,
          tabBarBadge: unread > 0 ? unread : undefined,
          ...(student ? offBar : null),
        }}
      />
      <Tabs.Screen name="account" options={{ title: t('parent.tabs.settings'), tabBarIcon: ICONS.account }} />
    </Tabs>
  );
}

/** A parent's own screen: a student who types its address is sent to the home instead. */
export function ParentsOnly({ children }: { children: React.ReactNode }) {
  const { isParent } = useAuth();
  if (!isParent) return <Redirect href="/parent" />;
  return <>{children}</>;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: d.bg },
});
