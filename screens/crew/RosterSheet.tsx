/*
 * Draws the crew's roster as a bottom sheet whose header band stays in view when it is closed. The
 * parent owns the open state, the day's statuses and the set of riders being recorded; the sheet
 * keeps just the chosen view, the search text and the slide position. Riders and statuses pass
 * through `visibleRiders` into the list, while the counters are taken from the unfiltered roster.
 * A press on a row's status goes out through `onMark`, and the row changes once the parent passes
 * new statuses back.
 */
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, FlatList, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { d, radius, tint, useReducedMotion } from '../../core/theme';
import { t as translate, useT } from '../../i18n';
import {
  Avatar,
  focusOn,
  I,
  Icon,
  inert,
  P,
  SearchField,
  Segmented,
  Spinner,
  useEscape,
  type IconRef,
} from '../../ui';
import type { AttendanceStatus, DayStatuses, Rider } from './routeRun';
import { STATUSES } from './routeRun';

/** Height of the header band that stays in view while the sheet is closed. */
export const SHEET_PEEK = 72;

/**
 * `stop` and `bus` narrow the roster by current stop and by status; `all` leaves it whole.
 */
export type RosterView = 'stop' | 'all' | 'bus';

// Words come from the catalogue by status (`crew.roster.{status}`, `crew.roster.tag{status}`).
type Look = { icon: IconRef; fill: string; fg: string; tag?: boolean; tagColor?: string };

/**
 * BOARDED has no `tag`, so a rider on the bus shows just the lit button. The row's cast to the two
 * tagged statuses relies on this: giving BOARDED a tag also needs a `crew.roster.tagBOARDED` text.
 */
const LOOK: Record<AttendanceStatus, Look> = {
  BOARDED: { icon: I.bus, fill: d.amber, fg: d.onAmber },
  DISEMBARKED: {
    icon: I.dropped,
    fill: d.green,
    fg: d.onColor,
    tag: true,
    tagColor: d.greenLight,
  },
  ABSENT: {
    icon: I.absent,
    fill: d.red,
    fg: d.onColor,
    tag: true,
    tagColor: d.redLight,
  },
};

/**
 * The native animation driver is not available on the web, where the spring runs in JavaScript
 * instead.
 */
const native = Platform.OS !== 'web';
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * A missing entry or any other status value becomes null, so the result can index `LOOK` without a
 * further check.
 */
const statusOf = (today: DayStatuses, id: string): AttendanceStatus | null => {
  const s = today[id]?.status;
  return s === 'BOARDED' || s === 'DISEMBARKED' || s === 'ABSENT' ? s : null;
};

/** The riders of a view that pass the search, in roster order. */
export function visibleRiders(
  riders: readonly Rider[],
  today: DayStatuses,
  view: RosterView,
  currentStopId: string | null | undefined,
  query: string,
): Rider[] {
  // The query is trimmed and lower-cased once, so " 5 " searches for "5" and blanks alone count as
  // no search.
  const q = query.trim().toLowerCase();
  return riders.filter((r) => {
    // Without a current stop this view is empty. The explicit check matters because a rider's own
    // `stopId` may be null too, and null would equal null.
    if (view === 'stop' && (!currentStopId || r.stopId !== currentStopId)) return false;
    if (view === 'bus' && statusOf(today, r.id) !== 'BOARDED') return false;
    if (!q) return true;
    // The match is on any part of the text, so "1" finds grade "1" as well as "10". A null grade
    // is searched as an empty text, which no remaining query can match.
    return r.name.toLowerCase().includes(q) || (r.grade ?? '').toLowerCase().includes(q);
  });
}

/** "Grade 4" from "4"; a grade already written out ("Grade 4") is not prefixed twice. */
export function gradeText(grade: string): string {
  // The word boundary asks for "grade" as a whole word, in any case: "grade 7B" stays as it is,
  // while "Form 2" becomes "Grade Form 2".
  return /^grade\b/i.test(grade.trim()) ? grade.trim() : translate('crew.roster.grade', { grade });
}

/** A small upper-case pill in one colour. */
function Tag({ text, color }: { text: string; color: string }) {
  // The fill and the border are tints of the text colour, so one colour sets the whole pill.
  return (
    <View style={[styles.tag, { backgroundColor: tint(color, 0.12), borderColor: tint(color, 0.3) }]}>
      <P size={9} weight="bold" color={color} style={styles.upper} lines={1}>
        {text}
      </P>
    </View>
  );
}

type RowProps = {
  rider: Rider;
  status: AttendanceStatus | null;
  busy: boolean;
  onMark: (ids: string[], status: AttendanceStatus) => void;
};

/**
 * Memoised on plain values: `status` and `busy` are worked out per rider by the list, so marking
 * one rider need not redraw the other rows. This holds as long as the parent keeps the rider
 * objects and `onMark` the same between renders.
 */
const RiderRow = React.memo(function RiderRow({ rider, status, busy, onMark }: RowProps) {
  const t = useT();
  const look = status ? LOOK[status] : null;
  return (
    <View
      style={[
        styles.row,
        status === 'DISEMBARKED' && styles.rowDropped,
        status === 'ABSENT' && styles.rowAbsent,
      ]}
    >
      <Avatar name={rider.name} photo={rider.photo} size={40} />
      <View style={styles.flex}>
        <View style={styles.nameLine}>
          <P size={15} weight="bold" lines={1} style={styles.shrink}>
            {rider.name}
          </P>
          {status && look?.tag && look.tagColor ? (
            <Tag text={t(`crew.roster.tag${status as 'DISEMBARKED' | 'ABSENT'}`)} color={look.tagColor} />
          ) : null}
        </View>
        <P size={12} color={d.muted} lines={1}>
          {`${rider.grade ? `${gradeText(rider.grade)} · ` : ''}${rider.stopName ?? t('crew.route.noStop')}`}
        </P>
      </View>
      {busy ? (
        <Spinner style={styles.spinner} />
      ) : (
        <View style={styles.marks}>
          {STATUSES.map((s) => {
            // With a null status no button is active, and each of them can be pressed.
            const active = s === status;
            const l = LOOK[s];
            return (
              <Pressable
                key={s}
                accessibilityRole="button"
                accessibilityLabel={`${rider.name}: ${t(`crew.roster.${s}`)}`}
                accessibilityState={{ selected: active }}
                hitSlop={4}
                onPress={() => {
                  // A status cannot be cleared from the roster.
                  if (!active) onMark([rider.id], s);
                }}
                style={({ pressed }) => [
                  styles.mark,
                  { backgroundColor: active ? l.fill : d.raised },
                  pressed && styles.pressed,
                ]}
              >
                <Icon name={l.icon} size={18} color={active ? l.fg : d.muted} />
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
});

/**
 * `open` is controlled: `onToggle` asks for a change, and the sheet moves when the new value comes
 * back. `busy` holds the ids of riders whose buttons give way to a spinner.
 */
export type RosterSheetProps = {
  riders: readonly Rider[];
  today: DayStatuses;
  currentStopId?: string | null;
  open: boolean;
  onToggle: (open: boolean) => void;
  busy: ReadonlySet<string>;
  onMark: (ids: string[], status: AttendanceStatus) => void;
};

/** The route's students in a sheet resting at the bottom edge; marks go to the route screen. */
export function RosterSheet({
  riders,
  today,
  currentStopId,
  open,
  onToggle,
  busy,
  onMark,
}: RosterSheetProps) {
  const t = useT();
  const { height: windowHeight } = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const height = Math.round(windowHeight * 0.8);
  // How far down the closed sheet is pushed. In a window 800 high with a bottom inset of 34, the
  // sheet is 640 high and moves by 640 - 72 - 34 = 534, leaving 106 in view: the band and, beneath
  // it, the inset. The floor of 0 keeps a very low window from pushing the sheet upwards.
  const closedOffset = Math.max(0, height - SHEET_PEEK - insets.bottom);
  const target = open ? 0 : closedOffset;

  // Created once, already at its resting place, so the sheet does not slide when first mounted.
  // Later targets reach it through the effect below.
  const [offset] = useState(() => new Animated.Value(target));
  const still = useReducedMotion();
  // Runs on opening and closing, and also when the window height or inset moves the target. With
  // reduced motion the sheet jumps there; otherwise the cleanup stops the running spring before
  // another starts on the same value.
  useEffect(() => {
    if (still) {
      offset.setValue(target);
      return;
    }
    const spring = Animated.spring(offset, {
      toValue: target,
      speed: 16,
      bounciness: 0,
      useNativeDriver: native,
    });
    spring.start();
    return () => spring.stop();
  }, [offset, target, still]);

  // The sheet leaves the map usable: opened, it takes the focus without holding it; Escape (or
  // Back) closes it and gives the focus back to its button.
  const sheetRef = useRef<View>(null);
  const bodyRef = useRef<View>(null);
  const toggleRef = useRef<View>(null);
  const wasOpen = useRef(open);
  // Focus moves on the change from closed to open, not on mounting: `wasOpen` starts equal to
  // `open`, so a sheet mounted open leaves the focus where it was.
  useEffect(() => {
    if (open && !wasOpen.current) focusOn(bodyRef);
    wasOpen.current = open;
  }, [open]);
  const close = useCallback(() => {
    onToggle(false);
    focusOn(toggleRef);
  }, [onToggle]);
  useEscape(open, close, sheetRef);

  // Both states live here rather than in the list, so they outlast closing. The view is reset at
  // the next opening, the search text is not.
  const [view, setView] = useState<RosterView>('stop');
  const [query, setQuery] = useState('');
  // Every opening starts on this stop's students.
  const [seenOpen, setSeenOpen] = useState(open);
  // Setting state while rendering makes React render again before showing anything, so the old
  // view does not flash up as it would with an effect. The comparison ends the repetition:
  // `seenOpen` equals `open` on the second pass.
  if (seenOpen !== open) {
    setSeenOpen(open);
    if (open) setView('stop');
  }

  // One pass over the whole roster, ignoring view and search. Unmarked riders fall in none of the
  // three status counters, so their sum can be less than the roster's length.
  const counts = useMemo(() => {
    let dropped = 0;
    let onBus = 0;
    let absent = 0;
    let here = 0;
    for (const r of riders) {
      const s = statusOf(today, r.id);
      if (s === 'DISEMBARKED') dropped++;
      else if (s === 'BOARDED') onBus++;
      else if (s === 'ABSENT') absent++;
      // Stands apart from the status chain because a rider counts for the stop whatever the
      // status. The stop check matches the one in `visibleRiders`, so the label's number agrees
      // with the unsearched view.
      if (currentStopId && r.stopId === currentStopId) here++;
    }
    return { dropped, onBus, absent, here };
  }, [riders, today, currentStopId]);

  const shown = useMemo(
    () => visibleRiders(riders, today, view, currentStopId, query),
    [riders, today, view, currentStopId, query],
  );

  // Rebuilt on each render, so the labels follow the language and the counts.
  const views: readonly (readonly [RosterView, string])[] = [
    ['stop', t('crew.roster.viewStop', { count: counts.here })],
    ['all', t('crew.roster.viewAll', { count: riders.length })],
    ['bus', t('crew.roster.viewBus', { count: counts.onBus })],
  ];

  // The sheet keeps its full height and is only shifted down when closed, so the list stays
  // mounted. That is why the body has to be made inert as well.
  return (
    <Animated.View ref={sheetRef} style={[styles.sheet, { height, transform: [{ translateY: offset }] }]}>
      <View style={styles.band}>
        <View style={styles.grab} />
        <View style={styles.bandRow}>
          <Icon name={I.roster} size={18} color={d.accent} />
          <P size={15} weight="black">
            {t('crew.roster.title')}
          </P>
          <View style={styles.count}>
            <P size={11} weight="bold" color={d.soft}>
              {riders.length}
            </P>
          </View>
          <View style={styles.flex} />
          <P size={11} weight="bold" color={d.greenLight}>
            {t('crew.roster.dropped', { count: counts.dropped })}
          </P>
          <P size={11} weight="bold" color={d.accent}>
            {t('crew.roster.onBus', { count: counts.onBus })}
          </P>
          {counts.absent > 0 ? (
            <P size={11} weight="bold" color={d.redLight}>
              {t('crew.roster.absent', { count: counts.absent })}
            </P>
          ) : null}
          <Icon name={I.chevron} size={18} color={d.muted} style={open ? styles.turned : undefined} />
        </View>
        {/* The whole band toggles. The button holds no text of its own, so what it is called is
            what it does, and the counts are read as the text they are. */}
        <Pressable
          ref={toggleRef}
          accessibilityRole="button"
          accessibilityLabel={open ? t('crew.roster.close') : t('crew.roster.open')}
          accessibilityState={{ expanded: open }}
          onPress={() => onToggle(!open)}
          style={StyleSheet.absoluteFill}
        />
      </View>
      {/* Closed, the list lies below the screen's edge: out of the focus order and the reader's. */}
      <View
        ref={bodyRef}
        role="region"
        aria-label={t('crew.roster.title')}
        tabIndex={-1}
        style={styles.body}
        {...inert(!open)}
      >
        <Segmented options={views} value={view} onChange={setView} />
        <SearchField value={query} onChangeText={setQuery} placeholder={t('crew.roster.search')} />
        <FlatList
          data={shown}
          keyExtractor={(r) => r.id}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
          renderItem={({ item }) => (
            <RiderRow
              rider={item}
              status={statusOf(today, item.id)}
              busy={busy.has(item.id)}
              onMark={onMark}
            />
          )}
          ListEmptyComponent={
            <P color={d.muted} style={styles.empty}>
              {t('crew.roster.none')}
            </P>
          }
        />
      </View>
    </Animated.View>
  );
}

/**
 * Some sizes depend on each other. The band's height must stay `SHEET_PEEK`, which the closed
 * offset is built on. The spinner's width of 120 equals three 36 wide buttons plus two gaps of 6,
 * so the name beside it keeps its width while a mark is being recorded.
 */
const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: d.panel,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderTopWidth: 1,
    borderColor: d.raised,
    zIndex: 20,
    elevation: 20,
  },
  band: { height: SHEET_PEEK, paddingHorizontal: 16, justifyContent: 'center', gap: 8 },
  grab: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: d.line },
  bandRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  count: { paddingHorizontal: 7, paddingVertical: 1, borderRadius: radius.pill, backgroundColor: d.raised },
  turned: { transform: [{ rotate: '180deg' }] },
  body: { flex: 1, paddingHorizontal: 16, gap: 10 },
  list: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: d.raised,
    backgroundColor: d.bg,
  },
  // Set back by a paler box rather than by fading the whole row, which would take the names
  // below a readable contrast.
  rowDropped: { backgroundColor: tint(d.panel, 0.7), borderColor: tint(d.green, 0.2) },
  rowAbsent: { borderColor: tint(d.red, 0.3), backgroundColor: tint(d.red, 0.06) },
  flex: { flex: 1 },
  shrink: { flexShrink: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  tag: { paddingHorizontal: 6, paddingVertical: 1, borderRadius: radius.pill, borderWidth: 1 },
  upper: { textTransform: 'uppercase' },
  marks: { flexDirection: 'row', gap: 6 },
  mark: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  spinner: { width: 120 },
  empty: { textAlign: 'center', paddingVertical: 24 },
});
