/*
 * Checks the calendar's month arithmetic, cell layout and rate colours as plain functions, then
 * the drawn component. The drawn tests share one March document and a helper that fills in the
 * props, so each test passes only what differs. They cover the day labels, the legend, the month
 * buttons and the foot, including an answer that belongs to another month. The last group reads
 * the same texts in Kiswahili.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { d } from '../../core/theme';
import type { AttendanceDoc } from '../../data/children';
import { resetForTests, setLanguage } from '../../i18n';
import { englishOf, englishShown } from '../../testing/language';
import { AttendanceCalendar, monthCells, rateColor, shiftMonth } from './AttendanceCalendar';

// Steps may cross more than one year in either direction: 14 back from March 2025 is twelve to
// March 2024 and two more to January 2024.
test.each([
  ['2024-12', 1, '2025-01'],
  ['2025-01', -1, '2024-12'],
  ['2025-03', -14, '2024-01'],
  ['2025-03', 0, '2025-03'],
  ['2025-11', 25, '2027-12'],
])('shiftMonth(%s, %d) is %s', (month, by, expected) => {
  expect(shiftMonth(month, by)).toBe(expected);
});

// Weeks start on Monday, so the number of blanks is the distance of the 1st from Monday: 0 for a
// Monday and 6 for a Sunday.
test.each([
  ['2024-02', 3, 29], // a leap year; starts on a Thursday
  ['2025-02', 5, 28], // starts on a Saturday
  ['2025-06', 6, 30], // starts on a Sunday
  ['2025-09', 0, 30], // starts on a Monday
])('%s has %d leading blanks and %d days', (month, blanks, days) => {
  const cells = monthCells(month);
  // The index of the first real day equals the number of blanks before it.
  expect(cells.findIndex((c) => !c.blank)).toBe(blanks);
  expect(cells.filter((c) => !c.blank)).toHaveLength(days);
  // No blanks after the last day.
  expect(cells[cells.length - 1]).toMatchObject({ blank: false, day: days });
});

// 90 and 75 belong to the better colour. The rate is not rounded first: 74.5 would round to 75 and
// turn amber, yet it has to stay red.
test.each([
  [90, d.greenLight],
  [89.9, d.amberLight],
  [75, d.amberLight],
  [74.9, d.redLight],
  [74.5, d.redLight],
])('a rate of %d is coloured %s', (rate, colour) => {
  expect(rateColor(rate)).toBe(colour);
});

/**
 * The late day has no mark or count of its own and is expected to read as not recorded. The rate
 * is deliberately not 40 of 54, which is about 74.1: the pill must show the given 74.5, rounded to
 * 75%.
 */
const march: AttendanceDoc = {
  month: '2025-03',
  days: [
    { date: '2025-03-03', status: 'present' },
    { date: '2025-03-04', status: 'absent', reason: 'Sick' },
    { date: '2025-03-05', status: 'late' },
  ],
  month_summary: { present: 1, absent: 1 },
  term: { present: 40, recorded: 54, rate: 74.5 },
};

/**
 * extra is spread last, so it overrides the defaults. The props are returned to let a test inspect
 * the two button mocks.
 */
function draw(
  month: string,
  data: AttendanceDoc | null,
  extra: Partial<React.ComponentProps<typeof AttendanceCalendar>> = {},
) {
  const props = { month, data, onPrev: jest.fn(), onNext: jest.fn(), canNext: true, ...extra };
  render(<AttendanceCalendar {...props} />);
  return props;
}

test('the shown month is marked day by day, counted in the legend and summed up for the term', () => {
  draw('2025-03', march);
  expect(screen.getByText('Attendance · March 2025')).toBeTruthy();
  expect(screen.getByLabelText('2025-03-03: present')).toBeTruthy();
  expect(screen.getByLabelText('2025-03-04: absent, Sick')).toBeTruthy();
  expect(screen.getByLabelText('2025-03-05: not recorded')).toBeTruthy();
  expect(screen.getByText('Present (1)')).toBeTruthy();
  expect(screen.getByText('Absent (1)')).toBeTruthy();
  expect(screen.getByText('This term: 40 of 54 recorded days')).toBeTruthy();
  // Rounded half up for the pill, coloured by the unrounded rate.
  expect(screen.getByText('75%')).toHaveStyle({ color: d.redLight });
});

test('an answer for another month marks nothing and counts nothing while the new month loads', () => {
  // The document is still the March one while February is asked for. Its days must not land on
  // February's cells, and the legend shows its words without a number.
  draw('2025-02', march, { loading: true });
  expect(screen.getByLabelText('2025-02-03: not recorded')).toBeTruthy();
  expect(screen.queryByLabelText(/present|absent/)).toBeNull();
  expect(screen.getByText('Present')).toBeTruthy();
  expect(screen.getByText('Absent')).toBeTruthy();
});

test('the month buttons act, and Next month is disabled when it may not go on', () => {
  const props = draw('2025-03', march, { canNext: false });
  fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
  expect(props.onPrev).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
  expect(props.onNext).not.toHaveBeenCalled();
});

test.each([
  ['loading without a document', { data: null, loading: true }, null],
  ['an error without a document', { data: null, error: 'No connection.' }, 'No connection.'],
  [
    'a term with nothing recorded',
    { data: { month: '2025-03', term: { present: 0, recorded: 0, rate: null } } },
    'The school has not recorded attendance for this term yet.',
  ],
])('the foot with %s', (_what, given, text) => {
  // given is passed whole as extra too, which is how loading and error reach the component.
  draw('2025-03', given.data as AttendanceDoc | null, given);
  // Loading shows the spinner and only that; anything else says what it is and spins nothing.
  if (text) {
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  } else {
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText(/This term|No connection/)).toBeNull();
  }
  // None of the three cases has a rate, so no bar may be drawn, not even an empty one.
  expect(screen.queryByRole('progressbar')).toBeNull();
});

describe('in Kiswahili', () => {
  // Puts the language back for later tests, inside act because the calendar may still be mounted.
  afterEach(() => act(() => resetForTests()));

  test('the month, the weekdays, the days read aloud, the legend and the term line speak Kiswahili', async () => {
    await setLanguage('sw');
    draw('2025-03', march);
    expect(screen.getByText('Mahudhurio · Machi 2025')).toBeTruthy();
    expect(screen.getByText('Jtt')).toBeTruthy();
    expect(screen.getByLabelText('2025-03-03: alikuwepo')).toBeTruthy();
    // The school's reason stays in its own words.
    expect(screen.getByLabelText('2025-03-04: hakuwepo, Sick')).toBeTruthy();
    expect(screen.getByLabelText('2025-03-05: haijarekodiwa')).toBeTruthy();
    expect(screen.getByText('Alikuwepo (1)')).toBeTruthy();
    expect(screen.getByText('Hakuwepo (1)')).toBeTruthy();
    expect(screen.getByText('Muhula huu: 40 kati ya siku 54 zilizorekodiwa')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mwezi ujao' })).toBeTruthy();
    // The format texts are searched along with the calendar's own, so an untranslated word from
    // either group would be caught.
    const english = [
      ...englishOf(
        (c) => c.parent.calendar,
        (c) => c.parent.calendar,
      ),
      ...englishOf(
        (c) => c.format,
        (c) => c.format,
      ),
    ];
    expect(englishShown(english)).toEqual([]);
  });

  test('a term with nothing recorded says so in Kiswahili', async () => {
    await setLanguage('sw');
    // Only the term is replaced. The marked days of March stay, so the foot has to follow the
    // term's recorded count and not the days on show.
    draw('2025-03', { ...march, term: { present: 0, recorded: 0, rate: null } });
    expect(screen.getByText('Shule bado haijarekodi mahudhurio ya muhula huu.')).toBeTruthy();
  });
});
