/*
 * Draws one chat conversation and turns taps into calls on the object that useThread returns.
 * Thread asks for that object by id, shows a spinner, an error, an empty text or the list, and
 * hands the same object to Composer, which sends through it. Messages come in oldest first, get
 * their day headings in rowsOf and are reversed for an inverted list. Failures of send, retry and
 * remove arrive here as rejected promises and become toasts, while the hook keeps the message list
 * itself up to date.
 */
import { router } from 'expo-router';
import React, { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ApiError, friendlyError } from '../../core/api';
import type { ChatMessage, Conversation } from '../../core/contract';
import { shortDay, time, useFocused } from '../../core/format';
import { d, radius, tint } from '../../core/theme';
import {
  canAttach,
  counterpart,
  openAttachment,
  pickPdf,
  pickPhoto,
  type PickedFile,
} from '../../data/conversations';
import {
  Action,
  Avatar,
  Empty,
  Field,
  I,
  Icon,
  LimitCount,
  overLimit,
  P,
  Sheet,
  Spinner,
  toast,
} from '../../ui';
import { t as tr, useT } from '../../i18n';
import { useThread, type Tick, type ThreadApi } from './useThread';

/**
 * Used when no safe-area provider is above, where the context value is null; the header and
 * composer then keep just their fixed padding of 8 and 10.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };
/** The toast of a thread the school deleted. */
export const gone = () => tr('chat.thread.gone');
/**
 * Both the block on sending and the counter under the field read this limit, so they agree on when
 * a text is too long.
 */
const MAX_LENGTH = 2000;

/**
 * Partial because a tick can also be 'sending' or 'failed'. Those have no entry, so the lookup
 * gives undefined and both Bubble and spokenBubble leave the mark out. Delivered and read share
 * the same two check marks and differ by colour alone, which is why each entry also has a spoken
 * word.
 */
const TICKS: Partial<Record<Tick, { mark: string; color: string; spoken: 'sent' | 'delivered' | 'read' }>> = {
  sent: { mark: '✓', color: d.faint, spoken: 'sent' },
  delivered: { mark: '✓✓', color: d.faint, spoken: 'delivered' },
  read: { mark: '✓✓', color: d.sky, spoken: 'read' },
};

/**
 * With no history, as when the thread is the first screen opened, there is nothing to go back to.
 * The root route then replaces the thread, so going back later does not land on it again.
 */
function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** The text an empty conversation shows. */
export function emptyText(c: Conversation | null): string {
  // This is tested before the kind, so a staff conversation that is also one's own gets this text
  // too. An empty title or a missing first name falls back to a general wording.
  if (c?.mine) {
    const title = counterpart(c).title || tr('chat.thread.theSchool');
    return tr('chat.thread.emptyMine', { title, child: c.student?.first_name || tr('chat.yourChild') });
  }
  // Also covers a conversation that has not loaded yet (null). Past this line it is a staff
  // conversation that is not one's own.
  if (!c || c.kind !== 'staff') return tr('chat.thread.emptyNone');
  return tr('chat.thread.emptyColleague', { title: counterpart(c).title });
}

/** What a screen reader says for a bubble. */
export function spokenBubble(m: ChatMessage, tick: Tick | null): string {
  // Comes first so that neither the sender nor any leftover text of a removed message is read out.
  if (m.removed) return tr('chat.thread.removedSpoken');
  const who = m.mine ? tr('chat.thread.you') : m.sender;
  // An empty body counts as none here, so a photo sent without text is spoken by its file name.
  const what = m.body || m.attachment?.name || '';
  const spoken = tick ? TICKS[tick]?.spoken : undefined;
  return spoken
    ? tr('chat.thread.spokenTick', { who, what, tick: tr(`chat.thread.${spoken}`) })
    : tr('chat.thread.spoken', { who, what });
}

/**
 * The heading is part of the message's row and not a row of its own. The list therefore has one
 * item per message, and the message id can serve as its key.
 */
type Row = { m: ChatMessage; heading: string | null };

/** Newest first for the list drawn from the bottom; a heading where the day changes. */
function rowsOf(messages: ChatMessage[]): Row[] {
  // The pass must run from oldest to newest, because the heading belongs to the first message of a
  // day. Two messages of day A and one of day B get A, null, B; reversed, the list holds B, null,
  // A. Drawn from the bottom, each heading then stands above the first message of its day.
  const rows: Row[] = [];
  let before = '';
  for (const m of messages) {
    const day = shortDay(m.at).toUpperCase();
    // The length test gives the first row a heading even if its day text were empty and so equal
    // to the starting value of before.
    rows.push({ m, heading: rows.length === 0 || day !== before ? day : null });
    before = day;
  }
  // Reversing in place is fine because the array was built here; the hook's own messages array
  // keeps its order.
  return rows.reverse();
}

/**
 * Memo compares the props one by one, so a bubble is spared a redraw only while Thread passes the
 * same callbacks. That is why onPress and onLongPress take the message as an argument instead of
 * being made anew for each row.
 */
const Bubble = React.memo(function Bubble({
  m,
  tick,
  deletable,
  onPress,
  onLongPress,
}: {
  m: ChatMessage;
  /**
   * Null for a message that carries no tick, such as one from the other side.
   */
  tick: Tick | null;
  deletable: boolean;
  onPress: (m: ChatMessage) => void;
  onLongPress: (m: ChatMessage) => void;
}) {
  const t = useT();
  const mark = tick ? TICKS[tick] : undefined;
  // A disabled Pressable gets neither taps nor long presses, so each case with an action must be
  // listed: retrying a failed message, opening a stored attachment, deleting. A plain text that is
  // merely deletable stays enabled for its long press, though a tap on it does nothing.
  const reacts = m.pending === 'failed' || (!!m.attachment && !m.pending) || deletable;
  // A pending message shows its state in place of the time, so the tick mark appears only beside
  // stored messages.
  const status =
    m.pending === 'sending' ? (
      <P size={11} color={d.faint}>
        {t('chat.thread.sending')}
      </P>
    ) : m.pending === 'failed' ? (
      <P size={11} weight="semibold" color={d.redLight}>
        {t('chat.thread.failed')}
      </P>
    ) : (
      <P size={11} color={d.faint}>
        {time(m.at)}
        {mark ? <P size={11} weight="bold" color={mark.color}>{` ${mark.mark}`}</P> : null}
      </P>
    );
  // Text can be selected only in a bubble that cannot be deleted, since selecting and deleting
  // both start with a long press. The tint comes first among the children so that it is painted
  // beneath the text.
  return (
    <View style={[styles.bubbleRow, m.mine ? styles.right : styles.left]}>
      <Pressable
        disabled={!reacts}
        onPress={() => onPress(m)}
        onLongPress={deletable ? () => onLongPress(m) : undefined}
        accessibilityRole={reacts ? 'button' : undefined}
        accessibilityLabel={spokenBubble(m, tick)}
        accessibilityHint={deletable ? t('chat.thread.deleteHint') : undefined}
        style={[styles.bubble, m.removed ? styles.removed : m.mine ? styles.mine : styles.theirs]}
      >
        {m.mine && !m.removed ? <View style={styles.mineTint} /> : null}
        {!m.mine ? (
          <P size={12} weight="bold" color={m.side === 'staff' ? d.amberLight : d.sky} lines={1}>
            {m.sender}
          </P>
        ) : null}
        {m.removed ? (
          <P size={14} color={d.muted} style={styles.italic}>
            {t('chat.thread.removed')}
          </P>
        ) : null}
        {m.body ? (
          <P size={15} selectable={!deletable}>
            {m.body}
          </P>
        ) : null}
        {m.attachment ? (
          <View style={styles.file}>
            <Icon name={m.attachment.image ? I.photo : I.pdf} size={18} color={d.accent} />
            <P size={13} weight="semibold" lines={1} style={styles.flex}>
              {m.attachment.name}
            </P>
          </View>
        ) : null}
        <View style={styles.status}>{status}</View>
      </Pressable>
    </View>
  );
});

/**
 * Drawn while the conversation is still null too, so the back button works during loading and
 * after an error. The inset is padding and not margin, which lets the panel colour reach up to the
 * top edge.
 */
function Header({ conversation }: { conversation: Conversation | null }) {
  const t = useT();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const who = conversation ? counterpart(conversation) : null;
  return (
    <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('ui.back')}
        hitSlop={10}
        style={styles.back}
        onPress={leave}
      >
        <Icon name={I.back} size={20} color={d.text} />
      </Pressable>
      {who ? <Avatar name={who.avatar.name} photo={who.avatar.photo} size={38} /> : null}
      <View style={styles.flex}>
        <P size={16} weight="black" lines={1}>
          {who?.title ?? ''}
        </P>
        <P size={12} color={d.muted} lines={1}>
          {who?.subtitle ?? ''}
        </P>
      </View>
    </View>
  );
}

/**
 * The draft and the picked file are state of this component, so typing redraws the composer and
 * not the message list.
 */
function Composer({ thread }: { thread: ThreadApi }) {
  const t = useT();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const [text, setText] = useState('');
  const [file, setFile] = useState<PickedFile | null>(null);
  const [sheet, setSheet] = useState(false);
  // Text of spaces alone counts as blank, but a file without any text may be sent.
  const blank = text.trim() === '' && !file;
  // A paste is never cut, only held back until it fits.
  const held = blank || overLimit(text, MAX_LENGTH) > 0;

  // Only an explicit false closes the composer; before the conversation has loaded the input is
  // shown. The return stands after the hooks because React needs the same hooks to run on every
  // render.
  if (thread.conversation && thread.conversation.can_post === false) {
    return (
      <View style={[styles.composer, { paddingBottom: insets.bottom + 10 }]}>
        <P size={13} color={d.muted} style={styles.center}>
          {t('chat.thread.readOnly')}
        </P>
      </View>
    );
  }

  // The field is emptied before the server answers, so the next message can be typed at once.
  // Nothing is put back on failure: the hook keeps the message in the list as failed, and a tap on
  // that bubble retries it. The toast only gives the reason.
  const send = () => {
    if (held) return;
    const body = text;
    const chosen = file;
    setText('');
    setFile(null);
    thread
      .send(body, chosen)
      .catch((e: unknown) =>
        toast(t('chat.thread.notSent', { reason: friendlyError(e, t('chat.thread.tapToRetry')) }), 'error'),
      );
  };

  // Shared by the camera, photo and PDF actions. A null result leaves an earlier choice in place,
  // and a new file replaces it, since a message carries one file at most.
  const pick = async (run: () => Promise<PickedFile | null>) => {
    setSheet(false);
    try {
      const picked = await run();
      if (picked) setFile(picked);
    } catch (e) {
      toast(
        t('chat.thread.attachFailed', { reason: friendlyError(e, t('chat.thread.anotherFile')) }),
        'error',
      );
    }
  };

  // The server must accept uploads and at least one kind of file must be available here; the sheet
  // then checks each kind again for its own buttons.
  const attachable = thread.uploads && (canAttach.photo || canAttach.pdf);
  // The icon of the chip follows the MIME type: image/jpeg gives the photo icon, application/pdf
  // the PDF one.
  return (
    <View style={[styles.composer, { paddingBottom: insets.bottom + 10 }]}>
      {file ? (
        <View style={styles.chip}>
          <Icon name={file.mimeType.startsWith('image/') ? I.photo : I.pdf} size={16} color={d.accent} />
          <P size={13} weight="semibold" lines={1} style={styles.flex}>
            {file.name}
          </P>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chat.thread.removeAttachment')}
            hitSlop={10}
            onPress={() => setFile(null)}
          >
            <Icon name={I.cross} size={16} color={d.muted} />
          </Pressable>
        </View>
      ) : null}
      <View style={styles.inputRow}>
        {attachable ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('chat.thread.attach')}
            hitSlop={6}
            style={styles.round}
            onPress={() => setSheet(true)}
          >
            <Icon name={I.attach} size={20} color={d.soft} />
          </Pressable>
        ) : null}
        <Field
          label={t('chat.thread.message')}
          hideLabel
          placeholder={t('chat.thread.placeholder')}
          multiline
          value={text}
          onChangeText={setText}
          containerStyle={styles.flex}
          style={styles.input}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('chat.thread.send')}
          accessibilityState={{ disabled: held }}
          disabled={held}
          onPress={send}
          style={[styles.round, styles.send, held && styles.faded]}
        >
          <Icon name={I.send} size={18} color={d.onAmber} />
        </Pressable>
      </View>
      <LimitCount text={text} max={MAX_LENGTH} what={t('chat.thread.aMessage')} />
      <Sheet visible={sheet} onClose={() => setSheet(false)} title={t('chat.thread.attachTitle')}>
        <View style={styles.sheetBody}>
          {canAttach.photo ? (
            <>
              <Action
                title={t('chat.thread.takePhoto')}
                icon={I.camera}
                tone="ghost"
                onPress={() => void pick(() => pickPhoto(true))}
              />
              <Action
                title={t('chat.thread.choosePhoto')}
                icon={I.photo}
                tone="ghost"
                onPress={() => void pick(() => pickPhoto(false))}
              />
            </>
          ) : null}
          {canAttach.pdf ? (
            <Action
              title={t('chat.thread.choosePdf')}
              icon={I.pdf}
              tone="ghost"
              onPress={() => void pick(pickPdf)}
            />
          ) : null}
          <P size={12} color={d.muted}>
            {t('chat.thread.photosNote')}
          </P>
        </View>
      </Sheet>
    </View>
  );
}

/** One conversation: its messages from the bottom, older pages on demand, and the composer. */
export function Thread({ id }: { id: string }) {
  const t = useT();
  const thread = useThread(id);
  // The message whose delete sheet is open; null keeps the sheet closed.
  const [deleting, setDeleting] = useState<ChatMessage | null>(null);
  const rows = useMemo(() => rowsOf(thread.messages), [thread.messages]);
  // A thread under another screen (a notification opened one above it) waits until it is shown
  // again: leaving now would close the screen on top.
  const focused = useFocused();

  // Both values are dependencies. If the thread goes while covered, the effect returns without
  // acting, and the return of focus runs it again.
  useEffect(() => {
    if (!thread.gone || !focused) return;
    toast(gone(), 'error');
    leave();
  }, [thread.gone, focused]);

  // Taken out so that onPress can depend on retry alone. With the whole thread as a dependency,
  // each new object from the hook would make a new callback and undo the memo of Bubble.
  const { retry, more, older } = thread;
  const onPress = useCallback(
    (m: ChatMessage) => {
      // Tested before the attachment, so a tap on a failed message with a file sends it again and
      // does not open the file.
      if (m.pending === 'failed') {
        // A refusal (too many messages, say) is no lost connection: say what the server said.
        retry(m).catch((e: unknown) =>
          toast(
            e instanceof ApiError
              ? t('chat.thread.notSent', { reason: friendlyError(e) })
              : t('chat.thread.stillOffline'),
            'error',
          ),
        );
        return;
      }
      // A file that is still being sent does not open.
      if (m.attachment && !m.pending) {
        openAttachment(m).catch(() => toast(t('chat.thread.openFileFailed'), 'error'));
      }
    },
    [retry, t],
  );
  const onLongPress = useCallback((m: ChatMessage) => setDeleting(m), []);

  // The sheet closes and the message disappears before the server answers. If the delete is
  // refused, the hook puts the message back and the toast says why.
  const confirmDelete = () => {
    const m = deleting;
    setDeleting(null);
    // Once the state is cleared, another press finds null and sends no second delete.
    if (!m) return;
    thread
      .remove(m)
      .catch((e: unknown) =>
        toast(t('chat.thread.notDeleted', { reason: friendlyError(e, t('chat.checkConnection')) }), 'error'),
      );
  };

  // The spinner and the error fill the screen only while there are no messages; a reload, even a
  // failed one, leaves a loaded list in view. The error is tested before the empty case, so a
  // failed first load is not shown as an empty conversation.
  let body: React.ReactNode;
  if (thread.loading && thread.messages.length === 0) {
    body = (
      <View style={styles.middle}>
        <Spinner size="large" />
      </View>
    );
  } else if (thread.error && thread.messages.length === 0) {
    body = (
      <View style={styles.middle}>
        <Empty error={thread.error} icon={I.chat} onRetry={() => void thread.reload()} />
      </View>
    );
  } else if (thread.messages.length === 0) {
    body = (
      <View style={styles.middle}>
        <Empty icon={I.chat} text={emptyText(thread.conversation)} />
      </View>
    );
  } else {
    // The ticks are not part of rows. The inline renderItem is a new function on each render,
    // which makes the list draw its rows again when only a tick has changed.
    body = (
      <FlatList
        inverted
        data={rows}
        keyExtractor={(r) => r.m.id}
        contentContainerStyle={styles.list}
        onEndReachedThreshold={0.2}
        onEndReached={() => {
          // The end of an inverted list is its top, so this runs when the reader comes within a
          // fifth of the visible height of the oldest message. Once more is false, scrolling there
          // asks for nothing.
          if (more) void older();
        }}
        renderItem={({ item }) => (
          <View>
            {item.heading ? (
              <P size={11} weight="bold" color={d.faint} style={styles.heading}>
                {item.heading}
              </P>
            ) : null}
            <Bubble
              m={item.m}
              tick={thread.tick(item.m)}
              deletable={thread.canDelete(item.m)}
              onPress={onPress}
              onLongPress={onLongPress}
            />
          </View>
        )}
      />
    );
  }

  // The composer stays mounted whichever body is drawn, so a draft survives a reload or an error.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <Header conversation={thread.conversation} />
      <View style={styles.flex}>{body}</View>
      <Composer thread={thread} />
      <Sheet visible={!!deleting} onClose={() => setDeleting(null)} title={t('chat.thread.deleteTitle')}>
        <View style={styles.sheetBody}>
          <P size={14} color={d.soft}>
            {t('chat.thread.deleteBody')}
          </P>
          <Action title={t('chat.thread.deleteTitle')} icon={I.trash} tone="danger" onPress={confirmDelete} />
          <Action title={t('chat.thread.keep')} tone="ghost" onPress={() => setDeleting(null)} />
        </View>
      </Sheet>
    </KeyboardAvoidingView>
  );
}

/**
 * The mine style hides overflow because mineTint has square corners that would show outside the
 * rounded bubble. The input grows with its text up to a height of 120, and inputRow aligns to the
 * end so the round buttons stay at the bottom beside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: d.bg },
  flex: { flex: 1 },
  center: { textAlign: 'center' },
  italic: { fontStyle: 'italic' },
  middle: { flex: 1, justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingBottom: 10,
    backgroundColor: d.panel,
    borderBottomWidth: 1,
    borderBottomColor: d.raised,
  },
  back: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 12, paddingVertical: 12, gap: 6 },
  heading: { textAlign: 'center', letterSpacing: 0.8, marginVertical: 10 },
  bubbleRow: { flexDirection: 'row', marginVertical: 2 },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  bubble: {
    maxWidth: '82%',
    borderRadius: radius.lg,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
    borderWidth: 1,
  },
  // The amber tint lies over the panel colour, so the faint status line keeps its contrast on any background.
  mine: { backgroundColor: d.panel, borderColor: tint(d.amber, 0.35), overflow: 'hidden' },
  mineTint: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: tint(d.amber, 0.1),
  },
  theirs: { backgroundColor: d.panel, borderColor: d.raised },
  removed: { backgroundColor: 'transparent', borderColor: d.line, borderStyle: 'dashed' },
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderRadius: radius.sm,
    backgroundColor: tint(d.raised, 0.6),
  },
  status: { alignSelf: 'flex-end' },
  composer: {
    paddingHorizontal: 12,
    paddingTop: 10,
    gap: 8,
    backgroundColor: d.panel,
    borderTopWidth: 1,
    borderTopColor: d.raised,
  },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: radius.md,
    backgroundColor: d.raised,
  },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: { maxHeight: 120, paddingVertical: 10 },
  round: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  send: { backgroundColor: d.amber },
  faded: { opacity: 0.4 },
  sheetBody: { gap: 10, paddingBottom: 8 },
});
