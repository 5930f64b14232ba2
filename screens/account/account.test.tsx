/*
 * Tests the account screens through what a user sees and presses, against a fake session and a
 * fake network. Before each test the network, the token and the cache scope are set up anew; as()
 * then chooses who is signed in, and show() draws the screen and lets its first promises run.
 * Answers to the first reads have to be registered before show(), because the screens read on
 * mounting, while answers to a save are swapped in afterwards. The last group runs in Kiswahili
 * and looks for English texts left on the screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiError, NetworkError, SB } from '../../core/api';
import { setCacheScope } from '../../core/cache';
import { openedUrls } from '../../platform/testing/links';
import { secureItems } from '../../platform/testing/secureStore';
import { setUpdates, updatesCalls } from '../../platform/testing/updates';
import { fakeAuth, signedInAs } from '../../testing/session';
import { resetForTests, setLanguage } from '../../i18n';
import { englishOf, englishShown } from '../../testing/language';
import { deferred, installFakeFetch, json, offline, type Answer, type FakeFetch } from '../../testing/fetch';
import { FeedbackHost } from '../../ui';
import { AccountScreen, roleLabels } from './AccountScreen';
import { ParentSettings } from './ParentSettings';
import { StaffAccount } from './StaffAccount';

// Jest hoists this call above the imports, so the factory loads its helper through requireActual
// and uses no imported name.
jest.mock('expo-router', () => jest.requireActual('../../testing/focus').expoRouterWithFakeFocus());
/**
 * The "mock" prefix is what allows the hoisted factory below to refer to this variable. It is read
 * at each useAuth() call, so replacing current changes who is signed in.
 */
const mockAuth = { current: fakeAuth() };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));

const PREFS = `${SB}/me/preferences`;
const PHOTO = `${SB}/me/photo`;
let net: FakeFetch;

beforeEach(() => {
  // The own photo answers at once, so no retry of a failed read spills into the next test.
  net = installFakeFetch().on(`${SB}/me/photo`, json(200, { data: { photo: null } }));
  secureItems.set('vondu.token', 'tok-1');
  setCacheScope('u-1');
});

/**
 * Signs in under one fixed name; the fields in user win over the defaults, so { phone: null }
 * takes the phone away. It replaces the whole fake session, so stubs on changePin or
 * changePassword have to come after it.
 */
function as(roles: string[], user: object = {}) {
  const s = signedInAs(roles, 'Amina Said');
  mockAuth.current = fakeAuth({ ...s, user: { ...s.user!, ...user } });
}

/** Draws the screen and lets its first reads (the own photo) settle. */
async function show(el: React.ReactElement) {
  // The host is drawn beside the screen because the failed-save test looks for a toast.
  render(
    <>
      {el}
      <FeedbackHost />
    </>,
  );
  // Flushes promises that are already answered, together with the state updates they cause.
  // Answers that take longer still need waitFor or findBy.
  await act(async () => {});
}

/**
 * Finds the fields by their English labels, so the Kiswahili test fills them itself.
 */
const typePins = (current: string, pin: string, repeat: string) => {
  fireEvent.changeText(screen.getByLabelText('Current PIN'), current);
  fireEvent.changeText(screen.getByLabelText('New PIN (4–6 digits)'), pin);
  fireEvent.changeText(screen.getByLabelText('Repeat new PIN'), repeat);
};

// A role without a label of its own, such as "head-teacher", is shown by its key, and no roles
// give an empty text.
test.each<[string[], string]>([
  [['driver', 'parent'], 'Driver, Parent'],
  [['bus-assistant'], 'Bus assistant'],
  [['school-staff', 'head-teacher'], 'School staff, head-teacher'],
  [[], ''],
])('roles %j read %p', (roles, text) => expect(roleLabels(roles)).toBe(text));

describe('the crew and staff account', () => {
  test('shows who is signed in with the own photo, phone and e-mail', async () => {
    // Overrides the empty photo answer from beforeEach, and has to do so before the screen asks.
    net.on(PHOTO, json(200, { data: { photo: { url: 'https://localhost:8443/p/u-1.jpg', key: 'u-1' } } }));
    as(['driver'], { phone: '0712 000 001', email: 'juma@demo.school' });
    await show(<AccountScreen />);
    expect(screen.getByText('Amina Said')).toBeTruthy();
    expect(screen.getByText('Driver')).toBeTruthy();
    expect(screen.getByText('0712 000 001')).toBeTruthy();
    expect(screen.getByText('juma@demo.school')).toBeTruthy();
    // The avatar is hidden from screen readers (the name is read instead), not from the eye.
    await waitFor(() =>
      expect(screen.getByTestId('avatar-photo', { includeHiddenElements: true }).props.source).toEqual([
        expect.objectContaining({ uri: 'https://localhost:8443/p/u-1.jpg' }),
      ]),
    );
  });

  test('a different repetition sends nothing and marks the repetition', async () => {
    as(['driver']);
    await show(<AccountScreen />);
    // All three are long enough to enable the button, so the press gets as far as comparing 5678
    // with 5679.
    typePins('1234', '5678', '5679');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change PIN' })));
    expect(screen.getByText('The two PINs are different.')).toBeTruthy();
    expect(mockAuth.current.changePin).not.toHaveBeenCalled();
  });

  test('Change PIN waits for four characters in every field', async () => {
    as(['driver']);
    await show(<AccountScreen />);
    // 567 is one character short of four, so the button stays disabled even though the repetition
    // matches.
    typePins('1234', '567', '567');
    expect(screen.getByRole('button', { name: 'Change PIN' })).toBeDisabled();
    typePins('1234', '5678', '5678');
    expect(screen.getByRole('button', { name: 'Change PIN' })).toBeEnabled();
  });

  test('a changed PIN empties the fields and says the other phones were signed out', async () => {
    as(['driver']);
    await show(<AccountScreen />);
    typePins('1234', '5678', '5678');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change PIN' })));
    // The order is current, new, repeated; two different values make a swap of the first two
    // visible.
    expect(mockAuth.current.changePin).toHaveBeenCalledWith('1234', '5678', '5678');
    expect(screen.getByText('PIN changed. Your other phones have been signed out.')).toBeTruthy();
    expect(screen.getByLabelText('Current PIN').props.value).toBe('');
  });

  test('the server’s field messages go under their fields', async () => {
    as(['driver']);
    // Stubbed after as(), which would have replaced it. This body lists messages by field name,
    // while the password test further down uses a list of errors with pointers.
    mockAuth.current.changePin.mockRejectedValue(
      new ApiError(422, { message: 'x', errors: { current_pin: ['The current PIN is incorrect.'] } }),
    );
    await show(<AccountScreen />);
    typePins('0000', '5678', '5678');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change PIN' })));
    expect(screen.getByText('The current PIN is incorrect.')).toBeTruthy();
  });

  test('without a connection the banner offers Retry, which sends the change again', async () => {
    as(['driver']);
    // Rejects once only, so the second attempt falls back to the fake's normal answer and
    // succeeds.
    mockAuth.current.changePin.mockRejectedValueOnce(new NetworkError('offline'));
    await show(<AccountScreen />);
    typePins('1234', '5678', '5678');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change PIN' })));
    // Nothing is typed again before this press, so Retry has to work from what was entered the
    // first time.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(mockAuth.current.changePin).toHaveBeenCalledTimes(2);
    expect(screen.getByText('PIN changed. Your other phones have been signed out.')).toBeTruthy();
  });

  describe('signed in with e-mail and password', () => {
    const typePasswords = (current: string, next: string, repeat: string) => {
      fireEvent.changeText(screen.getByLabelText('Current password'), current);
      fireEvent.changeText(screen.getByLabelText('New password (at least 8 characters)'), next);
      fireEvent.changeText(screen.getByLabelText('Repeat new password'), repeat);
    };
    // The user's fields matter here, not the role alone: school staff with the default user get
    // the PIN card in the test of the screen's own content.
    const officer = () => as(['school-staff'], { phone: null, email: 'officer@demo.school' });

    test('office staff change the password, not a PIN', async () => {
      officer();
      await show(<AccountScreen />);
      // queryBy gives null where getBy would throw, which is what lets absence be checked.
      expect(screen.queryByText('Change PIN / Badilisha PIN')).toBeNull();
      expect(screen.queryByLabelText('Current PIN')).toBeNull();
      typePasswords('ruvaro-demo', 'school-bus', 'school-bus');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change password' })));
      expect(mockAuth.current.changePassword).toHaveBeenCalledWith('ruvaro-demo', 'school-bus', 'school-bus');
      expect(mockAuth.current.changePin).not.toHaveBeenCalled();
      expect(screen.getByText('Password changed. Your other sessions have been signed out.')).toBeTruthy();
      expect(screen.getByLabelText('Current password').props.value).toBe('');
    });

    test('the new password waits for eight characters, and a different repetition sends nothing', async () => {
      officer();
      await show(<AccountScreen />);
      // "seven77" has seven characters, one too few. The current password is a single "x"
      // throughout, as the minimum of eight applies to the new one.
      typePasswords('x', 'seven77', 'seven77');
      expect(screen.getByRole('button', { name: 'Change password' })).toBeDisabled();
      // "eight888" has exactly eight characters, so the button is enabled and the press reaches
      // the comparison with "eight889".
      typePasswords('x', 'eight888', 'eight889');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change password' })));
      expect(screen.getByText('The two passwords are different.')).toBeTruthy();
      expect(mockAuth.current.changePassword).not.toHaveBeenCalled();
    });

    test('the server’s field messages go under the password fields', async () => {
      officer();
      // Here the error names its field by a JSON:API pointer ending in current_password, not by a
      // key of an object.
      mockAuth.current.changePassword.mockRejectedValue(
        new ApiError(422, {
          errors: [
            {
              detail: 'The current password is incorrect.',
              source: { pointer: '/data/attributes/current_password' },
            },
          ],
        }),
      );
      await show(<AccountScreen />);
      typePasswords('wrong', 'school-bus', 'school-bus');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Change password' })));
      expect(screen.getByText('The current password is incorrect.')).toBeTruthy();
    });
  });

  test('the links open the backend’s privacy and account-deletion pages', async () => {
    as(['driver']);
    await show(<AccountScreen />);
    fireEvent.press(screen.getByRole('link', { name: 'Privacy policy' }));
    fireEvent.press(screen.getByRole('link', { name: 'Delete my account' }));
    // Comparing the whole list also fails if a press opens nothing, opens a page twice or opens
    // them in the wrong order.
    expect(openedUrls).toEqual([
      'https://api.test.school/privacy',
      'https://api.test.school/account-deletion',
    ]);
  });

  test('choosing another appearance stores it and restarts; the stored one does nothing', async () => {
    as(['driver']);
    await show(<AccountScreen />);
    fireEvent.press(screen.getByRole('tab', { name: 'System' }));
    // Nothing has been stored yet, so System is already the choice in force and pressing it must
    // not restart.
    expect(updatesCalls).toEqual([]);
    fireEvent.press(screen.getByRole('tab', { name: 'Light' }));
    expect(secureItems.get('vondu.theme')).toBe('light');
    // One restart after two presses: only the real change caused it.
    expect(updatesCalls).toEqual(['restart']);
  });

  test('a restart that fails says so, and the old appearance can be chosen again', async () => {
    as(['driver']);
    // Makes the restart itself fail, so the choice is stored but the app goes on running.
    setUpdates({ restart: { error: new Error('no reload') } });
    await show(<AccountScreen />);
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'Dark' })));
    expect(screen.getByText('Saved. Close the app and open it again to switch.')).toBeTruthy();
    // The picker follows the stored choice and not the look still on the screen, so Dark is
    // selected.
    expect(screen.getByRole('tab', { name: 'Dark' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    await act(async () => fireEvent.press(screen.getByRole('tab', { name: 'System' })));
    expect(secureItems.get('vondu.theme')).toBe('system');
    // The second restart shows that System counted as a change again, although the app had never
    // left it.
    expect(updatesCalls).toEqual(['restart', 'restart']);
  });

  test('its own content sits between the PIN card and the appearance picker', async () => {
    as(['school-staff']);
    const { P } = jest.requireActual<typeof import('../../ui')>('../../ui');
    await show(
      <AccountScreen>
        <P>Extra card</P>
      </AccountScreen>,
    );
    // Turning the drawn tree into a string makes the order on the screen an order of positions in
    // the text.
    const texts = screen.toJSON() ? JSON.stringify(screen.toJSON()) : '';
    // The added quotes match a whole JSON string, so a word inside a longer text is not taken for
    // the heading.
    const at = (t: string) => texts.indexOf(`"${t}"`);
    expect(at('Change PIN / Badilisha PIN')).toBeLessThan(at('Extra card'));
    expect(at('Extra card')).toBeLessThan(at('Appearance'));
  });
});

describe('the parent settings', () => {
  test('a parent sees the four switches, on unless the server says false, and no photo', async () => {
    // One key is false, one is true and two are absent; the absent ones have to read as on.
    net.on(PREFS, json(200, { data: null, meta: { preferences: { delays: false, boarded: true } } }));
    as(['parent'], { phone: '0712 000 003' });
    await show(<ParentSettings />);
    // Waits on the switch that turns off, because the other three look the same before and after
    // the answer.
    await waitFor(() => expect(screen.getByLabelText('Delays & notices').props.value).toBe(false));
    expect(screen.getByLabelText('Bus approaching').props.value).toBe(true);
    expect(screen.getByLabelText('Boarding').props.value).toBe(true);
    expect(screen.getByLabelText('Messages').props.value).toBe(true);
    expect(screen.getByText('0712 000 003')).toBeTruthy();
    // A parent's screen must not even ask for the photo.
    expect(net.callsTo(PHOTO)).toHaveLength(0);
  });

  test('a student sees no switches and asks for the own photo', async () => {
    net.on(PHOTO, json(200, { data: { photo: null } }));
    as(['student']);
    await show(<ParentSettings />);
    await waitFor(() => expect(net.callsTo(PHOTO).length).toBeGreaterThan(0));
    expect(screen.queryByLabelText('Bus approaching')).toBeNull();
    // Shows that the request is skipped, not merely that the switches are hidden.
    expect(net.callsTo(PREFS)).toHaveLength(0);
  });

  test('preferences that cannot be read leave every switch on', async () => {
    net.on(PREFS, offline);
    as(['parent']);
    await show(<ParentSettings />);
    // Waits until the read has been tried; before that the switches would be on whatever the
    // network did.
    await waitFor(() => expect(net.callsTo(PREFS).length).toBeGreaterThan(0));
    for (const t of ['Bus approaching', 'Boarding', 'Delays & notices', 'Messages']) {
      expect(screen.getByLabelText(t).props.value).toBe(true);
    }
  });

  test('three quick taps answered out of order: only the last answer sets the map, an earlier failure flips nothing', async () => {
    net.on(PREFS, json(200, { data: null, meta: { preferences: {} } }));
    as(['parent']);
    await show(<ParentSettings />);
    // The first read has to be sent before the handler is swapped, or it would use up one of the
    // three prepared answers.
    await waitFor(() => expect(net.callsTo(PREFS)).toHaveLength(1));
    const answers = [deferred<Answer>(), deferred<Answer>(), deferred<Answer>()];
    let n = 0;
    // Reading and saving share this address. The first tap gets answers[0], the second answers[1],
    // the third answers[2], and the test decides when each is settled.
    net.on(PREFS, () => answers[n++].promise);
    const sw = () => screen.getByLabelText('Boarding');
    fireEvent(sw(), 'valueChange', false);
    fireEvent(sw(), 'valueChange', true);
    fireEvent(sw(), 'valueChange', false);
    // No answer has come yet, so this is the value shown by the last tap itself.
    expect(sw().props.value).toBe(false);
    // The newest save is answered first. It also turns delays off, to show that the whole map is
    // taken over.
    await act(async () =>
      answers[2].resolve(json(200, { meta: { preferences: { boarded: false, delays: false } } })),
    );
    // The first save sent false, so undoing it here would wrongly turn the switch on.
    await act(async () => answers[0].resolve(offline));
    // This answer says boarded is true and has no delays key; if it were taken over, both switches
    // would go on.
    await act(async () => answers[1].resolve(json(200, { meta: { preferences: { boarded: true } } })));
    expect(sw().props.value).toBe(false);
    expect(screen.getByLabelText('Delays & notices').props.value).toBe(false);
    // The overtaken failure has to stay silent as well.
    expect(screen.queryByText('Not saved. Check your connection and try again.')).toBeNull();
    // slice(1) drops the first read. The three bodies show that every tap was sent, in the order
    // of tapping.
    expect(
      net
        .callsTo(PREFS)
        .slice(1)
        .map((c) => c.json),
    ).toEqual([{ boarded: false }, { boarded: true }, { boarded: false }]);
  });

  test('a failed save flips the switch back with a toast', async () => {
    net.on(PREFS, json(200, { data: null, meta: { preferences: {} } }));
    as(['parent']);
    await show(<ParentSettings />);
    await waitFor(() => expect(net.callsTo(PREFS)).toHaveLength(1));
    // Swapped only after the first read, so that the save alone fails.
    net.on(PREFS, offline);
    await act(async () => fireEvent(screen.getByLabelText('Messages'), 'valueChange', false));
    await waitFor(() =>
      expect(screen.getByText('Not saved. Check your connection and try again.')).toBeTruthy(),
    );
    // On again, the opposite of the false that could not be saved.
    expect(screen.getByLabelText('Messages').props.value).toBe(true);
  });

  test('the PIN fields drop anything that is not a digit', async () => {
    as(['parent']);
    await show(<ParentSettings />);
    // The letter and the hyphen fall out and 1, 2, 4, 5 keep their order. A number pad alone would
    // not stop pasted text.
    fireEvent.changeText(screen.getByLabelText('New PIN (4–6 digits)'), '12a4-5');
    expect(screen.getByLabelText('New PIN (4–6 digits)').props.value).toBe('1245');
  });
});

describe('the staff account', () => {
  const STAFF_ME = `${SB}/staff/me`;
  const officer = json(200, { data: { id: 's-1', name: 'Rehema Ally', transport_officer: true } });

  test('a staff member who is no transport officer has no fleet-alerts card', async () => {
    net.on(STAFF_ME, json(200, { data: { id: 's-2', name: 'Baraka Mollel', transport_officer: false } }));
    as(['school-staff'], { email: 'teacher@demo.school' });
    await show(<StaffAccount />);
    // Without this wait the card could be missing simply because the profile had not been asked
    // for.
    await waitFor(() => expect(net.callsTo(STAFF_ME).length).toBeGreaterThan(0));
    expect(screen.queryByLabelText('Fleet alerts')).toBeNull();
    // The read belongs to the card, so without a card there is no request.
    expect(net.callsTo(PREFS)).toHaveLength(0);
  });

  test('the officer’s switch is on and waits for the answer, then shows it', async () => {
    // Held open so that the state before the answer can be looked at.
    const answer = deferred<Answer>();
    net.on(STAFF_ME, officer).on(PREFS, () => answer.promise);
    as(['school-staff'], { email: 'officer@demo.school' });
    await show(<StaffAccount />);
    // The card appears only after the profile has arrived, so findBy has to wait for it.
    const sw = await screen.findByLabelText('Fleet alerts');
    expect(sw.props.value).toBe(true);
    expect(sw.props.disabled).toBe(true);
    // Answers false because the switch starts on; an answer of true could not be told from the
    // starting value.
    await act(async () => answer.resolve(json(200, { meta: { preferences: { fleet_alerts: false } } })));
    expect(screen.getByLabelText('Fleet alerts').props.value).toBe(false);
    expect(screen.getByLabelText('Fleet alerts').props.disabled).toBe(false);
  });

  test('preferences that cannot be read leave the switch on and usable', async () => {
    // A server error this time, not a lost connection; the switch has to become usable all the
    // same.
    net.on(STAFF_ME, officer).on(PREFS, json(500, {}));
    as(['school-staff']);
    await show(<StaffAccount />);
    // The switch becoming enabled marks the end of the read. Its value alone would prove nothing,
    // as it is on from the start.
    await waitFor(() => expect(screen.getByLabelText('Fleet alerts').props.disabled).toBe(false));
    expect(screen.getByLabelText('Fleet alerts').props.value).toBe(true);
  });

  test('a failed save flips the switch back with the red line; a later change clears it', async () => {
    net.on(STAFF_ME, officer).on(PREFS, json(200, { meta: { preferences: {} } }));
    as(['school-staff']);
    await show(<StaffAccount />);
    // The read has to be over before the network goes offline, so that only the save meets the
    // failure.
    await waitFor(() => expect(screen.getByLabelText('Fleet alerts').props.disabled).toBe(false));
    net.on(PREFS, offline);
    await act(async () => fireEvent(screen.getByLabelText('Fleet alerts'), 'valueChange', false));
    await waitFor(() => expect(screen.getByText('Could not save. Check your connection.')).toBeTruthy());
    expect(screen.getByLabelText('Fleet alerts').props.value).toBe(true);
    // The last request is the save, and its body carries just the one key that changed.
    expect(net.callsTo(PREFS).at(-1)?.json).toEqual({ fleet_alerts: false });
    // The same change is made again with a working answer: the red line has to go and the switch
    // has to stay off.
    net.on(PREFS, json(200, { meta: { preferences: { fleet_alerts: false } } }));
    await act(async () => fireEvent(screen.getByLabelText('Fleet alerts'), 'valueChange', false));
    expect(screen.queryByText('Could not save. Check your connection.')).toBeNull();
    expect(screen.getByLabelText('Fleet alerts').props.value).toBe(false);
  });
});

describe('in Kiswahili', () => {
  // Keeps Kiswahili from reaching other tests. It runs inside act because a reset can redraw a
  // screen that is still mounted.
  afterEach(() => act(() => resetForTests()));
  // The English texts of the account and ui groups. An empty result from englishShown means that
  // none of them is on the screen.
  const english = [
    ...englishOf(
      (c) => c.account,
      (c) => c.account,
    ),
    ...englishOf(
      (c) => c.ui,
      (c) => c.ui,
    ),
  ];

  test('the crew account: roles, the PIN change and its result, appearance and the links', async () => {
    // Set before drawing, so the very first texts are already in Kiswahili.
    await setLanguage('sw');
    as(['driver', 'parent'], { phone: '0712 000 001' });
    await show(<AccountScreen />);
    expect(screen.getByText('Dereva, Mzazi')).toBeTruthy();
    expect(screen.getByText('Mwonekano')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Toka' })).toBeTruthy();
    // Checked here and again at the end, because the result line of the PIN change only appears
    // later.
    expect(englishShown(english)).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('PIN ya sasa'), '1234');
    fireEvent.changeText(screen.getByLabelText('PIN mpya (tarakimu 4–6)'), '5678');
    // Differs from 5678 in the last digit, to bring up the message about different PINs first.
    fireEvent.changeText(screen.getByLabelText('Rudia PIN mpya'), '5679');
    fireEvent.press(screen.getByRole('button', { name: 'Badilisha PIN' }));
    expect(await screen.findByText('PIN hizo mbili hazilingani.')).toBeTruthy();
    // Only the repetition is corrected; the other two fields have to keep their text after the
    // refused attempt.
    fireEvent.changeText(screen.getByLabelText('Rudia PIN mpya'), '5678');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Badilisha PIN' })));
    expect(await screen.findByText('PIN imebadilishwa. Umetolewa kwenye simu zako nyingine.')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });

  test('office staff: the password fields and the fleet-alerts card', async () => {
    await setLanguage('sw');
    net.on(
      `${SB}/staff/me`,
      json(200, { data: { id: 's-1', name: 'Rehema Ally', transport_officer: true } }),
    );
    net.on(PREFS, json(200, { meta: { preferences: {} } }));
    // With no phone and an e-mail, the password labels are expected below in place of the PIN
    // ones.
    as(['school-staff'], { phone: null, email: 'officer@demo.school' });
    await show(<StaffAccount />);
    // Waiting for the card first means that the check for English at the end covers its texts too.
    expect(await screen.findByLabelText('Tahadhari za magari')).toBeTruthy();
    expect(screen.getByText('Mfanyakazi wa shule')).toBeTruthy();
    expect(screen.getByLabelText('Nenosiri jipya (angalau herufi 8)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Badilisha nenosiri' })).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });
});
