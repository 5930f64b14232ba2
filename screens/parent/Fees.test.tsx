/*
 * Renders the Fees screen inside the real ChildrenProvider with a fake session, focus and fetch,
 * then checks what a parent reads and taps. The same child, summary and statement pages are set up
 * before each test; a test that needs another answer registers it over the same address before the
 * request goes out. Timers are fake, so loading moves only when `settle` is awaited: `show` mounts
 * and settles, and `endReached` plays the list's end. Some tests call the exported helpers
 * directly, and the last group walks the main paths in Kiswahili.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { SB } from '../../core/api';
import { setCacheScope } from '../../core/cache';
import type { AuthValue } from '../../core/session';
import { d } from '../../core/theme';
import { ChildrenProvider, type StatementLine } from '../../data/children';
import { resetForTests, setLanguage } from '../../i18n';
import { resetFocus } from '../../testing/focus';
import { installFakeFetch, json, offline, type FakeFetch } from '../../testing/fetch';
import { englishOf, englishShown } from '../../testing/language';
import { fakeAuth, signedInAs } from '../../testing/session';
import { countLine, Fees, kindLabel, spokenLine, statementPath } from './Fees';

// Jest lifts jest.mock above the imports, so the factory loads its helper with requireActual
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('../../testing/focus').expoRouterWithFakeFocus());
/**
 * The `mock` prefix is required: Jest lets a lifted factory refer to outside variables only under
 * such names. The wrapper object lets a new session be put in place while useAuth keeps reading
 * `current`.
 */
const mockAuth = { current: fakeAuth() as AuthValue };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));

/**
 * The id c1 must match the child answered in beforeEach, because the screen builds its addresses
 * from that child.
 */
const C = `${SB}/me/children/c1`;
let net: FakeFetch;

/**
 * The fee types add up to the total, 120000 - 5000 + 35000 = 150000, and the negative one stands
 * for a fee paid in advance.
 */
const SUMMARY = {
  balances: { total: 150000, school: 120000, transport: -5000, other: 35000 },
  paid_this_year: 880000,
  reference: 'MPS-0042',
  bank_accounts: ['CRDB 0150 1234 5678 00 — Msasani Peninsula School'],
  school: { phones: ['0712 000 100', '0754 000 200'], email: 'bursar@demo.school' },
};

/**
 * Odd numbers make bills and even ones receipts, so line(2) is a receipt of 2,000. `over` is
 * spread last and replaces any of the defaults.
 */
function line(n: number, over: Partial<StatementLine> = {}): StatementLine {
  return {
    id: `l${n}`,
    type: n % 2 ? 'bill' : 'receipt',
    kind: 'school',
    description: `Line ${n}`,
    amount: 1000 * n,
    ref: `R-${n}`,
    date: '2025-02-03',
    ...over,
  };
}

/**
 * `more` and `total` are given by hand and not derived from the lines, so a test must keep them in
 * agreement across its pages.
 */
function page(lines: StatementLine[], more: boolean, total: number) {
  return json(200, { data: lines, meta: { more, total } });
}

const lines12 = Array.from({ length: 12 }, (_, i) => line(i + 1));

beforeEach(() => {
  // nextTick and setImmediate stay real, so async work that relies on them can finish while the
  // other timers stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  net = installFakeFetch();
  setCacheScope('u-1');
  resetFocus();
  mockAuth.current = fakeAuth(signedInAs(['parent']));
  net.on(
    `${SB}/me/children`,
    json(200, {
      data: [{ id: 'c1', type: 'students', attributes: { first_name: 'Amani', full_name: 'Amani Mushi' } }],
    }),
  );
  net.on(`${C}/fees`, json(200, { data: SUMMARY }));
  // The addresses spell out per_page=10, which is PAGE in the screen, so the two must change
  // together.
  net.on(`${C}/fees/statement?page=1&per_page=10`, page(lines12.slice(0, 10), true, 12));
  net.on(`${C}/fees/statement?page=2&per_page=10`, page(lines12.slice(10), false, 12));
  net.on(`${C}/fees/statement?type=receipt&page=1&per_page=10`, page([], false, 0));
  net.on(`${C}/fees/statement?type=bill&page=1&per_page=10`, page([line(1)], false, 1));
});

afterEach(() => jest.useRealTimers());

/**
 * Advancing the clock inside an async act lets answers arrive and the state they set be rendered
 * before the next check. With 0 only what is already due runs.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function show() {
  render(
    <ChildrenProvider>
      <Fees />
    </ChildrenProvider>,
  );
  // Two rounds are needed: the child list must arrive before there is an id, and only then can the
  // fee requests go out.
  await settle();
  await settle();
}

/**
 * No real scrolling happens in the test renderer, so the handler is called directly. The list is
 * found by its threshold, and the lookup throws if 0.5 no longer matches the prop in Fees.
 */
function endReached() {
  act(() => screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.5 }).props.onEndReached());
}

test('the balance by fee type, what was paid, the reference and the way to pay', async () => {
  await show();
  expect(screen.getByText('Total outstanding')).toBeTruthy();
  expect(screen.getByText('TSh 150,000')).toHaveStyle({ color: d.text });
  expect(screen.getByText('Balance due')).toBeTruthy();
  // The figures by fee type are drawn without "TSh", unlike the total above them.
  expect(screen.getByText('120,000')).toHaveStyle({ color: d.text });
  // Paid in advance on transport: a hyphen and green.
  expect(screen.getByText('-5,000')).toHaveStyle({ color: d.greenLight });
  expect(screen.getByText('TSh 880,000')).toHaveStyle({ color: d.greenLight });
  expect(screen.getByText('MPS-0042')).toBeTruthy();

  // The button has this longer name only while the total is above zero.
  fireEvent.press(screen.getByRole('button', { name: 'How to pay outstanding fees' }));
  expect(
    screen.getByText(
      'Pay at any branch or by mobile banking into one of the school accounts below. Always quote the payment reference so the bursar can credit Amani.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('CRDB 0150 1234 5678 00 — Msasani Peninsula School')).toBeTruthy();
  expect(
    screen.getByText('Questions about fees: 0712 000 100 / 0754 000 200 · bursar@demo.school'),
  ).toBeTruthy();
});

// Zero and a credit both count as cleared, but only the credit changes the heading. Its figure
// appears without a sign, since "Paid in advance" already tells the direction.
test.each([
  [0, 'Balance', 'TSh 0', 'How to pay'],
  [-40000, 'Paid in advance', 'TSh 40,000', 'How to pay'],
])('a total of %d: "%s", %s in green, "Cleared"', async (total, heading, figure, action) => {
  // Registered before `show`, so the first request gets it. The empty accounts and school also
  // bring up the fallback text and hide the line for questions.
  net.on(
    `${C}/fees`,
    json(200, { data: { ...SUMMARY, balances: { total }, bank_accounts: [], school: {} } }),
  );
  await show();
  expect(screen.getByText(heading)).toBeTruthy();
  expect(screen.getByText(figure)).toHaveStyle({ color: d.greenLight });
  expect(screen.getByText('Cleared')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: action }));
  expect(screen.getByText('Ask the school office for the bank account details.')).toBeTruthy();
  expect(screen.queryByText(/Questions about fees/)).toBeNull();
});

test('the statement pages in on reaching its end, counting as it goes, to the full history', async () => {
  await show();
  expect(screen.getByText('Showing 10 of 12')).toBeTruthy();
  expect(screen.queryByText('Line 11')).toBeNull();
  expect(screen.queryByText('That’s the full history')).toBeNull();
  endReached();
  await settle();
  // The list draws ten lines at first; the count tells what is loaded.
  expect(screen.getByText('12 records')).toBeTruthy();
  expect(screen.getByText('That’s the full history')).toBeTruthy();
  // Nothing more to ask for.
  endReached();
  await settle();
  // Page 2 answered with `more` false, so another report of the end must not send a request.
  expect(net.callsTo(/statement\?page=3/)).toHaveLength(0);
});

// With a content of 2000 and a view of 800, an offset of 700 leaves 500, more than the half view
// of 400. An offset of 800 leaves exactly 400, which counts as near.
test('scrolling to within half a screen of the end asks for the next page, further up it does not', async () => {
  await show();
  const list = () => screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.5 });
  const at = (y: number) => ({
    nativeEvent: { contentOffset: { y }, contentSize: { height: 2000 }, layoutMeasurement: { height: 800 } },
  });
  act(() => list().props.onScroll(at(700)));
  await settle();
  expect(net.callsTo(/statement\?page=2/)).toHaveLength(0);
  act(() => list().props.onScroll(at(800)));
  await settle();
  expect(net.callsTo(/statement\?page=2/)).toHaveLength(1);
  expect(screen.getByText('12 records')).toBeTruthy();
});

// The offset stays 0 here: 1100 - 800 leaves 300, within the half view of 400, so the page is
// asked for; 1300 - 800 leaves 500, so it isn't.
test.each([
  ['ends within half a screen of the bottom: the next page comes without scrolling', 1100, 1],
  ['reaches further down: it waits for the scroll', 1300, 0],
])('a first page that %s', async (_case, content, asked) => {
  await show();
  const list = () => screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.5 });
  // The layout alone triggers nothing, because the content height is still unknown. The size event
  // after it completes the pair and runs the real check.
  act(() => list().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } }));
  act(() => list().props.onContentSizeChange(400, content));
  await settle();
  expect(net.callsTo(/statement\?page=2/)).toHaveLength(asked);
  expect(screen.getByText(asked ? '12 records' : 'Showing 10 of 12')).toBeTruthy();
});

test('a failed further page offers a retry, keeping what is shown', async () => {
  net.on(`${C}/fees/statement?page=2&per_page=10`, offline);
  await show();
  endReached();
  // Time has to pass before the failure reaches the footer; the round after it lets the last
  // updates land.
  await settle(3000);
  await settle();
  expect(screen.getByText('Couldn’t load more — tap to retry')).toBeTruthy();
  expect(screen.getByText('Line 10')).toBeTruthy();
  // The working answer is put in place only after the failure shows, so it is the tap that brings
  // page 2.
  net.on(`${C}/fees/statement?page=2&per_page=10`, page(lines12.slice(10), false, 12));
  fireEvent.press(screen.getByRole('button', { name: 'Load more records' }));
  await settle();
  expect(screen.getByText('12 records')).toBeTruthy();
  expect(screen.queryByText('Couldn’t load more — tap to retry')).toBeNull();
});

test('after a failed further page the list waits for the tap: its own end checks do not ask again', async () => {
  net.on(`${C}/fees/statement?page=2&per_page=10`, offline);
  await show();
  const list = () => screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.5 });
  act(() => list().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } }));
  endReached();
  await settle(3000);
  await settle();
  expect(screen.getByText('Couldn’t load more — tap to retry')).toBeTruthy();
  // How many requests one failure takes is not fixed here; what matters is that the number stops
  // growing. The size, end and scroll events below all report the end (1100 - 800 leaves 300,
  // within 400), and each must be ignored.
  const tries = net.callsTo(/statement\?page=2/).length;
  // The retry line replaces the spinner, so the list's end is reported again.
  act(() => list().props.onContentSizeChange(400, 1100));
  endReached();
  act(() =>
    list().props.onScroll({
      nativeEvent: {
        contentOffset: { y: 800 },
        contentSize: { height: 1100 },
        layoutMeasurement: { height: 800 },
      },
    }),
  );
  // Waits as long as before, so that a request wrongly sent by one of the events would have shown
  // up in the count.
  await settle(3000);
  await settle();
  expect(net.callsTo(/statement\?page=2/)).toHaveLength(tries);
  expect(screen.getByText('Couldn’t load more — tap to retry')).toBeTruthy();
});

test('the filters switch the list, each with its own empty text', async () => {
  await show();
  fireEvent.press(screen.getByRole('tab', { name: 'Receipts' }));
  await settle();
  expect(screen.getByText('No payments recorded yet.')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Bills' }));
  await settle();
  expect(screen.getByText('1 record')).toBeTruthy();
  expect(screen.getByText('Line 1')).toBeTruthy();
  // Ten or fewer lines and no more pages: no closing line.
  expect(screen.queryByText('That’s the full history')).toBeNull();
  // The filter change also resets the scroll position, and that must not cause a second request.
  expect(net.callsTo(`${C}/fees/statement?type=bill&page=1&per_page=10`)).toHaveLength(1);
});

test('a receipt reads with a minus sign and PAID; its sheet has the slip number and the student', async () => {
  // An even number makes this a receipt, and the empty description makes the fee type stand in as
  // the title.
  net.on(
    `${C}/fees/statement?page=1&per_page=10`,
    page([line(2, { description: '', kind: 'transport', amount: 45000, ref: 'SLIP-9' })], false, 1),
  );
  await show();
  const row = screen.getByLabelText('Transport, 45,000 shillings, paid 3 Feb 2025');
  // This is the true minus sign, not the hyphen that marks a credit in the summary, and the match
  // is exact.
  expect(within(row).getByText('−45,000')).toHaveStyle({ color: d.greenLight });
  expect(within(row).getByText('PAID')).toBeTruthy();
  expect(within(row).getByText('Transport • SLIP-9 • 3 Feb 2025')).toBeTruthy();
  fireEvent.press(row);
  expect(screen.getByText('Payment receipt')).toBeTruthy();
  expect(screen.getByText('Recorded by bursar')).toBeTruthy();
  expect(screen.getByText('Receipt / slip no.')).toBeTruthy();
  expect(screen.getByText('SLIP-9')).toBeTruthy();
  // The sheet takes the name from the chosen child, as a statement line carries none.
  expect(screen.getByText('Amani Mushi')).toBeTruthy();
});

test('without a summary and without a connection: the error with TRY AGAIN', async () => {
  net.on(`${C}/fees`, offline);
  render(
    <ChildrenProvider>
      <Fees />
    </ChildrenProvider>,
  );
  // The first two rounds do what `show` does; the longer steps let time pass until the failure is
  // reported.
  for (const ms of [0, 0, 1000, 2000]) await settle(ms);
  expect(screen.getByText('No connection. Showing what was saved on this phone.')).toBeTruthy();
  net.on(`${C}/fees`, json(200, { data: SUMMARY }));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle();
  expect(screen.getByText('Total outstanding')).toBeTruthy();
});

// Equal counts switch to the plain total, and neither zero nor an unknown total gives a line at
// all. The singular "1 record" comes from passing the count to the translation.
test.each<[number, number | null, string | null]>([
  [10, 12, 'Showing 10 of 12'],
  [12, 12, '12 records'],
  [1, 1, '1 record'],
  [0, 0, null],
  [3, null, null],
])('countLine(%d, %p) is %p', (loaded, total, text) => {
  expect(countLine(loaded, total)).toBe(text);
});

test.each<['' | 'bill' | 'receipt', string]>([
  ['', 'me/children/c1/fees/statement'],
  ['bill', 'me/children/c1/fees/statement?type=bill'],
  ['receipt', 'me/children/c1/fees/statement?type=receipt'],
])('the statement path for "%s" is %s', (filter, path) => {
  expect(statementPath('c1', filter)).toBe(path);
  // Without a child the result must be null for each filter, not an address with a gap where the
  // id belongs.
  expect(statementPath(null, filter)).toBeNull();
});

test('a bill with an empty description is titled and spoken with its fee type', () => {
  // The description is a single space, so it has to be trimmed before the fee type can step in.
  // The amount 1234.5 is spoken in whole shillings as 1,235.
  expect(spokenLine(line(1, { description: ' ', kind: 'other', amount: 1234.5 }))).toBe(
    'Other fees, 1,235 shillings, billed 3 Feb 2025',
  );
  expect(kindLabel('school')).toBe('School fees');
});

test('a parent without a linked child is told so, not left on the placeholder', async () => {
  net.on(`${SB}/me/children`, json(200, { data: [] }));
  await show();
  expect(screen.queryByLabelText('Loading fees')).toBeNull();
  expect(
    screen.getByText('No children are linked to your account yet. Contact the school office.'),
  ).toBeTruthy();
  // Without a child there is no id and so no address, which is why neither the summary nor the
  // statement is requested.
  expect(net.callsTo(/\/fees/)).toHaveLength(0);
});

describe('in Kiswahili', () => {
  // The language outlives a single test, so it is put back each time. act covers the updates this
  // can cause in a screen that is still mounted.
  afterEach(() => act(() => resetForTests()));
  // Holds the English texts of the parent section; an empty result from englishShown means none of
  // them is on screen.
  const english = englishOf(
    (c) => c.parent,
    (c) => c.parent,
  );

  test('the balance, the statement, a receipt and the way to pay speak Kiswahili; money stays TSh', async () => {
    // Set before rendering, so that the first texts drawn are already in Kiswahili.
    await setLanguage('sw');
    net.on(
      `${C}/fees/statement?page=1&per_page=10`,
      page([line(2, { description: '', kind: 'transport', amount: 45000, ref: 'SLIP-9' })], false, 1),
    );
    await show();
    expect(screen.getByText('Jumla inayodaiwa')).toBeTruthy();
    expect(screen.getByText('TSh 150,000')).toBeTruthy();
    expect(screen.getByText('Inadaiwa')).toBeTruthy();
    expect(screen.getByText('Ada ya shule')).toBeTruthy();
    expect(screen.getByText('TSh 880,000')).toBeTruthy();
    expect(screen.getByText('rekodi 1')).toBeTruthy();
    // Only the words change: the amount and the date keep the form they have in English.
    const row = screen.getByLabelText('Usafiri, shilingi 45,000, imelipwa 3 Feb 2025');
    expect(within(row).getByText('IMELIPWA')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);

    fireEvent.press(row);
    expect(screen.getByText('Stakabadhi ya malipo')).toBeTruthy();
    expect(screen.getByText('Imerekodiwa na mhasibu')).toBeTruthy();
    expect(screen.getByText('Namba ya stakabadhi / hati ya benki')).toBeTruthy();
    // Checked a second time because the opened sheet adds texts that the first check could not
    // see.
    expect(englishShown(english)).toEqual([]);
  });

  test('how to pay, with the school’s accounts and phones', async () => {
    await setLanguage('sw');
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Jinsi ya kulipa ada inayodaiwa' }));
    // The pattern is tied to the end of the text, so it also proves that the child's name was
    // filled in.
    expect(screen.getByText(/mhasibu aweke malipo ya Amani\.$/)).toBeTruthy();
    expect(
      screen.getByText('Maswali kuhusu ada: 0712 000 100 / 0754 000 200 · bursar@demo.school'),
    ).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });

  // The filter value only names the case; the tab is found by its translated label.
  test.each<['' | 'bill' | 'receipt', string, string]>([
    ['receipt', 'Stakabadhi', 'Bado hakuna malipo yaliyorekodiwa.'],
    ['bill', 'Bili', 'rekodi 1'],
  ])('the %s filter reads "%s" and then "%s"', async (_filter, chip, text) => {
    await setLanguage('sw');
    await show();
    expect(screen.getByText('Zinaonyeshwa 10 kati ya 12')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: chip }));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });
});
