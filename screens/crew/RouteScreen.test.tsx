import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SB } from '../../core/api';
import { d } from '../../core/theme';
import { resetForTests, setLanguage } from '../../i18n';
import type { TripRecord } from '../../core/contract';
import { openedUrls } from '../../platform/testing/links';
import { emitPosition, makePosition } from '../../platform/testing/location';
import { markerAnimations, resetMaps } from '../../platform/testing/maps';
import { secureItems } from '../../platform/testing/secureStore';
import { blurScreen, focusScreen, resetFocus } from '../../testing/focus';
import { deferred, installFakeFetch, json, offline, type Answer, type FakeFetch } from '../../testing/fetch';
import { englishOf, englishShown } from '../../testing/language';
import { currentTrip, endTrip, quickPosition } from '../../tracking/trip';
import { FeedbackHost } from '../../ui';
import { RouteScreenRoute } from './RouteScreen';

const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
jest.mock('expo-router', () => ({
  ...jest.requireActual('../../testing/focus').expoRouterWithFakeFocus(),
  router: {
    back: () => mockRouter.back(),
    replace: (p: string) => mockRouter.replace(p),
    canGoBack: () => mockRouter.canGoBack(),
  },
}));
const mockMap = { available: true };
jest.mock('../../tracking/map', () => {
  const mod = { ...jest.requireActual('../../tracking/map'), __esModule: true };
  Object.defineProperty(mod, 'MAP_AVAILABLE', { enumerable: true, get: () => mockMap.available });
  return mod;
});
const mockUploads = { current: { waiting: 0, lastSentAt: null as number | null } };
jest.mock('../../tracking/trip', () => ({
  currentTrip: jest.fn(),
  endTrip: jest.fn(),
  quickPosition: jest.fn(),
  useUploadStatus: () => mockUploads.current,
}));
const mockCurrent = currentTrip as jest.MockedFunction<typeof currentTrip>;
const mockEnd = endTrip as jest.MockedFunction<typeof endTrip>;
const mockQuick = quickPosition as jest.MockedFunction<typeof quickPosition>;

const ID = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const BUS = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01';
const ROUTES = `${SB}/me/routes`;
const MANIFEST = `${SB}/me/routes/${ID}/manifest`;
const SCAN = `${SB}/attendances/scan`;

type StopSpec = { id: string; name: string; order: number; at?: [number, number] | null };
const S1: StopSpec = { id: 's1', name: 'Mikocheni B', order: 1, at: [39.2478, -6.7681] };
const S2: StopSpec = { id: 's2', name: 'Mwenge', order: 2, at: [39.2301, -6.7713] };
const S3: StopSpec = { id: 's3', name: 'Kawe Beach', order: 3, at: null };
const STOPS = [S2, S3, S1];

type Student = { id: string; name: string; stop: string | null; grade?: string };
const KIDS: Student[] = [
  { id: 'k1', name: 'Amani Mushi', stop: 's1', grade: '5' },
  { id: 'k2', name: 'Baraka Kimaro', stop: 's1' },
  { id: 'k3', name: 'Dalila Nyerere', stop: 's1' },
  { id: 'k4', name: 'Eliya Said', stop: 's2' },
];

function routesDoc({
  type = 'pickup',
  stops = STOPS,
  phone = '022 211 0000',
  id = ID,
}: { type?: string; stops?: StopSpec[]; phone?: string | null; id?: string } = {}) {
  return {
    data: [
      {
        type: 'routes',
        id,
        attributes: { code: 'R1', name: 'Mikocheni – Msasani', trip_type: type, assigned_bus_uuid: BUS },
        relationships: {
          bus: { data: { type: 'vehicles', id: BUS } },
          stops: { data: stops.map((s) => ({ type: 'stops', id: s.id })) },
          school: { data: { type: 'schools', id: 'sch' } },
        },
      },
    ],
    included: [
      { type: 'vehicles', id: BUS, attributes: { vehicle_code: 'BUS 07', plate_number: 'T 482 DQX' } },
      ...stops.map((s) => ({
        type: 'stops',
        id: s.id,
        attributes: { name: s.name, stop_order: s.order, location: s.at ? { coordinates: s.at } : null },
      })),
      {
        type: 'schools',
        id: 'sch',
        attributes: {
          name: 'Msasani Peninsula School',
          phone,
          location: { coordinates: [39.2792, -6.7496] },
        },
      },
    ],
    meta: { crew: { role: 'driver' } },
  };
}

function manifestDoc(
  today: Record<string, string> = {},
  arrived: Record<string, string> = {},
  kids: Student[] = KIDS,
) {
  return {
    data: kids.map((k) => ({
      type: 'students',
      id: k.id,
      attributes: { full_name: k.name, grade_level: k.grade ?? null },
      relationships: { pickupStop: { data: k.stop ? { type: 'stops', id: k.stop } : null } },
    })),
    included: STOPS.map((s) => ({ type: 'stops', id: s.id, attributes: { name: s.name } })),
    meta: {
      today: Object.fromEntries(
        Object.entries(today).map(([k, status]) => [k, { status, scanned_at: '2026-03-02T04:00:00Z' }]),
      ),
      arrived,
    },
  };
}

const live: TripRecord = {
  route_uuid: ID,
  vehicle_uuid: BUS,
  route_code: 'R1',
  bus_code: 'BUS 07',
  started_at: '2026-03-02T03:30:00Z',
};

let net: FakeFetch;
let trip: TripRecord | null;

beforeEach(() => {
  // The roster's list batches its cell updates on a timer of its own, which on a busy machine
  // would fire between two acts; time moves only when a test moves it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  resetFocus();
  resetMaps();
  secureItems.set('vondu.token', 'tok-crew');
  net = installFakeFetch();
  net.on(/\/directions\?/, json(500, {}));
  mockMap.available = true;
  mockUploads.current = { waiting: 0, lastSentAt: null };
  trip = null;
  mockCurrent.mockReset().mockImplementation(async () => trip);
  mockEnd.mockReset().mockImplementation(async () => {
    trip = null;
  });
  mockQuick.mockReset().mockResolvedValue({ latitude: -6.7681, longitude: 39.2478 });
  mockRouter.back.mockReset();
  mockRouter.replace.mockReset();
  mockRouter.canGoBack.mockReset().mockReturnValue(true);
});

afterEach(() => jest.useRealTimers());

async function settle() {
  await act(async () => {
    for (let i = 0; i < 40; i++) await Promise.resolve();
  });
}

async function show(routes: Answer = json(200, routesDoc()), manifest: Answer = json(200, manifestDoc())) {
  net.on(ROUTES, routes);
  net.on(MANIFEST, manifest);
  render(
    <>
      <RouteScreenRoute id={ID} />
      <FeedbackHost />
    </>,
  );
  await settle();
}

const press = async (label: string) => {
  fireEvent.press(screen.getAllByLabelText(label).at(-1)!);
  await settle();
};

/** Answers each scan with the status asked for, or fails the students listed. */
function scanAnswers(fail: Record<string, Answer> = {}) {
  net.on(SCAN, (c) => {
    const body = c.json as { student_uuid: string; status: string };
    return (
      fail[body.student_uuid] ??
      json(201, {
        data: { type: 'attendances', id: 'a', attributes: { status: body.status, scanned_at: 'now' } },
      })
    );
  });
}

describe('the current stop and its main action', () => {
  test.each([
    ['morning, nobody picked up', 'pickup', {}, {}, 'Mikocheni B', 'Stop 1 of 3', 'Check in 3 students'],
    [
      'morning, the first stop all scanned: the next with an unscanned rider',
      'pickup',
      { k1: 'BOARDED', k2: 'ABSENT', k3: 'BOARDED' },
      {},
      'Mwenge',
      'Stop 2 of 3',
      'Check in 1 student',
    ],
    [
      'nobody pending anywhere: the first stop without an arrival',
      'pickup',
      { k1: 'BOARDED', k2: 'BOARDED', k3: 'BOARDED', k4: 'BOARDED' },
      { s1: '2026-03-02T04:05:00Z' },
      'Mwenge',
      'Stop 2 of 3',
      'Next stop',
    ],
    [
      'every stop reached: the last stop, and the route ends there',
      'pickup',
      { k1: 'BOARDED', k2: 'BOARDED', k3: 'BOARDED', k4: 'BOARDED' },
      { s1: 'a', s2: 'b', s3: 'c' },
      'Kawe Beach',
      'Stop 3 of 3',
      'Finish route',
    ],
    [
      'afternoon: riders on the bus are still to drop off',
      'dropoff',
      { k1: 'BOARDED', k2: 'BOARDED', k3: 'BOARDED' },
      {},
      'Mikocheni B',
      'Stop 1 of 3',
      'Drop off 3 here',
    ],
    [
      'afternoon, everyone here dropped off: on to the next',
      'dropoff',
      { k1: 'DISEMBARKED', k2: 'DISEMBARKED', k3: 'ABSENT', k4: 'BOARDED' },
      {},
      'Mwenge',
      'Stop 2 of 3',
      'Drop off 1 here',
    ],
  ])('%s', async (_name, type, today, arrived, stop, tag, label) => {
    await show(json(200, routesDoc({ type })), json(200, manifestDoc(today, arrived)));
    expect(screen.getByText(tag)).toBeTruthy();
    expect(screen.getAllByText(stop).length).toBeGreaterThan(0);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  test.each([
    ['not reached', {}, {}, 'Not reached yet · 3 to pick up'],
    [
      'arrived, all done',
      { k1: 'BOARDED', k2: 'BOARDED', k3: 'ABSENT' },
      { s1: '2026-03-02T04:05:00Z' },
      null,
    ],
  ])('the stop line: %s', async (_name, today, arrived, line) => {
    // With every rider of stop 1 done, stop 1 is no longer the automatic stop: choose it on the map.
    await show(json(200, routesDoc()), json(200, manifestDoc(today, arrived)));
    if (line) {
      expect(screen.getByText(line)).toBeTruthy();
    } else {
      fireEvent.press(screen.getByLabelText(/^Stop 1 of \d+: Mikocheni B/));
      await settle();
      expect(screen.getByText('Bus arrived 07:05 · all done here')).toBeTruthy();
      expect(screen.getByLabelText('Next stop')).toBeTruthy();
    }
    expect(screen.getByText('3 students')).toBeTruthy();
  });

  test('a route without stops shows no stop card, and the banner says no stop is ahead', async () => {
    await show(json(200, routesDoc({ stops: [] })), json(200, manifestDoc({}, {}, [])));
    expect(screen.queryByText(/^Stop \d+ of/)).toBeNull();
    expect(screen.getByText('No stop ahead')).toBeTruthy();
    expect(screen.getByText('BUS 07 · 0 students · 0 stops')).toBeTruthy();
  });
});

describe('marks', () => {
  test('checking in from the roster records the student with the position and shows the answer', async () => {
    scanAnswers();
    await show();
    await press('Check in 3 students');
    expect(screen.getByLabelText('Close roster')).toBeTruthy();
    await press('Amani Mushi: On bus');
    expect(net.callsTo(SCAN).map((c) => c.json)).toEqual([
      { route_uuid: ID, student_uuid: 'k1', status: 'BOARDED', latitude: -6.7681, longitude: 39.2478 },
    ]);
    expect(screen.getByText('1 on bus')).toBeTruthy();
    expect(screen.getByLabelText('Check in 2 students')).toBeTruthy();
  });

  test('a mark without a position is recorded without coordinates; the spinner stands in meanwhile', async () => {
    mockQuick.mockResolvedValue(null);
    const answer = deferred<Answer>();
    net.on(SCAN, () => answer.promise);
    await show();
    // Closed, the roster's rows are out of reach.
    await press('Open roster');
    await press('Baraka Kimaro: Absent');
    expect(screen.queryByLabelText('Baraka Kimaro: On bus')).toBeNull();
    expect(net.callsTo(SCAN)[0].json).toEqual({ route_uuid: ID, student_uuid: 'k2', status: 'ABSENT' });
    answer.resolve(json(201, { data: { attributes: { status: 'ABSENT', scanned_at: 'x' } } }));
    await settle();
    expect(screen.getByText('Absent')).toBeTruthy();
    expect(screen.getByText('1 absent')).toBeTruthy();
  });

  test('dropping off all asks, then records each one after the other; failures are listed once', async () => {
    scanAnswers({
      k2: json(422, { message: 'Baraka Kimaro is already off the bus.' }),
      k3: offline,
    });
    await show(
      json(200, routesDoc({ type: 'dropoff' })),
      json(200, manifestDoc({ k1: 'BOARDED', k2: 'BOARDED', k3: 'BOARDED' })),
    );
    await press('Drop off 3 here');
    expect(screen.getByText('Drop off 3 at Mikocheni B?')).toBeTruthy();
    expect(
      screen.getByText(
        'Amani Mushi, Baraka Kimaro, Dalila Nyerere\n\nTheir parents are told now. Mark anyone who stays on the bus from the roster afterwards.',
      ),
    ).toBeTruthy();
    await press('Drop off');
    expect(net.callsTo(SCAN).map((c) => (c.json as { student_uuid: string }).student_uuid)).toEqual([
      'k1',
      'k2',
      'k3',
    ]);
    expect(net.callsTo(SCAN).every((c) => (c.json as { status: string }).status === 'DISEMBARKED')).toBe(
      true,
    );
    expect(screen.getByText('Not recorded')).toBeTruthy();
    expect(
      screen.getByText(
        'Baraka Kimaro: Baraka Kimaro is already off the bus.\nDalila Nyerere: No connection. Check your internet and try again.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Dropped')).toBeTruthy();
    expect(screen.getByText('1 dropped')).toBeTruthy();
    expect(screen.getByText('2 on bus')).toBeTruthy();
  });

  test('Cancel on the drop-off question records nothing', async () => {
    scanAnswers();
    await show(
      json(200, routesDoc({ type: 'dropoff' })),
      json(200, manifestDoc({ k1: 'BOARDED', k2: 'DISEMBARKED', k3: 'ABSENT' })),
    );
    await press('Drop off 1 here');
    await press('Cancel');
    expect(net.callsTo(SCAN)).toHaveLength(0);
  });
});

describe('going on', () => {
  test('Next stop moves on even with riders still pending, and closes the roster', async () => {
    await show(
      json(200, routesDoc()),
      json(200, manifestDoc({ k1: 'BOARDED', k2: 'BOARDED', k3: 'BOARDED' })),
    );
    fireEvent.press(screen.getByLabelText(/^Stop 1 of \d+: Mikocheni B/));
    await settle();
    await press('Roster');
    expect(screen.getByLabelText('Close roster')).toBeTruthy();
    await press('Next stop');
    expect(screen.getByText('Stop 2 of 3')).toBeTruthy();
    expect(screen.getByLabelText('Open roster')).toBeTruthy();
  });

  const DONE = { k1: 'BOARDED', k2: 'BOARDED', k3: 'BOARDED', k4: 'BOARDED' };
  const ALL_ARRIVED = { s1: 'a', s2: 'b', s3: 'c' };

  test('Finish route without a live trip only says so and goes back', async () => {
    await show(json(200, routesDoc()), json(200, manifestDoc(DONE, ALL_ARRIVED)));
    await press('Finish route');
    expect(screen.getByText('That was the last stop.')).toBeTruthy();
    expect(mockRouter.back).not.toHaveBeenCalled();
    await press('OK');
    expect(mockRouter.back).toHaveBeenCalled();
    expect(mockEnd).not.toHaveBeenCalled();
  });

  test.each([
    ['Not yet leaves everything as it is', 'Not yet', false],
    ['End trip ends it and goes back', 'End trip', true],
  ])('Finish route on a live trip asks first: %s', async (_name, answer, ended) => {
    trip = live;
    await show(json(200, routesDoc()), json(200, manifestDoc(DONE, ALL_ARRIVED)));
    expect(screen.getByText('Morning pickup · live')).toBeTruthy();
    await press('Finish route');
    expect(screen.getByText('End the trip and stop sharing the bus position?')).toBeTruthy();
    await press(answer);
    expect(mockEnd).toHaveBeenCalledTimes(ended ? 1 : 0);
    expect(mockRouter.back).toHaveBeenCalledTimes(ended ? 1 : 0);
  });

  test('a failed end of the trip says so and stays', async () => {
    trip = live;
    mockEnd.mockRejectedValue(new Error('Location service failed.'));
    await show(json(200, routesDoc()), json(200, manifestDoc(DONE, ALL_ARRIVED)));
    await press('Finish route');
    await press('End trip');
    expect(screen.getByText('Could not end the trip. Location service failed.')).toBeTruthy();
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
});

describe('loading', () => {
  test('an id that is not a uuid is not found', () => {
    render(<RouteScreenRoute id="r1" />);
    expect(screen.getByText('This route could not be found.')).toBeTruthy();
    expect(net.calls).toHaveLength(0);
  });

  test('a route no longer in the list shows the error state, with Back to today when nothing is behind', async () => {
    mockRouter.canGoBack.mockReturnValue(false);
    await show(json(200, routesDoc({ id: 'another' })));
    expect(screen.getByText('This route is not assigned to you any more.')).toBeTruthy();
    await press('Back');
    expect(mockRouter.replace).toHaveBeenCalledWith('/crew');
  });

  // The manifest of a route that is no longer ours is refused; the list says why.
  const REFUSED = json(403, { message: 'This route is not assigned to you.' });
  const UNKNOWN = json(404, { message: 'This route could not be found.' });
  test.each([
    ['refused', REFUSED],
    ['not found', UNKNOWN],
  ])(
    'a route gone from the list whose manifest is %s shows the error state, with no toast',
    async (_n, answer) => {
      await show(json(200, routesDoc({ id: 'another' })), answer);
      expect(screen.getByText('This route is not assigned to you any more.')).toBeTruthy();
      expect(screen.queryByText(/Could not load the route/)).toBeNull();
    },
  );

  test('a route shown before and then taken away switches to the error state on the next focus', async () => {
    await show();
    expect(screen.getByText('R1 · Mikocheni – Msasani')).toBeTruthy();
    net.on(ROUTES, json(200, routesDoc({ id: 'another' })));
    net.on(MANIFEST, REFUSED);
    blurScreen();
    await act(async () => focusScreen());
    await settle();
    expect(screen.getByText('This route is not assigned to you any more.')).toBeTruthy();
    expect(screen.queryByText('R1 · Mikocheni – Msasani')).toBeNull();
    expect(screen.queryByText(/Could not load the route/)).toBeNull();
  });

  test('a manifest refused while the list still holds the route is a failure to load', async () => {
    await show(json(200, routesDoc()), REFUSED);
    expect(screen.getByText('Could not load the route. This route is not assigned to you.')).toBeTruthy();
  });

  test('a failed first load offers to try again, and the second load shows the route', async () => {
    net.next(offline);
    await show();
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
    expect(
      screen.getByText('Could not load the route. No connection. Check your internet and try again.'),
    ).toBeTruthy();
    await press('Try again');
    expect(screen.getByText('R1 · Mikocheni – Msasani')).toBeTruthy();
    expect(screen.getByText('BUS 07 · 4 students · 3 stops')).toBeTruthy();
    expect(screen.getByText('Morning pickup · trip not started')).toBeTruthy();
  });
});

describe('the header', () => {
  test.each([
    ['a number with blanks is dialled without them', '022 211 0000', 'tel:0222110000', null],
    ['an international number keeps its plus', '+255 22 211 0000', 'tel:+255222110000', null],
    // Only the blanks go: anything else would dial a different number.
    [
      'a number with an extension is not dialled, and says so',
      '022 211 0000 ext 5',
      null,
      'Could not call. This number cannot be dialled.',
    ],
    ['no number', null, null, 'The school has no phone number on file. Ask the transport office to add it.'],
  ])('calling the school: %s', async (_name, phone, dialled, message) => {
    await show(json(200, routesDoc({ phone })));
    await press('Call the school');
    expect(openedUrls).toEqual(dialled ? [dialled] : []);
    if (message) expect(screen.getByText(message)).toBeTruthy();
  });

  test('while a live trip cannot upload, the screen says how many positions wait', async () => {
    trip = live;
    mockUploads.current = { waiting: 7, lastSentAt: null };
    await show();
    expect(
      screen.getByText(
        '7 positions are waiting to be sent. No upload has got through since the app was opened.',
      ),
    ).toBeTruthy();
  });
});

describe('the map', () => {
  test('each pin is drawn in its state: the current stop, a stop reached, a stop ahead', async () => {
    const kawe = { ...S3, at: [39.2433, -6.7392] as [number, number] };
    await show(json(200, routesDoc({ stops: [S1, S2, kawe] })), json(200, manifestDoc({}, { s2: 'x' })));
    const fillOf = (title: string) => {
      const marker = screen.getAllByTestId('map-marker').find((m) => m.props.title === title)!;
      return StyleSheet.flatten(within(marker).getByTestId('stop-pin').props.style).backgroundColor;
    };
    expect({
      current: fillOf('Mikocheni B'),
      done: fillOf('Mwenge'),
      ahead: fillOf('Kawe Beach'),
    }).toEqual({ current: d.stop, done: d.green, ahead: d.line });
  });

  test('stops with a position get pins, the current one on top; the route line follows them, the bus waits for a fix', async () => {
    await show(json(200, routesDoc()), json(200, manifestDoc({}, { s2: 'x' })));
    const pins = screen.getAllByTestId('map-marker').filter((m) => m.props.title !== undefined);
    const byTitle = Object.fromEntries(pins.map((m) => [m.props.title, m.props]));
    expect(byTitle['Mikocheni B'].zIndex).toBe(2);
    expect(byTitle['Mwenge'].zIndex).toBe(1);
    expect(byTitle['Kawe Beach']).toBeUndefined();
    expect(byTitle['Msasani Peninsula School'].opacity).toBe(1);
    expect(byTitle['BUS 07'].opacity).toBe(0);
    const [line] = screen.getAllByTestId('map-polyline');
    expect(line.props.coordinates).toEqual([
      { latitude: -6.7681, longitude: 39.2478 },
      { latitude: -6.7713, longitude: 39.2301 },
    ]);

    fireEvent(screen.getByTestId('map-view'), 'mapReady');
    await act(async () => emitPosition(makePosition({ latitude: -6.77, longitude: 39.24 })));
    await settle();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20);
    });
    const bus = screen.getAllByTestId('map-marker').find((m) => m.props.title === 'BUS 07')!;
    expect(bus.props.opacity).toBe(1);
    expect(markerAnimations.at(-1)).toMatchObject({
      to: { latitude: -6.77, longitude: 39.24 },
      durationMs: 1000,
    });
  });

  test('without a map the text view stands in, and the banner still shows', async () => {
    mockMap.available = false;
    await show();
    expect(
      screen.getByText('The map is not available in this build yet. Directions above are still live.'),
    ).toBeTruthy();
    expect(screen.getByText('Next stop · Mikocheni B')).toBeTruthy();
    expect(screen.queryByTestId('map-view')).toBeNull();
  });
});

describe('in Kiswahili', () => {
  afterEach(() => act(() => resetForTests()));
  const english = englishOf(
    (c) => c.crew,
    (c) => c.crew,
  );

  test('the header, the stop card, the map and the roster speak Kiswahili, and English returns at once', async () => {
    await act(() => setLanguage('sw'));
    await show();
    expect(screen.getByText('Kuchukua asubuhi · safari haijaanza')).toBeTruthy();
    expect(screen.getByText('BUS 07 · wanafunzi 4 · vituo 3')).toBeTruthy();
    expect(screen.getByText('Kituo 1 kati ya 3')).toBeTruthy();
    expect(screen.getByText('Bado halijafika · kuchukua 3')).toBeTruthy();
    expect(screen.getByLabelText('Rekodi wanafunzi 3')).toBeTruthy();
    expect(screen.getByLabelText('Kituo 1 kati ya 3: Mikocheni B, kituo cha sasa')).toBeTruthy();
    expect(screen.getByText('Kituo kinachofuata · Mikocheni B')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);

    await press('Orodha');
    expect(screen.getByLabelText('Funga orodha')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);

    await act(() => setLanguage('en'));
    expect(screen.getByText('Stop 1 of 3')).toBeTruthy();
    expect(screen.getByText('Morning pickup · trip not started')).toBeTruthy();
  });

  test('the afternoon drop-off asks in Kiswahili and moves on to the next stop', async () => {
    await act(() => setLanguage('sw'));
    scanAnswers();
    await show(
      json(200, routesDoc({ type: 'dropoff' })),
      json(200, manifestDoc({ k1: 'BOARDED', k2: 'BOARDED', k3: 'BOARDED' })),
    );
    await press('Shusha 3 hapa');
    expect(screen.getByText('Uwashushe wanafunzi 3 kituo cha Mikocheni B?')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
    await press('Shusha');
    expect(net.callsTo(SCAN)).toHaveLength(3);
    expect(screen.getByText('Kituo 2 kati ya 3')).toBeTruthy();
    expect(screen.getByLabelText('Shusha 1 hapa')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });

  test('a route that is no longer ours says so in Kiswahili', async () => {
    await act(() => setLanguage('sw'));
    await show(json(200, { data: [], meta: {} }), json(403, { message: 'Forbidden' }));
    expect(screen.getByText('Hujapangiwa njia hii tena.')).toBeTruthy();
    expect(screen.getByLabelText('Rudi')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });
});
