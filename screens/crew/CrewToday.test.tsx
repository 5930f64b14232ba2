/*
 * Renders CrewToday against a fake network and a mocked trip tracker, then checks what the crew
 * sees and which tracker calls follow a press. The tracker mocks share the variable `stored`:
 * starting a trip fills it, ending one clears it and `currentTrip` reads it, so the screen's
 * re-read after a press sees what the press did. A test therefore sets `stored`, `mockUploads` or
 * `mockAuth` before `show`, which registers the routes answer, renders and waits for the first
 * load. After that, `card` and `pressTrip` act on one route at a time.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SB } from '../../core/api';
import type { TripRecord } from '../../core/contract';
import { d, tint } from '../../core/theme';
import { resetForTests, setLanguage } from '../../i18n';
import { secureItems } from '../../platform/testing/secureStore';
import { focusScreen, resetFocus } from '../../testing/focus';
import { deferred, installFakeFetch, json, offline, type FakeFetch } from '../../testing/fetch';
import { englishOf, englishShown } from '../../testing/language';
import { fakeAuth, signedInAs } from '../../testing/session';
import { currentTrip, endTrip, FOREGROUND_MESSAGE, quickPosition, startTrip } from '../../tracking/trip';
import { FeedbackHost, I } from '../../ui';
import { CrewToday } from './CrewToday';

/**
 * Jest hoists `jest.mock` above the imports, and its factories may refer to outer variables only
 * when their names begin with `mock`, so the prefix here must stay.
 */
const mockPush = jest.fn();
// The arrow around `mockPush` reads the variable when a route is opened. The factory itself runs
// while the imports load, before `mockPush` has a value, so passing it directly would fail.
jest.mock('expo-router', () => ({
  ...jest.requireActual('../../testing/focus').expoRouterWithFakeFocus(),
  router: { push: (...a: unknown[]) => mockPush(...a) },
}));
/**
 * Kept in a holder so that a test can swap the signed-in user by assigning `current`, without
 * mocking the module again.
 */
const mockAuth = { current: fakeAuth(signedInAs(['driver'], 'Juma Hassan')) };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));
/**
 * The mocked hook only returns this value and does not make the screen draw again, so a test has
 * to set it before rendering.
 */
const mockUploads = { current: { waiting: 0, lastSentAt: null as number | null } };
const mockSendWaiting = jest.fn(async () => {});
// The whole tracker module is replaced, so an export that CrewToday starts to use must be added
// here or it will be undefined. The permission text is this mock's own copy.
jest.mock('../../tracking/trip', () => ({
  FOREGROUND_MESSAGE: 'Location permission is needed to share the bus position.',
  currentTrip: jest.fn(),
  startTrip: jest.fn(),
  endTrip: jest.fn(),
  quickPosition: jest.fn(),
  sendWaiting: () => mockSendWaiting(),
  useUploadStatus: () => mockUploads.current,
}));
/**
 * The imports already resolve to the mocks above; these casts only give them the types that offer
 * `mockReset` and `mockImplementation`.
 */
const mockCurrent = currentTrip as jest.MockedFunction<typeof currentTrip>;
const mockStart = startTrip as jest.MockedFunction<typeof startTrip>;
const mockEnd = endTrip as jest.MockedFunction<typeof endTrip>;

const ROUTES = `${SB}/me/routes`;
const BUS_07 = 'bus-07';
const BUS_11 = 'bus-11';

/**
 * For `start` and `end`, leaving the field out and passing null differ: `doc` fills in 06:30 and
 * 07:45 for a missing one, while null is sent as null and stands for no time.
 */
type RouteSpec = {
  id: string;
  code: string;
  name?: string;
  start?: string | null;
  end?: string | null;
  stops?: number;
  type?: string;
  bus?: string | null;
  /** false: the assigned bus has no record in the document. */
  busRecord?: boolean;
};

/**
 * `doc` includes both records in every answer, whether or not a route uses them; a route reaches
 * its record only through its `bus` relationship.
 */
const BUSES: Record<string, { vehicle_code: string; plate_number: string }> = {
  [BUS_07]: { vehicle_code: 'BUS 07', plate_number: 'T 482 DQX' },
  [BUS_11]: { vehicle_code: 'BUS 11', plate_number: 'T 913 EBR' },
};

/**
 * Builds the JSON:API answer of the routes request. By default the crew member owns BUS 07 alone,
 * which is why R1 starts at once and R1D, on BUS 11, brings up the question.
 */
function doc(
  routes: RouteSpec[],
  crew: unknown = { role: 'driver', own_vehicles: [{ uuid: BUS_07, code: 'BUS 07' }] },
) {
  // With `busRecord: false` the route still sends `assigned_bus_uuid` but its relationship is
  // null. The trip can then be started, yet the screen has no code to name the bus by.
  return {
    data: routes.map((r) => ({
      type: 'routes',
      id: r.id,
      attributes: {
        code: r.code,
        name: r.name ?? `${r.code} road`,
        start_time: r.start === undefined ? '06:30:00' : r.start,
        end_time: r.end === undefined ? '07:45:00' : r.end,
        stops_count: r.stops ?? 4,
        trip_type: r.type ?? 'pickup',
        assigned_bus_uuid: r.bus ?? null,
      },
      relationships: {
        bus: { data: r.bus && r.busRecord !== false ? { type: 'vehicles', id: r.bus } : null },
      },
    })),
    included: Object.entries(BUSES).map(([id, attributes]) => ({ type: 'vehicles', id, attributes })),
    meta: { crew },
  };
}

/**
 * The three routes stand for the three outcomes of pressing Start trip: R1 is on the crew member's
 * own bus, R1D on another one, and R9 has none.
 */
const R1: RouteSpec = { id: 'r1', code: 'R1', name: 'Mikocheni – Msasani', bus: BUS_07 };
const R1D: RouteSpec = { id: 'r1d', code: 'R1D', name: 'Msasani – Mikocheni', bus: BUS_11, type: 'dropoff' };
const R9: RouteSpec = { id: 'r9', code: 'R9', name: 'Kawe loop', bus: null };
const DAY = [R1, R1D, R9];

/**
 * The bus code defaults to the one in BUSES, so `tripOn(R1)` gives BUS 07. An explicit empty
 * string is kept, because a default parameter replaces only undefined.
 */
const tripOn = (route: RouteSpec, bus_code = BUSES[route.bus!]?.vehicle_code ?? ''): TripRecord => ({
  route_uuid: route.id,
  vehicle_uuid: route.bus ?? '',
  route_code: route.code,
  bus_code,
  started_at: '2026-03-02T04:00:00.000Z',
});

let net: FakeFetch;
/** The trip record as the tracker keeps it; the mocks below follow it. */
let stored: TripRecord | null;

// Tests replace implementations, for instance with `mockRejectedValue`, so each tracker mock is
// reset and given its normal behaviour again here. Without that, one test's refusal would carry
// over into the next.
beforeEach(() => {
  // The list's batched cell updates run on a timer of their own; real timers would let it fire
  // between two acts on a busy machine. Nothing here waits on time.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  net = installFakeFetch();
  secureItems.set('vondu.token', 'tok-crew');
  resetFocus();
  mockPush.mockReset();
  mockAuth.current = fakeAuth(signedInAs(['driver'], 'Juma Hassan'));
  stored = null;
  mockCurrent.mockReset().mockImplementation(async () => stored);
  // The screen passes a trip without a start time; the mock adds one, so that `stored` is a full
  // record when `currentTrip` returns it.
  mockStart.mockReset().mockImplementation(async (t) => {
    stored = { ...t, started_at: '2026-03-02T04:00:00.000Z' };
  });
  mockEnd.mockReset().mockImplementation(async () => {
    stored = null;
  });
  (quickPosition as jest.Mock).mockReset().mockResolvedValue(null);
  mockUploads.current = { waiting: 0, lastSentAt: null };
  mockSendWaiting.mockClear();
});

afterEach(() => jest.useRealTimers());

/**
 * Lets up to 30 rounds of promise callbacks run inside `act`, enough for a load or a press to pass
 * through its chain of awaits and draw. It does not advance the fake timers, and a promise still
 * held open by `deferred` stays pending.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/**
 * The answer can be a finished reply or a function that makes one, such as `() => answer.promise`
 * to hold the load open. FeedbackHost is rendered beside the screen because the toasts, notices
 * and questions are looked up in the same tree.
 */
async function show(answer: unknown = json(200, doc(DAY))) {
  net.on(ROUTES, answer as Parameters<FakeFetch['on']>[1]);
  render(
    <>
      <CrewToday />
      <FeedbackHost />
    </>,
  );
  await settle();
}

/** The card of a route, found by its title line. */
function card(route: RouteSpec) {
  // Climbs from the title to the nearest ancestor that holds an Open route button, which is the
  // card. Climbing further would take in the other cards, and a query for Start trip would then
  // match several buttons.
  let node = screen.getByText(`${route.code} · ${route.name}`).parent;
  while (node && !within(node).queryByRole('button', { name: 'Open route' })) node = node.parent;
  if (!node) throw new Error(`no card for ${route.code}`);
  return within(node);
}

/**
 * On return the press has run as far as it can: the trip has changed, a notice is up, or a
 * question is waiting for its answer.
 */
async function pressTrip(route: RouteSpec, name = 'Start trip') {
  fireEvent.press(card(route).getByRole('button', { name }));
  await settle();
}

/**
 * Matches only the title of a running trip; the warning about positions left over from an ended
 * trip does not count as a banner here.
 */
const banner = () => screen.queryByText(/^Trip .* is live$/);

describe('the route cards', () => {
  // Seconds are dropped and the hour is padded, so '7:05:00' shows as 07:05. Null, an empty string
  // and a word like 'soon' all count as no time. The stop count keeps the plural even for one.
  test.each<[string, string | null, string | null, number, string]>([
    ['both times', '06:30:00', '07:45', 4, '06:30–07:45 · 4 stops'],
    ['only a start time', '7:05:00', null, 3, '07:05 · 3 stops'],
    ['only an end time', null, '16:40:00', 5, '16:40 · 5 stops'],
    ['neither time', null, null, 2, 'No times set · 2 stops'],
    ['times that are not clock times', 'soon', '', 1, 'No times set · 1 stops'],
  ])('%s', async (_what, start, end, stops, shown) => {
    await show(json(200, doc([{ ...R1, start, end, stops }])));
    expect(card(R1).getByText(shown)).toBeTruthy();
  });

  // R1 and R9 name no trip type, so `doc` makes them pickups, shown as Morning; R1D is a dropoff,
  // shown as Afternoon. R9 has no bus but still gets a start button, hence three.
  test('show code and name, the run of the day, the bus and its plate, or that none is assigned', async () => {
    await show();
    expect(card(R1).getByText('Morning')).toBeTruthy();
    expect(card(R1).getByText('BUS 07')).toBeTruthy();
    expect(card(R1).getByText('T 482 DQX')).toBeTruthy();
    expect(card(R1D).getByText('Afternoon')).toBeTruthy();
    expect(card(R1D).getByText('BUS 11')).toBeTruthy();
    expect(card(R9).getByText('Morning')).toBeTruthy();
    expect(card(R9).getByText('No bus assigned')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Start trip' })).toHaveLength(3);
    expect(screen.queryByText('No routes assigned to you.')).toBeNull();
  });

  test('Open route opens the route screen of that card', async () => {
    await show();
    fireEvent.press(card(R1D).getByRole('button', { name: 'Open route' }));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/crew/route/[id]', params: { id: 'r1d' } });
  });
});

describe('loading', () => {
  // Until the crew data arrives the role reads Driver, even for an assistant. The empty text is
  // held back as well, since an unanswered request does not yet mean that there are no routes.
  test('before the first answer: "Driver", no empty text; then the assistant is named as such', async () => {
    const answer = deferred<ReturnType<typeof json>>();
    await show(() => answer.promise);
    expect(screen.getByText('Juma Hassan')).toBeTruthy();
    expect(screen.getByText('Driver')).toBeTruthy();
    expect(screen.queryByText('No routes assigned to you.')).toBeNull();
    answer.resolve(json(200, doc([], { role: 'assistant' })));
    await settle();
    expect(screen.getByText('Bus assistant')).toBeTruthy();
    expect(screen.getByText('No routes assigned to you.')).toBeTruthy();
  });

  test('every return to the screen loads again', async () => {
    await show();
    expect(net.callsTo(ROUTES)).toHaveLength(1);
    // Plays the screen coming back into focus, which runs the focus effect again; the request
    // count goes from one to two.
    act(() => focusScreen());
    await settle();
    expect(net.callsTo(ROUTES)).toHaveLength(2);
  });

  // Only a successful load replaces the list, so the cards of the first answer outlive the 503.
  // The server's own word, 'down', is not shown; the general text for server failures is.
  test('a failed load says why and keeps the routes shown before', async () => {
    await show();
    net.on(ROUTES, json(503, { message: 'down' }));
    act(() => focusScreen());
    await settle();
    expect(
      screen.getByText('Could not load routes. Something went wrong on our side. Try again shortly.'),
    ).toBeTruthy();
    expect(card(R1).getByText('BUS 07')).toBeTruthy();
    expect(screen.queryByText('No routes assigned to you.')).toBeNull();
  });

  // A failure ends the refreshing state too, and with the list still at its initial empty value
  // the empty text appears next to the toast.
  test('a failed first load shows the empty text and the reason', async () => {
    await show(offline);
    expect(
      screen.getByText('Could not load routes. No connection. Check your internet and try again.'),
    ).toBeTruthy();
    expect(screen.getByText('No routes assigned to you.')).toBeTruthy();
  });

  // The tracker is asked for its trip only after the routes request has ended, so no banner may
  // show while the answer is held open, although `stored` is set from the start.
  test('a trip kept from before the restart shows once the first load has ended', async () => {
    stored = tripOn(R1);
    const answer = deferred<ReturnType<typeof json>>();
    await show(() => answer.promise);
    expect(banner()).toBeNull();
    answer.resolve(json(200, doc(DAY)));
    await settle();
    expect(screen.getByText('Trip R1 on BUS 07 is live')).toBeTruthy();
    expect(screen.getByText('The bus position is shared with the school and parents.')).toBeTruthy();
    expect(card(R1).getByRole('button', { name: 'End trip' })).toBeTruthy();
    expect(card(R1D).getByRole('button', { name: 'Start trip' })).toBeTruthy();
  });

  // The first case has the plural and a last upload at 04:14 UTC, shown as 07:14, three hours
  // ahead. The second has the singular, no upload yet and no running trip, so the banner must
  // appear without one.
  test.each([
    [
      'a live trip whose uploads fail',
      true,
      { waiting: 12, lastSentAt: Date.parse('2026-03-02T04:14:00Z') },
      'Trip R1 on BUS 07 is live',
      '12 positions are waiting to be sent. The last upload got through at 07:14.',
    ],
    [
      'a trip that ended offline',
      false,
      { waiting: 1, lastSentAt: null },
      'The last positions of the trip are still waiting',
      '1 position is waiting to be sent. No upload has got through since the app was opened.',
    ],
  ])('%s: the banner says how many positions wait', async (_name, live, uploads, title, message) => {
    if (live) stored = tripOn(R1);
    mockUploads.current = uploads;
    await show();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByText('The bus position is shared with the school and parents.')).toBeNull();
    // Loading the screen also asks the tracker to try the waiting positions again.
    expect(mockSendWaiting).toHaveBeenCalled();
  });

  // A failed request must not keep the screen from reading the tracker; otherwise a crew member
  // without a connection could not see or end the running trip.
  test('the kept trip shows even when the first load fails', async () => {
    stored = tripOn(R1);
    await show(offline);
    expect(screen.getByText('Trip R1 on BUS 07 is live')).toBeTruthy();
  });

  test('a trip without a bus code is live without "on"', async () => {
    stored = tripOn(R1, '');
    await show();
    expect(screen.getByText('Trip R1 is live')).toBeTruthy();
  });

  test('the running card has the green border; the others keep theirs', async () => {
    stored = tripOn(R1D);
    await show();
    // Looks for the green border on every ancestor of the title. Styles can be nested arrays with
    // empty entries, so they are flattened and filtered first. The false result for R1 also shows
    // that the colour is not on a parent shared by all cards.
    const border = (route: RouteSpec) => {
      let node = screen.getByText(`${route.code} · ${route.name}`).parent;
      const want = tint(d.green, 0.5);
      while (node) {
        const style = [node.props?.style].flat(Infinity).filter(Boolean);
        if (style.some((s: { borderColor?: string }) => s.borderColor === want)) return true;
        node = node.parent;
      }
      return false;
    };
    expect(border(R1D)).toBe(true);
    expect(border(R1)).toBe(false);
  });
  test('the running route offers End trip in red; the others Start trip in green', async () => {
    stored = tripOn(R1D);
    await show();
    const fill = (route: RouteSpec, name: string) =>
      StyleSheet.flatten(card(route).getByRole('button', { name }).props.style).backgroundColor;
    expect(fill(R1D, 'End trip')).toBe(d.red);
    expect(fill(R1, 'Start trip')).toBe(d.green);
    expect(fill(R9, 'Start trip')).toBe(d.green);
  });

  test('the bus icon is lit for a route with a bus and red for one without', async () => {
    await show();
    // The query can return several nodes for one icon, and not all need carry a tint; the first
    // one that does gives the colour.
    const busIcon = (route: RouteSpec) =>
      card(route)
        .UNSAFE_queryAllByProps({ name: I.bus })
        .map((n) => n.props.tintColor as string | undefined)
        .find(Boolean);
    expect(busIcon(R1)).toBe(d.accent);
    expect(busIcon(R9)).toBe(d.redLight);
  });
});

describe('starting and ending a trip', () => {
  // BUS 07 is among the own vehicles, so no question comes up. The argument is compared as a
  // whole: an extra field with a value in the call would fail the test.
  test('on the crew member’s own bus it starts without a question', async () => {
    await show();
    await pressTrip(R1);
    expect(mockStart).toHaveBeenCalledWith({
      vehicle_uuid: BUS_07,
      route_uuid: 'r1',
      route_code: 'R1',
      bus_code: 'BUS 07',
    });
    expect(screen.queryByText(/^Driving /)).toBeNull();
    expect(screen.getByText('Trip R1 on BUS 07 is live')).toBeTruthy();
    expect(card(R1).getByRole('button', { name: 'End trip' })).toBeTruthy();
  });

  test('on another bus it asks first, and starts as that bus when confirmed', async () => {
    await show();
    await pressTrip(R1D);
    expect(screen.getByText('Driving BUS 11 today?')).toBeTruthy();
    expect(
      screen.getByText(
        'R1D runs on BUS 11, not your usual BUS 07. Parents and the office will see the position as BUS 11. If this is wrong, call the transport office.',
      ),
    ).toBeTruthy();
    // Nothing may reach the tracker while the question is open; the start follows only from the
    // confirming button.
    expect(mockStart).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Start as BUS 11' }));
    await settle();
    expect(mockStart).toHaveBeenCalledWith(
      expect.objectContaining({ route_uuid: 'r1d', bus_code: 'BUS 11' }),
    );
    expect(screen.getByText('Trip R1D on BUS 11 is live')).toBeTruthy();
  });

  // Neither own bus is the assigned one, so the question comes up, with both codes joined by a
  // slash. As the route has no bus record, the phrase "the route’s bus" takes the place of the
  // code in the title, the text and the button.
  test('the question names every own bus, and a bus without a record as the route’s bus', async () => {
    const own = [
      { uuid: 'bus-a', code: 'BUS 03' },
      { uuid: 'bus-b', code: 'BUS 04' },
    ];
    await show(json(200, doc([{ ...R1D, busRecord: false }], { role: 'driver', own_vehicles: own })));
    await pressTrip(R1D);
    expect(screen.getByText('Driving the route’s bus today?')).toBeTruthy();
    expect(screen.getByText(/^R1D runs on the route’s bus, not your usual BUS 03 \/ BUS 04\. /)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start as the route’s bus' })).toBeTruthy();
  });

  // The question comes before the running trip is ended, so declining leaves R1 live. The enabled
  // button shows that the busy state is cleared on this way out too.
  test('declining the question changes nothing', async () => {
    stored = tripOn(R1);
    await show();
    await pressTrip(R1D);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(mockStart).not.toHaveBeenCalled();
    expect(mockEnd).not.toHaveBeenCalled();
    expect(screen.getByText('Trip R1 on BUS 07 is live')).toBeTruthy();
    expect(card(R1D).getByRole('button', { name: 'Start trip' })).toBeEnabled();
  });

  // Without a list of own buses there is nothing to compare the route's bus with, so R1D starts
  // directly although it runs on BUS 11.
  test.each([
    ['missing', undefined],
    ['empty', []],
  ])('with own buses %s any bus starts without a question', async (_what, own) => {
    await show(json(200, doc(DAY, { role: 'driver', own_vehicles: own })));
    await pressTrip(R1D);
    expect(screen.queryByText(/^Driving /)).toBeNull();
    expect(mockStart).toHaveBeenCalledTimes(1);
  });

  test('a route without a bus is not started, and says why', async () => {
    await show();
    await pressTrip(R9);
    expect(screen.getByText('Trip not changed')).toBeTruthy();
    expect(screen.getByText('No bus is assigned to this route.')).toBeTruthy();
    expect(mockStart).not.toHaveBeenCalled();
    expect(banner()).toBeNull();
  });

  // The replacement mocks note the order of the calls but still keep `stored` up to date, because
  // the banner and the buttons are drawn from what `currentTrip` returns afterwards.
  test('starting while another route’s trip runs ends that one first', async () => {
    stored = tripOn(R1D);
    await show();
    const order: string[] = [];
    mockEnd.mockImplementation(async () => {
      order.push('end');
      stored = null;
    });
    mockStart.mockImplementation(async (t) => {
      order.push(`start ${t.route_code}`);
      stored = { ...t, started_at: 'now' };
    });
    await pressTrip(R1);
    expect(order).toEqual(['end', 'start R1']);
    expect(screen.getByText('Trip R1 on BUS 07 is live')).toBeTruthy();
    expect(card(R1D).getByRole('button', { name: 'Start trip' })).toBeTruthy();
  });

  // The old trip is already over when the start is refused, and it is not brought back. The screen
  // must show that no trip runs, not the R1D trip it had before the press.
  test('a start refused for lack of permission says so, and then no trip runs', async () => {
    stored = tripOn(R1D);
    await show();
    mockStart.mockRejectedValue(new Error(FOREGROUND_MESSAGE));
    await pressTrip(R1);
    expect(mockEnd).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Trip not changed')).toBeTruthy();
    expect(screen.getByText(FOREGROUND_MESSAGE)).toBeTruthy();
    expect(banner()).toBeNull();
    expect(screen.queryByRole('button', { name: 'End trip' })).toBeNull();
  });

  test('End trip ends the running trip', async () => {
    stored = tripOn(R1);
    await show();
    await pressTrip(R1, 'End trip');
    expect(mockEnd).toHaveBeenCalledTimes(1);
    expect(mockStart).not.toHaveBeenCalled();
    expect(banner()).toBeNull();
    expect(card(R1).getByRole('button', { name: 'Start trip' })).toBeTruthy();
  });

  test('a failed end keeps the trip and says why', async () => {
    stored = tripOn(R1);
    await show();
    // Rejecting replaces the implementation that clears `stored`, so the tracker still reports the
    // trip and the screen goes on showing it.
    mockEnd.mockRejectedValue(new Error('The location service did not answer.'));
    await pressTrip(R1, 'End trip');
    expect(screen.getByText('Trip not changed')).toBeTruthy();
    expect(screen.getByText('The location service did not answer.')).toBeTruthy();
    expect(screen.getByText('Trip R1 on BUS 07 is live')).toBeTruthy();
  });

  // The start is held open, so `pressTrip` returns in the middle of it. This version of the mock
  // never fills `stored`, which is why the button reads Start trip again once the start has
  // resolved.
  test('only the pressed card is busy while its trip starts', async () => {
    await show();
    const start = deferred<void>();
    mockStart.mockImplementation(() => start.promise);
    await pressTrip(R1);
    const pressed = card(R1).getByRole('button', { name: 'Start trip' });
    expect(pressed).toBeDisabled();
    expect(card(R1D).getByRole('button', { name: 'Start trip' })).toBeEnabled();
    await act(async () => start.resolve());
    await settle();
    expect(card(R1).getByRole('button', { name: 'Start trip' })).toBeEnabled();
  });
});

// The first press only opens the dialog and the second sends. The ids in the request come from the
// running trip, not from a card.
test('the SOS button sends the alert for the running trip', async () => {
  stored = tripOn(R1);
  await show();
  net.on(`${SB}/incidents/panic`, json(201, { data: {} }), 'POST');
  fireEvent.press(screen.getByRole('button', { name: 'Emergency SOS' }));
  fireEvent.press(screen.getByRole('button', { name: 'Send SOS alert' }));
  await settle();
  expect(net.callsTo(`${SB}/incidents/panic`)[0].json).toEqual({ route_uuid: 'r1', vehicle_uuid: BUS_07 });
});

describe('in Kiswahili', () => {
  // Puts the language back for the tests that follow; `act` covers a redraw that the change may
  // set off.
  afterEach(() => act(() => resetForTests()));
  const english = englishOf(
    (c) => c.crew,
    (c) => c.crew,
  );

  test('the cards, the other-bus question and the live trip speak Kiswahili', async () => {
    await act(() => setLanguage('sw'));
    await show();
    expect(screen.getByText('Hakuna basi lililopangwa')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
    // `card` searches for the English Open route label and finds nothing here, so the second start
    // button is taken by position. It belongs to R1D, the route that brings up the question.
    fireEvent.press(screen.getAllByRole('button', { name: 'Anza safari' })[1]);
    await settle();
    expect(screen.getByText('Unaendesha BUS 11 leo?')).toBeTruthy();
    // Checked again after each step, because the question and then the banner put new texts on the
    // screen.
    expect(englishShown(english)).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Anza kama BUS 11' }));
    await settle();
    expect(screen.getByText('Safari R1D kwa BUS 11 inaendelea')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Maliza safari' })).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });
});
