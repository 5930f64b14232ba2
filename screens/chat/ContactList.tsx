/*
 * Lists the contacts of one child for a parent and opens the conversation behind a pressed row.
 * The rows come from the contacts hook, which is given the child's id. A contact that already has
 * a conversation is opened directly; for one without, the conversation is created first and the
 * list reloaded, so that the row gets its id. One state value holds the topic being opened: it
 * keeps a further creation from starting and puts a waiting text on that row.
 */
import { router } from 'expo-router';
import React, { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { friendlyError } from '../../core/api';
import type { Contact } from '../../core/contract';
import { when } from '../../core/format';
import { d, radius } from '../../core/theme';
import { useT } from '../../i18n';
import { openConversation, useContacts } from '../../data/conversations';
import { Avatar, Empty, I, Label, Offline, P, Pill, Tile, toast, type IconRef } from '../../ui';

/** The icon and colour of each topic a parent can write about. */
export function topicStyle(topic: string): { icon: IconRef; color: string } {
  // Topics are plain strings, so one without a case here still gets a look: the chat icon in
  // amber.
  switch (topic) {
    case 'class_teacher':
      return { icon: I.grad, color: d.sky };
    case 'crew':
      return { icon: I.bus, color: d.amberLight };
    case 'bursar':
      return { icon: I.wallet, color: d.greenLight };
    case 'transport':
      return { icon: I.map, color: d.purple };
    case 'head_teacher':
      return { icon: I.school, color: d.redLight };
    default:
      return { icon: I.chat, color: d.amber };
  }
}

const ContactRow = React.memo(function ContactRow({
  c,
  opening,
  onPress,
}: {
  c: Contact;
  opening: boolean;
  onPress: (c: Contact) => void;
}) {
  const t = useT();
  const look = topicStyle(c.topic);
  // Anything but an array counts as nobody, so the map below cannot throw and the row falls back
  // to the topic's tile.
  const people = Array.isArray(c.people) ? c.people : [];
  const names = people.map((p) => p.name).join(', ');
  // A negative or absent count becomes 0, which hides the pill and leaves the unread part out of
  // the spoken label; 3 shows a pill with "3" and brightens the preview.
  const unread = c.unread > 0 ? c.unread : 0;
  // Undefined for an empty list, hence the optional chaining below. Only this person's photo can
  // take the place of the topic's tile, even when the row names several people.
  const first = people[0];
  return (
    <Pressable
      onPress={() => onPress(c)}
      accessibilityRole="button"
      // The names and the preview show on one line, cut short: their whole text is read out.
      accessibilityLabel={`${c.label}: ${names}${unread ? `, ${t('chat.unread', { count: unread })}` : ''}${c.preview ? `, ${c.preview}` : ''}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {first?.photo?.url ? (
        <Avatar name={first.name} photo={first.photo} size={44} />
      ) : (
        <Tile icon={look.icon} color={look.color} size={44} />
      )}
      <View style={styles.flex}>
        <View style={styles.line}>
          <P size={15} weight="bold" lines={1} style={styles.flex}>
            {names}
          </P>
          {c.last_message_at ? (
            <P size={11} color={d.faint}>
              {when(c.last_message_at)}
            </P>
          ) : null}
        </View>
        <P size={12} weight="bold" color={look.color} lines={1}>
          {c.label}
        </P>
        <View style={styles.line}>
          <P size={13} color={unread ? d.text : d.muted} lines={1} style={styles.flex}>
            {opening ? t('chat.contacts.opening') : c.preview || t('chat.contacts.start')}
          </P>
          {unread ? <Pill text={String(unread)} solid /> : null}
        </View>
      </View>
    </Pressable>
  );
});

export type ContactListProps = {
  /** The selected child, or null when there is none (yet). */
  child: { id: string; first_name?: string | null } | null;
  /** Student accounts write to nobody: they ask for no contacts. */
  student?: boolean;
};

/** A parent's messages: the school's contacts for the selected child, one per topic. */
export function ContactList({ child, student = false }: ContactListProps) {
  const t = useT();
  // Null for a student account even when a child is given, which keeps the hook from asking for
  // contacts.
  const childId = student ? null : (child?.id ?? null);
  const contacts = useContacts(childId);
  const [opening, setOpening] = useState<string | null>(null);
  const [pulling, setPulling] = useState(false);
  const name = child?.first_name || t('chat.yourChild');
  const items = contacts.data ?? [];

  const press = async (c: Contact) => {
    // Comes before the guard below, so existing conversations open even while another one is being
    // created.
    if (c.conversation) {
      router.push({ pathname: '/parent/chat/[id]', params: { id: c.conversation } });
      return;
    }
    // Without a child there is nobody to write about. While one topic is being opened, a press on
    // any other row without a conversation is dropped too, not queued.
    if (!childId || opening) return;
    setOpening(c.topic);
    try {
      const id = await openConversation({ student: childId, topic: c.topic });
      // Not awaited, so the thread opens without waiting for the list. The fresh list carries the
      // new conversation's id, and the next press on this row then skips the creation.
      void contacts.reload();
      router.push({ pathname: '/parent/chat/[id]', params: { id } });
    } catch (e) {
      toast(t('chat.openFailed', { reason: friendlyError(e, t('chat.checkConnection')) }), 'error');
    } finally {
      setOpening(null);
    }
  };

  // Pulling is kept apart from the hook's own loading, so the refresh spinner turns for a pull by
  // hand and not for the reload that follows a new conversation.
  const pull = async () => {
    setPulling(true);
    try {
      await contacts.reload();
    } finally {
      setPulling(false);
    }
  };

  // Contacts once loaded take precedence: loading and error reach the empty view only while there
  // is no data, and stale data stays listed under an offline line. The topic is the row's key, so
  // it has to be unique within one child's contacts.
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={items}
      keyExtractor={(c) => c.topic}
      ListHeaderComponent={
        <View style={styles.header}>
          <Label>{t('chat.contacts.header', { name })}</Label>
          <Offline show={contacts.stale && contacts.data !== null} updatedAt={contacts.updatedAt} />
        </View>
      }
      renderItem={({ item }) => (
        <ContactRow c={item} opening={opening === item.topic} onPress={(c) => void press(c)} />
      )}
      ListEmptyComponent={
        <Empty
          icon={I.chat}
          loading={contacts.loading && contacts.data === null}
          error={contacts.data === null ? contacts.error : null}
          onRetry={() => void contacts.reload()}
          text={t('chat.contacts.empty')}
        />
      }
      ListFooterComponent={
        <P size={12} color={d.muted} style={styles.footer}>
          {t('chat.contacts.footer', { name })}
        </P>
      }
      refreshControl={
        <RefreshControl
          refreshing={pulling && contacts.data !== null}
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
  pressed: { opacity: 0.85 },
  footer: { textAlign: 'center', marginTop: 12 },
});
