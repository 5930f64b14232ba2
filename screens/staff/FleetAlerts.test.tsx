/*
 * Checks the alert row by itself and the alerts screen against faked network answers. The row
 * tests render the component directly and look at its colour, icon and read state; the screen
 * tests go through the router, answer the list request and follow an alert as it is marked read.
 * Deferred answers hold a request open, so what the user sees before the reply can be told apart
 * from what the reply causes.
 */
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import React from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { SB } from '../../core/api';
import { setCacheScope } from '../../core/cache';
import { when } from '../../core/format';
import { d } from '../../core/theme';
import type { AlertRecord, IncidentRecord } from '../../data/fleet';
import { resetForTests, setLanguage } from '../../i18n';
import { deferred, installFakeFetch, json, offline, type Answer, type FakeFetch } from '../../testing/fetch';
import { englishOf, englishShown } from '../../testing/language';
import { I } from '../../ui';
import { AlertRow } from './AlertRow';
import { FleetAlerts } from './FleetAlerts';
import { alert } from './fleetFixture';

const ALERTS = `${SB}/fleet/alerts`;
let net: FakeFetch;

beforeEach(() => {
  net = installFakeFetch();
  setCacheScope('u-1');
});

/**
 * Alerts travel in data and incidents in meta. Without the second argument meta is an empty
 * object, so the screen has to cope with a missing list and not just an empty one.
 */
function show(alerts: AlertRecord[] | null, incidents?: IncidentRecord[]) {
  net.on(ALERTS, json(200, { data: alerts, meta: incidents ? { incidents } : {} }));
  return renderRouter({ 'staff/alerts': FleetAlerts }, { initialUrl: '/staff/alerts' });
}

/**
 * A function, so the time is taken when a test runs. Tests that check it keep the result in a
 * constant, so the data and the expected text share one instant.
 */
const HOUR_AGO = () => new Date(Date.now() - 3600000).toISOString();

describe('AlertRow', () => {
  // The style may be a nested array, so it is flattened before its colour is read.
  const dot = () => StyleSheet.flatten(screen.getByTestId('unread-dot').props.style);

  // critical and high share red. An unknown word such as "urgent" and a missing severity both fall
  // back to amber, the colour of medium.
  test.each([
    ['critical', d.redLight],
    ['high', d.redLight],
    ['medium', d.amberLight],
    ['low', d.sky],
    ['urgent', d.amberLight],
    [undefined, d.amberLight],
  ])('severity %p is drawn in its colour', (severity, color) => {
    render(<AlertRow alert={alert({ id: 'a', severity: severity as string })} />);
    expect(dot().backgroundColor).toBe(color);
  });

  test.each([
    ['incident.panic', I.sos],
    ['incident.breakdown', I.sos],
    ['speeding', I.speed],
    ['delay', I.clock],
    ['geofence', I.alert],
  ])('a %s alert has its icon', (type, icon) => {
    render(<AlertRow alert={alert({ id: 'a', type })} />);
    // An icon has no text to search for, so it is found by its name prop; the query throws unless
    // exactly one element matches.
    expect(screen.UNSAFE_getByProps({ name: icon })).toBeTruthy();
  });

  test('a read alert has no dot and says so; without an action it is no button', () => {
    const at = HOUR_AGO();
    render(<AlertRow alert={alert({ id: 'a', read: true, at, body: 'Kawe' })} />);
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(screen.getByText(`${when(at)} · read`)).toBeTruthy();
    expect(screen.getByText('Kawe')).toBeTruthy();
    // No onPress was passed, so the row must not announce itself as something to press.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the fleet alerts screen', () => {
  test('open incidents come first: a panic has the SOS pill and a red border', async () => {
    const at = HOUR_AGO();
    // The first incident has every field. The second has an empty bus, no route and no
    // description, so its title has to fall back to "Incident", and its type is shown in lower
    // case.
    show(
      [alert({ id: 'a1' })],
      [
        {
          id: 'i1',
          type: 'PANIC',
          severity: 'critical',
          at,
          status: 'open',
          bus: 'BUS 07',
          route: 'R1',
          description: 'Pressed SOS',
        },
        {
          id: 'i2',
          type: 'BREAKDOWN',
          severity: 'low',
          at,
          status: 'open',
          bus: '',
          route: null,
          description: '',
        },
      ],
    );
    await waitFor(() => expect(screen.getByText('Open incidents')).toBeTruthy());
    expect(screen.getByText('SOS')).toBeTruthy();
    expect(screen.getByText('BUS 07 · R1')).toBeTruthy();
    expect(screen.getByText('Pressed SOS')).toBeTruthy();
    // Both incidents share one time and status, hence two equal lines.
    expect(screen.getAllByText(`${when(at)} · open`)).toHaveLength(2);
    expect(screen.getByText('breakdown')).toBeTruthy();
    expect(screen.getByText('Incident')).toBeTruthy();
    // The border of the nearest box around the text that draws one.
    const border = (text: string) => {
      // Climbs from the text towards the root and stops at the first ancestor with a border
      // colour. If none has one the result is undefined, which fails the comparison.
      for (let n = screen.getByText(text).parent; n; n = n.parent) {
        const c = StyleSheet.flatten(n.props.style)?.borderColor;
        if (c) return c;
      }
      return undefined;
    };
    expect(border('BUS 07 · R1')).toBe(d.red);
    expect(border('Incident')).toBe(d.raised);
  });

  test('without incidents there is no incidents label; the alerts label always shows', async () => {
    show([]);
    await waitFor(() => expect(screen.getByText('No alerts this week.')).toBeTruthy());
    expect(screen.queryByText('Open incidents')).toBeNull();
    expect(screen.getByText('Alerts · last 7 days')).toBeTruthy();
    expect(screen.queryByText('Tap an alert to mark it read.')).toBeNull();
  });

  test('a tap marks an alert read at once and tells the backend; the hint goes with the last unread one', async () => {
    // The reply is held back until the end of the test, so the switch to "read" below can't have
    // come from the server.
    const sent = deferred<Answer>();
    show([alert({ id: 'a1', title: 'BUS 07 speeding' }), alert({ id: 'a2', title: 'R2 late', read: true })]);
    await waitFor(() => expect(screen.getByText('Tap an alert to mark it read.')).toBeTruthy());
    net.on(`${ALERTS}/a1/read`, () => sent.promise, 'POST');

    fireEvent.press(screen.getByRole('button', { name: 'BUS 07 speeding. unread' }));
    expect(screen.getByRole('button', { name: 'BUS 07 speeding. read' })).toBeTruthy();
    // The other alert was read from the start, so this tap used up the last unread one.
    expect(screen.queryByText('Tap an alert to mark it read.')).toBeNull();
    // Filters the calls afresh each time, as the list grows, and leaves out the request that
    // loaded the alerts.
    const posts = () => net.calls.filter((c) => c.method === 'POST');
    // The undefined body shows that the alert is named by the URL alone.
    await waitFor(() =>
      expect(posts().map((c) => [c.url, c.body])).toEqual([[`${ALERTS}/a1/read`, undefined]]),
    );

    // Tapping it again, or a read alert, sends nothing more.
    fireEvent.press(screen.getByRole('button', { name: 'BUS 07 speeding. read' }));
    fireEvent.press(screen.getByRole('button', { name: 'R2 late. read' }));
    // Resolved only after the extra taps, so the single POST also covers a tap made while the
    // first request was still under way.
    await act(async () => sent.resolve(json(204)));
    expect(posts()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'BUS 07 speeding. read' })).toBeTruthy();
  });

  // A lost connection and a refusal by the server have to end the same way.
  test.each([
    ['offline', offline],
    ['refused', json(403, { message: 'No.' })],
  ])('a mark that fails (%s) turns the alert unread again, silently', async (_case, answer) => {
    show([alert({ id: 'a1', title: 'BUS 07 speeding' })]);
    await waitFor(() => expect(screen.getByText('BUS 07 speeding')).toBeTruthy());
    const sent = deferred<Answer>();
    net.on(`${ALERTS}/a1/read`, () => sent.promise, 'POST');
    fireEvent.press(screen.getByRole('button', { name: 'BUS 07 speeding. unread' }));
    expect(screen.getByRole('button', { name: 'BUS 07 speeding. read' })).toBeTruthy();
    // Until here the alert reads as read; the failed answer is what turns it back, and the hint
    // returns with it.
    await act(async () => sent.resolve(answer));
    await waitFor(() => expect(screen.getByRole('button', { name: 'BUS 07 speeding. unread' })).toBeTruthy());
    expect(screen.getByText('Tap an alert to mark it read.')).toBeTruthy();
    // The server's own message must not reach the screen.
    expect(screen.queryByText('No.')).toBeNull();
  });

  test('a refused load without saved alerts shows the reason and TRY AGAIN', async () => {
    net.on(ALERTS, json(403, { message: 'Only the transport office reads fleet alerts.' }));
    renderRouter({ 'staff/alerts': FleetAlerts }, { initialUrl: '/staff/alerts' });
    await waitFor(() =>
      expect(screen.getByText('Only the transport office reads fleet alerts.')).toBeTruthy(),
    );
    // Replaces the refusal, so the retry finds an alert to show.
    net.on(ALERTS, json(200, { data: [alert({ id: 'a1', title: 'Back again' })] }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByText('Back again')).toBeTruthy());
  });

  test('while the first load runs there is only a spinner', async () => {
    // This promise never settles, so the first load lasts for the whole test.
    net.on(ALERTS, () => new Promise<Answer>(() => {}));
    renderRouter({ 'staff/alerts': FleetAlerts }, { initialUrl: '/staff/alerts' });
    // Waits until the request is out, so the spinner is checked during the load and not before it.
    await waitFor(() => expect(net.callsTo(ALERTS)).toHaveLength(1));
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(screen.queryByText('No alerts this week.')).toBeNull();
  });
});

describe('in Kiswahili', () => {
  // The screen is still mounted when the language is reset, so the redraw has to happen inside
  // act.
  afterEach(() => act(() => resetForTests()));

  test('the alerts screen, its incidents and a read alert speak Kiswahili', async () => {
    await setLanguage('sw');
    const at = HOUR_AGO();
    // One read and one unread alert bring out both the read wording and the hint, and the incident
    // without a bus brings out the translated fallback title.
    show(
      [alert({ id: 'a1', read: true, at, title: 'R2' }), alert({ id: 'a2' })],
      [{ id: 'i2', type: 'BREAKDOWN', severity: 'low', at, status: 'open', bus: '', route: null }],
    );
    await waitFor(() => expect(screen.getByText('Matukio yasiyofungwa')).toBeTruthy());
    expect(screen.getByText('Tukio')).toBeTruthy();
    expect(screen.getByText('Tahadhari · siku 7 zilizopita')).toBeTruthy();
    expect(screen.getByText(`${when(at)} · imesomwa`)).toBeTruthy();
    expect(screen.getByText('Gusa tahadhari kuiweka kama imesomwa.')).toBeTruthy();
    expect(screen.getByLabelText('R2. imesomwa')).toBeTruthy();
    // Looks only at the texts of the alerts section, the one this screen is checked against.
    const english = englishOf(
      (c) => c.staff.alerts,
      (c) => c.staff.alerts,
    );
    expect(englishShown(english)).toEqual([]);
  });
});
