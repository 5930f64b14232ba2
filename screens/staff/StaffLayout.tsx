import { Redirect, router, Tabs } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type ColorValue } from 'react-native';

import { registerForPush } from '../../core/push';
import { useAuth } from '../../core/session';
import { d, darkTabs } from '../../core/theme';
import { useUnread } from '../../data/conversations';
import { isTransportOfficer, useStaffProfile } from '../../data/fleet';
import { BrandHeader, I, Icon, tabIcon } from '../../ui';

/** Back in the stack when there is somewhere to go, else to the staff start. */
export function Back() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={12}
      style={styles.back}
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/staff'))}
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
  fleet: barIcon(tabIcon('square.grid.2x2.fill', 'dashboard')),
  stops: barIcon(tabIcon('mappin.and.ellipse', 'pin_drop')),
  messages: barIcon(tabIcon('bubble.left.and.bubble.right.fill', 'forum')),
  account: barIcon(tabIcon('person.crop.circle', 'account_circle')),
};

const hiddenTab = { href: null, headerShown: false, tabBarStyle: { display: 'none' as const } };

function withBack(title: string) {
  return {
    href: null,
    title,
    header: () => <BrandHeader subtitle={title} left={<Back />} />,
  };
}

/**
 * The staff area's frame: only staff get in. The transport office gets the fleet tabs and
 * lands on the dashboard; other staff see messages and account only.
 */
export function StaffLayout() {
  const { user, isStaff, loading } = useAuth();
  const admitted = !!user && isStaff;
  const profile = useStaffProfile(admitted);
  const officer = admitted && isTransportOfficer(profile.data);
  const userId = user?.id;
  // The tab on screen, as the navigator reports it: on a page load the address passes through
  // "/staff" while the session is restored, which is not where the user is going.
  const [shownTab, setShownTab] = useState<string | null>(null);
  const unread = useUnread();

  // Every start of the area registers again; the server takes the same token twice.
  useEffect(() => {
    if (admitted) void registerForPush();
  }, [admitted, userId]);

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

  // An opened link waits for the stored session instead of losing its way to the start.
  if (loading) return <View style={styles.waiting} />;
  if (!admitted) return <Redirect href="/" />;
  const subtitle = officer ? 'Transport office' : 'School staff';
  const officeOnly = officer ? {} : { href: null };

  return (
    <Tabs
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
      <Tabs.Screen name="new" options={withBack('New message')} />
      <Tabs.Screen name="colleague" options={withBack('Message a colleague')} />
      <Tabs.Screen name="alerts" options={withBack('Fleet alerts')} />
      <Tabs.Screen name="stops/[id]" options={hiddenTab} />
      <Tabs.Screen name="chat/[id]" options={hiddenTab} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: d.bg },
  back: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
