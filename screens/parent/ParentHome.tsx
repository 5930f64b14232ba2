/*
 * Gathers several independent data sources for the selected child and turns each into short
 * display values before the main JSX is built. The child's id from useChildren goes to the bus,
 * academics, attendance, fees and notices hooks, so another child means another id for them. All
 * hooks run ahead of the no-child return, and the code after it can count on a child. Sources may
 * be loading, missing or stale separately, so the tiles choose their own fallback texts. Someone
 * who is not a parent gets the same screen without fees, and with notices in place of messages
 * among the quick actions.
 */
import { router, type Href } from 'expo-router';
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { amount, day, minutes, time, todayIso } from '../../core/format';
import { useAuth } from '../../core/session';
import { d, tint } from '../../core/theme';
import {
  tagColor,
  tagLabel,
  todayStatus,
  useAcademics,
  useAttendance,
  useChildren,
  useEta,
  useFees,
  useNotices,
  type EtaRecord,
  type TodayStatus,
  type Transport,
} from '../../data/children';
import { useT } from '../../i18n';
import { Empty, I, Icon, Label, linkKeys, Offline, P, Panel, Pill, Stat, Tile, type IconRef } from '../../ui';
import { AttendanceCalendar, shiftMonth } from './AttendanceCalendar';
import { ChildAvatar } from './ChildAvatar';
import { NoChild } from './NoChild';

// The words are `parent.status.*`, read when the chip is drawn.
export const STATUS_LOOK: Record<TodayStatus, { color: string }> = {
  BOARDED: { color: d.amberLight },
  DISEMBARKED: { color: d.greenLight },
  ABSENT: { color: d.redLight },
};

/**
 * A missing run, route or trip type gives false, so callers land on the pickup side unless the run
 * is explicitly a drop-off.
 */
const isDropoff = (eta: EtaRecord | null) => eta?.route?.trip_type === 'dropoff';

/**
 * Gives null for a child who is not on transport, even if route codes are still present; the hero
 * line then shows the class alone.
 */
function routeCodeOf(transport: Transport | null, eta: EtaRecord | null): string | null {
  if (!transport?.on_transport) return null;
  // The run in progress decides which leg's route counts. With no run there is no preferred leg,
  // and the line below starts from pickup.
  const now = eta ? (isDropoff(eta) ? transport.dropoff : transport.pickup) : null;
  // `||` is used so that an empty code is skipped like a missing one. During a drop-off run with
  // dropoff code '' and pickup code 'R1', the result is 'R1'; if both are blank it is null, never
  // an empty string.
  return now?.route_code || transport.pickup?.route_code || transport.dropoff?.route_code || null;
}

/**
 * Blank and whitespace-only parts are dropped together with their separator, so ['Grade 4', null]
 * by ' • ' gives 'Grade 4' with no trailing dot. Parts that stay are not trimmed. With nothing
 * left the result is '', which lets a caller add a fallback with `||`.
 */
const joined = (parts: (string | null | undefined | false)[], by: string) =>
  parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(by);

/**
 * Zero passes, while NaN, infinities and numeric strings do not. The type guard also lets the
 * tiles call toFixed and compare values without casts.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

type QuickAction = { label: string; icon: IconRef; color: string; href: Href };

/** The parent area's first tab: the selected child's day at a glance. */
export function ParentHome() {
  const t = useT();
  const { isParent } = useAuth();
  // Anyone who is not a parent takes the student path here, not just accounts with a student role.
  const student = !isParent;
  const store = useChildren();
  const { child, today, transport } = store;
  const id = child?.id ?? null;
  // Cuts an ISO day such as 2024-03-15 to 2024-03. Months in this form sort as text in calendar
  // order, which the `month < currentMonth` checks rely on.
  const currentMonth = todayIso().slice(0, 7);
  // Only the first render's month seeds the state; paging changes it from there. The next-month
  // handler checks the limit inside its updater as well as through canNext: one month behind, two
  // quick presses move to the current month and then stay, because the second one sees the already
  // updated value.
  const [month, setMonth] = useState(currentMonth);

  const live = useEta(id);
  const academics = useAcademics(id);
  // Asked for without a month, apart from the calendar's own request below, so paging through
  // months leaves the attendance tile's term figures alone.
  const term = useAttendance(id);
  const shown = useAttendance(id, month);
  // The hook must be called on every render to keep React's hook order, so a student is expressed
  // by a null id rather than by skipping the call. Refreshing and the offline check leave fees out
  // for a student too.
  const fees = useFees(student ? null : id);
  const notices = useNotices(id);

  const scroller = useRef<ScrollView>(null);
  // Vertical offset of the attendance section inside the scroll content, written by its onLayout
  // and read when the attendance tile is pressed. A ref is enough because nothing drawn depends on
  // it, and a layout pass then causes no extra render.
  const attendanceY = useRef(0);

  // Starts the reloads side by side without waiting for any of them, so a slow source does not
  // hold up the others. Both pull-to-refresh and the offline banner's retry use it.
  const refreshAll = useCallback(() => {
    void store.reload();
    live.reload();
    void academics.reload();
    void term.reload();
    void shown.reload();
    if (!student) void fees.reload();
    void notices.reload();
  }, [store, live, academics, term, shown, fees, notices, student]);

  // This return has to stay below every hook call: moving it up would change the number of hooks
  // between renders once a child appears, which React rejects.
  if (!child) {
    return (
      <View style={styles.screen}>
        <NoChild student={student} />
      </View>
    );
  }

  const { eta, remaining } = live;
  const status = todayStatus(today);
  const onTransport = !!transport?.on_transport;
  // One stale source is enough to show the banner. The live bus data takes no part in this, and
  // stale fees count only for a parent.
  const offline =
    store.offline ||
    academics.stale ||
    term.stale ||
    shown.stale ||
    (!student && fees.stale) ||
    notices.stale;

  // ---- hero and status chip
  const routeCode = routeCodeOf(transport, eta);
  // With a class and a route this reads like 'Grade 4 • R1'; the no-class text appears only when
  // both are blank.
  const heroLine = joined([child.grade_level, routeCode], ' • ') || t('parent.noClass');
  // The order of the tests sets the priority. Not being on transport beats everything, then
  // today's scan beats the bus: a child already marked BOARDED keeps that text and its scan time
  // although the run is still en_route.
  let chipText: string;
  if (!onTransport) chipText = t('parent.home.notOnTransport');
  else if (status) chipText = `${t(`parent.status.${status}`)} · ${time(today?.scanned_at)}`;
  else if (eta?.status === 'en_route') chipText = t('parent.home.busOnTheWay');
  else if (eta?.status === 'arrived') chipText = t('parent.home.busAtStop');
  else chipText = t('parent.home.busNotRunning');
  const known = status ? STATUS_LOOK[status].color : null;
  // A scan status colours text, edge and dot alike. Without one the edge is amber, and the dot
  // lights up only while the bus is en_route; an arrived bus leaves it faint.
  const chip = {
    text: known ?? d.soft,
    edge: known ?? d.amber,
    dot: known ?? (eta?.status === 'en_route' ? d.amberLight : d.faint),
  };

  // ---- tiles
  const termRate = term.data?.term?.rate;
  const termFacts = term.data?.term;
  // Loading is looked at only when there is no term, so figures already held are not replaced by
  // the loading text. A term with 0 recorded days gets its own wording instead of '0 of 0'.
  const attendanceNote = termFacts
    ? termFacts.recorded
      ? t('parent.home.daysPresent', { present: termFacts.present ?? 0, recorded: termFacts.recorded })
      : t('parent.home.noDays')
    : term.loading
      ? t('parent.loading')
      : t('parent.home.notAvailable');

  const summary = academics.data?.summary;
  const shownTerm = academics.data?.term;
  // A name, year, position and class size of 'Term 1', 2024, 3 and 40 give 'Term 1 2024 · 3/40'. A
  // missing year becomes '' and is dropped by joined, a position of 0 counts as no position, and
  // an unknown class size shows as a dash.
  const resultsNote = shownTerm
    ? `${joined([shownTerm.name, String(shownTerm.year ?? '')], ' ')}${
        isNumber(summary?.position) && summary.position
          ? ` · ${summary.position}/${summary.out_of ?? '—'}`
          : ''
      }`
    : academics.loading
      ? t('parent.loading')
      : t('parent.home.noReport');

  const total = fees.data?.balances?.total;
  // Keeps an unknown balance apart from a balance of zero. Since both are constants, TypeScript
  // also treats total as a number wherever hasTotal was tested.
  const hasTotal = isNumber(total);
  // The sign carries the meaning: 50000 is outstanding, -2000 is paid ahead and 0 is all paid.
  // Without a number the note says loading or not available, so missing data cannot read as paid.
  const feeNote = !hasTotal
    ? fees.loading
      ? t('parent.loading')
      : t('parent.home.notAvailable')
    : total > 0
      ? t('parent.home.outstanding')
      : total < 0
        ? t('parent.home.paidAhead')
        : t('parent.home.allPaid');

  // The minutes left are shown only for an en_route run. Any status other than en_route and
  // arrived, or no run at all, reads as idle.
  const busValue = !onTransport
    ? '—'
    : eta?.status === 'en_route'
      ? minutes(remaining)
      : eta?.status === 'arrived'
        ? t('parent.home.arrived')
        : t('parent.home.idle');
  // Depends on whether a run exists, not on its status, so an idle value can still stand above the
  // leg and stop name.
  const busNote = !onTransport
    ? t('parent.home.notOnTransport')
    : eta
      ? `${isDropoff(eta) ? t('parent.home.dropoff') : t('parent.home.pickup')} · ${eta.stop?.name ?? '—'}`
      : t('parent.home.noRun');

  // A parent gets four actions and a student three. The href serves as the React key when these
  // are drawn, so two entries must not lead to the same place.
  const actions: QuickAction[] = [
    ...(student
      ? []
      : [
          { label: t('parent.home.fees'), icon: I.wallet, color: d.amberLight, href: '/parent/fees' as Href },
        ]),
    { label: t('parent.home.liveBus'), icon: I.bus, color: d.sky, href: '/parent/map' },
    { label: t('parent.home.report'), icon: I.grad, color: d.purple, href: '/parent/academic' },
    student
      ? { label: t('parent.home.notices'), icon: I.megaphone, color: d.greenLight, href: '/parent/notices' }
      : { label: t('parent.home.message'), icon: I.chat, color: d.greenLight, href: '/parent/messages' },
  ];

  const broadcasts = (notices.data?.notices ?? []).slice(0, 3);
  const events = (notices.data?.upcoming ?? []).slice(0, 2);
  // Tells 'loaded but empty' from 'not loaded yet'. Once a document is there, an empty list shows
  // the no-announcements text, even while a reload is running or after one has failed.
  const noticesDoc = notices.data !== null;

  // refreshing is fixed at false, so the pull spinner does not follow the reloads. The attendance
  // section must stay a direct child of the scroll content: onLayout reports its position relative
  // to its parent, and scrollTo needs it relative to the content.
  return (
    <ScrollView
      ref={scroller}
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={refreshAll} tintColor={d.accent} />}
    >
      <Offline show={offline} updatedAt={academics.updatedAt} onRetry={refreshAll} />

      <Panel style={styles.hero}>
        <ChildAvatar child={child} size={52} />
        <View style={styles.flex}>
          <Pill text={t('parent.home.active')} color={d.amberLight} />
          <P size={19} weight="black" lines={1}>
            {child.full_name ?? '—'}
          </P>
          <P size={13} color={d.muted} lines={1}>
            {heroLine}
          </P>
        </View>
        <View
          accessible
          accessibilityLabel={chipText}
          style={[styles.chip, { borderColor: tint(chip.edge, 0.4), backgroundColor: tint(chip.edge, 0.1) }]}
        >
          <View style={[styles.dot, { backgroundColor: chip.dot }]} />
          <P size={11} weight="bold" color={chip.text} lines={2} style={styles.chipText}>
            {chipText}
          </P>
        </View>
      </Panel>

      <View style={styles.tiles}>
        <Stat
          icon={I.done}
          color={d.greenLight}
          label={t('parent.home.attendance')}
          value={isNumber(termRate) ? `${Math.round(termRate)}%` : '—'}
          note={attendanceNote}
          onPress={() => scroller.current?.scrollTo({ y: attendanceY.current, animated: true })}
        />
        <Stat
          icon={I.chart}
          color={d.sky}
          label={t('parent.home.results')}
          value={isNumber(summary?.average) ? summary.average.toFixed(1) : '—'}
          unit={summary?.grade ? t('parent.home.grade', { grade: summary.grade }) : undefined}
          note={resultsNote}
          onPress={() => router.push('/parent/academic')}
        />
      </View>
      <View style={styles.tiles}>
        {student ? null : (
          <Stat
            icon={I.wallet}
            color={hasTotal && total > 0 ? d.redLight : d.greenLight}
            label={t('parent.home.feeBalance')}
            value={hasTotal ? amount(total) : '—'}
            unit="TSh"
            note={feeNote}
            onPress={() => router.push('/parent/fees')}
          />
        )}
        <Stat
          icon={I.bus}
          color={d.amberLight}
          label={t('parent.home.schoolBus')}
          value={busValue}
          note={busNote}
          onPress={() => router.push('/parent/map')}
        />
      </View>

      <View style={styles.actions}>
        {actions.map((a) => (
          <Pressable
            key={String(a.href)}
            onPress={() => router.push(a.href)}
            accessibilityRole="button"
            accessibilityLabel={a.label}
            style={({ pressed }) => [styles.action, pressed && styles.pressed]}
          >
            <Tile icon={a.icon} color={a.color} size={44} />
            <P size={12} weight="bold" lines={1}>
              {a.label}
            </P>
          </Pressable>
        ))}
      </View>

      <View style={styles.sectionHead}>
        <Label style={styles.flex}>{t('parent.home.broadcasts')}</Label>
        <Pressable
          onPress={() => router.push('/parent/notices')}
          {...linkKeys(() => router.push('/parent/notices'))}
          accessibilityRole="link"
          accessibilityLabel={t('parent.home.viewAll')}
          hitSlop={8}
        >
          <P size={12} weight="bold" color={d.accent}>
            {t('parent.home.viewAll')}
          </P>
        </Pressable>
      </View>
      {broadcasts.length ? (
        broadcasts.map((n) => (
          <Panel
            key={n.id}
            onPress={() => router.push('/parent/notices')}
            // The card cuts the body short: its whole text is read out.
            accessibilityLabel={[n.title || t('parent.home.notice'), n.body].filter(Boolean).join('. ')}
            style={styles.notice}
          >
            <View style={styles.noticeHead}>
              {n.tag ? <Pill text={tagLabel(n.tag)} color={tagColor(n.tag)} /> : null}
              <P size={11} color={d.muted} lines={1} style={styles.flex}>
                {joined([day(n.date), n.author], ' • ')}
              </P>
            </View>
            <P size={15} weight="bold" lines={1}>
              {n.title ?? ''}
            </P>
            {n.body ? (
              <P size={13} color={d.soft} lines={2}>
                {n.body}
              </P>
            ) : null}
          </Panel>
        ))
      ) : (
        <Panel>
          <Empty
            icon={I.megaphone}
            loading={!noticesDoc && notices.loading}
            error={noticesDoc ? null : notices.error}
            onRetry={() => void notices.reload()}
            text={t('parent.home.noAnnouncements')}
          />
        </Panel>
      )}

      <View onLayout={(e) => (attendanceY.current = e.nativeEvent.layout.y)} style={styles.section}>
        <Label>{t('parent.home.attendance')}</Label>
        <AttendanceCalendar
          month={month}
          data={shown.data}
          loading={shown.loading}
          error={shown.error}
          onPrev={() => setMonth((m) => shiftMonth(m, -1))}
          onNext={() => setMonth((m) => (m < currentMonth ? shiftMonth(m, 1) : m))}
          canNext={month < currentMonth}
        />
      </View>

      {events.length ? (
        <View style={styles.section}>
          <Label>{t('parent.notices.comingUp')}</Label>
          {events.map((e) => (
            <Panel key={e.id} style={styles.event}>
              <Tile icon={I.calendar} color={d.purple} />
              <View style={styles.flex}>
                <P size={14} weight="bold" lines={1}>
                  {e.title ?? ''}
                </P>
                <P size={12} color={d.muted}>
                  {joined([e.date ? day(e.date) : null, e.start_time, e.venue], ' • ')}
                </P>
              </View>
            </Panel>
          ))}
        </View>
      ) : null}

      <View style={styles.footer}>
        <Icon name={I.school} size={14} color={d.faint} />
        <P size={11} color={d.muted}>
          {t('parent.home.footer')}
        </P>
      </View>
    </ScrollView>
  );
}

/**
 * The chip is capped at 140 wide so that it cannot squeeze the child's name out of the hero row.
 * Borders (2), side padding (20), dot (8) and gap (6) leave 104 for the text, and flexShrink makes
 * it wrap within that width.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  screen: { flex: 1, backgroundColor: d.bg },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  hero: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: 140,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  chipText: { flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  tiles: { flexDirection: 'row', gap: 12 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  action: { flex: 1, alignItems: 'center', gap: 6, paddingVertical: 6 },
  pressed: { opacity: 0.8 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  notice: { gap: 6 },
  noticeHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  section: { gap: 8, marginTop: 8 },
  event: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 12 },
});
