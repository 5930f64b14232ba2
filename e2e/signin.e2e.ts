/*
 * Covers the ways into and out of the app: sign-in by phone or e-mail, activation, PIN recovery,
 * sign-out and a session revoked at the server. The tests work the page through its fields and
 * buttons, while app.state gives them the server's own memory, where they look up names and
 * sessions and expire or revoke tokens without waiting. Two tables, of phone accounts and of
 * office staff, become one test per row. Text or a path is awaited between steps, because an
 * immediate check would otherwise meet the previous screen.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { BUDGETS } from '../server/throttle';
import { demoSecrets, expireSetupTokens, revokeSessions } from '../server/world/accounts';
import { test } from './harness';
import {
  PHONE,
  assert,
  atPath,
  button,
  checkA11y,
  checkA11yBothSchemes,
  field,
  isDisabled,
  link,
  notSee,
  openLogin,
  see,
  signInWithEmail,
  signInWithPhone,
  splashGone,
  until,
  user,
} from './support';

/**
 * Each row holds a label for the test title, the phone to sign in with and the path to land on.
 * The parent who also drives is expected in /crew, so the crew area wins when an account fits
 * both.
 */
const AREAS: [string, string, string][] = [
  ['driver', '0712 000 001', '/crew'],
  ['bus assistant', '0712 000 002', '/crew'],
  ['parent of two children', '0712 000 003', '/parent'],
  ['student', '0712 000 004', '/parent'],
  ['parent who also drives', '0712 000 005', '/crew'],
];

/**
 * Waits for the account holder's name, moving to the Settings tab first when the page is on the
 * parent home. The path is read once at the start, so callers must have awaited the landing page.
 * Called again on /parent/account, it skips the tab and looks for the name directly.
 */
async function seeName(page: Page, name: string) {
  // The parent home is about the child: the account holder's name is on the Settings tab.
  if (new URL(page.url()).pathname === '/parent') {
    await page.getByText('Settings', { exact: true }).filter({ visible: true }).first().click();
    await atPath(page, '/parent/account');
  }
  try {
    await page.getByText(name).filter({ visible: true }).first().waitFor({ state: 'visible' });
  } catch {
    // The wait's own error is replaced by one that names the missing text and the path where the
    // page really was.
    throw new Error(`the name ${name} did not show on ${new URL(page.url()).pathname}`);
  }
}

for (const [who, phone, area] of AREAS) {
  test(`the ${who} signs in with phone and PIN and lands in ${area}`, async ({ page, app }) => {
    await signInWithPhone(page, phone);
    await atPath(page, area);
    // The expected name comes from the server's state and not from a literal, so changed demo data
    // does not break the test.
    const name = user(app.state, phone).name;
    await seeName(page, name);
    await checkA11yBothSchemes(page, (p) => seeName(p, name));
  });
}

// The officer passes through /staff on the way to the fleet dashboard; the teacher stays there.
for (const [email, area, landing] of [
  ['officer@demo.school', 'Transport office', '/staff/fleet'],
  ['teacher@demo.school', 'School staff', '/staff'],
]) {
  test(`office staff ${email} signs in with e-mail and lands in ${landing}`, async ({ page }) => {
    await signInWithEmail(page, email);
    await atPath(page, landing);
    // The staff area names the account's part of the school in its header.
    await see(page, area);
    await checkA11yBothSchemes(page, (p) => see(p, area));
  });
}

test('a user without a known role sees the no-role screen and can sign out from it', async ({
  page,
  app,
  baseUrl,
}) => {
  const name = user(app.state, '0712 000 009').name;
  await signInWithPhone(page, '0712 000 009');
  await see(page, `Hello ${name}`);
  await checkA11yBothSchemes(page, (p) => see(p, `Hello ${name}`));
  // The host part of a URL includes a port that is not the default, so the sentence below matches
  // whatever port the server runs on.
  const host = new URL(baseUrl).host;
  await see(
    page,
    `This app is for drivers, bus assistants, parents, students and school staff. Office staff use the web console at ${host}/console.`,
  );
  await button(page, 'Sign out').click();
  // The dialog must be open before dialogButton is used, because the screen behind it has a button
  // of the same name.
  await see(page, 'Sign out?');
  await checkA11y(page);
  await dialogButton(page, 'Sign out').click();
  await atPath(page, '/login');
});

test('Sign in waits for a phone and a PIN of at least 4 digits', async ({ page }) => {
  await openLogin(page);
  await checkA11yBothSchemes(page, (p) => field(p, PHONE).waitFor());
  // These disabled checks read the button once. The enabled check at the end polls instead, since
  // the button may come free a moment after the last digit is typed.
  assert(await isDisabled(page, 'Sign in'), 'Sign in is enabled with empty fields');
  await field(page, PHONE).fill('0712 000 001');
  await field(page, 'PIN').fill('123');
  assert(await isDisabled(page, 'Sign in'), 'Sign in is enabled with a 3-digit PIN');
  await field(page, 'PIN').fill('1234');
  await until(async () => !(await isDisabled(page, 'Sign in')), 'Sign in stays disabled with phone and PIN');
});

test('a wrong PIN shows the server’s message and stays on the sign-in screen', async ({ page }) => {
  await signInWithPhone(page, '0712 000 001', '9999');
  await see(page, 'The phone number or PIN is incorrect.');
  await atPath(page, '/login');
  // A refusal is an answer from the server, not a lost connection, so there is nothing to retry
  // with the same PIN.
  await notSee(page, 'Retry');
  await checkA11y(page);
});

test('without a connection sign-in offers Retry, which signs in once the network is back', async ({
  page,
}) => {
  await openLogin(page);
  // Just the token request is cut off, with the browser's error for a missing network; the page
  // itself has already loaded.
  await page.route('**/api/v1/auth/token', (r) => r.abort('internetdisconnected'));
  await field(page, PHONE).fill('0712 000 001');
  await field(page, 'PIN').fill(demoSecrets().pin);
  await button(page, 'Sign in').click();
  await see(page, 'No connection. Check your internet and try again.');
  await checkA11y(page);
  await page.unroute('**/api/v1/auth/token');
  // Nothing is typed again after the network returns, so Retry has to send the phone and PIN that
  // the form still holds.
  await button(page, 'Retry').click();
  await atPath(page, '/crew');
});

test('repeated wrong PINs are held off with “Too many attempts” and how long', async ({ page }) => {
  await openLogin(page);
  await field(page, PHONE).fill('0712 000 002');
  // Uses up the account's whole budget of failed attempts with PINs 0000, 0001 and so on. The loop
  // follows the server's own limit, so a changed budget needs no change here.
  for (let i = 0; i < BUDGETS.signInAccount.max; i++) {
    await field(page, 'PIN').fill(`000${i}`);
    await button(page, 'Sign in').click();
    await see(page, 'The phone number or PIN is incorrect.');
    // The next round must not start while the form is still busy, or its click would fall on a
    // disabled button.
    await until(async () => !(await isDisabled(page, 'Sign in')), 'Sign in stayed busy');
  }
  // This PIN is the right one: once the budget is spent, the hold must apply to a correct PIN as
  // well.
  await field(page, 'PIN').fill(demoSecrets().pin);
  await button(page, 'Sign in').click();
  // The block says how long it lasts, from the stand-in's Retry-After.
  const minutes = Math.ceil(BUDGETS.signInAccount.windowMs / 60_000);
  await see(page, `Too many attempts. Try again in ${minutes} minutes.`);
  await atPath(page, '/login');
});

test('switching to e-mail and back keeps what was typed', async ({ page }) => {
  await openLogin(page);
  await field(page, PHONE).fill('0712 000 004');
  await link(page, 'Office staff? Sign in with email').click();
  await field(page, 'Email').waitFor();
  // PIN recovery belongs to the phone form, so its link must be gone while the e-mail form is
  // showing.
  await notSee(page, 'Forgot PIN?');
  await checkA11y(page);
  await link(page, 'Driver, parent or student? Sign in with your phone').click();
  assert((await field(page, PHONE).inputValue()) === '0712 000 004', 'the typed phone was lost');
});

test('a new user activates with the code, chooses a PIN and is signed in', async ({ page, app }) => {
  const phone = '0712 000 010';
  await openLogin(page);
  await field(page, PHONE).fill(phone);
  await button(page, 'First time? Activate').click();
  await atPath(page, '/activate');
  await see(page, 'Activate the app');
  // The phone typed on the sign-in screen must travel to activation, so the user does not enter it
  // twice.
  assert((await field(page, PHONE).inputValue()) === phone, 'the phone did not carry over to activation');
  await checkA11yBothSchemes(page, (p) => see(p, 'Activate the app'));

  // Six characters but five digits: the trailing space must not count towards the length of the
  // code.
  await field(page, 'Code').fill('12345 ');
  assert(await isDisabled(page, 'Continue'), 'Continue is enabled with five digits');
  // Puts a space after the third digit, so that 123456 would be typed as 123 456. Continue has to
  // accept a code grouped like this.
  await field(page, 'Code').fill(demoSecrets().code.replace(/^(\d{3})/, '$1 '));
  await button(page, 'Continue').click();
  const first = user(app.state, phone).name.split(' ')[0];
  await see(page, `Karibu, ${first}!`);
  await checkA11y(page);

  // The two PINs have the same length and the same digits in another order, so nothing but
  // comparing them can tell them apart.
  await field(page, 'New PIN').fill('2468');
  await field(page, 'Repeat PIN').fill('2486');
  await button(page, 'Save PIN and sign in').click();
  await see(page, 'The two PINs are different.');
  await checkA11y(page);
  // Only the second field is corrected; the first PIN must have survived the failed attempt.
  await field(page, 'Repeat PIN').fill('2468');
  await button(page, 'Save PIN and sign in').click();
  await atPath(page, '/parent');
  await seeName(page, user(app.state, phone).name);
});

test('a setup token that ran out sends the new user back to the code step', async ({ page, app }) => {
  // Opens activation directly, with the phone in the query, where %20 stands for a space. The
  // phone field is not filled in by this test, so the address has to supply it.
  await page.goto('/activate?phone=0712%20000%20010');
  await splashGone(page);
  await field(page, 'Code').fill(demoSecrets().code);
  await button(page, 'Continue').click();
  await see(page, 'Karibu, Fatuma!');
  // The token is made to expire between the accepted code and the saving of the PIN, which is the
  // gap under test. Doing it in the server's state avoids a real wait.
  expireSetupTokens(app.state);
  await field(page, 'New PIN').fill('2468');
  await field(page, 'Repeat PIN').fill('2468');
  await button(page, 'Save PIN and sign in').click();
  await see(page, 'That took too long. Enter the code again.');
  await checkA11y(page);
  await see(page, 'Activate the app');
  // The code still works for a second try.
  await field(page, 'Code').fill(demoSecrets().code);
  await button(page, 'Continue').click();
  await see(page, 'Karibu, Fatuma!');
});

test('Forgot PIN? for the SMS user goes to the code step and resets the PIN', async ({ page }) => {
  const phone = '0712 000 003';
  await openLogin(page);
  await field(page, PHONE).fill(phone);
  await link(page, 'Forgot PIN?').click();
  await atPath(page, '/forgot');
  await see(page, 'Forgot your PIN?');
  assert((await field(page, PHONE).inputValue()) === phone, 'the phone did not carry over to recovery');
  await checkA11yBothSchemes(page, (p) => see(p, 'Forgot your PIN?'));
  await button(page, 'Send reset code').click();
  await atPath(page, '/activate');
  await see(page, 'Reset your PIN');
  await checkA11y(page);
  // What the server says with the answer is not shown.
  await notSee(page, 'We sent a reset code by SMS.');
  // This is the page's own wording, matched as part of a longer sentence. It does not occur in the
  // server's message ruled out just above.
  await page.getByText('we sent you by SMS').filter({ visible: true }).first().waitFor();

  await field(page, 'Code').fill(demoSecrets().code);
  await button(page, 'Continue').click();
  await see(page, 'Karibu, Grace!');
  // Six digits here, against four in the activation test, so both lengths are shown to be
  // accepted.
  await field(page, 'New PIN').fill('135790');
  await field(page, 'Repeat PIN').fill('135790');
  await button(page, 'Save PIN and sign in').click();
  await atPath(page, '/parent');
});

test('Forgot PIN? for a user without SMS shows the office card', async ({ page }) => {
  const phone = '0712 000 002';
  await openLogin(page);
  await field(page, PHONE).fill(phone);
  await link(page, 'Forgot PIN?').click();
  await atPath(page, '/forgot');
  await button(page, 'Send reset code').click();
  await see(page, 'Please contact the transport office.');
  await checkA11y(page);
  // The longer sentence ends with the one already seen, so it needs a check of its own to be ruled
  // out.
  await notSee(page, 'Reset codes cannot be sent by SMS. Please contact the transport office.');
  await button(page, 'I have a new code').click();
  await atPath(page, '/activate');
  // From the office card the code step carries the activation title, not the reset title that
  // follows a code sent by SMS.
  await see(page, 'Activate the app');
  assert(
    (await field(page, PHONE).inputValue()) === phone,
    'the phone did not carry over from the office card',
  );
  await button(page, 'Back to sign in').click();
  await atPath(page, '/login');
});

/**
 * Call this once the dialog is open, as the callers do by waiting for its title. Before that, the
 * last match would be the screen's own button.
 */
function dialogButton(page: Page, name: string) {
  // The confirmation is drawn above the screen, so its button is the last one with that name.
  return button(page, name).last();
}

test('sign-out asks first, and Cancel keeps the session', async ({ page, app }) => {
  const phone = '0712 000 001';
  await signInWithPhone(page, phone);
  await atPath(page, '/crew');
  // Sign-out is on the Account tab.
  await page.getByText('Account', { exact: true }).filter({ visible: true }).first().click();
  await atPath(page, '/crew/account');
  await checkA11yBothSchemes(page, (p) => button(p, 'Sign out').first().waitFor());
  await button(page, 'Sign out').first().click();
  await see(page, 'Sign out?');
  await see(page, 'You will need your phone number and PIN to sign in again.');
  await checkA11y(page);
  await dialogButton(page, 'Cancel').click();
  await atPath(page, '/crew/account');
  // Reads the server's sessions afresh on each call, limited to this user, so the same function
  // serves for before and after.
  const sessions = () =>
    [...app.state.accounts.sessions.values()].filter((s) => s.userId === user(app.state, phone).id);
  // Counted after Cancel: at least one session must still be there, or the later drop by one would
  // prove nothing.
  const before = sessions().length;
  assert(before > 0, 'no session at the server after sign-in');

  await button(page, 'Sign out').first().click();
  await see(page, 'Sign out?');
  await dialogButton(page, 'Sign out').click();
  await atPath(page, '/login');
  // Exactly one session may go, so other sessions of the same user would have to stay. It is
  // polled because the login page can appear before the server has finished.
  await until(() => sessions().length === before - 1, 'the session was not ended at the server');
  await notSee(page, 'Signed out');
  // Checks the two sign-in keys by name; other stored settings, such as the theme, may remain.
  const left = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k === 'vondu.token' || k === 'vondu.user'),
  );
  assert(left.length === 0, `sign-out left ${left.join(', ')} in the browser`);
});

test('a token revoked at the server ends the session at once, through its closed realtime socket', async ({
  page,
  app,
  baseUrl,
}) => {
  const phone = '0712 000 001';
  await signInWithPhone(page, phone);
  await atPath(page, '/crew');
  const token = await page.evaluate(() => localStorage.getItem('vondu.token'));
  assert(token, 'no token stored after sign-in');
  // The server keeps its sessions under the bearer token itself, so the value from the page's
  // storage finds the matching one.
  const session = app.state.accounts.sessions.get(token);
  assert(session, 'the stand-in has no session for the stored token');
  // The crew area keeps a realtime socket for its message badge.
  const sockets = () =>
    Object.values(app.realtime.agServer.clients).filter(
      (s) => (s.authToken as { sid?: string } | null)?.sid === session.id,
    );
  // A socket must exist before the revocation. Without this wait, the later check for no sockets
  // could pass because none had been opened yet.
  await until(() => sockets().length > 0, 'the page opened no realtime socket', 20_000);

  let refused = false;
  // Attached before the revocation so that the refusal cannot be missed. It counts just a 401 from
  // this server to a request carrying this very token.
  page.on('response', (r) => {
    const auth = r.request().headers().authorization;
    if (r.url().startsWith(baseUrl) && auth === `Bearer ${token}` && r.status() === 401) refused = true;
  });
  revokeSessions(app.state, user(app.state, phone).id);
  await until(() => sockets().length === 0, 'the revoked session kept its socket');
  // The socket reconnects, asks for a realtime token with the revoked one, and is refused.
  await atPath(page, '/login', 20_000);
  // The login path alone does not say why the page went there; the recorded 401 ties it to the
  // revoked token.
  assert(refused, 'the server was not asked with the revoked token');
  await see(page, 'Signed out');
  await see(page, 'Your session has expired. Please sign in again.');
  await checkA11y(page);
  const left = await page.evaluate(() => localStorage.getItem('vondu.token'));
  assert(left === null, 'the refused token is still stored');
});

for (const theme of ['light', 'dark'] as const) {
  test(
    `the sign-in screen in the ${theme} scheme shows the school logo, the fonts and the icons`,
    async ({ page, artifacts, app }) => {
      await openLogin(page);
      await see(page, app.state.school.brand.name);
      const logo = page.getByRole('img', { name: `${app.state.school.brand.name} logo` }).first();
      await logo.waitFor({ state: 'visible' });
      // An image element can be visible while its picture failed to load. A natural width above 0
      // shows that the logo file arrived and was decoded.
      await until(
        () =>
          page.evaluate(() =>
            [...document.images].some(
              (img) => img.src.endsWith('/api/v1/brand/logo.png') && img.naturalWidth > 0,
            ),
          ),
        'the school logo picture did not load',
      );
      await checkA11y(page);
      // Waits for pending font loads to settle, then lists the loaded families with quotes
      // removed, because a browser may report a family name in quotes.
      const loaded = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts]
          .filter((f) => f.status === 'loaded')
          .map((f) => f.family.replace(/"/g, ''));
      });
      for (const face of ['PlusJakartaSans_400Regular', 'PlusJakartaSans_700Bold']) {
        assert(loaded.includes(face), `the font ${face} is not loaded (loaded: ${loaded.join(', ')})`);
      }
      assert(
        loaded.some((f) => /material/i.test(f)),
        `the icon font is not loaded (loaded: ${loaded.join(', ')})`,
      );
      // Takes the first div that paints a background as the ground of the screen; the mean of its
      // colour channels then has to fall on the side of 128 that fits the scheme.
      const bg = await page.evaluate(() => {
        const el = [...document.querySelectorAll('div')].find(
          (d) => getComputedStyle(d).backgroundColor !== 'rgba(0, 0, 0, 0)',
        );
        return el ? getComputedStyle(el).backgroundColor : '';
      });
      const [r, g, b] = (bg.match(/\d+/g) ?? []).map(Number);
      const light = (r + g + b) / 3 > 128;
      assert(
        light === (theme === 'light'),
        `the ${theme} scheme drew a ${light ? 'light' : 'dark'} background (${bg})`,
      );
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(artifacts, `login-${theme}.png`), fullPage: true });

      // The error banner carries an icon: it must draw as a glyph, not as its name in letters.
      await field(page, PHONE).fill('0712 000 001');
      await field(page, 'PIN').fill('0000');
      await button(page, 'Sign in').click();
      await see(page, 'The phone number or PIN is incorrect.');
      const icon = await page.evaluate(() => {
        const banner = document.querySelector('[role="alert"]');
        const all = banner ? [...banner.querySelectorAll('*')] : [];
        // The icon is recognised by its computed font and must contain text, since an icon font
        // draws its glyphs from characters.
        const el = all.find((e) => /material/i.test(getComputedStyle(e).fontFamily) && e.textContent);
        return el
          ? { family: getComputedStyle(el).fontFamily, width: el.getBoundingClientRect().width }
          : null;
      });
      // The width tells a glyph from its name: 20px passes, while an empty box, or a name spelled
      // out over 60px, falls outside the limits.
      assert(
        icon && icon.width > 8 && icon.width < 40,
        `the banner icon did not draw as a glyph (${JSON.stringify(icon)})`,
      );
      await page.screenshot({ path: path.join(artifacts, `login-${theme}-error.png`), fullPage: true });
      await checkA11y(page);
    },
    { storage: { 'vondu.theme': theme } },
  );
}

test('Privacy policy opens the school’s privacy page', async ({ page, context, baseUrl }) => {
  await openLogin(page);
  // The wait for the new tab starts before the click and is awaited after it; started later, it
  // could miss a tab that opens at once.
  const opened = context.waitForEvent('page');
  await link(page, 'Privacy policy').click();
  const privacy = await opened;
  await privacy.waitForLoadState();
  assert(privacy.url() === `${baseUrl}/privacy`, `opened ${privacy.url()}`);
  await privacy.getByRole('heading', { name: 'Privacy policy' }).waitFor();
  // The page wears the app's own face, not the browser's default.
  const faces = await privacy.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/["']/g, ''));
  });
  assert(
    faces.includes('Plus Jakarta Sans'),
    `the privacy page drew in ${faces.join(', ') || 'the default face'}`,
  );
});
