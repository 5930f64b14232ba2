// "/staff/stops": the routes whose stops the transport office calibrates.
import { router } from 'expo-router';
import React, { useCallback, useMemo, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { clock, distance, when } from '../../../core/format';
import { d } from '../../../core/theme';
import { useFleetRoutes, type RouteSummary } from '../../../data/fleet';
import { t as translate, useT } from '../../../i18n';
import {
  Chips,
  Empty,
  I,
  Icon,
  Label,
  Offline,
  P,
  Panel,
  Pill,
  Screen,
  SearchField,
  Tile,
} from '../../../ui';

/**
 * The values passes() compares with a route's trip_type; 'all' is not a trip type but switches
 * that comparison off.
 */
export type TripFilter = 'all' | 'pickup' | 'dropoff';

/**
 * Pairs of filter value and the last part of its translation key under staff.stops. The const
 * assertion keeps the values literal, so the chips' value type fits setFilter.
 */
const FILTERS = [
  ['all', 'filterAll'],
  ['pickup', 'pickup'],
  ['dropoff', 'dropoff'],
] as const;

/** Whether a route passes the trip filter and the search text. */
export function passes(r: RouteSummary, filter: TripFilter, search: string): boolean {
  // The cheap trip test runs first, so a route of the other trip is rejected before its search
  // text is built.
  if (filter !== 'all' && r.trip_type !== filter) return false;
  const q = search.trim().toLowerCase();
  if (!q) return true;
  // The fields are joined in this order with single spaces and searched as one string, so a query
  // may run across two of them: with bus "BUS 07" and driver "Juma Hassan", "07 juma" matches but
  // "juma 07" does not. A missing bus or driver adds only an empty piece, never the text "null".
  return [r.code, r.name, r.bus ?? '', r.driver ?? ''].join(' ').toLowerCase().includes(q);
}

/** "BUS 07 · Juma Hassan · 06:30–07:45": bus, driver and times, whichever are known. */
export function routeLine(r: RouteSummary): string {
  // The first part is always present: a null or empty bus becomes the "no bus" wording. That
  // wording is display only, so passes() does not find a route by it.
  const parts = [r.bus || translate('staff.stops.noBus')];
  if (r.driver) parts.push(r.driver);
  const start = clock(r.start_time);
  const end = clock(r.end_time);
  // An end time without a start is left out, because it would read as a start. With 06:30 and
  // 07:45 the part is "06:30–07:45"; with 06:30 alone it is "06:30".
  if (start) parts.push(end ? `${start}–${end}` : start);
  return parts.join(' · ');
}

/**
 * The whole card is one press target that pushes the route's editor, so going back returns to this
 * list. A missing stop count is shown as 0.
 */
function RouteCard({ route }: { route: RouteSummary }) {
  const t = useT();
  // Only 'dropoff' gets the home icon and purple; a route with another trip_type is drawn like a
  // pickup.
  const dropoff = route.trip_type === 'dropoff';
  return (
    <Panel
      accessibilityLabel={t('staff.stops.routeLabel', { code: route.code })}
      onPress={() => router.push({ pathname: '/staff/stops/[id]', params: { id: route.id } })}
      style={styles.card}
    >
      <View style={styles.head}>
        <Tile icon={dropoff ? I.home : I.school} color={dropoff ? d.purple : d.sky} size={36} />
        <View style={styles.flex}>
          <P weight="black">{`${route.code} · ${route.name}`}</P>
          <P size={12} color={d.muted}>
            {routeLine(route)}
          </P>
        </View>
        <Icon name={I.next} size={18} color={d.faint} />
      </View>
      <View style={styles.foot}>
        <Pill text={t('staff.stops.stops', { count: route.stops_count ?? 0 })} color={d.amberLight} />
        <Pill text={distance(route.distance_meters)} color={d.sky} />
        <P size={11} color={d.faint} style={styles.flex}>
          {route.stops_updated_at
            ? t('staff.stops.changed', { when: when(route.stops_updated_at) })
            : t('staff.stops.neverChanged')}
        </P>
      </View>
    </Panel>
  );
}

/**
 * Search and filter are local state applied to the loaded list, so typing or choosing a chip
 * causes no request here; only refresh calls reload.
 */
export function StopRoutes() {
  const t = useT();
  const res = useFleetRoutes();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<TripFilter>('all');
  const { reload } = res;
  const refresh = useCallback(() => void reload(), [reload]);
  // Data that is null or not an array becomes an empty list, so the filter below cannot throw. The
  // memo keeps that fallback the same array between draws; a fresh one each time would make the
  // next memo run again for nothing.
  const all = useMemo(() => (Array.isArray(res.data) ? res.data : []), [res.data]);
  const shown = useMemo(() => all.filter((r) => passes(r, filter, search)), [all, filter, search]);

  // Loading and error reach the empty panel only while there is no data, so a reload that fails
  // later leaves the routes already listed in place.
  return (
    <Screen>
      <ScrollView
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={refresh} tintColor={d.accent} colors={[d.accent]} />
        }
      >
        <Offline show={res.stale} updatedAt={res.updatedAt} onRetry={refresh} />
        <Panel style={styles.intro}>
          <Tile icon={I.stops} color={d.accent} size={40} />
          <View style={styles.flex}>
            <P weight="bold">{t('staff.stops.introTitle')}</P>
            <P size={13} color={d.muted}>
              {t('staff.stops.introBody')}
            </P>
          </View>
        </Panel>
        <SearchField
          value={search}
          onChangeText={setSearch}
          placeholder={t('staff.stops.search')}
          label={t('staff.stops.searchLabel')}
        />
        <Chips
          options={FILTERS.map(([v, k]) => [v, t(`staff.stops.${k}`)] as const)}
          value={filter}
          onChange={setFilter}
        />
        <Label>{t('staff.stops.routes', { count: shown.length })}</Label>
        {shown.length > 0 ? (
          shown.map((r) => <RouteCard key={r.id} route={r} />)
        ) : (
          <Panel>
            <Empty
              loading={res.loading && res.data === null}
              error={res.data === null ? res.error : null}
              onRetry={refresh}
              icon={I.stops}
              text={search.trim() ? t('staff.stops.noMatch') : t('staff.stops.none')}
            />
          </Panel>
        )}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 32, gap: 12 },
  flex: { flex: 1 },
  intro: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  card: { gap: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  foot: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
