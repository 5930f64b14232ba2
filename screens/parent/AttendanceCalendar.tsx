/*
 * Draws one month of attendance as a Monday-first grid, with the month's counts in a legend and
 * the term's rate below. The caller owns the month as "YYYY-MM" text: the arrows only call back,
 * and shiftMonth does the arithmetic for whoever holds it. On each render the day marks are
 * indexed by date and joined to the cells of monthCells through that same date text, so both sides
 * must write dates alike. Marks and counts are used only when the answer's month equals the shown
 * one, while the term footer takes whatever data is there.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { monthName, todayIso } from '../../core/format';
import { d, radius, tint } from '../../core/theme';
import { useT, words } from '../../i18n';
import type { AttendanceDoc, DayMark } from '../../data/children';
import { I, Icon, P, Panel, Pill, Progress, Spinner } from '../../ui';

/**
 * Dates are compared and looked up as text, so day 3 must become "03" to find its mark.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Splits "2025-03" into year 2025 and month 3, counted from 1. Another shape, or a month outside
 * 01 to 12 such as "2025-13", gives null, and each caller has its own fallback for that.
 */
function parseMonth(month: string): { year: number; month: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month.trim());
  if (!m) return null;
  const mm = Number(m[2]);
  return mm >= 1 && mm <= 12 ? { year: Number(m[1]), month: mm } : null;
}

/** The year-month text `by` months away from `month` (negative for earlier), carrying over years. */
export function shiftMonth(month: string, by: number): string {
  const p = parseMonth(month);
  // Text that doesn't parse comes back unchanged rather than as a made-up month.
  if (!p) return month;
  // Counting in whole months turns the carry into a division: "2025-01" by -1 gives 2025 * 12 + 0
  // - 1 = 24299, which is year 2024 with remainder 11, hence "2024-12".
  const total = p.year * 12 + (p.month - 1) + Math.trunc(by);
  const year = Math.floor(total / 12);
  return `${String(year).padStart(4, '0')}-${pad2(total - year * 12 + 1)}`;
}

/**
 * `blank` tells the two shapes apart, so `day` and `date` can be read only after checking it.
 * `key` is unique within a month and serves as the React key.
 */
export type Cell = { blank: true; key: string } | { blank: false; key: string; day: number; date: string };

/** The Monday-first grid of a month: leading blanks, then one cell per day (calendar arithmetic in UTC). */
export function monthCells(month: string): Cell[] {
  const p = parseMonth(month);
  if (!p) return [];
  // JavaScript months count from 0, hence the minus one. The result runs from 0 for Sunday to 6
  // for Saturday.
  const weekday = new Date(Date.UTC(p.year, p.month - 1, 1)).getUTCDay();
  // Day 0 of a month is the last day of the one before, and `p.month`, counted from 1, is already
  // the next month's index from 0. For 2024-02 this gives 29.
  const days = new Date(Date.UTC(p.year, p.month, 0)).getUTCDate();
  const cells: Cell[] = [];
  // Converts the Sunday-first weekday to the blanks needed before the 1st: Monday (1) needs 0,
  // Saturday (6) needs 5, Sunday (0) needs 6.
  for (let i = 0; i < (weekday + 6) % 7; i++) cells.push({ blank: true, key: `b${i}` });
  for (let n = 1; n <= days; n++) {
    const date = `${month}-${pad2(n)}`;
    cells.push({ blank: false, key: date, day: n, date });
  }
  return cells;
}

/** The colour of a term's attendance rate, by the unrounded figure. */
export function rateColor(rate: number): string {
  // Both bounds belong to the better colour. A rate of 89.6 stays amber although the pill beside
  // it rounds to 90%.
  if (rate >= 90) return d.greenLight;
  if (rate >= 75) return d.amberLight;
  return d.redLight;
}

/**
 * Narrows a mark to the two statuses that get a colour. A missing mark and one with some other
 * status both give null and are drawn as not recorded.
 */
function markStatus(mark: DayMark | undefined): 'present' | 'absent' | null {
  return mark?.status === 'present' || mark?.status === 'absent' ? mark.status : null;
}

/**
 * onPrev and onNext carry no value, so the caller must work out the new month and pass it back in.
 * `data` may still belong to another month.
 */
export type AttendanceCalendarProps = {
  month: string;
  data: AttendanceDoc | null;
  loading?: boolean;
  error?: string | null;
  onPrev: () => void;
  onNext: () => void;
  canNext: boolean;
};

/** One month of a child's attendance, with the month's counts and the term's rate. */
export function AttendanceCalendar({
  month,
  data,
  loading,
  error,
  onPrev,
  onNext,
  canNext,
}: AttendanceCalendarProps) {
  const t = useT();
  // An answer for another month, still shown while the new one loads, marks nothing.
  const forMonth = data?.month === month;
  const marks = new Map<string, DayMark>();
  if (forMonth && Array.isArray(data?.days)) {
    // Entries that are null or lack a text date are skipped. If a date comes twice, the later
    // entry wins.
    for (const m of data.days) if (m && typeof m.date === 'string') marks.set(m.date, m);
  }
  const today = todayIso();
  const summary = forMonth ? data?.month_summary : null;
  // Taken without the month check, so the term's figures stay in place while another month loads.
  const term = data?.term;

  return (
    <Panel style={styles.panel}>
      <View style={styles.head}>
        <Icon name={I.calendar} size={16} color={d.accent} />
        <P size={14} weight="black" style={styles.flex} lines={1}>
          {t('parent.calendar.title', { month: monthName(month) })}
        </P>
        <Pressable
          onPress={onPrev}
          accessibilityRole="button"
          accessibilityLabel={t('parent.calendar.previous')}
          hitSlop={6}
          style={styles.nav}
        >
          <Icon name={I.back} size={16} color={d.text} />
        </Pressable>
        <Pressable
          onPress={onNext}
          disabled={!canNext}
          accessibilityRole="button"
          accessibilityLabel={t('parent.calendar.next')}
          accessibilityState={{ disabled: !canNext }}
          hitSlop={6}
          style={[styles.nav, !canNext && styles.faded]}
        >
          <Icon name={I.next} size={16} color={d.text} />
        </Pressable>
      </View>

      <View style={styles.grid}>
        {words().format.weekdaysNarrow.map((w, i) => (
          <View key={`w${i}`} style={styles.weekday}>
            <P size={11} weight="bold" color={d.muted}>
              {w}
            </P>
          </View>
        ))}
      </View>
      <View style={styles.grid}>
        {monthCells(month).map((cell) => {
          // A blank still takes a full cell, which pushes the 1st under its own weekday.
          if (cell.blank) return <View key={cell.key} style={styles.cell} />;
          const mark = marks.get(cell.date);
          const status = markStatus(mark);
          const colour = status === 'present' ? d.greenLight : status === 'absent' ? d.redLight : null;
          // ISO dates sort as text, so the comparison finds days after today. A status colour
          // takes precedence over this choice.
          const numberColour = colour ?? (cell.date > today ? d.line : d.muted);
          // The reason reaches only the accessibility label; the drawn cell shows just the day
          // number.
          const reason = mark?.reason ? `, ${mark.reason}` : '';
          const said =
            status === 'present'
              ? t('parent.calendar.dayPresent', { date: cell.date })
              : status === 'absent'
                ? t('parent.calendar.dayAbsent', { date: cell.date })
                : t('parent.calendar.dayNone', { date: cell.date });
          return (
            <View key={cell.key} style={styles.cell}>
              <View
                accessible
                accessibilityLabel={`${said}${reason}`}
                style={[
                  styles.day,
                  colour && { backgroundColor: tint(colour, 0.14), borderColor: tint(colour, 0.45) },
                  cell.date === today && styles.today,
                ]}
              >
                <P size={12} weight="bold" color={numberColour}>
                  {cell.day}
                </P>
              </View>
            </View>
          );
        })}
      </View>

      <View style={styles.legend}>
        <P size={12} weight="semibold" color={d.greenLight}>
          {`${t('parent.calendar.present')}${summary && summary.present != null ? ` (${summary.present})` : ''}`}
        </P>
        <P size={12} weight="semibold" color={d.redLight}>
          {`${t('parent.calendar.absent')}${summary && summary.absent != null ? ` (${summary.absent})` : ''}`}
        </P>
        <P size={12} weight="semibold" color={d.line}>
          {t('parent.calendar.notRecorded')}
        </P>
      </View>

      <Foot data={data} loading={loading} error={error} term={term} />
    </Panel>
  );
}

/**
 * Data in hand wins over both loading and failure: the spinner and the error appear only when
 * there is nothing older to show. With data but no term, the footer is left out.
 */
function Foot({
  data,
  loading,
  error,
  term,
}: {
  data: AttendanceDoc | null;
  loading?: boolean;
  error?: string | null;
  term: AttendanceDoc['term'];
}) {
  const t = useT();
  if (loading && !data) return <Spinner style={styles.foot} />;
  if (error && !data) {
    return (
      <P size={13} color={d.muted} style={styles.foot}>
        {error}
      </P>
    );
  }
  if (!term) return null;
  // A missing or non-finite rate becomes null, which drops the pill and the bar instead of drawing
  // "NaN%".
  const rate = typeof term.rate === 'number' && Number.isFinite(term.rate) ? term.rate : null;
  return (
    <View style={[styles.foot, styles.termBox]}>
      <View style={styles.termRow}>
        <P size={13} weight="semibold" style={styles.flex}>
          {t('parent.calendar.term', { present: term.present ?? 0, recorded: term.recorded ?? 0 })}
        </P>
        {rate !== null ? <Pill text={`${Math.round(rate)}%`} color={rateColor(rate)} /> : null}
      </View>
      {rate !== null ? (
        <Progress value={rate} color={rateColor(rate)} label={t('parent.calendar.rate')} />
      ) : null}
      {!term.recorded ? (
        <P size={12} color={d.muted}>
          {t('parent.calendar.noneThisTerm')}
        </P>
      ) : null}
    </View>
  );
}

/**
 * `weekday` and `cell` share the width of 100 / 7 percent, which keeps the two separate grids in
 * line. `today` comes last in the day's style list, so its border replaces the one set by a
 * status.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  panel: { gap: 8 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  nav: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: d.raised,
  },
  faded: { opacity: 0.35 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  weekday: { width: `${100 / 7}%`, alignItems: 'center', paddingVertical: 4 },
  cell: { width: `${100 / 7}%`, aspectRatio: 1, padding: 3 },
  day: {
    flex: 1,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: d.panel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  today: { borderColor: d.amber, borderWidth: 2 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 14 },
  foot: { marginTop: 4 },
  termBox: { gap: 8 },
  termRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
