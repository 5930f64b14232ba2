import * as Notifications from 'expo-notifications';

/** The data the server put into a notification: `type` and, for chat, `conversation`. */
export type NotificationData = Record<string, unknown>;

/** A tapped notification: `id` tells one notification from another. */
export type TappedNotification = { id: string; data: NotificationData };

export type ChannelSettings = { id: string; name: string; importance: 'high' | 'default' | 'low' };

const IMPORTANCE = {
  high: Notifications.AndroidImportance.HIGH,
  default: Notifications.AndroidImportance.DEFAULT,
  low: Notifications.AndroidImportance.LOW,
} as const;

function dataOf(n: Notifications.Notification): NotificationData {
  const data = n.request.content.data;
  return data && typeof data === 'object' ? (data as NotificationData) : {};
}

function tapped(r: Notifications.NotificationResponse): TappedNotification {
  return { id: r.notification.request.identifier, data: dataOf(r.notification) };
}

/** Decides, for a notification arriving while the app runs, whether it is shown; never sets the badge. */
export function setPresentationRule(present: (data: NotificationData) => boolean): void {
  Notifications.setNotificationHandler({
    handleNotification: async (n) => {
      const show = present(dataOf(n));
      return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
    },
  });
}

export async function ensureChannel(c: ChannelSettings): Promise<void> {
  await Notifications.setNotificationChannelAsync(c.id, {
    name: c.name,
    importance: IMPORTANCE[c.importance],
  });
}

/** Asks only when not granted yet; true when notifications may be shown. */
export async function requestPermission(): Promise<boolean> {
  const now = await Notifications.getPermissionsAsync();
  if (now.granted) return true;
  return (await Notifications.requestPermissionsAsync()).granted;
}

export async function getPushToken(projectId: string): Promise<string> {
  return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
}

export function onPushTokenChange(cb: () => void): () => void {
  const sub = Notifications.addPushTokenListener(() => cb());
  return () => sub.remove();
}

export async function dismissAll(): Promise<void> {
  await Notifications.dismissAllNotificationsAsync();
}

export async function setBadge(count: number): Promise<void> {
  await Notifications.setBadgeCountAsync(count);
}

/** The notification whose tap launched the app, if any. */
export async function launchNotification(): Promise<TappedNotification | null> {
  const r = await Notifications.getLastNotificationResponseAsync();
  return r ? tapped(r) : null;
}

export async function forgetLaunchNotification(): Promise<void> {
  await Notifications.clearLastNotificationResponseAsync();
}

export function onNotificationTap(cb: (n: TappedNotification) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((r) => cb(tapped(r)));
  return () => sub.remove();
}

/** Calls `cb` with the data of every notification that arrives while the app runs. */
export function onNotificationReceived(cb: (data: NotificationData) => void): () => void {
  const sub = Notifications.addNotificationReceivedListener((n) => cb(dataOf(n)));
  return () => sub.remove();
}

/** The notifications the phone is showing in its tray. */
export async function presentedNotifications(): Promise<TappedNotification[]> {
  const shown = await Notifications.getPresentedNotificationsAsync();
  return shown.map((n) => ({ id: n.request.identifier, data: dataOf(n) }));
}

export async function dismissNotification(id: string): Promise<void> {
  await Notifications.dismissNotificationAsync(id);
}
