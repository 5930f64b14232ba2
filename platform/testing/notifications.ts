// Push service for tests: records what the app asked for; the test plays the platform's part.
import type { ChannelSettings, NotificationData, TappedNotification } from '../notifications';

export const notificationLog = {
  channels: [] as ChannelSettings[],
  permissionRequests: 0,
  tokenRequests: [] as string[],
  dismissed: 0,
  badges: [] as number[],
  forgotLaunch: 0,
  dismissedIds: [] as string[],
};

let rule: ((data: NotificationData) => boolean) | null = null;
let granted = true;
let token: string | Error = 'ExponentPushToken[test-phone]';
let launch: TappedNotification | null = null;
const tokenListeners = new Set<() => void>();
const tapListeners = new Set<(n: TappedNotification) => void>();
const receiveListeners = new Set<(data: NotificationData) => void>();
let tray: TappedNotification[] = [];
let trayFails = false;
let nextId = 1;

export function resetNotifications(): void {
  notificationLog.channels = [];
  notificationLog.permissionRequests = 0;
  notificationLog.tokenRequests = [];
  notificationLog.dismissed = 0;
  notificationLog.badges = [];
  notificationLog.forgotLaunch = 0;
  notificationLog.dismissedIds = [];
  receiveListeners.clear();
  tray = [];
  trayFails = false;
  granted = true;
  token = 'ExponentPushToken[test-phone]';
  launch = null;
  tokenListeners.clear();
  tapListeners.clear();
  // The presentation rule is installed once at load and survives, as on the phone.
}

export function setPermission(allow: boolean): void {
  granted = allow;
}

/** The token the platform hands out next, or the failure it raises. */
export function setPushTokenValue(value: string | Error): void {
  token = value;
}

export function setLaunchNotification(data: NotificationData | null, id = `launch-${nextId++}`): void {
  launch = data ? { id, data } : null;
}

/** The platform issued a new push token. */
export function changePushToken(): void {
  for (const cb of [...tokenListeners]) cb();
}

/** The user taps a notification with this data. */
export function tapNotification(data: NotificationData, id = `tap-${nextId++}`): void {
  for (const cb of [...tapListeners]) cb({ id, data });
}

/** Whether the installed rule shows this notification while the app runs. */
export function isPresented(data: NotificationData): boolean {
  if (!rule) throw new Error('No presentation rule installed');
  return rule(data);
}

export function tapListenerCount(): number {
  return tapListeners.size;
}

export function setPresentationRule(present: (data: NotificationData) => boolean): void {
  rule = present;
}

export async function ensureChannel(c: ChannelSettings): Promise<void> {
  notificationLog.channels.push({ ...c });
}

export async function requestPermission(): Promise<boolean> {
  notificationLog.permissionRequests += 1;
  return granted;
}

export async function getPushToken(projectId: string): Promise<string> {
  notificationLog.tokenRequests.push(projectId);
  if (token instanceof Error) throw token;
  return token;
}

export function onPushTokenChange(cb: () => void): () => void {
  tokenListeners.add(cb);
  return () => {
    tokenListeners.delete(cb);
  };
}

export async function dismissAll(): Promise<void> {
  notificationLog.dismissed += 1;
}

export async function setBadge(count: number): Promise<void> {
  notificationLog.badges.push(count);
}

export async function launchNotification(): Promise<TappedNotification | null> {
  return launch;
}

export async function forgetLaunchNotification(): Promise<void> {
  notificationLog.forgotLaunch += 1;
  launch = null;
}

export function onNotificationTap(cb: (n: TappedNotification) => void): () => void {
  tapListeners.add(cb);
  return () => {
    tapListeners.delete(cb);
  };
}

/** A notification arrives while the app runs. */
export function receiveNotification(data: NotificationData): void {
  for (const cb of [...receiveListeners]) cb(data);
}

/** What the phone's tray shows; `fails` makes reading it fail. */
export function setTray(items: TappedNotification[], fails = false): void {
  tray = items.map((n) => ({ ...n }));
  trayFails = fails;
}

export function trayIds(): string[] {
  return tray.map((n) => n.id);
}

export function onNotificationReceived(cb: (data: NotificationData) => void): () => void {
  receiveListeners.add(cb);
  return () => {
    receiveListeners.delete(cb);
  };
}

export async function presentedNotifications(): Promise<TappedNotification[]> {
  if (trayFails) throw new Error('tray unavailable');
  return tray.map((n) => ({ ...n }));
}

export async function dismissNotification(id: string): Promise<void> {
  notificationLog.dismissedIds.push(id);
  tray = tray.filter((n) => n.id !== id);
}
