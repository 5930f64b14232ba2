/*
 * Exercises the shared map support in two ways. Values that the module works out once while
 * loading (availability, map style, the look handed to the map views) are checked by loading it
 * again under a chosen build, platform and theme. The functions, the glide hook and the stop pin
 * come from the ordinary import. What the code sends to the map is read back from `mapLooks` and
 * `markerAnimations`, lists shared by the tests here, so they are reset before each one. Tests
 * that depend on frames or timeouts switch to fake timers before rendering and then step the clock
 * by hand.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { d } from '../core/theme';
import type { MarkerHandle } from '../platform/maps';
import { mapLooks, markerAnimations, resetMaps } from '../platform/testing/maps';
import {
  DAR,
  DARK_MAP_STYLE,
  HIDDEN,
  StopPin,
  metresBetween,
  tilesFor,
  toLatLng,
  useMarkerGlide,
  type StopState,
} from './map';
import type * as BuildFake from '../platform/testing/build';
import type * as StoreFake from '../platform/testing/secureStore';
import type * as MapsFake from '../platform/testing/maps';

// Several tests compare the whole of `markerAnimations`, so an entry left by an earlier test would
// make them fail.
beforeEach(() => resetMaps());
// Fake timers are switched on inside single tests; going back here keeps a stopped clock from
// leaking into the next test.
afterEach(() => jest.useRealTimers());

/** Loads map support afresh, as a new process would, with this build and theme. */
function loadMap({
  mapsKey = false,
  theme,
  platform = {},
  tileUrl,
}: {
  mapsKey?: boolean;
  theme?: string;
  platform?: { supported?: boolean; needsKey?: boolean };
  tileUrl?: string;
}) {
  // The `!` tells TypeScript that the variable is set before use: `isolateModules` runs its
  // callback synchronously, which the compiler cannot see.
  let map!: typeof import('./map');
  // `MAP_AVAILABLE`, `MAP_STYLE` and the `setMapLook` call are evaluated once, during import. The
  // build, platform and theme must therefore be in place before the `require` at the end of this
  // callback; setting them later would change nothing.
  jest.isolateModules(() => {
    // The fakes behind the adapters: the same instances the fresh modules get.
    jest
      .requireMock<typeof BuildFake>('../platform/build')
      .setBuildConstants({ hasMapsKey: mapsKey, tileUrl, tileAttribution: tileUrl ? '© Tiles' : undefined });
    jest.requireMock<typeof MapsFake>('../platform/maps').setMapPlatform(platform);
    if (theme) {
      jest.requireMock<typeof StoreFake>('../platform/secureStore').secureItems.set('vondu.theme', theme);
    }
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module registry needs require
    map = require('./map');
  });
  return map;
}

// A pin redraws from its drawing for 600 ms after it appears or changes state.
const MOMENT_MS = 600;

describe('availability and styles', () => {
  // The rule is supported && (has key || needs no key). The browser row has no key but gives true
  // && (false || true), so true; the last row stops at supported = false, whatever the key.
  test.each([
    ['a phone build with a maps key', { mapsKey: true }, true],
    ['a phone build without a maps key', { mapsKey: false }, false],
    ['the browser, which needs no key', { platform: { needsKey: false } }, true],
    [
      'a platform without a map view, even with a maps key',
      { mapsKey: true, platform: { supported: false } },
      false,
    ],
  ])('%s: a map is available %s', (_name, setup, available) => {
    expect(loadMap(setup).MAP_AVAILABLE).toBe(available);
  });

  test.each([
    ['dark', undefined, { tiles: null, background: '#0b1220', grid: '#334155', dark: true }],
    [
      'light',
      'https://tiles.example.org/{z}/{x}/{y}.png',
      {
        tiles: { url: 'https://tiles.example.org/{z}/{x}/{y}.png', attribution: '© Tiles' },
        background: '#e5e7eb',
        grid: '#cbd5e1',
        dark: false,
      },
    ],
  ])('maps are handed the %s ground of the theme and the tiles of the build (%s)', (theme, tileUrl, look) => {
    // The returned module is not needed: loading it is what hands the look to the map.
    loadMap({ theme, tileUrl });
    // Takes the newest look recorded, the one from the load just above.
    expect(mapLooks.at(-1)).toEqual(look);
  });

  test.each([
    ['dark', DARK_MAP_STYLE],
    ['light', []],
  ])('the %s scheme hands the map its style and interface style', (theme, style) => {
    const map = loadMap({ theme });
    expect(map.MAP_UI_STYLE).toBe(theme);
    // Compared by content, because the freshly loaded module builds its own array, a different
    // object from the `DARK_MAP_STYLE` imported at the top.
    expect(map.MAP_STYLE).toEqual(style);
  });

  test('the dark style hides points of interest and transit and colours the land, roads and water', () => {
    // "All elements" of a feature is written by leaving the element type out.
    expect(DARK_MAP_STYLE).toEqual([
      { elementType: 'geometry', stylers: [{ color: '#0b1220' }] },
      { elementType: 'labels.text.fill', stylers: [{ color: '#94a3b8' }] },
      { elementType: 'labels.text.stroke', stylers: [{ color: '#020617' }] },
      { featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] },
      { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#062a22' }] },
      { featureType: 'road', elementType: 'geometry', stylers: [{ color: '#1e293b' }] },
      { featureType: 'road', elementType: 'geometry.stroke', stylers: [{ color: '#0f172a' }] },
      { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#334155' }] },
      { featureType: 'transit', stylers: [{ visibility: 'off' }] },
      { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#020617' }] },
    ]);
  });

  // `HIDDEN` is a bare point: `toEqual` would fail if the two delta fields of `DAR` were carried
  // over into it.
  test('maps open on Dar es Salaam and park markers without a position at its centre', () => {
    expect(DAR).toEqual({ latitude: -6.7924, longitude: 39.2083, latitudeDelta: 0.15, longitudeDelta: 0.15 });
    expect(HIDDEN).toEqual({ latitude: -6.7924, longitude: 39.2083 });
  });
});

describe('toLatLng', () => {
  // The rows hold input that the parameter type forbids, hence `unknown` here and the cast to
  // `never` in the call. Text such as '39.28' is refused rather than converted, and NaN, although
  // of type number, fails the finite check. Values after the second are ignored.
  test.each<[string, unknown, unknown]>([
    ['a backend pair, longitude first', [39.28, -6.81], { latitude: -6.81, longitude: 39.28 }],
    ['a pair with an altitude after it', [39.28, -6.81, 12], { latitude: -6.81, longitude: 39.28 }],
    ['no pair', undefined, null],
    ['a null pair', null, null],
    ['an empty pair', [], null],
    ['a longitude alone', [39.28], null],
    ['numbers as text', ['39.28', '-6.81'], null],
    ['a coordinate that is not a number', [NaN, -6.81], null],
  ])('%s', (_name, pair, point) => {
    expect(toLatLng(pair as never)).toEqual(point);
  });
});

describe('metresBetween', () => {
  // Latitude comes first here, the reverse of the backend pairs given to `toLatLng`.
  const at = (latitude: number, longitude: number) => ({ latitude, longitude });

  // The expected values follow from a diameter of 12,742,000 m: one degree is 6,371,000 × π / 180
  // ≈ 111,195 m, and half the circumference is 6,371,000 × π ≈ 20,015,087 m. Across the date line
  // the raw difference is -359°, yet the squared sine of half of it equals that of half a degree,
  // so longitudes need no wrapping first.
  test.each([
    ['a point and itself', at(-6.7681, 39.2478), at(-6.7681, 39.2478), 0, 0.001],
    ['one degree of longitude on the equator', at(0, 0), at(0, 1), 111195, 1],
    ['one degree of latitude', at(0, 0), at(1, 0), 111195, 1],
    ['one degree of longitude at 60° north, half as far', at(60, 0), at(60, 1), 55597, 1],
    ['pole to pole, half the circumference', at(90, 0), at(-90, 0), 20015087, 1],
    ['to the far side of the globe', at(0, 0), at(0, 180), 20015087, 1],
    ['across the date line', at(0, 179.5), at(0, -179.5), 111195, 1],
  ])('%s', (_name, a, b, metres, within) => {
    expect(Math.abs(metresBetween(a, b) - metres)).toBeLessThanOrEqual(within);
    // Distance must not depend on the order of the points.
    expect(metresBetween(b, a)).toBeCloseTo(metresBetween(a, b), 6);
  });
});

describe('useMarkerGlide', () => {
  type Target = { latitude?: number; longitude?: number } | null | undefined;
  // The hook passes the handle on without looking inside it, so an object that can be recognised
  // in the recorded animation is enough.
  const handle = { name: 'bus marker' } as unknown as MarkerHandle;

  function glide(initial: { target: Target; ready: boolean; duration?: number }) {
    // Created once, outside the render callback. The ref is a dependency of the hook's effect, so
    // a new object on every render would restart the glide every time.
    const marker = { current: handle };
    return renderHook(
      ({ target, ready, duration }: { target: Target; ready: boolean; duration?: number }) =>
        useMarkerGlide(marker, target, ready, duration ?? 1500),
      { initialProps: initial },
    );
  }

  // A frame comes roughly every 16 ms, so 20 ms is enough to run a pending one.
  const nextFrame = () => act(() => jest.advanceTimersByTime(20));

  test('moves the marker at the next drawn frame, not before', () => {
    // Must come before rendering, so that the frame requested by the effect is queued on the fake
    // clock.
    jest.useFakeTimers();
    glide({ target: { latitude: -6.77, longitude: 39.24 }, ready: true, duration: 1000 });
    expect(markerAnimations).toEqual([]);
    nextFrame();
    expect(markerAnimations).toEqual([
      { marker: handle, to: { latitude: -6.77, longitude: 39.24 }, durationMs: 1000 },
    ]);
  });

  test('a move that arrives before the frame replaces the pending one', () => {
    jest.useFakeTimers();
    const hook = glide({ target: { latitude: -6.77, longitude: 39.24 }, ready: true });
    // The changed coordinates make React run the effect's cleanup, which cancels the first frame.
    // Without that, both positions would be recorded.
    hook.rerender({ target: { latitude: -6.78, longitude: 39.25 }, ready: true });
    nextFrame();
    expect(markerAnimations.map((a) => a.to)).toEqual([{ latitude: -6.78, longitude: 39.25 }]);
  });

  test('closing the screen drops a pending start', () => {
    jest.useFakeTimers();
    const hook = glide({ target: { latitude: -6.77, longitude: 39.24 }, ready: true });
    hook.unmount();
    nextFrame();
    expect(markerAnimations).toEqual([]);
  });

  test('waits for the map to be ready, then glides to where the bus is by then', () => {
    jest.useFakeTimers();
    // While `ready` is false the effect returns before requesting a frame, so earlier positions
    // are not queued up for later.
    const hook = glide({ target: { latitude: -6.77, longitude: 39.24 }, ready: false });
    nextFrame();
    hook.rerender({ target: { latitude: -6.78, longitude: 39.25 }, ready: false });
    nextFrame();
    expect(markerAnimations).toEqual([]);
    hook.rerender({ target: { latitude: -6.78, longitude: 39.25 }, ready: true });
    nextFrame();
    expect(markerAnimations.map((a) => a.to)).toEqual([{ latitude: -6.78, longitude: 39.25 }]);
  });

  test.each<[string, Target]>([
    ['no target', undefined],
    ['a null target', null],
    ['a latitude alone', { latitude: -6.77 }],
    ['a longitude alone', { longitude: 39.24 }],
  ])('does nothing with %s', (_name, target) => {
    jest.useFakeTimers();
    glide({ target, ready: true });
    nextFrame();
    expect(markerAnimations).toEqual([]);
  });

  test('glides again only when the position or the duration changes', () => {
    jest.useFakeTimers();
    // Leaves the duration at the helper's 1500, the first value expected in the last assertion.
    const hook = glide({ target: { latitude: -6.77, longitude: 39.24 }, ready: true });
    nextFrame();
    // A fresh record of the same place is no move.
    hook.rerender({ target: { latitude: -6.77, longitude: 39.24 }, ready: true });
    // The effect depends on the two numbers and not on the object holding them, so an equal
    // position in a new object requests no frame.
    nextFrame();
    expect(markerAnimations).toHaveLength(1);
    hook.rerender({ target: { latitude: -6.77, longitude: 39.24 }, ready: true, duration: 1000 });
    nextFrame();
    expect(markerAnimations.map((a) => a.durationMs)).toEqual([1500, 1000]);
  });

  test('moves the marker the ref holds when the frame comes', () => {
    jest.useFakeTimers();
    // The ref is still empty when the effect runs. Its `current` is read inside the frame
    // callback, so a marker attached in between is the one that moves.
    const marker: { current: MarkerHandle | null } = { current: null };
    renderHook(() => useMarkerGlide(marker, { latitude: -6.77, longitude: 39.24 }, true, 1500));
    const later = { name: 'mounted marker' } as unknown as MarkerHandle;
    marker.current = later;
    nextFrame();
    expect(markerAnimations.map((a) => a.marker)).toEqual([later]);
  });
});

describe('StopPin', () => {
  const coordinate = { latitude: -6.7713, longitude: 39.2301 };

  function pin(state: StopState, onPress?: () => void) {
    return (
      <StopPin coordinate={coordinate} order={2} total={6} name="Mwenge" state={state} onPress={onPress} />
    );
  }

  // These are functions rather than stored results, so that after a rerender they query the tree
  // as it is then.
  const marker = () => screen.getByTestId('map-marker');
  // The pin's style is an array of fixed and state-dependent parts; flattening merges them into
  // one object to compare.
  const circle = () => StyleSheet.flatten(screen.getByTestId('stop-pin').props.style);
  // This query throws unless exactly one `Text` is found, so it relies on the number being the
  // pin's sole text.
  const numberColour = () => StyleSheet.flatten(screen.UNSAFE_getByType(Text).props.style).color;

  // Columns after the state: fill, ring colour, ring width, number colour, layer, spoken name. The
  // current stop's layer of 2 puts it above neighbours on layer 1 where pins overlap.
  test.each([
    ['current', d.stop, d.onColor, 3, d.onColor, 2, 'Stop 2 of 6: Mwenge, current stop'],
    ['done', d.green, d.greenDark, 2, d.onColor, 1, 'Stop 2 of 6: Mwenge, reached'],
    ['ahead', d.line, d.muted, 2, d.text, 1, 'Stop 2 of 6: Mwenge'],
  ] as const)(
    'a %s stop: fill, ring, number, layer and the name read out',
    (state, fill, ring, width, number, layer, name) => {
      render(pin(state));
      expect(circle()).toMatchObject({ backgroundColor: fill, borderColor: ring, borderWidth: width });
      expect(numberColour()).toBe(number);
      expect(marker().props.zIndex).toBe(layer);
      expect(marker().props.accessibilityLabel).toBe(name);
      expect(screen.getByText('2')).toBeTruthy();
    },
  );

  test('sits centred on the stop, is titled with its name and answers a press', () => {
    const onPress = jest.fn();
    render(pin('ahead', onPress));
    expect(marker().props).toMatchObject({
      coordinate,
      title: 'Mwenge',
      accessibilityLabel: 'Stop 2 of 6: Mwenge',
      anchor: { x: 0.5, y: 0.5 },
    });
    fireEvent.press(marker());
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('redraws from its drawing for a moment after it appears', () => {
    jest.useFakeTimers();
    render(pin('ahead'));
    expect(marker().props.tracksViewChanges).toBe(true);
    // `MOMENT_MS` is written out separately from the module's `PIN_TRACKING_MS`, so changing the
    // duration there means changing it here too.
    act(() => jest.advanceTimersByTime(MOMENT_MS));
    expect(marker().props.tracksViewChanges).toBe(false);
  });

  test('a stop becoming the current one is redrawn in its new colours; a newer change restarts the moment', () => {
    jest.useFakeTimers();
    render(pin('ahead'));
    // Lets the first moment run out, so that tracking seen after the next change can come from the
    // new state alone.
    act(() => jest.advanceTimersByTime(MOMENT_MS));
    screen.rerender(pin('current'));
    // True straight after the rerender, with no time passed: the pin notices the changed state
    // while rendering and does not wait for a timer.
    expect(marker().props.tracksViewChanges).toBe(true);
    expect(circle().backgroundColor).toBe(d.stop);
    expect(numberColour()).toBe(d.onColor);
    act(() => jest.advanceTimersByTime(400));
    screen.rerender(pin('done'));
    // This is 400 + 599 = 999 ms after the change to 'current'. Had its timer not been cleared and
    // restarted by 'done', tracking would be expected to end at 600 ms; it ends 1 ms from here
    // instead.
    act(() => jest.advanceTimersByTime(MOMENT_MS - 1));
    expect(marker().props.tracksViewChanges).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(marker().props.tracksViewChanges).toBe(false);
  });

  test('a new press handler alone does not redraw the pin', () => {
    jest.useFakeTimers();
    render(pin('done', () => {}));
    act(() => jest.advanceTimersByTime(MOMENT_MS));
    // A new function defeats the shallow comparison of `React.memo`, so the pin does render again.
    // Tracking stays off because it is tied to `state` alone.
    screen.rerender(pin('done', () => {}));
    expect(marker().props.tracksViewChanges).toBe(false);
  });
});

describe('the tiles of a service for a scheme', () => {
  const source = (url: string) => ({ url, attribution: '© Makers' });
  // Only `{scheme}` is filled in; `{z}`, `{x}` and `{y}` stay for the map. An address without it
  // is returned as it came, with no `themed` mark, even in the dark scheme.
  test.each([
    [
      'a service drawing each scheme',
      'https://t.example/tiles/{scheme}/{z}/{x}/{y}.svg',
      'dark',
      { url: 'https://t.example/tiles/dark/{z}/{x}/{y}.svg', attribution: '© Makers', themed: true },
    ],
    [
      'the same for the light scheme',
      'https://t.example/{scheme}/{z}/{x}/{y}.png',
      'light',
      { url: 'https://t.example/light/{z}/{x}/{y}.png', attribution: '© Makers', themed: true },
    ],
    [
      'a service with one look, darkened by the map',
      'https://t.example/{z}/{x}/{y}.png',
      'dark',
      { url: 'https://t.example/{z}/{x}/{y}.png', attribution: '© Makers' },
    ],
  ] as const)('%s', (_what, url, scheme, tiles) => {
    expect(tilesFor(source(url), scheme)).toEqual(tiles);
  });

  test('no service, no tiles', () => {
    expect(tilesFor(null, 'light')).toBeNull();
  });
});
