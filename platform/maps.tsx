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
/** The phones' map tiles come from Google, which wants the build's maps key. */
export const MAP_NEEDS_KEY: boolean = true;

/** How maps without a tile service of their own look; fixed once when the app starts. */
export type MapLook = {
  /**
   * Raster tiles: an address template with {z}, {x} and {y}, and its attribution (HTML); `themed`
   * when they are drawn for the scheme already, so the dark scheme does not darken them again.
   */
  tiles: { url: string; attribution: string; themed?: boolean } | null;
  /** The plain ground drawn without tiles, and its faint grid. */
  background: string;
  grid: string;
  dark: boolean;
};

/** The phones draw Google's own tiles, styled through `customMapStyle`. */
export function setMapLook(_look: MapLook): void {}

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
