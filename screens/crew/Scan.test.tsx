/*
 * Tests the crew's scan screen and its helpers against a fake network, camera, NFC reader and
 * focus. Each test sets up the fakes first, renders through show, acts, and calls settle so that
 * pending promises finish before it looks at the requests sent and the text on screen. The helpers
 * cardId, scanOutcome and scanFailure are also checked directly with tables of cases. The running
 * trip is a shared variable that the mocked currentTrip reads on each call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError, NetworkError, SB } from '../../core/api';
import type { TripRecord } from '../../core/contract';
import { resetForTests, setLanguage } from '../../i18n';
import { setCameraPermission, showQr } from '../../platform/testing/camera';
import { holdCard, nfcReads, setNfcSupported } from '../../platform/testing/nfc';
import { secureItems } from '../../platform/testing/secureStore';
import { focusScreen, resetFocus } from '../../testing/focus';
import { deferred, installFakeFetch, json, offline, type Answer, type FakeFetch } from '../../testing/fetch';
import { englishOf, englishShown } from '../../testing/language';
import { currentTrip, quickPosition } from '../../tracking/trip';
import { FeedbackHost } from '../../ui';
import { cardId, QR_LOCK_MS, Scan, scanFailure, scanOutcome } from './Scan';

// Jest lifts this call above the imports, so the factory fetches its helper with requireActual
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('../../testing/focus').expoRouterWithFakeFocus());
// Both functions are bare mocks until beforeEach gives them their behaviour.
jest.mock('../../tracking/trip', () => ({ currentTrip: jest.fn(), quickPosition: jest.fn() }));
const mockCurrent = currentTrip as jest.MockedFunction<typeof currentTrip>;
const mockQuick = quickPosition as jest.MockedFunction<typeof quickPosition>;

const ROUTES = `${SB}/me/routes`;
const SCAN = `${SB}/attendances/scan`;

/**
 * Ids are derived from the codes, so choosing "R1D" must send route_uuid "id-R1D".
 */
const routesDoc = (codes: string[]) => ({
  data: codes.map((code) => ({ type: 'routes', id: `id-${code}`, attributes: { code, name: code } })),
  meta: {},
});
/**
 * A null name leaves out the included student, which is how the tests get an answer that can't say
 * who was scanned.
 */
const scanned = (name: string | null, status: string) => ({
  data: { type: 'attendances', id: 'a1', attributes: { status, scanned_at: '2026-03-02T04:00:00Z' } },
  included: name ? [{ type: 'students', id: 'k1', attributes: { full_name: name } }] : [],
});

let net: FakeFetch;
let trip: TripRecord | null;

beforeEach(() => {
  resetFocus();
  secureItems.set('vondu.token', 'tok');
  net = installFakeFetch();
  trip = null;
  // The mock reads trip when it is called, not here, so a test can assign a trip any time before
  // show. mockReset drops what an earlier test had set.
  mockCurrent.mockReset().mockImplementation(async () => trip);
  mockQuick.mockReset().mockResolvedValue({ latitude: -6.77, longitude: 39.24 });
});
// Done after every test, so a failure halfway through the fake timer test can't leave later tests
// with a stopped clock.
afterEach(() => jest.useRealTimers());

/**
 * Runs 30 rounds of promise callbacks inside act so that the state updates they cause are applied.
 * It uses no timer and therefore also works under fake timers; a longer chain of awaits would need
 * more rounds.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

/**
 * The routes answer is registered before rendering so that the first request finds it.
 * FeedbackHost is rendered too because dialogs, such as the NFC one, are looked up on the same
 * screen.
 */
async function show(routes: Answer = json(200, routesDoc(['R1', 'R1D']))) {
  net.on(ROUTES, routes);
  render(
    <>
      <Scan />
      <FeedbackHost />
    </>,
  );
  await settle();
}

const tap = async () => {
  fireEvent.press(screen.getByLabelText('Tap to scan a card'));
  await settle();
};

// Digits are upper-cased and paired from the left, so an odd one stays alone at the end: "4a1"
// splits into "4A" and "1".
test.each([
  ['04a1b2c3', '04:A1:B2:C3'],
  ['4a1', '4A:1'],
  ['04A1', '04:A1'],
])('a tag %p is the card %p', (raw, id) => {
  expect(cardId(raw)).toBe(id);
});

// Only BOARDED reads as boarded; the ABSENT row pins down that every other status takes the second
// wording.
test.each([
  ['boarded', scanned('Amani Mushi', 'BOARDED'), 'Amani Mushi boarded'],
  ['dropped off', scanned('Amani Mushi', 'DISEMBARKED'), 'Amani Mushi dropped off'],
  ['any other status counts as dropped off', scanned('Amani Mushi', 'ABSENT'), 'Amani Mushi dropped off'],
  ['no name', scanned(null, 'BOARDED'), 'Student boarded'],
])('a recorded scan: %s', (_name, answer, text) => {
  expect(scanOutcome(answer)).toEqual({ ok: true, text });
});

// Fixes the order of preference: a field's message, then the general message, then a generic line.
// The 429 and 503 rows make sure a status code alone doesn't push aside what the backend said.
test.each([
  [
    'a field message first',
    new ApiError(422, { errors: { rfid_chip_id: ['This card belongs to a student of another route.'] } }),
    'This card belongs to a student of another route.',
  ],
  [
    'else the message',
    new ApiError(403, { message: 'You do not crew this route.' }),
    'You do not crew this route.',
  ],
  // The backend's own words, also where the generic lines would stand.
  [
    'the message of a throttled scan',
    new ApiError(429, { message: 'This card was scanned a moment ago.' }),
    'This card was scanned a moment ago.',
  ],
  [
    'the message of a server failure',
    new ApiError(503, { message: 'Attendance is paused for maintenance.' }),
    'Attendance is paused for maintenance.',
  ],
  [
    'an answer with no body at all',
    new ApiError(502, null),
    'Something went wrong on our side. Try again shortly.',
  ],
  ['no connection', new NetworkError('offline'), 'No connection. Check your internet and try again.'],
])('a refused scan: %s', (_name, error, text) => {
  expect(scanFailure(error)).toEqual({ ok: false, text });
});

test('a card read with NFC is recorded for the running trip’s route with the position', async () => {
  // R1D is second in the list, so finding it selected shows that the trip decided and not the
  // order of the routes.
  trip = {
    route_uuid: 'id-R1D',
    vehicle_uuid: 'b',
    route_code: 'R1D',
    bus_code: 'BUS 11',
    started_at: '',
  };
  net.on(SCAN, json(201, scanned('Amani Mushi', 'BOARDED')));
  await show();
  expect(screen.getByLabelText('R1D').props.accessibilityState).toEqual({ selected: true });
  holdCard('04a1b2c3');
  await tap();
  expect(net.callsTo(SCAN).map((c) => c.json)).toEqual([
    { route_uuid: 'id-R1D', rfid_chip_id: '04:A1:B2:C3', latitude: -6.77, longitude: 39.24 },
  ]);
  expect(screen.getByText('Amani Mushi boarded')).toBeTruthy();
});

test('a refusal shows in the red box, and the chosen route stays across focus', async () => {
  net.on(
    SCAN,
    json(422, {
      errors: [
        {
          detail: 'This student is already dropped off.',
          source: { pointer: '/data/attributes/rfid_chip_id' },
        },
      ],
    }),
  );
  // Without a position the request must carry neither latitude nor longitude, as the exact body
  // below checks.
  mockQuick.mockResolvedValue(null);
  await show();
  fireEvent.press(screen.getByLabelText('R1D'));
  // Focusing again must not reset the choice. No trip is running here, so R1D can only be selected
  // because it was pressed.
  act(() => focusScreen());
  await settle();
  expect(screen.getByLabelText('R1D').props.accessibilityState).toEqual({ selected: true });
  holdCard('0a0b');
  await tap();
  expect(net.callsTo(SCAN)[0].json).toEqual({ route_uuid: 'id-R1D', rfid_chip_id: '0A:0B' });
  expect(screen.getByText('This student is already dropped off.')).toBeTruthy();
});

// The reader's own message is shown when it has one; the second case checks the fallback wording.
test.each([
  ['NFC off', new Error('Turn on NFC in the phone settings.'), 'Turn on NFC in the phone settings.'],
  ['a reader failure without a message', new Error(''), 'Could not read the card.'],
])('%s: the NFC dialog says so and nothing is sent', async (_name, error, message) => {
  await show();
  holdCard(error);
  await tap();
  expect(screen.getByText('NFC')).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  expect(net.callsTo(SCAN)).toHaveLength(0);
});

test('a tag without an identifier records nothing', async () => {
  await show();
  holdCard(null);
  await tap();
  // Shows that the reader really was asked, so the missing request is due to the empty tag and not
  // to an ignored tap.
  expect(nfcReads).toBe(1);
  expect(net.callsTo(SCAN)).toHaveLength(0);
});

test('a phone without NFC opens in QR mode with no mode switch', async () => {
  // Set before rendering, since the screen has to open in QR mode without any press.
  setNfcSupported(false);
  await show();
  expect(screen.queryByLabelText('RFID / NFC card')).toBeNull();
  expect(screen.getByTestId('qr-camera')).toBeTruthy();
});

// Checks both ways in: the card button is disabled, and a QR code held up to the camera sends
// nothing either.
test('without routes or a trip nothing can be scanned; a failed list reads the same', async () => {
  await show(offline);
  expect(screen.getByText('No routes assigned to you.')).toBeTruthy();
  expect(screen.getByLabelText('Tap to scan a card').props.accessibilityState.disabled).toBe(true);
  fireEvent.press(screen.getByLabelText('QR card'));
  showQr('card-1');
  await settle();
  expect(net.callsTo(SCAN)).toHaveLength(0);
});

test('without camera access the screen asks for it first', async () => {
  setCameraPermission({ granted: false, grantOnAsk: true });
  await show();
  fireEvent.press(screen.getByLabelText('QR card'));
  expect(screen.getByText('Camera access is needed to read QR cards.')).toBeTruthy();
  // The camera must not be mounted before access is granted; pressing the button grants it and
  // brings the camera up.
  expect(screen.queryByTestId('qr-camera')).toBeNull();
  fireEvent.press(screen.getByLabelText('Allow camera'));
  await settle();
  expect(screen.getByTestId('qr-camera')).toBeTruthy();
});

test('the same QR card in view is recorded once, then again at the earliest 2500 ms after that recording', async () => {
  // Switched on before the screen renders, so the lock is measured on the clock that the test
  // moves.
  jest.useFakeTimers();
  const first = deferred<Answer>();
  // Answers given with next are used up in order: the routes request takes this one and the first
  // scan takes the deferred one below. The second scan then gets the standing DISEMBARKED answer,
  // which tells the two recordings apart.
  net.next(json(200, routesDoc(['R1'])));
  net.on(SCAN, json(201, scanned('Amani Mushi', 'DISEMBARKED')));
  net.next(() => first.promise);
  await show();
  fireEvent.press(screen.getByLabelText('QR card'));

  // Two reads with nothing awaited between them, as a camera reports a card that stays in view.
  // Only one may be sent.
  showQr('ruvaro:student:k1');
  showQr('ruvaro:student:k1');
  await settle();
  expect(net.callsTo(SCAN)).toHaveLength(1);
  expect(net.callsTo(SCAN)[0].json).toMatchObject({ route_uuid: 'id-R1', qr_payload: 'ruvaro:student:k1' });

  // Still waiting for the answer: the lock holds however long that takes.
  act(() => jest.advanceTimersByTime(QR_LOCK_MS + 1000));
  // More than the full lock time has passed since the first read, yet nothing new is sent: the
  // lock must not start running out before the answer is in.
  showQr('ruvaro:student:k1');
  await settle();
  expect(net.callsTo(SCAN)).toHaveLength(1);

  first.resolve(json(201, scanned('Amani Mushi', 'BOARDED')));
  await settle();
  expect(screen.getByText('Amani Mushi boarded')).toBeTruthy();
  // Stops one millisecond short, at 2499 of 2500, where the card must still be refused. The single
  // millisecond further down then reaches the limit and lets it through.
  act(() => jest.advanceTimersByTime(QR_LOCK_MS - 1));
  showQr('ruvaro:student:k1');
  await settle();
  expect(net.callsTo(SCAN)).toHaveLength(1);

  act(() => jest.advanceTimersByTime(1));
  showQr('ruvaro:student:k1');
  await settle();
  expect(net.callsTo(SCAN)).toHaveLength(2);
  expect(screen.getByText('Amani Mushi dropped off')).toBeTruthy();
});

test('a scan with no connection says so in the red box', async () => {
  net.on(SCAN, offline);
  await show();
  holdCard('04a1');
  await tap();
  expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
});

describe('in Kiswahili', () => {
  // Puts the language back after each test, inside act because a screen that is still mounted
  // renders again on the change.
  afterEach(() => act(() => resetForTests()));
  // Gathers the English wordings of the scan screen, so that an empty englishShown result means
  // none of them is left on screen.
  const english = englishOf(
    (c) => c.crew.scan,
    (c) => c.crew.scan,
  );

  test('the modes, the card prompt and a recorded scan speak Kiswahili', async () => {
    await act(() => setLanguage('sw'));
    net.on(SCAN, json(201, scanned('Amani Mushi', 'DISEMBARKED')));
    setCameraPermission({ granted: false, grantOnAsk: true });
    await show();
    expect(screen.getByText('Shikilia kadi nyuma ya simu')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
    holdCard('04a1b2c3');
    // Pressed directly because tap looks the button up by its English label.
    fireEvent.press(screen.getByLabelText('Gusa ili kusoma kadi'));
    await settle();
    expect(screen.getByText('Amani Mushi ameshushwa')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Kadi ya QR'));
    expect(screen.getByText('Ruhusa ya kamera inahitajika ili kusoma kadi za QR.')).toBeTruthy();
    expect(screen.getByLabelText('Ruhusu kamera')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });

  test('without routes the screen says so in Kiswahili', async () => {
    await act(() => setLanguage('sw'));
    // An empty list that loaded properly, unlike the offline case above, leads to the same
    // message.
    await show(json(200, routesDoc([])));
    expect(screen.getByText('Hujapangiwa njia yoyote.')).toBeTruthy();
  });
});
