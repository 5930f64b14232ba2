import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { d, tint } from '../../core/theme';
import type { FleetBus, FleetSchool } from '../../data/fleet';
import { cameraCalls, markerAnimations, resetMaps } from '../../platform/testing/maps';
import { HIDDEN } from '../../tracking/map';
import { busDraws } from './busDraws';
import { FleetMap } from './FleetMap';

// The recording arrays live at module level, so calls left by one test would otherwise show up in
// the exact comparisons of the next.
beforeEach(() => resetMaps());

/**
 * Takes latitude first but stores longitude first, as GeoJSON does: at(-6.77, 39.24) holds [39.24,
 * -6.77], which the map must turn back into latitude -6.77.
 */
const at = (lat: number, lng: number) => ({ type: 'Point' as const, coordinates: [lng, lat] });

/**
 * The default bus is online, placed and without a run, so it is described as "30 km/h". Overrides
 * are spread last, which lets a test set a field to null.
 */
function bus(uuid: string, over: Partial<FleetBus> = {}): FleetBus {
  return {
    uuid,
    code: `BUS ${uuid}`,
    plate: '',
    online: true,
    at_school: false,
    speed: 30,
    location: at(-6.77, 39.24),
    last_seen_at: null,
    run: null,
    driver: null,
    ...over,
  };
}

/**
 * With no geofences, the school contributes exactly one circle and one pin.
 */
const SCHOOL: FleetSchool = {
  uuid: 's1',
  name: 'Msasani Peninsula School',
  location: at(-6.75, 39.27),
  radius: 250,
  geofences: [],
};

/**
 * An omitted padding is passed on as undefined, so the component's own default of 60 applies. The
 * handler is returned so that rerenders can pass the same one.
 */
function draw(schools: FleetSchool[], buses: FleetBus[], onBus = jest.fn(), padding?: number) {
  const view = render(<FleetMap schools={schools} buses={buses} onBus={onBus} padding={padding} />);
  return { ...view, onBus };
}

/**
 * The camera fit and the ready flag both hang on this event: before it there is no camera call and
 * no glide. Wrapping it in act applies the resulting state before the test goes on.
 */
function mapReady() {
  act(() => {
    fireEvent(screen.getByTestId('map-view'), 'mapReady');
  });
}

const marker = (uuid: string) => screen.getByTestId(`bus-marker-${uuid}`);

describe('the first camera fit', () => {
  test('no school location and no online bus with a location: the camera stays at Dar', () => {
    // Each record is left out for a different reason: no school location, an offline bus, an
    // online bus without a location. With zero points neither camera branch runs.
    draw([{ ...SCHOOL, location: null }], [bus('1', { online: false }), bus('2', { location: null })]);
    mapReady();
    expect(cameraCalls).toEqual([]);
  });

  test('one school and every bus offline: centred on the school with a 0.04 span at once', () => {
    // The offline bus does have a location, yet it is not counted, leaving one point. A single
    // point takes the region branch, and duration 0 makes the move immediate.
    draw([SCHOOL], [bus('1', { online: false })]);
    mapReady();
    expect(cameraCalls).toEqual([
      {
        name: 'animateToRegion',
        args: [{ latitude: -6.75, longitude: 39.27, latitudeDelta: 0.04, longitudeDelta: 0.04 }, 0],
      },
    ]);
  });

  test.each([
    [undefined, 60],
    [80, 80],
  ])('schools then online buses, fitted with padding %p → %p', (padding, edge) => {
    // Sorting by uuid gives 1, 2, 3; bus 1 is offline and drops out, so the school is followed by
    // buses 2 and 3.
    draw(
      [SCHOOL],
      [bus('2', { location: at(-6.8, 39.2) }), bus('1', { online: false }), bus('3')],
      jest.fn(),
      padding,
    );
    mapReady();
    expect(cameraCalls).toEqual([
      {
        name: 'fitToCoordinates',
        args: [
          [
            { latitude: -6.75, longitude: 39.27 },
            { latitude: -6.8, longitude: 39.2 },
            { latitude: -6.77, longitude: 39.24 },
          ],
          { edgePadding: { top: edge, right: edge, bottom: edge, left: edge }, animated: false },
        ],
      },
    ]);
  });
});

describe('bus markers', () => {
  // Opacity and stacking are decided separately: a missing location gives opacity 0 even though
  // the bus is online and keeps zIndex 3. A null speed is shown as 0.
  test.each([
    [
      'online with a run',
      bus('1', { speed: 42, run: { code: 'R1', name: 'x', status: 'running', next_stop: null } }),
      1,
      3,
      '42 km/h · R1',
    ],
    ['online without a speed', bus('1', { speed: null }), 1, 3, '0 km/h'],
    ['offline', bus('1', { online: false }), 0.45, 2, 'Offline'],
    ['without a location', bus('1', { location: null }), 0, 3, '30 km/h'],
  ])('%s', (_case, b, opacity, zIndex, description) => {
    draw([], [b]);
    const m = marker('1');
    expect(m.props).toEqual(expect.objectContaining({ opacity, zIndex, description, title: 'BUS 1' }));
    if (b.location === null) expect(m.props.coordinate).toEqual(HIDDEN);
  });

  test('markers are drawn in vehicle id order, and a tap hands over the bus record', () => {
    // The order comes from sorting uuids, so the same buses arriving in another order give the
    // same map key and no rebuild. Bus b sits at index 2 of the unsorted input.
    const buses = [bus('c'), bus('a'), bus('b')];
    const { onBus } = draw([], buses);
    const ids = screen.getAllByTestId(/^bus-marker-/).map((m) => m.props.testID);
    expect(ids).toEqual(['bus-marker-a', 'bus-marker-b', 'bus-marker-c']);
    fireEvent.press(marker('b'));
    expect(onBus).toHaveBeenCalledWith(buses[2]);
  });

  test('a position glides only its marker over 1500 ms, and only once the map is ready', () => {
    // The finally block restores real timers even when an expectation fails, so later tests are
    // not left on fake ones.
    jest.useFakeTimers();
    try {
      const buses = [bus('1'), bus('2')];
      const view = draw([SCHOOL], buses);
      const moved = [{ ...buses[0], location: at(-6.78, 39.25) }, buses[1]];
      // Before the map is ready, a new position is written straight into the marker's coordinate,
      // so nothing is animated.
      view.rerender(<FleetMap schools={[SCHOOL]} buses={moved} onBus={view.onBus} />);
      act(() => jest.runOnlyPendingTimers());
      expect(markerAnimations).toEqual([]);

      mapReady();
      act(() => jest.runOnlyPendingTimers());
      // The ready event has already recorded the first fit, so both arrays are emptied to leave
      // just what the next move causes.
      markerAnimations.length = 0;
      cameraCalls.length = 0;
      const again = [{ ...moved[0], location: at(-6.79, 39.26) }, buses[1]];
      view.rerender(<FleetMap schools={[SCHOOL]} buses={again} onBus={view.onBus} />);
      act(() => jest.runOnlyPendingTimers());
      expect(markerAnimations.map((a) => [a.to, a.durationMs])).toEqual([
        [{ latitude: -6.79, longitude: 39.26 }, 1500],
      ]);
      // The camera stays where the user put it.
      expect(cameraCalls).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('one position draws one marker again; the others and the map stay', () => {
    const schools = [SCHOOL];
    const buses = [bus('x1'), bus('x2'), bus('x3')];
    const view = draw(schools, buses);
    mapReady();
    // The counts are copied so that later draws cannot alter the baseline.
    const before = { ...busDraws() };
    const mapBefore = screen.getByTestId('map-view');
    const next = [buses[0], { ...buses[1], location: at(-6.7, 39.3), speed: 12 }, buses[2]];
    view.rerender(<FleetMap schools={schools} buses={next} onBus={view.onBus} />);
    const after = busDraws();
    // Bus x2 is drawn once, not twice: on a ready map the new position does not go into the
    // marker's placed state, which would cause a second pass.
    expect([after.x1 - before.x1, after.x2 - before.x2, after.x3 - before.x3]).toEqual([0, 1, 0]);
    // Identity matters here, since a changed map key would mount a different view that looks the
    // same.
    expect(screen.getByTestId('map-view')).toBe(mapBefore);
  });

  test('a fresh overview with the same figures draws no marker again; a tap hands over the fresh record', () => {
    const schools = [SCHOOL];
    const buses = [
      bus('y1'),
      bus('y2', { run: { code: 'R1', name: 'x', status: 'running', next_stop: 'A' } }),
    ];
    const view = draw(schools, buses);
    mapReady();
    const before = { ...busDraws() };
    // New objects, as a reload parses them; what the markers do not draw has moved on.
    const fresh = [
      { ...buses[0], location: at(-6.77, 39.24), last_seen_at: '2026-03-02T03:40:00Z' },
      { ...buses[1], run: { ...buses[1].run!, next_stop: 'B' }, driver: { name: 'Juma', phone: '' } },
    ];
    view.rerender(<FleetMap schools={schools} buses={fresh} onBus={view.onBus} />);
    const after = busDraws();
    // The next stop, driver and last-seen time take no part in the marker comparison, and the
    // copied location is compared by its numbers, so both markers keep their older records.
    expect([after.y1 - before.y1, after.y2 - before.y2]).toEqual([0, 0]);
    fireEvent.press(marker('y2'));
    expect(view.onBus).toHaveBeenCalledWith(fresh[1]);
    // The marker still holds the record with next stop A, so the tap must look up the current one
    // by uuid. The previous check accepts an equal copy; this one demands the very object.
    expect(view.onBus.mock.calls[0][0]).toBe(fresh[1]);
  });

  // Each row changes one input of the marker comparison. Speed and run count through the
  // description: 30 to 31 alters its text.
  test.each<[string, Partial<FleetBus>]>([
    ['a new place', { location: at(-6.78, 39.24) }],
    ['no place', { location: null }],
    ['the bus offline', { online: false }],
    ['a new speed', { speed: 31 }],
    ['another run', { run: { code: 'R2', name: 'x', status: 'running', next_stop: null } }],
    ['another code', { code: 'BUS 99' }],
  ])('a record with %s draws that marker again, an alike copy of another does not', (_what, change) => {
    const buses = [bus('z1'), bus('z2')];
    const view = draw([SCHOOL], buses);
    mapReady();
    const before = { ...busDraws() };
    // Bus z2 is a new object with equal fields, so it would be drawn again if records were
    // compared by reference.
    view.rerender(
      <FleetMap
        schools={[SCHOOL]}
        buses={[{ ...buses[0], ...change }, { ...buses[1] }]}
        onBus={view.onBus}
      />,
    );
    const after = busDraws();
    expect([after.z1 - before.z1, after.z2 - before.z2]).toEqual([1, 0]);
  });

  test('a bus going offline keeps its place, fades and goes below the online buses without a new map', () => {
    const buses = [bus('1'), bus('2')];
    const view = draw([SCHOOL], buses);
    mapReady();
    cameraCalls.length = 0;
    view.rerender(
      <FleetMap schools={[SCHOOL]} buses={[{ ...buses[0], online: false }, buses[1]]} onBus={view.onBus} />,
    );
    expect(marker('1').props).toEqual(
      expect.objectContaining({
        opacity: 0.45,
        zIndex: 2,
        description: 'Offline',
        coordinate: { latitude: -6.77, longitude: 39.24 },
      }),
    );
    // This record is built from the original bus, so it is online again and the opacity of 0 comes
    // from the missing location alone.
    view.rerender(
      <FleetMap schools={[SCHOOL]} buses={[{ ...buses[0], location: null }, buses[1]]} onBus={view.onBus} />,
    );
    expect(marker('1').props.opacity).toBe(0);
    expect(cameraCalls).toEqual([]);
  });

  test('a new bus builds the map view afresh and fits the camera again', () => {
    const view = draw([SCHOOL], [bus('1')]);
    mapReady();
    const first = screen.getByTestId('map-view');
    cameraCalls.length = 0;
    // The map key goes from "s1:0|1" to "s1:0|1,2", which remounts the view. The new view has to
    // report ready in its turn before the camera is fitted.
    view.rerender(
      <FleetMap
        schools={[SCHOOL]}
        buses={[bus('1'), bus('2', { location: at(-6.8, 39.2) })]}
        onBus={view.onBus}
      />,
    );
    expect(screen.getByTestId('map-view')).not.toBe(first);
    mapReady();
    expect(cameraCalls.map((c) => c.name)).toEqual(['fitToCoordinates']);
  });
});

describe('schools and zones', () => {
  // Circles come in drawing order: a school's own circle first, then those of its zones.
  const circles = () => screen.getAllByTestId('map-circle').map((c) => c.props);

  test('a school without a radius gets a 300 m zone in amber; its pin is drawn once as a still image', () => {
    draw([{ ...SCHOOL, radius: undefined }], []);
    expect(circles()).toEqual([
      expect.objectContaining({
        center: { latitude: -6.75, longitude: 39.27 },
        radius: 300,
        strokeColor: d.amber,
        strokeWidth: 2,
        fillColor: tint(d.amber, 0.12),
      }),
    ]);
    // No buses are drawn, so the first marker is the school pin.
    const pin = screen.getAllByTestId('map-marker')[0];
    expect(pin.props).toEqual(
      expect.objectContaining({
        title: 'Msasani Peninsula School',
        description: 'School safety zone',
        tracksViewChanges: false,
        opacity: 1,
      }),
    );
  });

  test('a school without a location keeps invisible objects at the parking place', () => {
    draw([{ ...SCHOOL, location: null }], []);
    // The circle stays mounted but transparent, with radius 1 at the hidden coordinate, rather
    // than being removed from the map.
    expect(circles()[0]).toEqual(
      expect.objectContaining({
        center: HIDDEN,
        radius: 1,
        strokeColor: 'transparent',
        fillColor: 'transparent',
      }),
    );
    expect(screen.getAllByTestId('map-marker')[0].props.opacity).toBe(0);
  });

  test('a zone with a three-point ring is a polygon; two points fall back to a circle of 100 m; no centre is hidden', () => {
    // Pairs are longitude first, and three is the smallest count that passes the "more than 2"
    // test for a polygon.
    const ring = [
      [39.27, -6.75],
      [39.28, -6.75],
      [39.28, -6.76],
    ];
    // Zone z1 has a full ring; z2 is cut to two points, so its centre is used with the default
    // radius; z3 brings its own 60; z4 has neither area nor centre.
    draw(
      [
        {
          ...SCHOOL,
          geofences: [
            { uuid: 'z1', area: { type: 'Polygon', coordinates: [ring] } },
            {
              uuid: 'z2',
              area: { type: 'Polygon', coordinates: [ring.slice(0, 2)] },
              center: at(-6.74, 39.26),
            },
            { uuid: 'z3', center: at(-6.73, 39.25), radius: 60 },
            { uuid: 'z4' },
          ],
        },
      ],
      [],
    );
    const polygons = screen.getAllByTestId('map-polygon').map((p) => p.props);
    expect(polygons).toEqual([
      expect.objectContaining({
        coordinates: [
          { latitude: -6.75, longitude: 39.27 },
          { latitude: -6.75, longitude: 39.28 },
          { latitude: -6.76, longitude: 39.28 },
        ],
        strokeColor: tint(d.sky, 0.8),
        strokeWidth: 1.5,
        fillColor: tint(d.sky, 0.08),
      }),
    ]);
    // Slicing off the first circle skips the school's own 250 m zone.
    expect(circles().slice(1)).toEqual([
      expect.objectContaining({
        center: { latitude: -6.74, longitude: 39.26 },
        radius: 100,
        strokeColor: tint(d.sky, 0.8),
      }),
      expect.objectContaining({ center: { latitude: -6.73, longitude: 39.25 }, radius: 60 }),
      expect.objectContaining({
        center: HIDDEN,
        radius: 1,
        strokeColor: 'transparent',
        fillColor: 'transparent',
      }),
    ]);
  });
});
