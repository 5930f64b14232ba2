/*
 * Runs the parent home in an in-memory router with the real children provider, a fake network and
 * a fixed clock. A test usually calls standard() to register an answer for each request the home
 * makes, overrides the one it is about, then calls show() and settle() before looking at the
 * screen. The cases cover the tiles and their edge values, navigation, the differences for a
 * student, the calendar, offline use and the Kiswahili texts.
 */
import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import { SB } from '../../core/api';
import { setCacheScope } from '../../core/cache';
import type { AuthValue } from '../../core/session';
import { d } from '../../core/theme';
import { ChildrenProvider } from '../../data/children';
import { resetForTests, setLanguage } from '../../i18n';
import { englishOf, englishShown } from '../../testing/language';
import { installFakeFetch, json, offline, type FakeFetch } from '../../testing/fetch';
import { fakeAuth, signedInAs } from '../../testing/session';
import { ParentHome } from './ParentHome';

/**
 * The "mock" prefix is what lets the lifted jest.mock factory below refer to this variable.
 * beforeEach puts a parent back, so a test that signs in a student doesn't affect the next.
 */
const mockAuth = { current: fakeAuth() as AuthValue };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));
// subscribe returns a function that does nothing, so an effect has an unsubscribe to call on
// cleanup. No live events arrive, and what the screen shows comes from the fake network alone.
jest.mock('../../core/realtime', () => ({ subscribe: () => () => {} }));

// 09:00 on Wednesday 5 March 2025 at the school.
const NOW = Date.UTC(2025, 2, 5, 6, 0);
/**
 * Base of the addresses for the one child in childrenDoc; its last part must match that child's
 * id.
 */
const C = `${SB}/me/children/c1`;
let net: FakeFetch;

/**
 * The spread comes last and is shallow: a given key replaces the whole default. Passing transport
 * drops the pickup and dropoff below, while passing just today leaves them as they are. Each call
 * builds a new object, so a test may change its copy freely.
 */
function childrenDoc(meta: Record<string, unknown> = {}) {
  return {
    data: [
      {
        id: 'c1',
        type: 'students',
        attributes: {
          first_name: 'Amani',
          last_name: 'Mushi',
          full_name: 'Amani Mushi',
          grade_level: 'Grade 4',
        },
      },
    ],
    meta: {
      today: {},
      transport: {
        c1: {
          on_transport: true,
          pickup: { route_code: 'R1', driver: { name: 'Juma', phone: '0712 000 001' } },
          dropoff: { route_code: 'R1D' },
        },
      },
      ...meta,
    },
  };
}

/**
 * 420 seconds is 7 minutes, the figure the bus tile is expected to show. The stop's name and the
 * trip type together make its note, "Pick-up · Mwenge".
 */
const eta = {
  meta: {
    status: 'en_route',
    eta_seconds: 420,
    route: { uuid: 'r-1', code: 'R1', trip_type: 'pickup' },
    stop: { name: 'Mwenge' },
    bus: { uuid: 'b-1', code: 'BUS 07' },
  },
};

/**
 * One entry more than the home shows in each list: four notices for three places and three events
 * for two. The tests can so check that the surplus is cut off.
 */
const notices = {
  data: {
    notices: [
      {
        id: 'n1',
        tag: 'transport',
        date: '2025-03-04',
        author: 'Transport office',
        title: 'Route R1 runs early',
        body: 'From Monday.',
      },
      {
        id: 'n2',
        tag: 'urgent',
        date: '2025-03-03',
        author: 'Head teacher',
        title: 'Closed on Friday',
        body: '',
      },
      {
        id: 'n3',
        tag: 'finance',
        date: '2025-03-01',
        author: 'Bursar',
        title: 'Fees due',
        body: 'Term 1 fees.',
      },
      {
        id: 'n4',
        tag: 'announcement',
        date: '2025-02-20',
        author: 'Office',
        title: 'Fourth notice',
        body: '',
      },
    ],
    upcoming: [
      { id: 'e1', title: 'Sports day', date: '2025-03-14', start_time: '08:00', venue: 'Main field' },
      { id: 'e2', title: 'Parents’ meeting', date: '2025-03-20' },
      { id: 'e3', title: 'Third event', date: '2025-03-28' },
    ],
  },
};

/**
 * Call it before any override: a later net.on for the same address wins. The attendance address
 * appears twice, as a plain string for the term summary and as a pattern for the calendar's month
 * requests.
 */
function standard() {
  net.on(`${SB}/me/children`, json(200, childrenDoc()));
  net.on(`${C}/eta`, json(200, eta));
  net.on(
    `${C}/academics`,
    json(200, {
      data: {
        term: { termid: 1, year: 2025, name: 'Term 1' },
        summary: { average: 78.25, grade: 'B+', position: 4, out_of: 32 },
      },
    }),
  );
  net.on(`${C}/attendance`, json(200, { data: { term: { present: 38, recorded: 40, rate: 95 } } }));
  // The answer repeats the month asked for, so the calendar gets a matching document for whichever
  // month it turns to. A request without a month in the form 2025-03 would make the match null and
  // throw here.
  net.on(/attendance\?month=/, (call) =>
    json(200, {
      data: {
        month: /month=(\d{4}-\d{2})/.exec(call.url)![1],
        days: [],
        month_summary: { present: 0, absent: 0 },
      },
    }),
  );
  net.on(`${C}/fees`, json(200, { data: { balances: { total: 150000 } } }));
  net.on(`${C}/notices`, json(200, notices));
}

beforeEach(() => {
  // Holds the date as well as the timers: "today", the calendar's first month and the time stamped
  // on saved copies all follow from NOW. nextTick and setImmediate stay real so that pending async
  // work can finish.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  net = installFakeFetch();
  setCacheScope('u-1');
  mockAuth.current = fakeAuth(signedInAs(['parent']));
});

afterEach(() => jest.useRealTimers());

/**
 * The provider sits in the layout, as a parent of the screens, so the list of children is kept
 * while the router moves between them. The other routes are plain text, enough for the tests to
 * read the path after a press.
 */
function show() {
  return renderRouter(
    {
      'parent/_layout': () => (
        <ChildrenProvider>
          <Slot />
        </ChildrenProvider>
      ),
      'parent/index': ParentHome,
      'parent/fees': () => <Text>Fees screen</Text>,
      'parent/academic': () => <Text>Academic screen</Text>,
      'parent/map': () => <Text>Bus screen</Text>,
      'parent/messages': () => <Text>Messages screen</Text>,
      'parent/notices': () => <Text>Notices screen</Text>,
    },
    { initialUrl: '/parent' },
  );
}

/**
 * Lets requests that answer at once finish and their state reach the screen, inside act. The clock
 * doesn't move, so a retry that waits a second has not run after this.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

test('the day at a glance: hero, bus status, the four tiles, broadcasts and what comes up', async () => {
  standard();
  show();
  await settle();
  expect(screen.getByText('Amani Mushi')).toBeTruthy();
  expect(screen.getByText('Grade 4 • R1')).toBeTruthy();
  expect(screen.getByLabelText('Bus on the way')).toBeTruthy();
  expect(screen.getByLabelText('Attendance: 95%')).toBeTruthy();
  expect(screen.getByText('38/40 days present this term')).toBeTruthy();
  // The average 78.25 is shown to one decimal place, as 78.3.
  expect(screen.getByLabelText('Results: 78.3 Grade B+')).toBeTruthy();
  expect(screen.getByText('Term 1 2025 · 4/32')).toBeTruthy();
  expect(screen.getByLabelText('Fee balance: 150,000 TSh')).toBeTruthy();
  expect(screen.getByText('Outstanding')).toBeTruthy();
  expect(screen.getByLabelText('School bus: 7 min')).toBeTruthy();
  expect(screen.getByText('Pick-up · Mwenge')).toBeTruthy();
  // Three broadcasts, two events.
  expect(screen.getByText('Route R1 runs early')).toBeTruthy();
  expect(screen.getByText('4 Mar 2025 • Transport office')).toBeTruthy();
  expect(screen.getByText('Fees due')).toBeTruthy();
  expect(screen.queryByText('Fourth notice')).toBeNull();
  expect(screen.getByText('14 Mar 2025 • 08:00 • Main field')).toBeTruthy();
  expect(screen.getByText('20 Mar 2025')).toBeTruthy();
  expect(screen.queryByText('Third event')).toBeNull();
  expect(screen.getByText('Message')).toBeTruthy();
  // For a parent the quick action is Message; the student test further down checks the reverse.
  expect(screen.queryByText('Notices')).toBeNull();
});

test('the tiles and quick actions open their tabs', async () => {
  standard();
  const view = show();
  await settle();
  fireEvent.press(screen.getByLabelText('Fee balance: 150,000 TSh'));
  expect(view.getPathname()).toBe('/parent/fees');
  // Going back brings the home up again for the next press. The router is called directly here,
  // outside fireEvent, so the update it causes needs its own act.
  act(() => router.back());
  fireEvent.press(screen.getByRole('button', { name: 'Live bus' }));
  expect(view.getPathname()).toBe('/parent/map');
  act(() => router.back());
  fireEvent.press(screen.getByRole('button', { name: 'Message' }));
  expect(view.getPathname()).toBe('/parent/messages');
  act(() => router.back());
  fireEvent.press(screen.getByRole('link', { name: 'View all' }));
  expect(view.getPathname()).toBe('/parent/notices');
});

// Each row replaces one part of the meta and gives the status chip, the bus tile's value and its
// note. In the first the bus answer is still registered, yet the tile shows "—": a child not on
// transport gets no arrival time. In the other two the tile keeps its 7 minutes, because today's
// status changes the chip alone. A scan at 13:05 UTC reads 16:05 in the school's time.
test.each([
  [
    'not on transport',
    { transport: { c1: { on_transport: false } } },
    'Not on school transport',
    '—',
    'Not on school transport',
  ],
  [
    'absent without a scan time',
    { today: { c1: { status: 'ABSENT' } } },
    'Absent today · —',
    '7 min',
    'Pick-up · Mwenge',
  ],
  [
    'dropped off',
    { today: { c1: { status: 'DISEMBARKED', scanned_at: '2025-03-05T13:05:00Z' } } },
    'Dropped off · 16:05',
    '7 min',
    'Pick-up · Mwenge',
  ],
])('a child %s: status "%s", bus tile "%s" with "%s"', async (_what, meta, status, bus, note) => {
  standard();
  net.on(`${SB}/me/children`, json(200, childrenDoc(meta)));
  show();
  await settle();
  expect(screen.getByLabelText(status)).toBeTruthy();
  // The search stays within the tile because in the first row the chip carries the same words as
  // the note.
  expect(within(screen.getByLabelText(`School bus: ${bus}`)).getByText(note)).toBeTruthy();
});

test('no run for the child: "Bus not running now", "Idle" and "No run right now"', async () => {
  standard();
  // A 404 here is read as "no run at the moment", not as a failure to report.
  net.on(`${C}/eta`, json(404, { message: 'No run.' }));
  show();
  await settle();
  expect(screen.getByLabelText('Bus not running now')).toBeTruthy();
  expect(screen.getByLabelText('School bus: Idle')).toBeTruthy();
  expect(screen.getByText('No run right now')).toBeTruthy();
});

// The sign decides the note and the colour, and the figure is shown without it: -20000 reads
// "20,000 TSh" with "Paid in advance". Zero belongs with the green cases, and any amount owed
// turns red, as 500 does.
test.each([
  [0, 'Fee balance: 0 TSh', 'All paid up', d.greenLight],
  [-20000, 'Fee balance: 20,000 TSh', 'Paid in advance', d.greenLight],
  [500, 'Fee balance: 500 TSh', 'Outstanding', d.redLight],
])('a fee total of %d: "%s", "%s"', async (total, label, note, colour) => {
  standard();
  net.on(`${C}/fees`, json(200, { data: { balances: { total } } }));
  show();
  await settle();
  const tile = screen.getByLabelText(label);
  expect(within(tile).getByText(note)).toBeTruthy();
  // The colour is checked on the unit, a text of its own within the tile.
  expect(within(tile).getByText('TSh')).toHaveStyle({ color: colour });
});

test('a missing fee summary shows "—" and "Not available" once loading ends', async () => {
  standard();
  net.on(`${C}/fees`, json(404, { message: 'Not found.' }));
  show();
  await settle();
  expect(within(screen.getByLabelText('Fee balance: — TSh')).getByText('Not available')).toBeTruthy();
});

// standard() still registers a fee answer, so the count of zero shows that the home doesn't ask
// for fees as a student, not merely that none came back.
test('a student sees no fee tile and no fees action, and Notices in place of Message; fees are not asked for', async () => {
  mockAuth.current = fakeAuth(signedInAs(['student']));
  standard();
  show();
  await settle();
  expect(screen.queryByText('Fee balance')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Fees' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Notices' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Message' })).toBeNull();
  expect(net.callsTo(`${C}/fees`)).toHaveLength(0);
});

test('the calendar starts on this month, goes back a month and forward again, not past today', async () => {
  standard();
  show();
  await settle();
  expect(screen.getByText('Attendance · March 2025')).toBeTruthy();
  const next = screen.getByRole('button', { name: 'Next month' });
  expect(next.props.accessibilityState).toMatchObject({ disabled: true });
  fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
  await settle();
  expect(screen.getByText('Attendance · February 2025')).toBeTruthy();
  // Matched with its query, so the first load of March and the term summary are not counted.
  expect(net.callsTo(`${C}/attendance?month=2025-02`)).toHaveLength(1);
  const enabled = screen.getByRole('button', { name: 'Next month' });
  expect(enabled.props.accessibilityState).toMatchObject({ disabled: false });
  // The heading is checked right after the press, with no settle between: the month changes at
  // once and doesn't wait for its data.
  fireEvent.press(enabled);
  expect(screen.getByText('Attendance · March 2025')).toBeTruthy();
  // The month's saved copy is read back after the press: let it land before the test ends.
  await settle();
});

test.each([
  ['parent', ['parent'], 'No children are linked to your account yet. Contact the school office.'],
  ['student', ['student'], 'Your app login is not switched on yet. Ask the school office.'],
])('a %s without a child sees only the empty state', async (_who, roles, text) => {
  mockAuth.current = fakeAuth(signedInAs(roles));
  net.on(`${SB}/me/children`, json(200, { data: [], meta: {} }));
  show();
  await settle();
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText('School broadcasts')).toBeNull();
  // The trailing slash leaves out the request for the list itself and catches those made for one
  // child, of which there must be none without a child.
  expect(net.calls.filter((c) => c.url.includes('/me/children/'))).toHaveLength(0);
});

test('offline with saved copies: the banner shows, and its retry asks everything again', async () => {
  standard();
  show();
  await settle();
  // The pattern matches every address and, registered last, wins over the answers from standard().
  // The copies saved by the first load are then what is left to show.
  net.on(/.*/, offline);
  const before = net.calls.length;
  // Pull to refresh; the retries after 1 s and 2 s fail too.
  await act(async () => {
    // The test has no pull gesture to make, so it finds the refresh control by its prop and calls
    // the handler itself. 3000 ms covers both waits, 1 s and 2 s.
    screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh();
    await jest.advanceTimersByTimeAsync(3000);
  });
  // The copies were saved at NOW, 06:00 UTC, which is 09:00 at the school.
  await waitFor(() => expect(screen.getByText('Offline — showing data from 09:00')).toBeTruthy());
  expect(screen.getByText('Amani Mushi')).toBeTruthy();
  expect(screen.getByText('Route R1 runs early')).toBeTruthy();
  // Calls from before the refresh are cut off by the count taken above. The set folds the repeated
  // tries of one address into a single entry, and both sides are sorted because the requests have
  // no fixed order.
  const asked = new Set(net.calls.slice(before).map((c) => c.url.replace(SB, '')));
  expect([...asked].sort()).toEqual(
    [
      '/me/children',
      '/me/children/c1/eta',
      '/me/children/c1/academics',
      '/me/children/c1/attendance',
      '/me/children/c1/attendance?month=2025-03',
      '/me/children/c1/fees',
      '/me/children/c1/notices',
    ].sort(),
  );
});

describe('in Kiswahili', () => {
  // The language outlives a single test, so it is put back after each. act is needed because a
  // home still mounted would redraw on the change.
  afterEach(() => act(() => resetForTests()));
  // English texts of the parent and format sections, which englishShown looks for on the screen.
  // An empty result means that none of them is left.
  const english = [
    ...englishOf(
      (c) => c.parent,
      (c) => c.parent,
    ),
    ...englishOf(
      (c) => c.format,
      (c) => c.format,
    ),
  ];
  // The office writes its notices in its own words; an author called "Head teacher" is no app text.
  const swahiliNotices = () => {
    // Copies each notice with another author and leaves the shared fixture as it was for the other
    // tests.
    const list = notices.data.notices.map((n) => ({ ...n, author: 'Ofisi ya shule' }));
    net.on(`${C}/notices`, json(200, { data: { ...notices.data, notices: list } }));
  };

  test('the day at a glance, its tiles, broadcasts and calendar speak Kiswahili, with no English left', async () => {
    await setLanguage('sw');
    standard();
    swahiliNotices();
    show();
    await settle();
    expect(screen.getByLabelText('Basi liko njiani')).toBeTruthy();
    expect(screen.getByText('Mwanafunzi hai')).toBeTruthy();
    expect(screen.getByText('Siku 38/40 alikuwepo muhula huu')).toBeTruthy();
    expect(screen.getByLabelText('Matokeo: 78.3 Gredi B+')).toBeTruthy();
    // Money keeps its figures and "TSh" in both languages.
    expect(screen.getByLabelText('Salio la ada: 150,000 TSh')).toBeTruthy();
    expect(screen.getByText('Inadaiwa')).toBeTruthy();
    expect(screen.getByLabelText('Basi la shule: dakika 7')).toBeTruthy();
    expect(screen.getByText('Kuchukua · Mwenge')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Basi lilipo' })).toBeTruthy();
    expect(screen.getByText('4 Mac 2025 • Ofisi ya shule')).toBeTruthy();
    // The school's notice tags in Kiswahili too.
    expect(screen.getByText(/^usafiri$/i)).toBeTruthy();
    // The pattern must match the whole text but ignores case, so the test doesn't depend on how
    // the tag is capitalised.
    expect(screen.getByText(/^dharura$/i)).toBeTruthy();
    expect(screen.getByText('Mahudhurio · Machi 2025')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mwezi uliopita' })).toBeTruthy();
    expect(screen.getByText('Yanayokuja')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });

  // The scan times are in UTC and the chips in the school's time, three hours ahead: 04:40 becomes
  // 07:40. An absence without a scan shows "—" where the time would be.
  test.each([
    [{ today: { c1: { status: 'DISEMBARKED', scanned_at: '2025-03-05T13:05:00Z' } } }, 'Ameshushwa · 16:05'],
    [{ today: { c1: { status: 'BOARDED', scanned_at: '2025-03-05T04:40:00Z' } } }, 'Yuko basini · 07:40'],
    [{ today: { c1: { status: 'ABSENT' } } }, 'Hayupo leo · —'],
    [{ transport: { c1: { on_transport: false } } }, 'Hatumii usafiri wa shule'],
  ])('the status chip for %j reads "%s", the time 24-hour', async (meta, chip) => {
    await setLanguage('sw');
    standard();
    swahiliNotices();
    // The class is the school's own name for it ("Grade 4" would read as the app's "Grade {{grade}}").
    const doc = childrenDoc(meta);
    // Changed before the answer is registered, on a document that belongs to this test alone.
    doc.data[0].attributes.grade_level = 'Darasa la 4';
    net.on(`${SB}/me/children`, json(200, doc));
    show();
    await settle();
    expect(screen.getByLabelText(chip)).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });

  test('a change of language redraws the home at once', async () => {
    standard();
    swahiliNotices();
    show();
    await settle();
    expect(screen.getByLabelText('Bus on the way')).toBeTruthy();
    // No settle or new request stands between the change and the checks: the texts must follow the
    // language from the data already loaded.
    await act(() => setLanguage('sw'));
    expect(screen.getByLabelText('Basi liko njiani')).toBeTruthy();
    expect(screen.getByText('Mahudhurio · Machi 2025')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });
});
