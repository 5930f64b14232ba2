/*
 * Loads the crew member's routes each time the screen gains focus, lists them as cards and starts
 * or ends the trip the tracker holds. `load` fills the routes, the crew data and the running trip;
 * `toggle` works from those, asks through `confirmBus` where needed and calls the tracker.
 * Afterwards the trip is read back from the tracker instead of being assumed, so the screen shows
 * what really runs even after a failure. The same trip decides the banner and goes along with an
 * SOS.
 */
import { router, useFocusEffect } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { friendlyError } from '../../core/api';
import type { TripRecord } from '../../core/contract';
import { get } from '../../core/jsonapi';
import { useAuth } from '../../core/session';
import { d } from '../../core/theme';
import { t as translate, useT } from '../../i18n';
import { currentTrip, endTrip, sendWaiting, startTrip, useUploadStatus } from '../../tracking/trip';
import { Banner, confirm, I, IconBadge, notify, Screen, T, toast } from '../../ui';
import { busOf, crewMetaOf, type CrewMeta, type CrewRoute } from './crewRoute';
import { RouteCard } from './RouteCard';
import { SosButton, SosModal } from './Sos';
import { waitingText } from './waiting';

/** Asks before a trip on a bus that is not one of the crew member's own; true to go on. */
export function confirmBus(route: CrewRoute, busCode: string, crew: CrewMeta | null): Promise<boolean> {
  // Crew data that has not loaded, or an empty list, gives nothing to compare with, so the trip
  // goes ahead unasked. Buses are matched by uuid; the codes serve only for the text, for example
  // "BUS 03 / BUS 04".
  const own = crew?.own_vehicles ?? [];
  if (own.length === 0 || own.some((v) => v.uuid === route.assigned_bus_uuid)) return Promise.resolve(true);
  const owned = own.map((v) => v.code).join(' / ');
  return confirm({
    title: translate('crew.today.drivingTitle', { bus: busCode }),
    message: translate('crew.today.drivingBody', { route: route.code ?? '—', bus: busCode, own: owned }),
    confirmLabel: translate('crew.today.startAs', { bus: busCode }),
    cancelLabel: translate('ui.cancel'),
  });
}

/** The crew's first tab: today's routes, with starting and ending trips. */
export function CrewToday() {
  const { user } = useAuth();
  const t = useT();
  const [routes, setRoutes] = useState<CrewRoute[]>([]);
  const [crew, setCrew] = useState<CrewMeta | null>(null);
  const [trip, setTrip] = useState<TripRecord | null>(null);
  // True at first, so the empty text waits for the first answer.
  const [refreshing, setRefreshing] = useState(true);
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const [sosOpen, setSosOpen] = useState(false);

  // Loads and trip changes can finish after the screen is gone; they check this before setting
  // state. The effect sets it to true again because React may run an effect's cleanup and setup
  // more than once on the same ref.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Loads overlap on quick refocus; only the latest one may set the list.
  const loadSeq = useRef(0);
  const load = useCallback(async () => {
    // If load 1 answers after load 2 has begun, it finds 1 where the ref holds 2 and changes
    // nothing: no list, no toast, no end to the spinner.
    const seq = ++loadSeq.current;
    setRefreshing(true);
    try {
      const { data, meta } = await get<CrewRoute[]>('me/routes');
      if (alive.current && seq === loadSeq.current) {
        setRoutes(Array.isArray(data) ? data : []);
        setCrew(crewMetaOf({ crew: meta.crew }));
      }
    } catch (e) {
      if (alive.current && seq === loadSeq.current)
        toast(translate('crew.today.loadFailed', { error: friendlyError(e) }), 'error');
    }
    // What an earlier trip left on the phone gets another chance to go out.
    void sendWaiting();
    // Reached after a failed request too, so a kept trip shows without a connection.
    const running = await currentTrip();
    if (alive.current && seq === loadSeq.current) {
      setTrip(running);
      setRefreshing(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      // The braces keep the promise from being returned, since a focus effect may return only a
      // cleanup function.
      void load();
    }, [load]),
  );

  // Copies the set, because React skips the redraw when it gets the same object back. Working from
  // `prev` keeps two routes that change at once from undoing each other.
  const mark = (id: string, on: boolean) =>
    setBusy((prev) => {
      const next = new Set(prev);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  // A ref changes at once, while `busy` takes effect with the next render; this one guards and the
  // other draws.
  const inFlight = useRef(new Set<string>());
  const toggle = useCallback(
    async (route: CrewRoute) => {
      // A double tap lands before the busy state is drawn.
      if (inFlight.current.has(route.id)) return;
      inFlight.current.add(route.id);
      mark(route.id, true);
      const running = trip;
      try {
        // A press on the running route means End; the `finally` block still runs after this
        // return.
        if (running?.route_uuid === route.id) {
          await endTrip();
          return;
        }
        const vehicle = route.assigned_bus_uuid;
        // Thrown so that the `catch` below shows it as a notice, like a failure of the tracker.
        if (!vehicle) throw new Error(t('crew.today.noBus'));
        // `||` makes an empty code fall back to the phrase as well, not just a missing one.
        const busCode = busOf(route)?.vehicle_code || t('crew.today.routesBus');
        // Asked before the running trip is ended, so that declining leaves it untouched.
        if (!(await confirmBus(route, busCode, crew))) return;
        // From here the old trip is over, even if the start below fails.
        if (running) await endTrip();
        await startTrip({
          vehicle_uuid: vehicle,
          route_uuid: route.id,
          route_code: route.code ?? '',
          bus_code: busCode,
        });
      } catch (e) {
        void notify(t('crew.today.notChanged'), friendlyError(e));
      } finally {
        // Runs on each way out, whether done, declined or failed, and takes the tracker's record
        // as the truth.
        const now = await currentTrip();
        inFlight.current.delete(route.id);
        if (alive.current) {
          setTrip(now);
          mark(route.id, false);
        }
      }
    },
    [trip, crew, t],
  );

  const open = useCallback((route: CrewRoute) => {
    router.push({ pathname: '/crew/route/[id]', params: { id: route.id } });
  }, []);

  const uploads = useUploadStatus();
  const waiting = waitingText(uploads);
  // Reads as driver until the crew data has loaded.
  const role = crew?.role === 'assistant' ? t('crew.today.assistant') : t('crew.today.driver');
  const header = (
    <View style={styles.header}>
      <View style={styles.identity}>
        <IconBadge name={I.bus} />
        <View style={styles.flex}>
          <T bold size={17} lines={1}>
            {user?.name ?? '—'}
          </T>
          <T muted size={13}>
            {role}
          </T>
        </View>
      </View>
      {trip ? (
        <Banner
          tone={waiting ? 'warn' : 'success'}
          icon={waiting ? I.offline : I.gps}
          title={
            trip.bus_code
              ? t('crew.today.liveOnBus', { route: trip.route_code, bus: trip.bus_code })
              : t('crew.today.live', { route: trip.route_code })
          }
          message={waiting ?? t('crew.today.shared')}
        />
      ) : waiting ? (
        <Banner tone="warn" icon={I.offline} title={t('crew.today.stillWaiting')} message={waiting} />
      ) : null}
    </View>
  );

  return (
    <Screen>
      <FlatList
        data={routes}
        keyExtractor={(r) => r.id}
        contentContainerStyle={styles.list}
        ListHeaderComponent={header}
        renderItem={({ item }) => (
          <RouteCard
            route={item}
            running={!!trip && trip.route_uuid === item.id}
            busy={busy.has(item.id)}
            onToggle={toggle}
            onOpen={open}
          />
        )}
        ItemSeparatorComponent={Gap}
        ListEmptyComponent={
          refreshing ? null : (
            <T muted style={styles.empty}>
              {t('crew.today.none')}
            </T>
          )
        }
        ListFooterComponent={<SosButton style={styles.sos} onPress={() => setSosOpen(true)} />}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void load()}
            tintColor={d.accent}
            colors={[d.accent]}
          />
        }
      />
      <SosModal
        visible={sosOpen}
        onClose={() => setSosOpen(false)}
        on={{ route_uuid: trip?.route_uuid, vehicle_uuid: trip?.vehicle_uuid }}
      />
    </Screen>
  );
}

/**
 * Declared outside the component so that the list gets the same component type at each render and
 * does not remount the gaps.
 */
function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32 },
  header: { gap: 12, marginBottom: 12 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  gap: { height: 12 },
  empty: { textAlign: 'center', paddingVertical: 24 },
  sos: { marginTop: 20 },
});
