import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import { openedUrls } from '../../platform/testing/links';
import { setNextImage, setNextPdf } from '../../platform/testing/pickers';
import { SB } from '../../core/api';
import type { ChatMessage, Conversation } from '../../core/contract';
import { installFakeFetch, json, offline, type FakeFetch } from '../../testing/fetch';
import { resetForTests, setLanguage } from '../../i18n';
import { englishOf, englishShown } from '../../testing/language';
import { realtime } from '../../testing/realtime';
import { fakeAuth, signedInAs } from '../../testing/session';
import { FeedbackHost } from '../../ui';
import { Chat } from './Chat';
import { emptyText, spokenBubble } from './Thread';

// Jest lifts these calls above the imports, so each factory fetches what it needs itself or
// touches outer variables only when called later.
jest.mock('../../core/realtime', () => jest.requireActual('../../testing/realtime').fakeRealtime());
/**
 * The `mock` prefix is what allows a lifted factory to refer to this variable. The session sits in
 * `current` and is read on each `useAuth` call, so `beforeEach` can swap it without mocking again.
 */
const mockAuth = { current: fakeAuth() };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));

/**
 * Has the form of a UUID because the screen turns other ids away, as the first test shows.
 */
const ID = '3f0c9a52-6d1e-4b7a-9c3e-2a1b0c9d8e01';
/**
 * Loading is a GET here and sending a POST; deleting adds the message id to the path.
 */
const MSGS = `${SB}/conversations/${ID}/messages`;

/**
 * The ordinary case: the user's own conversation, open for replies. Tests spread it and change
 * single fields.
 */
const conversation: Conversation = {
  id: ID,
  kind: 'crew',
  mine: true,
  people: [{ name: 'Juma Hassan' }],
  student: { name: 'Amani Mushi', first_name: 'Amani' },
  topic_label: 'Bus crew',
  can_post: true,
  unread: 0,
};

/**
 * A message from the other side, with id, body and time all derived from `n`: `msg(1)` is `m1`,
 * "message 1", at 06:01 UTC on 1 March. `over` is spread last, so a test's fields win.
 */
function msg(n: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: `m${n}`,
    conversation: ID,
    side: 'staff',
    sender: 'Juma Hassan',
    sender_id: 'u-9',
    mine: false,
    body: `message ${n}`,
    attachment: null,
    // Two days: 1 and 2 March, 09:0n school time.
    at: new Date(Date.UTC(2026, 2, n < 3 ? 1 : 2, 6, n)).toISOString(),
    deletable: false,
    ...over,
  };
}
/**
 * The same message from the signed-in parent. It may be deleted unless a test says otherwise.
 */
const mine = (n: number, over: Partial<ChatMessage> = {}) =>
  msg(n, { side: 'parent', sender: 'Halima Mushi', sender_id: 'u-1', mine: true, deletable: true, ...over });

let net: FakeFetch;

function Stack() {
  return <Text>Inbox</Text>;
}

/**
 * `FeedbackHost` sits beside the slot, outside the thread, so a toast can still be read after the
 * thread has closed.
 */
function routes() {
  return {
    _layout: function Root() {
      const { Slot } = jest.requireActual('expo-router');
      return (
        <>
          <Slot />
          <FeedbackHost />
        </>
      );
    },
    index: Stack,
    'parent/chat/[id]': Chat,
  };
}

// Each test gets a fresh fetch, realtime and session, so no answer or event leaks from one to the
// next. The `read` address is answered here for all of them, as it is not what they test.
beforeEach(() => {
  net = installFakeFetch();
  net.on(`${SB}/conversations/${ID}/read`, json(204));
  realtime.reset();
  mockAuth.current = fakeAuth(signedInAs(['parent'], 'Halima Mushi'));
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

/**
 * Starts at `/` and pushes the thread, so there is a screen to go back to when the thread closes
 * itself. The answer is registered before rendering because the thread loads as it opens. `meta`
 * is spread over the defaults and can replace the conversation or switch uploads off.
 */
async function show(data: ChatMessage[], meta: Partial<Record<string, unknown>> = {}) {
  net.on(MSGS, json(200, { data, meta: { conversation, more: false, uploads: true, ...meta } }), 'GET');
  const view = renderRouter(routes(), { initialUrl: '/' });
  act(() => jest.requireActual('expo-router').router.push(`/parent/chat/${ID}`));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20);
  });
  return view;
}

test('an id that is not a UUID shows the not-found screen', () => {
  renderRouter(routes(), { initialUrl: '/parent/chat/42' });
  expect(screen.getByText('This conversation could not be found.')).toBeTruthy();
  // The id is checked before anything is requested.
  expect(net.calls).toHaveLength(0);
});

test('the header names the other side; bubbles speak who wrote what with their tick; days get headings', async () => {
  // The other side has read up to exactly the time of message 2. That message counts as read, so
  // the limit is inclusive, while message 4 from the next day stays at Sent.
  await show([msg(1), mine(2), mine(4, { deletable: false })], { others_read_at: mine(2).at });
  // The header's title, and the sender line of the one message from the other side.
  expect(screen.getAllByText('Juma Hassan')).toHaveLength(2);
  // The topic label comes first, then the student's first name, not the full one.
  expect(screen.getByText('Bus crew · about Amani')).toBeTruthy();
  expect(screen.getByText('SUN 1 MAR')).toBeTruthy();
  expect(screen.getByText('MON 2 MAR')).toBeTruthy();
  expect(screen.getByLabelText('Juma Hassan: message 1')).toBeTruthy();
  expect(screen.getByLabelText('You: message 2, Read')).toBeTruthy();
  expect(screen.getByLabelText('You: message 4, Sent')).toBeTruthy();
});

test('the spoken labels and empty texts of each case', () => {
  // A removed message speaks neither its sender nor its body. The second argument is the tick,
  // null for a message that has none.
  expect(spokenBubble(msg(1, { removed: true }), null)).toBe('Message removed by the school');
  expect(
    spokenBubble(
      mine(1, { body: null, attachment: { name: 'a.pdf', mime: 'application/pdf', size: 1, image: false } }),
      'delivered',
    ),
  ).toBe('You: a.pdf, Delivered');
  // With `mine` set, the text names the person and the student.
  expect(emptyText(conversation)).toBe(
    'Write to Juma Hassan about Amani. They see your name and reply here.',
  );
  // With no people, a blank topic and no student, it falls back to "the school" and "your child".
  expect(emptyText({ ...conversation, people: [], topic_label: '', student: null })).toBe(
    'Write to the school about your child. They see your name and reply here.',
  );
  // No conversation, or a crew one that isn't the user's own, gets the neutral text. A staff
  // conversation names the colleague even when `mine` is false.
  expect(emptyText(null)).toBe('No messages yet.');
  expect(emptyText({ ...conversation, mine: false })).toBe('No messages yet.');
  expect(emptyText({ ...conversation, mine: false, kind: 'staff', people: [{ name: 'Rehema Said' }] })).toBe(
    'Write to Rehema Said. Only the two of you see this conversation.',
  );
});

test('Send is disabled for blank text; a failed send shows the toast and retries on a tap', async () => {
  await show([msg(1)]);
  // A function rather than a stored element, so each check finds the button as last rendered.
  const send = () => screen.getByRole('button', { name: 'Send' });
  expect(send().props.accessibilityState.disabled).toBe(true);
  fireEvent.changeText(screen.getByLabelText('Message'), '   ');
  expect(send().props.accessibilityState.disabled).toBe(true);
  fireEvent.changeText(screen.getByLabelText('Message'), 'Is the bus late?');
  // Used up by the next request alone, ahead of the standing answers set with `net.on`.
  net.next(offline);
  await act(async () => {
    fireEvent.press(send());
    await jest.advanceTimersByTimeAsync(20);
  });
  // The field is emptied although the send failed: the text now lives in the bubble, which is what
  // a tap sends again.
  expect(screen.getByLabelText('Message').props.value).toBe('');
  expect(screen.getByText('Not sent · tap to retry')).toBeTruthy();
  expect(screen.getByText('Not sent. No connection. Check your internet and try again.')).toBeTruthy();
  // The server's copy of the message takes the place of the failed bubble, so the retry note goes
  // away.
  net.next(json(201, { data: mine(5, { body: 'Is the bus late?' }) }));
  await act(async () => {
    fireEvent.press(screen.getByLabelText('You: Is the bus late?'));
    await jest.advanceTimersByTimeAsync(20);
  });
  expect(screen.queryByText('Not sent · tap to retry')).toBeNull();
  // One request for the first try and one for the retry.
  expect(net.calls.filter((c) => c.method === 'POST' && c.url === MSGS)).toHaveLength(2);
});

test('a send refused for rate says so, also when its retry is refused again', async () => {
  await show([msg(1)]);
  fireEvent.changeText(screen.getByLabelText('Message'), 'Bus at the gate?');
  // One refusal for the send and one for its retry.
  net.next(json(429, { message: 'Slow down' }), json(429, { message: 'Slow down' }));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await jest.advanceTimersByTimeAsync(20);
  });
  expect(screen.getByText('Not sent · tap to retry')).toBeTruthy();
  expect(screen.getByText('Not sent. Too many attempts. Wait a moment and try again.')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByLabelText('You: Bus at the gate?'));
    await jest.advanceTimersByTimeAsync(20);
  });
  expect(screen.getByText('Not sent · tap to retry')).toBeTruthy();
  // A rate refusal must not be reported as a lost connection on the second try.
  expect(screen.queryByText('Not sent. Still no connection. Try again in a moment.')).toBeNull();
  // The toast of the first refusal may still be up beside the second, so one or more matches will
  // do.
  expect(
    screen.getAllByText('Not sent. Too many attempts. Wait a moment and try again.').length,
  ).toBeGreaterThan(0);
});

test('a photo is attached through the sheet, shown as a chip, and can be removed again', async () => {
  await show([]);
  fireEvent.press(screen.getByRole('button', { name: 'Attach a photo or PDF' }));
  expect(
    screen.getByText(
      'Photos are resized and their location data removed before they are stored. Up to 5 MB.',
    ),
  ).toBeTruthy();
  // The picker gives no name here. The chip then shows `photo.png`, not the `bus.png` found in the
  // file's address.
  setNextImage({ uri: 'file:///bus.png', name: null, mimeType: 'image/png', size: 1000 });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Choose a photo' }));
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByText('photo.png')).toBeTruthy();
  // A file is enough to send; the text field is still empty.
  expect(screen.getByRole('button', { name: 'Send' }).props.accessibilityState.disabled).toBe(false);
  fireEvent.press(screen.getByRole('button', { name: 'Remove attachment' }));
  expect(screen.queryByText('photo.png')).toBeNull();
});

test('a PDF over 5 MB is refused with the attach toast', async () => {
  await show([]);
  fireEvent.press(screen.getByRole('button', { name: 'Attach a photo or PDF' }));
  // 6 × 1024 × 1024 is 6,291,456 bytes, above 5 MB whether a megabyte is counted as 1,000,000 or
  // 1,048,576 bytes.
  setNextPdf({ uri: 'file:///big.pdf', name: 'big.pdf', mimeType: 'application/pdf', size: 6 * 1024 * 1024 });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Choose a PDF' }));
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByText('Could not attach. Files can be up to 5 MB.')).toBeTruthy();
  expect(screen.queryByText('big.pdf')).toBeNull();
});

test('no attach button where the server takes no files; a read-only conversation has no composer', async () => {
  // Replaces the whole conversation in the answer, so the other fields have to be spread in again.
  await show([msg(1)], { uploads: false, conversation: { ...conversation, can_post: false } });
  expect(screen.queryByRole('button', { name: 'Attach a photo or PDF' })).toBeNull();
  expect(screen.getByText('You can read this conversation but not reply to it.')).toBeTruthy();
  expect(screen.queryByLabelText('Message')).toBeNull();
});

test('a long press on an unread message of one’s own deletes it after the sheet', async () => {
  await show([msg(1), mine(2)]);
  // Reads Sent because the answer carries no `others_read_at`.
  const bubble = screen.getByLabelText('You: message 2, Sent');
  expect(bubble.props.accessibilityHint).toBe('Long press to delete it');
  fireEvent(bubble, 'longPress');
  expect(screen.getByText("They haven't read it yet. It will be removed for everyone.")).toBeTruthy();
  // Queued between opening the sheet and confirming it, for the DELETE that the confirmation
  // sends.
  net.next(json(204));
  await act(async () => {
    // The name may match more than one button, so the last one rendered is pressed.
    fireEvent.press(screen.getAllByRole('button', { name: 'Delete message' }).pop()!);
    await jest.advanceTimersByTimeAsync(20);
  });
  expect(screen.queryByLabelText('You: message 2, Sent')).toBeNull();
  expect(net.last).toMatchObject({ method: 'DELETE', url: `${MSGS}/m2` });
});

test('tapping an attachment opens it on the backend’s origin; a foreign address shows the toast', async () => {
  const file = { name: 'fees.pdf', mime: 'application/pdf', size: 10, image: false };
  await show([msg(1, { body: null, attachment: file })]);
  // The message holds only the file's description; its address is asked for at the tap, and again
  // at the next one.
  net.next(json(200, { meta: { url: 'https://api.test.school/files/fees.pdf?sig=1' } }));
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Juma Hassan: fees.pdf'));
    await jest.advanceTimersByTimeAsync(20);
  });
  expect(openedUrls).toEqual(['https://api.test.school/files/fees.pdf?sig=1']);
  net.next(json(200, { meta: { url: 'https://elsewhere.example/x' } }));
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Juma Hassan: fees.pdf'));
    await jest.advanceTimersByTimeAsync(20);
  });
  expect(screen.getByText('Could not open the file. Check your connection and try again.')).toBeTruthy();
  // Still one: the address on another origin was refused before it reached the system.
  expect(openedUrls).toHaveLength(1);
});

test('a conversation deleted while on screen closes it with the toast', async () => {
  const view = await show([msg(1)]);
  await act(async () => {
    // The event comes on the user's own channel and names the conversation in its payload.
    realtime.publish('user.u-1', 'chat.conversation_deleted', { conversation: ID });
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByText('This conversation was deleted by the school.')).toBeTruthy();
  expect(view.getPathname()).toBe('/');
});

test('a thread under another screen waits for its turn: the deletion closes it only when shown again', async () => {
  // Set up by hand instead of with `show`, which renders the slot layout.
  net.on(MSGS, json(200, { data: [msg(1)], meta: { conversation, more: false, uploads: true } }), 'GET');
  // A real stack keeps the covered thread mounted, so it can receive the event while another
  // screen is on top. A slot draws only the current route.
  const { router, Stack: Frames } = jest.requireActual('expo-router');
  const view = renderRouter(
    {
      _layout: function Root() {
        return (
          <>
            <Frames screenOptions={{ headerShown: false }} />
            <FeedbackHost />
          </>
        );
      },
      index: Stack,
      'parent/chat/[id]': Chat,
      // What a tapped notification opens above the thread.
      'parent/notices': () => <Text>Notices</Text>,
    },
    { initialUrl: '/' },
  );
  act(() => router.push(`/parent/chat/${ID}`));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20);
  });
  act(() => router.push('/parent/notices'));
  await act(async () => {
    realtime.publish('user.u-1', 'chat.conversation_deleted', { conversation: ID });
    await jest.advanceTimersByTimeAsync(0);
  });
  // The thread has had the event by now but may neither move the user off the screen on top nor
  // show its toast there.
  expect(view.getPathname()).toBe('/parent/notices');
  expect(screen.queryByText('This conversation was deleted by the school.')).toBeNull();

  // Going back brings the thread to the front for a moment; it then shows the toast and closes,
  // which ends at `/`.
  await act(async () => {
    router.back();
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByText('This conversation was deleted by the school.')).toBeTruthy();
  expect(view.getPathname()).toBe('/');
});

test('a failed first load shows the error with TRY AGAIN, which loads again', async () => {
  // Fails the first load only. `show` registers the good answer, and the retry gets that one.
  net.next(offline);
  await show([msg(1)]);
  expect(screen.getByText('No connection. Pull down to try again.')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await jest.advanceTimersByTimeAsync(20);
  });
  expect(screen.getByLabelText('Juma Hassan: message 1')).toBeTruthy();
});

test('opening another conversation on the same screen starts with an empty composer', async () => {
  const OTHER = '3f0c9a52-6d1e-4b7a-9c3e-2a1b0c9d8e09';
  net.on(
    `${SB}/conversations/${OTHER}/messages`,
    json(200, {
      data: [],
      meta: { conversation: { ...conversation, id: OTHER }, more: false, uploads: true },
    }),
    'GET',
  );
  await show([msg(1)]);
  fireEvent.changeText(screen.getByLabelText('Message'), 'Half a thought');
  // Changes the id on the mounted screen instead of opening a new one, so the draft and the
  // messages of the first conversation have to be dropped by the screen itself.
  act(() => jest.requireActual('expo-router').router.setParams({ id: OTHER }));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20);
  });
  expect(screen.getByLabelText('Message').props.value).toBe('');
  expect(screen.queryByLabelText('Juma Hassan: message 1')).toBeNull();
});

test('a long message shows a counter near the limit, and one over it is not sent or cut', async () => {
  await show([msg(1)]);
  const send = () => screen.getByRole('button', { name: 'Send' });
  // 1799 characters show no counter and 1900 do, so it starts somewhere in between.
  fireEvent.changeText(screen.getByLabelText('Message'), 'a'.repeat(1799));
  expect(screen.queryByText(/\/ 2000$/)).toBeNull();
  fireEvent.changeText(screen.getByLabelText('Message'), 'a'.repeat(1900));
  expect(screen.getByText('1900 / 2000')).toBeTruthy();
  expect(send()).toBeEnabled();
  // A paste past the limit stays whole, and says how much is too much.
  fireEvent.changeText(screen.getByLabelText('Message'), 'a'.repeat(2005));
  expect(screen.getByLabelText('Message').props.value).toHaveLength(2005);
  // 2005 typed against a limit of 2000 leaves 5 too many.
  expect(screen.getByText('5 characters too long. A message can be up to 2000 characters.')).toBeTruthy();
  expect(send()).toBeDisabled();
  // Opening the thread has already made requests, so the count is compared with this one and not
  // with zero.
  const before = net.calls.length;
  fireEvent.press(send());
  expect(net.calls.length).toBe(before);
});

describe('in Kiswahili', () => {
  // Puts the language back for the tests that follow. It runs in `act` because components still
  // mounted may render again on the change.
  afterEach(() => act(() => resetForTests()));
  // The English chat and interface texts. `englishShown` returns those found on screen, so an
  // empty result means none was left untranslated.
  const english = [
    ...englishOf(
      (c) => c.chat,
      (c) => c.chat,
    ),
    ...englishOf(
      (c) => c.ui,
      (c) => c.ui,
    ),
  ];

  test('the header, the day headings, the bubbles, their ticks and the composer speak Kiswahili', async () => {
    // Awaited before rendering, so the first render is already in Kiswahili.
    await setLanguage('sw');
    await show([msg(1), mine(2), mine(4, { deletable: false })], { others_read_at: mine(2).at });
    // "Bus crew" stays as it is because the topic label comes from the server's data; only the
    // words around it are translated.
    expect(screen.getByText('Bus crew · kuhusu Amani')).toBeTruthy();
    expect(screen.getByText('JUMAPILI 1 MAC')).toBeTruthy();
    expect(screen.getByText('JUMATATU 2 MAC')).toBeTruthy();
    expect(screen.getByLabelText('Wewe: message 2, Umesomwa')).toBeTruthy();
    expect(screen.getByLabelText('Wewe: message 4, Umetumwa')).toBeTruthy();
    expect(screen.getByPlaceholderText('Andika ujumbe…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tuma' })).toBeDisabled();
    expect(englishShown(english)).toEqual([]);

    // One character over the limit, to check the count in the translated text.
    fireEvent.changeText(screen.getByLabelText('Ujumbe'), 'a'.repeat(2001));
    expect(screen.getByText('Herufi 1 imezidi. Ujumbe: herufi zisizidi 2000.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ambatisha picha au PDF' }));
    expect(screen.getByText('Chagua PDF')).toBeTruthy();
    // Checked a second time because the warning and the attach sheet have added texts since the
    // first.
    expect(englishShown(english)).toEqual([]);
  });

  test('a message that cannot be sent says so in Kiswahili, and so does an empty thread', async () => {
    await setLanguage('sw');
    await show([]);
    expect(
      screen.getByText('Mwandikie Juma Hassan kuhusu Amani. Wanaona jina lako na watajibu hapa.'),
    ).toBeTruthy();
    // A standing answer for POST only, so sending fails while the loaded thread keeps its own GET
    // answer.
    net.on(MSGS, offline, 'POST');
    fireEvent.changeText(screen.getByLabelText('Ujumbe'), 'Habari');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Tuma' }));
      await jest.advanceTimersByTimeAsync(20);
    });
    expect(screen.getByText('Haukutumwa · gusa ili ujaribu tena')).toBeTruthy();
    expect(
      screen.getByText('Haukutumwa. Hakuna mtandao. Angalia intaneti yako kisha ujaribu tena.'),
    ).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });
});
