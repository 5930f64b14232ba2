// The stop editor's add, routes and history sheets.
import { router } from 'expo-router';
import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { when } from '../../../core/format';
import { d, radius } from '../../../core/theme';
import { useFleetRoutes, useStopHistory, type StopHistoryEntry } from '../../../data/fleet';
import { STOP_NAME_MAX } from '../../../data/stopEdits';
import { t as translate, useT } from '../../../i18n';
import { Action, Empty, Field, I, Icon, notify, P, Sheet } from '../../../ui';

/**
 * Menlo on iOS and the generic monospace family on other platforms. The history's old and new
 * locations use it, so their digits line up one above the other.
 */
export const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * The field holds no text of its own: the caller owns the value and must pass each change back in.
 * The count is the string's raw length, spaces included, and it changes colour at the limit or
 * above it, so a longer name that was already stored is marked too.
 */
type StopNameProps = { accessibilityLabel: string; value: string; onChangeText: (t: string) => void };

/** A stop's name, held to the backend's limit, with the count shown as it is typed. */
export function StopNameField({ accessibilityLabel, value, onChangeText }: StopNameProps) {
  const t = useT();
  return (
    <View style={styles.nameField}>
      <Field
        label={t('staff.editor.name')}
        accessibilityLabel={accessibilityLabel}
        value={value}
        onChangeText={onChangeText}
        placeholder={t('staff.editor.example')}
        maxLength={STOP_NAME_MAX}
      />
      <P size={11} color={value.length >= STOP_NAME_MAX ? d.amberLight : d.faint} style={styles.count}>
        {`${value.length}/${STOP_NAME_MAX}`}
      </P>
    </View>
  );
}

/**
 * The sheet only collects a name and a way to place the stop; finding the position is left to
 * onAdd.
 */
export type AddSheetProps = {
  visible: boolean;
  onClose: () => void;
  /**
   * Shown on the GPS button alone; the button that uses the map's centre does not look at it.
   */
  busy: boolean;
  /**
   * Name of the stop the new one will follow, or null when there is none. The test is against
   * null, so an empty name still gets the "after" wording.
   */
  after: string | null;
  onAdd: (name: string, mode: 'gps' | 'centre') => void;
};

/**
 * The typed name lives here and is cleared only by a successful add(), not by closing the sheet.
 */
export function AddSheet({ visible, onClose, busy, after, onAdd }: AddSheetProps) {
  const t = useT();
  const [name, setName] = useState('');
  const add = (mode: 'gps' | 'centre') => {
    // A name of spaces counts as empty. Returning before onAdd leaves the sheet open with the text
    // as it was.
    if (!name.trim()) {
      void notify(t('staff.editor.nameTitle'), t('staff.addSheet.nameBody'));
      return;
    }
    // The name goes out as typed; addStop in useStopEditor takes the same arguments and trims it.
    // The field is cleared straight after the call, without waiting for a GPS capture to end.
    onAdd(name, mode);
    setName('');
  };
  return (
    <Sheet visible={visible} onClose={onClose} title={t('staff.editor.addStopLabel')}>
      <StopNameField
        accessibilityLabel={t('staff.addSheet.newNameLabel')}
        value={name}
        onChangeText={setName}
      />
      <P size={13} color={d.muted}>
        {after !== null ? t('staff.addSheet.helpAfter', { name: after }) : t('staff.addSheet.help')}
      </P>
      <Action title={t('staff.addSheet.gps')} icon={I.gps} busy={busy} onPress={() => add('gps')} />
      <Action title={t('staff.addSheet.centre')} icon={I.pin} tone="ghost" onPress={() => add('centre')} />
      <P size={12} color={d.faint}>
        {t('staff.addSheet.notAtStop')}
      </P>
    </Sheet>
  );
}

/**
 * The dirty flag only adds a notice above the list; it does not block choosing another route.
 */
export type RoutesSheetProps = { visible: boolean; onClose: () => void; current: string; dirty: boolean };

export function RoutesSheet({ visible, onClose, current, dirty }: RoutesSheetProps) {
  const t = useT();
  const res = useFleetRoutes();
  // Null here means there is no list to draw, and the sheet then shows loading or the error with a
  // retry instead of rows.
  const routes = Array.isArray(res.data) ? res.data : null;
  const pick = (id: string) => {
    // The sheet closes whichever row is pressed. The current route needs no navigation, and
    // another one replaces the screen instead of stacking on it, so going back does not walk
    // through every route visited. Edits still pending are written by the cleanup in useStopEditor
    // when its editor goes.
    onClose();
    if (id !== current) router.replace({ pathname: '/staff/stops/[id]', params: { id } });
  };
  return (
    <Sheet visible={visible} onClose={onClose} title={t('staff.addSheet.chooseRoute')}>
      {dirty ? (
        <P size={13} color={d.amberLight}>
          {t('staff.addSheet.dirty')}
        </P>
      ) : null}
      {routes ? (
        routes.map((r) => {
          // Marks the open route in three ways that should stay together: the selected state for
          // screen readers, the border colour and the check mark.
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
                  {t('staff.addSheet.routeRow', {
                    stops: t('staff.stops.stops', { count: r.stops_count ?? 0 }),
                    bus: r.bus || t('staff.stops.noBus'),
                    trip: r.trip_type === 'dropoff' ? t('staff.stops.dropoff') : t('staff.stops.pickup'),
                  })}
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

/**
 * The actions that have a translation under staff.history; a new one needs both its word here and
 * its text there.
 */
const ACTION_WORDS = ['created', 'updated', 'deleted', 'restored'] as const;

/**
 * An action outside the list reads as 'updated', so the history never asks for a translation key
 * that was made from unknown text. For example 'deleted' gives staff.history.deleted, while
 * 'merged' gives staff.history.updated.
 */
export const actionWord = (action: string) =>
  translate(`staff.history.${ACTION_WORDS.find((a) => a === action) ?? 'updated'}`);

/**
 * Each block is drawn only when the entry carries that kind of change, so one entry may show
 * several or none. Name, radius and order are handed whole to the translation, whose placeholders
 * must therefore match their field names. A location with one side empty shows a dash for that
 * side.
 */
function HistoryBox({ entry }: { entry: StopHistoryEntry }) {
  const t = useT();
  return (
    <View style={styles.box}>
      <View style={styles.boxHead}>
        <P weight="bold" lines={1} style={styles.flex}>
          {t('staff.history.entry', { action: actionWord(entry.action), stop: entry.stop })}
        </P>
        <P size={12} color={d.amberLight}>
          {when(entry.at)}
        </P>
      </View>
      {entry.by ? (
        <P size={12} color={d.faint}>
          {t('staff.history.by', { name: entry.by })}
        </P>
      ) : null}
      {entry.location ? (
        <>
          <P size={12} color={d.muted} style={styles.mono}>
            {t('staff.history.old', { value: entry.location.from || '—' })}
          </P>
          <P size={12} color={d.greenLight} style={styles.mono}>
            {t('staff.history.new', { value: entry.location.to || '—' })}
          </P>
        </>
      ) : null}
      {entry.name ? <P size={13}>{t('staff.history.name', entry.name)}</P> : null}
      {entry.radius ? <P size={13}>{t('staff.history.radius', entry.radius)}</P> : null}
      {entry.order ? <P size={13}>{t('staff.history.order', entry.order)}</P> : null}
    </View>
  );
}

export type HistorySheetProps = { visible: boolean; onClose: () => void; routeId: string };

/**
 * An error is shown only while there is no data, so entries already loaded stay on screen when a
 * later reload fails.
 */
export function HistorySheet({ visible, onClose, routeId }: HistorySheetProps) {
  const t = useT();
  // The route id is passed only while the sheet is open and null otherwise, which ties the history
  // to an open sheet.
  const res = useStopHistory(visible ? routeId : null);
  const entries = Array.isArray(res.data) ? res.data : [];
  return (
    <Sheet visible={visible} onClose={onClose} title={t('staff.history.title')}>
      {entries.length > 0 ? (
        entries.map((e) => <HistoryBox key={e.id} entry={e} />)
      ) : (
        <Empty
          loading={res.loading && res.data === null}
          error={res.data === null ? res.error : null}
          onRetry={() => void res.reload()}
          icon={I.history}
          text={t('staff.history.none')}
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
