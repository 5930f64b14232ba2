/*
 * Drives the fleet dashboard through an expo-router tree, with the network, the realtime channel,
 * the session and the map flag replaced by fakes. A test shapes the overview answer, lets the
 * screen load it, then presses what a user would press and checks the text, the path or the
 * requests made. The fakes keep their state in module-level objects that beforeEach resets, so map
 * flag and data have to be set before rendering. The groups at the end cover a dashboard without
 * data, one with maps, and Kiswahili, where the language has to be put back afterwards.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import React from 'react';
import { Text } from 'react-native';

import { SB } from '../../core/api';
import { when } from '../../core/format';
import { setCacheScope } from '../../core/cache';
import type { RealtimeMessage } from '../../core/contract';
import type { FleetOverview } from '../../data/fleet';
import { openedUrls } from '../../platform/testing/links';
import { resetForTests, setLanguage } from '../../i18n';
import { installFakeFetch, json, type FakeFetch } from '../../testing/fetch';
import { englishOf, englishShown } from '../../testing/language';
import { Fleet } from './Fleet';
import { fleetFixture, run } from './fleetFixture';

/**
 * Jest lifts jest.mock calls above the imports and lets a factory refer to outer variables only
 * when their names start with "mock", so the prefix here and on mockChannel has to stay.
 */
const mockMap = { available: false };
jest.mock('../../tracking/map', () => {
  // Read on each draw, so each test can say whether this build has maps.
  const mocked = { ...jest.requireActual('../../tracking/map') };
  // The spread above made a plain copy whose properties can be redefined. The getter then looks at
  // the flag on each access, which reaches the screen because its import is compiled to a property
  // read on this object; a plain value would be fixed when the factory runs.
  Object.defineProperty(mocked, 'MAP_AVAILABLE', { get: () => mockMap.available });
  return mocked;
});

/**
 * handler is the callback of the latest subscriber, through which a test plays the server; names
 * collects the channels asked for, so a second subscription would show up as a second entry.
 */
const mockChannel = { handler: null as ((m: RealtimeMessage) => void) | null, names: [] as string[] };
jest.mock('../../core/realtime', () => ({
  subscribe: (name: string, onMessage: (m: RealtimeMessage) => void) => {
    mockChannel.names.push(name);
    mockChannel.handler = onMessage;
    // Unsubscribing clears the handler, so a handler that is not null means a subscription is
    // open.
    return () => {
      mockChannel.handler = null;
    };
  },
}));
jest.mock('../../core/session', () => ({
  // The company id comes back in the channel name company.co-1 that the position test expects.
  useAuth: () => ({ user: { id: 'u-1', name: 'Zawadi', roles: ['school-staff'], company_uuid: 'co-1' } }),
}));

const OVERVIEW = `${SB}/fleet/overview`;
let net: FakeFetch;

beforeEach(() => {
  net = installFakeFetch();
  // The same id as the mocked session user.
  setCacheScope('u-1');
  mockMap.available = false;
  mockChannel.handler = null;
  mockChannel.names = [];
});

/**
 * The answer is registered before the render, because the screen asks for the overview as it
 * mounts. The alerts route is a stub: it only gives the links a place to arrive. Passing null
 * stands for a successful answer that holds no overview.
 */
function show(data: FleetOverview | null = fleetFixture()) {
  net.on(OVERVIEW, json(200, { data }));
  return renderRouter(
    { 'staff/fleet': Fleet, 'staff/alerts': () => <Text>Alerts screen</Text> },
    { initialUrl: '/staff/fleet' },
  );
}

/**
 * "Buses online" is drawn only once an overview is there, so after this wait a test can query the
 * page without waiting again.
 */
async function shown(data: FleetOverview | null = fleetFixture()) {
  const view = show(data);
  await waitFor(() => expect(screen.getByText('Buses online')).toBeTruthy());
  return view;
}

/**
 * The " · " after the group keeps R1 from matching R1D. The filter then drops other texts that
 * start with a code, such as "R1 · Mikocheni – Msasani", and keeps "R1 · R1 route". getAllByText
 * throws when nothing matches, so this helper can't be used to show that a list is empty.
 */
function titles(codes: string[]): string[] {
  // The run titles in the order drawn.
  return screen
    .getAllByText(new RegExp(`^(${codes.join('|')}) · `))
    .map((t) => String(t.props.children))
    .filter((t) => codes.some((c) => t.startsWith(`${c} · ${c} route`)));
}

test('the figures of the day', async () => {
  const view = await shown();
  expect(screen.getByText('2/3')).toBeTruthy();
  expect(screen.getByText('1 at school now')).toBeTruthy();
  expect(screen.getByText('88%')).toBeTruthy();
  expect(screen.getByText('14 stops reached today')).toBeTruthy();
  expect(screen.getByText('37')).toBeTruthy();
  expect(screen.getByText('Children scanned on today')).toBeTruthy();
  expect(screen.getByText('Unread today · tap to view')).toBeTruthy();
  // The clock time depends on when the test runs, so only its shape is checked.
  expect(screen.getByText(/^Live · updated \d\d:\d\d · pull down to refresh$/)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Alerts: 2' }));
  expect(view.getPathname()).toBe('/staff/alerts');
});

test('a day without online buses, on-time figure or unread alerts', async () => {
  const data = fleetFixture();
  // The other figures stay as in the fixture, which is why the total of 3 remains in "0/3". A null
  // percentage must read as a dash, since 0% would claim that every stop was late.
  data.stats = { ...data.stats, buses_online: 0, on_time_pct: null, alerts_unread: 0 };
  const view = await shown(data);
  expect(screen.getByText('0/3')).toBeTruthy();
  expect(screen.getByLabelText('On time: —')).toBeTruthy();
  expect(screen.getByText('All clear today')).toBeTruthy();
  // The alerts figure opens the alerts also when all is clear.
  fireEvent.press(screen.getByRole('button', { name: 'Alerts: 0' }));
  expect(view.getPathname()).toBe('/staff/alerts');
});

test.each([
  [0, null],
  [1, 'SOS: a bus pressed the panic button'],
  [3, 'SOS: 3 panic alerts open'],
])('%p open panic alerts: banner %p', async (open, title) => {
  const data = fleetFixture();
  data.stats.sos_open = open;
  const view = await shown(data);
  // queryByText gives null for no match and throws for more than one, so this line covers both the
  // missing banner and exactly one banner with the right wording.
  expect(screen.queryByText(/^SOS: /)).toBe(title === null ? null : screen.getByText(title));
  if (title) {
    fireEvent.press(screen.getByLabelText('View'));
    expect(view.getPathname()).toBe('/staff/alerts');
    // The banner has two targets, its View action and its body. The test goes back and waits for
    // the dashboard, so the second press starts from there too.
    act(() => router.back());
    await waitFor(() => expect(screen.getByText(title)).toBeTruthy());
    fireEvent.press(screen.getByText(title));
    expect(view.getPathname()).toBe('/staff/alerts');
  }
});

test('runs are ordered by status, then start time, and filtered by trip', async () => {
  await shown();
  // R3 comes before R1 and R1D after R2, so neither the code nor the trip type decides the order.
  expect(titles(['R1', 'R1D', 'R2', 'R3', 'R4', 'R5'])).toEqual([
    'R3 · R3 route',
    'R1 · R1 route',
    'R2 · R2 route',
    'R1D · R1D route',
    'R4 · R4 route',
    'R5 · R5 route',
  ]);
  expect(screen.getByText('6 routes')).toBeTruthy();

  fireEvent.press(screen.getByRole('tab', { name: 'Afternoon drop-off' }));
  // One drop-off here and five pickups below add up to the six routes shown without a filter.
  expect(titles(['R1', 'R1D', 'R2', 'R3', 'R4', 'R5'])).toEqual(['R1D · R1D route']);
  expect(screen.getByText('1 route')).toBeTruthy();

  fireEvent.press(screen.getByRole('tab', { name: 'Morning pickup' }));
  expect(screen.getByText('5 routes')).toBeTruthy();
});

test('no run passing the filter reads "No active routes."', async () => {
  const data = fleetFixture();
  // With a single pickup the overview itself is not empty; the drop-off filter is what leaves
  // nothing to draw.
  data.runs = [run({ uuid: 'x', code: 'R9', trip_type: 'pickup' })];
  await shown(data);
  fireEvent.press(screen.getByRole('tab', { name: 'Afternoon drop-off' }));
  expect(screen.getByText('0 routes')).toBeTruthy();
  expect(screen.getByText('No active routes.')).toBeTruthy();
});

test('run cards: bus, driver and times, progress line, lateness', async () => {
  await shown();
  expect(screen.getAllByText('BUS 07 · Juma Hassan · 06:30–07:45').length).toBeGreaterThan(0);
  // Without a bus, a driver or an end time.
  expect(screen.getByText('No bus')).toBeTruthy();
  expect(screen.getByText('Stop 1/4 · next Kawe')).toBeTruthy();
  expect(screen.getByText('Reached school 07:41')).toBeTruthy();
  expect(screen.getByText('9/10 on board')).toBeTruthy();
  expect(screen.getByText('15 min late at the last stop')).toBeTruthy();
  // This line and the next mark the edge: 5 minutes late gets a line, while one for 4 minutes must
  // not appear.
  expect(screen.getByText('5 min late at the last stop')).toBeTruthy();
  expect(screen.queryByText('4 min late at the last stop')).toBeNull();
  expect(screen.getAllByText('Stops 0/4').length).toBeGreaterThan(0);
  expect(screen.getAllByText('On the road')).toHaveLength(2);
  expect(screen.getByText('Bus offline')).toBeTruthy();
});

test('the fleet status panels', async () => {
  await shown();
  expect(screen.getByText('1 bus should be running but not reporting')).toBeTruthy();
  // The leading "Bus" is the fallback word for an offline run without a vehicle code, not part of
  // a code.
  expect(screen.getByText('Bus · Mbezi – Msasani · last seen 30 min ago')).toBeTruthy();
  expect(screen.getByText('Documents expiring within 30 days')).toBeTruthy();
  expect(screen.getByText('Expired 1 Mar 2026')).toBeTruthy();
  expect(screen.getByText('8 Mar 2026')).toBeTruthy();
  // Eight rows is the cap, MAX_EXPIRIES in the screen; the BUS 09 row below has to be cut off.
  expect(screen.getAllByText(/^BUS \d\d · Insurance$/)).toHaveLength(8);
  expect(screen.queryByText('BUS 09 · Insurance')).toBeNull();
});

test('the relative times move on while the dashboard is shown', async () => {
  await shown();
  expect(screen.getByText('Bus · Mbezi – Msasani · last seen 30 min ago')).toBeTruthy();
  // The router runs fake timers: half a minute passes, too soon for the minute's reload.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(30000);
  });
  // Still one request, so the step from 30 to 31 minutes comes from the screen's own 30-second
  // tick and not from fresh data.
  expect(net.callsTo(OVERVIEW)).toHaveLength(1);
  expect(screen.getByText('Bus · Mbezi – Msasani · last seen 31 min ago')).toBeTruthy();
});

test('empty lists read as all clear', async () => {
  // Only the lists are emptied; the figures and runs stay, so each section has to find its own
  // empty wording.
  const data = { ...fleetFixture(), alerts: [], offline: [], expiries: [] };
  await shown(data);
  expect(screen.getByText('No alerts in the last day.')).toBeTruthy();
  expect(screen.getByText('Every running bus is reporting')).toBeTruthy();
  expect(screen.getByText('No documents expiring in the next 30 days')).toBeTruthy();
});

test('the latest alerts link to the alerts screen', async () => {
  const view = await shown();
  expect(screen.getByText('BUS 07 at 72 km/h')).toBeTruthy();
  expect(screen.getByText('Old Bagamoyo Road')).toBeTruthy();
  // The expected time goes through the same formatter as the row, so the check doesn't depend on
  // the hour or the time zone.
  expect(screen.getByText(`${when(Date.now() - 3600000)} · read`)).toBeTruthy();
  fireEvent.press(screen.getByRole('link', { name: 'View all' }));
  expect(view.getPathname()).toBe('/staff/alerts');
});

test('without map support a panel says so and every bus is a chip that opens its card', async () => {
  await shown();
  expect(
    screen.getByText('The map is not available in this build yet. Every bus is listed below.'),
  ).toBeTruthy();
  expect(screen.queryByRole('link', { name: 'Full screen map' })).toBeNull();
  // The pattern matches the start of the chip's spoken name, and within() then looks for the state
  // inside that chip alone. The three buses take the three branches of the chip: moving, at school
  // and offline.
  expect(within(screen.getByRole('button', { name: /^Bus BUS 07 · / })).getByText('38 km/h')).toBeTruthy();
  expect(within(screen.getByRole('button', { name: /^Bus BUS 11 · / })).getByText('at school')).toBeTruthy();
  expect(within(screen.getByRole('button', { name: /^Bus BUS 03 · / })).getByText('offline')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: /^Bus BUS 07 · / }));
  expect(screen.getByText('Bus BUS 07')).toBeTruthy();
  // A value may stand in several places, such as 38 km/h on both the chip and the card, so values
  // are matched with getAllByText, while a label has to be unique.
  for (const [label, value] of [
    ['Plate', 'T 482 DQX'],
    ['Speed', '38 km/h'],
    ['Last seen', 'just now'],
    ['Route', 'R1 · Mikocheni – Msasani'],
    ['Next stop', 'Kawe'],
    ['Driver', 'Juma Hassan'],
  ]) {
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getAllByText(value).length).toBeGreaterThan(0);
  }
  expect(screen.getByText('Online')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Call Juma' }));
  await waitFor(() => expect(openedUrls).toEqual(['tel:+255712000001']));
});

test('an offline bus without driver or plate', async () => {
  await shown();
  // This bus lacks a driver and a plate: the driver row stays and says so, while the plate row and
  // the call button go away.
  fireEvent.press(screen.getByRole('button', { name: /^Bus BUS 03 · / }));
  expect(screen.getByText('Offline')).toBeTruthy();
  expect(screen.getByText('Not assigned')).toBeTruthy();
  expect(screen.getByText('2 h ago')).toBeTruthy();
  expect(screen.queryByText('Plate')).toBeNull();
  expect(screen.queryByRole('button', { name: /^Call / })).toBeNull();
});

test('a position on the company channel moves its bus without a reload', async () => {
  await shown();
  // Counted after the first load, so any request caused by the position would raise the number.
  const calls = net.callsTo(OVERVIEW).length;
  await waitFor(() => expect(mockChannel.handler).not.toBeNull());
  // The overlay is emptied on the turn after the fresh overview (the router runs fake timers).
  act(() => jest.advanceTimersByTime(10));
  // BUS 03 starts offline. The chip shows a speed only for an online bus that is not at school, so
  // reading "25 km/h" proves that the message changed its state as well as its speed, with 24.5
  // rounded up.
  act(() =>
    mockChannel.handler?.({ event: 'bus.location_updated', data: { vehicle_uuid: 'b-03', speed: 24.5 } }),
  );
  expect(within(screen.getByRole('button', { name: /^Bus BUS 03 · / })).getByText('25 km/h')).toBeTruthy();
  expect(net.callsTo(OVERVIEW)).toHaveLength(calls);
  // One name, so neither the load nor the position made the screen subscribe again.
  expect(mockChannel.names).toEqual(['company.co-1']);
});

describe('without overview data', () => {
  test('a refused load shows its reason and TRY AGAIN, which loads again', async () => {
    net.on(OVERVIEW, json(403, { message: 'This action is unauthorized.' }));
    renderRouter({ 'staff/fleet': Fleet }, { initialUrl: '/staff/fleet' });
    await waitFor(() => expect(screen.getByText('This action is unauthorized.')).toBeTruthy());
    // Registering the URL again replaces the refusal, so the retry gets an overview.
    net.on(OVERVIEW, json(200, { data: fleetFixture() }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByText('Buses online')).toBeTruthy());
  });

  test('an empty answer reads "No fleet data yet."', async () => {
    show(null);
    await waitFor(() => expect(screen.getByText('No fleet data yet.')).toBeTruthy());
  });
});

describe('with map support', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just set the flag to false.
    mockMap.available = true;
  });

  test('a tapped marker opens the bus sheet; the full-screen map floats the card and keeps the selection', async () => {
    await shown();
    expect(
      screen.queryByText('The map is not available in this build yet. Every bus is listed below.'),
    ).toBeNull();
    fireEvent.press(screen.getAllByTestId('bus-marker-b-11')[0]);
    expect(screen.getByText('Bus BUS 11')).toBeTruthy();
    // The status pill of the bus card, beside the run card's.
    expect(screen.getAllByText('At school')).toHaveLength(2);

    fireEvent.press(screen.getByRole('link', { name: 'Full screen map' }));
    expect(screen.getByRole('button', { name: 'Close the map' })).toBeTruthy();
    // Two maps now: the page's and the full-screen one, which carries the floating card.
    expect(screen.getAllByTestId('map-view')).toHaveLength(2);
    // getByText throws on two matches, so this also shows that the sheet has given way to the
    // floating card.
    expect(screen.getByText('Bus BUS 11')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Close the map' }));
    expect(screen.getAllByTestId('map-view')).toHaveLength(1);
    // Back on the page the sheet shows the same bus again.
    expect(screen.getByText('Bus BUS 11')).toBeTruthy();
  });
});

describe('in Kiswahili', () => {
  // The screen is still drawn when the language goes back.
  afterEach(() => act(() => resetForTests()));
  // Holds the English staff texts to look for; englishShown returns those found on the screen, so
  // an empty list is a pass.
  const english = englishOf(
    (c) => c.staff,
    (c) => c.staff,
  );

  test('the dashboard, a bus chip and its card speak Kiswahili, with no English staff text', async () => {
    await setLanguage('sw');
    // Two open panic alerts put the banner on the page, so its plural wording is covered too.
    show({ ...fleetFixture(), stats: { ...fleetFixture().stats, sos_open: 2 } });
    await waitFor(() => expect(screen.getByText('Mabasi mtandaoni')).toBeTruthy());
    for (const text of [
      'SOS: tahadhari 2 za dharura hazijafungwa',
      'Vituo 14 vimefikiwa leo',
      'Safari za leo',
      'njia 6',
      'Kituo 2/4 · kinachofuata Mwenge',
      'Limechelewa dakika 15 kituo cha mwisho',
      'Basi 1 linapaswa kuwa safarini lakini halitumi mahali lilipo',
      'Basi · Mbezi – Msasani · lilionekana mwisho: dakika 30 zilizopita',
      'Hati zinazoisha ndani ya siku 30',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Basi BUS 11 · liko shuleni' })).toBeTruthy();
    expect(englishShown(english)).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: /^Basi BUS 07 · / }));
    expect(screen.getByText('Lilionekana mwisho')).toBeTruthy();
    expect(screen.getAllByText('38 km/saa').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Mpigie Juma' })).toBeTruthy();
    // Checked a second time because the bus card was not yet drawn at the first check.
    expect(englishShown(english)).toEqual([]);
  });

  test('a change of language redraws the dashboard at once', async () => {
    await shown();
    // The language changes after the draw, while the data stays the same. The figures are
    // memoised, so they follow only because they read the language themselves.
    await act(() => setLanguage('sw'));
    expect(screen.getByText('Mabasi mtandaoni')).toBeTruthy();
    expect(screen.getByText('Tahadhari za karibuni')).toBeTruthy();
    expect(screen.getAllByText('Liko njiani').length).toBe(2);
    expect(englishShown(english)).toEqual([]);
  });
});
