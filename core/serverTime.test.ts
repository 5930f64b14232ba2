import { ago } from '../screens/staff/fleetText';
import { installFakeFetch, type FakeFetch } from '../testing/fetch';
import { request } from './api';
import { todayIso } from './format';
import { noteServerDate, resetServerTime, serverNow } from './serverTime';

// The backend's moment: 06:40 school time; the phone's own clock is six hours ahead.
const SERVER = Date.parse('2026-03-02T03:40:00Z');
const PHONE = SERVER + 6 * 3600_000;
const dated = (ms: number) => ({
  status: 200,
  json: { data: [] },
  headers: { Date: new Date(ms).toUTCString() },
});

let net: FakeFetch;
beforeEach(() => {
  jest.useFakeTimers({ now: PHONE });
  resetServerTime();
  net = installFakeFetch();
});
afterEach(() => jest.useRealTimers());

test('after an answer of the backend, ages are measured on its clock, not the phone’s six hours off', async () => {
  // Before any answer the phone's own time is all there is.
  expect(ago(SERVER - 2 * 60_000)).toBe('6 h ago');
  net.next(dated(SERVER));
  await request('/api/v1/brand');
  expect(Math.abs(serverNow() - SERVER)).toBeLessThan(1000);
  expect(ago(SERVER - 2 * 60_000)).toBe('2 min ago');
  // Today is the backend's day: at 23:00 school time the phone six hours ahead is on the next.
  jest.setSystemTime(Date.parse('2026-03-02T20:00:00Z') + 6 * 3600_000);
  noteServerDate(new Date('2026-03-02T20:00:00Z').toUTCString());
  expect(todayIso()).toBe('2026-03-02');
});

test('only our backend’s answers set the clock, and a reading within the header’s second leaves it steady', async () => {
  net.next(dated(SERVER - 3600_000));
  await request('https://maps.example.org/route');
  expect(serverNow()).toBe(PHONE);
  noteServerDate(new Date(SERVER).toUTCString());
  const first = serverNow();
  // The same moment read a second later off a header cut to whole seconds: no jump back and forth.
  noteServerDate(new Date(SERVER).toUTCString(), Date.now() + 1000);
  expect(serverNow()).toBe(first);
  // A header that is no date is ignored.
  noteServerDate('soon');
  expect(serverNow()).toBe(first);
});
