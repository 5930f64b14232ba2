/*
 * Fills in and submits the Mileage form against a fake network, and checks the request body, the
 * messages and what stays in the inputs. The bus and the route come not from the form but from the
 * mocked `currentTrip`, which by default returns a running trip. Most tests register an answer,
 * then call `show`, `fill` and `submit`, and look at `sent` or at the screen. Two tables also call
 * the number readers directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SB } from '../../core/api';
import type { TripRecord } from '../../core/contract';
import { resetForTests, setLanguage } from '../../i18n';
import { secureItems } from '../../platform/testing/secureStore';
import { deferred, installFakeFetch, json, offline, type FakeFetch } from '../../testing/fetch';
import { englishOf, englishShown } from '../../testing/language';
import { currentTrip } from '../../tracking/trip';
import { FeedbackHost } from '../../ui';
import { Mileage, readNumber, readOdometer } from './Mileage';

// The tracker module is reduced to the one function given here; anything else the form should
// import from it would be undefined.
jest.mock('../../tracking/trip', () => ({ currentTrip: jest.fn() }));
const mockTrip = currentTrip as jest.MockedFunction<typeof currentTrip>;

const LOGS = `${SB}/mileage-logs`;
const TRIP: TripRecord = {
  vehicle_uuid: '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01',
  route_uuid: '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01',
  route_code: 'R1',
  bus_code: 'BUS 07',
  started_at: '2026-03-14T04:10:00.000Z',
};
/**
 * The labels double as the keys of `fill`, so a table row such as `{ [START]: '10200' }` names the
 * input it types into. They are the English texts and find nothing in another language.
 */
const START = 'Start odometer (km)';
const END = 'End odometer (km)';
const FUEL = 'Fuel added (litres, optional)';
const NOTES = 'Notes';
const SUBMIT = 'Submit for approval';
const NO_TRIP = 'Not submitted. Start a trip first so the bus is known (or ask the office to log it).';
const DONE = 'Submitted. Your mileage log is waiting for approval.';

let net: FakeFetch;

// Each test begins with a running trip; those about a missing trip replace the resolved value
// before they submit.
beforeEach(() => {
  net = installFakeFetch();
  secureItems.set('vondu.token', 'tok-crew');
  mockTrip.mockReset().mockResolvedValue(TRIP);
});
// Puts the real `Date.now` back after the test that replaces it, so the fixed time does not reach
// later tests.
afterEach(() => jest.restoreAllMocks());

const created = json(201, { data: { id: 'log-1', type: 'mileage-logs', attributes: {} } });

/**
 * Builds a 422 answer from field names and messages. Each error points at `/data/attributes/` plus
 * the field name, which is how the form can tell the input it belongs to, and the first message
 * also serves as the general one.
 */
function refusal(fields: Record<string, string>) {
  return json(422, {
    message: Object.values(fields)[0],
    errors: Object.entries(fields).map(([name, detail]) => ({
      detail,
      source: { pointer: `/data/attributes/${name}` },
    })),
  });
}

function show() {
  render(
    <>
      <Mileage />
      <FeedbackHost />
    </>,
  );
}

const input = (label: string) => screen.getByLabelText(label);
const valueOf = (label: string) => input(label).props.value as string;
const submitButton = () => screen.getByRole('button', { name: SUBMIT });

/**
 * Typing replaces the whole text of an input, and inputs that are not named keep theirs, so a
 * second call can correct a single value.
 */
function fill(values: Partial<Record<string, string>>) {
  for (const [label, text] of Object.entries(values)) fireEvent.changeText(input(label), text ?? '');
}

/**
 * Runs 20 rounds of promise callbacks inside `act`, so that looking up the trip, sending the
 * request and drawing the result are done. An answer held back by `deferred` stays open.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

async function submit() {
  fireEvent.press(submitButton());
  await settle();
}

/**
 * The bodies of the requests to the log address, in the order in which they were sent.
 */
const sent = () => net.callsTo(LOGS).map((c) => c.json as Record<string, unknown>);

test('shows the caption, the note on approval and the four inputs', () => {
  show();
  expect(screen.getByText('Daily mileage')).toBeTruthy();
  expect(screen.getByText('Log today’s odometer readings. The office approves them.')).toBeTruthy();
  expect(input(START).props.keyboardType).toBe('number-pad');
  expect(input(END).props.keyboardType).toBe('number-pad');
  expect(input(FUEL).props.keyboardType).toBe('decimal-pad');
  expect(input(NOTES).props.multiline).toBe(true);
});

// The button asks only that both readings hold something other than spaces, not that they are
// numbers: 'abc' passes, as the next table submits it. Fuel and notes do not count.
test.each<[string, 'enabled' | 'disabled', Record<string, string>]>([
  ['nothing typed', 'disabled', {}],
  ['only the start', 'disabled', { [START]: '10200' }],
  ['only the end', 'disabled', { [END]: '10260' }],
  ['blank spaces as the end', 'disabled', { [START]: '10200', [END]: '  ' }],
  ['fuel and notes without readings', 'disabled', { [FUEL]: '20', [NOTES]: 'Tyre' }],
  ['both readings', 'enabled', { [START]: '10200', [END]: '10260' }],
])('with %s the button is %s', (_what, state, values) => {
  show();
  fill(values);
  expect(submitButton().props.accessibilityState.disabled).toBe(state === 'disabled');
});

// Only the listed fields are compared. A value that is empty or cannot be read must arrive as
// null, not be left out: 'abc' as the end reading is still sent, as `end_odometer: null`. The
// comma is a decimal sign in the fuel '12,5' but a thousands separator in the reading '152,340'.
test.each<[string, Record<string, string>, Record<string, unknown>]>([
  [
    'whole readings, no fuel, no notes',
    { [START]: '10200', [END]: '10260' },
    { start_odometer: 10200, end_odometer: 10260, fuel_liters: null, notes: null },
  ],
  [
    'fuel with a decimal point and notes',
    { [START]: '10200', [END]: '10260', [FUEL]: '12.5', [NOTES]: 'Filled up at Mwenge' },
    { start_odometer: 10200, end_odometer: 10260, fuel_liters: 12.5, notes: 'Filled up at Mwenge' },
  ],
  ['fuel with a decimal comma', { [START]: '10200', [END]: '10260', [FUEL]: '12,5' }, { fuel_liters: 12.5 }],
  [
    'odometers written with thousands separators',
    { [START]: '152,340', [END]: '1,152,410' },
    { start_odometer: 152340, end_odometer: 1152410 },
  ],
  [
    'texts that are no numbers',
    { [START]: '10 200 km', [END]: 'abc', [FUEL]: '1.2.3' },
    { start_odometer: null, end_odometer: null, fuel_liters: null },
  ],
  ['notes of only spaces', { [START]: '1', [END]: '2', [NOTES]: '   ' }, { notes: null }],
  ['fuel of only spaces', { [START]: '1', [END]: '2', [FUEL]: ' ' }, { fuel_liters: null }],
])('sends %s', async (_what, values, expected) => {
  net.on(LOGS, created, 'POST');
  show();
  fill(values);
  await submit();
  expect(sent()).toHaveLength(1);
  expect(sent()[0]).toMatchObject({
    vehicle_uuid: TRIP.vehicle_uuid,
    route_uuid: TRIP.route_uuid,
    ...expected,
  });
});

// Only plain digits with an optional sign and point are read. JavaScript's own `Number` would turn
// '1e3' into 1000, '0x10' into 16 and an empty text into 0; here all three give null. A negative
// value passes this step.
test.each<[string, number | null]>([
  ['0', 0],
  ['00120', 120],
  ['.5', 0.5],
  ['7.', 7],
  ['-3', -3],
  ['', null],
  ['.', null],
  ['1e3', null],
  ['0x10', null],
  ['Infinity', null],
])('the text "%s" reads as %s', (typed, number) => {
  expect(readNumber(typed)).toBe(number);
});

// A comma followed by groups of exactly three digits separates thousands, so '152,340' is 152340.
// Otherwise a single comma is the decimal sign, as in '15,23', which gives 15.23. '152,34,0' fits
// neither form and gives null. Spaces around the number are ignored.
test.each<[string, number | null]>([
  ['152,340', 152340],
  [' 1,152,410 ', 1152410],
  ['152340', 152340],
  ['152340,5', 152340.5],
  ['15,23', 15.23],
  ['152,34,0', null],
  ['', null],
])('the odometer reading "%s" reads as %s', (typed, number) => {
  expect(readOdometer(typed)).toBe(number);
});

test('the log date is today in the school’s zone, not the phone’s', async () => {
  // The school is three hours ahead of UTC: 22:30 UTC on the 14th (the afternoon in Los Angeles)
  // is already the 15th there, and the 16th begins at 21:00 UTC on the 15th.
  net.on(LOGS, created, 'POST');
  // Without a return value the spy passes through to the real clock, so the form is drawn at the
  // present time and the date must come from the moment of sending.
  const now = jest.spyOn(Date, 'now');
  show();
  fill({ [START]: '1', [END]: '2' });
  now.mockReturnValue(Date.parse('2026-03-14T22:30:00Z'));
  await submit();
  // The form is empty again after each log that was sent, so both readings have to be typed anew
  // or the button would be disabled.
  fill({ [START]: '1', [END]: '2' });
  // 20:59 UTC is 23:59 at the school, the last minute of the 15th; one minute later the date must
  // change.
  now.mockReturnValue(Date.parse('2026-03-15T20:59:00Z'));
  await submit();
  fill({ [START]: '1', [END]: '2' });
  now.mockReturnValue(Date.parse('2026-03-15T21:00:00Z'));
  await submit();
  expect(sent().map((b) => b.log_date)).toEqual(['2026-03-15', '2026-03-15', '2026-03-16']);
});

// The button is disabled again because the readings are empty, which also keeps a second press
// from sending the same log twice.
test('a sent log empties all four inputs and says it waits for approval', async () => {
  net.on(LOGS, created, 'POST');
  show();
  fill({ [START]: '10200', [END]: '10260', [FUEL]: '30', [NOTES]: 'Oil checked' });
  await submit();
  expect(screen.getByText(DONE)).toBeTruthy();
  expect([START, END, FUEL, NOTES].map(valueOf)).toEqual(['', '', '', '']);
  expect(submitButton().props.accessibilityState.disabled).toBe(true);
});

// The answer is held back so that the state in between can be seen: the button is both busy and
// disabled until it arrives, and a single request has gone out.
test('the button is busy while the log is sent', async () => {
  const answer = deferred<ReturnType<typeof json>>();
  net.on(LOGS, () => answer.promise, 'POST');
  show();
  fill({ [START]: '10200', [END]: '10260' });
  fireEvent.press(submitButton());
  await settle();
  expect(submitButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  answer.resolve(created);
  await settle();
  expect(sent()).toHaveLength(1);
  expect(submitButton().props.accessibilityState.busy).toBe(false);
});

// A server failure hides the server's own word, 'boom', behind a general text, while the 403
// message is shown as it came. In each case the button is usable again, so the crew can retry
// without typing anything anew.
test.each<[string, ReturnType<typeof json>, string]>([
  ['no connection', offline, 'Not submitted. No connection. Check your internet and try again.'],
  [
    'a server failure',
    json(500, { message: 'boom' }),
    'Not submitted. Something went wrong on our side. Try again shortly.',
  ],
  [
    'a refusal',
    json(403, { message: 'Only the bus crew can log mileage.' }),
    'Not submitted. Only the bus crew can log mileage.',
  ],
])('after %s the values stay and the reason is told', async (_what, answer, message) => {
  net.on(LOGS, answer, 'POST');
  show();
  fill({ [START]: '10200', [END]: '10260', [FUEL]: '30', [NOTES]: 'Oil checked' });
  await submit();
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.queryByText(DONE)).toBeNull();
  expect([START, END, FUEL, NOTES].map(valueOf)).toEqual(['10200', '10260', '30', 'Oil checked']);
  expect(submitButton().props.accessibilityState).toMatchObject({ busy: false, disabled: false });
});

// A trip record with an empty vehicle id is treated like no trip at all, since the log could not
// name its bus. The list of calls is empty, so the check happens before any request.
test.each<[string, TripRecord | null]>([
  ['no trip running', null],
  ['a trip without its bus', { ...TRIP, vehicle_uuid: '' }],
])('with %s nothing is sent and the crew is told to start a trip', async (_what, trip) => {
  mockTrip.mockResolvedValue(trip);
  show();
  fill({ [START]: '10200', [END]: '10260' });
  await submit();
  expect(screen.getByText(NO_TRIP)).toBeTruthy();
  expect(net.calls).toEqual([]);
  expect([START, END].map(valueOf)).toEqual(['10200', '10260']);
  expect(submitButton().props.accessibilityState.busy).toBe(false);
});

// An end reading below the start is sent all the same; the comparison is left to the server.
// Messages that have an input go under it, and the general "Not submitted" toast then stays away.
test('a refusal of the values shows each message under its input and keeps what was typed', async () => {
  net.on(
    LOGS,
    refusal({
      start_odometer: 'The start odometer must be at least 0.',
      end_odometer: 'The end reading must not be below the start.',
      fuel_liters: 'The fuel liters must be a number.',
    }),
    'POST',
  );
  show();
  fill({ [START]: '10260', [END]: '10200', [FUEL]: '30' });
  await submit();
  expect(screen.getByText('The start odometer must be at least 0.')).toBeTruthy();
  expect(screen.getByText('The end reading must not be below the start.')).toBeTruthy();
  expect(screen.getByText('The fuel liters must be a number.')).toBeTruthy();
  expect(screen.queryByText(/^Not submitted/)).toBeNull();
  expect([START, END, FUEL].map(valueOf)).toEqual(['10260', '10200', '30']);
});

// The queued refusal answers the first request and the standing answer takes the second. The old
// message must be gone afterwards although only the end reading was typed again.
test('the messages of a refusal go away when the log is sent again', async () => {
  net
    .next(refusal({ end_odometer: 'The end reading must not be below the start.' }))
    .on(LOGS, created, 'POST');
  show();
  fill({ [START]: '10260', [END]: '10200' });
  await submit();
  expect(screen.getByText('The end reading must not be below the start.')).toBeTruthy();
  fill({ [END]: '10300' });
  await submit();
  expect(screen.queryByText('The end reading must not be below the start.')).toBeNull();
  expect(screen.getByText(DONE)).toBeTruthy();
});

test('a refusal of the notes shows under the notes, and they are kept', async () => {
  net.on(LOGS, refusal({ notes: 'The notes may not be greater than 1000 characters.' }), 'POST');
  show();
  fill({ [START]: '10200', [END]: '10260', [NOTES]: 'Long story' });
  await submit();
  expect(screen.getByText('The notes may not be greater than 1000 characters.')).toBeTruthy();
  expect(screen.queryByText(/^Not submitted/)).toBeNull();
  expect(screen.queryByText(DONE)).toBeNull();
  expect(valueOf(NOTES)).toBe('Long story');
});

// At 950 characters the counter is on show. The limit is inclusive: 1000 can be submitted, while
// 1001 is reported as one too many and disables the button.
test('notes near 1000 characters are counted; past it they say so and cannot be submitted', async () => {
  show();
  fill({ [START]: '10200', [END]: '10260', [NOTES]: 'n'.repeat(950) });
  expect(screen.getByText('950 / 1000')).toBeTruthy();
  fill({ [NOTES]: 'n'.repeat(1001) });
  expect(screen.getByText('1 character too long. Notes can be up to 1000 characters.')).toBeTruthy();
  expect(submitButton()).toBeDisabled();
  fill({ [NOTES]: 'n'.repeat(1000) });
  expect(submitButton()).toBeEnabled();
});

// The bus comes from the trip, so there is no input to put this message under. Without the toast
// the crew would see the log fail with no reason given.
test('a refusal of the trip’s bus, which has no input, is told in a toast', async () => {
  net.on(LOGS, refusal({ vehicle_uuid: 'The selected vehicle is invalid.' }), 'POST');
  show();
  fill({ [START]: '10200', [END]: '10260' });
  await submit();
  expect(screen.getByText('Not submitted. The selected vehicle is invalid.')).toBeTruthy();
  expect([START, END].map(valueOf)).toEqual(['10200', '10260']);
});

describe('in Kiswahili', () => {
  // Puts the language back, since the other tests look up their inputs by the English labels.
  afterEach(() => act(() => resetForTests()));
  const english = englishOf(
    (c) => c.crew.mileage,
    (c) => c.crew.mileage,
  );

  test('the inputs, the button and a sent log speak Kiswahili', async () => {
    await act(() => setLanguage('sw'));
    net.on(LOGS, created);
    show();
    expect(screen.getByText('Kilomita za leo')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
    // The inputs are found by their Kiswahili labels here; `Maelezo` is the notes input. Finding
    // them at all shows that the labels have been translated.
    fill({ 'Odomita mwanzo (km)': '152340', 'Odomita mwisho (km)': '152410', Maelezo: 'Sawa' });
    fireEvent.press(screen.getByRole('button', { name: 'Tuma ili kuidhinishwa' }));
    await settle();
    expect(sent()).toHaveLength(1);
    expect(screen.getByText('Imetumwa. Kumbukumbu yako ya kilomita inasubiri kuidhinishwa.')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });

  test('without a running trip the refusal is in Kiswahili', async () => {
    await act(() => setLanguage('sw'));
    mockTrip.mockResolvedValue(null);
    show();
    fill({ 'Odomita mwanzo (km)': '1', 'Odomita mwisho (km)': '2' });
    fireEvent.press(screen.getByRole('button', { name: 'Tuma ili kuidhinishwa' }));
    await settle();
    expect(
      screen.getByText('Haikutumwa. Anza safari kwanza ili basi lijulikane (au omba ofisi iiandike).'),
    ).toBeTruthy();
    // The missing trip stops the log in this language too: the message appears and no request goes
    // out.
    expect(net.callsTo(LOGS)).toHaveLength(0);
  });
});
