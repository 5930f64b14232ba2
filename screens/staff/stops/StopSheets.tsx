// The stop editor's add, routes and history sheets.
import { router } from 'expo-router';
import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { when } from '../../../core/format';
import { d, radius } from '../../../core/theme';
import { useFleetRoutes, useStopHistory, type StopHistoryEntry } from '../../../data/fleet';
import { STOP_NAME_MAX } from '../../../data/stopEdits';
import { Action, Empty, Field, I, Icon, notify, P, Sheet } from '../../../ui';

export const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

type StopNameProps = { accessibilityLabel: string; value: string; onChangeText: (t: string) => void };

/** A stop's name, held to the backend's limit, with the count shown as it is typed. */
export function StopNameField({ accessibilityLabel, value, onChangeText }: StopNameProps) {
  return (
    <View style={styles.nameField}>
      <Field
        label="Name"
        accessibilityLabel={accessibilityLabel}
        value={value}
        onChangeText={onChangeText}
        placeholder="e.g. Kawe Market"
        maxLength={STOP_NAME_MAX}
      />
      <P size={11} color={value.length >= STOP_NAME_MAX ? d.amberLight : d.faint} style={styles.count}>
        {`${value.length}/${STOP_NAME_MAX}`}
      </P>
    </View>
  );
}

export type AddSheetProps = {
  visible: boolean;
  onClose: () => void;
  busy: boolean;
  after: string | null;
  onAdd: (name: string, mode: 'gps' | 'centre') => void;
};

export function AddSheet({ visible, onClose, busy, after, onAdd }: AddSheetProps) {
  const [name, setName] = useState('');
  const add = (mode: 'gps' | 'centre') => {
    if (!name.trim()) {
      void notify('Name the stop', 'Give it a name the driver will recognise, e.g. "Kawe Market".');
      return;
    }
    onAdd(name, mode);
    setName('');
  };
  return (
    <Sheet visible={visible} onClose={onClose} title="Add a stop">
      <StopNameField accessibilityLabel="New stop name" value={name} onChangeText={setName} />
      <P size={13} color={d.muted}>
        {`${after !== null ? `It goes after ${after}. ` : ''}You can drag it, use your GPS on it, and reorder it before saving.`}
      </P>
      <Action title="Add where I'm standing (GPS)" icon={I.gps} busy={busy} onPress={() => add('gps')} />
      <Action title="Add at the map centre" icon={I.pin} tone="ghost" onPress={() => add('centre')} />
      <P size={12} color={d.faint}>
        Not at the stop? Add it at the map centre, then drag it into place.
      </P>
    </Sheet>
  );
}

export type RoutesSheetProps = { visible: boolean; onClose: () => void; current: string; dirty: boolean };

export function RoutesSheet({ visible, onClose, current, dirty }: RoutesSheetProps) {
  const res = useFleetRoutes();
  const routes = Array.isArray(res.data) ? res.data : null;
  const pick = (id: string) => {
    onClose();
    if (id !== current) router.replace({ pathname: '/staff/stops/[id]', params: { id } });
  };
  return (
    <Sheet visible={visible} onClose={onClose} title="Choose a route">
      {dirty ? (
        <P size={13} color={d.amberLight}>
          Your unsaved changes on this route stay on the phone; come back to save them.
        </P>
      ) : null}
      {routes ? (
        routes.map((r) => {
          const on = r.id === current;
          return (
            <Pressable
              key={r.id}
              accessibilityRole="button"
              accessibilityLabel={`${r.code} · ${r.name}`}
              accessibilityState={{ selected: on }}
              onPress={() => pick(r.id)}
              style={({ pressed }) => [styles.routeRow, on && styles.routeOn, pressed && styles.pressed]}
            >
              <View style={styles.flex}>
                <P weight="bold" lines={1}>{`${r.code} · ${r.name}`}</P>
                <P size={12} color={d.muted} lines={1}>
                  {`${r.stops_count ?? 0} stops · ${r.bus || 'No bus'} · ${r.trip_type === 'dropoff' ? 'Drop-off' : 'Pickup'}`}
                </P>
              </View>
              {on ? <Icon name={I.check} size={18} color={d.amber} /> : null}
            </Pressable>
          );
        })
      ) : (
        <Empty loading={res.loading} error={res.error} onRetry={() => void res.reload()} icon={I.stops} />
      )}
    </Sheet>
  );
}

const ACTION_WORDS: Record<string, string> = {
  created: 'Added',
  updated: 'Changed',
  deleted: 'Removed',
  restored: 'Restored',
};

export const actionWord = (action: string) => ACTION_WORDS[action] ?? 'Changed';

function HistoryBox({ entry }: { entry: StopHistoryEntry }) {
  return (
    <View style={styles.box}>
      <View style={styles.boxHead}>
        <P weight="bold" lines={1} style={styles.flex}>{`${actionWord(entry.action)} ${entry.stop}`}</P>
        <P size={12} color={d.amberLight}>
          {when(entry.at)}
        </P>
      </View>
      {entry.by ? (
        <P size={12} color={d.faint}>
          {`by ${entry.by}`}
        </P>
      ) : null}
      {entry.location ? (
        <>
          <P size={12} color={d.muted} style={styles.mono}>
            {`Old: ${entry.location.from || '—'}`}
          </P>
          <P size={12} color={d.greenLight} style={styles.mono}>
            {`New: ${entry.location.to || '—'}`}
          </P>
        </>
      ) : null}
      {entry.name ? <P size={13}>{`Name: ${entry.name.from} → ${entry.name.to}`}</P> : null}
      {entry.radius ? <P size={13}>{`Radius: ${entry.radius.from} m → ${entry.radius.to} m`}</P> : null}
      {entry.order ? <P size={13}>{`Order: #${entry.order.from} → #${entry.order.to}`}</P> : null}
    </View>
  );
}

export type HistorySheetProps = { visible: boolean; onClose: () => void; routeId: string };

export function HistorySheet({ visible, onClose, routeId }: HistorySheetProps) {
  const res = useStopHistory(visible ? routeId : null);
  const entries = Array.isArray(res.data) ? res.data : [];
  return (
    <Sheet visible={visible} onClose={onClose} title="Pin changes">
      {entries.length > 0 ? (
        entries.map((e) => <HistoryBox key={e.id} entry={e} />)
      ) : (
        <Empty
          loading={res.loading && res.data === null}
          error={res.data === null ? res.error : null}
          onRetry={() => void res.reload()}
          icon={I.history}
          text="No changes recorded yet."
        />
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  nameField: { gap: 2 },
  count: { alignSelf: 'flex-end' },
  pressed: { opacity: 0.8 },
  routeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: d.raised,
    backgroundColor: d.panel,
  },
  routeOn: { borderColor: d.amber },
  box: { gap: 4, padding: 12, borderRadius: radius.md, backgroundColor: d.raised },
  boxHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mono: { fontFamily: MONO },
});
