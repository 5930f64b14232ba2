import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { d, tint } from '../../core/theme';
import type { FleetBus, FleetSchool, Geofence } from '../../data/fleet';
import {
  Circle,
  MapView,
  Marker,
  Polygon,
  PROVIDER_GOOGLE,
  type LatLng,
  type MapViewHandle,
  type MarkerHandle,
} from '../../platform/maps';
import {
  BUS_ANCHOR,
  BUS_ICON,
  DAR,
  HIDDEN,
  MAP_STYLE,
  MAP_UI_STYLE,
  toLatLng,
  useMarkerGlide,
} from '../../tracking/map';
import { t, useT } from '../../i18n';
import { I, Icon } from '../../ui';
import { countBusDraw } from './busDraws';

const GLIDE_MS = 1500;
const SCHOOL_RADIUS_M = 300;
const ZONE_RADIUS_M = 100;
const SINGLE_SPAN = 0.04;
const CLEAR = 'transparent';

export type FleetMapProps = {
  schools: readonly FleetSchool[];
  buses: readonly FleetBus[];
  onBus: (bus: FleetBus) => void;
  style?: StyleProp<ViewStyle>;
  padding?: number;
};

function pointOf(p: { coordinates?: unknown } | null | undefined): LatLng | null {
  return toLatLng(p && Array.isArray(p.coordinates) ? p.coordinates : null);
}

const list = <T,>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);

/** Schools and their zones change the map's objects; anything else only moves markers. */
export function mapKeyOf(schools: readonly FleetSchool[], ordered: readonly FleetBus[]): string {
  const s = schools.map((x) => `${x.uuid}:${list(x.geofences).length}`).join(',');
  return `${s}|${ordered.map((b) => b.uuid).join(',')}`;
}

/** Where the first camera fit looks: the schools, then the online buses. */
export function fitPoints(schools: readonly FleetSchool[], buses: readonly FleetBus[]): LatLng[] {
  const out: LatLng[] = [];
  for (const s of schools) {
    const p = pointOf(s.location);
    if (p) out.push(p);
  }
  for (const b of buses) {
    const p = b.online ? pointOf(b.location) : null;
    if (p) out.push(p);
  }
  return out;
}

export function busDescription(bus: FleetBus): string {
  if (!bus.online) return t('staff.map.offline');
  const speed = t('staff.fleet.speed', { speed: bus.speed ?? 0 });
  return bus.run ? `${speed} · ${bus.run.code}` : speed;
}

const ZONE_LINE = tint(d.sky, 0.8);
const ZONE_FILL = tint(d.sky, 0.08);

function Zone({ zone }: { zone: Geofence }) {
  const ring = Array.isArray(zone.area?.coordinates?.[0]) ? zone.area.coordinates[0] : [];
  const points = ring.map((pair) => toLatLng(pair)).filter((p): p is LatLng => p !== null);
  if (ring.length > 2 && points.length > 2) {
    return <Polygon coordinates={points} strokeColor={ZONE_LINE} strokeWidth={1.5} fillColor={ZONE_FILL} />;
  }
  const center = pointOf(zone.center);
  return (
    <Circle
      center={center ?? HIDDEN}
      radius={center ? (zone.radius ?? ZONE_RADIUS_M) : 1}
      strokeColor={center ? ZONE_LINE : CLEAR}
      strokeWidth={1.5}
      fillColor={center ? ZONE_FILL : CLEAR}
    />
  );
}

function SchoolShapesView({ schools }: { schools: readonly FleetSchool[] }) {
  const t = useT();
  return (
    <>
      {schools.map((s) => {
        const at = pointOf(s.location);
        return (
          <React.Fragment key={s.uuid}>
            <Circle
              center={at ?? HIDDEN}
              radius={at ? (s.radius ?? SCHOOL_RADIUS_M) : 1}
              strokeColor={at ? d.amber : CLEAR}
              strokeWidth={2}
              fillColor={at ? tint(d.amber, 0.12) : CLEAR}
            />
            <Marker
              coordinate={at ?? HIDDEN}
              anchor={{ x: 0.5, y: 0.5 }}
              title={s.name}
              description={t('staff.map.schoolZone')}
              opacity={at ? 1 : 0}
              tracksViewChanges={false}
            >
              <View style={styles.school}>
                <Icon name={I.school} size={14} color={d.onAmber} />
              </View>
            </Marker>
            {list(s.geofences).map((z, i) => (
              <Zone key={z.uuid ?? `zone-${i}`} zone={z} />
            ))}
          </React.Fragment>
        );
      })}
    </>
  );
}

// The schools change only with a fresh overview: positions leave them alone.
const SchoolShapes = React.memo(SchoolShapesView);

export type BusMarkerProps = { bus: FleetBus; ready: boolean; onBus: (bus: FleetBus) => void };

function BusMarker({ bus, ready, onBus }: BusMarkerProps) {
  useT(); // the description redraws in a new language
  countBusDraw(bus.uuid);
  const marker = useRef<MarkerHandle | null>(null);
  const at = pointOf(bus.location);
  // While the map is ready the marker glides; its drawn coordinate stays where it was
  // placed, or the native view would jump before the glide starts.
  const [placed, setPlaced] = useState<LatLng>(at ?? HIDDEN);
  if (!ready && at && (at.latitude !== placed.latitude || at.longitude !== placed.longitude)) setPlaced(at);
  useMarkerGlide(marker, at, ready, GLIDE_MS);
  return (
    <Marker
      ref={marker}
      identifier={bus.uuid}
      testID={`bus-marker-${bus.uuid}`}
      coordinate={placed}
      image={BUS_ICON}
      anchor={BUS_ANCHOR}
      opacity={at ? (bus.online ? 1 : 0.45) : 0}
      zIndex={bus.online ? 3 : 2}
      title={bus.code}
      description={busDescription(bus)}
      onPress={() => onBus(bus)}
    />
  );
}

const samePlace = (a: LatLng | null, b: LatLng | null) =>
  a === b || (!!a && !!b && a.latitude === b.latitude && a.longitude === b.longitude);

/** Whether two records of a bus draw the same marker: place, look, title and description. */
export function drawnAlike(a: FleetBus, b: FleetBus): boolean {
  return (
    a === b ||
    (a.uuid === b.uuid &&
      a.code === b.code &&
      a.online === b.online &&
      busDescription(a) === busDescription(b) &&
      samePlace(pointOf(a.location), pointOf(b.location)))
  );
}

/**
 * One bus on the fleet map; drawn again only when its record or the ready flag changes, and
 * then only when the record draws differently: a fresh overview brings new records of every bus,
 * most of them drawn just as before.
 */
export const BusMarkerView = React.memo(
  BusMarker,
  (prev, next) => prev.ready === next.ready && prev.onBus === next.onBus && drawnAlike(prev.bus, next.bus),
);

/** Every school with its zones and every bus, gliding to each new position. */
export function FleetMap({ schools: givenSchools, buses, onBus, style, padding = 60 }: FleetMapProps) {
  const schools = list(givenSchools);
  const ordered = useMemo(
    () =>
      [...list(buses)].sort((a, b) =>
        String(a.uuid) < String(b.uuid) ? -1 : String(a.uuid) > String(b.uuid) ? 1 : 0,
      ),
    [buses],
  );
  const mapKey = mapKeyOf(schools, ordered);
  const [readyKey, setReadyKey] = useState('');
  const ready = readyKey === mapKey;
  const map = useRef<MapViewHandle | null>(null);

  // The fit reads what is shown when the map reports ready, not what was shown at its build.
  const latest = useRef({ schools, ordered, mapKey, padding });
  useEffect(() => {
    latest.current = { schools, ordered, mapKey, padding };
  }, [schools, ordered, mapKey, padding]);

  const onReady = useCallback(() => {
    const now = latest.current;
    const points = fitPoints(now.schools, now.ordered);
    const view = map.current;
    if (view && points.length > 1) {
      const p = now.padding;
      view.fitToCoordinates(points, {
        edgePadding: { top: p, right: p, bottom: p, left: p },
        animated: false,
      });
    } else if (view && points.length === 1) {
      view.animateToRegion({ ...points[0], latitudeDelta: SINGLE_SPAN, longitudeDelta: SINGLE_SPAN }, 0);
    }
    setReadyKey(now.mapKey);
  }, []);

  // A stable handler keeps the markers' memo intact while the owner draws again. A marker may
  // hold an older record of its bus that draws alike: the tap hands over the latest.
  const onBusRef = useRef(onBus);
  const latestBuses = useRef(new Map<string, FleetBus>());
  useEffect(() => {
    onBusRef.current = onBus;
  }, [onBus]);
  useEffect(() => {
    latestBuses.current = new Map(ordered.map((b) => [b.uuid, b]));
  }, [ordered]);
  const tapBus = useCallback(
    (bus: FleetBus) => onBusRef.current(latestBuses.current.get(bus.uuid) ?? bus),
    [],
  );

  return (
    <View style={style}>
      <MapView
        key={mapKey}
        ref={map}
        style={StyleSheet.absoluteFill}
        provider={PROVIDER_GOOGLE}
        initialRegion={DAR}
        customMapStyle={MAP_STYLE}
        userInterfaceStyle={MAP_UI_STYLE}
        toolbarEnabled={false}
        showsCompass={false}
        onMapReady={onReady}
      >
        <SchoolShapes schools={schools} />
        {ordered.map((b) => (
          <BusMarkerView key={b.uuid} bus={b} ready={ready} onBus={tapBus} />
        ))}
      </MapView>
    </View>
  );
}

const styles = StyleSheet.create({
  school: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: d.amber,
    borderColor: d.onColor,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
