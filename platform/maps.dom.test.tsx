// The browser's map view on the real Leaflet, in jsdom: what each prop and
// camera call of the phones' map API becomes on the page.
import * as L from 'leaflet';
import React, { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text, View } from 'react-native';

import type { MapLook, MapViewHandle, MarkerHandle } from './maps';
import * as maps from './maps.web';

/**
 * The components come from `./maps.web` by name and the types alone from `./maps`, so the
 * browser's code is what runs here, whichever of the two a test run would pick by itself.
 */
const { MapView, Marker, Polyline, Circle, Polygon, animateMarker, setMapLook } = maps;

/**
 * The region reaches 0.075 degrees to each side of its centre: latitude -6.8674 to -6.7174,
 * longitude 39.1333 to 39.2833. The three points below lie inside it, so their markers are in view
 * as soon as the map opens.
 */
const DAR = { latitude: -6.7924, longitude: 39.2083, latitudeDelta: 0.15, longitudeDelta: 0.15 };
const SCHOOL = { latitude: -6.7681, longitude: 39.2478 };
const STOP = { latitude: -6.7713, longitude: 39.2301 };
const BUS = { latitude: -6.7802, longitude: 39.2201 };
/**
 * `dark` is true here, and the tests with tiles spread this look and replace `tiles`, so they run
 * in the dark scheme too.
 */
const PLAIN: MapLook = { tiles: null, background: '#0b1220', grid: '#334155', dark: true };

/**
 * Both are replaced before each test. The helpers below read them when called, so they work on the
 * map of the running test.
 */
let host: HTMLDivElement;
let root: Root;

// jsdom lays nothing out: give every element the size of a phone's map.
const size = { width: 400, height: 600 };
// Leaflet takes the map's size from these two properties, which jsdom answers with 0. They are set
// on the prototype so that elements made later have them too. The tests count on 400 by 600: a
// press at 200, 300 is the centre, and the edge padding is measured from these sides.
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => size.width });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get: () => size.height,
  });
});

// The look is set outside the component and outlives a test, so it goes back to plain each time;
// otherwise the tiles of one test would show up in the next. The host has to be in the document,
// because Leaflet listens there for the moves of a drag.
beforeEach(() => {
  setMapLook(PLAIN);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});

// Unmounting comes before the return to real timers, so that a map drawn under fake timers clears
// its timers on the clock that made them.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  jest.useRealTimers();
});

/** Renders and waits until Leaflet has arrived and the map is drawn. */
async function draw(ui: React.ReactElement) {
  await act(async () => {
    root.render(ui);
  });
  // The first map fetches Leaflet; let that promise and the redraw settle.
  for (let i = 0; i < 5 && !host.querySelector('.leaflet-container'); i++) {
    // Each turn lets waiting promises run and needs no timer, which is why a test may switch to
    // fake timers before it draws. After five turns the loop gives up.
    await act(async () => {
      await Promise.resolve();
    });
  }
  // If the map has not come by now, the test fails here with a clear cause instead of later on a
  // null element.
  expect(host.querySelector('.leaflet-container')).not.toBeNull();
}

/**
 * It renders into the same root, so React compares the new tree with the mounted one and updates
 * it. Tests that hold on to an element from before rely on this to tell an update in place from a
 * rebuild.
 */
function rerender(ui: React.ReactElement) {
  act(() => root.render(ui));
}

/**
 * The label must equal the whole `aria-label`, which is the accessibility label where one is given
 * and otherwise the title. The `!` only quiets the type checker: with no such marker the result is
 * null.
 */
const markerEl = (label: string) =>
  host.querySelector<HTMLElement>(`.leaflet-marker-icon[aria-label="${label}"]`)!;
/**
 * A path that fits both selectors is listed once, and the list is in document order, so the first
 * path is the one that stands first in the drawing.
 */
const paths = () => [...host.querySelectorAll<SVGPathElement>('path.leaflet-interactive, svg path')];

/**
 * Sends the three mouse events of a press in the browser's order, but no pointer events, so it
 * cannot begin a hold; `pointer` does that. Without `init` the press is at 0, 0. The cast is there
 * because `which` is not part of the `MouseEventInit` type.
 */
function click(el: Element, init: MouseEventInit = {}) {
  act(() => {
    el.dispatchEvent(
      new MouseEvent('mousedown', { bubbles: true, button: 0, which: 1, ...init } as MouseEventInit),
    );
    el.dispatchEvent(
      new MouseEvent('mouseup', { bubbles: true, button: 0, which: 1, ...init } as MouseEventInit),
    );
    el.dispatchEvent(
      new MouseEvent('click', { bubbles: true, button: 0, which: 1, ...init } as MouseEventInit),
    );
  });
}

/**
 * Whatever the type, the event is a `MouseEvent`: it carries a button and client coordinates, but
 * no pointer id or pointer type.
 */
function pointer(el: Element, type: string, init: MouseEventInit = {}) {
  act(() => {
    el.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0, which: 1, ...init } as MouseEventInit));
  });
}

/** Where Leaflet placed an element, in the map pane's pixels. */
const placed = (el: HTMLElement) => L.DomUtil.getPosition(el);

/**
 * The cast reaches past the handle's public type to `inner.map`. Renaming either field breaks
 * these tests at run time, not in the type check. Call it after `draw`, since the handle exists
 * before the Leaflet map does.
 */
function mapOf(ref: React.RefObject<MapViewHandle | null>): L.Map {
  // The Leaflet map behind the view, to read back what the props did to it.
  const inner = (ref.current as unknown as { inner: { map: L.Map } }).inner;
  return inner.map;
}

describe('the map itself', () => {
  test('its stylesheets come with the first map drawn, once', async () => {
    await draw(<MapView initialRegion={DAR} style={{ width: 400, height: 600 }} />);
    const sheets = document.querySelectorAll('style#ruvaro-map-styles');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toContain('.leaflet-pane');
    expect(sheets[0].textContent).toContain('.ruvaro-map.leaflet-container');
    // The same view with equal props is an update of the mounted map, and it must not add a second
    // sheet.
    rerender(<MapView initialRegion={DAR} style={{ width: 400, height: 600 }} />);
    expect(document.querySelectorAll('style#ruvaro-map-styles')).toHaveLength(1);
  });

  test('without tiles it draws the theme ground with a faint grid and a scale, and asks for no tiles', async () => {
    await draw(<MapView initialRegion={DAR} style={{ width: 400, height: 600 }} />);
    const container = host.querySelector<HTMLElement>('.leaflet-container')!;
    expect(container.style.getPropertyValue('--ruvaro-map-ground')).toBe('#0b1220');
    expect(container.style.getPropertyValue('--ruvaro-map-grid')).toBe('#334155');
    expect(host.querySelectorAll('.ruvaro-map-grid').length).toBeGreaterThan(0);
    // The scale must be a whole number with its unit: "5 km" and "500 m" fit, "1.5 km" does not.
    expect(host.querySelector('.leaflet-control-scale-line')?.textContent).toMatch(/^\d+ k?m$/);
    // Leaflet loads its tiles as `img` elements, so a map without one has asked for none.
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.leaflet-control-attribution')).toBeNull();
    expect(container.getAttribute('role')).toBe('region');
    expect(container.getAttribute('aria-label')).toBe('Map');
  });

  test('with a tile service it loads its tiles, credits it and darkens them in the dark scheme', async () => {
    setMapLook({
      ...PLAIN,
      tiles: { url: 'https://tiles.example.org/{z}/{x}/{y}.png', attribution: '© Map makers' },
    });
    await draw(<MapView initialRegion={DAR} />);
    const tiles = [...host.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    // The loop below would pass on an empty list, so the tiles must be there first.
    expect(tiles.length).toBeGreaterThan(0);
    // The pattern takes only digits between the slashes, so a placeholder left unfilled, such as
    // `{z}`, or a negative tile number fails.
    for (const t of tiles) expect(t.src).toMatch(/^https:\/\/tiles\.example\.org\/\d+\/\d+\/\d+\.png$/);
    expect(host.querySelector('.leaflet-control-attribution')?.textContent).toContain('© Map makers');
    expect(host.querySelector('.ruvaro-map-grid')).toBeNull();
    expect(host.querySelector('.leaflet-container')!.classList.contains('ruvaro-map-dark')).toBe(true);
  });

  // The second column only completes the test's name; the body takes `themed` alone. With false
  // the night filter must reach the tile, with true it must pass it by.
  test.each([
    [false, 'darkened'],
    [true, 'left as drawn'],
  ])('tiles drawn for the scheme already (%s) are %s in the dark scheme', async (themed) => {
    setMapLook({
      ...PLAIN,
      tiles: { url: 'https://tiles.example.org/{z}/{x}/{y}.png', attribution: '', themed },
    });
    await draw(<MapView initialRegion={DAR} />);
    const tile = host.querySelector('img.leaflet-tile')!;
    // The night filter's own selector, as the map's style sheet writes it.
    const rule = /([^{}]+)\{\s*filter: invert/.exec(
      document.querySelector('style#ruvaro-map-styles')!.textContent!,
    )!;
    // The captured text runs from the previous brace, so it can hold style sheet comments as well
    // as the selector; they are cut out first. Asking whether the tile matches the selector tests
    // the rule without needing the filter to be drawn.
    expect(tile.matches(rule[1].replace(/\/\*[^]*?\*\//g, '').trim())).toBe(!themed);
  });

  test('opens on its initial region and reports ready once, with its overlays on it', async () => {
    const ref = React.createRef<MapViewHandle>();
    // Starting at -1 keeps "ready was not reported" apart from "ready was reported with no
    // markers", which would give 0.
    let markersWhenReady = -1;
    // The markers are counted inside the callback, so they must be on the map at the moment it
    // reports ready, not just some time later.
    const onMapReady = jest.fn(() => {
      markersWhenReady = host.querySelectorAll('.leaflet-marker-icon').length;
    });
    await draw(
      <MapView ref={ref} initialRegion={DAR} onMapReady={onMapReady}>
        <Marker coordinate={STOP} title="Mwenge" />
      </MapView>,
    );
    rerender(
      <MapView ref={ref} initialRegion={DAR} onMapReady={onMapReady}>
        <Marker coordinate={STOP} title="Mwenge" />
      </MapView>,
    );
    expect(onMapReady).toHaveBeenCalledTimes(1);
    expect(markersWhenReady).toBe(1);
    const bounds = mapOf(ref).getBounds();
    // 0.07 is just under the 0.075 degrees the region reaches from its centre, so these two
    // opposite corners show that the region as a whole is in view.
    expect(bounds.contains([DAR.latitude + 0.07, DAR.longitude + 0.07])).toBe(true);
    expect(bounds.contains([DAR.latitude - 0.07, DAR.longitude - 0.07])).toBe(true);
    // Fitted, not zoomed far out: the region fills most of the narrower side.
    expect(bounds.getEast() - bounds.getWest()).toBeLessThan(0.3);
    const camera = await ref.current!.getCamera();
    // Three digits allow a difference below 0.0005 degrees, which is about 55 metres of latitude.
    expect(camera.center.latitude).toBeCloseTo(DAR.latitude, 3);
    expect(camera.center.longitude).toBeCloseTo(DAR.longitude, 3);
  });

  test('a press on the map gives its coordinate; a still hold is a long press and not also a press', async () => {
    jest.useFakeTimers();
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    const ref = React.createRef<MapViewHandle>();
    await draw(<MapView ref={ref} initialRegion={DAR} onPress={onPress} onLongPress={onLongPress} />);
    const container = host.querySelector('.leaflet-container')!;
    // This is the middle of the 400 by 600 map, so the expected coordinate is the region's centre.
    // jsdom puts every element at 0, 0, so client coordinates equal the map's own pixels, as the
    // check of `position` needs.
    const at = { clientX: 200, clientY: 300 };

    click(container, at);
    expect(onPress).toHaveBeenCalledTimes(1);
    const pressed = onPress.mock.calls[0][0].nativeEvent;
    expect(pressed.coordinate.latitude).toBeCloseTo(DAR.latitude, 2);
    expect(pressed.coordinate.longitude).toBeCloseTo(DAR.longitude, 2);
    expect(pressed.position).toEqual({ x: 200, y: 300 });

    pointer(container, 'pointerdown', at);
    // 499 ms and then one more pin the hold to exactly 500 ms: nothing before, one call on
    // reaching it.
    act(() => jest.advanceTimersByTime(499));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onLongPress.mock.calls[0][0].nativeEvent.coordinate.latitude).toBeCloseTo(DAR.latitude, 2);
    pointer(container, 'pointerup', at);
    // A browser sends a click when the button comes up, after a long hold too. The count of
    // presses has to stay at the 1 of the first click.
    click(container, at);
    expect(onPress).toHaveBeenCalledTimes(1);

    // A hold that wanders is a pan, not a long press.
    pointer(container, 'pointerdown', at);
    // The pointer wanders 30 pixels before the time is up. The clock then runs for twice the hold,
    // and the count of long presses stays at 1.
    pointer(container, 'pointermove', { clientX: 230, clientY: 300 });
    act(() => jest.advanceTimersByTime(1000));
    expect(onLongPress).toHaveBeenCalledTimes(1);

    // A right click is a long press too, without the browser's menu.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, ...at });
    // The right button's pointerdown precedes the menu event, as in a browser. The count goes from
    // 1 to 2 without the clock moving, so this long press does not wait for the hold.
    act(() => {
      container.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button: 2, ...at }));
      container.dispatchEvent(menu);
    });
    expect(onLongPress).toHaveBeenCalledTimes(2);
    // This can be true only because the event was made cancelable; otherwise `preventDefault`
    // would have no effect.
    expect(menu.defaultPrevented).toBe(true);
  });

  test('a hold on a marker is not a long press of the map', async () => {
    jest.useFakeTimers();
    const onLongPress = jest.fn();
    await draw(
      <MapView initialRegion={DAR} onLongPress={onLongPress}>
        <Marker coordinate={STOP} title="Mwenge" onPress={() => {}} />
      </MapView>,
    );
    // The event bubbles from the marker's body up to the map's container, so the map has to tell
    // it from a hold on its own ground.
    pointer(markerEl('Mwenge').querySelector('.ruvaro-marker-body')!, 'pointerdown');
    act(() => jest.advanceTimersByTime(1000));
    expect(onLongPress).not.toHaveBeenCalled();
  });
});

describe('markers', () => {
  test('draw their React Native children on the page at their coordinate, centred by their anchor', async () => {
    const ref = React.createRef<MapViewHandle>();
    await draw(
      <MapView ref={ref} initialRegion={DAR}>
        <Marker coordinate={STOP} title="Mwenge" anchor={{ x: 0.5, y: 0.5 }} zIndex={2}>
          <View testID="stop-pin">
            <Text>2</Text>
          </View>
        </Marker>
        <Marker coordinate={SCHOOL} title="School" />
      </MapView>,
    );
    const stop = markerEl('Mwenge');
    expect(stop.querySelector('[data-testid="stop-pin"]')?.textContent).toBe('2');
    // The outer element stands on the coordinate's whole pixel. The anchor does not move it; it
    // shifts the body inside, by half its width and half its height for 0.5 and 0.5.
    expect(placed(stop)).toEqual(mapOf(ref).latLngToLayerPoint([STOP.latitude, STOP.longitude]).round());
    const body = stop.querySelector<HTMLElement>('.ruvaro-marker-body')!;
    expect(body.style.transform).toBe('translate(-50%, -50%)');
    // Named by its title, the drawing itself is decoration to a screen reader.
    expect(body.getAttribute('aria-hidden')).toBe('true');
    // Above the markers of layer 0, wherever they are on the screen.
    expect(Number(stop.style.zIndex)).toBeGreaterThan(Number(markerEl('School').style.zIndex) + 5000);
    // Without a drawing, a bundled pin standing on its point.
    const school = markerEl('School');
    expect(school.querySelector('[data-testid="map-default-pin"]')).not.toBeNull();
    // Moved left by half its width and up by its whole height, the pin has the middle of its lower
    // edge on the coordinate.
    expect(school.querySelector<HTMLElement>('.ruvaro-marker-body')!.style.transform).toBe(
      'translate(-50%, -100%)',
    );
  });

  test('a press gives the marker id and coordinate to the marker and the map, by pointer or by keyboard', async () => {
    const onPress = jest.fn();
    const onMarkerPress = jest.fn();
    const onMapPress = jest.fn();
    await draw(
      <MapView initialRegion={DAR} onMarkerPress={onMarkerPress} onPress={onMapPress}>
        <Marker identifier="stop-7" coordinate={STOP} title="Mwenge" onPress={onPress} />
      </MapView>,
    );
    const el = markerEl('Mwenge');
    expect(el.getAttribute('role')).toBe('button');
    expect(el.tabIndex).toBe(0);
    click(el.querySelector('.ruvaro-marker-body')!);
    // The click was sent at 0, 0, yet the coordinate is the marker's own: a marker reports where
    // it stands, not where it was hit.
    expect(onPress.mock.calls[0][0].nativeEvent).toEqual({
      id: 'stop-7',
      action: 'marker-press',
      coordinate: STOP,
    });
    expect(onMarkerPress).toHaveBeenCalledTimes(1);
    expect(onMapPress).not.toHaveBeenCalled();
    // The event carries Enter both as `key` and as the older `keyCode`, so a handler that reads
    // either one sees it.
    act(() => {
      el.dispatchEvent(new KeyboardEvent('keypress', { bubbles: true, key: 'Enter', keyCode: 13 }));
    });
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  test('a marker without a press is a labelled picture, out of the tab order', async () => {
    await draw(
      <MapView initialRegion={DAR}>
        <Marker coordinate={SCHOOL} title="School" />
      </MapView>,
    );
    const el = markerEl('School');
    expect(el.getAttribute('role')).toBe('img');
    // The attribute is checked, not the `tabIndex` property, which reads -1 on a plain element
    // both without the attribute and with `tabindex="-1"`.
    expect(el.hasAttribute('tabindex')).toBe(false);
  });

  test('a focusable marker without a press is a labelled picture in the tab order', async () => {
    await draw(
      <MapView initialRegion={DAR}>
        <Marker coordinate={SCHOOL} title="BUS 07" accessibilityLabel="BUS 07, 18 km/h" focusable />
      </MapView>,
    );
    const el = markerEl('BUS 07, 18 km/h');
    expect(el.getAttribute('role')).toBe('img');
    expect(el.tabIndex).toBe(0);
    rerender(
      <MapView initialRegion={DAR}>
        <Marker coordinate={SCHOOL} title="BUS 07" accessibilityLabel="BUS 07, 18 km/h" />
      </MapView>,
    );
    // `el` was found before the rerender. A marker built anew would leave this old element with
    // its attribute, so the check also needs the update to happen in place.
    expect(el.hasAttribute('tabindex')).toBe(false);
  });

  test('its title shows as text, never as markup', async () => {
    await draw(
      <MapView initialRegion={DAR}>
        <Marker coordinate={STOP} title={'<img src=x onerror="alert(1)">Mwenge'} description="Stop 2" />
      </MapView>,
    );
    // The marker is found by its class, because the quotes in this title would break the attribute
    // selector that `markerEl` builds.
    const el = host.querySelector<HTMLElement>('.leaflet-marker-icon')!;
    act(() => {
      el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    });
    const tip = host.querySelector('.leaflet-tooltip')!;
    // Text content leaves out tags that were parsed as markup. Finding the tag here letter by
    // letter shows that it went in as text, with the description on a line of its own.
    expect(tip.textContent).toBe('<img src=x onerror="alert(1)">Mwenge\nStop 2');
    expect(tip.querySelector('img')).toBeNull();
  });

  test('an invisible marker keeps its place and identity but cannot be seen, pressed or reached', async () => {
    const ui = (opacity: number) => (
      <MapView initialRegion={DAR}>
        <Marker coordinate={BUS} title="Bus" opacity={opacity} onPress={() => {}} />
      </MapView>
    );
    await draw(ui(0));
    const el = markerEl('Bus');
    // Opacity 0 alone would leave the element open to clicks and focus, so the class has to come
    // and go together with it.
    expect(el.classList.contains('ruvaro-marker-hidden')).toBe(true);
    expect(el.style.opacity).toBe('0');
    rerender(ui(1));
    // `toBe` compares the element itself: showing the marker again must not rebuild it.
    expect(markerEl('Bus')).toBe(el);
    expect(el.classList.contains('ruvaro-marker-hidden')).toBe(false);
    expect(el.style.opacity).toBe('1');
  });

  test('a draggable marker is moved by the pointer and reports where it was dropped', async () => {
    const onDragStart = jest.fn();
    const onDragEnd = jest.fn();
    const ref = React.createRef<MapViewHandle>();
    await draw(
      <MapView ref={ref} initialRegion={DAR}>
        <Marker coordinate={STOP} title="Mwenge" draggable onDragStart={onDragStart} onDragEnd={onDragEnd} />
      </MapView>,
    );
    const el = markerEl('Mwenge');
    const map = mapOf(ref);
    // The pointer takes the marker exactly on its point, so the marker's way equals the pointer's,
    // and the drop can be worked out below from the start plus 60 pixels.
    const start = map.latLngToContainerPoint([STOP.latitude, STOP.longitude]);
    act(() => {
      el.dispatchEvent(
        new MouseEvent('mousedown', {
          bubbles: true,
          button: 0,
          which: 1,
          clientX: start.x,
          clientY: start.y,
        }),
      );
    });
    // Leaflet begins a drag only once the pointer has gone beyond a small tolerance, which the
    // first step of 10 pixels does. Three moves must still give one start and one end.
    for (const dx of [10, 30, 60]) {
      act(() => {
        el.dispatchEvent(
          new MouseEvent('mousemove', { bubbles: true, clientX: start.x + dx, clientY: start.y + dx }),
        );
      });
      // Leaflet moves the marker at the next frame.
      await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    }
    act(() => {
      el.dispatchEvent(
        new MouseEvent('mouseup', { bubbles: true, clientX: start.x + 60, clientY: start.y + 60 }),
      );
    });
    expect(onDragStart).toHaveBeenCalledTimes(1);
    expect(onDragEnd).toHaveBeenCalledTimes(1);
    const dropped = onDragEnd.mock.calls[0][0].nativeEvent.coordinate;
    const expected = map.containerPointToLatLng([start.x + 60, start.y + 60]);
    expect(dropped.latitude).toBeCloseTo(expected.lat, 4);
    expect(dropped.longitude).toBeCloseTo(expected.lng, 4);
  });

  test('a marker that is not draggable does not move under the pointer', async () => {
    const onDragEnd = jest.fn();
    await draw(
      <MapView initialRegion={DAR}>
        <Marker coordinate={STOP} title="Mwenge" onDragEnd={onDragEnd} />
      </MapView>,
    );
    const el = markerEl('Mwenge');
    const before = placed(el);
    act(() => {
      el.dispatchEvent(
        new MouseEvent('mousedown', { bubbles: true, button: 0, which: 1, clientX: 10, clientY: 10 }),
      );
      // The pointer goes 70 pixels each way, far enough to drag a marker that allowed it.
      el.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, clientX: 80, clientY: 80 }));
      el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: 80, clientY: 80 }));
    });
    expect(placed(el)).toEqual(before);
    expect(onDragEnd).not.toHaveBeenCalled();
  });
});

describe('moving the bus', () => {
  // Each call gives a tree of the same shape, so React keeps every marker and line. The arrays and
  // the anchor are new objects with equal values each time, and a line must not be redrawn for
  // that alone.
  function fleet(bus: typeof BUS, busRef?: React.Ref<MarkerHandle>, mapRef?: React.Ref<MapViewHandle>) {
    return (
      <MapView ref={mapRef} initialRegion={DAR}>
        <Marker ref={busRef} coordinate={bus} title="Bus" anchor={{ x: 0.5, y: 0.5 }} />
        <Marker coordinate={STOP} title="Mwenge" />
        <Marker coordinate={SCHOOL} title="School" />
        <Polyline coordinates={[STOP, SCHOOL]} strokeColor="#f59e0b" strokeWidth={4} />
      </MapView>
    );
  }

  test('glides with one change of place, which the browser draws over the duration, and ends on the target', async () => {
    const busRef = React.createRef<MarkerHandle>();
    const mapRef = React.createRef<MapViewHandle>();
    await draw(fleet(BUS, busRef, mapRef));
    jest.useFakeTimers();
    const to = mapOf(mapRef).latLngToLayerPoint([SCHOOL.latitude, SCHOOL.longitude]).round();
    const el = markerEl('Bus');
    const where = () => `${placed(el).x},${placed(el).y}`;
    const before = where();
    const changes: string[] = [];
    // The place is read when the observer is called, after the running script has ended, so
    // changes made in one go count as the place they end on.
    const watch = new MutationObserver(() => changes.push(where()));
    watch.observe(el, { attributes: true, attributeFilter: ['style'] });
    animateMarker(busRef.current, SCHOOL, 1000);
    // Observers are called between tasks, so this turn is what delivers the changes made by
    // starting the glide.
    await act(async () => {
      await Promise.resolve();
    });
    expect(el.style.transition).toBe('transform 1000ms linear');
    expect(placed(el)).toEqual(to);
    // At 600 ms the glide of 1000 ms is still under way; the 500 ms that follow take it to 1100
    // ms, past its end, where the transition must be gone.
    act(() => jest.advanceTimersByTime(600));
    expect(el.style.transition).toBe('transform 1000ms linear');
    act(() => jest.advanceTimersByTime(500));
    watch.disconnect();
    // The way there is the browser's: no frame of script moved it.
    expect([...new Set(changes)].filter((c) => c !== before)).toEqual([`${to.x},${to.y}`]);
    expect(el.style.transition).toBe('');
    expect(placed(el)).toEqual(to);
  });

  test('a new position moves only the bus: the other markers, the lines and the map stay untouched', async () => {
    const busRef = React.createRef<MarkerHandle>();
    await draw(fleet(BUS, busRef));
    // Leaflet marks its grid cells drawn a frame after it lays them: let that pass first.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(host.querySelector('.ruvaro-map-grid:not(.leaflet-tile-loaded)')).toBeNull();
    jest.useFakeTimers();
    const bus = markerEl('Bus');
    const others = [markerEl('Mwenge'), markerEl('School'), ...paths()];
    const changed = new Set<Node>();
    const watch = new MutationObserver((records) => {
      for (const r of records) changed.add(r.target);
    });
    // Adding or removing a child is recorded on its parent, so a marker or path taken out and put
    // back would show up as a change to the layer that holds it.
    watch.observe(host, { subtree: true, attributes: true, childList: true, characterData: true });

    // As a screen does it: the new position as the prop, and a glide to it at the next frame.
    const next = { latitude: -6.7761, longitude: 39.2251 };
    rerender(fleet(next, busRef));
    // 20 ms is enough for one frame of about 16 ms, so the prop takes effect before the glide is
    // asked for.
    act(() => jest.advanceTimersByTime(20));
    animateMarker(busRef.current, next, 1500);
    act(() => jest.advanceTimersByTime(2000));
    await act(async () => {
      await Promise.resolve();
    });
    watch.disconnect();

    expect(markerEl('Bus')).toBe(bus);
    expect([...changed].some((n) => n === bus)).toBe(true);
    // The bus and whatever is drawn inside it may change. A single other node left in this list
    // fails the test.
    const touched = [...changed].filter((n) => n !== bus && !bus.contains(n));
    expect(touched).toEqual([]);
    for (const o of others) expect(o.isConnected).toBe(true);
  });

  test('a position given as a prop alone, with no glide, is where the marker lands', async () => {
    const mapRef = React.createRef<MapViewHandle>();
    await draw(fleet(BUS, undefined, mapRef));
    jest.useFakeTimers();
    rerender(fleet(SCHOOL, undefined, mapRef));
    act(() => jest.advanceTimersByTime(100));
    expect(placed(markerEl('Bus'))).toEqual(
      mapOf(mapRef).latLngToLayerPoint([SCHOOL.latitude, SCHOOL.longitude]).round(),
    );
  });

  test('the glide starts from where the bus is drawn, not from the new prop', async () => {
    const busRef = React.createRef<MarkerHandle>();
    const mapRef = React.createRef<MapViewHandle>();
    await draw(fleet(BUS, busRef, mapRef));
    jest.useFakeTimers();
    const el = markerEl('Bus');
    // Every state of the marker's style, in order: a change of place made without the transition
    // is a jump.
    const states: string[] = [];
    // Each record holds the style as it was before a change. With the final style pushed at the
    // end, n records give all n + 1 states in order, including those that lasted no longer than
    // one script.
    const watch = new MutationObserver((records) => {
      for (const r of records) states.push(r.oldValue ?? '');
    });
    watch.observe(el, { attributes: true, attributeFilter: ['style'], attributeOldValue: true });
    rerender(fleet(SCHOOL, busRef, mapRef));
    // One frame passes between the prop and the glide, the gap in which the bus could jump ahead
    // to its new place.
    act(() => jest.advanceTimersByTime(17));
    animateMarker(busRef.current, SCHOOL, 1000);
    act(() => jest.advanceTimersByTime(1100));
    await act(async () => {
      await Promise.resolve();
    });
    watch.disconnect();
    states.push(el.getAttribute('style') ?? '');
    // A detached element parses the style text. The place is made of left, top and transform
    // together, since Leaflet can set a position by either means.
    const look = (style: string) => {
      const probe = document.createElement('div');
      probe.setAttribute('style', style);
      return {
        at: `${probe.style.left},${probe.style.top},${probe.style.transform}`,
        transition: probe.style.transition,
      };
    };
    // Keeps each state whose place differs from the one before. From A without a transition, A
    // with it, B with it and B without it, only the third remains, and its transition is then
    // checked. The first state has nothing before it and is skipped.
    const moves = states.map(look).filter((state, i, all) => i > 0 && state.at !== all[i - 1].at);
    expect(moves.length).toBeGreaterThan(0);
    expect(moves.filter((m) => m.transition !== 'transform 1000ms linear')).toEqual([]);
  });

  test('closing the map stops a glide', async () => {
    const busRef = React.createRef<MarkerHandle>();
    await draw(fleet(BUS, busRef));
    jest.useFakeTimers();
    // React empties the ref when the marker goes, so the handle is kept here first.
    const handle = busRef.current;
    animateMarker(handle, SCHOOL, 1000);
    act(() => root.render(<View />));
    expect(() => act(() => jest.advanceTimersByTime(2000))).not.toThrow();
    // A timer that fires once would have run out in the 2000 ms above, so what this finds is one
    // that keeps starting itself again.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('lines, circles and zones', () => {
  test('a line draws its points in its colour, width and dash, and changes in place', async () => {
    const ui = (coords: (typeof STOP)[], color: string, dash?: number[]) => (
      <MapView initialRegion={DAR}>
        <Polyline coordinates={coords} strokeColor={color} strokeWidth={5} lineDashPattern={dash} />
      </MapView>
    );
    await draw(ui([STOP, SCHOOL], '#f59e0b', [6, 4]));
    const [path] = paths();
    expect(path.getAttribute('stroke')).toBe('#f59e0b');
    expect(path.getAttribute('stroke-width')).toBe('5');
    expect(path.getAttribute('stroke-dasharray')).toBe('6 4');
    expect(path.getAttribute('fill')).toBe('none');
    const d = path.getAttribute('d');
    // Two points give one `M` and one `L`, each with whole pixels, which may be negative.
    expect(d).toMatch(/^M-?\d+ -?\d+L-?\d+ -?\d+$/);

    rerender(ui([STOP, SCHOOL, BUS], 'transparent'));
    expect(paths()).toEqual([path]);
    // The attribute is read from the path found before the rerender, so its new value shows that
    // this very element was rewritten.
    expect(path.getAttribute('d')).not.toBe(d);
    // Three points are joined by two `L`s, which split the text into three parts.
    expect(path.getAttribute('d')!.split('L')).toHaveLength(3);
    expect(path.getAttribute('stroke')).toBe('transparent');
    expect(path.hasAttribute('stroke-dasharray')).toBe(false);
  });

  test('a tappable line answers a press with the coordinate, and does not press the map', async () => {
    const onPress = jest.fn();
    const onMapPress = jest.fn();
    await draw(
      <MapView initialRegion={DAR} onPress={onMapPress}>
        <Polyline coordinates={[STOP, SCHOOL]} strokeColor="#000" tappable onPress={onPress} />
      </MapView>,
    );
    const [path] = paths();
    // The event is sent straight to the path, so 200, 300 need not lie on the line. That is why
    // only the kind of the coordinate's values is checked below.
    click(path, { clientX: 200, clientY: 300 });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onPress.mock.calls[0][0].nativeEvent.coordinate).toEqual(
      expect.objectContaining({ latitude: expect.any(Number), longitude: expect.any(Number) }),
    );
    expect(onMapPress).not.toHaveBeenCalled();
  });

  test('a circle is drawn to its radius in metres with its own fill; a zone with its holes', async () => {
    const ref = React.createRef<MapViewHandle>();
    // The ring does not repeat its first point; the path closes it. The hole below lies wholly
    // inside it.
    const ring = [
      { latitude: -6.76, longitude: 39.2 },
      { latitude: -6.76, longitude: 39.26 },
      { latitude: -6.8, longitude: 39.26 },
      { latitude: -6.8, longitude: 39.2 },
    ];
    const hole = [
      { latitude: -6.77, longitude: 39.21 },
      { latitude: -6.77, longitude: 39.22 },
      { latitude: -6.78, longitude: 39.22 },
    ];
    await draw(
      <MapView ref={ref} initialRegion={DAR}>
        <Circle
          center={SCHOOL}
          radius={3000}
          strokeColor="#0284c7"
          strokeWidth={2}
          fillColor="rgba(2,132,199,0.2)"
        />
        <Polygon coordinates={ring} holes={[hole]} strokeColor="#7c3aed" fillColor="rgba(124,58,237,0.1)" />
      </MapView>,
    );
    const [circle, zone] = paths();
    expect(circle.getAttribute('fill')).toBe('rgba(2,132,199,0.2)');
    // Leaflet fills at an opacity of 0.2 by default, which would multiply with the colour's own:
    // 0.2 times 0.2 leaves 0.04. At 1 the colour shows as given.
    expect(circle.getAttribute('fill-opacity')).toBe('1');
    expect(circle.getAttribute('stroke')).toBe('#0284c7');
    // The circle's drawn width is its radius at the map's scale, both ways.
    const map = mapOf(ref);
    const centre = map.latLngToLayerPoint([SCHOOL.latitude, SCHOOL.longitude]);
    // `toBounds` takes the full width of the box, so 6000 metres puts its corner 3000 metres east
    // and north of the centre, the circle's radius.
    const east = map.latLngToLayerPoint(
      L.latLng(SCHOOL.latitude, SCHOOL.longitude).toBounds(6000).getNorthEast(),
    );
    const arcs = circle.getAttribute('d')!.match(/a(\d+(?:\.\d+)?)/)!;
    // The radius must be well above the 1.5 pixels of rounding allowed below, or that comparison
    // would prove little.
    expect(east.x - centre.x).toBeGreaterThan(20);
    expect(Math.abs(Number(arcs[1]) - (east.x - centre.x))).toBeLessThanOrEqual(1.5);
    // Outer ring and hole: two closed sub-paths.
    expect(zone.getAttribute('d')!.match(/z/gi)).toHaveLength(2);
    expect(zone.getAttribute('fill')).toBe('rgba(124,58,237,0.1)');
  });

  test('overlays with a higher zIndex are drawn above the others', async () => {
    await draw(
      <MapView initialRegion={DAR}>
        <Polyline coordinates={[STOP, SCHOOL]} strokeColor="#111111" zIndex={3} />
        <Polyline coordinates={[STOP, BUS]} strokeColor="#222222" />
      </MapView>,
    );
    const paneOf = (color: string) =>
      paths()
        .find((p) => p.getAttribute('stroke') === color)!
        .closest<HTMLElement>('.leaflet-pane')!;
    // 400 is the level of Leaflet's own overlay pane, where the line without a `zIndex` stays, so
    // a pane above it is drawn over that line.
    expect(Number(paneOf('#111111').style.zIndex)).toBeGreaterThan(400);
    expect(paneOf('#222222').classList.contains('leaflet-overlay-pane')).toBe(true);
  });
});

describe('the camera', () => {
  const route = [STOP, SCHOOL, BUS];

  // This looks at the whole view and takes no account of padding, so a point at the very edge
  // counts as contained.
  function contains(map: L.Map, points: { latitude: number; longitude: number }[]) {
    return points.every((p) => map.getBounds().contains([p.latitude, p.longitude]));
  }

  test('fits to coordinates inside the edge padding', async () => {
    const ref = React.createRef<MapViewHandle>();
    await draw(<MapView ref={ref} initialRegion={DAR} />);
    // Without animation the camera is in place when the call returns, and the pixels can be
    // measured at once.
    act(() =>
      ref.current!.fitToCoordinates(route, {
        edgePadding: { top: 40, right: 30, bottom: 200, left: 30 },
        animated: false,
      }),
    );
    const map = mapOf(ref);
    // The padding leaves x from 30 to 370 and y from 40 to 400. One pixel more on each side allows
    // for rounding.
    for (const p of route) {
      const pt = map.latLngToContainerPoint([p.latitude, p.longitude]);
      expect(pt.x).toBeGreaterThanOrEqual(30 - 1);
      expect(pt.x).toBeLessThanOrEqual(400 - 30 + 1);
      expect(pt.y).toBeGreaterThanOrEqual(40 - 1);
      expect(pt.y).toBeLessThanOrEqual(600 - 200 + 1);
    }
    // Tight: zoomed in well past the opening region.
    expect(map.getZoom()).toBeGreaterThan(12);
  });

  test('a fit asked for before the map has arrived is made when it does', async () => {
    const ref = React.createRef<MapViewHandle>();
    // This `act` does not wait, so the handle is there while Leaflet is still on its way.
    act(() => root.render(<MapView ref={ref} initialRegion={DAR} />));
    ref.current!.fitToCoordinates([STOP, SCHOOL], { animated: false });
    await draw(<MapView ref={ref} initialRegion={DAR} />);
    expect(contains(mapOf(ref), [STOP, SCHOOL])).toBe(true);
    // The opening region already holds both points, so the check before would pass without a fit.
    // The closer zoom is what shows that it was made.
    expect(mapOf(ref).getZoom()).toBeGreaterThan(13);
  });

  test('fits to one point a few streets around it, and to nothing not at all', async () => {
    const ref = React.createRef<MapViewHandle>();
    await draw(<MapView ref={ref} initialRegion={DAR} />);
    const map = mapOf(ref);
    const before = map.getZoom();
    act(() => ref.current!.fitToCoordinates([], { animated: false }));
    expect(map.getZoom()).toBe(before);
    // Two equal points span a box of no size, which sets no zoom of its own, so the result is the
    // fixed 16 of a single point.
    act(() => ref.current!.fitToCoordinates([STOP, STOP], { animated: false }));
    expect(map.getZoom()).toBe(16);
    expect(map.getCenter().lat).toBeCloseTo(STOP.latitude, 6);
  });

  test('fits to the named markers, or to every marker in sight', async () => {
    const ref = React.createRef<MapViewHandle>();
    // This point lies south and east of the opening region, so it comes into view only if a fit
    // takes it in.
    const far = { latitude: -6.95, longitude: 39.4 };
    await draw(
      <MapView ref={ref} initialRegion={DAR}>
        <Marker identifier="stop" coordinate={STOP} />
        <Marker identifier="school" coordinate={SCHOOL} />
        <Marker identifier="parked" coordinate={far} opacity={0} />
      </MapView>,
    );
    const map = mapOf(ref);
    act(() => ref.current!.fitToSuppliedMarkers(['stop', 'school'], { animated: false }));
    expect(contains(map, [STOP, SCHOOL])).toBe(true);
    expect(contains(map, [far])).toBe(false);
    // The camera is first sent to the hidden marker, so that the next fit has to bring the others
    // back; without this the view of the first fit would still pass.
    act(() => ref.current!.setCamera({ center: far, zoom: 17 }));
    act(() => ref.current!.fitToElements({ animated: false }));
    expect(contains(map, [STOP, SCHOOL])).toBe(true);
    expect(contains(map, [far])).toBe(false);
  });

  test('goes to a region or to a centre and zoom', async () => {
    jest.useFakeTimers();
    const ref = React.createRef<MapViewHandle>();
    await draw(<MapView ref={ref} initialRegion={DAR} />);
    const map = mapOf(ref);
    const region = { ...SCHOOL, latitudeDelta: 0.01, longitudeDelta: 0.01 };
    act(() => ref.current!.animateToRegion(region, 0));
    expect(map.getCenter().lat).toBeCloseTo(SCHOOL.latitude, 4);
    // Three times the region's delta is allowed, yet that is a fifth of the opening width of 0.15,
    // so staying at the old zoom fails.
    expect(map.getBounds().getEast() - map.getBounds().getWest()).toBeLessThan(0.03);
    act(() => ref.current!.animateCamera({ center: STOP, zoom: 15 }, { duration: 0 }));
    expect(map.getZoom()).toBe(15);
    expect(map.getCenter().lng).toBeCloseTo(STOP.longitude, 5);
    const boundaries = await ref.current!.getMapBoundaries();
    expect(boundaries.northEast.latitude).toBeGreaterThan(STOP.latitude);
    expect(boundaries.southWest.longitude).toBeLessThan(STOP.longitude);
  });

  test('reports where the map came to rest after a move', async () => {
    const onRegionChangeComplete = jest.fn();
    const ref = React.createRef<MapViewHandle>();
    await draw(<MapView ref={ref} initialRegion={DAR} onRegionChangeComplete={onRegionChangeComplete} />);
    // Drops any reports from opening the map, so those that remain come from the move below.
    onRegionChangeComplete.mockClear();
    act(() => ref.current!.setCamera({ center: SCHOOL, zoom: 14 }));
    // The last call is taken because a move may report more than once, and the place of rest is
    // what counts.
    const region = onRegionChangeComplete.mock.calls.at(-1)![0];
    expect(region.latitude).toBeCloseTo(SCHOOL.latitude, 5);
    expect(region.longitude).toBeCloseTo(SCHOOL.longitude, 5);
    expect(region.latitudeDelta).toBeGreaterThan(0);
    expect(region.longitudeDelta).toBeGreaterThan(0);
  });
});
