/*
 * Drives the chat screens in a browser as a parent, a driver, a teacher and an office officer, and
 * compares what they show with what `messagesOf` and `conversationById` read from the server's
 * state. `write` sends text without waiting for the outcome; the tests then wait on `bubble`,
 * whose exact label carries the message's state, so a change from Sent to Delivered to Read is a
 * change of label. Unread counts are read from the Messages tab by `badgeOf`, and whatever arrives
 * over time is polled with `until`. Several tests share the seeded crew conversation, which a
 * parent and the driver open under different paths with the same id.
 */
import path from 'node:path';
import { parse as parseDisposition } from 'content-disposition';
import type { BrowserContext, Page } from 'playwright-core';
import { PARENT, TEACHER } from '../server/seed';
import { demoPng, SEED_CONVERSATIONS } from '../server/seed/messaging';
import { BUDGETS } from '../server/throttle';
import { conversationById, deleteConversation, messagesOf } from '../server/world/messaging';
import { test, type E2E } from './harness';
import {
  assert,
  atPath,
  checkA11y,
  checkA11yBothSchemes,
  button,
  field,
  isDisabled,
  notSee,
  see,
  signInWithEmail,
  secondPage,
  signInWithPhone,
  until,
} from './support';

/**
 * Used both in addresses and in state lookups: `/parent/chat/<id>` and `/crew/chat/<id>` are two
 * views of this one thread.
 */
const CREW_CHAT = SEED_CONVERSATIONS.crew;

/** The Messages tab of the bottom bar (its accessible name carries the badge count). */
const messagesTab = (page: Page) => page.locator('[role=tab]').filter({ hasText: 'Messages' }).first();

/**
 * Takes the first run of digits in the tab's text. A tab without digits gives '' and not '0', so
 * "nothing unread" has to be compared with the empty string.
 */
async function badgeOf(page: Page): Promise<string> {
  return ((await messagesTab(page).innerText()).match(/\d+/) ?? [''])[0];
}

/** The composer's input (the parent home has a "Message" tile too). */
const composer = (page: Page) =>
  page.getByRole('textbox', { name: 'Message', exact: true }).filter({ visible: true });

/**
 * `fill` replaces whatever draft was there. Returning means only that Send was clicked: the
 * message may still be on its way, or fail, so callers wait for a bubble or an error line next.
 */
async function write(page: Page, text: string) {
  await composer(page).fill(text);
  await button(page, 'Send').click();
}

/**
 * The match is exact, so the label must hold the author, the text and, where there is one, the
 * state: 'You: Hello, Sent' stops matching once the bubble turns to Delivered. A label without a
 * state finds a message that has not gone out.
 */
const bubble = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

/**
 * Waiting for `/parent` first lets the sign-in finish before `goto` reloads the app at another
 * address. The last wait is for a seeded message, so callers start with the thread's history on
 * the screen.
 */
async function openCrewChatAsParent(page: Page) {
  await signInWithPhone(page, '0712 000 003');
  await atPath(page, '/parent');
  // A notification or a link opens the thread directly.
  await page.goto(`/parent/chat/${CREW_CHAT}`);
  await see(page, 'Thank you, we will wait at the stop.');
}

test('a parent and the driver write to each other about a child, with a photo, receipts and a deletion', async ({
  page,
  context,
  app,
  baseUrl,
  artifacts,
}) => {
  // Opened outside the `try`, so the `catch` below has a driver's page to photograph whenever
  // `talk` fails.
  const driver = await secondPage(context, baseUrl);
  try {
    await talk(page, driver, context, app, baseUrl, artifacts);
  } catch (e) {
    // The harness keeps a picture of the first page; the driver's is kept here.
    await driver.screenshot({ path: path.join(artifacts, 'failed-chat-driver.png') }).catch(() => undefined);
    // Thrown again so the test still fails with the first error; a screenshot that fails is
    // swallowed above and cannot take its place.
    throw e;
  }
});

/**
 * One long scenario whose steps build on each other: the driver is signed in before the parent
 * writes, so the badge can be seen to change live, and each page stays where the last step left
 * it. The parent's page stays on the thread from its opening to the end, which is why the driver's
 * reply is read at once.
 */
async function talk(
  page: Page,
  driver: Page,
  context: BrowserContext,
  app: E2E['app'],
  baseUrl: string,
  artifacts: string,
) {
  await signInWithPhone(driver, '0712 000 001');
  await atPath(driver, '/crew');
  await see(driver, 'Juma Hassan');
  // The starting point for the badge checks: only from an empty badge does a later '1' stand for
  // the parent's one message.
  assert((await badgeOf(driver)) === '', 'the driver starts with unread messages');

  // The parent goes the way a parent would: Messages, then the bus crew of the selected child.
  await signInWithPhone(page, '0712 000 003');
  await atPath(page, '/parent');
  await messagesTab(page).click();
  await see(page, 'Message the school about Amani');
  // The row's name goes on with its preview.
  await page
    .getByRole('button', { name: /^Bus crew: Juma Hassan, Rehema Said(,|$)/ })
    .filter({ visible: true })
    .click();
  await atPath(page, `/parent/chat/${CREW_CHAT}`);
  await see(page, 'Thank you, we will wait at the stop.');
  await write(page, 'Is Amani’s bus on time today?');
  // Taken once `write` has returned, so the time spent filling and clicking is not counted, but
  // everything up to the badge check is.
  const sentAt = Date.now();
  await bubble(page, 'You: Is Amani’s bus on time today?, Sent').waitFor();
  await checkA11y(page);

  // The badge follows the realtime event, without a reload.
  await until(async () => (await badgeOf(driver)) === '1', 'the driver’s badge did not show 1', 2000);
  // The wait for Sent and the accessibility check run inside this limit as well. If they take 700
  // ms together, the badge has 1800 ms left of the 2500, even though `until` was given 2000.
  assert(Date.now() - sentAt <= 2500, 'the badge took longer than 2 s');
  // The driver's phone has received it: the parent sees it delivered.
  await bubble(page, 'You: Is Amani’s bus on time today?, Delivered').waitFor();

  await messagesTab(driver).click();
  await atPath(driver, '/crew/messages');
  await checkA11y(driver);
  // The pattern is anchored at both ends, so the row's whole name is checked: sender, child,
  // topic, the unread count and the preview, in that order.
  await driver
    .getByRole('button', {
      name: /^Grace Mushi \(Mother\), About Amani Mushi, Grade 5 · Bus crew, 1 unread, Is Amani’s bus on time today\?$/,
    })
    .click();
  await atPath(driver, `/crew/chat/${CREW_CHAT}`);
  await bubble(driver, 'Grace Mushi: Is Amani’s bus on time today?').waitFor();
  // Opening the thread on the driver's page is what turns the parent's receipt to Read; visiting
  // the inbox was not asserted to do so.
  await bubble(page, 'You: Is Amani’s bus on time today?, Read').waitFor();

  // The driver answers with a photo chosen through the browser's file chooser.
  await button(driver, 'Attach a photo or PDF').click();
  await see(driver, 'Photos are resized and their location data removed before they are stored. Up to 5 MB.');
  // The wait for the file chooser is started before the click. Clicking first could let the event
  // pass before anything listens for it.
  const [chooser] = await Promise.all([
    driver.waitForEvent('filechooser'),
    button(driver, 'Choose a photo').click(),
  ]);
  // The width of 120 is the picture's mark: the viewer is later checked for an image exactly that
  // wide.
  await chooser.setFiles({ name: 'bus-now.png', mimeType: 'image/png', buffer: demoPng(120, 80) });
  await see(driver, 'bus-now.png');
  await write(driver, 'On time — here we are at Mwenge.');
  await bubble(driver, 'You: On time — here we are at Mwenge., Read').waitFor();
  // The wait for Read above ensures the reply is stored by now, so the last message is the photo.
  // Its id is needed again for the viewer's address.
  const stored = messagesOf(app.state, CREW_CHAT).at(-1)!;
  assert(
    stored.attachment?.mime === 'image/png' && stored.attachment.name === 'bus-now.png',
    'no photo stored',
  );

  // The parent opens the picture; it comes from the stand-in's own origin.
  const photo = bubble(page, 'Juma Hassan: On time — here we are at Mwenge.');
  await photo.waitFor();
  // The picture opens in a new tab, so the event is awaited on the context, and together with the
  // click that causes it.
  const [viewer] = await Promise.all([context.waitForEvent('page'), photo.click()]);
  await viewer.waitForLoadState();
  // The prefix ends in `?`, so the address must carry a query; what the query holds is not
  // checked.
  assert(
    viewer.url().startsWith(`${baseUrl}/int/v1/school-bus/chat-messages/${stored.id}/attachment?`),
    viewer.url(),
  );
  // An image that is missing or not loaded yet does not have a natural width of 120, so this polls
  // until the picture is really decoded, not just until a tab has opened.
  await until(
    () =>
      viewer.evaluate(() => (document.querySelector('img') as HTMLImageElement | null)?.naturalWidth === 120),
    'the parent did not see the picture',
  );
  await viewer.screenshot({ path: path.join(artifacts, 'chat-photo.png') });
  await viewer.close();

  // The driver goes back to the inbox; a message the parent then sends stays unread there.
  await button(driver, 'Back').click();
  await atPath(driver, '/crew/messages');
  // The badge has to be empty again before the next message, or the '1' expected below could be
  // left over from the first one.
  await until(async () => (await badgeOf(driver)) === '', 'the badge stayed after reading');
  await write(page, 'Please wait at the gate');
  await see(driver, 'Please wait at the gate');
  await until(async () => (await badgeOf(driver)) === '1', 'the second message was not counted');

  // Delivered and not Read, because the driver is in the inbox with the thread closed. The wording
  // of the deletion prompt below depends on that state.
  const unread = bubble(page, 'You: Please wait at the gate, Delivered');
  await unread.waitFor();
  // The button is held down for 900 ms, which makes this a long press; a plain click would not
  // stand for the same gesture.
  await unread.click({ delay: 900 });
  await see(page, "They haven't read it yet. It will be removed for everyone.");
  await button(page, 'Delete message').last().click();
  // No visibility filter here: the count includes hidden elements, so the bubble has to leave the
  // page altogether.
  await until(
    async () => (await page.getByLabel(/Please wait at the gate/).count()) === 0,
    'the deleted message stayed for the parent',
  );
  await until(
    async () => (await driver.getByText('Please wait at the gate', { exact: true }).count()) === 0,
    'the deleted message stayed in the driver’s inbox',
  );
  // The deleted message was the only unread one, so the count has to fall from 1 back to no badge.
  await until(async () => (await badgeOf(driver)) === '', 'the badge still counts the deleted message');
  assert(!messagesOf(app.state, CREW_CHAT).some((m) => m.body === 'Please wait at the gate'), 'still stored');
  await page.screenshot({ path: path.join(artifacts, 'chat-parent.png') });
}

test('a teacher starts a conversation with a parent about a student', async ({ page, app }) => {
  await signInWithEmail(page, 'teacher@demo.school');
  await atPath(page, '/staff');
  await button(page, 'New message to a parent').click();
  await atPath(page, '/staff/new');
  await field(page, 'Search a child').fill('Neema');
  // Waiting for the result first means the accessibility check sees the filled list and not the
  // screen before the search has answered.
  await button(page, 'Message Grace Mushi (Mother) as Class teacher').waitFor();
  await checkA11y(page);
  await button(page, 'Message Grace Mushi (Mother) as Class teacher').click();
  // The new conversation's id is not known beforehand, so the path is matched by shape: 36
  // characters of hex digits and hyphens. The id is then read from the address to look the
  // conversation up.
  await until(() => /^\/staff\/chat\/[0-9a-f-]{36}$/.test(new URL(page.url()).pathname), 'no thread opened');
  await see(page, 'About Neema Mushi, Grade 2 · Class teacher');
  await see(page, 'No messages yet.');
  await write(page, 'Neema read beautifully in class today.');
  await bubble(page, 'You: Neema read beautifully in class today., Sent').waitFor();
  await checkA11y(page);
  const id = new URL(page.url()).pathname.split('/').pop()!;
  const c = conversationById(app.state, id);
  assert(
    c && c.guardian_uuid === PARENT && c.members.includes(TEACHER),
    'the conversation is not the parent’s',
  );
  // A conversation just created holds nothing else, so exactly one message also rules out a double
  // send.
  assert(messagesOf(app.state, id).length === 1, 'the message was not stored once');

  // Back goes to the inbox, where the new conversation is listed; not to the search.
  await button(page, 'Back').click();
  await atPath(page, '/staff');
  await see(page, 'Neema read beautifully in class today.');
});

test('the 120-message thread loads older pages as it is scrolled up', async ({ page }) => {
  await signInWithEmail(page, 'officer@demo.school');
  // The office may land on the fleet dashboard; the thread is opened by its address either way.
  await until(
    () => new URL(page.url()).pathname.startsWith('/staff'),
    'the officer did not reach the staff area',
  );
  await page.goto(`/staff/chat/${SEED_CONVERSATIONS.transport}`);
  await see(page, 'We will send a note when the works end. (120)');
  // Shows that the first load leaves the oldest message out. Without this, finding it after
  // scrolling would prove nothing about paging.
  await notSee(page, 'Good morning. Will the R1 bus stop at Kawe Beach during the road works? (1)');
  const list = page.getByText('We will send a note when the works end. (120)');
  const box = (await list.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is moved 100 px above the newest
  // message, over the list, before any scrolling.
  await page.mouse.move(box.x + 20, box.y - 100);
  await until(
    async () => {
      // Runs again on every poll: one turn of 3000 px may only reach the top of what is loaded,
      // and the next is needed once older messages have been added.
      await page.mouse.wheel(0, -3000);
      return (
        (await page
          .getByText('Good morning. Will the R1 bus stop at Kawe Beach during the road works? (1)', {
            exact: true,
          })
          .count()) > 0
      );
    },
    'the oldest message never loaded',
    20_000,
  );
  // Samples spread over the whole thread. A count of 0 means a gap or a dropped message, 2 an
  // overlap between pages. The brackets keep numbers apart: `\(1\)$` matches "(1)" but not "(31)".
  for (const n of [1, 31, 61, 91, 120]) {
    const count = await page.getByText(new RegExp(`\\(${n}\\)$`)).count();
    assert(count === 1, `message ${n} is shown ${count} times`);
  }
});

test('bad input: blank text, a 6 MB photo, a file of another type, a page dressed as a photo, and sending without a connection', async ({
  page,
  context,
  app,
}) => {
  await openCrewChatAsParent(page);
  await composer(page).fill('   ');
  // Three spaces are text to the input, yet Send must stay disabled, so blankness is judged
  // without regard to spaces.
  assert(await isDisabled(page, 'Send'), 'Send takes a blank message');

  // Goes through the attach menu from the start each time, and returns once the file is handed
  // over; whether it was accepted is for the caller to check.
  const choose = async (name: string, mimeType: string, buffer: Buffer) => {
    await button(page, 'Attach a photo or PDF').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      button(page, 'Choose a photo').click(),
    ]);
    await chooser.setFiles({ name, mimeType, buffer });
  };
  // A real PNG with 6 × 1024 × 1024 zero bytes added: it still begins as a picture, so its size
  // and not its type is what gets it refused.
  await choose('huge.png', 'image/png', Buffer.concat([demoPng(), Buffer.alloc(6 * 1024 * 1024)]));
  await see(page, 'Could not attach. Files can be up to 5 MB.');
  await notSee(page, 'huge.png');

  await button(page, 'Attach a photo or PDF').click();
  const [pdfChooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose a PDF').click(),
  ]);
  // Reached through the PDF button, while the next case sends the same text file through the photo
  // button; both have to end in the same refusal.
  await pdfChooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
  // Each refusal is dismissed, so the next one cannot be mistaken for it.
  const refused = async () => {
    const line = 'Could not attach. Only photos (JPEG or PNG) and PDFs can be sent.';
    await see(page, line);
    const toast = page.getByText(line, { exact: true });
    await toast.click();
    await toast.waitFor({ state: 'hidden' });
  };
  await refused();
  await notSee(page, 'notes.txt');

  // A text file chosen as a photo: the app's own line, not the picker library's.
  await choose('notes.txt', 'text/plain', Buffer.from('hello'));
  await refused();
  await notSee(page, 'notes.txt');

  // The bytes decide, on the phone as at the server: a page named bus.png is not attached.
  const before = messagesOf(app.state, CREW_CHAT).length;
  // Name and declared type both say PNG and only the content is HTML, so a check of either label
  // alone would let it through.
  await choose('bus.png', 'image/png', Buffer.from('<!doctype html><script>alert(1)</script>'));
  await refused();
  await notSee(page, 'bus.png');
  assert(messagesOf(app.state, CREW_CHAT).length === before, 'the disguised page was stored');

  await context.setOffline(true);
  await write(page, 'Sent from the tunnel');
  await see(page, 'Not sent. No connection. Check your internet and try again.');
  // The connection is restored before the tap below, since that tap is the retry and would
  // otherwise fail the same way.
  await context.setOffline(false);
  await bubble(page, 'You: Sent from the tunnel').click();
  await bubble(page, 'You: Sent from the tunnel, Sent').waitFor();
  // Exactly one: none would mean the retry never arrived, two that the failed attempt was stored
  // as well.
  await until(
    () => messagesOf(app.state, CREW_CHAT).filter((m) => m.body === 'Sent from the tunnel').length === 1,
    'the retried message is not stored exactly once',
  );
  // `before` was counted ahead of the disguised page, so the message from the tunnel is the only
  // growth allowed since.
  assert(messagesOf(app.state, CREW_CHAT).length === before + 1, 'something else was stored');
});

test('a parent past the message budget sees the message not sent, and it goes when tapped later', async ({
  page,
  app,
}) => {
  await openCrewChatAsParent(page);
  // The budget is spent as a parent sending in bursts would have spent it.
  for (let i = 0; i < BUDGETS.messages.max; i++) app.throttles.spend(['messages', PARENT]);
  // Counted after the budget is spent: spending it touches the throttle and sends no messages, so
  // the refused message must leave this number unchanged.
  const before = messagesOf(app.state, CREW_CHAT).length;
  await write(page, 'Are we still on for Friday?');
  // The refusal says how long to wait, from its Retry-After.
  await page
    .getByText(/^Not sent\. Too many attempts\. Try again in \d+ (second|minute)s?\.$/)
    .filter({ visible: true })
    .first()
    .waitFor();
  await see(page, 'Not sent · tap to retry');
  await checkA11y(page);
  assert(messagesOf(app.state, CREW_CHAT).length === before, 'the refused message was stored');

  // Empties the parent's budget at once instead of waiting out the time the refusal named; the tap
  // on the failed bubble then sends the same message again.
  app.throttles.clear('messages', PARENT);
  await bubble(page, 'You: Are we still on for Friday?').click();
  await bubble(page, 'You: Are we still on for Friday?, Sent').waitFor();
  assert(
    messagesOf(app.state, CREW_CHAT).filter((m) => m.body === 'Are we still on for Friday?').length === 1,
    'the retried message is not stored exactly once',
  );
});

test('a conversation the school deletes while it is open closes with a notice', async ({ page, app }) => {
  await openCrewChatAsParent(page);
  // The deletion is told over the parent's user channel: wait until the page listens on it.
  const channel = `user.${conversationById(app.state, CREW_CHAT)!.members[0]}`;
  // A deletion made before the page listens could go unheard, and the notice would never show. The
  // client must be both authenticated and subscribed to the channel, which is built from the
  // conversation's first member.
  await until(
    () =>
      Object.values(app.realtime.agServer.clients).some(
        (s) => s.authState === s.AUTHENTICATED && s.channelSubscriptions?.[channel],
      ),
    'the page never subscribed to its user channel',
    20_000,
  );
  deleteConversation(app.state, conversationById(app.state, CREW_CHAT)!);
  await see(page, 'This conversation was deleted by the school.');
  // Any other path will do: the test asks that the thread closes, not where the parent lands.
  await until(() => new URL(page.url()).pathname !== `/parent/chat/${CREW_CHAT}`, 'the thread stayed open');
});

test('a parent finds the school’s contacts for the child and opens the transport office', async ({
  page,
}) => {
  await signInWithPhone(page, '0712 000 003');
  await atPath(page, '/parent');
  await messagesTab(page).click();
  await atPath(page, '/parent/messages');
  await see(page, 'Message the school about Amani');
  await see(page, 'Start a conversation');
  // The callback is given the page to wait on, so the screen's content is there when it is
  // checked.
  await checkA11yBothSchemes(page, (p) => see(p, 'Start a conversation'));
  await button(page, 'Transport office: Elias Mwakyusa').click();
  await until(() => /^\/parent\/chat\/[0-9a-f-]{36}$/.test(new URL(page.url()).pathname), 'no thread opened');
  await see(page, 'Write to Elias Mwakyusa about Amani. They see your name and reply here.');
  await button(page, 'Back').click();
  await atPath(page, '/parent/messages');
  // The row's name goes on with its preview.
  await page
    .getByRole('button', { name: /^Bus crew: Juma Hassan, Rehema Said(,|$)/ })
    .filter({ visible: true })
    .click();
  // The crew row leads to the seeded conversation under its known id, unlike the transport office
  // above, where only the shape of the id can be checked.
  await atPath(page, `/parent/chat/${CREW_CHAT}`);
});

test('the driver finds a colleague and writes to him; back from the thread is the inbox', async ({
  page,
  app,
}) => {
  await signInWithPhone(page, '0712 000 001');
  await atPath(page, '/crew');
  await messagesTab(page).click();
  await atPath(page, '/crew/messages');
  await button(page, 'Message a colleague').click();
  await atPath(page, '/crew/colleague');
  await see(page, 'Anna Lyimo');
  await field(page, 'Search colleagues').fill('Eli');
  // Elias matches 'Eli' and Anna does not, so her leaving the list shows that the filter has taken
  // effect, before the narrowed list is checked.
  await until(
    async () => (await page.getByText('Anna Lyimo', { exact: true }).filter({ visible: true }).count()) === 0,
    'the search did not narrow the colleagues',
  );
  await checkA11y(page);
  await button(page, 'Message Elias Mwakyusa, Transport officer').click();
  await until(() => /^\/crew\/chat\/[0-9a-f-]{36}$/.test(new URL(page.url()).pathname), 'no thread opened');
  await see(page, 'Write to Elias Mwakyusa. Only the two of you see this conversation.');
  await write(page, 'BUS 07 needs its tyres checked tonight.');
  await bubble(page, 'You: BUS 07 needs its tyres checked tonight., Sent').waitFor();
  const id = new URL(page.url()).pathname.split('/').pop()!;
  const c = conversationById(app.state, id);
  // Two members and the kind `staff` back up the screen's promise that only the two colleagues see
  // the conversation.
  assert(c?.kind === 'staff' && c.members.length === 2, 'not a conversation between two colleagues');
  await button(page, 'Back').click();
  await atPath(page, '/crew/messages');
  await see(page, 'BUS 07 needs its tyres checked tonight.');
});

test('a photo named in any letters is sent, listed and opened under its own name', async ({
  page,
  context,
  app,
}) => {
  // CJK, an accent, and a letter whose low byte is a quote, which once cut the name short.
  const name = '写真 café Ģ.png';
  await openCrewChatAsParent(page);
  await button(page, 'Attach a photo or PDF').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(page, 'Choose a photo').click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: demoPng(90, 60) });
  await see(page, name);
  await write(page, 'Kituo kipya');
  const sent = bubble(page, 'You: Kituo kipya, Sent');
  await sent.waitFor();
  // The same name was seen before sending, as the chosen attachment; here it has to show in the
  // thread too.
  await see(page, name);
  await checkA11y(page);
  const stored = messagesOf(app.state, CREW_CHAT).at(-1)!;
  assert(stored.attachment?.name === name, `the stand-in keeps the name ${stored.attachment?.name}`);

  // All three start together because one click sets off both the new tab and its request. The
  // response is awaited on the context, as it belongs to the new tab and not to `page`.
  const [file, viewer] = await Promise.all([
    context.waitForEvent('response', (r) => r.url().includes(`/chat-messages/${stored.id}/attachment?`)),
    context.waitForEvent('page'),
    sent.click(),
  ]);
  assert(file.status() === 200, `the file answered ${file.status()}`);
  // The header is parsed, not compared as text, because a name outside Latin-1 travels in an
  // encoded form. `inline` makes the browser show the picture instead of saving it.
  const header = parseDisposition((await file.allHeaders())['content-disposition']);
  assert(header.type === 'inline' && header.parameters.filename === name, JSON.stringify(header));
  await until(
    () =>
      viewer.evaluate(() => (document.querySelector('img') as HTMLImageElement | null)?.naturalWidth === 90),
    'the picture did not open',
  );
  await viewer.close();
});
