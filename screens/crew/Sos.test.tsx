/*
 * Drives the SOS button and its dialog through a small screen that holds the open state, and
 * checks the texts shown, the requests sent and the calls to the close handler. The position is
 * mocked and the network gives prepared answers, while the alert code between them runs for real.
 * A test queues its answer, presses send, then lets the pending promises run before it looks at
 * the screen. The fake network, the mocked position and the close counter are set up anew before
 * each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet } from 'react-native';

import { SB } from '../../core/api';
import { d, onFill, tint } from '../../core/theme';
import { resetForTests, setLanguage } from '../../i18n';
import { secureItems } from '../../platform/testing/secureStore';
import {
  deferred,
  hang,
  installFakeFetch,
  json,
  offline,
  text,
  type Answer,
  type FakeFetch,
} from '../../testing/fetch';
import { englishOf, englishShown } from '../../testing/language';
import { quickPosition } from '../../tracking/trip';
import { FeedbackHost } from '../../ui';
import type { AlertTarget } from './panic';
import { SosButton, SosModal } from './Sos';

// Jest lifts this call above the imports, so panic.ts gets the mocked function too and no test
// asks for a real position.
jest.mock('../../tracking/trip', () => ({ quickPosition: jest.fn() }));
const mockQuick = quickPosition as jest.MockedFunction<typeof quickPosition>;

const ROUTE = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const BUS = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01';
const HERE = { latitude: -6.7713, longitude: 39.2301 };
const QUESTION = 'Alert the school and the fleet office now? They get your location immediately.';
const PANIC = `${SB}/incidents/panic`;

let net: FakeFetch;
/**
 * How often the screen's close handler ran; it tells a dialog that was never closed from one
 * closed and opened again.
 */
let closes: number;

beforeEach(() => {
  net = installFakeFetch();
  secureItems.set('vondu.token', 'tok-crew');
  // The reset matters because one test makes the position fail; without it that rejection would
  // carry over into the tests after it.
  mockQuick.mockReset().mockResolvedValue(HERE);
  closes = 0;
});
// The time limit test switches to fake timers; putting the real ones back here works even when
// that test fails halfway.
afterEach(() => jest.useRealTimers());

/** A screen that opens the dialog from its SOS button, as the crew screens do. */
function CrewScreen({ on }: { on: AlertTarget }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <SosButton onPress={() => setOpen(true)} />
      <SosModal
        visible={open}
        on={on}
        onClose={() => {
          closes += 1;
          setOpen(false);
        }}
      />
      <FeedbackHost />
    </>
  );
}

function openDialog(on: AlertTarget = { route_uuid: ROUTE, vehicle_uuid: BUS }) {
  render(<CrewScreen on={on} />);
  fireEvent.press(screen.getByRole('button', { name: 'Emergency SOS' }));
}

/**
 * The question is the sign of an open dialog, since its title also stands on the button behind it.
 */
const dialogShown = () => screen.queryByText(QUESTION) !== null;
/**
 * Finds the send button under both its names: before a failure and after one. It goes by the
 * accessibility label, so it still matches while a spinner stands in place of the text.
 */
const sendButton = () => screen.getByRole('button', { name: /^(Send SOS alert|Try again)$/ });

/**
 * Lets a chain of awaits (position, request, answer, state change) run to its end. It waits on
 * promises alone and no timer, so it works under fake timers as well; act applies the state
 * changes before the next check.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * The answer must be queued before this call, because the request goes out and is answered within
 * it.
 */
async function pressSend() {
  fireEvent.press(sendButton());
  await settle();
}

/** The system back action on the SOS dialog (the first modal; the feedback host's comes after). */
function pressBack() {
  act(() => screen.UNSAFE_getAllByType(Modal)[0].props.onRequestClose());
}

describe('SosButton', () => {
  test.each([
    ['full', 'Emergency SOS', false],
    ['compact', 'SOS', true],
  ])(
    'the %s form reads "%s", is labelled "Emergency SOS" and only reports the press',
    (_form, words, compact) => {
      const onPress = jest.fn();
      render(<SosButton onPress={onPress} compact={compact} />);
      const button = screen.getByRole('button', { name: 'Emergency SOS' });
      expect(screen.getByText(words)).toBeTruthy();
      // The style arrives as a nested list, so it is flattened before the colours are compared.
      expect(StyleSheet.flatten(button.props.style)).toMatchObject({
        backgroundColor: tint(d.red, 0.12),
        borderColor: tint(d.red, 0.4),
      });
      expect(net.calls).toEqual([]);
      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(1);
      // Checked before and after the press: neither drawing the button nor pressing it may send
      // anything.
      expect(net.calls).toEqual([]);
    },
  );
});

describe('SosModal', () => {
  test('asks before sending, as a fading modal over the status bar', () => {
    openDialog();
    // The button behind the dialog reads the same as the dialog's title.
    expect(screen.getAllByText('Emergency SOS')).toHaveLength(2);
    expect(screen.getByText(QUESTION)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send SOS alert' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
    expect(screen.UNSAFE_getAllByType(Modal)[0].props).toMatchObject({
      visible: true,
      transparent: true,
      animationType: 'fade',
      statusBarTranslucent: true,
    });
    expect(net.calls).toEqual([]);
  });

  test('a sent alert closes the dialog and says help is on the way', async () => {
    openDialog();
    net.next(json(201, { data: { id: 'inc-1' } }));
    await pressSend();
    expect(net.callsTo(PANIC)).toHaveLength(1);
    // An exact match: both identifiers and the two coordinates of the mocked position, with no
    // further field.
    expect(net.last!.json).toEqual({ route_uuid: ROUTE, vehicle_uuid: BUS, ...HERE });
    expect(dialogShown()).toBe(false);
    expect(closes).toBe(1);
    expect(screen.getByText('Alert sent')).toBeTruthy();
    expect(screen.getByText('Help is on the way. Stay with the students.')).toBeTruthy();
  });

  // The 429 and 503 rows carry a message of the backend that must not be shown, while the 422
  // row's message must appear word for word. The 400 row has an empty body, so there are no words
  // to show and the general line is used.
  test.each<[string, Answer, string]>([
    ['no connection', offline, 'No connection. Check your internet and try again.'],
    [
      'too many attempts',
      json(429, { message: 'Slow down' }),
      'Too many attempts. Wait a moment and try again.',
    ],
    [
      'a server failure',
      json(503, { message: 'Down' }),
      'Something went wrong on our side. Try again shortly.',
    ],
    ['an error answer without a body', text(400, ''), 'Something went wrong on our side. Try again shortly.'],
    [
      'a refusal with its own text',
      json(422, { message: 'The selected route is invalid.' }),
      'The selected route is invalid.',
    ],
  ])('%s: the dialog stays open with the reason and offers to try again', async (_name, answer, reason) => {
    openDialog();
    net.next(answer);
    await pressSend();
    expect(dialogShown()).toBe(true);
    expect(closes).toBe(0);
    // The reason and the office advice form one text, so a row's reason is checked together with
    // the sentence added to it.
    expect(screen.getByText(`${reason} Call the office directly.`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
    expect(screen.queryByText('Alert sent')).toBeNull();
  });

  test('a request that runs out of time says the server is taking too long', async () => {
    // Must come before the press, so that the timer limiting the request is a fake one the test
    // can move forward.
    jest.useFakeTimers();
    openDialog();
    net.next(hang);
    fireEvent.press(sendButton());
    await settle();
    // The request has to be under way before the clock moves, otherwise there would be no time
    // limit to run out.
    expect(net.calls).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(15000);
    });
    await settle();
    expect(
      screen.getByText('The server is taking too long. Try again. Call the office directly.'),
    ).toBeTruthy();
  });

  test('a failure without any message falls back to "The alert was not sent."', async () => {
    // The alert waits for the position before it posts, so this rejection ends it early and no
    // request is made. The error's message is empty, which leaves only the dialog's own fallback
    // text.
    mockQuick.mockRejectedValue(new Error(''));
    openDialog();
    await pressSend();
    expect(screen.getByText('The alert was not sent. Call the office directly.')).toBeTruthy();
    expect(net.calls).toEqual([]);
  });

  test('trying again after a failure sends again and closes on success', async () => {
    openDialog();
    // Answers are used in order: the first press meets the lost connection, the second gets the
    // 201.
    net.next(offline, json(201, {}));
    await pressSend();
    await pressSend();
    expect(net.callsTo(PANIC)).toHaveLength(2);
    expect(dialogShown()).toBe(false);
    expect(screen.getByText('Alert sent')).toBeTruthy();
  });

  test('while sending, a spinner replaces the text, both buttons are off and a second press sends nothing', async () => {
    openDialog();
    // An answer held back by the test keeps the dialog in its sending state for as long as the
    // checks need.
    const answer = deferred<Answer>();
    net.next(() => answer.promise);
    fireEvent.press(sendButton());
    // This press comes before any awaited step has finished, the next one while the request is
    // waiting; together the three may make one request only.
    fireEvent.press(sendButton());
    await settle();
    fireEvent.press(sendButton());
    await settle();
    expect(net.calls).toHaveLength(1);
    expect(sendButton()).toBeDisabled();
    expect(screen.queryByText('Send SOS alert')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(onFill(d.red));
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // Pressing a disabled Cancel must leave the close handler uncalled, hence the zero below.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(closes).toBe(0);
    answer.resolve(json(201, {}));
    await settle();
    expect(dialogShown()).toBe(false);
  });

  test.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back action', pressBack],
  ])('closing with %s after a failure opens fresh next time', async (_how, closeIt) => {
    openDialog();
    net.next(offline);
    await pressSend();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    closeIt();
    expect(dialogShown()).toBe(false);
    expect(closes).toBe(1);
    // The dialog component stays mounted while hidden, so this opening would still show the old
    // failure if closing had not cleared it.
    fireEvent.press(screen.getByRole('button', { name: 'Emergency SOS' }));
    expect(screen.getByRole('button', { name: 'Send SOS alert' })).toBeTruthy();
    // Each failure text ends with the office sentence, so this pattern catches a leftover of
    // whatever reason.
    expect(screen.queryByText(/Call the office directly\.$/)).toBeNull();
  });

  test('the back action closes even while sending, and the alert still reports "Alert sent"', async () => {
    openDialog();
    const answer = deferred<Answer>();
    net.next(() => answer.promise);
    fireEvent.press(sendButton());
    await settle();
    pressBack();
    expect(dialogShown()).toBe(false);
    expect(closes).toBe(1);
    // The answer arrives with the dialog already hidden; the notice must appear all the same, as
    // the alert did go out.
    answer.resolve(json(201, {}));
    await settle();
    expect(screen.getByText('Alert sent')).toBeTruthy();
    expect(net.calls).toHaveLength(1);
  });

  test('a failure after the dialog was closed mid-send shows at the next opening', async () => {
    openDialog();
    const answer = deferred<Answer>();
    net.next(() => answer.promise);
    fireEvent.press(sendButton());
    await settle();
    pressBack();
    answer.resolve(json(503, {}));
    await settle();
    expect(screen.queryByText('Alert sent')).toBeNull();
    // The failure came after closing had cleared the old one, so it is kept and the crew learns of
    // it here.
    fireEvent.press(screen.getByRole('button', { name: 'Emergency SOS' }));
    expect(
      screen.getByText('Something went wrong on our side. Try again shortly. Call the office directly.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeEnabled();
  });
});

describe('in Kiswahili', () => {
  // The chosen language outlives a single test, so it is put back after each one.
  afterEach(() => act(() => resetForTests()));
  const english = englishOf(
    (c) => c.crew.sos,
    (c) => c.crew.sos,
  );

  test('the question, a failure and the office line speak Kiswahili', async () => {
    await act(() => setLanguage('sw'));
    render(<CrewScreen on={{ route_uuid: ROUTE, vehicle_uuid: BUS }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Dharura SOS' }));
    expect(
      screen.getByText('Uwajulishe shule na ofisi ya magari sasa? Wataona mahali ulipo mara moja.'),
    ).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
    net.next(offline);
    fireEvent.press(screen.getByRole('button', { name: 'Tuma tahadhari ya SOS' }));
    await settle();
    // Only the closing office sentence is matched, whatever reason stands before it.
    expect(screen.getByText(/Piga simu ofisi moja kwa moja\.$/)).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });
});
