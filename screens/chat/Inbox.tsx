/*
 * Draws the message list shared by the crew and staff areas, with the buttons that begin a new
 * conversation above it. `Inbox` takes its data and load states from `useConversations` and hands
 * each conversation to a memoised `Row`; pulling, reaching the end and tapping retry all go back
 * to that hook as `reload` or `loadMore`. The routes a tap opens are built from `base`, so one
 * component serves both areas. `openFromInbox` stands apart from the list: other screens call it
 * once they hold a conversation id.
 */
import { router, type Href } from 'expo-router';
import React, { useCallback, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import type { Conversation } from '../../core/contract';
import { when } from '../../core/format';
import { d, radius } from '../../core/theme';
import { useT } from '../../i18n';
import { counterpart, useConversations } from '../../data/conversations';
import { Avatar, Banner, Empty, I, Icon, Offline, P, Pill, Spinner } from '../../ui';

/**
 * Paths are built from this prefix and cast to `Href`, which takes them out of the typed route
 * check. A further base therefore needs its own `chat/[id]` and `colleague` routes, and `new`
 * where `canStart` is set.
 */
export type Base = '/crew' | '/staff';

/**
 * The inbox is not at the same place under each base: crew have it at `/crew/messages`, staff at
 * the root of their area. The `Record` type makes a new base fail to compile until its inbox is
 * named here.
 */
const INBOX: Record<Base, Href> = { '/crew': '/crew/messages', '/staff': '/staff' };

/**
 * Opens a conversation as if from the inbox, in place of the picker that found it: back from the
 * thread returns to the inbox. In the area's tabs a replace would keep the picker behind it.
 */
export function openFromInbox(base: Base, id: string): void {
  router.navigate(INBOX[base]);
  router.push(`${base}/chat/${id}` as Href);
}

/**
 * Rendered again by its parent only when the conversation object or `onOpen` is a different
 * reference. A conversation changed in place would keep its old row, so updates have to arrive as
 * new objects.
 */
const Row = React.memo(
  function Row({ c, onOpen }: { c: Conversation; onOpen: (id: string) => void }) {
    const t = useT();
    const who = counterpart(c);
    const colleague = c.kind === 'staff';
    // For a colleague the second line is the counterpart's subtitle. Otherwise it is the student:
    // a name with class 3B gives "Amani · 3B", a name without a class stands alone, and no student
    // leaves the line empty.
    const second = colleague
      ? who.subtitle
      : `${c.student?.name ?? ''}${c.student?.class ? ` · ${c.student.class}` : ''}`;
    // Zero or less becomes 0, so the plain truth tests below decide the spoken count, the bold
    // preview and which pill is shown.
    const unread = c.unread > 0 ? c.unread : 0;
    return (
      <Pressable
        onPress={() => onOpen(c.id)}
        accessibilityRole="button"
        // The preview shows on one line, cut short: its whole text is read out.
        accessibilityLabel={`${who.title}, ${who.subtitle}${unread ? `, ${t('chat.unread', { count: unread })}` : ''}${c.preview ? `, ${c.preview}` : ''}`}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <Avatar name={who.avatar.name} photo={who.avatar.photo} size={44} />
        <View style={styles.flex}>
          <View style={styles.line}>
            <P size={15} weight="bold" lines={1} style={styles.flex}>
              {who.title}
            </P>
            <P size={11} color={d.faint}>
              {when(c.last_message_at)}
            </P>
          </View>
          <P size={12} color={d.muted} lines={1}>
            {second}
          </P>
          <View style={styles.line}>
            <P
              size={13}
              weight={unread ? 'semibold' : 'regular'}
              color={unread ? d.text : d.muted}
              lines={1}
              style={styles.flex}
            >
              {c.preview || t('chat.inbox.noPreview')}
            </P>
            {unread ? (
              <Pill text={String(unread)} solid />
            ) : colleague ? (
              <Pill text={t('chat.inbox.colleague')} color={d.purple} />
            ) : (
              <Pill text={c.topic_label ?? ''} color={d.sky} />
            )}
          </View>
        </View>
      </Pressable>
    );
  },
  (a, b) => a.c === b.c && a.onOpen === b.onOpen,
);

function Start({ title, icon, onPress }: { title: string; icon: typeof I.chat; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.start, pressed && styles.pressed]}
    >
      <Icon name={icon} size={18} color={d.accent} />
      <P size={14} weight="bold" style={styles.flex}>
        {title}
      </P>
      <Icon name={I.next} size={16} color={d.faint} />
    </Pressable>
  );
}

/** The conversations of crew and staff, newest first as the server orders them. */
export function Inbox({ base, canStart = false }: { base: Base; canStart?: boolean }) {
  const t = useT();
  const list = useConversations();
  // Kept apart from the hook's own `loading`, so the pull spinner turns only for a reload the user
  // pulled for.
  const [pulling, setPulling] = useState(false);
  // Before the first answer `data` is null and the list gets an empty array. The checks further
  // down read `list.data` itself, since `items` can't tell "not loaded" from "loaded and empty".
  const items = list.data ?? [];

  // Must keep its identity between renders: `Row` compares it, and a fresh function each time
  // would draw every row again.
  const onOpen = useCallback((id: string) => router.push(`${base}/chat/${id}` as Href), [base]);
  const pull = async () => {
    setPulling(true);
    try {
      await list.reload();
    } finally {
      // Runs also when the reload rejects, or the spinner would never stop.
      setPulling(false);
    }
  };

  // The offline strip needs loaded data to speak about; with none, the empty state below carries
  // the error instead.
  const header = (
    <View style={styles.header}>
      <Offline show={list.stale && list.data !== null} updatedAt={list.updatedAt} />
      {canStart ? (
        <Start
          title={t('chat.inbox.newToParent')}
          icon={I.compose}
          onPress={() => router.push(`${base}/new` as Href)}
        />
      ) : null}
      <Start
        title={t('chat.inbox.toColleague')}
        icon={I.chat}
        onPress={() => router.push(`${base}/colleague` as Href)}
      />
    </View>
  );

  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={items}
      keyExtractor={(c) => c.id}
      initialNumToRender={12}
      windowSize={7}
      ListHeaderComponent={header}
      renderItem={({ item }) => <Row c={item} onOpen={onOpen} />}
      onEndReachedThreshold={0.5}
      onEndReached={() => {
        // After a failed page, scrolling does not ask again; only the retry button in the footer
        // does. Otherwise each return to the end would repeat the failing request.
        if (!list.moreError) void list.loadMore();
      }}
      ListFooterComponent={
        list.loadingMore ? (
          <Spinner />
        ) : list.moreError ? (
          <Banner
            tone="error"
            message={list.moreError}
            action={{ label: t('ui.retry'), onPress: () => void list.loadMore() }}
          />
        ) : null
      }
      ListEmptyComponent={
        <Empty
          icon={I.chat}
          loading={list.loading && list.data === null}
          error={list.data === null ? list.error : null}
          onRetry={() => void list.reload()}
          text={t('chat.inbox.empty')}
        />
      }
      refreshControl={
        <RefreshControl
          refreshing={pulling && list.data !== null}
          onRefresh={() => void pull()}
          tintColor={d.accent}
          colors={[d.amber]}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: d.bg },
  content: { padding: 16, gap: 10 },
  header: { gap: 10, marginBottom: 4 },
  flex: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: radius.lg,
    backgroundColor: d.panel,
    borderWidth: 1,
    borderColor: d.raised,
  },
  start: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: radius.md,
    backgroundColor: d.panel,
    borderWidth: 1,
    borderColor: d.raised,
  },
  pressed: { opacity: 0.85 },
});
