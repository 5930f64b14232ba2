/*
 * Exercises the inbox, the colleague picker, the new-message screen and the parent's contacts
 * through the router, with network, realtime channel and session replaced by fakes. A test
 * prepares answers on the fake fetch, renders its routes, moves the fake clock forward, and then
 * checks the visible text, the spoken labels, the requests sent or the current path. The fakes are
 * set up anew before each test with a driver signed in, whom the parent's tests replace. The last
 * group shows screens in Kiswahili and checks that no English interface text is left.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import { SB } from '../../core/api';
import { setCacheScope } from '../../core/cache';
import type { Contact, Conversation, StudentResult } from '../../core/contract';
import { deferred, installFakeFetch, json, offline, type Answer, type FakeFetch } from '../../testing/fetch';
import { resetForTests, setLanguage } from '../../i18n';
import { englishOf, englishShown } from '../../testing/language';
import { realtime } from '../../testing/realtime';
import { fakeAuth, signedInAs } from '../../testing/session';
import { FeedbackHost } from '../../ui';
import { ColleaguePicker } from './ColleaguePicker';
import { ContactList } from './ContactList';
import { Inbox } from './Inbox';
import { NewMessage } from './NewMessage';

// Jest lifts these mock calls above the imports, so the factory fetches its fake with
// requireActual instead of using an imported name.
jest.mock('../../core/realtime', () => jest.requireActual('../../testing/realtime').fakeRealtime());
/**
 * The name has to begin with "mock", or Jest's Babel plugin refuses its use inside a lifted
 * factory. The holder stays the same while its content changes, so useAuth reads whichever user
 * the running test has set.
 */
const mockAuth = { current: fakeAuth() };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));

const CONV = '3f0c9a52-6d1e-4b7a-9c3e-2a1b0c9d8e01';
const LIST = `${SB}/conversations?page=1&per_page=50`;
const CHILD = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01';
/**
 * Replaced before each test, so neither prepared answers nor recorded calls carry over.
 */
let net: FakeFetch;

/**
 * Takes the place of a screen that matters only as a destination: the path can be checked without
 * that screen loading anything.
 */
const stub = (text: string) =>
  function Stub() {
    return <Text>{text}</Text>;
  };

/**
 * The feedback host sits beside the routed screen to show toasts, which the test of a failed start
 * reads as text.
 */
function Root() {
  const { Slot } = jest.requireActual('expo-router');
  return (
    <>
      <Slot />
      <FeedbackHost />
    </>
  );
}

beforeEach(() => {
  net = installFakeFetch();
  realtime.reset();
  // The same user id as in the channel on which the realtime test publishes.
  setCacheScope('u-1');
  mockAuth.current = fakeAuth(signedInAs(['driver'], 'Juma Hassan'));
  // The clock starts at 07:00 UTC, five minutes after the first fixture's last message. That
  // message, sent at 06:55 UTC, is expected on its row as 09:55, three hours ahead.
  jest.useFakeTimers({ now: Date.UTC(2026, 2, 2, 7, 0) });
});

afterEach(() => jest.useRealTimers());

/**
 * Moves the fake clock inside act, so that due timers, promise callbacks and the renders they
 * cause are done before the next check. The default of 0 is enough for an answer that is ready;
 * 300 also gets past the search delay.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Has a parent, a student, a topic and a preview, so its row fills every part of the label. The
 * unread count of 2 brings out the pill.
 */
const parentConv: Conversation = {
  id: CONV,
  kind: 'crew',
  mine: false,
  people: [],
  parent: { name: 'Halima Mushi', relationship: 'Mother' },
  student: { name: 'Amani Mushi', first_name: 'Amani', class: 'Grade 5' },
  topic_label: 'Bus crew',
  can_post: true,
  unread: 2,
  preview: 'Is the bus late?',
  last_message_at: '2026-03-02T06:55:00Z',
};
/**
 * The sparse counterpart: without student, topic, preview or time, its row has to fall back to
 * "Colleague" and "No messages yet".
 */
const colleagueConv: Conversation = {
  id: '3f0c9a52-6d1e-4b7a-9c3e-2a1b0c9d8e02',
  kind: 'staff',
  mine: false,
  people: [{ name: 'Rehema Said', title: 'Bus assistant' }],
  can_post: true,
  unread: 0,
};

describe('the inbox', () => {
  // Route keys carry no leading slash, so it is cut off: "/crew" gives the key "crew/messages",
  // while the initial URL keeps the slash.
  function showInbox(base: '/crew' | '/staff', canStart: boolean) {
    return renderRouter(
      {
        _layout: Root,
        [`${base.slice(1)}/messages`]: () => <Inbox base={base} canStart={canStart} />,
        [`${base.slice(1)}/chat/[id]`]: stub('Thread'),
        [`${base.slice(1)}/new`]: stub('New message'),
        [`${base.slice(1)}/colleague`]: stub('Colleague picker'),
      },
      { initialUrl: `${base}/messages` },
    );
  }

  test('rows show who, about whom, the preview and the unread pill in place of the topic', async () => {
    net.on(LIST, json(200, { data: [parentConv, colleagueConv] }));
    const view = showInbox('/crew', false);
    await flush();
    expect(
      screen.getByLabelText(
        'Halima Mushi (Mother), About Amani Mushi, Grade 5 · Bus crew, 2 unread, Is the bus late?',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Amani Mushi · Grade 5')).toBeTruthy();
    expect(screen.getByText('09:55')).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    // With messages unread the pill takes the topic's place on screen, yet the topic stays in the
    // spoken label checked above.
    expect(screen.queryByText('Bus crew')).toBeNull();
    expect(screen.getByLabelText('Rehema Said, Bus assistant')).toBeTruthy();
    expect(screen.getByText('Colleague')).toBeTruthy();
    expect(screen.getByText('No messages yet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New message to a parent' })).toBeNull();
    fireEvent.press(screen.getByLabelText(/^Rehema Said/));
    expect(view.getPathname()).toBe(`/crew/chat/${colleagueConv.id}`);
  });

  test('staff may start a conversation with a parent; both start actions open their screens', async () => {
    net.on(LIST, json(200, { data: [] }));
    const view = showInbox('/staff', true);
    await flush();
    expect(
      screen.getByText('No messages yet. When a parent or a colleague writes to you, it appears here.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'New message to a parent' }));
    expect(view.getPathname()).toBe('/staff/new');
  });

  test('a failed first load offers TRY AGAIN; a chat event reloads the list', async () => {
    // A queued answer is used up before the registered one: the first load gets the 404, and the
    // retry finds the queue empty and gets the list.
    net.next(json(404, { message: 'Not here.' }));
    net.on(LIST, json(200, { data: [parentConv] }));
    showInbox('/crew', false);
    await flush();
    expect(screen.getByText('Not here.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(screen.getByText('Is the bus late?')).toBeTruthy();
    // Prepared before the event is published, so that the reload it sets off finds the new preview
    // and nothing unread.
    net.on(LIST, json(200, { data: [{ ...parentConv, preview: 'Thank you', unread: 0 }] }));
    act(() => realtime.publish('user.u-1', 'chat.message', { conversation: CONV }));
    await flush(300);
    expect(screen.getByText('Thank you')).toBeTruthy();
    // With nothing unread the topic is shown again, the other half of the rule checked in the
    // first test.
    expect(screen.getByText('Bus crew')).toBeTruthy();
  });
});

test('the end of the list brings the next page; a failed page offers Retry', async () => {
  // One more than a page holds: 50 go into the first page, which announces more, and the single
  // one left makes up the second.
  const many = Array.from({ length: 51 }, (_, i) => ({
    ...colleagueConv,
    id: `c${i + 1}`,
    people: [{ name: `Colleague ${i + 1}`, title: 'Teacher' }],
  }));
  net.on(LIST, json(200, { data: many.slice(0, 50), meta: { more: true } }));
  net.on(
    `${SB}/conversations?page=2&per_page=50`,
    json(200, { data: many.slice(50), meta: { more: false } }),
  );
  renderRouter(
    { _layout: Root, 'crew/messages': () => <Inbox base="/crew" /> },
    { initialUrl: '/crew/messages' },
  );
  await flush();
  // The list is found by its threshold, so the value must equal the one the inbox gives it. It is
  // a function because the props have to be read afresh after each render.
  const list = () => screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.5 });
  // Reads the data handed to the list, not the rendered rows, since a virtualized list need not
  // mount all 50 of them.
  const shownIds = () => (list().props.data as Conversation[]).map((c) => c.id);
  expect(shownIds()).toHaveLength(50);
  // The next page fails three times (the list's retries), then answers.
  net.next(offline, offline, offline);
  // Nothing is laid out or scrolled in a test, so reaching the end is played by calling the
  // handler directly.
  act(() => list().props.onEndReached());
  // Five seconds are enough for all three failing attempts and the waits between them.
  await flush(5000);
  expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  await flush();
  // Comparing the whole list of ids also proves the order, and that neither page was added twice.
  expect(shownIds()).toEqual(many.map((c) => c.id));
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
});

describe('the colleague picker', () => {
  const colleagues = `${SB}/staff/colleagues`;

  // Starts at the inbox, not at the picker. The tests push the picker on top, so there is a screen
  // to return to once the thread has replaced it.
  function showPicker() {
    return renderRouter(
      {
        _layout: Root,
        'crew/messages': stub('Inbox'),
        'crew/colleague': () => <ColleaguePicker base="/crew" />,
        'crew/chat/[id]': stub('Thread'),
      },
      { initialUrl: '/crew/messages' },
    );
  }

  test('typing quickly sends one search 300 ms after the last letter, for the last text', async () => {
    net.on(colleagues, json(200, { data: [{ id: 'u-2', name: 'Rehema Said', title: 'Bus assistant' }] }));
    net.on(`${colleagues}?search=Ne`, json(200, { data: [{ id: 'u-7', name: 'Wrong Answer', title: 'x' }] }));
    net.on(
      `${colleagues}?search=Nee`,
      json(200, { data: [{ id: 'u-3', name: 'Neema Kweka', title: 'Teacher' }] }),
    );
    const view = showPicker();
    act(() => jest.requireActual('expo-router').router.push('/crew/colleague'));
    await flush(300);
    // The picker searches before anything is typed, and an empty text is sent without a search
    // parameter.
    expect(net.calls.map((c) => c.url)).toEqual([colleagues]);
    expect(screen.getByLabelText('Message Rehema Said, Bus assistant')).toBeTruthy();
    // Each letter comes 100 ms after the one before, so the 300 ms start over each time. After the
    // loop 100 ms have passed since "Nee", and the 200 ms below complete the wait; "N" and "Ne"
    // are never sent.
    for (const t of ['N', 'Ne', 'Nee']) {
      fireEvent.changeText(screen.getByLabelText('Search colleagues'), t);
      await flush(100);
    }
    await flush(200);
    expect(net.calls.map((c) => c.url)).toEqual([colleagues, `${colleagues}?search=Nee`]);
    expect(screen.getByText('Neema Kweka')).toBeTruthy();
    expect(screen.queryByText('Wrong Answer')).toBeNull();

    // Queued only now, when both searches are answered, so that it goes to the request for the
    // conversation.
    net.next(json(201, { data: { id: CONV } }));
    fireEvent.press(screen.getByLabelText('Message Neema Kweka, Teacher'));
    await flush();
    expect(net.last).toMatchObject({ method: 'POST', json: { kind: 'staff', colleague: 'u-3' } });
    expect(view.getPathname()).toBe(`/crew/chat/${CONV}`);
    // The picker was replaced: back returns to the inbox.
    act(() => jest.requireActual('expo-router').router.back());
    expect(view.getPathname()).toBe('/crew/messages');
  });

  test('an answer to an older search that lands after the newer one is not shown', async () => {
    net.on(colleagues, json(200, { data: [] }));
    // A promise settled by hand holds back the answer for "Ne" until the one for "Nee" is on
    // screen.
    const older = deferred<Answer>();
    net.on(`${colleagues}?search=Ne`, () => older.promise);
    net.on(
      `${colleagues}?search=Nee`,
      json(200, { data: [{ id: 'u-3', name: 'Neema Kweka', title: 'Teacher' }] }),
    );
    showPicker();
    act(() => jest.requireActual('expo-router').router.push('/crew/colleague'));
    await flush(300);
    fireEvent.changeText(screen.getByLabelText('Search colleagues'), 'Ne');
    await flush(300);
    fireEvent.changeText(screen.getByLabelText('Search colleagues'), 'Nee');
    await flush(300);
    // Unlike in the test before, 300 ms pass after each text, so both searches really go out and
    // their answers can arrive in the wrong order.
    expect(net.calls.map((c) => c.url)).toEqual([
      colleagues,
      `${colleagues}?search=Ne`,
      `${colleagues}?search=Nee`,
    ]);
    expect(screen.getByText('Neema Kweka')).toBeTruthy();
    // The older answer arrives last; if the latest arrival simply won, it would now replace the
    // right result.
    older.resolve(json(200, { data: [{ id: 'u-7', name: 'Wrong Answer', title: 'x' }] }));
    await flush();
    expect(screen.queryByText('Wrong Answer')).toBeNull();
    expect(screen.getByText('Neema Kweka')).toBeTruthy();
  });

  test('a failed search keeps the results shown', async () => {
    // Used in this order: the list for the empty text, then a network failure for "x".
    net.next(json(200, { data: [{ id: 'u-2', name: 'Rehema Said', title: 'Bus assistant' }] }), offline);
    showPicker();
    act(() => jest.requireActual('expo-router').router.push('/crew/colleague'));
    await flush(300);
    expect(screen.getByText('Rehema Said')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search colleagues'), 'x');
    await flush(300);
    expect(net.calls.at(-1)?.url).toBe(`${colleagues}?search=x`);
    expect(screen.getByText('Rehema Said')).toBeTruthy();
  });

  test('a failed first search shows its error', async () => {
    // With no earlier results to keep, the error itself takes the place of the list.
    net.next(offline);
    showPicker();
    act(() => jest.requireActual('expo-router').router.push('/crew/colleague'));
    await flush(300);
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
  });

  test('no colleagues found shows the empty text', async () => {
    // An empty list is a proper answer, so it must lead to neither the waiting state nor an error.
    net.next(json(200, { data: [] }));
    showPicker();
    act(() => jest.requireActual('expo-router').router.push('/crew/colleague'));
    await flush(300);
    expect(screen.getByText('No colleagues found.')).toBeTruthy();
  });

  test('a failed start shows the toast and stays', async () => {
    // The first answer fills the list; the failure then meets the request that should open the
    // conversation.
    net.next(json(200, { data: [{ id: 'u-2', name: 'Rehema Said', title: 'Bus assistant' }] }), offline);
    const view = showPicker();
    act(() => jest.requireActual('expo-router').router.push('/crew/colleague'));
    await flush(300);
    fireEvent.press(screen.getByLabelText('Message Rehema Said, Bus assistant'));
    await flush();
    expect(
      screen.getByText('Could not open the chat. No connection. Check your internet and try again.'),
    ).toBeTruthy();
    // Navigation needs the id from the answer, so without one the path stays where it was.
    expect(view.getPathname()).toBe('/crew/colleague');
  });
});

describe('a new message to a parent', () => {
  // One parent and one topic make the smallest student that offers a choice. Overrides replace
  // whole fields, so an empty parents array leaves no parent at all.
  const student = (over: Partial<StudentResult>): StudentResult => ({
    id: CHILD,
    name: 'Amani Mushi',
    class: 'Grade 5',
    parents: [{ id: 'p1', name: 'Halima Mushi', relationship: 'Mother' }],
    topics: [{ topic: 'class_teacher', label: 'Class teacher' }],
    ...over,
  });

  // The answer is registered before rendering, because the screen loads students without anything
  // being typed.
  function showNew(results: StudentResult[]) {
    net.on(`${SB}/staff/students`, json(200, { data: results }));
    return renderRouter(
      { _layout: Root, staff: stub('Inbox'), 'staff/new': NewMessage, 'staff/chat/[id]': stub('Thread') },
      { initialUrl: '/staff/new' },
    );
  }

  test('one topic shows no "as" pill; two parents and two topics give four choices', async () => {
    showNew([
      student({}),
      student({
        id: 's2',
        name: 'Neema Mushi',
        class: null,
        parents: [
          { id: 'p1', name: 'Halima Mushi', relationship: 'Mother' },
          { id: 'p2', name: 'Omari Mushi', relationship: null },
        ],
        topics: [
          { topic: 'class_teacher', label: 'Class teacher' },
          { topic: 'transport', label: 'Transport office' },
        ],
      }),
      student({ id: 's3', name: 'Baraka Kimaro', parents: [] }),
    ]);
    await flush(300);
    // Each parent is paired with each topic: 1 × 1 for the first student, 2 × 2 for the second and
    // none for the third, five in all, ordered by parent and then by topic. A null relationship
    // leaves out the brackets.
    expect(screen.getAllByLabelText(/^Message /).map((e) => e.props.accessibilityLabel)).toEqual([
      'Message Halima Mushi (Mother) as Class teacher',
      'Message Halima Mushi (Mother) as Class teacher',
      'Message Halima Mushi (Mother) as Transport office',
      'Message Omari Mushi as Class teacher',
      'Message Omari Mushi as Transport office',
    ]);
    // Only the second student's four choices carry the pill. With a single topic there is nothing
    // to tell apart, though the spoken label still names it.
    expect(screen.getAllByText(/^as /)).toHaveLength(4);
    expect(screen.getByText('No parent of this child uses the app yet.')).toBeTruthy();
  });

  test('a choice opens the conversation with the student, guardian and topic', async () => {
    const view = showNew([student({})]);
    await flush(300);
    // Queued after the students have arrived; earlier, their request would have used it up.
    net.next(json(201, { data: { id: CONV } }));
    fireEvent.press(screen.getByLabelText('Message Halima Mushi (Mother) as Class teacher'));
    await flush();
    // An exact comparison, so an additional field in the request would fail the test as well.
    expect(net.last?.json).toEqual({ student: CHILD, guardian: 'p1', topic: 'class_teacher' });
    expect(view.getPathname()).toBe(`/staff/chat/${CONV}`);
  });
});

describe('the parent’s contacts', () => {
  const path = `${SB}/me/children/${CHILD}/contacts`;
  // Has no conversation yet, so a press has to create one before a thread can open.
  const crew: Contact = {
    topic: 'crew',
    label: 'Bus crew',
    people: [{ name: 'Juma Hassan' }, { name: 'Rehema Said' }],
    unread: 0,
  };

  function showContacts(child: { id: string; first_name?: string | null } | null, student = false) {
    return renderRouter(
      {
        _layout: Root,
        'parent/messages': () => <ContactList child={child} student={student} />,
        'parent/chat/[id]': stub('Thread'),
      },
      { initialUrl: '/parent/messages' },
    );
  }

  // Runs after the outer setup and so replaces the driver with a parent.
  beforeEach(() => {
    mockAuth.current = fakeAuth(signedInAs(['parent'], 'Halima Mushi'));
  });

  test('a contact without a conversation creates it, reloads the list and opens the thread', async () => {
    net.next(json(200, { data: [crew] }));
    const view = showContacts({ id: CHILD, first_name: 'Amani' });
    await flush();
    expect(screen.getByText('Message the school about Amani')).toBeTruthy();
    expect(
      screen.getByText("Staff see your name and Amani's name. Replies usually come during school hours."),
    ).toBeTruthy();
    expect(screen.getByLabelText('Bus crew: Juma Hassan, Rehema Said')).toBeTruthy();
    expect(screen.getByText('Start a conversation')).toBeTruthy();
    // In the order of the requests: first the new conversation's id, then the reloaded contacts,
    // which now carry it.
    net.next(json(201, { data: { id: CONV } }), json(200, { data: [{ ...crew, conversation: CONV }] }));
    fireEvent.press(screen.getByLabelText('Bus crew: Juma Hassan, Rehema Said'));
    await flush();
    expect(net.calls[1]).toMatchObject({ method: 'POST', json: { student: CHILD, topic: 'crew' } });
    // One request from the first load and one from the reload after the creation.
    expect(net.callsTo(path)).toHaveLength(2);
    expect(view.getPathname()).toBe(`/parent/chat/${CONV}`);
    // The queue is used up by now, so a lasting answer stands ready in case the screen asks again
    // on return.
    net.on(path, json(200, { data: [{ ...crew, conversation: CONV }] }));
    act(() => jest.requireActual('expo-router').router.back());
    await flush();
    // Now it has its conversation: pressing it opens the thread without creating anything.
    fireEvent.press(screen.getByLabelText('Bus crew: Juma Hassan, Rehema Said'));
    expect(view.getPathname()).toBe(`/parent/chat/${CONV}`);
    expect(net.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
  });

  test('unread contacts say so; a student account asks for no contacts', async () => {
    net.next(json(200, { data: [{ ...crew, unread: 3, preview: 'Running 5 min late' }] }));
    // A null first name has to turn into "your child" in the header.
    showContacts({ id: CHILD, first_name: null });
    await flush();
    expect(screen.getByText('Message the school about your child')).toBeTruthy();
    // The preview is cut short on screen; the row reads it out whole.
    expect(
      screen.getByLabelText('Bus crew: Juma Hassan, Rehema Said, 3 unread, Running 5 min late'),
    ).toBeTruthy();
    expect(screen.getByText('Running 5 min late')).toBeTruthy();
  });

  test('nothing is asked for a student; an empty list says whom to call', async () => {
    // The child is given on purpose: only the student flag can be what holds the request back.
    showContacts({ id: CHILD }, true);
    await flush(1000);
    expect(net.calls).toHaveLength(0);
    expect(
      screen.getByText(
        'No one at the school can receive messages in the app yet. Call the office in the meantime.',
      ),
    ).toBeTruthy();
  });
});

describe('in Kiswahili', () => {
  // The chosen language outlives a test, so it is reset here. The act wrapper covers screens that
  // are still mounted and render again.
  afterEach(() => act(() => resetForTests()));
  // The server's own words (topics, titles, previews) are the fixtures' and stay as they are.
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

  test('the office inbox: its rows, start actions and unread counts', async () => {
    // Awaited before rendering, so the first render is already in Kiswahili.
    await setLanguage('sw');
    net.on(LIST, json(200, { data: [parentConv, colleagueConv] }));
    renderRouter(
      { _layout: Root, 'staff/messages': () => <Inbox base="/staff" canStart /> },
      {
        initialUrl: '/staff/messages',
      },
    );
    await flush();
    expect(
      screen.getByLabelText(
        'Halima Mushi (Mother), Kuhusu Amani Mushi, Grade 5 · Bus crew, jumbe 2 hazijasomwa, Is the bus late?',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Mwenzako')).toBeTruthy();
    expect(screen.getByText('Bado hakuna ujumbe')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ujumbe mpya kwa mzazi' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mwandikie mwenzako' })).toBeTruthy();
    // Comparing with an empty array, rather than checking a length, makes a failure print the
    // English texts that were left.
    expect(englishShown(english)).toEqual([]);
  });

  test('an empty inbox, and a picker that finds nobody', async () => {
    await setLanguage('sw');
    net.on(LIST, json(200, { data: [] }));
    renderRouter(
      { _layout: Root, 'crew/messages': () => <Inbox base="/crew" /> },
      { initialUrl: '/crew/messages' },
    );
    await flush();
    expect(
      screen.getByText('Bado hakuna ujumbe. Mzazi au mwenzako akikuandikia, ujumbe utaonekana hapa.'),
    ).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
    // Taken down by hand, so that the checks below see only the second screen.
    screen.unmount();

    net.on(`${SB}/staff/colleagues?search=zz`, json(200, { data: [] }));
    net.on(`${SB}/staff/colleagues`, json(200, { data: [] }));
    renderRouter(
      { _layout: Root, 'crew/colleague': () => <ColleaguePicker base="/crew" /> },
      {
        initialUrl: '/crew/colleague',
      },
    );
    // Typed with no wait after rendering; the 300 ms below then run from this text on.
    fireEvent.changeText(screen.getByLabelText('Tafuta wenzako'), 'zz');
    await flush(300);
    expect(screen.getByText('Hakuna mwenzako aliyepatikana.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Jina la mwenzako')).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });

  test('the parent’s contacts for a child without a first name', async () => {
    await setLanguage('sw');
    mockAuth.current = fakeAuth(signedInAs(['parent'], 'Halima Mushi'));
    // One unread message needs the singular, "ujumbe 1", where the inbox above has the plural
    // "jumbe 2".
    net.next(
      json(200, {
        data: [{ topic: 'crew', label: 'Bus crew', people: [{ name: 'Juma Hassan' }], unread: 1 }],
      }),
    );
    // The child has an id and no first name at all, so header and footer must both use the general
    // wording.
    renderRouter(
      { _layout: Root, 'parent/messages': () => <ContactList child={{ id: CHILD }} /> },
      {
        initialUrl: '/parent/messages',
      },
    );
    await flush();
    expect(screen.getByText('Iandikie shule kuhusu mtoto wako')).toBeTruthy();
    expect(screen.getByText('Anza mazungumzo')).toBeTruthy();
    expect(screen.getByLabelText('Bus crew: Juma Hassan, ujumbe 1 haujasomwa')).toBeTruthy();
    expect(
      screen.getByText(
        'Wafanyakazi wanaona jina lako na jina la mtoto wako. Kwa kawaida majibu huja wakati wa saa za shule.',
      ),
    ).toBeTruthy();
    expect(englishShown(english)).toEqual([]);
  });
});
