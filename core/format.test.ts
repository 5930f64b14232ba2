/*
 * Checks the text the formatters give for times, dates, money, distances and links, and the timing
 * of the foreground interval hook. Most blocks are tables that run inputs through a formatter,
 * with a dash, null or empty text expected where the input is unreadable. Dates are expected in
 * UTC+3 whatever zone the process runs in, so several cases sit near midnight, where the two dates
 * differ. Tests that depend on the present moment use Jest's fake timers, which replace Date as
 * well, and put the real ones back afterwards.
 */
import { act, renderHook } from '@testing-library/react-native';

import { resetForTests, setLanguage, type Language } from '../i18n';
import { setAppState, appStateListenerCount } from '../platform/testing/appState';
import {
  amount,
  clock,
  day,
  distance,
  isUuid,
  minutes,
  monthName,
  safeLink,
  time,
  todayIso,
  tsh,
  useActiveInterval,
  when,
} from './format';

// The suite runs with the phone in Los Angeles (UTC-8 in winter), far from the school's UTC+3.
test('the phone zone is not the school zone', () => {
  // 11:05 UTC is 14:05 at UTC+3 but 03:05 in Los Angeles. In a process running at UTC+3, a
  // formatter that read the local zone by mistake would still pass the tables below.
  expect(new Date('2025-03-05T11:05:00Z').getHours()).not.toBe(14);
});

describe('time', () => {
  // 21:00 UTC is midnight at the school and prints 00:00, while 20:59:59 stays 23:59 because
  // seconds are cut, not rounded. An offset in the text counts: 01:02+03:00 is 22:02 UTC the day
  // before and comes back as 01:02.
  test.each<[string | number | null | undefined, string]>([
    ['2025-03-05T11:05:00Z', '14:05'],
    [Date.UTC(2025, 2, 5, 11, 5), '14:05'],
    ['2025-03-05T20:59:59Z', '23:59'],
    ['2025-03-05T21:00:00Z', '00:00'],
    ['2025-03-05T01:02:00+03:00', '01:02'],
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['not a time', '—'],
  ])('%p → %p', (input, out) => expect(time(input)).toBe(out));
});

describe('minutes', () => {
  // The fixed phrase is chosen before any rounding, so 59 s never becomes 1 min. From 60 s on
  // halves go up: 89 / 60 is 1.48 and gives 1, 90 / 60 is 1.5 and gives 2.
  test.each<[number | null | undefined, string]>([
    [0, 'under a minute'],
    [59, 'under a minute'],
    [60, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [149.9, '2 min'],
    [150, '3 min'],
    [3600, '60 min'],
    [null, '—'],
    [undefined, '—'],
  ])('%p s → %p', (input, out) => expect(minutes(input)).toBe(out));
});

describe('shillings', () => {
  // The size is rounded first and the sign added after, so -1500.4 gives -1,500 and -0.4 gives 0
  // without a minus. The 1e21 row needs every digit written out, as String would give an exponent
  // that cannot be grouped.
  test.each<[number | string | null | undefined, string, string]>([
    [1234567.6, 'TSh 1,234,568', '1,234,568'],
    [-1500.4, 'TSh -1,500', '1,500'],
    [999, 'TSh 999', '999'],
    [1000, 'TSh 1,000', '1,000'],
    [0.5, 'TSh 1', '1'],
    [-0.4, 'TSh 0', '0'],
    ['25000', 'TSh 25,000', '25,000'],
    ['12.5', 'TSh 13', '13'],
    [0, 'TSh 0', '0'],
    [1234567890123, 'TSh 1,234,567,890,123', '1,234,567,890,123'],
    [1234567890123.5, 'TSh 1,234,567,890,124', '1,234,567,890,124'],
    [1e15, 'TSh 1,000,000,000,000,000', '1,000,000,000,000,000'],
    [-1e21, 'TSh -1,000,000,000,000,000,000,000', '1,000,000,000,000,000,000,000'],
    [null, '—', '—'],
    ['', '—', '—'],
    ['abc', '—', '—'],
  ])('%p → %p and %p', (input, withCurrency, bare) => {
    expect(tsh(input)).toBe(withCurrency);
    // The same row goes through both functions, so their rounding cannot drift apart; only the
    // currency and the sign differ.
    expect(amount(input)).toBe(bare);
  });
});

describe('day', () => {
  // Ten-character texts must match YYYY-MM-DD exactly, so 05/03/2025 is refused instead of being
  // left to Date.parse. 2025-02-30 would roll over to 2 March and is caught because the date built
  // no longer matches the text.
  test.each<[string | number | null | undefined, string]>([
    ['2025-03-05', '5 Mar 2025'],
    ['2025-12-31', '31 Dec 2025'],
    ['2025-01-01', '1 Jan 2025'],
    // 22:30 UTC is already the next morning at the school.
    ['2025-03-05T22:30:00Z', '6 Mar 2025'],
    [Date.UTC(2025, 2, 5, 20, 59), '5 Mar 2025'],
    ['2025-13-45', '—'],
    ['2025-02-30', '—'],
    ['05/03/2025', '—'],
    [null, '—'],
  ])('%p → %p', (input, out) => expect(day(input)).toBe(out));
});

describe('monthName', () => {
  // Month 00 has to be refused before a date is built, since Date.UTC would turn it into December
  // 2024. January and December cover both ends of the month list.
  test.each<[string | null | undefined, string]>([
    ['2025-03', 'March 2025'],
    ['2024-12', 'December 2024'],
    ['2025-01', 'January 2025'],
    ['2025-00', '—'],
    [null, '—'],
  ])('%p → %p', (input, out) => expect(monthName(input)).toBe(out));
});

describe('distance', () => {
  // The unit is picked from the raw value, so 999 rounds to 1000 m and does not switch to km.
  // Kilometres are rounded in tenths: 1250 / 100 is 12.5, which becomes 13 and prints 1.3. Zero is
  // lifted to the 10 m minimum.
  test.each<[number | null | undefined, string]>([
    [0, '10 m'],
    [4, '10 m'],
    [15, '20 m'],
    [14.9, '10 m'],
    [125, '130 m'],
    [999, '1000 m'],
    [1000, '1.0 km'],
    [1250, '1.3 km'],
    [1249, '1.2 km'],
    [12345, '12.3 km'],
    [null, '—'],
  ])('%p m → %p', (input, out) => expect(distance(input)).toBe(out));
});

describe('dates relative to today at the school', () => {
  // Each test sets its own fake moment; restoring here works even when an expectation fails
  // halfway.
  afterEach(() => jest.useRealTimers());

  test('todayIso is the school date, not the phone date', () => {
    // 5 March 22:00 UTC: 14:00 on the 5th in Los Angeles, 01:00 on the 6th at the school.
    jest.useFakeTimers({ now: Date.UTC(2025, 2, 5, 22, 0) });
    expect(todayIso()).toBe('2025-03-06');
  });

  test('when shows the time for today and the weekday form otherwise', () => {
    jest.useFakeTimers({ now: Date.UTC(2025, 2, 5, 9, 0) }); // 12:00 on Wed 5 Mar at the school
    // 06:15 UTC is 09:15 on 5 March at the school, the same school date as the fake present, so
    // only the time is shown.
    expect(when('2025-03-05T06:15:00Z')).toBe('09:15');
    expect(when('2025-03-04T08:00:00Z')).toBe('Tue 4 Mar');
    // A missing stamp gives empty text here, not the dash that time and day give.
    expect(when(null)).toBe('');
    expect(when(undefined)).toBe('');
  });

  test('yesterday 23:30 at the school is not today, although the phone still calls it today', () => {
    jest.useFakeTimers({ now: Date.UTC(2025, 2, 5, 0, 30) }); // 03:30 Wed at the school, 16:30 Tue in LA
    const lateYesterday = '2025-03-04T20:30:00Z'; // 23:30 Tue at the school, 12:30 Tue in LA
    // Comparing phone dates would find Tuesday on both sides and print 23:30; the school dates are
    // 4 and 5 March.
    expect(when(lateYesterday)).toBe('Tue 4 Mar');
  });
});

describe('clock', () => {
  // The pattern is anchored only at the start, so seconds are dropped but a leading letter fails.
  // A one-digit hour is padded, while minutes need two digits.
  test.each<[string | null | undefined, string | null]>([
    ['7:05:00', '07:05'],
    ['07:05', '07:05'],
    ['14:30:59', '14:30'],
    ['7:5', null],
    ['a7:05', null],
    ['', null],
    [null, null],
  ])('%p → %p', (input, out) => expect(clock(input)).toBe(out));
});

describe('isUuid', () => {
  const id = '3f2b8c1e-9d4a-4e6b-8a7c-1234567890ab';
  // In JavaScript `$` without the m flag matches only at the very end, so a trailing newline is
  // refused like a trailing space. The last text fails on its g, which is no hex digit.
  test.each<[unknown, boolean]>([
    [id, true],
    [id.toUpperCase(), true],
    [`${id} `, false],
    [`${id}\n`, false],
    [id.slice(1), false],
    [id.replace(/-/g, ''), false],
    ['3f2b8c1e-9d4a-4e6b-8a7c-1234567890ag', false],
    [42, false],
    [null, false],
  ])('%p → %p', (input, out) => expect(isUuid(input)).toBe(out));
});

describe('safeLink', () => {
  const base = 'https://school.example.tz';
  // Scheme and host are compared in lower case, yet the link comes back exactly as it was given.
  // The origin ends at the first slash, question mark or hash, so a link without a path still
  // matches.
  test.each([
    'https://school.example.tz/files/a.pdf',
    'HTTPS://School.Example.TZ/files/a.pdf',
    'https://school.example.tz?x=1',
    'https://school.example.tz#top',
  ])('accepts %p', (link) => expect(safeLink(link, base)).toBe(link));

  // The whole origin is compared, not a prefix, so a longer host or an @ after the school's name
  // makes a different origin. Other schemes and relative paths have no origin at all.
  test.each<[unknown]>([
    ['https://school.example.tz:8443/files/a.pdf'],
    ['http://school.example.tz/files/a.pdf'],
    ['https://school.example.tz.evil.com/a.pdf'],
    ['https://school.example.tz@evil.com/a.pdf'],
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['/files/a.pdf'],
    [null],
    [42],
  ])('refuses %p', (link) => {
    expect(() => safeLink(link, base)).toThrow('The link could not be opened.');
  });

  test('a base with a port needs that port', () => {
    expect(safeLink('https://localhost:8443/x', 'https://localhost:8443')).toBe('https://localhost:8443/x');
    expect(() => safeLink('https://localhost/x', 'https://localhost:8443')).toThrow();
  });
});

describe('useActiveInterval', () => {
  // The fake clock must be in place before the hook mounts, because the hook reads Date.now and
  // starts its interval at that point.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('runs every period in the foreground', () => {
    const action = jest.fn();
    renderHook(() => useActiveInterval(action, 60000));
    act(() => jest.advanceTimersByTime(59999));
    expect(action).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(action).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(120000));
    expect(action).toHaveBeenCalledTimes(3);
  });

  test('five minutes in the background give one run on return, not five', () => {
    const action = jest.fn();
    renderHook(() => useActiveInterval(action, 60000));
    act(() => setAppState('background'));
    // Five ticks fall due here, but each one finds the app outside the foreground and skips its
    // run.
    act(() => jest.advanceTimersByTime(5 * 60000));
    expect(action).not.toHaveBeenCalled();
    // The last run still counts from mounting, 300000 ms ago, so the return makes a single
    // catch-up run.
    act(() => setAppState('active'));
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('a short trip to the background does not run it early', () => {
    const action = jest.fn();
    renderHook(() => useActiveInterval(action, 60000));
    act(() => jest.advanceTimersByTime(10000));
    act(() => setAppState('background'));
    act(() => jest.advanceTimersByTime(5000));
    // Only 15000 ms have passed since mounting, less than a period, so the return leaves the timer
    // as it was.
    act(() => setAppState('active'));
    expect(action).not.toHaveBeenCalled();
  });

  test('a return to the foreground just before a tick runs once, and the next run is a full period later', () => {
    const action = jest.fn();
    renderHook(() => useActiveInterval(action, 300000));
    act(() => setAppState('background'));
    // This stops 100 ms before the original timer's second tick at 600000 ms.
    act(() => jest.advanceTimersByTime(300000 + 299900));
    act(() => setAppState('active'));
    expect(action).toHaveBeenCalledTimes(1);
    // The old tick would land here; it was cleared when the return ran the action.
    act(() => jest.advanceTimersByTime(100));
    expect(action).toHaveBeenCalledTimes(1);
    // Together with the 100 ms above this makes 299999 ms since the return, one short of a full
    // period.
    act(() => jest.advanceTimersByTime(299899));
    expect(action).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('runs the latest action without restarting the timer', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = renderHook(({ fn }: { fn: () => void }) => useActiveInterval(fn, 60000), {
      initialProps: { fn: first },
    });
    act(() => jest.advanceTimersByTime(30000));
    // The new function is only stored in a ref. If it restarted the interval, the next run would
    // come at 90000 ms and not at 60000.
    rerender({ fn: second });
    act(() => jest.advanceTimersByTime(30000));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('a new period starts the count again from the change', () => {
    const action = jest.fn();
    const { rerender } = renderHook(({ ms }: { ms: number }) => useActiveInterval(action, ms), {
      initialProps: { ms: 60000 },
    });
    act(() => jest.advanceTimersByTime(50000));
    rerender({ ms: 30000 });
    // The old 60000 ms tick would have fallen inside this stretch, so silence here also shows that
    // the first interval was cleared.
    act(() => jest.advanceTimersByTime(29999));
    expect(action).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('disabling or closing stops the timer and the foreground watch', () => {
    const action = jest.fn();
    const { rerender, unmount } = renderHook(
      ({ on }: { on: boolean }) => useActiveInterval(action, 60000, on),
      {
        initialProps: { on: true },
      },
    );
    expect(appStateListenerCount()).toBe(1);
    rerender({ on: false });
    // Disabling runs the effect's cleanup, and the effect then returns before it adds a new
    // listener.
    expect(appStateListenerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(180000));
    expect(action).not.toHaveBeenCalled();
    rerender({ on: true });
    // Enabling again starts a fresh count, so the 180000 ms spent disabled cause no immediate run.
    act(() => jest.advanceTimersByTime(60000));
    expect(action).toHaveBeenCalledTimes(1);
    unmount();
    expect(appStateListenerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(180000));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('formats in each language', () => {
  // The language outlives a single test, so it is reset after each case. Real timers return first,
  // so the awaited reset cannot wait on a fake clock that nobody advances.
  afterEach(async () => {
    jest.useRealTimers();
    await resetForTests();
  });

  // Times stay 24-hour in the school's zone and amounts stay "TSh 1,234,568" in both.
  test.each<[Language, Record<string, string>]>([
    [
      'en',
      {
        day: '5 Mar 2025',
        monthName: 'January 2025',
        december: 'December 2025',
        minutes: '5 min',
        short: 'under a minute',
        when: 'Tue 4 Mar',
        sunday: 'Sun 2 Mar',
        time: '14:05',
        tsh: 'TSh 1,234,568',
        distance: '1.3 km',
      },
    ],
    [
      'sw',
      {
        day: '5 Mac 2025',
        monthName: 'Januari 2025',
        december: 'Desemba 2025',
        minutes: 'dakika 5',
        short: 'chini ya dakika moja',
        when: 'Jumanne 4 Mac',
        sunday: 'Jumapili 2 Mac',
        time: '14:05',
        tsh: 'TSh 1,234,568',
        distance: '1.3 km',
      },
    ],
  ])('%s', async (lang, out) => {
    await setLanguage(lang);
    // With the present on Wednesday 5 March, both `when` stamps fall on other days and take the
    // weekday form. Sunday is weekday 0, the start of the list.
    jest.useFakeTimers({ now: Date.UTC(2025, 2, 5, 9, 0) });
    expect({
      day: day('2025-03-05'),
      monthName: monthName('2025-01'),
      december: monthName('2025-12'),
      minutes: minutes(300),
      short: minutes(59),
      when: when('2025-03-04T08:00:00Z'),
      sunday: when('2025-03-02T08:00:00Z'),
      time: time('2025-03-05T11:05:00Z'),
      tsh: tsh(1234567.5),
      distance: distance(1260),
    }).toEqual(out);
  });
});
