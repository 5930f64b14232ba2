/*
 * Lets staff type a child's name, see the matching students and tap a parent to write to. The
 * typed text drives `useSearch`; each result becomes a panel with one button per parent and topic,
 * and a tap passes that pair through `choose` to `openConversation`. The id that comes back goes
 * to `openFromInbox`, which leaves this picker for the thread. Until there are results to list,
 * `SearchState` stands in their place.
 */
import React, { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { friendlyError } from '../../core/api';
import type { StudentResult } from '../../core/contract';
import { d, radius } from '../../core/theme';
import { useT } from '../../i18n';
import { openConversation } from '../../data/conversations';
import { I, Icon, P, Panel, Pill, toast } from '../../ui';
import { openFromInbox } from './Inbox';
import { SearchBox, SearchState } from './SearchBox';
import { useSearch } from './useSearch';

/**
 * Both halves are needed to open a conversation: the guardian's id and the topic's key.
 */
type Choice = { parent: StudentResult['parents'][number]; topic: StudentResult['topics'][number] };

/** Every parent with every topic, parents outer. */
function choicesOf(s: StudentResult): Choice[] {
  // A field that is missing or not an array counts as empty. Two parents and two topics give four
  // choices, the first parent's two before the second's; an empty side gives none.
  const parents = Array.isArray(s.parents) ? s.parents : [];
  const topics = Array.isArray(s.topics) ? s.topics : [];
  return parents.flatMap((parent) => topics.map((topic) => ({ parent, topic })));
}

/** Staff find a student and open a conversation with one of the student's parents on a topic. */
export function NewMessage() {
  const t = useT();
  const [text, setText] = useState('');
  const { results, error } = useSearch<StudentResult>('staff/students', text);
  const [busy, setBusy] = useState(false);
  // A ref beside the `busy` state because it changes at once: a second tap arriving before the
  // next render still sees it set and is dropped, where `busy` would still read false. `busy` is
  // what disables the buttons on screen.
  const starting = useRef(false);

  const choose = async (s: StudentResult, c: Choice) => {
    if (starting.current) return;
    starting.current = true;
    setBusy(true);
    try {
      const id = await openConversation({ student: s.id, guardian: c.parent.id, topic: c.topic.topic });
      // Reached only with an id in hand. A failure skips it, so the picker stays open with its
      // text and results for another try.
      openFromInbox('/staff', id);
    } catch (e) {
      toast(t('chat.openFailed', { reason: friendlyError(e, t('chat.tryAgain')) }), 'error');
    } finally {
      // Released after success as well as failure, as this screen may still be mounted when the
      // user returns to it.
      starting.current = false;
      setBusy(false);
    }
  };

  // `keyboardShouldPersistTaps="handled"` lets the first tap on a choice count while the keyboard
  // is open, instead of only closing it.
  return (
    <View style={styles.screen}>
      <SearchBox
        value={text}
        onChange={setText}
        placeholder={t('chat.pick.childName')}
        label={t('chat.pick.searchChild')}
      />
      {results && results.length > 0 ? (
        <FlatList
          data={results}
          keyExtractor={(s) => s.id}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => {
            const choices = choicesOf(item);
            // The topic pill appears only where there is more than one topic to tell apart. The
            // spoken label names the topic either way.
            const several = (item.topics ?? []).length > 1;
            return (
              <Panel style={styles.panel}>
                <View>
                  <P size={15} weight="bold">
                    {item.name}
                  </P>
                  {item.class ? (
                    <P size={12} color={d.muted}>
                      {item.class}
                    </P>
                  ) : null}
                </View>
                {(item.parents ?? []).length === 0 ? (
                  <P size={13} color={d.muted}>
                    {t('chat.pick.noParent')}
                  </P>
                ) : (
                  choices.map((c) => {
                    // Gives "Halima (Mother)", or the name alone when no relationship is known.
                    const name = `${c.parent.name}${c.parent.relationship ? ` (${c.parent.relationship})` : ''}`;
                    // The key joins parent and topic because the same parent appears once for each
                    // topic.
                    return (
                      <Pressable
                        key={`${c.parent.id}:${c.topic.topic}`}
                        disabled={busy}
                        onPress={() => void choose(item, c)}
                        accessibilityRole="button"
                        accessibilityLabel={t('chat.pick.messageAs', { name, topic: c.topic.label })}
                        accessibilityState={{ disabled: busy }}
                        style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
                      >
                        <P size={14} weight="semibold" lines={1} style={styles.flex}>
                          {name}
                        </P>
                        {several ? (
                          <Pill text={t('chat.pick.as', { topic: c.topic.label })} color={d.sky} />
                        ) : null}
                        <Icon name={I.next} size={16} color={d.faint} />
                      </Pressable>
                    );
                  })
                )}
              </Panel>
            );
          }}
        />
      ) : (
        <SearchState waiting={results === null && !error} error={error} empty={t('chat.pick.noChildren')} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: d.bg, paddingTop: 12 },
  flex: { flex: 1 },
  list: { padding: 16, gap: 10 },
  panel: { gap: 8 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: radius.md,
    backgroundColor: d.raised,
  },
  pressed: { opacity: 0.85 },
});
