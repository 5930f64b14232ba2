// The stop editor: pin each stop of one route where the bus really stops, and save them.
import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useContext, useMemo, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { distance, isUuid, when } from '../../../core/format';
import { d, isDark, radius, shadow, tint } from '../../../core/theme';
import { GOOD_ACCURACY } from '../../../data/fleet';
import { coords, moved, type StopEdit } from '../../../data/stopEdits';
import { t as translate, useT } from '../../../i18n';
import { Circle, MapView, Polyline, PROVIDER_GOOGLE, type MapViewHandle } from '../../../platform/maps';
import { HIDDEN, MAP_AVAILABLE, MAP_STYLE, MAP_UI_STYLE, toLatLng, type LatLng } from '../../../tracking/map';
import {
  Action,
  Banner,
  Chips,
  Empty,
  I,
  Icon,
  NotFound,
  P,
  Pill,
  SearchField,
  Sheet,
  Spinner,
} from '../../../ui';
import { EditPin } from './EditPin';
import { ReorderList, trackScroll, type ScrollMetrics } from './ReorderList';
import { AddSheet, HistorySheet, MONO, RoutesSheet, StopNameField } from './StopSheets';
import {
  RADII,
  SEARCH_FROM,
  stopKey,
  useStopEditor,
  type Camera,
  type StopEditorState,
} from './useStopEditor';

/**
 * Stands in when no safe-area provider surrounds the screen. The context is read directly for this
 * reason: it then gives null, whereas the library's useSafeAreaInsets hook throws.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };
/**
 * Used where a shape or border has to stay in place without being seen: the map overlays that have
 * nothing to show, and the card border, which keeps its width so that selecting a card does not
 * shift its content.
 */
const CLEAR = 'transparent';
const MAP_HEIGHT = 280;
/**
 * Pairs of value and label for the radius chips. The value stays a number, because it is handed to
 * e.setRadius and compared with the stop's geofence_radius_meters.
 */
const RADIUS_OPTIONS = RADII.map((r) => [r, `${r} m`] as const);

/** "/staff/stops/[id]": the editor for a route id, or the not-found screen for anything else. */
export function StopEditorRoute({ id }: { id: string | undefined }) {
  // Called before the early return, since hooks must run in the same order on every render.
  const t = useT();
  if (!isUuid(id)) return <NotFound text={t('staff.editor.notFound')} />;
  // The key makes React mount a fresh editor when the id changes. The working list, selection,
  // camera and refs of one route are therefore not reused for the next.
  return <StopEditor key={id} id={id} />;
}

/**
 * One cell of the row of figures under the header. The cells share the width equally and cut their
 * text to one line, so a long bus name cannot make the row taller.
 */
export function Ribbon({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <View style={styles.cell}>
      <P size={10} weight="semibold" color={d.faint} lines={1}>
        {label}
      </P>
      <P size={13} weight="bold" color={color} lines={1}>
        {value}
      </P>
    </View>
  );
}

/**
 * `fallback` decides what happens without a history to return to, for instance when the page was
 * opened directly. The loading view passes false and the loaded page passes true.
 */
function BackButton({ fallback }: { fallback: boolean }) {
  const t = useT();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('staff.editor.back')}
      hitSlop={12}
      style={styles.back}
      onPress={() => {
        // The stop list takes the place of this page rather than being pushed on top of it, so
        // going back from there does not return to the editor.
        if (router.canGoBack()) router.back();
        else if (fallback) router.replace('/staff/stops');
      }}
    >
      <Icon name={I.back} size={20} color={d.text} />
    </Pressable>
  );
}

/**
 * A stop whose coordinates cannot be read is placed at HIDDEN instead of being left out. Pins and
 * line points thus keep one entry per stop, in the same order as the working list.
 */
const pos = (s: StopEdit): LatLng => toLatLng(s.location.coordinates) ?? HIDDEN;

/**
 * Words and colours the status line of the selected stop. It is a plain function, so it uses the
 * imported translate instead of the hook. It gives the current language as long as its caller
 * renders again on a change, which EditorPage does through useT.
 */
function statusOf(e: StopEditorState, s: StopEdit): { text: string; color: string } {
  const fix = e.selectedFix;
  const a = fix?.accuracy;
  const movedBy = e.movedBy;
  let text: string;
  const t = translate;
  // The order of the cases matters. A running capture comes first, then a GPS fix that moved the
  // stop by at least 1 m, then a stop that has not moved, then one moved by hand. With a fix of 25
  // m and a move of 40 m the text is "GPS ±25 m · moved 40 m, not saved". Under 1 m, or with no
  // distance known, the uuid decides between the saved position and a new stop. Before the first
  // fix arrives, the accuracy part of the capture text is empty.
  if (e.capturing)
    text = t('staff.editor.finding', {
      accuracy: typeof a === 'number' ? t('staff.editor.accuracy', { metres: Math.round(a) }) : '',
    });
  else if (fix && movedBy !== null && movedBy >= 1)
    text = t('staff.editor.gpsMoved', { metres: Math.round(a ?? 0), distance: distance(movedBy) });
  else if (movedBy === null || movedBy < 1)
    text = s.uuid ? t('staff.editor.savedPosition') : t('staff.editor.newNotSaved');
  else text = t('staff.editor.movedNotSaved', { distance: distance(movedBy) });
  // Chosen apart from the text: amber while capturing, then by the quality of the fix, and faint
  // without one. A fix with no accuracy is rated as 99 m. A fix that moved the stop by less than 1
  // m still colours the line, even though the text speaks of the saved position.
  const color = e.capturing
    ? d.amberLight
    : fix
      ? (a ?? 99) <= GOOD_ACCURACY
        ? d.greenLight
        : d.amberLight
      : d.faint;
  return { text, color };
}

/**
 * `index` is the place the list renderer hands over and becomes the number on the badge. `at` is
 * the position in the working list and is what moves are reckoned from, together with `count`.
 * Keep the two apart when changing the drag. `movedBy` is null for a stop without a uuid, as it
 * has no saved position to measure from.
 */
type CardProps = {
  stop: StopEdit;
  index: number;
  held: boolean;
  selected: boolean;
  movedBy: number | null;
  reorderable: boolean;
  onSelect: (key: string) => void;
  onMove: (from: number, to: number) => void;
  count: number;
  at: number;
};

function StopCardView({
  stop,
  index,
  held,
  selected,
  movedBy,
  reorderable,
  onSelect,
  onMove,
  count,
  at,
}: CardProps) {
  const t = useT();
  const n = index + 1;
  const kids = stop.students;
  // Offered to screen readers as long as the list can be reordered. In search results it is
  // undefined, so those cards carry no move actions.
  const actions = reorderable
    ? [
        { name: 'earlier', label: t('staff.editor.moveEarlier') },
        { name: 'later', label: t('staff.editor.moveLater') },
      ]
    : undefined;
  // Shared by the accessibility actions and the two buttons. The buttons are disabled at the ends,
  // but the actions are offered on the first and last card too, so the range check is needed here:
  // with 3 stops, "later" at position 2 would give 3 and is ignored.
  const move = (dir: 'earlier' | 'later') => {
    const to = dir === 'earlier' ? at - 1 : at + 1;
    if (to < 0 || to >= count) return;
    onMove(at, to);
  };
  // Replaces an empty name for display and in the labels of the move buttons. A name made of
  // blanks is not empty in this sense and is shown as it is. The label of the card itself uses the
  // raw name.
  const name = stop.name || t('staff.editor.unnamed');
  // Mirrors the range check in move(), so a button is greyed out exactly where pressing it would
  // do nothing.
  const canEarlier = at > 0;
  const canLater = at < count - 1;
  // The whole card selects its stop: the button lies under what the card shows, so the move
  // buttons beside the grip are buttons of their own rather than nested in it.
  return (
    <View
      testID={held ? 'held-row' : undefined}
      style={[styles.card, selected && styles.cardOn, held && styles.cardHeld]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('staff.editor.stopLabel', { n, name: stop.name })}
        accessibilityHint={reorderable ? t('staff.editor.dragHint') : undefined}
        accessibilityActions={actions}
        onAccessibilityAction={(e) => move(e.nativeEvent.actionName === 'earlier' ? 'earlier' : 'later')}
        onPress={() => onSelect(stop.key)}
        style={[StyleSheet.absoluteFill, styles.cardPress]}
      />
      <View style={[styles.badge, (selected || held) && styles.badgeOn]} pointerEvents="none">
        <P size={12} weight="black" color={selected || held ? d.onAmber : d.text}>{`#${n}`}</P>
      </View>
      <View style={styles.flex} pointerEvents="none">
        <P weight="bold" lines={1}>
          {name}
        </P>
        <P size={11} color={d.amberLight} style={styles.mono}>
          {coords(stop)}
        </P>
        <View style={styles.pills}>
          <Pill text={t('staff.editor.children', { count: kids })} color={d.greenLight} />
          <Pill text={`${stop.geofence_radius_meters} m`} color={d.sky} />
          {stop.uuid && movedBy !== null && movedBy >= 1 ? (
            <Pill text={t('staff.editor.moved', { distance: distance(movedBy) })} color={d.amberLight} />
          ) : null}
          {!stop.uuid ? <Pill text={t('staff.editor.new')} color={d.purple} /> : null}
        </View>
      </View>
      <View style={styles.cardEnd} pointerEvents="box-none">
        <P size={11} weight="bold" color={selected ? d.accent : d.faint}>
          {selected ? t('staff.editor.calibrating') : t('staff.editor.calibrate')}
        </P>
        {/* The same moves as the drag and the row's actions, for a pointer, a keyboard or a switch. */}
        {reorderable ? (
          <View style={styles.moves} pointerEvents="box-none">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('staff.editor.moveEarlierOf', { name })}
              accessibilityState={{ disabled: !canEarlier }}
              disabled={!canEarlier}
              hitSlop={4}
              onPress={() => move('earlier')}
              style={[styles.move, !canEarlier && styles.dim40]}
            >
              <Icon name={I.up} size={14} color={d.text} />
            </Pressable>
            <Icon name={I.grip} size={20} color={held ? d.amber : d.faint} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('staff.editor.moveLaterOf', { name })}
              accessibilityState={{ disabled: !canLater }}
              disabled={!canLater}
              hitSlop={4}
              onPress={() => move('later')}
              style={[styles.move, !canLater && styles.dim40]}
            >
              <Icon name={I.downArrow} size={14} color={d.text} />
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Spares cards whose props did not change. This depends on callers passing the same stop object
 * and the same onSelect and onMove functions between renders. An inline function there would make
 * every card render again. A change of `count` reaches all cards in any case.
 */
const StopCard = React.memo(StopCardView);

/**
 * Draws the working list on the map and passes gestures back to the editor state: a long press, a
 * pressed pin, a dropped pin and a settled region. It keeps no state of its own, and mapRef lets
 * the camera functions in StopEditor reach the map.
 */
function EditorMap({ e, mapRef }: { e: StopEditorState; mapRef: React.RefObject<MapViewHandle | null> }) {
  // Used as the map's key, so adding, removing or reordering stops mounts a new map that starts
  // from e.startRegion. Renaming a stop or moving its pin leaves the string alone and keeps the
  // map as it is: "s-a,s-b" becomes "s-b,s-a" on a swap, but not on a drag.
  const keys = e.working.map(stopKey).join(',');
  // The stored road line is drawn while nothing is edited and it has at least two points. Once
  // there are changes it may no longer pass the stops, so the working stops are joined directly,
  // in their current order. Points that cannot be converted are dropped from the road line.
  const line = useMemo(() => {
    const path = e.route?.path?.coordinates;
    if (!e.dirty && Array.isArray(path) && path.length > 1) {
      return path.map((p) => toLatLng(p)).filter((p): p is LatLng => p !== null);
    }
    return e.working.map(pos);
  }, [e.dirty, e.route, e.working]);
  const sel = e.selected;
  // A route may come without a school, or a school without a position. The result is then null,
  // and the school's circle below is hidden.
  const school = toLatLng(e.route?.school?.location?.coordinates);
  const schoolRadius = e.route?.school?.radius;
  // The line and both circles stay mounted even with nothing to show. They move to HIDDEN, turn
  // transparent and, for the circles, shrink to a radius of 1. The line needs two points, so a
  // route with a single stop gets the hidden pair. While there are changes the line is dashed and
  // fainter, which sets it apart from the saved route. Pins are keyed by stop and numbered from 1.
  return (
    <MapView
      key={keys}
      ref={mapRef}
      style={StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      initialRegion={e.startRegion}
      customMapStyle={MAP_STYLE}
      userInterfaceStyle={MAP_UI_STYLE}
      showsUserLocation
      showsMyLocationButton={false}
      toolbarEnabled={false}
      showsCompass={false}
      onMapReady={e.mapReady}
      onRegionChangeComplete={e.regionChanged}
      onLongPress={(ev) => e.longPress(ev.nativeEvent.coordinate)}
    >
      <Polyline
        coordinates={line.length > 1 ? line : [HIDDEN, HIDDEN]}
        strokeWidth={4}
        strokeColor={line.length > 1 ? tint(d.amber, e.dirty ? 0.6 : 0.85) : CLEAR}
        lineDashPattern={e.dirty ? [8, 6] : undefined}
      />
      <Circle
        center={sel ? pos(sel) : HIDDEN}
        radius={sel ? sel.geofence_radius_meters : 1}
        strokeColor={sel ? d.amber : CLEAR}
        strokeWidth={1.5}
        fillColor={sel ? tint(d.amber, 0.14) : CLEAR}
      />
      <Circle
        center={school ?? HIDDEN}
        radius={school ? (schoolRadius ?? 1) : 1}
        strokeColor={school ? tint(d.greenLight, 0.7) : CLEAR}
        strokeWidth={1}
        fillColor={school ? tint(d.greenLight, 0.06) : CLEAR}
      />
      {e.working.map((s, i) => (
        <EditPin
          key={s.key}
          coordinate={pos(s)}
          number={i + 1}
          name={s.name}
          selected={s.key === sel?.key}
          edited={e.edited.has(s.key)}
          onPress={() => e.select(s.key)}
          onDragEnd={(p) => e.dropPin(s.key, p)}
        />
      ))}
    </MapView>
  );
}

/**
 * Owns the map ref, the camera and the editor state, and decides between the loading view and the
 * page. The camera has to exist before useStopEditor is called, because the hook receives it.
 */
export function StopEditor({ id }: { id: string }) {
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const mapRef = useRef<MapViewHandle | null>(null);
  // Gives the state hook a way to move the map without knowing the map component. The functions
  // read mapRef.current when they are called, so they keep working after the map is mounted anew,
  // and with no map on screen the optional call does nothing. useRef keeps the object from the
  // first render, which is enough because mapRef itself does not change.
  const camera = useRef<Camera | null>({
    centre: (at, span) =>
      mapRef.current?.animateToRegion({ ...at, latitudeDelta: span, longitudeDelta: span }, 400),
    // Two or more points are framed with a margin, widest at the top, where the hint row lies over
    // the map. A single point has no extent to frame, so it gets a fixed span of 0.01 degrees,
    // about 1.1 km from north to south. An empty list leaves the map where it is.
    fit: (points) => {
      if (points.length > 1) {
        mapRef.current?.fitToCoordinates(points, {
          edgePadding: { top: 80, right: 50, bottom: 50, left: 50 },
          animated: true,
        });
      } else if (points.length === 1) {
        mapRef.current?.animateToRegion({ ...points[0], latitudeDelta: 0.01, longitudeDelta: 0.01 }, 400);
      }
    },
  });
  const e = useStopEditor(id, camera);

  // Without a route there is nothing to edit, so this shows the error with a retry, or a spinner
  // while loading. An error that comes after the route has loaded does not lead here, and the page
  // with its edits stays on screen.
  if (!e.route) {
    return (
      <View style={[styles.screen, styles.center, { paddingTop: insets.top }]}>
        <StatusBar style={isDark ? 'light' : 'dark'} />
        <View style={[styles.topLeft, { top: insets.top + 8 }]}>
          <BackButton fallback={false} />
        </View>
        {e.error ? <Empty error={e.error} onRetry={() => void e.load()} /> : <Spinner size="large" />}
      </View>
    );
  }
  // From here on e.route is set. EditorPage relies on that, and keeping it a separate component
  // lets its hooks run in a fixed order, free of the early return above.
  return <EditorPage e={e} id={id} mapRef={mapRef} />;
}

type PageProps = { e: StopEditorState; id: string; mapRef: React.RefObject<MapViewHandle | null> };

/**
 * Lays out the loaded editor and connects its parts to the state in `e`. What it holds itself is
 * limited to the scroll position and the callbacks handed to the list. Edits, selection, search
 * text and the open sheet live in the hook.
 */
function EditorPage({ e, id, mapRef }: PageProps) {
  const t = useT();
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const scrollRef = useRef<ScrollView | null>(null);
  // A ref rather than state, since it changes with each scroll event and nothing on the page needs
  // to render for it. ReorderList gets the same ref and can read the current offset, viewport and
  // content height during a drag.
  const metrics = useRef<ScrollMetrics>({ offset: 0, viewport: 0, content: 0 });
  const onScroll = useCallback(
    (ev: NativeSyntheticEvent<NativeScrollEvent>) => trackScroll(metrics.current, ev.nativeEvent),
    [],
  );
  // The viewport is the visible height of the list and changes with the space the panel above and
  // the bar below leave to it. The content height arrives through its own callback further down.
  const onListLayout = useCallback((ev: LayoutChangeEvent) => {
    metrics.current.viewport = ev.nativeEvent.layout.height;
  }, []);
  const onContentSize = useCallback((_w: number, h: number) => {
    metrics.current.content = h;
  }, []);
  // Taken out of `e` so that the dependency lists below can name single functions. With `e` itself
  // as a dependency, the callbacks would be rebuilt whenever the state object is.
  const { setDragging, moveStop, tapStop } = e;
  const { moveHere } = e;
  // Asks the map for its current camera and moves the selected stop to the centre. Starting from a
  // resolved promise turns an exception thrown by getCamera into a rejection, so it ends in the
  // same catch as a failed call.
  const moveToCentre = useCallback(async () => {
    const camera = await Promise.resolve()
      .then(() => mapRef.current?.getCamera())
      .catch(() => undefined);
    // toLatLng expects longitude first, hence the order in the array. When the camera gave no
    // centre it gets undefined, and moveHere is still called, so it has to cope without a
    // position. The press on the button is then not lost.
    moveHere(toLatLng(camera?.center ? [camera.center.longitude, camera.center.latitude] : undefined));
  }, [mapRef, moveHere]);

  const onDragChange = useCallback((on: boolean) => setDragging(on), [setDragging]);

  // A search of blanks counts as no search, and upper and lower case make no difference.
  const q = e.search.trim().toLowerCase();
  const count = e.working.length;
  // Off while a search is active, because neighbours in the filtered list need not be neighbours
  // on the route and a move by one place would mean something else there. A single stop has
  // nowhere to go.
  const reorderable = !q && count >= 2;
  // Reduced to a string, so the rows are rebuilt when another stop is selected but not merely
  // because the selected stop's object was replaced.
  const selectedKey = e.selected?.key ?? null;
  const backend = e.backend;
  const working = e.working;
  // Draws one row for ReorderList. `index` comes from the list and `at` from the working list,
  // looked up by object identity, so ReorderList has to hand back the very objects it got in
  // `items`. The distance is worked out for stops with a uuid, as a new one has no saved position.
  // The dependencies cover all values read inside: leaving one out would show stale selection
  // marks or distances.
  const renderRow = useCallback(
    (s: StopEdit, index: number, held: boolean) => (
      <StopCard
        stop={s}
        index={index}
        held={held}
        selected={s.key === selectedKey}
        movedBy={s.uuid ? moved(backend, s) : null}
        reorderable={reorderable}
        onSelect={tapStop}
        onMove={moveStop}
        count={count}
        at={working.indexOf(s)}
      />
    ),
    [backend, count, working, moveStop, reorderable, selectedKey, tapStop],
  );

  // The assertion holds because StopEditor renders this page only when e.route is set.
  const route = e.route!;
  const sel = e.selected;
  // Counts the described changes, not the touched stops: the save sheet lists the same entries, so
  // the number in the bar agrees with its lines. A reorder is one entry however many stops it
  // shifts.
  const n = e.changes.length;
  const status = sel ? statusOf(e, sel) : null;
  // Pairs each stop with its place in the full list before filtering. A search that leaves only
  // the fifth of six stops thus still shows it as #5, and not as #1.
  const matches = q
    ? e.working.map((s, i) => ({ s, i })).filter(({ s }) => s.name.toLowerCase().includes(q))
    : [];

  // The map stands outside the ScrollView, so panning it does not scroll the list, and the list's
  // own scrolling is switched off while a row is dragged. The gesture root wraps the page because
  // gesture-handler's detectors need it above them. A search swaps the reorderable list for plain
  // cards. One value, e.sheet, says which sheet is open, so two cannot be open together. The save
  // button opens the confirmation sheet, and the request starts from the button inside that sheet.
  return (
    <GestureHandlerRootView style={[styles.screen, { paddingTop: insets.top }]}>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <View style={styles.header}>
        <BackButton fallback />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('staff.editor.chooseRoute')}
          style={styles.picker}
          onPress={() => e.setSheet('routes')}
        >
          <View style={styles.flex}>
            <P size={10} weight="semibold" color={d.faint}>
              {t('staff.editor.routeToCalibrate')}
            </P>
            <P weight="black">{`${route.code} · ${route.name}`}</P>
          </View>
          <Icon name={I.down} size={18} color={d.muted} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('staff.editor.history')}
          hitSlop={8}
          style={styles.back}
          onPress={() => e.setSheet('history')}
        >
          <Icon name={I.history} size={20} color={d.text} />
        </Pressable>
      </View>

      <View style={styles.ribbon}>
        <Ribbon
          label={t('staff.editor.distance')}
          value={distance(route.distance_meters)}
          color={d.amberLight}
        />
        <Ribbon label={t('staff.editor.stops')} value={String(count)} color={d.text} />
        <Ribbon label={t('staff.editor.bus')} value={route.bus || '—'} color={d.greenLight} />
        <Ribbon
          label={t('staff.editor.lastSync')}
          value={route.stops_updated_at ? when(route.stops_updated_at) : t('staff.editor.never')}
          color={d.muted}
        />
      </View>

      <View style={styles.mapBox}>
        {MAP_AVAILABLE ? (
          <EditorMap e={e} mapRef={mapRef} />
        ) : (
          <View style={[StyleSheet.absoluteFill, styles.center, styles.noMap]}>
            <P size={13} color={d.muted} style={styles.centerText}>
              {t('staff.editor.noMap')}
            </P>
          </View>
        )}
        <View style={styles.hintRow} pointerEvents="box-none">
          <View style={styles.hint}>
            <Icon name={I.stops} size={16} color={d.accent} />
            <P size={12} color={d.text} lines={2} style={styles.flex}>
              {sel ? t('staff.editor.standAt', { name: sel.name }) : t('staff.editor.pick')}
            </P>
          </View>
          {MAP_AVAILABLE ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('staff.editor.showWhole')}
              style={styles.expand}
              onPress={e.fitCamera}
            >
              <Icon name={I.expand} size={18} color={d.text} />
            </Pressable>
          ) : null}
        </View>
        {/* Placing a pin without a drag: the map is moved (by hand or by its arrow keys) until
            its centre's mark stands where the stop is, then "Move here". */}
        {MAP_AVAILABLE && sel ? (
          <>
            <View style={styles.centreMark} pointerEvents="none">
              <Icon name={I.gps} size={28} color={d.text} />
            </View>
            <View style={styles.hereRow} pointerEvents="box-none">
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t('staff.editor.moveHere')}
                accessibilityHint={t('staff.editor.moveHereHint')}
                onPress={() => void moveToCentre()}
                style={styles.here}
              >
                <Icon name={I.pin} size={16} color={d.accent} />
                <P size={13} weight="bold" color={d.accent}>
                  {t('staff.editor.moveHere')}
                </P>
              </Pressable>
            </View>
          </>
        ) : null}
      </View>

      {sel && status ? (
        <View style={styles.panel}>
          <View style={styles.flex}>
            <P weight="black" color={d.amberLight} lines={1}>{`#${e.selectedIndex + 1} ${sel.name}`}</P>
            <P size={12} style={styles.mono}>
              {coords(sel)}
            </P>
            <P size={12} color={status.color}>
              {status.text}
            </P>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('staff.editor.useGpsLabel')}
            accessibilityState={{ disabled: e.capturing, busy: e.capturing }}
            disabled={e.capturing}
            onPress={() => void e.captureGps()}
            style={[styles.gps, e.capturing && styles.dim70]}
          >
            {e.capturing ? <Spinner color={d.onAmber} /> : <Icon name={I.gps} size={16} color={d.onAmber} />}
            <P size={13} weight="bold" color={d.onAmber}>
              {t('staff.editor.useGps')}
            </P>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('staff.editor.editStop')}
            hitSlop={6}
            style={styles.editButton}
            onPress={() => e.setSheet('edit')}
          >
            <Icon name={I.edit} size={18} color={d.text} />
          </Pressable>
        </View>
      ) : null}

      <ScrollView
        ref={scrollRef}
        testID="stop-list"
        onScroll={onScroll}
        onLayout={onListLayout}
        onContentSizeChange={onContentSize}
        scrollEventThrottle={16}
        style={styles.flex}
        contentContainerStyle={styles.list}
        scrollEnabled={!e.dragging}
        keyboardShouldPersistTaps="handled"
      >
        {/* Always there, so the outcome of a save is read out once it shows. */}
        <View aria-live="polite" style={e.notice ? null : styles.quiet}>
          {e.notice ? (
            <Banner
              tone={e.notice.warn ? 'warn' : 'info'}
              icon={e.notice.warn ? I.alert : I.done}
              message={e.notice.text}
              action={{ label: t('staff.editor.dismiss'), onPress: () => e.setNotice(null) }}
            />
          ) : null}
        </View>
        <View style={styles.listHead}>
          <P size={12} weight="bold" color={d.muted} style={styles.flex}>
            {count >= 2 ? t('staff.editor.listReorder') : t('staff.editor.list')}
          </P>
          <Pill text={t('staff.editor.stopsCount', { count })} color={d.sky} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('staff.editor.addStopLabel')}
            style={styles.add}
            onPress={() => e.setSheet('add')}
          >
            <Icon name={I.plus} size={16} color={d.accent} />
            <P size={13} weight="bold" color={d.accent}>
              {t('staff.editor.addStop')}
            </P>
          </Pressable>
        </View>
        {count >= SEARCH_FROM ? (
          <SearchField
            value={e.search}
            onChangeText={e.setSearch}
            placeholder={t('staff.editor.search')}
            label={t('staff.editor.searchLabel')}
          />
        ) : null}
        {q ? (
          <>
            {count >= 2 ? (
              <P size={12} color={d.faint}>
                {t('staff.editor.clearSearch')}
              </P>
            ) : null}
            {matches.map(({ s, i }) => (
              <StopCard
                key={s.key}
                stop={s}
                index={i}
                held={false}
                selected={s.key === selectedKey}
                movedBy={s.uuid ? moved(backend, s) : null}
                reorderable={false}
                onSelect={tapStop}
                onMove={moveStop}
                count={count}
                at={i}
              />
            ))}
          </>
        ) : (
          <ReorderList
            items={e.working}
            keyOf={stopKey}
            renderRow={renderRow}
            onReorder={moveStop}
            enabled={count >= 2}
            scrollRef={scrollRef}
            metrics={metrics}
            onDragChange={onDragChange}
          />
        )}
        {count === 0 ? (
          <View style={styles.emptyPanel}>
            <Icon name={I.stops} size={28} color={d.faint} />
            <P size={13} color={d.muted} style={styles.centerText}>
              {t('staff.editor.noStops')}
            </P>
          </View>
        ) : null}
      </ScrollView>

      <View style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>
        <View style={[styles.dot, { backgroundColor: e.dirty ? d.amber : d.greenLight }]} />
        <View style={styles.flex}>
          <P size={13} weight="bold">
            {e.dirty ? t('staff.editor.unsaved', { count: n }) : t('staff.editor.allSaved')}
          </P>
          <P size={11} color={d.muted}>
            {e.dirty ? t('staff.editor.keptHere') : t('staff.editor.seen')}
          </P>
        </View>
        {e.dirty ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('staff.editor.discardLabel')}
            style={styles.discard}
            onPress={() => void e.discard()}
          >
            <P size={13} weight="bold" color={d.muted}>
              {t('staff.editor.discard')}
            </P>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('staff.editor.save')}
          accessibilityState={{ disabled: !e.dirty || e.saving, busy: e.saving }}
          disabled={!e.dirty || e.saving}
          onPress={() => e.setSheet('save')}
          style={[styles.save, (!e.dirty || e.saving) && styles.dim40]}
        >
          {e.saving ? <Spinner color={d.onAmber} /> : <Icon name={I.save} size={16} color={d.onAmber} />}
          <P size={13} weight="bold" color={d.onAmber}>
            {t('staff.editor.save')}
          </P>
        </Pressable>
      </View>

      <EditSheet e={e} />
      <Sheet
        visible={e.sheet === 'save'}
        onClose={() => e.setSheet(null)}
        title={t('staff.editor.saveTitle')}
      >
        <P size={13} color={d.muted}>
          {t('staff.editor.saveBody')}
        </P>
        {e.changes.map((c, i) => (
          <View key={`${i}:${c}`} style={styles.change}>
            <Icon name={I.check} size={16} color={d.greenLight} />
            <P size={13} style={styles.flex}>
              {c}
            </P>
          </View>
        ))}
        <Action
          title={e.saving ? t('staff.editor.saving') : t('staff.editor.saveChanges')}
          icon={I.save}
          busy={e.saving}
          onPress={() => void e.save()}
        />
      </Sheet>
      <AddSheet
        visible={e.sheet === 'add'}
        onClose={() => e.setSheet(null)}
        busy={e.capturing}
        after={sel ? sel.name : null}
        onAdd={(name, mode) => void e.addStop(name, mode)}
      />
      <RoutesSheet
        visible={e.sheet === 'routes'}
        onClose={() => e.setSheet(null)}
        current={id}
        dirty={e.dirty}
      />
      <HistorySheet visible={e.sheet === 'history'} onClose={() => e.setSheet(null)} routeId={id} />
    </GestureHandlerRootView>
  );
}

/**
 * Edits the selected stop in place. Name, radius and order go into the working list as they are
 * changed, so "Done" merely closes the sheet and there is nothing to cancel. Undoing happens
 * through the page's discard button.
 */
function EditSheet({ e }: { e: StopEditorState }) {
  const t = useT();
  const sel = e.selected;
  // Zero-based, so the title adds 1. The checks on the order buttons follow from it: with three
  // stops, "earlier" is off at 0 and "later" at 2.
  const i = e.selectedIndex;
  // A stop that children use shows an explanation in place of the remove button. With no stop
  // selected this is 0, but the sheet has no content then.
  const kids = sel?.students ?? 0;
  // Visible needs a selected stop as well as the open sheet, so removing the last remaining stop
  // cannot leave an empty sheet behind. The content is guarded by the same condition, which lets
  // the handlers use sel.key without a check.
  return (
    <Sheet
      visible={e.sheet === 'edit' && !!sel}
      onClose={() => e.setSheet(null)}
      title={sel ? t('staff.editor.stopTitle', { n: i + 1 }) : undefined}
    >
      {sel ? (
        <>
          <StopNameField
            accessibilityLabel={t('staff.editor.nameLabel')}
            value={sel.name}
            onChangeText={(text) => e.rename(sel.key, text)}
          />
          <P size={12} color={d.muted}>
            {t('staff.editor.radius')}
          </P>
          <P size={12} color={d.faint}>
            {t('staff.editor.radiusHelp')}
          </P>
          <Chips
            options={RADIUS_OPTIONS}
            value={sel.geofence_radius_meters}
            onChange={(r) => e.setRadius(sel.key, r)}
          />
          <P size={12} color={d.muted}>
            {t('staff.editor.order')}
          </P>
          <View style={styles.orderRow}>
            <Action
              title={t('staff.editor.earlier')}
              icon={I.up}
              tone="ghost"
              disabled={i <= 0}
              onPress={() => e.shift(-1)}
              style={styles.flex}
            />
            <Action
              title={t('staff.editor.later')}
              icon={I.downArrow}
              tone="ghost"
              disabled={i >= e.working.length - 1}
              onPress={() => e.shift(1)}
              style={styles.flex}
            />
          </View>
          {kids > 0 ? (
            <P size={13} color={d.amberLight}>
              {t('staff.editor.hasRiders', { count: kids })}
            </P>
          ) : (
            <Action
              title={t('staff.editor.remove')}
              icon={I.trash}
              tone="danger"
              onPress={() => void e.remove()}
            />
          )}
          <Action title={t('staff.editor.done')} tone="ghost" onPress={() => e.setSheet(null)} />
        </>
      ) : null}
    </Sheet>
  );
}

/**
 * Some values depend on others. The centre mark's margins of -14 are half of its 28 px icon and
 * put the middle of the icon on the middle of the map, where "Move here" places the stop. A new
 * icon size needs new margins. The hint row, centre mark and "Move here" row are positioned
 * absolutely, so they lie over the map and take no height from it. The plain card already has a 1
 * px border, so selecting it changes the colour and not the size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: d.bg },
  center: { alignItems: 'center', justifyContent: 'center' },
  centerText: { textAlign: 'center' },
  flex: { flex: 1 },
  mono: { fontFamily: MONO },
  topLeft: { position: 'absolute', left: 12 },
  back: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  picker: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: radius.md,
    backgroundColor: d.panel,
  },
  ribbon: { flexDirection: 'row', gap: 8, paddingHorizontal: 12, paddingBottom: 8 },
  cell: { flex: 1, padding: 8, borderRadius: radius.sm, backgroundColor: d.panel, gap: 2 },
  mapBox: { height: MAP_HEIGHT, marginHorizontal: 12, borderRadius: radius.lg, overflow: 'hidden' },
  noMap: { backgroundColor: d.panel, padding: 24 },
  hintRow: { position: 'absolute', top: 8, left: 8, right: 8, flexDirection: 'row', gap: 8 },
  centreMark: {
    position: 'absolute',
    top: '50%',
    left: '50%',
    marginTop: -14,
    marginLeft: -14,
  },
  hereRow: { position: 'absolute', bottom: 8, left: 8, right: 8, alignItems: 'center' },
  here: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: radius.pill,
    backgroundColor: tint(d.panel, 0.92),
  },
  hint: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 8,
    borderRadius: radius.md,
    backgroundColor: tint(d.panel, 0.92),
  },
  expand: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint(d.panel, 0.92),
  },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    margin: 12,
    marginBottom: 0,
    padding: 12,
    borderRadius: radius.lg,
    backgroundColor: d.panel,
  },
  gps: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: radius.md,
    backgroundColor: d.amber,
  },
  dim70: { opacity: 0.7 },
  dim40: { opacity: 0.4 },
  editButton: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: d.raised,
  },
  list: { padding: 12, gap: 10, paddingBottom: 24 },
  // The empty live region takes no room: its gap is given back.
  quiet: { marginBottom: -10 },
  listHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  add: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 6 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: CLEAR,
    backgroundColor: d.panel,
  },
  // Raised by a shadow rather than the raised fill: the pills' small type keeps its contrast.
  cardPress: { borderRadius: radius.lg },
  moves: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  move: {
    width: 24,
    height: 24,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: d.raised,
  },
  cardOn: { ...shadow(2), borderColor: d.amber },
  cardHeld: { ...shadow(2), borderColor: d.amber, borderWidth: 1.5 },
  badge: {
    minWidth: 34,
    height: 28,
    paddingHorizontal: 6,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: d.raised,
  },
  badgeOn: { backgroundColor: d.amber },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  cardEnd: { alignItems: 'flex-end', gap: 6 },
  emptyPanel: {
    alignItems: 'center',
    gap: 8,
    padding: 20,
    borderRadius: radius.lg,
    backgroundColor: d.panel,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: d.panel,
    borderTopWidth: 1,
    borderTopColor: d.raised,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  discard: { paddingHorizontal: 10, paddingVertical: 8 },
  save: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: radius.md,
    backgroundColor: d.amber,
  },
  change: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  orderRow: { flexDirection: 'row', gap: 8 },
});
