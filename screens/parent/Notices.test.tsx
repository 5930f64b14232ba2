/*
 * Mounts the real notices screen inside the real children provider, with a fake network, a fake
 * session and a clock held at one instant. The setup before each test registers the list of
 * children, and show() then adds the answer for that child's notices and runs the clock until the
 * retries are spent. The tests cover the wording of event lines, the empty state, the error view
 * with its retry, and the saved copy shown offline.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SB } from '../../core/api';
import { setCacheScope } from '../../core/cache';
import type { AuthValue } from '../../core/session';
import { d } from '../../core/theme';
import { ChildrenProvider } from '../../data/children';
import { kvItems } from '../../platform/testing/keyValue';
import { resetFocus } from '../../testing/focus';
import { installFakeFetch, json, offline, type Answer, type FakeFetch } from '../../testing/fetch';
import { fakeAuth, signedInAs } from '../../testing/session';
import { eventLine, Notices } from './Notices';

jest.mock('expo-router', () => jest.requireActual('../../testing/focus').expoRouterWithFakeFocus());
/**
 * The name must start with "mock": jest lifts jest.mock calls above the other code and lets their
 * factories refer to outer variables only with that prefix. Each useAuth call reads current anew,
 * so a test can swap the session without mocking again.
 */
const mockAuth = { current: fakeAuth() as AuthValue };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));

/**
 * Months count from zero in Date.UTC, so 2 is March: this is 06:00 UTC on 5 March 2025.
 */
const NOW = Date.UTC(2025, 2, 5, 6, 0);
const PATH = 'me/children/c1/notices';
let net: FakeFetch;

const DOC = {
  data: {
    notices: [
      {
        id: 'n1',
        tag: 'transport',
        date: '2025-03-04',
        author: 'Transport office',
        title: 'R1 runs early',
        body: 'From Monday the bus leaves at 06:20.',
      },
      {
        id: 'n2',
        tag: 'sports',
        date: '2025-03-03',
        author: 'Games master',
        title: 'Kit day',
        body: 'Kit day',
      },
    ],
    upcoming: [
      {
        id: 'e1',
        title: 'Sports day',
        date: '2025-03-14',
        start_time: '08:00',
        end_time: '13:00',
        venue: 'Main field',
      },
      { id: 'e2', title: 'Prize giving', date: '2025-03-20', end_time: '16:00' },
      { id: 'e3', title: 'Half term', date: '2025-03-24' },
    ],
  },
};

beforeEach(() => {
  // nextTick and setImmediate stay real, so async work that rests on them can still finish while
  // the other timers wait to be advanced.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate'] });
  net = installFakeFetch();
  setCacheScope('u-1');
  resetFocus();
  mockAuth.current = fakeAuth(signedInAs(['parent']));
  net.on(
    `${SB}/me/children`,
    json(200, { data: [{ id: 'c1', type: 'students', attributes: { first_name: 'Amani' } }] }),
  );
});

afterEach(() => jest.useRealTimers());

/**
 * The answer is registered before the render because mounting starts the requests. The steps are
 * separate acts so that each one's state updates are rendered before the next begins: the notices
 * can't be asked for until the list has given a child id.
 */
async function show(answer: Answer) {
  net.on(`${SB}/${PATH}`, answer);
  render(
    <ChildrenProvider>
      <Notices />
    </ChildrenProvider>,
  );
  // First the list and the saved copy, then the three tries, 1 s and 2 s apart.
  for (const ms of [0, 0, 1000, 2000]) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  }
}

test('coming events with their times and place, then the announcements with their tags', async () => {
  await show(json(200, DOC));
  expect(screen.getByText('Coming up')).toBeTruthy();
  expect(screen.getByText('14 Mar 2025 • 08:00 – 13:00 • Main field')).toBeTruthy();
  expect(screen.getByText('20 Mar 2025 • 16:00')).toBeTruthy();
  expect(screen.getByText('24 Mar 2025')).toBeTruthy();
  expect(screen.getByText('4 Mar 2025 • Transport office')).toBeTruthy();
  expect(screen.getByText('From Monday the bus leaves at 06:20.')).toBeTruthy();
  // A body that only repeats the title is left out.
  expect(screen.getAllByText('Kit day')).toHaveLength(1);
  expect(screen.getByText('transport')).toHaveStyle({ color: d.sky });
  // The expected colour depends on the theme: where amberLight and amber are the same value, the
  // tag is expected in the accent colour instead.
  expect(screen.getByText('sports')).toHaveStyle({
    color: d.amberLight === d.amber ? d.accent : d.amberLight,
  });
});

test.each([
  [{ start_time: '08:00' }, '1 Mar 2025 • 08:00'],
  [{ end_time: '09:30', venue: 'Hall' }, '1 Mar 2025 • 09:30 • Hall'],
  [{}, '1 Mar 2025'],
])('an event with %j reads "%s"', (times, line) => {
  expect(eventLine({ id: 'e', title: 'x', date: '2025-03-01', ...times })).toBe(line);
});

test('no announcements: the placeholder; nothing coming up: no such section', async () => {
  await show(json(200, { data: { notices: [], upcoming: [] } }));
  expect(screen.getByText('No announcements in the last three months.')).toBeTruthy();
  expect(screen.queryByText('Coming up')).toBeNull();
});

test('no connection and nothing saved: the error with TRY AGAIN, which asks again', async () => {
  await show(offline);
  expect(screen.getByText('No connection. Showing what was saved on this phone.')).toBeTruthy();
  // A later answer for the same address takes the place of the earlier one, so the press on the
  // button meets a working network. Advancing by 0 ms is then enough, as the first try succeeds.
  net.on(`${SB}/${PATH}`, json(200, DOC));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByText('R1 runs early')).toBeTruthy();
});

test('with a saved copy and no network: the saved notices under the offline banner, no error view', async () => {
  // The key joins the cache scope set in beforeEach with the request path; a copy under another
  // scope would not be found. It is stamped one hour before NOW, 05:00 UTC, which the banner shows
  // as 08:00 in the school's time, three hours ahead.
  kvItems.set(`vondu.cache.u-1:${PATH}`, JSON.stringify({ doc: DOC, at: NOW - 3600_000 }));
  await show(offline);
  expect(screen.getByText('R1 runs early')).toBeTruthy();
  expect(screen.getByText('Offline — showing data from 08:00')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
});
