/*
 * Checks the staff stop list and two editor sheets at two levels: the filter and line helpers are
 * called directly, while the screens and sheets are rendered in an in-memory router over a faked
 * fetch. Setup before each test installs a new fake network, a stored token and a cache scope.
 * Tests that need data register a reply on that network first, then render and await a text that
 * appears once the data has loaded. Only after that wait are synchronous lookups and presses
 * reliable. One group switches the app language and has to switch it back.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import { SB } from '../../../core/api';
import { setCacheScope } from '../../../core/cache';
import type { RouteSummary, StopHistoryEntry } from '../../../data/fleet';
import { secureItems } from '../../../platform/testing/secureStore';
import { resetForTests, setLanguage } from '../../../i18n';
import { installFakeFetch, json, type FakeFetch } from '../../../testing/fetch';
import { englishOf, englishShown } from '../../../testing/language';
import { HistorySheet, RoutesSheet } from './StopSheets';
import { passes, routeLine, StopRoutes } from './StopRoutes';

const ROUTES = `${SB}/fleet/routes`;
const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';

/**
 * The overrides are spread last, so an explicit null or undefined replaces the default too:
 * route({ bus: null }) has no bus but keeps its driver and times.
 */
const route = (over: Partial<RouteSummary>): RouteSummary => ({
  id: R1,
  code: 'R1',
  name: 'Mikocheni – Msasani',
  trip_type: 'pickup',
  bus: 'BUS 07',
  driver: 'Juma Hassan',
  start_time: '06:30:00',
  end_time: '07:45:00',
  stops_count: 4,
  distance_meters: 10200,
  stops_updated_at: null,
  ...over,
});

let net: FakeFetch;
beforeEach(() => {
  net = installFakeFetch();
  secureItems.set('vondu.token', 'tok-staff');
  setCacheScope('u-1');
});

describe('which routes pass', () => {
  const r = route({});
  // The sample route is a pickup, so the blank search with 'dropoff' fails on the filter alone.
  // 'r1 mik' takes in the code and the start of the name, so one search may span fields. `as
  // const` keeps the filter values as literals rather than plain strings.
  test.each([
    ['juma', 'all', true],
    ['  JUMA  ', 'all', true],
    ['r1 mik', 'all', true],
    ['bus 07', 'pickup', true],
    ['', 'dropoff', false],
    ['sinza', 'all', false],
  ] as const)('search %p with filter %p: %p', (search, filter, ok) => {
    expect(passes(r, filter, search)).toBe(ok);
  });

  test('a route without bus or driver still matches on its code', () => {
    expect(passes(route({ bus: null, driver: null }), 'all', 'r1')).toBe(true);
  });

  // Times lose their seconds, 06:30:00 becoming 06:30. A missing end leaves the start alone, but a
  // missing start drops the whole time part, even though 07:45:00 is still set. A missing driver
  // just disappears, while a missing bus is replaced by words.
  test.each([
    [{}, 'BUS 07 · Juma Hassan · 06:30–07:45'],
    [{ end_time: null }, 'BUS 07 · Juma Hassan · 06:30'],
    [{ start_time: null }, 'BUS 07 · Juma Hassan'],
    [{ bus: null, driver: null, start_time: null }, 'No bus'],
  ])('the line of %p reads %p', (over, line) => {
    expect(routeLine(route(over))).toBe(line);
  });
});

describe('the stop routes screen', () => {
  function show(routes: RouteSummary[]) {
    // The reply is registered before rendering so that the screen's first load finds it.
    net.on(ROUTES, json(200, { data: routes }));
    // The stub editor gives navigation a real target, so the path can be checked without loading
    // the editor itself.
    return renderRouter(
      { 'staff/stops/index': StopRoutes, 'staff/stops/[id]': () => <Text>editor</Text> },
      { initialUrl: '/staff/stops' },
    );
  }

  test('lists the routes with their figures and opens the editor of the one tapped', async () => {
    // One hour ago gives R1 a change time, leaving R2D as the single route whose stops never
    // changed.
    const at = new Date(Date.now() - 3600_000).toISOString();
    const view = show([
      route({ stops_updated_at: at }),
      route({
        id: 'r2d',
        code: 'R2D',
        name: 'Msasani – Sinza',
        trip_type: 'dropoff',
        distance_meters: undefined as unknown as number,
      }),
    ]);
    await screen.findByText('R1 · Mikocheni – Msasani');
    expect(screen.getByText('2 routes')).toBeTruthy();
    // R1's 10200 metres read as 10.2 km; R2D has no distance and shows the dash. getByText throws
    // on more than one match, so each figure must appear exactly once.
    expect(screen.getByText('10.2 km')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Stops never changed')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Drop-off'));
    expect(screen.getByText('1 route')).toBeTruthy();
    expect(screen.queryByText('R1 · Mikocheni – Msasani')).toBeNull();

    // R1 is hidden under the drop-off filter, so the full list has to return before its row can be
    // pressed.
    fireEvent.press(screen.getByLabelText('All routes'));
    fireEvent.press(screen.getByLabelText('Route R1'));
    await waitFor(() => expect(view.getPathname()).toBe(`/staff/stops/${R1}`));
  });

  test('the empty texts tell an empty fleet from a search that finds nothing', async () => {
    show([route({})]);
    await screen.findByText('1 route');
    // The one route is a pickup, so this filter empties the list while the search is still blank.
    // Typing 'zzz' afterwards changes which empty text is shown.
    fireEvent.press(screen.getByLabelText('Drop-off'));
    expect(screen.getByText('No active routes yet. Routes are set up in the console.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search routes'), 'zzz');
    expect(screen.getByText('No route matches that search.')).toBeTruthy();
    expect(screen.getByText('0 routes')).toBeTruthy();
  });

  describe('in Kiswahili', () => {
    // The language outlives a single test, so it is reset here; otherwise later tests looking for
    // English texts would fail. act covers updates in components that are still mounted.
    afterEach(() => act(() => resetForTests()));
    const english = englishOf(
      (c) => c.staff.stops,
      (c) => c.staff.stops,
    );

    test('the list, its counts, filters and empty texts speak Kiswahili', async () => {
      await setLanguage('sw');
      // The first route has 1 stop and the second keeps the default 4, which exercises both the
      // singular 'kituo' and the plural 'vituo'.
      show([route({ stops_count: 1, bus: null }), route({ id: 'r2d', code: 'R2D', trip_type: 'dropoff' })]);
      await screen.findByText('njia 2');
      expect(screen.getByText('Weka kila kituo mahali basi linaposimama kweli')).toBeTruthy();
      expect(screen.getByText('kituo 1')).toBeTruthy();
      expect(screen.getByText('vituo 4')).toBeTruthy();
      expect(screen.getByText('Hakuna basi · Juma Hassan · 06:30–07:45')).toBeTruthy();
      expect(screen.getAllByText('Vituo havijawahi kubadilishwa')).toHaveLength(2);
      expect(screen.getByLabelText('Njia R1')).toBeTruthy();
      expect(englishShown(english)).toEqual([]);

      fireEvent.press(screen.getByLabelText('Kushusha'));
      expect(screen.getByText('njia 1')).toBeTruthy();
      fireEvent.changeText(screen.getByLabelText('Tafuta njia'), 'zzz');
      expect(screen.getByText('Hakuna njia inayolingana na utafutaji huo.')).toBeTruthy();
      // Filtering and searching bring in texts that the first check could not see, so the search
      // for leftover English runs again.
      expect(englishShown(english)).toEqual([]);
    });
  });
});

describe('the editor sheets', () => {
  // The sheets read cached resources, which refresh on screen focus: they need a screen.
  const sheet = (Draw: () => React.ReactElement) => renderRouter({ index: Draw }, { initialUrl: '/' });

  test('a route without stops count or bus reads "0 stops · No bus · Pickup"; the dirty note shows', async () => {
    // The cast gets past the required number type to leave the count undefined, which the sheet
    // must read as 0.
    net.on(ROUTES, json(200, { data: [route({ stops_count: undefined as unknown as number, bus: null })] }));
    sheet(() => <RoutesSheet visible onClose={() => {}} current={R1} dirty />);
    expect(await screen.findByText('0 stops · No bus · Pickup')).toBeTruthy();
    expect(
      screen.getByText('Your unsaved changes on this route stay on the phone; come back to save them.'),
    ).toBeTruthy();
  });

  test('history entries read their action word and only the parts they changed', async () => {
    const entries: StopHistoryEntry[] = [
      {
        id: 'h1',
        action: 'updated',
        stop: 'Mwenge',
        at: new Date().toISOString(),
        radius: { from: 50, to: 75 },
      },
      { id: 'h2', action: 'moved-by-console', stop: 'Kawe', at: new Date().toISOString(), by: 'Neema' },
      {
        id: 'h3',
        action: 'created',
        stop: 'Kawe Market',
        at: new Date().toISOString(),
        location: { from: '', to: '-6.760000, 39.250000' },
        order: { from: 3, to: 2 },
      },
    ];
    net.on(`${SB}/fleet/routes/${R1}/history`, json(200, { data: entries }));
    sheet(() => <HistorySheet visible onClose={() => {}} routeId={R1} />);
    expect(await screen.findByText('Changed Mwenge')).toBeTruthy();
    expect(screen.getByText('Radius: 50 m → 75 m')).toBeTruthy();
    // 'moved-by-console' has no wording of its own and reads "Changed", the same as 'updated'.
    expect(screen.getByText('Changed Kawe')).toBeTruthy();
    expect(screen.getByText('by Neema')).toBeTruthy();
    expect(screen.getByText('Added Kawe Market')).toBeTruthy();
    expect(screen.getByText('Old: —')).toBeTruthy();
    expect(screen.getByText('New: -6.760000, 39.250000')).toBeTruthy();
    expect(screen.getByText('Order: #3 → #2')).toBeTruthy();
    // Only h3 carries a location, so a second "Old:" line would mean an entry is drawing a part it
    // did not change.
    expect(screen.getAllByText(/^Old: /)).toHaveLength(1);
  });

  test('a hidden history sheet asks for nothing', () => {
    sheet(() => <HistorySheet visible={false} onClose={() => {}} routeId={R1} />);
    // No reply is registered because no request is expected; the count is taken right after
    // rendering, so it covers what mounting sets off.
    expect(net.callsTo(`${SB}/fleet/routes/${R1}/history`)).toHaveLength(0);
  });
});
