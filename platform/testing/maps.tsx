// Map view for tests: plain views that carry the props they were given, so a
// test can read markers, lines and their looks, and a record of every marker
// animation and camera call.
import React from 'react';
import { View } from 'react-native';

import type * as Native from '../maps';

export type {
  LatLng,
  MapCircleProps,
  MapLook,
  MapMarkerProps,
  MapPolygonProps,
  MapPolylineProps,
  MapStyleElement,
  MapViewProps,
  MapViewHandle,
  MarkerHandle,
  Region,
} from '../maps';

export let MAP_VIEW_SUPPORTED: boolean = true;
export let MAP_NEEDS_KEY: boolean = true;

/** Stands in for another platform (the browser: a map without a key) for modules loaded afterwards. */
export function setMapPlatform(p: { supported?: boolean; needsKey?: boolean }): void {
  MAP_VIEW_SUPPORTED = p.supported ?? MAP_VIEW_SUPPORTED;
  MAP_NEEDS_KEY = p.needsKey ?? MAP_NEEDS_KEY;
}

/** Every look handed to the maps, in order. */
export const mapLooks: Native.MapLook[] = [];

export function setMapLook(look: Native.MapLook): void {
  mapLooks.push(look);
}

/** Every `animateMarker` call, in order. */
export const markerAnimations: { marker: unknown; to: Native.LatLng; durationMs: number }[] = [];
/** Every camera call on a map view, by name and arguments. */
export const cameraCalls: { name: string; args: unknown[] }[] = [];

export function resetMaps(): void {
  markerAnimations.length = 0;
  cameraCalls.length = 0;
  mapLooks.length = 0;
  MAP_VIEW_SUPPORTED = true;
  MAP_NEEDS_KEY = true;
}

type AnyProps = { children?: React.ReactNode; [key: string]: unknown };

function camera(name: string) {
  return (...args: unknown[]) => {
    cameraCalls.push({ name, args });
  };
}

class FakeMapView extends React.Component<AnyProps> {
  fitToCoordinates = camera('fitToCoordinates');
  fitToElements = camera('fitToElements');
  fitToSuppliedMarkers = camera('fitToSuppliedMarkers');
  animateToRegion = camera('animateToRegion');
  animateCamera = camera('animateCamera');
  setCamera = camera('setCamera');

  render() {
    return <View testID="map-view" {...this.props} />;
  }
}

function overlay(testID: string) {
  return class FakeOverlay extends React.Component<AnyProps> {
    animateMarkerToCoordinate(to: Native.LatLng, durationMs?: number) {
      markerAnimations.push({ marker: this, to, durationMs: durationMs ?? 500 });
    }
    showCallout() {}
    hideCallout() {}
    redraw() {}

    render() {
      const title = typeof this.props.title === 'string' ? this.props.title : undefined;
      return <View testID={testID} accessibilityLabel={title} {...this.props} />;
    }
  };
}

export const MapView = FakeMapView as unknown as typeof Native.MapView;
export const Marker = overlay('map-marker') as unknown as typeof Native.Marker;
export const Polyline = overlay('map-polyline') as unknown as typeof Native.Polyline;
export const Circle = overlay('map-circle') as unknown as typeof Native.Circle;
export const Polygon = overlay('map-polygon') as unknown as typeof Native.Polygon;
export const PROVIDER_GOOGLE = 'google' as typeof Native.PROVIDER_GOOGLE;
export const PROVIDER_DEFAULT = undefined as typeof Native.PROVIDER_DEFAULT;

export const animateMarker: typeof Native.animateMarker = (marker, to, durationMs) => {
  markerAnimations.push({ marker: marker ?? null, to, durationMs });
};
