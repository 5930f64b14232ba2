import { router, type Href } from 'expo-router';
import { useEffect } from 'react';
import { currentAppState } from '../platform/appState';
import { deviceInfo } from '../platform/device';
import {
  dismissAll,
  ensureChannel,
  forgetLaunchNotification,
  getPushToken,
  launchNotification,
  onNotificationTap,
  onPushTokenChange,
  requestPermission,
  setBadge,
  setPresentationRule,
  type NotificationData,
  type TappedNotification,
} from '../platform/notifications';
import { secureDelete, secureGet, secureSet } from '../platform/secureStore';
import { t } from '../i18n';
import { post, request, SB } from './api';
import { PUSH_PROJECT_ID } from './config';
import { useAuth } from './session';

const PUSH_TOKEN_KEY = 'vondu.pushToken';
const LAUNCH_DELAY_MS = 400;
const CONVERSATION_ID = /^[0-9a-fA-F-]{36}$/;

let signedIn = false;
let openThread: string | null = null;
// A notification opens its screen once, whether it comes as the launch or as a tap.
const routed = new Set<string>();

/** Registers this phone for push with the backend; the token, or null when nothing was registered. */
export async function registerForPush(): Promise<string | null> {
  try {
    if (!deviceInfo().isPhysicalDevice) return null;
    const projectId = PUSH_PROJECT_ID;
    if (!projectId) return null;
    // Named in the language of the moment; Android renames the channel when it is set again.
    await ensureChannel({ id: 'default', name: t('ui.notificationChannel'), importance: 'high' });
    if (!(await requestPermission())) return null;
    const token = await getPushToken(projectId);
    await post('me/push-tokens', { token, platform: 'android' });
    await secureSet(PUSH_TOKEN_KEY, token);
    return token;
  } catch {
    // Without push until the next attempt; nothing to tell the user.
    return null;
  }
}

export async function unregisterPush(token: string): Promise<void> {
  try {
    await request(`${SB}/me/push-tokens`, { method: 'DELETE', body: { token } });
  } catch {
    // The server keeps the token; it stops mattering once the session ends.
  }
}

/** Removes the stored push token at the server and on the phone. */
export async function forgetPush(): Promise<void> {
  let token: string | null = null;
  try {
    token = await secureGet(PUSH_TOKEN_KEY);
  } catch {
    token = null;
  }
  if (token) await unregisterPush(token);
  try {
    await secureDelete(PUSH_TOKEN_KEY);
  } catch {
    // Nothing more to do about an item that cannot be deleted.
  }
}

/** Clears the phone's notifications and badge and the stored token, without the server. */
export async function forgetPushLocally(): Promise<void> {
  for (const step of [() => dismissAll(), () => setBadge(0), () => secureDelete(PUSH_TOKEN_KEY)]) {
    try {
      await step();
    } catch {
      // Each step on its own: one failure must not keep the others from running.
    }
  }
}

/** Registers again whenever the platform issues a new token while someone is signed in. */
export function watchPushToken(): () => void {
  return onPushTokenChange(() => {
    if (signedIn) void registerForPush();
  });
}

export function setPushSignedIn(flag: boolean): void {
  signedIn = flag;
}

/** Marks the thread on screen; with `expected`, only while that thread is still the marked one. */
export function setOpenThread(id: string | null | undefined, expected?: string | null): void {
  if (expected === undefined || expected === openThread) openThread = id ?? null;
}

export function isThreadOpen(id: string): boolean {
  return openThread !== null && id === openThread && currentAppState() === 'active';
}

function presents(data: NotificationData): boolean {
  if (!signedIn) return false;
  const conversation = data.conversation;
  if (data.type === 'chat' && typeof conversation === 'string' && isThreadOpen(conversation)) return false;
  return true;
}

try {
  setPresentationRule(presents);
} catch {
  // A platform without a notification service shows nothing anyway.
}

/** The screen a tapped notification opens in the area `base`, if any. */
export function notificationRoute(data: NotificationData, base: string): string | null {
  const conversation = data.conversation;
  if (data.type === 'chat' && typeof conversation === 'string' && CONVERSATION_ID.test(conversation)) {
    return `${base}/chat/${conversation}`;
  }
  if (data.type === 'fleet-alert' && base === '/staff') return '/staff/alerts';
  return null;
}

function areaBase(a: { isParent: boolean; isCrew: boolean; isStaff: boolean }): string | null {
  if (a.isParent) return '/parent';
  if (a.isCrew) return '/crew';
  if (a.isStaff) return '/staff';
  return null;
}

/** Opens the screen of each tapped notification, and of the one that launched the app. */
export function NotificationRoutes(): null {
  const auth = useAuth();
  const userId = auth.user?.id ?? null;
  const base = userId ? areaBase(auth) : null;

  useEffect(() => {
    if (!userId || !base) return;
    let live = true;
    const open = (n: TappedNotification): void => {
      if (routed.has(n.id)) return;
      const to = notificationRoute(n.data, base);
      if (!to) return;
      routed.add(n.id);
      // The thread on screen is not opened a second time above itself.
      if (n.data.type === 'chat' && openThread !== null && n.data.conversation === openThread) return;
      router.push(to as Href);
    };
    const stopTaps = onNotificationTap((n) => {
      if (live) open(n);
    });
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const launch = await launchNotification();
          if (!live || !launch) return;
          open(launch);
          await forgetLaunchNotification().catch(() => {});
        } catch {
          // No launch notification to be had.
        }
      })();
    }, LAUNCH_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      stopTaps();
    };
  }, [userId, base]);

  return null;
}
