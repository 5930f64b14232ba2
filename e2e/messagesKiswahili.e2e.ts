/*
 * Walks a parent through Messages, a thread and the account screen in a Kiswahili browser and
 * fails if English from the app's own texts shows up. The patterns are built once from the text
 * catalogue, and `showsNo` holds them against the visible text and labels of whichever page is
 * open. It looks once and does not wait, so each call follows a wait for Kiswahili text or the
 * sent message's bubble.
 */
import type { Page } from 'playwright-core';
import { SEED_CONVERSATIONS } from '../server/seed/messaging';
import { messagesOf } from '../server/world/messaging';
import { englishAmong, englishOf } from '../testing/catalogueText';
import { test } from './harness';
import { assert, atPath, button, checkA11y, see, signInInKiswahili } from './support';

const CREW_CHAT = SEED_CONVERSATIONS.crew;

// The texts of the messaging screens and of the parts of the account screen they share.
const english = [
  ...englishOf(
    (c) => c.chat,
    (c) => c.chat,
  ),
  ...englishOf(
    (c) => c.ui,
    (c) => c.ui,
  ),
  ...englishOf(
    (c) => c.errors,
    (c) => c.errors,
  ),
];
/**
 * Kept apart from `english` because it is used on the account screen alone, where the language
 * texts are added to it.
 */
const accountEnglish = englishOf(
  (c) => ({
    pin: c.account.pin,
    look: c.account.appearance,
    a: c.account.privacy,
    b: c.account.deleteAccount,
  }),
  (c) => ({
    pin: c.account.pin,
    look: c.account.appearance,
    a: c.account.privacy,
    b: c.account.deleteAccount,
  }),
);
// The parent area's own tabs and headers come from its layout, which these screens do not own.
const PARENT_TITLES = new Set(['Home', 'Fees', 'Academic', 'Bus', 'Messages', 'Settings', 'Notices']);

/**
 * Gathers the rendered lines and the `aria-label`s of visible elements, since a label can be
 * English while the text is not. Titles are dropped only when they are the whole line: "Messages"
 * is skipped, "Messages 2" is still checked.
 */
async function showsNo(page: Page, patterns: readonly RegExp[]) {
  const lines = (await page.locator('body').innerText())
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !PARENT_TITLES.has(l));
  // The filter runs inside the browser, where visibility can be asked of the elements; only the
  // label strings come back.
  const labels = await page
    .locator('[aria-label]')
    .evaluateAll((els) =>
      els.filter((e) => e.checkVisibility()).map((e) => e.getAttribute('aria-label') ?? ''),
    );
  const found = englishAmong(patterns, [...lines, ...labels.filter((l) => !PARENT_TITLES.has(l))]);
  assert(found.length === 0, `English on ${new URL(page.url()).pathname}: ${found.join(' | ')}`);
}

test(
  'in a Kiswahili browser a parent opens Messages and a thread, sends a message and opens the account, all in Kiswahili',
  async ({ page, app }) => {
    await signInInKiswahili(page, '0712 000 003');
    await atPath(page, '/parent');

    await page.goto('/parent/messages');
    await see(page, 'Iandikie shule kuhusu Amani', 20_000);
    await see(page, 'Anza mazungumzo');
    await showsNo(page, english);
    await checkA11y(page);

    // The stand-in names the topic in the request's language.
    // The row's name goes on with its preview.
    await page
      .getByRole('button', { name: /^Wahudumu wa basi: Juma Hassan, Rehema Said(,|$)/ })
      .filter({ visible: true })
      .click();
    await atPath(page, `/parent/chat/${CREW_CHAT}`);
    // This seeded message stays in English: it is what a person wrote, not a text of the app, and
    // `showsNo` looks only for catalogue texts.
    await see(page, 'Thank you, we will wait at the stop.');
    await page
      .getByRole('textbox', { name: 'Ujumbe', exact: true })
      .filter({ visible: true })
      .fill('Asante sana');
    await button(page, 'Tuma').click();
    // The bubble carries its tick once the stand-in has stored it.
    await page
      .getByLabel(/^Wewe: Asante sana, (Umetumwa|Umefika|Umesomwa)$/)
      .filter({ visible: true })
      .first()
      .waitFor();
    // The tick is the page's word for it; this confirms that the server holds the text.
    assert(
      messagesOf(app.state, CREW_CHAT).some((m) => m.body === 'Asante sana'),
      'the message was not stored',
    );
    await showsNo(page, english);
    await checkA11y(page);

    await page.goto('/parent/account');
    await page.getByLabel('PIN ya sasa', { exact: true }).waitFor({ timeout: 20_000 });
    await see(page, 'Mwonekano');
    await see(page, 'Sera ya faragha');
    await showsNo(page, [
      ...accountEnglish,
      ...englishOf(
        (c) => c.language,
        (c) => c.language,
      ),
    ]);
    await checkA11y(page);
  },
  { locale: 'sw-TZ' },
);
