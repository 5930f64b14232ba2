/*
 * Checks the roster at two levels: the filter and the grade text are called directly, while the
 * sheet is rendered and driven through its labels and visible text. The same four riders feed the
 * cases, and some tests override the statuses, the stop or the busy set. `sheet` passes mock
 * callbacks, so a press records a call but changes neither `open` nor a status; a test that needs
 * the closed sheet rerenders it with new props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { gradeText, RosterSheet, visibleRiders, type RosterView } from './RosterSheet';
import type { AttendanceStatus, DayStatuses, Rider } from './routeRun';

/**
 * The stop name follows from the stop id, so a rider with a null `stopId` reads "No stop" in the
 * rows.
 */
const rider = (id: string, name: string, grade: string | null, stopId: string | null): Rider => ({
  id,
  name,
  grade,
  stopId,
  stopName: stopId ? `Stop ${stopId}` : 'No stop',
  photo: null,
});

const RIDERS: Rider[] = [
  rider('a', 'Amani Mushi', '5', 's1'),
  rider('b', 'Baraka Kimaro', '3', 's1'),
  rider('c', 'Dalila Nyerere', '5', 's2'),
  rider('e', 'Eliya Said', null, null),
];
/**
 * Riders b and e have no entry, which stands for a rider not yet marked.
 */
const TODAY: DayStatuses = {
  a: { status: 'BOARDED', scanned_at: '2026-03-02T04:01:00Z' },
  c: { status: 'DISEMBARKED', scanned_at: '2026-03-02T04:30:00Z' },
};

// The list batches its cell updates on a timer that would fire after a test has ended.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('visibleRiders', () => {
  // Compares ids in order, so a case also fails if the filter reorders the roster.
  const ids = (view: RosterView, stop: string | null, q = '') =>
    visibleRiders(RIDERS, TODAY, view, stop, q).map((r) => r.id);

  test.each([
    ['this stop, whatever the status', 'stop', 's1', '', ['a', 'b']],
    ['this stop without a current stop', 'stop', null, '', []],
    ['all', 'all', 's1', '', ['a', 'b', 'c', 'e']],
    ['on bus: only BOARDED, not dropped off', 'bus', 's1', '', ['a']],
    ['a grade finds every rider of it in the view', 'all', 's1', ' 5 ', ['a', 'c']],
    ['a name part, in any case', 'all', 's1', 'KIMARO', ['b']],
    ['blanks show the whole view', 'stop', 's1', '   ', ['a', 'b']],
    ['a rider without a grade is not found by grade', 'all', 's1', 'null', []],
  ] as const)('%s', (_name, view, stop, q, expected) => {
    expect(ids(view, stop, q)).toEqual(expected);
  });
});

test.each([
  ['5', 'Grade 5'],
  ['Grade 4', 'Grade 4'],
  ['grade 7B', 'grade 7B'],
  ['Form 2', 'Grade Form 2'],
])('the grade %p reads %p', (grade, text) => {
  expect(gradeText(grade)).toBe(text);
});

/**
 * `over` is spread last and so wins over the defaults. The props are returned along with the
 * queries, for checking the mocks and for rerendering with one prop changed.
 */
function sheet(over: Partial<React.ComponentProps<typeof RosterSheet>> = {}) {
  const props = {
    riders: RIDERS,
    today: TODAY,
    currentStopId: 's1',
    open: true,
    onToggle: jest.fn(),
    busy: new Set<string>(),
    onMark: jest.fn(),
    ...over,
  };
  const view = render(<RosterSheet {...props} />);
  return { ...view, props };
}

// With b absent, a, b and c each hold a different status and e none: 4 riders, but 1 + 1 + 1 in
// the counters. The search "zzz" matches nobody, yet the view labels keep their numbers.
test('the band counts the day, and the views count riders whatever the search', () => {
  sheet({ today: { ...TODAY, b: { status: 'ABSENT' } } });
  expect(screen.getByText('Student Roster')).toBeTruthy();
  expect(screen.getByText('4')).toBeTruthy();
  expect(screen.getByText('1 dropped')).toBeTruthy();
  expect(screen.getByText('1 on bus')).toBeTruthy();
  expect(screen.getByText('1 absent')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Search name or grade'), 'zzz');
  expect(screen.getByLabelText('This stop (2)')).toBeTruthy();
  expect(screen.getByLabelText('All (4)')).toBeTruthy();
  expect(screen.getByLabelText('On bus (1)')).toBeTruthy();
  expect(screen.getByText('No students in this view.')).toBeTruthy();
});

test('the absent counter is hidden at 0, the others show 0', () => {
  sheet({ today: {} });
  expect(screen.getByText('0 dropped')).toBeTruthy();
  expect(screen.getByText('0 on bus')).toBeTruthy();
  expect(screen.queryByText(/absent$/)).toBeNull();
});

// The current stop is s2, where only c gets on, so the test switches to all riders before looking
// for the others.
test('rows: grade and stop, the tag of a dropped-off or absent rider', () => {
  sheet({ currentStopId: 's2', today: { ...TODAY, b: { status: 'ABSENT' } } });
  fireEvent.press(screen.getByLabelText('All (4)'));
  expect(screen.getByText('Grade 5 · Stop s1')).toBeTruthy();
  expect(screen.getByText('No stop')).toBeTruthy();
  expect(screen.getByText('Dropped')).toBeTruthy();
  expect(screen.getByText('Absent')).toBeTruthy();
});

// Each case picks a status the rider does not hold yet, since pressing the held one is ignored: a
// is already BOARDED, so b is used for that status.
test.each([
  ['BOARDED', 'Baraka Kimaro: On bus', 'b'],
  ['DISEMBARKED', 'Amani Mushi: Dropped off', 'a'],
  ['ABSENT', 'Amani Mushi: Absent', 'a'],
] as const)('pressing %s hands one id to the route screen', (status: AttendanceStatus, label, id) => {
  const { props } = sheet();
  fireEvent.press(screen.getByLabelText(label));
  expect(props.onMark).toHaveBeenCalledWith([id], status);
});

test('pressing the current status does nothing; a rider being recorded shows a spinner', () => {
  const { props } = sheet({ busy: new Set(['b']) });
  fireEvent.press(screen.getByLabelText('Amani Mushi: On bus'));
  expect(props.onMark).not.toHaveBeenCalled();
  // The spinner replaces the buttons of b alone; a keeps all three.
  expect(screen.queryByLabelText('Baraka Kimaro: On bus')).toBeNull();
  expect(screen.getAllByLabelText(/^Amani Mushi: /)).toHaveLength(3);
});

test('the band toggles; reopening returns to this stop and keeps the search', () => {
  const { props, rerender } = sheet();
  fireEvent.press(screen.getByLabelText('Close roster'));
  expect(props.onToggle).toHaveBeenCalledWith(false);

  fireEvent.press(screen.getByLabelText('All (4)'));
  fireEvent.changeText(screen.getByLabelText('Search name or grade'), 'a');
  expect(screen.getByText('Dalila Nyerere')).toBeTruthy();

  // Rerendering keeps the same component instance, so its view and search state live on through
  // closing and reopening. Rider c matches "a" but belongs to s2, so her absence afterwards shows
  // that the view was reset.
  rerender(<RosterSheet {...props} open={false} />);
  expect(screen.getByLabelText('Open roster')).toBeTruthy();
  rerender(<RosterSheet {...props} open />);
  expect(screen.getByLabelText('This stop (2)').props.accessibilityState).toEqual({ selected: true });
  expect(screen.getByLabelText('Search name or grade').props.value).toBe('a');
  expect(screen.queryByText('Dalila Nyerere')).toBeNull();
});

test('Back closes the open roster; closed, its rows are out of the reader’s reach', () => {
  // The spy must be in place before the sheet mounts, because the handler is registered on mount;
  // the last call then holds it. Returning true tells React Native that the press was handled.
  const listen = jest.spyOn(BackHandler, 'addEventListener');
  const { props, rerender } = sheet();
  const back = listen.mock.calls.at(-1)?.[1];
  expect(back?.()).toBe(true);
  expect(props.onToggle).toHaveBeenCalledWith(false);

  rerender(<RosterSheet {...props} open={false} />);
  expect(screen.queryByLabelText('Amani Mushi: On bus')).toBeNull();
  expect(screen.getByLabelText('Amani Mushi: On bus', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByLabelText('Open roster')).toBeTruthy();
  listen.mockRestore();
});
