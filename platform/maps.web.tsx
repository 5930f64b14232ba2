// The browser's map view. Leaflet and everything drawn with it live in
// mapsLeaflet.web.tsx, fetched the first time a map is shown, so pages without
// a map (the sign-in screen first of all) never download it. What is exported
// here is small: the same names and props as the phones' adapter.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type * as Native from './maps';
import type * as Impl from './mapsLeaflet.web';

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
} from './maps';

export const MAP_VIEW_SUPPORTED: boolean = true;
/** Browser maps draw their own ground or a configured tile service: no key. */
export const MAP_NEEDS_KEY: boolean = false;

// Until the app hands its look over: the light ground and grid.
let look: Native.MapLook = { tiles: null, background: '#e5e7eb', grid: '#cbd5e1', dark: false };

export function setMapLook(next: Native.MapLook): void {
  look = next;
}

type Lib = typeof Impl;
let lib: Lib | null = null;
let loading: Promise<Lib> | null = null;

function loadLib(): Promise<Lib> {
  loading ??= import('./mapsLeaflet.web').then(
    (m) => (lib = m),
    (e: unknown) => {
      // A lost connection must not stick: the next map shown tries again.
      loading = null;
      throw e;
    },
  );
  return loading;
}

type CameraName =
  | 'fitToCoordinates'
  | 'fitToElements'
  | 'fitToSuppliedMarkers'
  | 'animateToRegion'
  | 'animateCamera'
  | 'setCamera'
  | 'setRegion';

type State = { lib: Lib | null; failed: boolean };

class WebMapView extends React.Component<Native.MapViewProps, State> {
  state: State = { lib, failed: false };
  private inner: Impl.LeafletMapView | null = null;
  // Camera moves asked for before Leaflet arrived, made once the map exists.
  private queued: { name: CameraName; args: unknown[] }[] = [];
  private mounted = false;

  componentDidMount() {
    this.mounted = true;
    if (!this.state.lib) this.load();
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  private load = () => {
    this.setState({ failed: false });
    loadLib().then(
      (m) => this.mounted && this.setState({ lib: m }),
      () => this.mounted && this.setState({ failed: true }),
    );
  };

  private setInner = (m: Impl.LeafletMapView | null) => {
    this.inner = m;
    if (!m) return;
    for (const { name, args } of this.queued.splice(0)) {
      (m[name] as (...a: unknown[]) => void)(...args);
    }
  };

  private camera(name: CameraName, args: unknown[]) {
    if (this.inner) (this.inner[name] as (...a: unknown[]) => void)(...args);
    else this.queued.push({ name, args });
  }

  private ask<T>(fn: (m: Impl.LeafletMapView) => T): Promise<T> {
    return this.inner
      ? Promise.resolve(fn(this.inner))
      : Promise.reject(new Error('The map is not shown yet.'));
  }

  fitToCoordinates(...args: unknown[]) {
    this.camera('fitToCoordinates', args);
  }
  fitToElements(...args: unknown[]) {
    this.camera('fitToElements', args);
  }
  fitToSuppliedMarkers(...args: unknown[]) {
    this.camera('fitToSuppliedMarkers', args);
  }
  animateToRegion(...args: unknown[]) {
    this.camera('animateToRegion', args);
  }
  animateCamera(...args: unknown[]) {
    this.camera('animateCamera', args);
  }
  setCamera(...args: unknown[]) {
    this.camera('setCamera', args);
  }
  setRegion(...args: unknown[]) {
    this.camera('setRegion', args);
  }
  getCamera() {
    return this.ask((m) => m.getCamera());
  }
  getMapBoundaries() {
    return this.ask((m) => m.getMapBoundaries());
  }
  pointForCoordinate(c: Native.LatLng) {
    return this.ask((m) => m.pointForCoordinate(c));
  }
  coordinateForPoint(p: { x: number; y: number }) {
    return this.ask((m) => m.coordinateForPoint(p));
  }

  render() {
    const { lib: loaded, failed } = this.state;
    if (loaded) return <loaded.LeafletMapView ref={this.setInner} look={look} {...this.props} />;
    const ground = { backgroundColor: look.background };
    return (
      <View style={[styles.box, ground, this.props.style]} testID={this.props.testID}>
        {failed ? (
          <>
            <Text style={[styles.text, look.dark && styles.textDark]}>The map could not be loaded.</Text>
            <Pressable accessibilityRole="button" onPress={this.load} style={styles.retry}>
              <Text style={[styles.text, styles.retryText, look.dark && styles.textDark]}>Retry</Text>
            </Pressable>
          </>
        ) : null}
      </View>
    );
  }
}

type OverlayName = 'LeafletMarker' | 'LeafletPolyline' | 'LeafletCircle' | 'LeafletPolygon';

type MarkerLike = {
  animateMarkerToCoordinate?(to: Native.LatLng, durationMs?: number): void;
  showCallout?(): void;
  hideCallout?(): void;
};

// Overlays only ever render inside a map view, which itself waits for Leaflet.
function overlay(name: OverlayName) {
  return class WebOverlay extends React.Component<object> {
    private inner: MarkerLike | null = null;
    private setInner = (m: MarkerLike | null) => {
      this.inner = m;
    };
    animateMarkerToCoordinate(to: Native.LatLng, durationMs?: number) {
      this.inner?.animateMarkerToCoordinate?.(to, durationMs);
    }
    showCallout() {
      this.inner?.showCallout?.();
    }
    hideCallout() {
      this.inner?.hideCallout?.();
    }
    // The browser redraws a marker's children as React draws them.
    redraw() {}
    redrawCallout() {}

    render() {
      if (!lib) return null;
      const Overlay = lib[name] as unknown as React.ComponentType<object & { ref: unknown }>;
      return <Overlay ref={this.setInner} {...this.props} />;
    }
  };
}

export const MapView = WebMapView as unknown as typeof Native.MapView;
export const Marker = overlay('LeafletMarker') as unknown as typeof Native.Marker;
export const Polyline = overlay('LeafletPolyline') as unknown as typeof Native.Polyline;
export const Circle = overlay('LeafletCircle') as unknown as typeof Native.Circle;
export const Polygon = overlay('LeafletPolygon') as unknown as typeof Native.Polygon;
export const PROVIDER_GOOGLE = 'google' as typeof Native.PROVIDER_GOOGLE;
export const PROVIDER_DEFAULT = undefined as typeof Native.PROVIDER_DEFAULT;

export const animateMarker: typeof Native.animateMarker = (marker, to, durationMs) => {
  marker?.animateMarkerToCoordinate(to, durationMs);
};

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 16, overflow: 'hidden' },
  // Slate greys that read on the light and the dark ground.
  text: { color: '#475569', fontSize: 14, textAlign: 'center' },
  textDark: { color: '#cbd5e1' },
  retry: { marginTop: 8, paddingVertical: 8, paddingHorizontal: 16 },
  retryText: { fontWeight: '700', textDecorationLine: 'underline' },
});
