/*
 * Keeps one conversation's message list in step with the server, with live events and with the
 * user's own unsent messages. The state lives both in React state for drawing and in a ref for
 * reading between draws; update writes the two together and drops results meant for another
 * conversation. A reload replaces the newest page and the marks, older puts earlier pages in
 * front, and events on the user's channel patch the list in between. Sending adds a local pending
 * entry first, then swaps it for the stored message or flags it failed so that retry can send it
 * again. Async work notes the conversation id before waiting, because the screen may have moved on
 * by the time an answer arrives.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { currentAppState, onAppStateChange } from '../../platform/appState';
import { announce } from '../../platform/announce';
import { appendFile } from '../../platform/files';
import { onNotificationReceived } from '../../platform/notifications';
import { ApiError, post, request, SB, upload } from '../../core/api';
import type { ChatMessage, Conversation, MessagesAnswer, RealtimeMessage } from '../../core/contract';
import { setOpenThread } from '../../core/push';
import { subscribe } from '../../core/realtime';
import { useAuth } from '../../core/session';
import { t } from '../../i18n';
import { clearTray, refreshUnread, userChannel, type PickedFile } from '../../data/conversations';

export type Tick = 'sending' | 'failed' | 'sent' | 'delivered' | 'read';

/** Read when the thread fails to load, in the language of that moment. */
export const noConnection = () => t('chat.thread.noConnection');

/**
 * The id says which conversation the rest belongs to, and both update and the final return compare
 * it before trusting the other fields. Messages run oldest first, with pending local ones at the
 * end.
 */
type State = {
  id: string;
  conversation: Conversation | null;
  messages: ChatMessage[];
  more: boolean;
  loading: boolean;
  error: string | null;
  uploads: boolean;
  gone: boolean;
  readMark: string | null;
  deliveredMark: string | null;
};

/**
 * Loading starts as true, so an empty list reads as not loaded yet and not as an empty
 * conversation. The optional keep argument carries the error and the uploads flag across a switch
 * until the next load settles them.
 */
function fresh(id: string, keep?: Pick<State, 'error' | 'uploads'>): State {
  return {
    id,
    conversation: null,
    messages: [],
    more: false,
    loading: true,
    error: keep?.error ?? null,
    uploads: keep?.uploads ?? false,
    gone: false,
    readMark: null,
    deliveredMark: null,
  };
}

/**
 * A missing or unreadable time becomes -Infinity and not NaN, so comparisons and maximums still
 * work and such a message counts as older than any dated one.
 */
const ms = (at: string | null | undefined): number => {
  const t = at ? Date.parse(at) : NaN;
  return Number.isFinite(t) ? t : -Infinity;
};

/** The later of two marks; a missing or unreadable one counts as none. */
function later(a: string | null, b: unknown): string | null {
  // The second mark comes from an event payload, hence the check on type and date. With a at 10:05
  // and b at 10:02 the result stays 10:05, so events that arrive out of order can't move a mark
  // back.
  if (typeof b !== 'string' || !Number.isFinite(Date.parse(b))) return a;
  return a === null || ms(b) > ms(a) ? b : a;
}

/** Fetched newest page, then newer messages shown already, then the local ones still on their way. */
export function mergeNewest(current: ChatMessage[], fetched: ChatMessage[]): ChatMessage[] {
  const ids = new Set(fetched.map((m) => m.id));
  // Say 10:00 and 10:05 were fetched while 09:50, 10:07 and a pending message are shown. The
  // result is 10:00, 10:05, 10:07, pending: 10:07 arrived after the page was read, and 09:50 drops
  // out, to be loaded again through older. With nothing fetched the limit is -Infinity, so dated
  // messages stay.
  const newest = fetched.length ? Math.max(...fetched.map((m) => ms(m.at))) : -Infinity;
  const kept = current.filter((m) => !m.pending && !ids.has(m.id) && ms(m.at) > newest);
  return [...fetched, ...kept, ...current.filter((m) => m.pending)];
}

/** Puts an arriving message before the local ones still on their way. */
function appendArrived(list: ChatMessage[], m: ChatMessage): ChatMessage[] {
  // Walks back over the pending run at the end. For stored, stored, pending the index goes from 3
  // to 2, and the new message lands between the second and the third.
  let at = list.length;
  while (at > 0 && list[at - 1].pending) at -= 1;
  return [...list.slice(0, at), m, ...list.slice(at)];
}

function isMessage(v: unknown): v is ChatMessage {
  return !!v && typeof v === 'object' && typeof (v as ChatMessage).id === 'string';
}

function localId(): string {
  return `local-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

/** One conversation's messages, marks and operations, following its live events while shown. */
export function useThread(id: string) {
  const { user } = useAuth();
  // Ids may come as numbers from some backends; channels and comparisons use the text.
  const userId = user?.id != null ? String(user.id) : null;
  const [state, setState] = useState<State>(() => fresh(id));
  // Holds the newest state at once, while the state variable changes only on the next draw. Two
  // updates in a row therefore build on each other, and callbacks can read the list without being
  // recreated.
  const cur = useRef(state);
  const latestId = useRef(id);
  const focused = useRef(false);
  const focusedBefore = useRef(false);
  const olderInFlight = useRef(false);
  // Attachments by local message id. An entry outlives a failed send so that a retry can upload
  // the same file, and goes once the server's message is in hand.
  const files = useRef(new Map<string, PickedFile | null>());
  const me = useRef(userId);
  useEffect(() => {
    me.current = userId;
  }, [userId]);

  // Does nothing unless the given conversation is the one held, so a late answer can't write into
  // another thread.
  const update = useCallback((forId: string, fn: (s: State) => State) => {
    if (cur.current.id !== forId) return;
    cur.current = fn(cur.current);
    setState(cur.current);
  }, []);

  const markRead = useCallback(() => {
    // Messages count as read only while this screen has focus and the app is in the foreground. A
    // load or an event in the background must not mark them.
    if (!focused.current || currentAppState() !== 'active') return;
    const forId = latestId.current;
    // The unread count is refreshed after the server has accepted the read mark, since asking
    // earlier could still count these messages. A failure is ignored here; the next reload or
    // arriving message tries again.
    post(`conversations/${forId}/read`).then(
      () => refreshUnread(),
      () => {},
    );
    void clearTray(forId);
  }, []);

  const reload = useCallback(async () => {
    const forId = latestId.current;
    update(forId, (s) => ({ ...s, loading: true }));
    try {
      const doc = await request<MessagesAnswer | null>(`${SB}/conversations/${forId}/messages`);
      // The user may have switched conversation during the request. Returning here still runs the
      // finally block, which makes the same check before it touches loading.
      if (latestId.current !== forId) return;
      const meta = doc?.meta;
      const fetched = Array.isArray(doc?.data) ? doc.data : [];
      update(forId, (s) => ({
        ...s,
        conversation: meta?.conversation ?? null,
        more: meta?.more === true,
        uploads: meta?.uploads === true,
        readMark: meta?.others_read_at ?? null,
        deliveredMark: meta?.others_delivered_at ?? null,
        messages: mergeNewest(s.messages, fetched),
        error: null,
      }));
      markRead();
    } catch (e) {
      if (latestId.current !== forId) return;
      // Once set, gone survives later errors of another kind. The messages already shown stay in
      // place, since only the flags change.
      update(forId, (s) => ({
        ...s,
        gone: s.gone || (e instanceof ApiError && e.status === 404),
        error: e instanceof ApiError ? e.message : noConnection(),
      }));
    } finally {
      if (latestId.current === forId) update(forId, (s) => ({ ...s, loading: false }));
    }
  }, [update, markRead]);

  const older = useCallback(async () => {
    const forId = latestId.current;
    // Pending messages carry the device's clock and aren't on the server, so the first stored one
    // is the cursor for the earlier page.
    const oldest = cur.current.messages.find((m) => !m.pending);
    if (!oldest || olderInFlight.current) return;
    olderInFlight.current = true;
    try {
      const doc = await request<MessagesAnswer | null>(
        `${SB}/conversations/${forId}/messages?before=${encodeURIComponent(oldest.at)}`,
      );
      if (latestId.current !== forId) return;
      const page = Array.isArray(doc?.data) ? doc.data : [];
      update(forId, (s) => {
        // Drops messages already in the list, which keeps ids unique if the page overlaps it or
        // the list changed during the request.
        const shown = new Set(s.messages.map((m) => m.id));
        return {
          ...s,
          messages: [...page.filter((m) => !shown.has(m.id)), ...s.messages],
          more: doc?.meta?.more === true,
        };
      });
    } catch {
      // The user can scroll up again.
    } finally {
      // After a switch the effect has already cleared the flag, and it may now belong to a request
      // for the new conversation, so an old request leaves it alone.
      if (latestId.current === forId) olderInFlight.current = false;
    }
  }, [update]);

  // Shared by send and retry. The target is the message's own conversation, not the open one, so
  // sending goes on if the user leaves; only the state updates are then skipped.
  const deliver = useCallback(
    async (local: ChatMessage) => {
      const forId = local.conversation;
      const file = files.current.get(local.id) ?? null;
      try {
        let answer: { data?: ChatMessage } | null;
        if (file) {
          const form = new FormData();
          if (local.body) form.append('body', local.body);
          // The local id lets the server recognise a retry of a message it already stored.
          form.append('client_id', local.id);
          await appendFile(form, 'file', file);
          answer = await upload(`conversations/${forId}/messages`, form);
        } else {
          answer = await post(`conversations/${forId}/messages`, { body: local.body, client_id: local.id });
        }
        const stored = answer?.data;
        if (!isMessage(stored)) throw new Error(t('chat.thread.notStored'));
        files.current.delete(local.id);
        // The live event can bring the stored message before this answer does. The list then holds
        // both it and the local entry, so the copy is filtered out first and the local entry is
        // replaced in its place.
        update(forId, (s) => ({
          ...s,
          messages: s.messages
            .filter((m) => m.id !== stored.id)
            .map((m) => (m.id === local.id ? { ...stored, mine: true } : m)),
        }));
      } catch (e) {
        update(forId, (s) => ({
          ...s,
          messages: s.messages.map((m) => (m.id === local.id ? { ...m, pending: 'failed' } : m)),
        }));
        // Passed on after the entry is flagged, so the caller of send or retry learns of the
        // failure too.
        throw e;
      }
    },
    [update],
  );

  const send = useCallback(
    async (text: string, file?: PickedFile | null) => {
      const body = text.trim() || null;
      if (!body && !file) return;
      const forId = latestId.current;
      const local: ChatMessage = {
        id: localId(),
        conversation: forId,
        side: cur.current.conversation?.mine ? 'parent' : 'staff',
        sender: t('chat.thread.you'),
        sender_id: me.current,
        mine: true,
        body,
        attachment: file
          ? { name: file.name, mime: file.mimeType, size: 0, image: file.mimeType.startsWith('image/') }
          : null,
        at: new Date().toISOString(),
        pending: 'sending',
      };
      // Stored before deliver runs, because deliver looks the file up by local id instead of
      // receiving it.
      files.current.set(local.id, file ?? null);
      update(forId, (s) => ({ ...s, messages: [...s.messages, local] }));
      await deliver(local);
    },
    [update, deliver],
  );

  const retry = useCallback(
    async (m: ChatMessage) => {
      // Only a failed message may go again, so one still on its way isn't posted twice. It keeps
      // its local id, and with it the client_id and the stored file.
      if (m.pending !== 'failed') return;
      update(m.conversation, (s) => ({
        ...s,
        messages: s.messages.map((x) => (x.id === m.id ? { ...x, pending: 'sending' } : x)),
      }));
      await deliver({ ...m, pending: 'sending' });
    },
    [update, deliver],
  );

  const remove = useCallback(
    async (m: ChatMessage) => {
      const forId = m.conversation;
      // The message disappears before the server answers. If the request fails it is put back by
      // time, with deletable off so that canDelete refuses it, unless a reload has restored it
      // meanwhile.
      update(forId, (s) => ({ ...s, messages: s.messages.filter((x) => x.id !== m.id) }));
      try {
        await request(`${SB}/conversations/${forId}/messages/${m.id}`, { method: 'DELETE' });
      } catch (e) {
        update(forId, (s) =>
          s.messages.some((x) => x.id === m.id)
            ? s
            : {
                ...s,
                messages: [...s.messages, { ...m, deletable: false }].sort((a, b) => ms(a.at) - ms(b.at)),
              },
        );
        throw e;
      }
    },
    [update],
  );

  // The sender may delete a stored message until the others' read mark reaches it: with the mark
  // at 10:05, one from 10:05 is locked and one from 10:06 is not.
  const canDelete = useCallback(
    (m: ChatMessage) =>
      !!m.mine &&
      m.deletable === true &&
      !m.pending &&
      !m.removed &&
      (state.readMark === null || ms(m.at) > ms(state.readMark)),
    [state.readMark],
  );

  const tick = useCallback(
    (m: ChatMessage): Tick | null => {
      if (!m.mine) return null;
      if (m.pending) return m.pending;
      // Read is tested before delivered, as a read message usually passes both tests. With read at
      // 10:00 and delivered at 10:05, messages from 09:59, 10:03 and 10:06 give read, delivered
      // and sent.
      if (state.readMark !== null && ms(m.at) <= ms(state.readMark)) return 'read';
      if (state.deliveredMark !== null && ms(m.at) <= ms(state.deliveredMark)) return 'delivered';
      return 'sent';
    },
    [state.readMark, state.deliveredMark],
  );

  // A new conversation starts from nothing and loads on the next tick.
  useEffect(() => {
    latestId.current = id;
    focusedBefore.current = false;
    olderInFlight.current = false;
    if (cur.current.id !== id) {
      cur.current = fresh(id, cur.current);
      setState(cur.current);
    }
    // The cleanup cancels a load that hasn't started, so passing quickly through several ids
    // requests only the last.
    const t = setTimeout(() => void reload(), 0);
    return () => clearTimeout(t);
  }, [id, reload]);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      setOpenThread(id);
      // The first focus skips the reload because the effect on id already loads. Coming back to
      // the screen does reload, to catch up on what changed meanwhile.
      if (focusedBefore.current) void reload();
      focusedBefore.current = true;
      return () => {
        focused.current = false;
        setOpenThread(null, id);
      };
    }, [id, reload]),
  );

  useEffect(() => {
    const stopApp = onAppStateChange((s) => {
      if (s === 'active' && focused.current) void reload();
    });
    const stopPush = onNotificationReceived((data) => {
      if (data.type === 'chat' && data.conversation === id) void reload();
    });
    return () => {
      stopApp();
      stopPush();
    };
  }, [id, reload]);

  useEffect(() => {
    if (!userId) return;
    const onMessage = (m: RealtimeMessage) => {
      const data = (m?.data ?? null) as Record<string, unknown> | null;
      // The channel belongs to the user and not to one conversation, so events for other threads
      // are dropped here.
      if (!data || data.conversation !== latestId.current) return;
      const forId = latestId.current;
      switch (m.event) {
        case 'chat.message': {
          if (!isMessage(data)) return;
          const arrived = {
            ...(data as ChatMessage),
            mine: data.sender_id != null && String(data.sender_id) === me.current,
          };
          // The same message may already be listed from a reload or from the answer to a send, so
          // a known id leaves the state untouched.
          update(forId, (s) =>
            s.messages.some((x) => x.id === arrived.id)
              ? s
              : { ...s, messages: appendArrived(s.messages, arrived) },
          );
          // Someone else's message is read out as it arrives; one's own is already known.
          if (!arrived.mine) {
            announce(
              arrived.body
                ? t('ui.newMessage', { name: arrived.sender, text: arrived.body })
                : t('ui.newAttachment', { name: arrived.sender }),
            );
          }
          markRead();
          return;
        }
        case 'chat.deleted':
          update(forId, (s) => ({ ...s, messages: s.messages.filter((x) => x.id !== data.id) }));
          return;
        case 'chat.removed':
          void reload();
          return;
        case 'chat.delivered':
          update(forId, (s) => ({ ...s, deliveredMark: later(s.deliveredMark, data.at) }));
          return;
        case 'chat.read':
          // A message that was read was also delivered, so one event moves both marks.
          update(forId, (s) => ({
            ...s,
            readMark: later(s.readMark, data.at),
            deliveredMark: later(s.deliveredMark, data.at),
          }));
          return;
        case 'chat.conversation_deleted':
          update(forId, (s) => ({ ...s, gone: true }));
          return;
      }
    };
    return subscribe(userChannel(userId), onMessage, () => void reload());
  }, [userId, update, markRead, reload]);

  // On the first draw after id changes, the effect hasn't replaced the state yet. An empty loading
  // thread is returned then, so the previous conversation's messages don't appear under the new
  // id.
  const shown = state.id === id ? state : fresh(id);
  return {
    conversation: shown.conversation,
    messages: shown.messages,
    more: shown.more,
    loading: shown.loading,
    error: shown.error,
    uploads: shown.uploads,
    gone: shown.gone,
    reload,
    older,
    send,
    retry,
    remove,
    canDelete,
    tick,
  };
}

export type ThreadApi = ReturnType<typeof useThread>;
