// The web has no push: registration finds no permission, everything else does nothing.
import type { ChannelSettings, NotificationData, TappedNotification } from './notifications';

export type { ChannelSettings, NotificationData, TappedNotification };

export function setPresentationRule(_present: (data: NotificationData) => boolean): void {}

export async function ensureChannel(_c: ChannelSettings): Promise<void> {}

/**
 * Answers without asking the user anything. A caller that goes on only after a true answer does
 * not reach the rejection in getPushToken.
 */
export async function requestPermission(): Promise<boolean> {
  return false;
}

/**
 * No string could stand for a missing token, so this rejects instead of resolving to an empty
 * value. Being async, it fails through the promise and not at the call itself.
 */
export async function getPushToken(_projectId: string): Promise<string> {
  throw new Error('Push notifications are not available on the web.');
}

/**
 * The callback is dropped, and the returned function can be called any number of times, so cleanup
 * code needs no web case.
 */
export function onPushTokenChange(_cb: () => void): () => void {
  return () => {};
}

export async function dismissAll(): Promise<void> {}

export async function setBadge(_count: number): Promise<void> {}

export async function launchNotification(): Promise<TappedNotification | null> {
  return null;
}

export async function forgetLaunchNotification(): Promise<void> {}

export function onNotificationTap(_cb: (n: TappedNotification) => void): () => void {
  return () => {};
}

export function onNotificationReceived(_cb: (data: NotificationData) => void): () => void {
  return () => {};
}

export async function presentedNotifications(): Promise<TappedNotification[]> {
  return [];
}

export async function dismissNotification(_id: string): Promise<void> {}
