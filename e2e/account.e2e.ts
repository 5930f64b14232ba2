/*
 * Drives the account screens of crew, office staff and parents through a browser page, against a
 * school server whose state the tests can read in the same process. Each test signs in, waits for
 * the landing path, opens the account screen with a full page load, makes a change and then proves
 * it from outside the form: by signing in again, from localStorage, or from the server's
 * preferences. The landing wait has to come before the page load, since the session must exist by
 * then. Credential changes are checked both ways: the old secret is refused and the new one
 * accepted.
 */
import type { Page } from 'playwright-core';
import { demoSecrets, preferencesOf } from '../server/world/accounts';
import { test } from './harness';
import {
  assert,
  atPath,
  button,
  checkA11yBothSchemes,
  field,
  openLogin,
  see,
  signInWithEmail,
  signInWithPhone,
  splashGone,
  until,
  user,
} from './support';

const DRIVER = '0712 000 001';
const PARENT = '0712 000 003';
const OFFICER = 'officer@demo.school';

/**
 * Loads the path afresh instead of tapping through the app, so the session has to come back from
 * what the browser kept. Waiting for the path last catches a redirect away from the screen, for
 * example to the login.
 */
async function open(page: Page, path: string) {
  await page.goto(path);
  await splashGone(page);
  await atPath(page, path);
}

/**
 * Gives a locator, not an element: it is looked up again at each use, so it stays valid after a
 * reload. Hidden switches of the same name are left out.
 */
const switchOf = (page: Page, name: string) =>
  page.getByRole('switch', { name, exact: true }).filter({ visible: true });

/**
 * Reads the state once, as soon as the switch is visible. A caller that expects a change has to
 * poll it through until.
 */
async function isChecked(page: Page, name: string): Promise<boolean> {
  const s = switchOf(page, name).first();
  await s.waitFor({ state: 'visible' });
  return s.isChecked();
}

/** The brightness of the first painted background: light above the middle. */
async function drawsLight(page: Page): Promise<boolean> {
  // Runs inside the page. Divs with a fully transparent background are passed over, because they
  // show whatever lies behind them and say nothing about the scheme.
  const bg = await page.evaluate(() => {
    const el = [...document.querySelectorAll('div')].find(
      (d) => getComputedStyle(d).backgroundColor !== 'rgba(0, 0, 0, 0)',
    );
    return el ? getComputedStyle(el).backgroundColor : '';
  });
  // Takes the first three numbers of the computed colour and ignores an alpha value: rgb(250, 250,
  // 250) averages 250 and counts as light, rgb(20, 20, 20) averages 20 and counts as dark.
  const [r, g, b] = (bg.match(/\d+/g) ?? []).map(Number);
  return (r + g + b) / 3 > 128;
}

test('the driver changes the PIN on the account screen and signs in with the new one', async ({ page }) => {
  await signInWithPhone(page, DRIVER);
  await atPath(page, '/crew');
  await open(page, '/crew/account');
  await field(page, 'Current PIN').fill('1234');
  await field(page, 'New PIN (4–6 digits)').fill('4826');
  // One digit off the new PIN, so the form has to refuse it for the mismatch.
  await field(page, 'Repeat new PIN').fill('4825');
  await button(page, 'Change PIN').click();
  await see(page, 'The two PINs are different.');
  // Just the repeat field is filled again, so the current and new PIN must still be in the form
  // after the refusal.
  await field(page, 'Repeat new PIN').fill('4826');
  await button(page, 'Change PIN').click();
  await see(page, 'PIN changed. Your other phones have been signed out.');

  // The first "Sign out" is the button on the screen; the last is the one that confirms, which
  // comes later in the document.
  await button(page, 'Sign out').first().click();
  await button(page, 'Sign out').last().click();
  await openLogin(page);
  // The old PIN goes first: if it still worked, the refusal would not appear and the test would
  // stop here.
  await signInWithPhone(page, DRIVER, '1234');
  await see(page, 'The phone number or PIN is incorrect.');
  await signInWithPhone(page, DRIVER, '4826');
  await atPath(page, '/crew');
});

test('office staff change the password on the account screen and sign in with the new one', async ({
  page,
}) => {
  await signInWithEmail(page, OFFICER);
  // Signed in only once the app has landed; an address typed before that finds no session.
  await atPath(page, '/staff/fleet');
  await open(page, '/staff/account');
  // The new password is long enough and repeated correctly, so the wrong current password is the
  // one thing left to refuse.
  await field(page, 'Current password').fill('not-the-password');
  await field(page, 'New password (at least 8 characters)').fill('school-bus-42');
  await field(page, 'Repeat new password').fill('school-bus-42');
  await button(page, 'Change password').click();
  await see(page, 'The current password is incorrect.');
  await checkA11yBothSchemes(page, (p) => field(p, 'Current password').waitFor());
  // The two new-password fields are not filled again: they must have kept their text through the
  // refusal and the accessibility check.
  await field(page, 'Current password').fill(demoSecrets().password);
  await button(page, 'Change password').click();
  await see(page, 'Password changed. Your other sessions have been signed out.');

  await button(page, 'Sign out').first().click();
  await button(page, 'Sign out').last().click();
  await openLogin(page);
  // Without a third argument the helper uses its own default password, which must now be refused.
  await signInWithEmail(page, OFFICER);
  await see(page, 'The e-mail or password is incorrect.');
  await signInWithEmail(page, OFFICER, 'school-bus-42');
  await atPath(page, '/staff/fleet');
});

test(
  'choosing the light look restarts the app in the light scheme, and it stays, also after sign-out',
  async ({ page }) => {
    await signInWithPhone(page, DRIVER);
    await atPath(page, '/crew');
    await open(page, '/crew/account');
    // Guards the starting point set by the storage option below. Were the app light already, the
    // later checks would pass without the choice doing anything.
    assert(!(await drawsLight(page)), 'the demo should start in the dark scheme');
    await page.getByRole('tab', { name: 'Light', exact: true }).click();
    // Waits for the stored value before looking at the screen, so a choice that was never saved
    // fails with its own message.
    await until(
      () => page.evaluate(() => localStorage.getItem('vondu.theme') === 'light'),
      'the look was not stored',
    );
    await splashGone(page);
    await see(page, 'Appearance');
    await until(() => drawsLight(page), 'the app did not come back in the light scheme');

    // The look and the school's brand belong to the phone, not to the session.
    await button(page, 'Sign out').first().click();
    await button(page, 'Sign out').last().click();
    // Storage is read after the login path is reached, when sign-out has had its chance to clear
    // it.
    await atPath(page, '/login');
    const kept = await page.evaluate(() => [
      localStorage.getItem('vondu.theme'),
      localStorage.getItem('vondu.brand'),
    ]);
    assert(kept[0] === 'light', `the look was ${kept[0]} after sign-out`);
    assert(kept[1] !== null, 'the school brand was wiped by sign-out');
    await openLogin(page);
    assert(await drawsLight(page), 'the sign-in screen came back in the dark scheme after sign-out');
  },
  { storage: { 'vondu.theme': 'dark' } },
);

test('a parent’s notification switch is saved at the school and survives a reload', async ({ page, app }) => {
  await signInWithPhone(page, PARENT);
  await atPath(page, '/parent');
  await open(page, '/parent/account');
  assert(await isChecked(page, 'Boarding'), 'Boarding should start on');
  await switchOf(page, 'Boarding').click();
  const parent = user(app.state, PARENT);
  // Checked on the server before the reload, so the reload cannot overtake the save and read the
  // old value.
  await until(
    () => preferencesOf(app.state, parent).boarded === false,
    'the switch did not reach the school',
  );
  await page.reload();
  await splashGone(page);
  // The switches read the school's answer after they are drawn: wait for it rather than read too early.
  await until(async () => !(await isChecked(page, 'Boarding')), 'Boarding came back on after a reload');
  // Read after Boarding has turned off, which shows that the school's answer is in; earlier, this
  // could be a value drawn before it.
  assert(await isChecked(page, 'Bus approaching'), 'another switch changed too');
});

test('the transport officer turns fleet alerts off; the teacher has no such switch', async ({
  page,
  app,
}) => {
  await signInWithEmail(page, OFFICER);
  // Signed in only once the app has landed; an address typed before that finds no session.
  await atPath(page, '/staff/fleet');
  await open(page, '/staff/account');
  await see(page, 'Late buses, speeding, a bus leaving a zone, SOS and incidents.');
  // The switch can be drawn while still disabled, so the test waits until it takes a tap.
  await until(
    async () => await switchOf(page, 'Fleet alerts').first().isEnabled(),
    'the switch stayed disabled',
  );
  await checkA11yBothSchemes(page, (p) =>
    see(p, 'Late buses, speeding, a bus leaving a zone, SOS and incidents.'),
  );
  await switchOf(page, 'Fleet alerts').click();
  const officer = user(app.state, OFFICER);
  await until(
    () => preferencesOf(app.state, officer).fleet_alerts === false,
    'the switch did not reach the school',
  );
  await page.reload();
  await splashGone(page);
  await until(async () => !(await isChecked(page, 'Fleet alerts')), 'fleet alerts came back on');

  // Someone who signs in by e-mail is asked for the e-mail and password, not a phone and PIN.
  await button(page, 'Sign out').first().click();
  await see(page, 'You will need your e-mail and password to sign in again.');
  await button(page, 'Sign out').last().click();
  await openLogin(page);
  await signInWithEmail(page, 'teacher@demo.school');
  await atPath(page, '/staff');
  await see(page, 'School staff');
  await open(page, '/staff/account');
  await see(page, 'Change password');
  // A count does not wait, so zero means something only because "Change password" was seen first
  // and the form is drawn.
  assert((await field(page, 'Current PIN').count()) === 0, 'the teacher is asked for a PIN');
  assert((await switchOf(page, 'Fleet alerts').count()) === 0, 'the teacher sees the fleet-alerts switch');
});
