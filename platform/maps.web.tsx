// Browsers get no map view: react-native-maps does not run there. The view says
// so plainly, and the overlays draw nothing, so a screen that still mounts a map
// keeps working around it.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type * as Native from './maps';

export type {
  LatLng,
  MapCircleProps,
  MapMarkerProps,
  MapPolygonProps,
  MapPolylineProps,
  MapStyleElement,
  MapViewProps,
  MapViewHandle,
  MarkerHandle,
  Region,
} from './maps';

export const MAP_VIEW_SUPPORTED: boolean = false;

class WebMapView extends React.Component<Native.MapViewProps> {
  // Camera calls of the screens have nothing to move here.
  fitToCoordinates(): void {}
  fitToElements(): void {}
  fitToSuppliedMarkers(): void {}
  animateToRegion(): void {}
  animateCamera(): void {}
  setCamera(): void {}

  render() {
    return (
      <View style={[this.props.style, styles.box]} testID={this.props.testID}>
        <Text accessibilityRole="text" style={styles.text}>
          Map not available in the browser
        </Text>
      </View>
    );
  }
}

class Nothing extends React.Component<object> {
  animateMarkerToCoordinate(): void {}
  showCallout(): void {}
  hideCallout(): void {}
  redraw(): void {}

  render() {
    return null;
  }
}

export const MapView = WebMapView as unknown as typeof Native.MapView;
export const Marker = Nothing as unknown as typeof Native.Marker;
export const Polyline = Nothing as unknown as typeof Native.Polyline;
export const Circle = Nothing as unknown as typeof Native.Circle;
export const Polygon = Nothing as unknown as typeof Native.Polygon;
export const PROVIDER_GOOGLE = 'google' as typeof Native.PROVIDER_GOOGLE;
export const PROVIDER_DEFAULT = undefined as typeof Native.PROVIDER_DEFAULT;

export const animateMarker: typeof Native.animateMarker = () => {};

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  // A slate grey that reads on the light and the dark map background alike.
  text: { color: '#64748b', fontSize: 14, textAlign: 'center' },
});
