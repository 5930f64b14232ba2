/*
 * Shows where a child's school bus is, when it reaches the stop and whom to call. The children
 * store supplies the child, the transport entry and today's record; an estimate polled every 10
 * seconds supplies the run, the bus and the stop. From these the screen derives two marker
 * positions, one status line and the crew. Positions move the bus marker through its handle, while
 * the camera moves only when the set of points or the child changes. The overlay and the card need
 * no map, so they keep working where it is unavailable.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { distance, minutes, time } from '../../core/format';
import { d } from '../../core/theme';
import {
  assignmentFor,
  todayStatus,
  useChildren,
  useEta,
  type CrewPerson,
  type EtaRecord,
  type TodayRecord,
} from '../../data/children';
import { t, useT } from '../../i18n';
import { dial } from '../../platform/links';
import { MapView, Marker, type MapViewHandle, type MarkerHandle } from '../../platform/maps';
import {
  BUS_ANCHOR,
  BUS_ICON,
  DAR,
  HIDDEN,
  MAP_AVAILABLE,
  MAP_STYLE,
  MAP_UI_STYLE,
  PIN_TRACKING_MS,
  toLatLng,
  useMarkerNames,
  useMarkerGlide,
  type LatLng,
} from '../../tracking/map';
import { Action, Empty, I, Icon, Label, Offline, P, Panel, Pill } from '../../ui';
import { firstName } from './ChildAvatar';

/**
 * Milliseconds the bus marker takes to slide to a new position instead of jumping there.
 */
const GLIDE_MS = 1500;
/**
 * Free space around the fitted points. The top share helps keep them out from under the overlay,
 * which lies over the upper edge of the map.
 */
const FIT_PADDING = { top: 120, right: 60, bottom: 300, left: 60 };

type StatusLine = { text: string; color: string };

/** What the status card says, first match. */
export function statusLine(
  eta: EtaRecord | null,
  remaining: number | null,
  today: TodayRecord | null,
  offline = false,
): StatusLine {
  // The estimate is asked first, so a run under way wins over a scan from earlier in the day. With
  // 420 seconds remaining the text is "Arriving in 7 min"; with null it shows a dash.
  if (eta?.status === 'en_route') {
    return { text: t('parent.map.arriving', { time: minutes(remaining) }), color: d.amberLight };
  }
  if (eta?.status === 'arrived') {
    return {
      text: eta.arrived_at
        ? t('parent.map.reachedAt', { time: time(eta.arrived_at) })
        : t('parent.map.reached'),
      color: d.greenLight,
    };
  }
  // Reached only when there is no estimate or its status is neither of the two above.
  if (todayStatus(today) === 'DISEMBARKED') {
    return { text: t('parent.map.droppedToday'), color: d.greenLight };
  }
  // Without a connection and nothing known, whether a run is on cannot be told.
  if (offline && !eta) return { text: t('parent.map.waiting'), color: d.muted };
  // Also the answer offline when a saved estimate has some other status, since then something is
  // known about the run.
  return { text: t('parent.map.offRoad'), color: d.muted };
}

/**
 * Strings, missing values, NaN and infinities become null, and 29.6 becomes 30. A standing bus
 * gives 0, which is a real speed, so callers compare with null instead of testing for truth.
 */
const speedOf = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : null;

/** Call actions for the crew of the run; nothing without either of them. */
export function CallButtons({
  driver,
  assistant,
}: {
  driver?: CrewPerson | null;
  assistant?: CrewPerson | null;
}) {
  const t = useT();
  // Stands after `useT` because hooks must run in the same order on every render, including those
  // that draw nothing.
  if (!driver && !assistant) return null;
  const call = (p: CrewPerson) => {
    // "0712 000 001" becomes "0712000001". A missing number becomes an empty string, and the press
    // then does nothing.
    const phone = String(p.phone ?? '').replace(/\s+/g, '');
    // A failed attempt to open the dialler is swallowed here, so it does not surface as an
    // unhandled rejection.
    if (phone) void dial(phone).catch(() => {});
  };
  return (
    <View style={styles.calls}>
      {driver ? (
        <Action
          title={t('parent.map.callDriver')}
          icon={I.call}
          onPress={() => call(driver)}
          style={styles.flex}
        />
      ) : null}
      {assistant ? (
        <Action
          title={t('parent.map.callAssistant')}
          icon={I.call}
          tone="ghost"
          onPress={() => call(assistant)}
          style={styles.flex}
        />
      ) : null}
    </View>
  );
}

/** The parent's Bus tab: where the child's bus is, when it reaches the stop, and the crew to call. */
export function ParentMap() {
  const t = useT();
  const { child, transport, today } = useChildren();
  // `remaining` is kept apart from the estimate because it counts down between two answers, while
  // `eta` holds the last answer received.
  const { eta, remaining, offline, reload } = useEta(child?.id, 10000);
  // Set once the map reports that it can be driven; the camera fit and the glide wait for it.
  const [ready, setReady] = useState(false);
  // The stop pin is drawn from its view only at first; the map keeps that picture afterwards.
  const [pinTracking, setPinTracking] = useState(true);
  // Redrawing a marker from its view costs work all the time, so it stops once the pin has had
  // time to appear. The cleanup keeps the timer from firing after the screen is gone.
  useEffect(() => {
    const timer = setTimeout(() => setPinTracking(false), PIN_TRACKING_MS);
    return () => clearTimeout(timer);
  }, []);

  const map = useRef<MapViewHandle | null>(null);
  const busMarker = useRef<MarkerHandle | null>(null);
  const bus = eta?.bus ?? null;
  // Coordinates arrive as longitude, latitude and come out as a named pair, or as null when there
  // is no usable position.
  const busAt = toLatLng(bus?.location?.coordinates);
  const stopAt = toLatLng(eta?.stop?.location?.coordinates);
  // Moves the marker through its handle, which spares the camera and the rest of the map from
  // following each position.
  useMarkerGlide(busMarker, busAt, ready, GLIDE_MS);
  const names = useMarkerNames();

  // The camera follows a change of child and a point gained or lost, not every bus position.
  const hasBus = busAt !== null;
  // The camera effect depends on these booleans because the point objects can differ on every
  // render and would trigger a new fit each time.
  const hasStop = stopAt !== null;
  const points = useRef<LatLng[]>([]);
  // Without a dependency list this runs after every render. It must stay above the camera effect:
  // effects run in the order they are declared, and the other way round the camera would fit the
  // points of the previous render.
  useEffect(() => {
    points.current = [busAt, stopAt].filter((p): p is LatLng => p !== null);
  });
  const childId = child?.id;
  useEffect(() => {
    // Leaving early loses nothing: the effect runs again when the map becomes ready or when the
    // first point appears.
    if (!ready || points.current.length === 0) return;
    map.current?.fitToCoordinates(points.current, { edgePadding: FIT_PADDING, animated: true });
  }, [ready, childId, hasBus, hasStop]);

  // Comes after all the hooks, so their order stays the same when the child changes. Only an
  // explicit false ends here; a missing entry or flag goes on to the map.
  if (child && transport && transport.on_transport === false) {
    return (
      <View style={[styles.screen, styles.padded]}>
        <Panel>
          <Empty icon={I.bus} text={t('parent.map.notOnTransport', { name: firstName(child) })} />
        </Panel>
      </View>
    );
  }

  const line = statusLine(eta, remaining, today, offline);
  // The crew depends on the run in the estimate: a drop-off run brings up the drop-off crew and
  // its route code.
  const crew = assignmentFor(transport, eta);
  const enRoute = eta?.status === 'en_route';
  const speed = speedOf(bus?.speed);
  // Anything else, a missing route included, is worded as a pick-up.
  const dropoff = eta?.route?.trip_type === 'dropoff';
  // Zero and null both drop their part. 1840 metres and 2 stops give "1.8 km by road · 2 stops
  // before yours"; with neither, the string is empty and the card leaves the line out.
  const far = joinedParts(
    [
      eta?.distance_meters ? t('parent.map.byRoad', { distance: distance(eta.distance_meters) }) : null,
      eta?.stops_before ? t('parent.map.stopsBefore', { count: eta.stops_before }) : null,
    ],
    ' · ',
  );

  // Both markers stay mounted without a position, transparent at the hidden point, so the bus
  // handle remains valid for the first glide. The overlay follows the map in the tree and is
  // therefore drawn on top of it.
  return (
    <View style={styles.screen}>
      {/* Without a connection the last estimate stays, counting down; say how old it is. */}
      <Offline show={offline} saved={!!eta} updatedAt={eta?.fetchedAt ?? null} onRetry={reload} />
      <View style={styles.mapArea}>
        {MAP_AVAILABLE ? (
          <MapView
            ref={map}
            style={StyleSheet.absoluteFill}
            initialRegion={DAR}
            userInterfaceStyle={MAP_UI_STYLE}
            customMapStyle={MAP_STYLE}
            toolbarEnabled={false}
            // The live overlay sits where the zoom buttons would; pinch and wheel still zoom.
            zoomControlEnabled={false}
            onMapReady={() => setReady(true)}
          >
            <Marker
              coordinate={stopAt ?? HIDDEN}
              opacity={stopAt ? 1 : 0}
              title={eta?.stop?.name || t('parent.map.stop')}
              accessibilityLabel={names.point(
                eta?.stop?.name || t('parent.map.stop'),
                eta?.route?.trip_type === 'dropoff',
              )}
              focusable
              anchor={{ x: 0.5, y: 0.5 }}
              zIndex={1}
              tracksViewChanges={pinTracking}
              testID="parent-stop-marker"
            >
              <View style={styles.stopPin}>
                <Icon name={I.pin} size={16} color={d.onColor} />
              </View>
            </Marker>
            <Marker
              ref={busMarker}
              coordinate={busAt ?? HIDDEN}
              opacity={busAt ? 1 : 0}
              image={BUS_ICON}
              anchor={BUS_ANCHOR}
              zIndex={2}
              title={bus?.code || t('parent.map.bus')}
              description={speed !== null ? t('parent.map.speed', { speed }) : undefined}
              accessibilityLabel={names.bus(bus?.code || t('parent.map.bus'), speed)}
              focusable
              testID="parent-bus-marker"
            />
          </MapView>
        ) : (
          <View style={styles.noMap}>
            <Icon name={I.map} size={28} color={d.faint} />
            <P size={13} color={d.muted} style={styles.centre}>
              {t('parent.map.noMap')}
            </P>
          </View>
        )}

        {bus ? (
          <View style={styles.overlay} accessible accessibilityLabel={t('parent.map.liveBus')}>
            <View style={[styles.liveDot, { backgroundColor: enRoute ? d.greenLight : d.faint }]} />
            <View style={styles.flex}>
              <P size={14} weight="black" lines={1}>
                {`${crew?.route_code || eta?.route?.code || '—'} · ${bus.code || '—'}`}
              </P>
              <P size={12} color={d.muted} lines={1}>
                {joinedParts(
                  [
                    crew?.driver?.name ? t('parent.map.driver', { name: crew.driver.name }) : null,
                    speed !== null ? t('parent.map.speed', { speed }) : null,
                  ],
                  ' • ',
                ) || t('parent.map.livePosition')}
              </P>
            </View>
            {enRoute ? (
              <Pill text={t('parent.map.eta', { time: minutes(remaining) })} color={d.amberLight} />
            ) : null}
          </View>
        ) : null}
      </View>

      <Panel style={styles.card}>
        <Label>{t('parent.map.status')}</Label>
        {/* Read out when it changes: the minutes of the estimate, not every position of the bus. */}
        <View aria-live="polite">
          <P size={20} weight="black" color={line.color}>
            {line.text}
          </P>
        </View>
        {enRoute && far ? (
          <P size={13} color={d.soft}>
            {far}
          </P>
        ) : null}
        {eta ? (
          <View style={styles.stopRow}>
            <Icon name={I.pin} size={18} color={d.amberLight} />
            <View style={styles.flex}>
              <P size={15} weight="bold" lines={1}>
                {eta.stop?.name || '—'}
              </P>
              <P size={12} color={d.muted}>
                {joinedParts(
                  [
                    dropoff ? t('parent.map.dropoffPoint') : t('parent.map.pickupPoint'),
                    bus?.last_seen_at ? t('parent.map.seen', { time: time(bus.last_seen_at) }) : null,
                  ],
                  ' · ',
                )}
              </P>
            </View>
          </View>
        ) : (
          <P size={13} color={d.muted}>
            {offline ? t('parent.map.offline') : t('parent.map.noRun', { name: firstName(child) })}
          </P>
        )}
        <CallButtons driver={crew?.driver ?? null} assistant={crew?.assistant ?? null} />
      </Panel>
    </View>
  );
}

/**
 * Null and empty parts are dropped before joining, so no separator is left dangling: a driver
 * without a speed gives just the driver. When nothing remains the result is an empty string, which
 * callers use to hide a line or choose another text.
 */
function joinedParts(parts: (string | null)[], by: string): string {
  return parts.filter((p): p is string => !!p).join(by);
}

/**
 * `mapArea` takes the height the card leaves over. The overlay is positioned absolutely inside it,
 * so its coming and going does not resize the map.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  screen: { flex: 1, backgroundColor: d.bg },
  padded: { padding: 16 },
  centre: { textAlign: 'center' },
  mapArea: { flex: 1, backgroundColor: d.mapBg },
  noMap: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  stopPin: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: d.stop,
    borderColor: d.onColor,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overlay: {
    position: 'absolute',
    top: 12,
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: d.panel,
    borderColor: d.raised,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  liveDot: { width: 10, height: 10, borderRadius: 5 },
  card: { margin: 12, gap: 8 },
  stopRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4 },
  calls: { flexDirection: 'row', gap: 10, marginTop: 8 },
});
