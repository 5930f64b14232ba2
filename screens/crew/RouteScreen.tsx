/*
 * Runs one route for the crew: a map with directions, a card for the current stop and a roster
 * sheet. Each focus loads the crew's routes and this route's manifest side by side, then the
 * running trip, into state. Stops, the current stop, its pending riders and the main button's
 * action are all derived from that state on render. Marking riders posts them one at a time and
 * writes each answer into the day's records, so the pending riders and the automatic stop are
 * worked out anew. Tapping a pin or moving on to the next stop replaces the automatic choice with
 * a fixed one.
 */
import { router, useFocusEffect } from 'expo-router';
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { friendlyError, post } from '../../core/api';
import type { JsonApiDocument, TripRecord } from '../../core/contract';
import { isUuid, time } from '../../core/format';
import { get, type Normalized } from '../../core/jsonapi';
import { d, radius, shadow, tint } from '../../core/theme';
import { t as translate, useT } from '../../i18n';
import { dial } from '../../platform/links';
import { MapView, Marker, Polyline, type MapViewHandle, type MarkerHandle } from '../../platform/maps';
import { NavBanner, useDirections } from '../../tracking/directions';
import {
  BUS_ANCHOR,
  BUS_ICON,
  DAR,
  HIDDEN,
  MAP_AVAILABLE,
  MAP_STYLE,
  MAP_UI_STYLE,
  StopPin,
  toLatLng,
  useMarkerNames,
  useMarkerGlide,
  type LatLng,
  type StopState,
} from '../../tracking/map';
import { currentTrip, endTrip, quickPosition, useUploadStatus } from '../../tracking/trip';
import { Action, confirm, Empty, I, Icon, NotFound, notify, P, Spinner, toast } from '../../ui';
import { busOf, type CrewRoute } from './crewRoute';
import { RosterSheet, SHEET_PEEK } from './RosterSheet';
import {
  automaticStop,
  isDropoff,
  isPending,
  mainAction,
  markBody,
  recordOf,
  ridersOf,
  schoolOf,
  stopsOf,
  type AttendanceStatus,
  type DayRecord,
  type Rider,
} from './routeRun';
import { SosButton, SosModal } from './Sos';
import { waitingText } from './waiting';

/**
 * Stands in when no safe area provider is mounted above the screen, where the context gives null.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };
/**
 * The bottom is much larger than the other sides because the stop card and the peeking roster
 * sheet lie over that part of the map; fitted points would otherwise end up behind them.
 */
const FIT_PADDING = { top: 60, right: 60, bottom: 220 + SHEET_PEEK, left: 60 };
/**
 * Amber at zero opacity, for a polyline that stays mounted while it has fewer than two points to
 * draw.
 */
const INVISIBLE = tint(d.amber, 0);

/** The screen of "/crew/route/[id]": a fresh run for every valid id. */
export function RouteScreenRoute({ id }: { id: string | string[] | undefined }) {
  const t = useT();
  // A repeated route parameter arrives as an array, of which only the first value counts.
  const one = Array.isArray(id) ? id[0] : id;
  // The check comes before RouteScreen is mounted, so a malformed id starts no request.
  if (!isUuid(one)) return <NotFound text={t('crew.route.notFound')} />;
  // The key remounts the screen when the id changes, so the riders, the chosen stop and the busy
  // marks of one route can't carry over to another.
  return <RouteScreen key={one} id={one} />;
}

/** Back in the stack, or to today's routes when the screen was opened directly. */
function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/crew');
}

/**
 * The attributes stay unknown because mark tests each one's type before it trusts the answer over
 * its own values.
 */
type MarkAnswer = JsonApiDocument & { data?: { attributes?: { status?: unknown; scanned_at?: unknown } } };

/** Runs a route stop by stop: the map, directions, the current stop and the roster. */
export function RouteScreen({ id }: { id: string }) {
  const t = useT();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const [route, setRoute] = useState<CrewRoute | null>(null);
  const [riders, setRiders] = useState<Rider[]>([]);
  // Keyed by student id. A load replaces the whole record, while a mark replaces one student's
  // entry.
  const [today, setToday] = useState<Record<string, DayRecord>>({});
  // Keyed by stop id. The presence of a key is what counts as arrived; the value is only used to
  // word the time.
  const [arrived, setArrived] = useState<Record<string, unknown>>({});
  const [trip, setTrip] = useState<TripRecord | null>(null);
  // Null follows the automatic stop. Once a pin tap or the next step sets an id, nothing here sets
  // it back to null, so the automatic stop steers again only if that id drops out of the stops or
  // the screen is mounted afresh.
  const [chosen, setChosen] = useState<string | null>(null);
  const [rosterOpen, setRosterOpen] = useState(false);
  // Ids of the students whose mark is still under way, handed to the roster sheet.
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const [sosOpen, setSosOpen] = useState(false);
  const [traffic, setTraffic] = useState(false);
  // 'gone' is worded when shown; a failed load keeps the words of its moment.
  const [loadError, setLoadError] = useState<'gone' | { text: string } | null>(null);
  // Goes from true to false once and is not raised again, so a reload on focus keeps the present
  // view instead of falling back to the spinner.
  const [loading, setLoading] = useState(true);
  const [mapReady, setMapReady] = useState(false);

  // Set to true inside the effect as well as at creation: React's Strict Mode runs an effect, its
  // cleanup and the effect again in development, and without the assignment the ref would stay
  // false on a mounted screen.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Numbers the loads so that only the newest may write state. If focus starts load 1 and a retry
  // starts load 2, a late answer to load 1 finds 1 !== 2 and is dropped.
  const loadSeq = useRef(0);
  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const current = () => alive.current && seq === loadSeq.current;
    // allSettled keeps both outcomes apart. With Promise.all a refused manifest would reject the
    // pair and hide that the list had answered without this route.
    const [list, manifest] = await Promise.allSettled([
      get<CrewRoute[]>('me/routes'),
      get<Normalized[]>(`me/routes/${encodeURIComponent(id)}/manifest`),
    ]);
    if (current()) {
      // The list is the word on what is ours: a route gone from it is gone, whatever the
      // manifest answered (the backend refuses the manifest of a route that is not ours).
      const listed = list.status === 'fulfilled' ? list.value.data : null;
      const found = Array.isArray(listed) ? (listed.find((r) => r.id === id) ?? null) : null;
      if (list.status === 'fulfilled' && !found) {
        // Clears a route shown by an earlier load, so the map gives way to the "gone" page.
        setRoute(null);
        setLoadError('gone');
      } else if (list.status === 'fulfilled' && manifest.status === 'fulfilled') {
        // The route, riders and day records are set only when both requests succeeded, so one load
        // never mixes a new route with an old manifest.
        const m = manifest.value;
        setRoute(found);
        setLoadError(null);
        setRiders(ridersOf(Array.isArray(m.data) ? m.data : []));
        setToday(recordOf<DayRecord>(m.meta.today));
        setArrived(recordOf<unknown>(m.meta.arrived));
      } else {
        // At least one request was rejected to get here, and the list's reason wins when both
        // were. The final null only completes the expression.
        const e: unknown =
          list.status === 'rejected' ? list.reason : manifest.status === 'rejected' ? manifest.reason : null;
        // The route state is left alone: after a failed reload the last good route stays on screen
        // and the toast alone tells of the failure. The stored text appears only when there is no
        // route to show.
        setLoadError({ text: friendlyError(e, translate('crew.route.loadFailed')) });
        toast(translate('crew.route.loadFailedToast', { error: friendlyError(e) }), 'error');
      }
    }
    // Read whether or not the requests succeeded. The check is repeated below because another load
    // may have started, or the screen may have gone, during this wait.
    const running = await currentTrip();
    if (current()) {
      setTrip(running);
      setLoading(false);
    }
  }, [id]);

  // The inner useCallback is needed: useFocusEffect runs again whenever its callback changes
  // identity, so a plain function would reload on every render.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const stops = useMemo(() => stopsOf(route), [route]);
  const dropoff = isDropoff(route);
  // A trip running on another route does not count as live here, which matters in next: it must
  // not offer to end that trip from this screen.
  const live = !!trip && trip.route_uuid === id;
  const auto = useMemo(
    () => automaticStop(stops, riders, today, arrived, dropoff),
    [stops, riders, today, arrived, dropoff],
  );
  // A chosen id that is no longer among the stops after a reload falls through to the automatic
  // stop.
  const current = stops.find((s) => s.id === chosen) ?? auto;
  // indexOf compares by identity, so automaticStop has to return one of the objects in stops and
  // not a copy; a copy would give -1 and next would go to the first stop.
  const index = current ? stops.indexOf(current) : -1;
  // With no stops both sides are -1 and this is true, so its users look at current first.
  const isLast = index === stops.length - 1;
  const here = useMemo(
    () => (current ? riders.filter((r) => r.stopId === current.id) : []),
    [riders, current],
  );
  // The riders of this stop who still need a mark. Their number picks the main button's action and
  // the wording of the card, and they are the ones dropAll marks.
  const pendingHere = useMemo(
    () => (current ? here.filter((r) => isPending(r, current.id, today, dropoff)) : []),
    [here, current, today, dropoff],
  );

  const { pos, dir, error: dirError } = useDirections(id, current?.id ?? null);
  const uploads = useUploadStatus();
  const waiting = live ? waitingText(uploads) : null;

  // Builds a new set from the previous one, because React skips an update that returns the same
  // object. The updater form keeps overlapping marks from undoing each other's changes.
  const setBusyIds = (ids: string[], on: boolean) =>
    setBusy((prev) => {
      const next = new Set(prev);
      for (const i of ids) {
        if (on) next.add(i);
        else next.delete(i);
      }
      return next;
    });

  // Marks students one after another with one position taken for the whole batch. A failure does
  // not stop the rest: with three ids of which the second is refused, the first and third are
  // recorded and a single notice names the second.
  const mark = useCallback(
    async (ids: string[], status: AttendanceStatus) => {
      // All ids become busy before the wait for a position; each one is then freed as soon as its
      // own request ends.
      setBusyIds(ids, true);
      const at = await quickPosition();
      const failed: string[] = [];
      for (const studentId of ids) {
        try {
          const answer = await post<MarkAnswer>('attendances/scan', markBody(id, studentId, status, at));
          const attrs = answer?.data?.attributes ?? {};
          // The backend's status wins over the requested one, as it may have recorded something
          // else. An answer without a usable status keeps the requested one.
          const record: DayRecord = {
            status: typeof attrs.status === 'string' ? attrs.status : status,
            scanned_at: typeof attrs.scanned_at === 'string' ? attrs.scanned_at : null,
          };
          // Merged into the latest state, so earlier students of the same batch keep their
          // entries. After the screen is left the remaining posts still go out, but state is no
          // longer touched.
          if (alive.current) setToday((prev) => ({ ...prev, [studentId]: record }));
        } catch (e) {
          const name = riders.find((r) => r.id === studentId)?.name ?? translate('crew.route.student');
          failed.push(`${name}: ${friendlyError(e)}`);
        } finally {
          if (alive.current) setBusyIds([studentId], false);
        }
      }
      // Not tied to alive, so refused marks are still reported when the crew has already left the
      // screen.
      if (failed.length > 0) void notify(translate('crew.route.notRecorded'), failed.join('\n'));
    },
    [id, riders],
  );

  // The names in the question and the ids sent afterwards come from the same render's pendingHere,
  // so exactly the riders the crew confirmed are marked, even if a reload changes the list while
  // the dialog is open.
  const dropAll = async () => {
    if (!current) return;
    const names = pendingHere.map((r) => r.name).join(', ');
    const ok = await confirm({
      title: translate('crew.route.dropTitle', { count: pendingHere.length, stop: current.name ?? '—' }),
      message: translate('crew.route.dropBody', { names }),
      confirmLabel: translate('crew.route.dropConfirm'),
      cancelLabel: translate('ui.cancel'),
    });
    if (!ok) return;
    setRosterOpen(true);
    await mark(
      pendingHere.map((r) => r.id),
      'DISEMBARKED',
    );
  };

  // Moves on from the current stop. With five stops and index 1 it chooses stops[2] and closes the
  // roster. At the last stop it leaves the screen: after a plain notice when no trip runs on this
  // route, otherwise after asking to end the trip.
  const next = async () => {
    if (!current) return;
    if (!isLast) {
      setChosen(stops[index + 1].id);
      setRosterOpen(false);
      return;
    }
    if (!live) {
      await notify(translate('crew.route.finished'), translate('crew.route.lastStop'));
      goBack();
      return;
    }
    const ok = await confirm({
      title: translate('crew.route.finished'),
      message: translate('crew.route.endAsk'),
      confirmLabel: translate('crew.card.endTrip'),
      cancelLabel: translate('crew.route.notYet'),
      destructive: true,
    });
    if (!ok) return;
    try {
      // Leaving comes after the trip has ended. If ending fails, the screen stays open with a
      // toast, so the crew can try again.
      await endTrip();
      goBack();
    } catch (e) {
      toast(translate('crew.route.endFailed', { error: friendlyError(e) }), 'error');
    }
  };

  const school = schoolOf(route);
  const callOffice = () => {
    // Spaces inside the number are removed before dialling, so "01 23 45" becomes "012345". A
    // missing, non-text or blank number ends up empty and brings the notice instead of a call.
    const phone = typeof school?.phone === 'string' ? school.phone.replace(/\s+/g, '') : '';
    if (phone)
      dial(phone).catch((e: unknown) =>
        toast(translate('crew.route.callFailed', { error: friendlyError(e) }), 'error'),
      );
    else void notify(translate('crew.route.noNumber'), translate('crew.route.noNumberBody'));
  };

  // ---- the map ---------------------------------------------------------------
  const mapRef = useRef<MapViewHandle | null>(null);
  // Lets useMarkerGlide reach the bus marker directly, which is why that marker stays mounted even
  // without a position.
  const busRef = useRef<MarkerHandle | null>(null);
  // Stops without usable coordinates are left out, so this list can be shorter than stops and its
  // indexes must not be used to look up a stop.
  const stopPoints = useMemo(
    () => stops.map((s) => toLatLng(s.location?.coordinates)).filter((p): p is LatLng => p !== null),
    [stops],
  );
  // Uses the route's own geometry and drops the points that can't be read. If none remain, the
  // line simply joins the stops in order.
  const routeLine = useMemo(() => {
    const geometry = route?.path_geometry as { coordinates?: unknown } | null | undefined;
    const line = Array.isArray(geometry?.coordinates)
      ? (geometry.coordinates as unknown[])
          .map((c) => toLatLng(c as readonly number[]))
          .filter((p): p is LatLng => p !== null)
      : [];
    return line.length > 0 ? line : stopPoints;
  }, [route, stopPoints]);
  const dirLine = useMemo(
    () => (dir?.path?.coordinates ?? []).map((c) => toLatLng(c)).filter((p): p is LatLng => p !== null),
    [dir],
  );
  const busAt = pos ? { latitude: pos.latitude, longitude: pos.longitude } : null;
  useMarkerGlide(busRef, busAt, mapReady, 1000);
  const names = useMarkerNames();

  // Brings all stops, and the extra point if given, into view. With no points at all it does
  // nothing and the map keeps its region.
  const fit = (extra: LatLng | null) => {
    const points = extra ? [...stopPoints, extra] : stopPoints;
    if (points.length === 0) return;
    mapRef.current?.fitToCoordinates(points, { edgePadding: FIT_PADDING, animated: true });
  };
  // The bus is included only if its position is already known at this moment; later positions move
  // the marker, not the camera.
  const onMapReady = () => {
    fit(busAt);
    setMapReady(true);
  };
  // With a position the camera goes close to the bus, tilted and turned to its heading; an unknown
  // heading gives 0, which is north up. Without one it shows all the stops instead.
  const recenter = () => {
    if (pos) {
      mapRef.current?.animateCamera(
        {
          center: { latitude: pos.latitude, longitude: pos.longitude },
          heading: pos.heading ?? 0,
          pitch: 45,
          zoom: 17,
        },
        { duration: 600 },
      );
    } else {
      fit(null);
    }
  };

  // ---- what the crew sees ----------------------------------------------------
  if (!route) {
    // Every hook stands above this early return, since React needs the same hooks in the same
    // order on each render. Add new ones up there too.
    if (loading) {
      return (
        <View style={[styles.screen, styles.centre]}>
          <Spinner size="large" />
        </View>
      );
    }
    return (
      <View style={[styles.screen, styles.centre, { paddingTop: insets.top }]}>
        <Empty
          error={loadError && loadError !== 'gone' ? loadError.text : t('crew.route.gone')}
          onRetry={() => void load()}
        />
        <Action
          title={t('crew.route.back')}
          icon={I.back}
          tone="ghost"
          style={styles.back}
          onPress={() => goBack()}
        />
      </View>
    );
  }

  const bus = busOf(route);
  const runText = dropoff ? t('crew.route.dropoffRun') : t('crew.route.pickupRun');
  // Null without a current stop, which also hides the stop card.
  const action = current ? mainAction(dropoff, pendingHere.length, isLast) : null;
  // A recorded arrival beats the travel estimate. The estimate is rounded to minutes but never
  // below one: 400 seconds is 6.67 and shows 7, while 20 seconds rounds to 0 and shows 1.
  const stopLine = (() => {
    if (!current) return '';
    const arrival = Object.hasOwn(arrived, current.id) ? arrived[current.id] : undefined;
    const reach =
      arrival !== undefined
        ? t('crew.route.arrived', { time: time(arrival as string) })
        : dir && typeof dir.duration_seconds === 'number'
          ? t('crew.route.away', { count: Math.max(1, Math.round(dir.duration_seconds / 60)) })
          : t('crew.route.notReached');
    const todo =
      pendingHere.length > 0
        ? t(dropoff ? 'crew.route.toDropOff' : 'crew.route.toPickUp', { count: pendingHere.length })
        : t('crew.route.allDone');
    return `${reach} · ${todo}`;
  })();
  // The current test comes first, so a stop that was reached but is still being worked on shows as
  // current. With index 2, pins 0 and 1 are done, and pin 3 is ahead unless an arrival is recorded
  // for it.
  const stopState = (i: number, stopId: string): StopState =>
    current && stopId === current.id
      ? 'current'
      : i < index || Object.hasOwn(arrived, stopId)
        ? 'done'
        : 'ahead';
  // Null when the school has no usable coordinates; its marker is then kept at HIDDEN with zero
  // opacity rather than removed.
  const schoolAt = toLatLng(school?.location?.coordinates);

  // Lines and single markers stay mounted and are hidden by position and opacity when they have
  // nothing to show. The stop card's bottom offset adds up the sheet's peek, a gap of 12 and the
  // safe area, so the card clears the closed roster. Any action kind other than dropAll and next
  // opens the roster.
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <View style={styles.headerRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('crew.route.back')}
            hitSlop={10}
            style={styles.iconButton}
            onPress={() => goBack()}
          >
            <Icon name={I.back} size={20} color={d.text} />
          </Pressable>
          <View style={[styles.dot, { backgroundColor: live ? d.green : d.faint }]} />
          {/* The live line in green's text shade, which keeps its contrast on the panel; two lines
              at most, so "trip not started" is not cut off beside the buttons. */}
          <P
            size={11}
            weight="black"
            color={live ? d.greenLight : d.muted}
            style={[styles.upper, styles.flex]}
            lines={2}
          >
            {t(live ? 'crew.route.live' : 'crew.route.notStarted', { run: runText })}
          </P>
          <SosButton compact onPress={() => setSosOpen(true)} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('crew.route.callSchool')}
            hitSlop={8}
            style={[styles.iconButton, styles.call]}
            onPress={callOffice}
          >
            <Icon name={I.call} size={18} color={d.accent} />
          </Pressable>
        </View>
        <View style={styles.summary}>
          <Icon name={I.bus} size={20} color={d.accent} />
          <View style={styles.flex}>
            <P size={15} weight="black" lines={1}>
              {`${route.code ?? '—'} · ${route.name ?? '—'}`}
            </P>
            <P size={12} color={d.muted} lines={1}>
              {[
                bus?.vehicle_code || t('crew.route.noBus'),
                t('crew.route.students', { count: riders.length }),
                t('crew.card.stops', { count: stops.length }),
              ].join(' · ')}
            </P>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('crew.route.roster')}
            onPress={() => setRosterOpen(true)}
            style={styles.rosterButton}
          >
            <Icon name={I.roster} size={16} color={d.accent} />
            <P size={12} weight="bold">
              {t('crew.route.roster')}
            </P>
          </Pressable>
        </View>
      </View>

      <NavBanner dir={dir} pos={pos} stopName={current?.name ?? null} error={dirError} />
      {waiting ? (
        <View style={styles.waiting} accessibilityRole="alert">
          <Icon name={I.offline} size={14} color={d.amberLight} />
          <P size={12} color={d.amberLight} style={styles.flex}>
            {waiting}
          </P>
        </View>
      ) : null}

      <View style={styles.mapArea}>
        {MAP_AVAILABLE ? (
          <MapView
            ref={mapRef}
            style={StyleSheet.absoluteFill}
            initialRegion={DAR}
            userInterfaceStyle={MAP_UI_STYLE}
            customMapStyle={MAP_STYLE}
            showsTraffic={traffic}
            showsCompass={false}
            toolbarEnabled={false}
            onMapReady={onMapReady}
          >
            <Polyline
              coordinates={routeLine.length >= 2 ? routeLine : [HIDDEN, HIDDEN]}
              strokeColor={routeLine.length >= 2 ? tint(d.amberDark, 0.7) : INVISIBLE}
              strokeWidth={6}
            />
            <Polyline
              coordinates={dirLine.length >= 2 ? dirLine : [HIDDEN, HIDDEN]}
              strokeColor={dirLine.length >= 2 ? d.amber : INVISIBLE}
              strokeWidth={5}
              lineDashPattern={[12, 6]}
            />
            <Marker
              coordinate={schoolAt ?? HIDDEN}
              opacity={schoolAt ? 1 : 0}
              title={school?.name || t('crew.route.school')}
              anchor={{ x: 0.5, y: 0.5 }}
            >
              <View style={styles.school}>
                <Icon name={I.school} size={16} color={d.onColor} />
              </View>
            </Marker>
            {stops.map((s, i) => {
              const at = toLatLng(s.location?.coordinates);
              // A stop without coordinates gets no pin but still counts in the total. A missing
              // stop_order falls back to the place in the list, so the first stop shows 1.
              return at ? (
                <StopPin
                  key={s.id}
                  coordinate={at}
                  order={typeof s.stop_order === 'number' ? s.stop_order : i + 1}
                  total={stops.length}
                  name={s.name ?? '—'}
                  state={stopState(i, s.id)}
                  onPress={() => setChosen(s.id)}
                />
              ) : null;
            })}
            <Marker
              ref={busRef}
              coordinate={busAt ?? HIDDEN}
              opacity={busAt ? 1 : 0}
              image={BUS_ICON}
              anchor={BUS_ANCHOR}
              zIndex={5}
              title={bus?.vehicle_code || t('crew.route.bus')}
              accessibilityLabel={names.bus(bus?.vehicle_code || t('crew.route.bus'), pos?.speedKmh)}
              focusable
            />
          </MapView>
        ) : (
          <View style={styles.noMap}>
            <Icon name={I.map} size={28} color={d.faint} />
            <P size={13} color={d.muted} style={styles.centreText}>
              {t('crew.route.noMap')}
            </P>
          </View>
        )}
        {MAP_AVAILABLE ? (
          <View style={styles.mapButtons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('crew.route.recenter')}
              onPress={recenter}
              style={styles.mapButton}
            >
              <Icon name={I.recenter} size={18} color={d.text} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('crew.route.traffic')}
              accessibilityState={{ selected: traffic }}
              onPress={() => setTraffic((on) => !on)}
              style={styles.mapButton}
            >
              <Icon name={I.traffic} size={18} color={traffic ? d.green : d.soft} />
            </Pressable>
          </View>
        ) : null}
      </View>

      {current && action ? (
        <View style={[styles.stopCard, { bottom: SHEET_PEEK + 12 + insets.bottom }]}>
          <View style={styles.stopTop}>
            <View style={styles.flex}>
              <P size={10} weight="black" color={d.accent} style={styles.upper}>
                {t('crew.route.stopOf', { index: index + 1, total: stops.length })}
              </P>
              <P size={17} weight="black" lines={1}>
                {current.name ?? '—'}
              </P>
              <P size={12} color={d.muted} lines={2}>
                {stopLine}
              </P>
            </View>
            <View style={styles.pill}>
              <P size={11} weight="bold" color={d.soft}>
                {t('crew.route.students', { count: here.length })}
              </P>
            </View>
          </View>
          <View style={styles.stopActions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={action.label}
              onPress={() =>
                void (action.kind === 'dropAll'
                  ? dropAll()
                  : action.kind === 'next'
                    ? next()
                    : setRosterOpen(true))
              }
              style={({ pressed }) => [
                styles.main,
                { backgroundColor: action.tone === 'amber' ? d.amber : d.green },
                pressed && styles.pressed,
              ]}
            >
              <P size={15} weight="black" color={action.tone === 'amber' ? d.onAmber : d.onColor} lines={1}>
                {action.label}
              </P>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('crew.route.check')}
              onPress={() => setRosterOpen(true)}
              style={({ pressed }) => [styles.check, pressed && styles.pressed]}
            >
              <Icon name={I.check} size={16} color={d.text} />
              <P size={13} weight="bold">
                {t('crew.route.check')}
              </P>
            </Pressable>
          </View>
        </View>
      ) : null}

      <RosterSheet
        riders={riders}
        today={today}
        currentStopId={current?.id ?? null}
        open={rosterOpen}
        onToggle={setRosterOpen}
        busy={busy}
        onMark={(ids, status) => void mark(ids, status)}
      />
      <SosModal
        visible={sosOpen}
        onClose={() => setSosOpen(false)}
        on={{ route_uuid: id, vehicle_uuid: route.assigned_bus_uuid ?? undefined }}
      />
    </View>
  );
}

/**
 * stopCard has no bottom here because that offset depends on the safe area and is given where the
 * card is rendered.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: d.bg, overflow: 'hidden' },
  centre: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centreText: { textAlign: 'center' },
  back: { alignSelf: 'stretch' },
  header: { backgroundColor: d.panel, paddingHorizontal: 12, paddingBottom: 10, gap: 10, marginBottom: 10 },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
  call: { backgroundColor: d.raised },
  dot: { width: 8, height: 8, borderRadius: 4 },
  upper: { textTransform: 'uppercase', letterSpacing: 0.6 },
  flex: { flex: 1 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  rosterButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: radius.md,
    backgroundColor: d.raised,
  },
  waiting: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: tint(d.amber, 0.35),
    backgroundColor: tint(d.amber, 0.1),
  },
  mapArea: { flex: 1, marginTop: 10 },
  noMap: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 24,
    backgroundColor: d.mapBg,
  },
  mapButtons: { position: 'absolute', top: 12, right: 12, gap: 8 },
  mapButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: d.panel,
    ...shadow(1),
  },
  school: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: d.sky,
    borderWidth: 2,
    borderColor: d.onColor,
  },
  stopCard: {
    position: 'absolute',
    left: 12,
    right: 12,
    padding: 14,
    gap: 12,
    borderRadius: radius.lg,
    backgroundColor: d.panel,
    borderWidth: 1,
    borderColor: d.raised,
    ...shadow(2),
  },
  stopTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  pill: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: radius.pill, backgroundColor: d.raised },
  stopActions: { flexDirection: 'row', gap: 10 },
  main: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center', borderRadius: radius.md },
  check: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    borderRadius: radius.md,
    backgroundColor: d.raised,
  },
  pressed: { opacity: 0.85 },
});
