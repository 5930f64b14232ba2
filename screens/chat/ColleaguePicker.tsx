/*
 * Shows a search box over a list of colleagues and turns a press on a row into an open
 * conversation. The typed text feeds the search hook, whose results or error decide between the
 * list and a status view. A press asks for the conversation's id first and navigates only once it
 * has one, so a failure leaves the picker in place with a toast.
 */
import React, { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { friendlyError } from '../../core/api';
import type { Colleague } from '../../core/contract';
import { d, radius } from '../../core/theme';
import { useT } from '../../i18n';
import { openColleague } from '../../data/conversations';
import { Avatar, I, Icon, P, toast } from '../../ui';
import { openFromInbox, type Base } from './Inbox';
import { SearchBox, SearchState } from './SearchBox';
import { useSearch } from './useSearch';

/** Finds a colleague and opens the conversation with them in place of the picker. */
export function ColleaguePicker({ base }: { base: Base }) {
  const t = useT();
  const [text, setText] = useState('');
  // Rows win over an error: results of an earlier search stay on screen when a later one fails.
  // Null results without an error mean the first answer is still awaited, while an empty array
  // means nobody was found.
  const { results, error } = useSearch<Colleague>('staff/colleagues', text);
  const [busy, setBusy] = useState(false);
  // A ref, because it changes at once: two presses before the next render would both still read
  // the busy state as false.
  const starting = useRef(false);

  // Catches its own failures, so a row can start it without awaiting it.
  const choose = async (c: Colleague) => {
    if (starting.current) return;
    starting.current = true;
    setBusy(true);
    try {
      const id = await openColleague(c.id);
      openFromInbox(base, id);
    } catch (e) {
      toast(t('chat.openFailed', { reason: friendlyError(e, t('chat.tryAgain')) }), 'error');
    } finally {
      // Released on both paths, so that after a failed start the same row can be pressed again.
      starting.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.screen}>
      <SearchBox
        value={text}
        onChange={setText}
        placeholder={t('chat.pick.colleagueName')}
        label={t('chat.pick.searchColleagues')}
      />
      {results && results.length > 0 ? (
        <FlatList
          data={results}
          keyExtractor={(c) => c.id}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable
              disabled={busy}
              onPress={() => void choose(item)}
              accessibilityRole="button"
              accessibilityLabel={t('chat.pick.messageColleague', {
                name: item.name,
                title: item.title ?? '',
              })}
              accessibilityState={{ disabled: busy }}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Avatar name={item.name} photo={item.photo ?? null} size={40} />
              <View style={styles.flex}>
                <P size={15} weight="bold" lines={1}>
                  {item.name}
                </P>
                <P size={12} color={d.muted} lines={1}>
                  {item.title ?? ''}
                </P>
              </View>
              <Icon name={I.next} size={16} color={d.faint} />
            </Pressable>
          )}
        />
      ) : (
        <SearchState waiting={results === null && !error} error={error} empty={t('chat.pick.noColleagues')} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: d.bg, paddingTop: 12 },
  flex: { flex: 1 },
  list: { padding: 16, gap: 8 },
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
});
