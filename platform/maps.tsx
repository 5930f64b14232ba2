// The map view of the phones. Screens reach react-native-maps only through
// here, so the browser build (maps.web.tsx) never loads it.
import RNMapView, {
  Circle as RNCircle,
  Marker as RNMarker,
  Polygon as RNPolygon,
  Polyline as RNPolyline,
  PROVIDER_DEFAULT as RN_PROVIDER_DEFAULT,
  PROVIDER_GOOGLE as RN_PROVIDER_GOOGLE,
  type LatLng,
  type MapMarker,
} from 'react-native-maps';

export type {
  LatLng,
  MapCircleProps,
  MapMarkerProps,
  MapPolygonProps,
  MapPolylineProps,
  MapStyleElement,
  MapViewProps,
  Region,
} from 'react-native-maps';

/** Whether this platform can draw a map view at all. */
export const MAP_VIEW_SUPPORTED: boolean = true;

export const MapView = RNMapView;
export const Marker = RNMarker;
export const Polyline = RNPolyline;
export const Circle = RNCircle;
export const Polygon = RNPolygon;
export const PROVIDER_GOOGLE = RN_PROVIDER_GOOGLE;
export const PROVIDER_DEFAULT = RN_PROVIDER_DEFAULT;

/** What a ref on a `MapView` holds. */
export type MapViewHandle = RNMapView;
/** What a ref on a `Marker` holds. */
export type MarkerHandle = MapMarker;

/** Moves a marker to `to` in one native animation of `durationMs`. */
export function animateMarker(marker: MarkerHandle | null | undefined, to: LatLng, durationMs: number): void {
  marker?.animateMarkerToCoordinate(to, durationMs);
}
