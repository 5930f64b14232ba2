import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { onAppStateChange } from '../platform/appState';
import {
  dismissNotification,
  onNotificationReceived,
  presentedNotifications,
} from '../platform/notifications';
import { openUrl } from '../platform/links';
import { UnsupportedFile, type PickedAsset } from '../platform/pickerTypes';
import { cameraAllowed, pickImageAsset, pickPdfAsset, PICKERS } from '../platform/pickers';
import { API_URL, friendlyError, post, request, SB } from '../core/api';
import { fetchWithRetry, pageAddress, useResource, type Resource } from '../core/cache';
import type {
  ChatMessage,
  Contact,
  Conversation,
  JsonApiDocument,
  PhotoRecord,
  RealtimeMessage,
} from '../core/contract';
import { safeLink, useActiveInterval } from '../core/format';
import { subscribe } from '../core/realtime';
import { useAuth } from '../core/session';
import { t } from '../i18n';

export type { ChatMessage, Contact, Conversation } from '../core/contract';

/** A file picked on the phone, ready to be sent. */
export type PickedFile = { uri: string; name: string; mimeType: string };

export type Counterpart = {
  title: string;
  subtitle: string;
  avatar: { name: string; photo: PhotoRecord | null };
};

export const FOLD_MS = 300;
export const UNREAD_PERIOD_MS = 60000;
export const MAX_FILE_BYTES = 5242880;

// Read when the pick fails, in the language of that moment.
const tooLarge = () => t('chat.files.tooLarge');
const wrongType = () => t('chat.files.wrongType');

/** Events that change what a list or a badge shows; "chat.delivered" does not. */
export const LIST_EVENTS: ReadonlySet<string> = new Set([
  'chat.message',
  'chat.deleted',
  'chat.removed',
  'chat.read',
  'chat.conversation_deleted',
]);

export function userChannel(id: string): string {
  return `user.${id}`;
}

/**
 * Runs `action` 300 ms after the last of: a list event on the user's channel, a resubscription of
 * it, the app's return to the foreground, or a chat push. A burst gives one run.
 */
/** The signed-in user's id when messages are open to him; null otherwise (a student has none). */
function useMessaging(): string | null {
  const { user, isParent, isCrew, isStaff } = useAuth();
  // Ids may come as numbers from some backends; channels and comparisons use the text.
  return user?.id != null && (isParent || isCrew || isStaff) ? String(user.id) : null;
}

function useChatTrigger(action: () => void): void {
  const userId = useMessaging();
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  }, [action]);

  useEffect(() => {
    if (!userId) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const schedule = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        try {
          latest.current();
        } catch {
          // A refresh's own trouble stays with it.
        }
      }, FOLD_MS);
    };
    const stopChannel = subscribe(
      userChannel(userId),
      (m: RealtimeMessage) => {
        if (m && typeof m.event === 'string' && LIST_EVENTS.has(m.event)) schedule();
      },
      schedule,
    );
    const stopApp = onAppStateChange((state) => {
      if (state === 'active') schedule();
    });
    const stopPush = onNotificationReceived((data) => {
      if (data.type === 'chat') schedule();
    });
    return () => {
      if (timer !== null) clearTimeout(timer);
      stopChannel();
      stopApp();
      stopPush();
    };
  }, [userId]);
}

/** Runs an action through the chat refresh trigger. */
export function useChatLive(action: () => void): void {
  useChatTrigger(action);
}

/** Conversations a page of the list holds. */
export const CONVERSATIONS_PAGE = 50;

/** The list of conversations: the first page cached, the pages after it on demand. */
export type ConversationList = Resource<Conversation[]> & {
  more: boolean;
  loadingMore: boolean;
  moreError: string | null;
  loadMore: () => Promise<void>;
};

type LaterPages = { pages: Conversation[][]; more: boolean; loading: boolean; error: string | null };
const NO_LATER: LaterPages = { pages: [], more: false, loading: false, error: null };

const listPage = (n: number) => pageAddress('conversations', n, CONVERSATIONS_PAGE);

/** Page 1 first, then each conversation once: activity moves a conversation to the top. */
function joined(first: Conversation[] | null, later: Conversation[][]): Conversation[] | null {
  if (first === null || later.length === 0) return first;
  const seen = new Set(first.map((c) => c.id));
  const out = [...first];
  for (const c of later.flat()) {
    if (seen.has(c.id)) continue;
    seen.add(c.id);
    out.push(c);
  }
  return out;
}

/** The signed-in user's conversations, refreshed on every focus and by chat events. */
export function useConversations(): ConversationList {
  const r = useResource<Conversation[]>(listPage(1), { maxAgeMs: 0 });
  const { reload, data: first } = r;
  useChatTrigger(useCallback(() => void reload(), [reload]));

  const [later, setLater] = useState<LaterPages>(NO_LATER);
  const shown = useRef(later);
  shown.current = later;
  const seq = useRef(0);

  // A fresh first page moves every row below it: the pages already shown are read again, in order.
  // A next page on its way was asked for under the old first page: it is dropped, and asked again.
  useEffect(() => {
    const { pages: old, loading } = shown.current;
    const count = old.length;
    if (count === 0 && !loading) return;
    const mine = ++seq.current;
    if (first === null) {
      setLater(NO_LATER);
      return;
    }
    if (count === 0) {
      setLater((prev) => ({ ...prev, loading: false }));
      return;
    }
    void (async () => {
      const pages: Conversation[][] = [];
      let more = false;
      try {
        for (let n = 2; n <= count + 1; n++) {
          const doc = await fetchWithRetry<JsonApiDocument>(listPage(n), 3);
          pages.push(Array.isArray(doc?.data) ? (doc.data as unknown as Conversation[]) : []);
          more = doc?.meta?.more === true;
          if (!more) break;
        }
      } catch {
        // The rows shown stay until the next refresh; the first page is already current.
        if (seq.current === mine) setLater((prev) => ({ ...prev, loading: false }));
        return;
      }
      if (seq.current === mine) setLater({ pages, more, loading: false, error: null });
    })();
  }, [first]);

  const loadMore = useCallback(async () => {
    const now = shown.current;
    const more = now.pages.length > 0 ? now.more : r.meta.more === true;
    if (now.loading || !more || first === null) return;
    const mine = ++seq.current;
    setLater((prev) => ({ ...prev, loading: true, error: null }));
    try {
      const doc = await fetchWithRetry<JsonApiDocument>(listPage(now.pages.length + 2), 3);
      if (seq.current !== mine) return;
      const page = Array.isArray(doc?.data) ? (doc.data as unknown as Conversation[]) : [];
      setLater((prev) => ({
        pages: [...prev.pages, page],
        more: doc?.meta?.more === true,
        loading: false,
        error: null,
      }));
    } catch (e) {
      if (seq.current === mine)
        setLater((prev) => ({ ...prev, loading: false, error: friendlyError(e, t('errors.noConnection')) }));
    }
  }, [first, r.meta.more]);

  const data = useMemo(() => joined(first, later.pages), [first, later.pages]);
  return {
    ...r,
    data,
    more: later.pages.length > 0 ? later.more : r.meta.more === true,
    loadingMore: later.loading,
    moreError: later.error,
    loadMore,
  };
}

/** The topics a parent can write about for one child; nothing is asked without a child. */
export function useContacts(childId?: string | null): Resource<Contact[]> {
  const r = useResource<Contact[]>(childId ? `me/children/${childId}/contacts` : null, { maxAgeMs: 0 });
  const { reload } = r;
  useChatTrigger(useCallback(() => void reload(), [reload]));
  return r;
}

// Every badge in use; a thread runs them all after it marked a conversation read.
const unreadRefreshers = new Set<() => void>();

/** Refreshes every unread badge on screen. */
export function refreshUnread(): void {
  for (const r of [...unreadRefreshers]) r();
}

function unreadOf(answer: unknown): number {
  const meta = (answer as { meta?: { unread?: unknown } } | null)?.meta;
  const n = meta?.unread;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The signed-in user's unread message count for a tab badge; 0 at first, never an error. */
export function useUnread(): number {
  const userId = useMessaging();
  const [state, setState] = useState<{ userId: string | null; count: number }>({ userId, count: 0 });
  const current = useRef(userId);
  useEffect(() => {
    current.current = userId;
  }, [userId]);

  const refresh = useCallback(() => {
    if (!userId) return;
    void (async () => {
      let n: number;
      try {
        // Also tells the server that every message has reached this phone.
        n = unreadOf(await post('conversations/delivered'));
      } catch {
        try {
          n = unreadOf(await request(`${SB}/conversations?page=1`));
        } catch {
          return;
        }
      }
      if (current.current === userId) setState({ userId, count: n });
    })();
  }, [userId]);

  useEffect(() => {
    if (!userId) return;
    unreadRefreshers.add(refresh);
    const first = setTimeout(refresh, 0);
    return () => {
      clearTimeout(first);
      unreadRefreshers.delete(refresh);
    };
  }, [userId, refresh]);

  useChatTrigger(refresh);
  useActiveInterval(refresh, UNREAD_PERIOD_MS, !!userId);

  return state.userId === userId ? state.count : 0;
}

type Created = { data?: { id?: unknown } } | null;

function createdId(answer: Created): string {
  const id = answer?.data?.id;
  if (typeof id !== 'string' || !id) throw new Error(t('chat.files.notOpened'));
  return id;
}

export type OpenRequest =
  { student: string; topic: string } | { student: string; guardian: string; topic: string };

/** Creates the conversation, or finds the one that exists; its id. */
export async function openConversation(req: OpenRequest): Promise<string> {
  return createdId(await post<Created>('conversations', req));
}

export async function openColleague(colleague: string): Promise<string> {
  return createdId(await post<Created>('conversations', { kind: 'staff', colleague }));
}

const orEmpty = (v: string | null | undefined) => v ?? '';

/** The other side of a conversation, as the signed-in user sees it. */
export function counterpart(c: Conversation): Counterpart {
  const people = Array.isArray(c.people) ? c.people : [];
  const student = c.student ?? null;
  if (c.kind === 'staff') {
    const p = people[0];
    const name = p?.name || t('chat.who.colleague');
    return {
      title: name,
      subtitle: p?.title || t('chat.who.colleague'),
      avatar: { name, photo: p?.photo ?? null },
    };
  }
  const topic = orEmpty(c.topic_label);
  if (!c.mine) {
    const parent = c.parent ?? null;
    const title = `${parent?.name || t('chat.who.parent')}${parent?.relationship ? ` (${parent.relationship})` : ''}`;
    const klass = student?.class ? `, ${student.class}` : '';
    return {
      title,
      subtitle: t('chat.who.aboutStudent', { name: orEmpty(student?.name), klass, topic }),
      avatar: { name: student?.name || t('chat.who.student'), photo: student?.photo ?? null },
    };
  }
  const names = people.map((p) => p.name).filter(Boolean);
  return {
    title: names.length ? names.join(', ') : topic,
    subtitle: t('chat.who.aboutChild', { topic, name: orEmpty(student?.first_name) }),
    avatar: { name: people[0]?.name || topic, photo: people[0]?.photo ?? null },
  };
}

/** Opens a message's file; only an address on the backend's own origin is opened. */
export async function openAttachment(message: Pick<ChatMessage, 'id'>): Promise<void> {
  const answer = await request<{ meta?: { url?: unknown } } | null>(
    `${SB}/chat-messages/${encodeURIComponent(message.id)}/attachment`,
  );
  await openUrl(safeLink(answer?.meta?.url, API_URL));
}

/** What this build can attach; fixed for the life of the app. */
export const canAttach: { readonly photo: boolean; readonly pdf: boolean } = {
  photo: PICKERS.photo,
  pdf: PICKERS.pdf,
};

function checkSize(size: number | null): void {
  // A size the picker does not report is left to the server.
  if (typeof size === 'number' && size > MAX_FILE_BYTES) throw new Error(tooLarge());
}

const startsWith = (head: Uint8Array, magic: readonly number[]) =>
  head.length >= magic.length && magic.every((b, i) => head[i] === b);

/** The picture type of a file's first bytes: "png", "jpeg", "other", or null when they are not known. */
export function pictureTypeOf(head: Uint8Array | null | undefined): 'png' | 'jpeg' | 'other' | null {
  if (!head || head.length === 0) return null;
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  return 'other';
}

/** A photo from the camera (true) or the library (false); null when the user cancels. */
export async function pickPhoto(camera: boolean): Promise<PickedFile | null> {
  if (camera && !(await cameraAllowed())) throw new Error(t('chat.files.noCamera'));
  let a: PickedAsset | null;
  try {
    a = await pickImageAsset(camera);
  } catch (e) {
    if (e instanceof UnsupportedFile) throw new Error(wrongType());
    throw e;
  }
  if (!a) return null;
  const reported = (a.mimeType ?? '').toLowerCase();
  // The server takes only JPEG and PNG pictures and checks the bytes: they decide here too, and
  // only when they could not be read does the picker's word count.
  const bytes = pictureTypeOf(a.head);
  if (bytes === 'other') throw new Error(wrongType());
  if (!bytes && reported && !['image/png', 'image/jpeg', 'image/jpg'].includes(reported)) {
    throw new Error(wrongType());
  }
  checkSize(a.size);
  const png = bytes ? bytes === 'png' : reported === 'image/png';
  return {
    uri: a.uri,
    name: a.name || (png ? 'photo.png' : 'photo.jpg'),
    mimeType: png ? 'image/png' : 'image/jpeg',
  };
}

/** A PDF of at most 5 MB; null when the user cancels. */
export async function pickPdf(): Promise<PickedFile | null> {
  const a = await pickPdfAsset();
  if (!a) return null;
  const reported = (a.mimeType ?? '').toLowerCase();
  if (reported && reported !== 'application/pdf') throw new Error(wrongType());
  checkSize(a.size);
  return { uri: a.uri, name: a.name || 'document.pdf', mimeType: 'application/pdf' };
}

/** Removes chat notifications (of one conversation, when given) from the tray. */
export async function clearTray(conversation?: string | null): Promise<void> {
  try {
    for (const n of await presentedNotifications()) {
      if (n.data.type !== 'chat') continue;
      if (conversation && n.data.conversation !== conversation) continue;
      await dismissNotification(n.id).catch(() => {});
    }
  } catch {
    // The tray is the phone's; nothing to tell the user.
  }
}
