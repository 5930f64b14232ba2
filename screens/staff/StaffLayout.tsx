import { Redirect, router, Stack, Tabs } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';

import { registerForPush } from '../../core/push';
import { useAuth } from '../../core/session';
import { d, darkStack, darkTabs } from '../../core/theme';
import { useUnread } from '../../data/conversations';
import { useRememberArea } from '../shell/AreaSwitch';
import { isTransportOfficer, useStaffProfile } from '../../data/fleet';
import { BrandHeader, HeaderBack, tabIcon } from '../../ui';
import { coveredTab } from '../shell/CoveredTab';

/** A kit symbol in the tint and size the tab bar hands over. */
function barIcon(Draw: ReturnType<typeof tabIcon>) {
  return function BarIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Draw color={String(color)} size={size} />;
  };
}

const ICONS = {
  fleet: barIcon(tabIcon('square.grid.2x2.fill', 'dashboard')),
  stops: barIcon(tabIcon('mappin.and.ellipse', 'pin_drop')),
  messages: barIcon(tabIcon('bubble.left.and.bubble.right.fill', 'forum')),
  account: barIcon(tabIcon('person.crop.circle', 'account_circle')),
};

function withBack(title: string) {
  return {
    title,
    headerShown: true,
    header: () => <BrandHeader subtitle={title} left={<HeaderBack fallback="/staff" />} />,
  };
}

/**
 * The staff area's frame: only staff get in. The tabs are the stack's first screen; a new
 * message, a picker, the alerts, the stop editor or a thread is pushed above them, so Back
 * closes it and the next visit starts fresh.
 */
export function StaffLayout() {
  const { user, isStaff, loading } = useAuth();
  const admitted = !!user && isStaff;
  const userId = user?.id;

  // Every start of the area registers again; the server takes the same token twice.
  useEffect(() => {
    if (admitted) void registerForPush();
  }, [admitted, userId]);

  useRememberArea('staff');

  // An opened link waits for the stored session instead of losing its way to the start.
  if (loading) return <View style={styles.waiting} />;
  if (!admitted) return <Redirect href="/" />;

  return (
    <Stack screenOptions={darkStack}>
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="new" options={withBack('New message')} />
      <Stack.Screen name="colleague" options={withBack('Message a colleague')} />
      <Stack.Screen name="alerts" options={withBack('Fleet alerts')} />
      <Stack.Screen name="stops/[id]" />
      <Stack.Screen name="chat/[id]" />
    </Stack>
  );
}

/**
 * The tabs under the school header. The transport office gets the fleet tabs and lands on the
 * dashboard; other staff see messages and account only.
 */
export function StaffTabs() {
  const { isStaff } = useAuth();
  const profile = useStaffProfile(isStaff);
  const officer = isStaff && isTransportOfficer(profile.data);
  // The tab on screen, as the navigator reports it: on a page load the address passes through
  // "/staff" while the session is restored, which is not where the user is going.
  const [shownTab, setShownTab] = useState<string | null>(null);
  const unread = useUnread();

  // The office lands on the dashboard once; a later visit to the messages stays there.
  const landed = useRef(false);
  useEffect(() => {
    if (!officer || landed.current || shownTab === null) return;
    landed.current = true;
    if (shownTab === 'index') router.replace('/staff/fleet');
  }, [officer, shownTab]);
  const listeners = useCallback(
    ({ route }: { route: { name: string } }) => ({ focus: () => setShownTab(route.name) }),
    [],
  );

  const subtitle = officer ? 'Transport office' : 'School staff';
  const officeOnly = officer ? {} : { href: null };

  return (
    <Tabs
      screenLayout={coveredTab}
      // Back goes through the tabs in the order they were visited.
      backBehavior="history"
      screenListeners={listeners}
      screenOptions={{
        ...darkTabs,
        header: () => <BrandHeader subtitle={subtitle} />,
      }}
    >
      <Tabs.Screen name="fleet" options={{ title: 'Fleet', tabBarIcon: ICONS.fleet, ...officeOnly }} />
      <Tabs.Screen
        name="stops/index"
        options={{ title: 'Route stops', tabBarLabel: 'Stops', tabBarIcon: ICONS.stops, ...officeOnly }}
      />
      <Tabs.Screen
        name="index"
        options={{
          title: 'Messages',
          tabBarIcon: ICONS.messages,
          tabBarBadge: unread > 0 ? unread : undefined,
        }}
      />
      <Tabs.Screen name="account" options={{ title: 'Account', tabBarIcon: ICONS.account }} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: d.bg },
});
