/*
 * Walks crew, parent, staff and student accounts through tabs, Back buttons and typed addresses,
 * and checks which screen each move ends on and what state that screen is in. The tests wait for
 * the expected path before they use a screen, so an action does not land on the one being left.
 * The conversation test also changes the server's state directly, in the test's own process, and
 * then watches the open page react without a reload.
 */
import type { Page } from 'playwright-core';
import { PARENT, TEACHER } from '../server/seed';
import { SEED_CONVERSATIONS } from '../server/seed/messaging';
import { findUser } from '../server/world/accounts';
import { conversationById, deleteConversation, postMessage, totalUnread } from '../server/world/messaging';
import { test, type E2E } from './harness';
import {
  allowLocation,
  assert,
  atPath,
  button,
  checkA11y,
  field,
  notSee,
  openParentTab,
  routeCard,
  see,
  signInWithEmail,
  signInWithPhone,
  until,
} from './support';

const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const CREW_CHAT = SEED_CONVERSATIONS.crew;
const MIKOCHENI = { latitude: -6.7681, longitude: 39.2478 };

/** The Messages tab of the bottom bar (its accessible name carries the badge count). */
const messagesTab = (page: Page) => page.locator('[role=tab]').filter({ hasText: 'Messages' }).first();

/**
 * Gives the first run of digits in the tab's text, or an empty string when there is none, so a tab
 * without a badge compares as '' and not as "0".
 */
async function badgeOf(page: Page): Promise<string> {
  return ((await messagesTab(page).innerText()).match(/\d+/) ?? [''])[0];
}

/** Waits until the page listens on the user's own channel, where chat events arrive. */
async function listening(app: E2E['app'], userId: string) {
  // An event sent before the page has subscribed could be missed, so callers wait here before
  // changing the server's state. Only an authenticated socket counts.
  const channel = `user.${userId}`;
  await until(
    () =>
      Object.values(app.realtime.agServer.clients).some(
        (s) => s.authState === s.AUTHENTICATED && s.channelSubscriptions?.[channel],
      ),
    'the page never subscribed to its user channel',
    20_000,
  );
}

/** A search field that has the keyboard focus and no text. */
async function freshAndFocused(page: Page, label: string) {
  const input = field(page, label);
  // Polled, because focus may arrive a moment after the screen is shown.
  await until(
    () => input.evaluate((el) => el === document.activeElement),
    `"${label}" did not have the focus when its screen opened`,
  );
  const text = await input.inputValue();
  assert(text === '', `"${label}" opened with the old search "${text}"`);
}

test('Back from a route screen and reopening it shows stop 1 of 6, with the roster closed', async ({
  page,
  context,
}) => {
  await allowLocation(context, page, MIKOCHENI);
  await signInWithPhone(page, '0712 000 001');
  await atPath(page, '/crew');
  // Shared by both openings, so the second visit takes exactly the same way in as the first and
  // only the state left behind can differ.
  const open = () =>
    routeCard(page, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'Open route' }).click();
  await open();
  await atPath(page, `/crew/route/${R1}`);
  await see(page, 'Stop 1 of 6');
  // The driver chooses the third stop on the map.
  // The tap goes to the marker itself: a click by position can land on the roster or the bus
  // while the map still moves to fit the route.
  await page.locator('.leaflet-marker-icon[aria-label^="Stop 3 of 6:"]').first().dispatchEvent('click');
  await see(page, 'Stop 3 of 6');
  await button(page, 'Roster').click();
  await button(page, 'Close roster').waitFor();

  await button(page, 'Back').first().click();
  await atPath(page, '/crew');
  await open();
  await atPath(page, `/crew/route/${R1}`);
  await see(page, 'Stop 1 of 6');
  await notSee(page, 'Stop 3 of 6');
  // count() does not wait; it reads the page as it is now. That is why it comes after the stop
  // text has shown the reopened screen is drawn.
  assert((await button(page, 'Close roster').count()) === 0, 'the roster was still open');
  await checkA11y(page);
});

test('a deleted conversation leaves the user where they are: a parent on Fees stays there', async ({
  page,
  app,
}) => {
  await signInWithPhone(page, '0712 000 003');
  await atPath(page, '/parent');
  await messagesTab(page).click();
  await atPath(page, '/parent/messages');
  // The row's name goes on with its preview.
  await page
    .getByRole('button', { name: /^Bus crew: Juma Hassan, Rehema Said(,|$)/ })
    .filter({ visible: true })
    .click();
  await atPath(page, `/parent/chat/${CREW_CHAT}`);
  await see(page, 'Thank you, we will wait at the stop.');
  // The chat has been opened and left by now, so the deletion below concerns a conversation this
  // page has already shown, while the parent is on another tab.
  await button(page, 'Back').first().click();
  await atPath(page, '/parent/messages');
  await openParentTab(page, 'Fees', '/parent/fees');
  await listening(app, PARENT);
  // Read before the server changes anything, since the wait below needs an old value to tell the
  // new one from.
  const before = await badgeOf(page);

  deleteConversation(app.state, conversationById(app.state, CREW_CHAT)!);
  // A later event on the same channel: once the badge counts it, the deletion has arrived too.
  const teacher = findUser(app.state, TEACHER)!;
  postMessage(app.state, conversationById(app.state, SEED_CONVERSATIONS.teacher)!, teacher, {
    body: 'Amani did well in the reading test.',
  });
  // Counted after both changes, so it is the total the badge should settle on whatever the
  // deletion did to it.
  const unread = String(totalUnread(app.state, PARENT));
  // If the deletion took away one unread message and the new one added one, the total would not
  // change. The wait would then pass at once and prove nothing about the events having arrived.
  assert(unread !== before, `the badge already read ${before}`);
  // Holds the latest reading, so the failure message, built by a function when it is needed, can
  // name what the badge last showed.
  let shown = before;
  await until(
    async () => (shown = await badgeOf(page)) === unread,
    () => `the badge reads ${shown}, not ${unread}`,
  );

  // Checked only after the badge has changed; any earlier, the page might not yet have heard of
  // the deletion and would pass by being late.
  assert(new URL(page.url()).pathname === '/parent/fees', `the parent was moved to ${page.url()}`);
  await notSee(page, 'This conversation was deleted by the school.');
});

test('the colleague picker and New message open fresh each time, with the search field focused', async ({
  page,
}) => {
  await signInWithEmail(page, 'teacher@demo.school');
  await atPath(page, '/staff');
  await button(page, 'New message to a parent').click();
  await atPath(page, '/staff/new');
  await freshAndFocused(page, 'Search a child');
  // Leaves text behind on purpose: without it, an empty field on the second visit would not show
  // that the search is reset.
  await field(page, 'Search a child').fill('Neema');
  await button(page, 'Back').first().click();
  await atPath(page, '/staff');
  await button(page, 'New message to a parent').click();
  await atPath(page, '/staff/new');
  await freshAndFocused(page, 'Search a child');

  await button(page, 'Back').first().click();
  await atPath(page, '/staff');
  await button(page, 'Message a colleague').click();
  await atPath(page, '/staff/colleague');
  await freshAndFocused(page, 'Search colleagues');
  await field(page, 'Search colleagues').fill('Eli');
  await button(page, 'Back').first().click();
  await atPath(page, '/staff');
  await button(page, 'Message a colleague').click();
  await atPath(page, '/staff/colleague');
  await freshAndFocused(page, 'Search colleagues');
  await checkA11y(page);
});

test('the parent who also drives switches to the parent portal and back, and starts where he last was', async ({
  page,
}) => {
  await signInWithPhone(page, '0712 000 005');
  await atPath(page, '/crew');
  await openParentTab(page, 'Account', '/crew/account');
  await button(page, 'Switch to the parent portal').click();
  await atPath(page, '/parent');
  await see(page, 'Parent portal');
  await openParentTab(page, 'Settings', '/parent/account');
  await button(page, 'Switch to the crew area').waitFor();
  await checkA11y(page);

  // The start route opens the area he was in last.
  await page.goto('/');
  await atPath(page, '/parent');
  await openParentTab(page, 'Settings', '/parent/account');
  await button(page, 'Switch to the crew area').click();
  await atPath(page, '/crew');
  await see(page, 'Driver');
  await page.goto('/');
  await atPath(page, '/crew');
});

test('a student who types the address of Fees or Messages is sent to the home', async ({ page }) => {
  await signInWithPhone(page, '0712 000 004');
  await atPath(page, '/parent');
  for (const path of ['/parent/fees', '/parent/messages']) {
    // Loads the address directly, as typing it would, since no tab or button is involved. The home
    // must be visible before the absence of the payment text means anything.
    await page.goto(path);
    await atPath(page, '/parent');
    await see(page, 'Parent portal');
    await notSee(page, 'Payment reference');
  }
});
