/*
 * Draws the transport dashboard from a single fleet overview, which useFleetOverview supplies
 * together with its loading, error and stale state and a reload. The trip filter, the selected bus
 * and the full-screen flag are the screen's own state. Tapping a chip or a marker sets the
 * selected bus, which then appears in a bottom sheet or, while the full map is open, in a card
 * floating over it. Chips, figures and status panels are memoised, so they rely on steady
 * callbacks and unchanged parts of the overview to skip redraws.
 */
import { router } from 'expo-router';
import React, { useCallback, useContext, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { day, time } from '../../core/format';
import { d, radius, shadow } from '../../core/theme';
import {
  useFleetOverview,
  useTick,
  type Expiry,
  type FleetBus,
  type FleetOverview,
  type OfflineRun,
} from '../../data/fleet';
import { useT } from '../../i18n';
import { MAP_AVAILABLE } from '../../tracking/map';
import {
  Banner,
  Chips,
  DialogModal,
  Empty,
  I,
  Icon,
  Label,
  linkKeys,
  Offline,
  P,
  Panel,
  Sheet,
  Stat,
  type Option,
} from '../../ui';
import { AlertRow } from './AlertRow';
import { BusCard } from './BusCard';
import { FleetMap } from './FleetMap';
import {
  ago,
  offlineHead,
  onTimeColor,
  routesCount,
  runsShown,
  sosTitle,
  type TripFilter,
} from './fleetText';
import { RunCard } from './RunCard';

/**
 * Each filter value is paired with the last part of its text key. The keys are spelled out in the
 * type so that `staff.fleet.${k}` stays a known key; the texts are looked up during the draw, when
 * the language is known.
 */
const FILTERS: readonly (readonly [TripFilter, 'filterAll' | 'filterPickup' | 'filterDropoff'])[] = [
  ['all', 'filterAll'],
  ['pickup', 'filterPickup'],
  ['dropoff', 'filterDropoff'],
];

/**
 * Caps the rows only: with 9 entries, the first 8 in the order received are drawn.
 */
const MAX_EXPIRIES = 8;
/**
 * Stands in when the screen is drawn outside a safe area provider and the context holds null.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * A missing, null or malformed list is drawn as an empty one instead of breaking the page. A real
 * array is handed back as it is, which lets memoised children see the same prop; the fallback is a
 * new array on each call.
 */
const list = <T,>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);
/**
 * Anything but a finite number counts as 0, so undefined, NaN and the string "5" all give 0. Use
 * it only where 0 is a fair reading of "missing".
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Pushes instead of replacing, so going back returns to the dashboard with its filter and
 * selection.
 */
const openAlerts = () => router.push('/staff/alerts');

/**
 * The title takes the spare width, which moves whatever is passed as right to the far edge.
 */
function SectionHead({ title, right }: { title: string; right?: React.ReactNode }) {
  return (
    <View style={styles.sectionHead}>
      <P size={16} weight="black" style={styles.flex}>
        {title}
      </P>
      {right}
    </View>
  );
}

function TextLink({
  text,
  label,
  icon,
  onPress,
}: {
  text: string;
  /**
   * The spoken name, for links whose visible text says too little out of context; without it the
   * text itself is read.
   */
  label?: string;
  icon?: typeof I.expand;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      {...linkKeys(onPress)}
      hitSlop={10}
      accessibilityRole="link"
      accessibilityLabel={label ?? text}
      style={styles.link}
    >
      {icon ? <Icon name={icon} size={14} color={d.accent} /> : null}
      <P size={13} weight="bold" color={d.accent}>
        {text}
      </P>
    </Pressable>
  );
}

/**
 * Drawn again only when the bus object, the callback or the language changes, so onPress has to
 * keep its identity between draws; an inline arrow from the parent would redraw every chip. A bus
 * that changed has to come as a new object.
 */
const BusChip = React.memo(function BusChip({
  bus,
  onPress,
}: {
  bus: FleetBus;
  onPress: (b: FleetBus) => void;
}) {
  const t = useT();
  // Being offline wins over everything else: an offline bus with at_school set and a speed of 38
  // still reads offline. An online bus at school shows that instead of its speed, and an online
  // bus without a speed reads as 0.
  const state = bus.online
    ? bus.at_school
      ? t('staff.fleet.chipAtSchool')
      : t('staff.fleet.speed', { speed: bus.speed ?? 0 })
    : t('staff.fleet.chipOffline');
  return (
    <Pressable
      onPress={() => onPress(bus)}
      accessibilityRole="button"
      // "Bus {code}" first; the name also holds what the chip shows.
      accessibilityLabel={t('staff.fleet.chipLabel', { code: bus.code, state })}
      style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
    >
      <View style={[styles.dot, { backgroundColor: bus.online ? d.greenLight : d.faint }]} />
      {/* One line of text, so what the chip shows reads as its name does. */}
      <P size={13} weight="bold">
        {bus.code}{' '}
        <P size={12} weight="regular" color={d.muted}>
          {state}
        </P>
      </P>
    </Pressable>
  );
});

// The figures and the status panels come with the overview: a position leaves them alone.
const Figures = React.memo(function Figures({ stats }: { stats: FleetOverview['stats'] | undefined }) {
  // Read here and not passed in as text: the stats stay the same when the language changes, so the
  // memo would otherwise hold back the new wording.
  const t = useT();
  // Without stats each field is undefined, which num turns into 0, so the tiles still stand and
  // the first reads "0/0".
  const s = stats ?? ({} as FleetOverview['stats']);
  // Kept apart from num on purpose of meaning: null says there is no figure yet and is shown as a
  // dash, while a real 0 is shown as "0%".
  const pct = typeof s.on_time_pct === 'number' && Number.isFinite(s.on_time_pct) ? s.on_time_pct : null;
  // One cleaned value decides the number, the note and the colour of the alerts tile, so the three
  // can't disagree.
  const unread = num(s.alerts_unread);
  const alertsNote = unread > 0 ? t('staff.fleet.alertsUnread') : t('staff.fleet.alertsClear');
  return (
    <>
      <View style={styles.pair}>
        <Stat
          label={t('staff.fleet.busesOnline')}
          value={`${num(s.buses_online)}/${num(s.buses_total)}`}
          note={t('staff.fleet.atSchoolNow', { count: num(s.buses_at_school) })}
          icon={I.bus}
          color={num(s.buses_online) > 0 ? d.greenLight : d.muted}
        />
        <Stat
          label={t('staff.fleet.onTime')}
          value={pct === null ? '—' : `${pct}%`}
          note={t('staff.fleet.stopsReached', { count: num(s.stops_reached) })}
          icon={I.clock}
          color={onTimeColor(pct)}
        />
      </View>
      <View style={styles.pair}>
        <Stat
          label={t('staff.fleet.onBoard')}
          value={num(s.students_boarded)}
          note={t('staff.fleet.scanned')}
          icon={I.roster}
          color={d.sky}
        />
        <Stat
          label={t('staff.fleet.alerts')}
          value={unread}
          note={alertsNote}
          icon={I.bell}
          color={unread > 0 ? d.redLight : d.greenLight}
          onPress={openAlerts}
        />
      </View>
    </>
  );
});

// `tick` draws the panels again when the relative times ("5 min ago") move on.
const FleetStatus = React.memo(function FleetStatus({
  offline,
  expiries,
}: {
  /**
   * Each entry gets a row, with no cap. The row key includes the index, so two entries for one
   * route still have different keys.
   */
  offline: readonly OfflineRun[];
  /**
   * The heading and the icon colour go by the full list, the rows by the capped one. An expired
   * document is red and has its date worded as expired; one still running is amber with the bare
   * date.
   */
  expiries: readonly Expiry[];
  /**
   * Not read in the body. Its new value alone makes the memo comparison fail, and the redraw calls
   * ago() afresh; dropping it as unused would freeze the times until the data changes.
   */
  tick: number;
}) {
  const t = useT();
  return (
    <>
      <Label>{t('staff.fleet.fleetStatus')}</Label>
      <Panel style={styles.status}>
        <View style={styles.statusHead}>
          <Icon name={I.offline} size={18} color={offline.length ? d.redLight : d.greenLight} />
          <P weight="bold" style={styles.flex}>
            {offlineHead(offline.length)}
          </P>
        </View>
        {offline.map((e, i) => (
          <P key={`${e.route_uuid}-${i}`} size={13} color={d.soft}>
            {t('staff.fleet.offlineLine', {
              bus: e.vehicle_code ?? t('staff.fleet.bus'),
              route: e.route_name,
              ago: ago(e.last_seen_at),
            })}
          </P>
        ))}
      </Panel>
      <Panel style={styles.status}>
        <View style={styles.statusHead}>
          <Icon name={I.calendar} size={18} color={expiries.length ? d.amberLight : d.greenLight} />
          <P weight="bold" style={styles.flex}>
            {expiries.length ? t('staff.fleet.expiring') : t('staff.fleet.noneExpiring')}
          </P>
        </View>
        {expiries.slice(0, MAX_EXPIRIES).map((e, i) => (
          <View key={`${e.who}-${e.what}-${i}`} style={styles.expiry}>
            <P size={13} color={d.soft} lines={1} style={styles.flex}>
              {`${e.who} · ${e.what}`}
            </P>
            <P size={13} weight="bold" color={e.expired ? d.redLight : d.amberLight}>
              {e.expired ? t('staff.fleet.expired', { date: day(e.date) }) : day(e.date)}
            </P>
          </View>
        ))}
      </Panel>
    </>
  );
});

/** The transport officer's live view of the whole fleet. */
export function Fleet() {
  const t = useT();
  // Redraws the screen every 30 seconds. Only FleetStatus receives the value, so the memoised
  // chips and figures sit the tick out.
  const tick = useTick(30000);
  const res = useFleetOverview();
  const o = res.data;
  // The insets push the floating controls clear of the system bars: a top inset of 44 puts the
  // close button at 56, and no inset puts it at 12.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  // Null means no card. The value is left alone when the full map opens or closes, which is how
  // the same bus stays selected across both views.
  const [selected, setSelected] = useState<FleetBus | null>(null);
  // Also decides where the selected bus is shown: in the floating card while true, in the sheet
  // while false. The sheet's condition includes !full so that the two never show together.
  const [full, setFull] = useState(false);
  const [filter, setFilter] = useState<TripFilter>('all');
  const { reload } = res;
  // Drops the promise, since the buttons and the pull gesture expect nothing back.
  const refresh = useCallback(() => void reload(), [reload]);
  // With no dependencies this keeps one identity for the life of the screen, which the memoised
  // chips need.
  const select = useCallback((b: FleetBus) => setSelected(b), []);
  const clear = useCallback(() => setSelected(null), []);
  // Built on each draw, so the labels follow the language.
  const filters: readonly Option<TripFilter>[] = FILTERS.map(([v, k]) => [v, t(`staff.fleet.${k}`)]);

  // Covers the first load, a refusal and an empty answer. Once there is an overview the page stays
  // up even if a later load fails, and the Offline strip tells of stale data instead. The hooks
  // all stand above this return because React needs the same hooks in the same order on each draw.
  if (!o) {
    return (
      <View style={styles.centre}>
        <Empty
          loading={res.loading}
          error={res.error}
          onRetry={refresh}
          icon={I.fleet}
          text={t('staff.fleet.noData')}
        />
      </View>
    );
  }

  // The heading's count and the cards use this same filtered list: of 6 runs with one drop-off,
  // that filter gives "1 route" and one card.
  const runs = runsShown(o.runs, filter);
  const alerts = list(o.alerts);
  // Missing stats count as no open panic alert, so no banner is drawn.
  const sos = num(o.stats?.sos_open);

  // Map, runs and alerts each keep their heading and put a panel in place of missing content. The
  // pull spinner is not held during a reload, as refreshing stays false. The second FleetMap is
  // mounted only while the full view is open, so a closed dialog carries no map.
  return (
    <View style={styles.root}>
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={refresh} tintColor={d.accent} colors={[d.accent]} />
        }
      >
        <Offline show={res.stale} updatedAt={res.updatedAt} onRetry={refresh} />
        {/* Always there, so a new SOS is read out at once, over whatever else is being read. */}
        <View aria-live="assertive" style={sos > 0 ? null : styles.quiet}>
          {sos > 0 ? (
            <Banner
              tone="danger"
              solid
              title={sosTitle(sos)}
              onPress={openAlerts}
              action={{ label: t('staff.fleet.view'), onPress: openAlerts }}
            />
          ) : null}
        </View>
        <Figures stats={o.stats} />

        <SectionHead
          title={t('staff.fleet.liveMap')}
          right={
            MAP_AVAILABLE ? (
              <TextLink
                text={t('staff.fleet.fullScreen')}
                label={t('staff.fleet.fullScreenMap')}
                icon={I.expand}
                onPress={() => setFull(true)}
              />
            ) : null
          }
        />
        {MAP_AVAILABLE ? (
          <FleetMap schools={list(o.schools)} buses={list(o.buses)} onBus={select} style={styles.map} />
        ) : (
          <Panel>
            <P size={13} color={d.muted}>
              {t('staff.fleet.noMap')}
            </P>
          </Panel>
        )}
        {/* Wrapped, not scrolled sideways: every bus in view at 320 px too. */}
        <View style={styles.strip}>
          {list(o.buses).map((b) => (
            <BusChip key={b.uuid} bus={b} onPress={select} />
          ))}
        </View>

        <SectionHead
          title={t('staff.fleet.todaysRuns')}
          right={
            <P size={13} color={d.muted}>
              {routesCount(runs.length)}
            </P>
          }
        />
        <Chips options={filters} value={filter} onChange={setFilter} />
        {runs.length ? (
          runs.map((r) => <RunCard key={r.uuid} run={r} />)
        ) : (
          <Panel style={styles.none}>
            <Icon name={I.bus} size={18} color={d.faint} />
            <P size={13} color={d.muted}>
              {t('staff.fleet.noRoutes')}
            </P>
          </Panel>
        )}

        <SectionHead
          title={t('staff.fleet.latestAlerts')}
          right={<TextLink text={t('staff.fleet.viewAll')} onPress={openAlerts} />}
        />
        {alerts.length ? (
          alerts.map((a) => <AlertRow key={a.id} alert={a} />)
        ) : (
          <Panel style={styles.none}>
            <Icon name={I.done} size={18} color={d.greenLight} />
            <P size={13} color={d.muted}>
              {t('staff.fleet.noAlerts')}
            </P>
          </Panel>
        )}

        <FleetStatus offline={list(o.offline)} expiries={list(o.expiries)} tick={tick} />

        <View style={styles.footer}>
          <Icon name={I.clock} size={12} color={d.faint} />
          <P size={11} color={d.faint}>
            {t('staff.fleet.footer', { time: res.updatedAt ? time(res.updatedAt) : '—' })}
          </P>
        </View>
      </ScrollView>

      <DialogModal
        label={t('staff.fleet.liveMap')}
        visible={full}
        animationType="slide"
        onRequestClose={() => setFull(false)}
        statusBarTranslucent
      >
        <View style={styles.full}>
          {full ? (
            <FleetMap
              schools={list(o.schools)}
              buses={list(o.buses)}
              onBus={select}
              style={StyleSheet.absoluteFill}
              padding={80}
            />
          ) : null}
          <Pressable
            onPress={() => setFull(false)}
            accessibilityRole="button"
            accessibilityLabel={t('staff.fleet.closeMap')}
            hitSlop={8}
            style={[styles.closeMap, { top: insets.top + 12 }]}
          >
            <Icon name={I.collapse} size={20} color={d.text} />
          </Pressable>
          {selected ? (
            <View style={[styles.floating, { bottom: insets.bottom + 16 }]}>
              <BusCard bus={selected} onClose={clear} floating />
            </View>
          ) : null}
        </View>
      </DialogModal>

      <Sheet
        visible={!full && !!selected}
        onClose={clear}
        title={selected ? t('staff.fleet.busTitle', { code: selected.code }) : undefined}
      >
        {selected ? <BusCard bus={selected} onClose={clear} /> : null}
      </Sheet>
    </View>
  );
}

/**
 * The -12 of quiet has to match the gap of 12 in page, so change them together. The radius of 22
 * makes the 44-point close button a circle. closeMap and floating leave out their top and bottom
 * edge, which are added at the point of use from the insets.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: d.bg },
  centre: { flex: 1, backgroundColor: d.bg, justifyContent: 'center' },
  page: { padding: 16, paddingBottom: 32, gap: 12 },
  // The empty live region takes no room: its gap is given back.
  quiet: { marginBottom: -12 },
  flex: { flex: 1 },
  pair: { flexDirection: 'row', gap: 12 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  map: { height: 300, borderRadius: radius.lg, overflow: 'hidden', borderWidth: 1, borderColor: d.raised },
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingVertical: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: radius.pill,
    backgroundColor: d.panel,
    borderWidth: 1,
    borderColor: d.raised,
  },
  pressed: { opacity: 0.85 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  none: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  status: { gap: 8 },
  statusHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  expiry: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 8 },
  full: { flex: 1, backgroundColor: d.mapBg },
  closeMap: {
    position: 'absolute',
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: d.panel,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow(2),
  },
  floating: { position: 'absolute', left: 16, right: 16 },
});
