// The map view's props and camera calls, mapped onto Leaflet. Only maps.web.tsx
// loads this, on demand. Every overlay keeps one Leaflet layer for its whole
// life and changes it in place, so a moving bus repositions one element and
// leaves the other markers and the map as they are.
import * as L from 'leaflet';
import React from 'react';
import { createPortal } from 'react-dom';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import type * as Native from './maps';
import { installMapStyles } from './mapStyles.web';

installMapStyles();

type LatLng = Native.LatLng;
type Region = Native.Region;
type EdgePadding = { top: number; right: number; bottom: number; left: number };
type FitOptions = { edgePadding?: Partial<EdgePadding>; animated?: boolean };
type CameraArg = { center?: LatLng; zoom?: number };
type Point = { x: number; y: number };

/** Zoom of a fit to one point: a few streets around it. */
export const SINGLE_POINT_ZOOM = 16;
/** How long a still press lasts before it is a long press, as on the phones. */
export const LONG_PRESS_MS = 500;
/** How far a press may wander and still count as still. */
const LONG_PRESS_SLOP_PX = 8;
// Stop pins and buses stay above one another by their zIndex, whatever their latitude.
const Z_STEP = 10000;
const MAX_ZOOM = 19;

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function valid(c: Partial<LatLng> | null | undefined): c is LatLng {
  return !!c && isNumber(c.latitude) && isNumber(c.longitude);
}

function toL(c: LatLng): L.LatLng {
  return L.latLng(c.latitude, c.longitude);
}

function fromL(c: L.LatLng): LatLng {
  return { latitude: c.lat, longitude: c.lng };
}

function same(a: LatLng | null | undefined, b: LatLng | null | undefined): boolean {
  return !!a && !!b && a.latitude === b.latitude && a.longitude === b.longitude;
}

function sameLine(a: readonly LatLng[] | undefined, b: readonly LatLng[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((p, i) => same(p, b[i]));
}

function line(coords: readonly LatLng[] | undefined): L.LatLng[] {
  return (coords ?? []).filter(valid).map(toL);
}

function regionBounds(r: Region): L.LatLngBounds {
  const dLat = Math.abs(r.latitudeDelta) / 2;
  const dLng = Math.abs(r.longitudeDelta) / 2;
  return L.latLngBounds([r.latitude - dLat, r.longitude - dLng], [r.latitude + dLat, r.longitude + dLng]);
}

function nativeEvent<T extends object>(data: T) {
  // Screens read `nativeEvent` only; the rest of a synthetic event has no meaning here.
  return { nativeEvent: data } as never;
}

type MapProps = Native.MapViewProps & { look: Native.MapLook };

const MapContext = React.createContext<LeafletMapView | null>(null);

// A plain ground with a faint grid that pans and zooms with the map, drawn
// without any request when no tile service is configured.
class GroundGrid extends L.GridLayer {
  protected createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.className = 'ruvaro-map-grid';
    return tile;
  }
}

export class LeafletMapView extends React.Component<MapProps, { ready: boolean }> {
  state = { ready: false };
  readonly markers = new Set<LeafletMarker>();
  private node: HTMLDivElement | null = null;
  // Set as soon as Leaflet has the map, before React draws the overlays onto it,
  // so camera calls made right after mounting already reach it.
  private leaflet: L.Map | null = null;
  private resize: ResizeObserver | null = null;
  // Camera moves made while the map had no size yet, made again once it has one.
  private unsized: (() => void) | null = null;
  private hold: { timer: ReturnType<typeof setTimeout>; x: number; y: number } | null = null;
  private longPressed = false;

  private setNode = (node: HTMLDivElement | null) => {
    this.node = node;
  };

  get map(): L.Map {
    if (!this.leaflet) throw new Error('The map is not created yet.');
    return this.leaflet;
  }

  componentDidMount() {
    const node = this.node;
    if (!node) return;
    const { look, scrollEnabled = true, zoomEnabled = true, minZoomLevel, maxZoomLevel } = this.props;
    const map = L.map(node, {
      zoomControl: zoomEnabled && this.props.zoomControlEnabled !== false,
      attributionControl: !!look.tiles,
      dragging: scrollEnabled,
      scrollWheelZoom: zoomEnabled,
      doubleClickZoom: zoomEnabled,
      touchZoom: zoomEnabled,
      boxZoom: zoomEnabled,
      keyboard: scrollEnabled || zoomEnabled,
      minZoom: minZoomLevel ?? 0,
      maxZoom: maxZoomLevel ?? MAX_ZOOM,
      zoomSnap: 0.25,
    });
    node.style.setProperty('--ruvaro-map-ground', look.background);
    node.style.setProperty('--ruvaro-map-grid', look.grid);
    if (look.dark) node.classList.add('ruvaro-map-dark');
    if (look.tiles) {
      L.tileLayer(look.tiles.url, {
        attribution: look.tiles.attribution,
        maxZoom: MAX_ZOOM,
        className: look.tiles.themed ? 'ruvaro-tiles-themed' : '',
      }).addTo(map);
    } else {
      new GroundGrid({ tileSize: 128 }).addTo(map);
    }
    L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(map);
    this.leaflet = map;

    const start = (this.props.region ?? this.props.initialRegion) as Region | undefined;
    map.setView(start ? [start.latitude, start.longitude] : [0, 0], 12, { animate: false });
    if (start) this.whenSized(() => map.fitBounds(regionBounds(start), { animate: false }));

    map.on('click', this.onClick);
    map.on('contextmenu', this.onContextMenu);
    map.on('movestart', this.onMoveStart);
    map.on('move', this.onMove);
    map.on('moveend', this.onMoveEnd);
    node.addEventListener('pointerdown', this.onPointerDown);
    node.addEventListener('pointermove', this.onPointerMove);
    node.addEventListener('pointerup', this.endHold);
    node.addEventListener('pointercancel', this.endHold);
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => this.onResize());
      this.resize.observe(node);
    }
    this.setState({ ready: true });
  }

  componentDidUpdate(prev: MapProps, prevState: { ready: boolean }) {
    const map = this.leaflet;
    if (!map) return;
    // Ready once the overlays are on it, so a first fit can take them in.
    if (!prevState.ready && this.state.ready) this.props.onMapReady?.();
    const { region } = this.props;
    if (region && !(prev.region && sameRegion(prev.region as Region, region as Region))) {
      this.setRegion(region as Region);
    }
    if (prev.scrollEnabled !== this.props.scrollEnabled) {
      if (this.props.scrollEnabled === false) map.dragging.disable();
      else map.dragging.enable();
    }
    if (prev.minZoomLevel !== this.props.minZoomLevel) map.setMinZoom(this.props.minZoomLevel ?? 0);
    if (prev.maxZoomLevel !== this.props.maxZoomLevel) map.setMaxZoom(this.props.maxZoomLevel ?? MAX_ZOOM);
  }

  componentWillUnmount() {
    this.resize?.disconnect();
    this.endHold();
    const node = this.node;
    if (node) {
      node.removeEventListener('pointerdown', this.onPointerDown);
      node.removeEventListener('pointermove', this.onPointerMove);
      node.removeEventListener('pointerup', this.endHold);
      node.removeEventListener('pointercancel', this.endHold);
    }
    this.leaflet?.remove();
    this.leaflet = null;
  }

  private hasSize(): boolean {
    const size = this.map.getSize();
    return size.x > 0 && size.y > 0;
  }

  // Leaflet cannot fit anything into a map with no size (a hidden tab, a page
  // still laying out): keep the latest move for when it gets one.
  private whenSized(move: () => void) {
    if (this.hasSize()) {
      this.unsized = null;
      move();
    } else {
      this.unsized = move;
    }
  }

  private onResize() {
    const map = this.leaflet;
    if (!map) return;
    map.invalidateSize({ pan: false });
    if (this.unsized && this.hasSize()) {
      const move = this.unsized;
      this.unsized = null;
      move();
    }
  }

  private padding(extra?: Partial<EdgePadding>): { paddingTopLeft: L.Point; paddingBottomRight: L.Point } {
    const base = this.props.mapPadding;
    const side = (k: keyof EdgePadding) => Math.max(0, (extra?.[k] ?? 0) + (base?.[k] ?? 0));
    let [top, right, bottom, left] = [side('top'), side('right'), side('bottom'), side('left')];
    // Padding wider than the map would leave nothing to fit into.
    const size = this.map.getSize();
    if (left + right >= size.x) [left, right] = [0, 0];
    if (top + bottom >= size.y) [top, bottom] = [0, 0];
    return { paddingTopLeft: L.point(left, top), paddingBottomRight: L.point(right, bottom) };
  }

  private fitPoints(points: LatLng[], options: FitOptions = {}) {
    const pts = points.filter(valid);
    if (!pts.length) return;
    const animate = options.animated !== false;
    this.whenSized(() => {
      const bounds = L.latLngBounds(pts.map(toL));
      if (bounds.getNorthEast().equals(bounds.getSouthWest())) {
        this.map.setView(bounds.getCenter(), Math.max(this.map.getZoom(), SINGLE_POINT_ZOOM), { animate });
      } else {
        this.map.fitBounds(bounds, { ...this.padding(options.edgePadding), animate });
      }
    });
  }

  fitToCoordinates(coordinates: LatLng[] = [], options?: FitOptions) {
    this.fitPoints(coordinates, options);
  }

  fitToElements(options?: FitOptions) {
    // A marker parked out of sight has no real place to show.
    this.fitPoints(
      [...this.markers].filter((m) => m.shown()).map((m) => m.position()),
      options,
    );
  }

  fitToSuppliedMarkers(ids: string[], options?: FitOptions) {
    const wanted = new Set(ids);
    const chosen = [...this.markers].filter((m) => m.props.identifier && wanted.has(m.props.identifier));
    this.fitPoints(
      chosen.map((m) => m.position()),
      options,
    );
  }

  animateToRegion(region: Region, durationMs = 500) {
    if (!valid(region)) return;
    this.whenSized(() => {
      const bounds = regionBounds(region);
      if (durationMs > 0) this.map.flyToBounds(bounds, { duration: durationMs / 1000 });
      else this.map.fitBounds(bounds, { animate: false });
    });
  }

  setRegion(region: Region) {
    this.animateToRegion(region, 0);
  }

  animateCamera(camera: CameraArg, options?: { duration?: number }) {
    const durationMs = options?.duration ?? 500;
    this.whenSized(() => {
      const center = valid(camera.center) ? toL(camera.center) : this.map.getCenter();
      const zoom = isNumber(camera.zoom) ? camera.zoom : this.map.getZoom();
      if (durationMs > 0) this.map.flyTo(center, zoom, { duration: durationMs / 1000 });
      else this.map.setView(center, zoom, { animate: false });
    });
  }

  setCamera(camera: CameraArg) {
    this.animateCamera(camera, { duration: 0 });
  }

  getCamera() {
    return {
      center: fromL(this.map.getCenter()),
      zoom: this.map.getZoom(),
      heading: 0,
      pitch: 0,
      altitude: 0,
    };
  }

  getMapBoundaries() {
    const b = this.map.getBounds();
    return { northEast: fromL(b.getNorthEast()), southWest: fromL(b.getSouthWest()) };
  }

  pointForCoordinate(c: LatLng): Point {
    const p = this.map.latLngToContainerPoint(toL(c));
    return { x: p.x, y: p.y };
  }

  coordinateForPoint(p: Point): LatLng {
    return fromL(this.map.containerPointToLatLng(L.point(p.x, p.y)));
  }

  region(): Region {
    const b = this.map.getBounds();
    const c = this.map.getCenter();
    return {
      latitude: c.lat,
      longitude: c.lng,
      latitudeDelta: b.getNorth() - b.getSouth(),
      longitudeDelta: b.getEast() - b.getWest(),
    };
  }

  private press(latlng: L.LatLng, point: L.Point) {
    return nativeEvent({ coordinate: fromL(latlng), position: { x: point.x, y: point.y } });
  }

  private onClick = (e: L.LeafletMouseEvent) => {
    // The click that ends a long press is part of it.
    if (this.longPressed) {
      this.longPressed = false;
      return;
    }
    this.props.onPress?.(this.press(e.latlng, e.containerPoint));
  };

  private longPress(latlng: L.LatLng, point: L.Point) {
    this.longPressed = true;
    this.props.onLongPress?.(this.press(latlng, point));
  }

  // A right click, or the browser's own touch-and-hold.
  private onContextMenu = (e: L.LeafletMouseEvent) => {
    e.originalEvent.preventDefault();
    if (this.longPressed) return;
    this.longPress(e.latlng, e.containerPoint);
  };

  // A mouse or finger held still on the map, not on a marker or control.
  private onPointerDown = (e: PointerEvent) => {
    this.endHold();
    this.longPressed = false;
    if (e.button !== 0 || !this.props.onLongPress) return;
    const target = e.target as Element | null;
    if (target?.closest?.('.leaflet-marker-icon, .leaflet-control')) return;
    const point = this.map.mouseEventToContainerPoint(e);
    this.hold = {
      x: e.clientX,
      y: e.clientY,
      timer: setTimeout(() => {
        this.hold = null;
        this.longPress(this.map.containerPointToLatLng(point), point);
      }, LONG_PRESS_MS),
    };
  };

  private onPointerMove = (e: PointerEvent) => {
    if (this.hold && Math.hypot(e.clientX - this.hold.x, e.clientY - this.hold.y) > LONG_PRESS_SLOP_PX) {
      this.endHold();
    }
  };

  private endHold = () => {
    if (this.hold) clearTimeout(this.hold.timer);
    this.hold = null;
  };

  private onMoveStart = () => {
    this.props.onRegionChangeStart?.(this.region(), {});
  };

  private onMove = () => {
    this.props.onRegionChange?.(this.region(), {});
  };

  private onMoveEnd = () => {
    this.props.onRegionChangeComplete?.(this.region(), {});
  };

  /** The pane of vector overlays of one zIndex, above the tiles and below the markers. */
  paneFor(zIndex: number | undefined): string {
    if (!zIndex) return 'overlayPane';
    const z = Math.max(-150, Math.min(150, Math.round(zIndex)));
    const name = `ruvaro-z${z < 0 ? `m${-z}` : z}`;
    if (!this.map.getPane(name)) this.map.createPane(name).style.zIndex = String(400 + z);
    return name;
  }

  render() {
    const { style, testID, accessibilityLabel, children } = this.props;
    return (
      <View style={[styles.box, style]} testID={testID}>
        <div
          ref={this.setNode}
          className="ruvaro-map"
          role="region"
          aria-label={accessibilityLabel ?? 'Map'}
        />
        {this.state.ready ? <MapContext.Provider value={this}>{children}</MapContext.Provider> : null}
      </View>
    );
  }
}

function sameRegion(a: Region, b: Region): boolean {
  return (
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.latitudeDelta === b.latitudeDelta &&
    a.longitudeDelta === b.longitudeDelta
  );
}

// The phones' default pin: Leaflet's own picture, bundled.
const DEFAULT_PIN: ImageSourcePropType = require('leaflet/dist/images/marker-icon-2x.png');

type MarkerProps = Native.MapMarkerProps;

const GLIDE_SLACK_MS = 100;

const ARROW_STEP_PX = 8;
const ARROW_FAR_PX = 48;
const ARROWS: Record<string, readonly [number, number] | undefined> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

export class LeafletMarker extends React.Component<MarkerProps> {
  static contextType = MapContext;
  private get owner(): LeafletMapView | null {
    return this.context as LeafletMapView | null;
  }
  // React draws the marker's children here; Leaflet places it on the map.
  private readonly host: HTMLDivElement = document.createElement('div');
  private marker: L.Marker | null = null;
  private tip: HTMLSpanElement | null = null;
  private glide: { timer: ReturnType<typeof setTimeout>; to: LatLng } | null = null;
  private jump: number | null = null;
  private zoomed: L.Map | null = null;
  private last: LatLng = { latitude: 0, longitude: 0 };

  constructor(props: MarkerProps) {
    super(props);
    this.host.className = 'ruvaro-marker-body';
  }

  componentDidMount() {
    const owner = this.owner;
    if (!owner) return;
    const p = this.props;
    if (valid(p.coordinate)) this.last = p.coordinate;
    const marker = L.marker(toL(this.last), {
      icon: L.divIcon({ className: 'ruvaro-marker', html: this.host, iconSize: [0, 0], iconAnchor: [0, 0] }),
      draggable: !!p.draggable,
      interactive: p.tappable !== false,
      keyboard: this.pressable() || !!p.focusable,
      zIndexOffset: (p.zIndex ?? 0) * Z_STEP,
      autoPanOnFocus: false,
      bubblingMouseEvents: false,
    });
    marker.on('click', this.onPress);
    marker.on('keypress', this.onKey);
    marker.on('dragstart', this.onDragStart);
    marker.on('drag', this.onDrag);
    marker.on('dragend', this.onDragEnd);
    marker.on('mouseover', this.placeTip);
    marker.addTo(owner.map);
    owner.map.on('zoomstart', this.endGlide);
    this.zoomed = owner.map;
    // Before the tooltip's own focus listener, which opens it.
    marker.getElement()?.addEventListener('focus', this.placeTip);
    marker.getElement()?.addEventListener('keydown', this.onArrow);
    this.marker = marker;
    owner.markers.add(this);
    this.applyLook();
    this.applyLabel();
  }

  componentDidUpdate(prev: MarkerProps) {
    const marker = this.marker;
    if (!marker) return;
    const p = this.props;
    if (valid(p.coordinate) && !same(prev.coordinate, p.coordinate)) this.moveTo(p.coordinate);
    if (prev.draggable !== p.draggable) {
      if (p.draggable) marker.dragging?.enable();
      else marker.dragging?.disable();
    }
    if (prev.zIndex !== p.zIndex) marker.setZIndexOffset((p.zIndex ?? 0) * Z_STEP);
    if (
      prev.opacity !== p.opacity ||
      prev.anchor?.x !== p.anchor?.x ||
      prev.anchor?.y !== p.anchor?.y ||
      prev.rotation !== p.rotation
    ) {
      this.applyLook();
    }
    if (
      prev.title !== p.title ||
      prev.description !== p.description ||
      prev.accessibilityLabel !== p.accessibilityLabel ||
      prev.testID !== p.testID ||
      prev.onPress !== p.onPress ||
      prev.draggable !== p.draggable ||
      prev.focusable !== p.focusable
    ) {
      this.applyLabel();
    }
  }

  componentWillUnmount() {
    this.marker?.getElement()?.removeEventListener('keydown', this.onArrow);
    this.stopGlide();
    this.cancelJump();
    this.zoomed?.off('zoomstart', this.endGlide);
    this.zoomed = null;
    this.owner?.markers.delete(this);
    this.marker?.remove();
    this.marker = null;
  }

  /** Where the marker is drawn now. */
  position(): LatLng {
    return this.marker ? fromL(this.marker.getLatLng()) : this.last;
  }

  shown(): boolean {
    return (this.props.opacity ?? 1) > 0;
  }

  private pressable(): boolean {
    return !!(this.props.onPress || this.props.draggable || this.owner?.props.onMarkerPress);
  }

  // A new position from the props waits two frames: a glide asked for in the
  // meantime (the bus glides to where its prop already says) starts from where
  // the marker is drawn rather than jumping there first.
  private moveTo(to: LatLng) {
    if (this.glide && same(this.glide.to, to)) return;
    this.cancelJump();
    this.jump = requestAnimationFrame(() => {
      this.jump = requestAnimationFrame(() => {
        this.jump = null;
        if (this.glide && same(this.glide.to, to)) return;
        this.stopGlide();
        this.place(to);
      });
    });
  }

  private cancelJump() {
    if (this.jump !== null) cancelAnimationFrame(this.jump);
    this.jump = null;
  }

  private stopGlide() {
    if (!this.glide) return;
    clearTimeout(this.glide.timer);
    this.glide = null;
    const el = this.marker?.getElement();
    if (el) el.style.transition = '';
  }

  private place(to: LatLng) {
    this.last = to;
    this.marker?.setLatLng(toL(to));
  }

  /**
   * Glides the marker to `to` over `durationMs`: its element is placed there once, and the browser
   * draws the way from where the marker stands (a transition of its transform), so a fleet of
   * moving buses costs the page one change per position, not one per frame.
   */
  animateMarkerToCoordinate(to: LatLng, durationMs = 500) {
    if (!valid(to) || !this.marker) return;
    this.cancelJump();
    const el = this.marker.getElement();
    if (!(durationMs > 0) || !el) {
      this.stopGlide();
      this.place(to);
      return;
    }
    if (this.glide) clearTimeout(this.glide.timer);
    // Set before the new place: the browser goes from the transform it draws now, mid-way or not.
    el.style.transition = `transform ${durationMs}ms linear`;
    this.place(to);
    // The transition is taken off once the browser has ended it.
    this.glide = { timer: setTimeout(() => this.stopGlide(), durationMs + GLIDE_SLACK_MS), to };
  }

  /** A zoom places every marker anew, at once: a glide under way ends where it was going. */
  readonly endGlide = () => this.stopGlide();

  showCallout() {
    this.placeTip();
    this.marker?.openTooltip();
  }

  hideCallout() {
    this.marker?.closeTooltip();
  }

  private anchor(): Point {
    const a = this.props.anchor;
    return { x: isNumber(a?.x) ? a.x : 0.5, y: isNumber(a?.y) ? a.y : 1 };
  }

  private applyLook() {
    const { opacity = 1, rotation } = this.props;
    const a = this.anchor();
    const turn = isNumber(rotation) && rotation !== 0 ? ` rotate(${rotation}deg)` : '';
    this.host.style.transform = `translate(${-a.x * 100}%, ${-a.y * 100}%)${turn}`;
    this.host.style.transformOrigin = `${a.x * 100}% ${a.y * 100}%`;
    this.marker?.setOpacity(opacity);
    // A marker parked out of sight can be neither seen, pressed nor reached by keyboard.
    this.marker?.getElement()?.classList.toggle('ruvaro-marker-hidden', !(opacity > 0));
  }

  private applyLabel() {
    const marker = this.marker;
    const el = marker?.getElement();
    if (!marker || !el) return;
    const { title, description, accessibilityLabel, testID } = this.props;
    const label = accessibilityLabel ?? title;
    if (label) el.setAttribute('aria-label', label);
    else el.removeAttribute('aria-label');
    // With a name of its own the drawing (a stop's number, the bus picture) is decoration.
    if (label) this.host.setAttribute('aria-hidden', 'true');
    else this.host.removeAttribute('aria-hidden');
    if (this.pressable()) {
      el.setAttribute('role', 'button');
      el.tabIndex = 0;
    } else {
      el.setAttribute('role', label ? 'img' : 'presentation');
      // A named picture asked to be focusable (the bus, a stop) is reached by Tab, its tip shown.
      if (label && this.props.focusable) el.tabIndex = 0;
      else el.removeAttribute('tabindex');
    }
    if (testID) el.setAttribute('data-testid', testID);
    else el.removeAttribute('data-testid');
    const text = [title, description].filter(Boolean).join('\n');
    if (text) {
      // Text, never markup: stop names come from the school's data.
      this.tip ??= document.createElement('span');
      this.tip.textContent = text;
      if (!marker.getTooltip()) marker.bindTooltip(this.tip, { direction: 'top', className: 'ruvaro-tip' });
      else marker.setTooltipContent(this.tip);
    } else if (marker.getTooltip()) {
      marker.unbindTooltip();
    }
  }

  // The title shows just above the drawing, wherever its anchor is.
  private placeTip = () => {
    const tooltip = this.marker?.getTooltip();
    if (tooltip) tooltip.options.offset = L.point(0, -Math.round(this.host.offsetHeight * this.anchor().y));
  };

  private event(action?: string) {
    return nativeEvent({
      id: this.props.identifier,
      action,
      coordinate: this.position(),
    });
  }

  private onPress = () => {
    this.props.onPress?.(this.event('marker-press'));
    this.owner?.props.onMarkerPress?.(this.event('marker-press'));
  };

  private onKey = (e: L.LeafletKeyboardEvent) => {
    const key = e.originalEvent.key;
    if (key !== 'Enter' && key !== ' ') return;
    e.originalEvent.preventDefault();
    this.marker?.openTooltip();
    this.onPress();
  };

  private onDragStart = () => {
    this.stopGlide();
    this.cancelJump();
    this.props.onDragStart?.(this.event());
  };

  private onDrag = () => {
    this.props.onDrag?.(this.event());
  };

  private onDragEnd = () => {
    this.last = this.position();
    this.props.onDragEnd?.(this.event());
  };

  /**
   * A draggable marker is dragged by the arrow keys too, a few screen points a press (Shift for
   * farther), each press ending as a drag ends; the map under it does not pan meanwhile.
   */
  private onArrow = (e: KeyboardEvent) => {
    const step = e.shiftKey ? ARROW_FAR_PX : ARROW_STEP_PX;
    const by = ARROWS[e.key];
    const marker = this.marker;
    const owner = this.owner;
    if (!by || !this.props.draggable || !marker || !owner || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    e.stopPropagation();
    const map = owner.map;
    const from = map.latLngToContainerPoint(marker.getLatLng());
    this.stopGlide();
    this.cancelJump();
    this.place(fromL(map.containerPointToLatLng(from.add(L.point(by[0] * step, by[1] * step)))));
    this.props.onDragEnd?.(this.event());
  };

  render() {
    const { children, image, icon } = this.props;
    const picture = image ?? icon;
    let content: React.ReactNode = children;
    if (!React.Children.count(children)) {
      content = picture ? (
        <Image source={picture as ImageSourcePropType} />
      ) : (
        <Image source={DEFAULT_PIN} style={styles.pin} testID="map-default-pin" />
      );
    }
    return createPortal(content, this.host);
  }
}

type PathProps = {
  strokeColor?: string;
  strokeWidth?: number;
  fillColor?: string;
  lineDashPattern?: number[];
  lineCap?: Native.MapPolylineProps['lineCap'];
  lineJoin?: Native.MapPolylineProps['lineJoin'];
  zIndex?: number;
  tappable?: boolean;
  onPress?: (e: never) => void;
};

// One Leaflet path for the overlay's life; props change its points and style in place.
abstract class PathOverlay<P extends PathProps> extends React.Component<P> {
  static contextType = MapContext;
  private get owner(): LeafletMapView | null {
    return this.context as LeafletMapView | null;
  }
  protected layer: L.Path | null = null;

  protected abstract create(options: L.PathOptions): L.Path;
  protected abstract reshape(prev: P): void;
  protected abstract filled(): boolean;

  protected options(): L.PathOptions {
    const p = this.props;
    const fill = this.filled();
    return {
      color: p.strokeColor ?? '#000000',
      weight: p.strokeWidth ?? 1,
      opacity: 1,
      dashArray: p.lineDashPattern?.length ? p.lineDashPattern.join(' ') : undefined,
      lineCap: p.lineCap ?? 'round',
      lineJoin: p.lineJoin ?? 'round',
      fill,
      fillColor: fill ? p.fillColor : undefined,
      // The colour carries its own transparency, as on the phones.
      fillOpacity: 1,
      interactive: !!(p.onPress || p.tappable),
      bubblingMouseEvents: false,
    };
  }

  componentDidMount() {
    const owner = this.owner;
    if (!owner) return;
    this.attach(owner);
  }

  private attach(owner: LeafletMapView) {
    const layer = this.create({ ...this.options(), pane: owner.paneFor(this.props.zIndex) });
    layer.on('click', (e: L.LeafletMouseEvent) => {
      this.props.onPress?.(nativeEvent({ action: 'press', coordinate: fromL(e.latlng) }));
    });
    layer.addTo(owner.map);
    this.layer = layer;
  }

  componentDidUpdate(prev: P) {
    const owner = this.owner;
    if (!this.layer || !owner) return;
    if (
      prev.zIndex !== this.props.zIndex ||
      !!(prev.onPress || prev.tappable) !== !!(this.props.onPress || this.props.tappable)
    ) {
      // Leaflet fixes a path's pane and interactivity when it is added.
      this.layer.remove();
      this.attach(owner);
      return;
    }
    this.reshape(prev);
    const keys: (keyof PathProps)[] = ['strokeColor', 'strokeWidth', 'fillColor', 'lineCap', 'lineJoin'];
    if (
      keys.some((k) => prev[k] !== this.props[k]) ||
      !sameDash(prev.lineDashPattern, this.props.lineDashPattern)
    ) {
      this.layer.setStyle(this.options());
    }
  }

  componentWillUnmount() {
    this.layer?.remove();
    this.layer = null;
  }

  render() {
    return null;
  }
}

function sameDash(a?: number[], b?: number[]): boolean {
  return (a ?? []).join(' ') === (b ?? []).join(' ');
}

export class LeafletPolyline extends PathOverlay<Native.MapPolylineProps> {
  protected filled() {
    return false;
  }
  protected create(options: L.PathOptions) {
    return L.polyline(line(this.props.coordinates), options);
  }
  protected reshape(prev: Native.MapPolylineProps) {
    if (!sameLine(prev.coordinates, this.props.coordinates)) {
      (this.layer as L.Polyline).setLatLngs(line(this.props.coordinates));
    }
  }
}

export class LeafletPolygon extends PathOverlay<Native.MapPolygonProps> {
  protected filled() {
    return !!this.props.fillColor;
  }
  private rings(): L.LatLng[][] {
    return [line(this.props.coordinates), ...(this.props.holes ?? []).map(line)];
  }
  protected create(options: L.PathOptions) {
    return L.polygon(this.rings(), options);
  }
  protected reshape(prev: Native.MapPolygonProps) {
    const holes = (a?: LatLng[][], b?: LatLng[][]) =>
      (a ?? []).length === (b ?? []).length && (a ?? []).every((h, i) => sameLine(h, b?.[i]));
    if (!sameLine(prev.coordinates, this.props.coordinates) || !holes(prev.holes, this.props.holes)) {
      (this.layer as L.Polygon).setLatLngs(this.rings());
    }
  }
}

export class LeafletCircle extends PathOverlay<Native.MapCircleProps> {
  protected filled() {
    return !!this.props.fillColor;
  }
  protected create(options: L.PathOptions) {
    const center = valid(this.props.center) ? toL(this.props.center) : L.latLng(0, 0);
    return L.circle(center, { ...options, radius: Math.max(0, this.props.radius || 0) });
  }
  protected reshape(prev: Native.MapCircleProps) {
    const circle = this.layer as L.Circle;
    if (valid(this.props.center) && !same(prev.center, this.props.center))
      circle.setLatLng(toL(this.props.center));
    if (prev.radius !== this.props.radius) circle.setRadius(Math.max(0, this.props.radius || 0));
  }
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  pin: { width: 25, height: 41 },
});
