/*
 * Renders the Academic screen inside the real children provider, with a fake fetch, a fake session
 * and a fake router, and checks what a parent reads and which requests go out. Before each test
 * the answers for two children are registered by address, and a test that needs another answer
 * registers it before the action that triggers the load. The usual path is to show the tree, press
 * something, settle the pending work, then query the screen or the recorded calls. The facts list
 * is also tested directly as a plain function, and the last group repeats the main texts in
 * Kiswahili.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { SB } from '../../core/api';
import { setCacheScope } from '../../core/cache';
import type { AuthValue } from '../../core/session';
import { d } from '../../core/theme';
import { ChildrenProvider, useChildren, type AcademicSummary } from '../../data/children';
import { resetForTests, setLanguage } from '../../i18n';
import { openedUrls } from '../../platform/testing/links';
import { resetFocus } from '../../testing/focus';
import { deferred, installFakeFetch, json, offline, type Answer, type FakeFetch } from '../../testing/fetch';
import { englishOf, englishShown } from '../../testing/language';
import { fakeAuth, signedInAs } from '../../testing/session';
import { FeedbackHost } from '../../ui';
import { Academic, summaryFacts } from './Academic';

// Jest lifts these mock calls above the imports, so the factory has to load the fake through
// requireActual instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('../../testing/focus').expoRouterWithFakeFocus());
/**
 * The mock prefix is what lets a lifted factory refer to this variable. The session is read
 * through current at each useAuth call, so beforeEach can replace it without mocking again.
 */
const mockAuth = { current: fakeAuth() as AuthValue };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));

const API = 'https://api.test.school';
let net: FakeFetch;

const TERMS = [
  { termid: 1, year: 2025, name: 'Term 1' },
  { termid: 3, year: 2024, name: 'Term 3' },
];

/**
 * Builds one academics answer. Fields in over replace whole top-level parts of data, so {
 * subjects: [] } empties the subjects but keeps the summary. The values are picked for edge cases:
 * a grade with a leading space, a gpa and points of 0, a missing mark, a null average and a
 * subject with a single component.
 */
function report(term: (typeof TERMS)[number], over: Record<string, unknown> = {}) {
  return {
    data: {
      term,
      terms: TERMS,
      summary: {
        grade: ' b+',
        average: 78.25,
        class: 'Grade 4',
        stream: 'Blue',
        position: 4,
        out_of: 32,
        stream_position: 2,
        stream_out_of: 16,
        gpa: 0,
        points: 0,
        teacher_comment: 'Works hard.',
        head_remarks: 'Keep it up.',
      },
      subjects: [
        {
          id: 's1',
          name: 'Mathematics',
          grade: 'A',
          average: 86.6,
          position: 3,
          out_of: 32,
          comment: 'Excellent',
          components: [
            { name: 'Test', marks: 40 },
            { name: 'Exam', marks: null },
          ],
        },
        { id: 's2', name: 'Kiswahili', grade: 'E', average: null, components: [{ name: 'Exam', marks: 30 }] },
      ],
      ...over,
    },
  };
}

/** Switches to the second child from inside the tree, as the header would. */
function Switch() {
  const { select } = useChildren();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Switch child" onPress={() => select('c2')}>
      <Text>switch</Text>
    </Pressable>
  );
}

beforeEach(() => {
  // nextTick and setImmediate stay real, so work queued through them finishes without the fake
  // clock being moved.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  net = installFakeFetch();
  setCacheScope('u-1');
  resetFocus();
  mockAuth.current = fakeAuth(signedInAs(['parent']));
  net.on(
    `${SB}/me/children`,
    json(200, {
      data: [
        { id: 'c1', type: 'students', attributes: { first_name: 'Amani' } },
        { id: 'c2', type: 'students', attributes: { first_name: 'Zawadi' } },
      ],
    }),
  );
  // The address without a query stands for the child's default term, here Term 1. An older term
  // has its own address with term and year, so a test can tell from the address which of the two
  // was asked for.
  net.on(`${SB}/me/children/c1/academics`, json(200, report(TERMS[0])));
  net.on(`${SB}/me/children/c1/academics?term=3&year=2024`, json(200, report(TERMS[1], { subjects: [] })));
  net.on(
    `${SB}/me/children/c2/academics`,
    json(200, report({ termid: 2, year: 2025, name: 'Term 2' }, { terms: [] })),
  );
});

afterEach(() => jest.useRealTimers());

/**
 * Runs timers due within ms and lets pending promises resolve inside act, so the resulting state
 * updates are rendered before the next assertion. With 0 the clock stays put and only work that is
 * already due gets done.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * FeedbackHost is mounted beside the screen so that toast texts can be found by the same queries.
 * The settle at the end lets the children load first and then the report that depends on the
 * selected child.
 */
async function show() {
  render(
    <ChildrenProvider>
      <Academic />
      <Switch />
      <FeedbackHost />
    </ChildrenProvider>,
  );
  await settle();
}

test('the term report: grade ring, average, facts, subjects with their marks, and the remarks', async () => {
  await show();
  // A lower-case grade after a space is coloured like B.
  expect(screen.getByText('b+')).toHaveStyle({ color: d.amberLight });
  // 78.25 is shown with one decimal as 78.3, while the subject average of 86.6 further down is
  // rounded to a whole 87. The gpa and points of 0 leave no row at all.
  expect(screen.getByText('78.3%')).toBeTruthy();
  expect(screen.getByText('Grade 4 · Blue')).toBeTruthy();
  expect(screen.getByText('4/32')).toBeTruthy();
  expect(screen.getByText('2/16')).toBeTruthy();
  expect(screen.queryByText('GPA')).toBeNull();
  expect(screen.queryByText('Points')).toBeNull();
  expect(screen.getByText('Position 3/32 • Excellent')).toBeTruthy();
  expect(screen.getByText('87% (A)')).toHaveStyle({ color: d.greenLight });
  expect(screen.getByText('Test: 40   Exam: —')).toBeTruthy();
  // One component: no component line.
  expect(screen.queryByText('Exam: 30')).toBeNull();
  expect(screen.getByText('— (E)')).toHaveStyle({ color: d.redLight });
  expect(screen.getByText('Works hard.')).toBeTruthy();
  expect(screen.getByText('Keep it up.')).toBeTruthy();
  expect(screen.getByText('Term 1 2025 report card')).toBeTruthy();
});

// Each row gives a summary and the exact list expected, order included. A stream of 30 in a class
// of 30 adds no stream row, a missing class size becomes a dash as in 4/—, and a gpa of 3.25 is
// written 3.3.
test.each<[string, AcademicSummary, [string, string][]]>([
  [
    'a stream as big as the class',
    { position: 4, out_of: 30, stream_position: 2, stream_out_of: 30 },
    [['Class position', '4/30']],
  ],
  [
    'no class size',
    { position: 4, division: 'II', gpa: 3.25, total: 612 },
    [
      ['Class position', '4/—'],
      ['Division', 'II'],
      ['GPA', '3.3'],
      ['Total marks', '612'],
    ],
  ],
  ['nothing but zeros', { position: 0, points: 0, gpa: 0, total: 0 }, []],
])('the facts with %s', (_what, summary, facts) => {
  expect(summaryFacts(summary)).toEqual(facts);
});

test('choosing an older term loads it; switching child then shows that child’s default term', async () => {
  await show();
  fireEvent.press(screen.getByRole('tab', { name: 'Term 3 2024' }));
  await settle();
  expect(net.callsTo(`${SB}/me/children/c1/academics?term=3&year=2024`)).toHaveLength(1);
  expect(screen.getByRole('tab', { name: 'Term 3 2024' }).props.accessibilityState).toMatchObject({
    selected: true,
  });
  expect(screen.getByText('The subject breakdown for this term is not available yet.')).toBeTruthy();
  expect(screen.getByText('Term 3 2024 report card')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Switch child' }));
  await settle();
  expect(screen.getByText('Term 2 2025 report card')).toBeTruthy();
  // The term chosen for the first child must not travel to the second: a query string on the
  // second child's address would mean that it did.
  expect(net.calls.some((c) => c.url.includes('/c2/academics?'))).toBe(false);
});

test('an older term that cannot be loaded keeps the term chips, and the shown term’s chip brings its report back', async () => {
  await show();
  expect(screen.getByText('Term 1 2025 report card')).toBeTruthy();
  // Takes the place of the answer registered in beforeEach, so the default report has loaded by
  // now and only the older term fails.
  net.on(`${SB}/me/children/c1/academics?term=3&year=2024`, offline);
  fireEvent.press(screen.getByRole('tab', { name: 'Term 3 2024' }));
  // The clock has to move here, since timers set during the failing load would never fire under a
  // standing fake clock. The second settle flushes what they leave behind.
  await settle(3000);
  await settle();
  expect(screen.getByText('No connection. Showing what was saved on this phone.')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Term 3 2024' }).props.accessibilityState).toMatchObject({
    selected: true,
  });

  fireEvent.press(screen.getByRole('tab', { name: 'Term 1 2025' }));
  await settle();
  expect(screen.getByText('Term 1 2025 report card')).toBeTruthy();
  expect(screen.getByText('Mathematics')).toBeTruthy();
  // Going back to Term 1 must return to the default address. A request with term=1 would be a
  // separate load, which could fail offline although the default report had already been shown.
  expect(net.calls.some((c) => c.url.includes('academics?term=1'))).toBe(false);
});

test('no term report yet: the placeholder', async () => {
  // The answer has no term, and it is the term that decides between report and placeholder. The
  // download button belongs to the report branch, so it must be absent too.
  net.on(`${SB}/me/children/c1/academics`, json(200, { data: { terms: [], subjects: [] } }));
  await show();
  expect(
    screen.getByText(
      'No term report has been published yet. Results appear here once the school generates the term report.',
    ),
  ).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Download the report card' })).toBeNull();
});

test('the report card of the shown term opens from the backend’s address, once however often it is pressed', async () => {
  // The answer is held back until resolve is called, so the three presses below fall while the
  // first request is still open and must add no further one.
  const answer = deferred<Answer>();
  net.on(`${SB}/me/children/c1/report-card?term=1&year=2025`, () => answer.promise);
  await show();
  const button = screen.getByRole('button', { name: 'Download the report card' });
  fireEvent.press(button);
  fireEvent.press(button);
  await settle();
  fireEvent.press(button);
  expect(net.callsTo(/report-card/)).toHaveLength(1);
  answer.resolve(json(200, { data: { url: `${API}/files/report-cards/abc.pdf?sig=1` } }));
  await settle();
  expect(openedUrls).toEqual([`${API}/files/report-cards/abc.pdf?sig=1`]);
});

// In the first two rows the request itself succeeds and the address is what cannot be used: a
// foreign host, then none at all. In the third the request is refused, and the server's own
// message is what the parent reads.
test.each<[string, Answer, string]>([
  [
    'an address on another host',
    json(200, { data: { url: 'https://evil.example/card.pdf' } }),
    'The link could not be opened.',
  ],
  ['no address', json(200, { data: {} }), 'The link could not be opened.'],
  ['a refusal', json(404, { message: 'No report card for this term.' }), 'No report card for this term.'],
])('%s is told in an error toast and opens nothing', async (_what, reply, text) => {
  net.on(`${SB}/me/children/c1/report-card?term=1&year=2025`, reply);
  await show();
  fireEvent.press(screen.getByRole('button', { name: 'Download the report card' }));
  await settle();
  expect(screen.getByText(text)).toBeTruthy();
  expect(openedUrls).toEqual([]);
});

describe('in Kiswahili', () => {
  // The language outlives a single test, so it is put back here. act is needed because the
  // rendered tree can still react to the change.
  afterEach(() => act(() => resetForTests()));
  const english = englishOf(
    (c) => c.parent,
    (c) => c.parent,
  );

  test('the term report, its facts, subjects, remarks and the report card speak Kiswahili', async () => {
    await setLanguage('sw');
    await show();
    expect(screen.getByText('Ripoti ya muhula')).toBeTruthy();
    expect(screen.getByText('Wastani wa muhula')).toBeTruthy();
    expect(screen.getByText('Nafasi darasani')).toBeTruthy();
    expect(screen.getByText('Mkondo')).toBeTruthy();
    expect(screen.getByText('Nafasi 3/32 • Excellent')).toBeTruthy();
    expect(screen.getByText('Mwalimu wa darasa')).toBeTruthy();
    expect(screen.getByText('Mwalimu mkuu')).toBeTruthy();
    expect(screen.getByText('Kadi ya ripoti ya Term 1 2025')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pakua kadi ya ripoti' })).toBeTruthy();
    // None of the English parent texts may remain on screen. Excellent and Term 1 are still there,
    // but they come from the school's data and are not translated.
    expect(englishShown(english)).toEqual([]);
  });

  test('a term without subjects and a child without any report are told so in Kiswahili', async () => {
    await setLanguage('sw');
    net.on(`${SB}/me/children/c1/academics`, json(200, report(TERMS[0], { subjects: [] })));
    await show();
    expect(screen.getByText('Matokeo ya kila somo kwa muhula huu bado hayapatikani.')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);

    // Registered before the press, because switching the child starts the load. With no term in
    // the answer, the screen goes from the missing breakdown to the placeholder for no report.
    net.on(`${SB}/me/children/c2/academics`, json(200, { data: { terms: [] } }));
    fireEvent.press(screen.getByRole('button', { name: 'Switch child' }));
    await settle();
    expect(
      screen.getByText(
        'Bado hakuna ripoti ya muhula iliyotolewa. Matokeo yataonekana hapa shule ikishaandaa ripoti ya muhula.',
      ),
    ).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });
});
