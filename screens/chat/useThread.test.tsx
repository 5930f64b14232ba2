/*
 * Runs useThread against a fake server, realtime channel, session and screen focus, under a fake
 * clock. The open helper renders the hook and lets the first page load; the tests then queue
 * answers, publish events and compare the message ids, ticks and requests that follow. The setup
 * before each test renews or resets the fakes, so calls are counted from zero. Where the state in
 * between matters, a deferred answer holds a request open while the test looks at the list.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { setAppState } from '../../platform/testing/appState';
import { filePart } from '../../platform/testing/files';
import { SB } from '../../core/api';
import type { ChatMessage, Conversation } from '../../core/contract';
import { isThreadOpen } from '../../core/push';
import { blurScreen, focusScreen, resetFocus } from '../../testing/focus';
import { deferred, installFakeFetch, json, offline, type FakeFetch } from '../../testing/fetch';
import { realtime } from '../../testing/realtime';
import { fakeAuth, signedInAs } from '../../testing/session';
import { mergeNewest, useThread } from './useThread';

// Jest lifts these mock calls above the imports, so the factories cannot use the imported helpers
// and load them through requireActual instead.
jest.mock('expo-router', () => jest.requireActual('../../testing/focus').expoRouterWithFakeFocus());
jest.mock('../../core/realtime', () => jest.requireActual('../../testing/realtime').fakeRealtime());
/**
 * A lifted factory may refer to an outer variable only if its name starts with mock. useAuth reads
 * current at each call, so the setup can put in a new account.
 */
const mockAuth = { current: fakeAuth() };
jest.mock('../../core/session', () => ({ useAuth: () => mockAuth.current }));

const ID = '3f0c9a52-6d1e-4b7a-9c3e-2a1b0c9d8e01';
/**
 * Stands for another conversation of the same user, whose events and answers must not reach the
 * open thread.
 */
const OTHER = '3f0c9a52-6d1e-4b7a-9c3e-2a1b0c9d8e02';
const MSGS = `${SB}/conversations/${ID}/messages`;
const READ = `${SB}/conversations/${ID}/read`;
/**
 * One channel carries the events of all the user's conversations, so each payload names its own
 * and the hook has to compare it.
 */
const CH = 'user.u-1';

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
 * The number sets both the id and the minute: msg(4) is m4 at 06:04 UTC. A higher number is
 * therefore a later message, and the tests can use a message's time as a read or delivery mark.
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
    at: new Date(Date.UTC(2026, 2, 2, 6, n)).toISOString(),
    deletable: false,
    ...over,
  };
}

/**
 * A message of the signed-in user that may still be deleted. The overrides come last, so a test
 * can switch off a single property.
 */
const mineMsg = (n: number, over: Partial<ChatMessage> = {}) =>
  msg(n, { side: 'parent', sender: 'Halima Mushi', sender_id: 'u-1', mine: true, deletable: true, ...over });

/**
 * Meta given by a test wins over the defaults, so page([], { more: true }) changes that one field
 * and keeps the rest.
 */
function page(data: ChatMessage[], meta: Record<string, unknown> = {}) {
  return json(200, { data, meta: { conversation, more: false, uploads: true, ...meta } });
}

let net: FakeFetch;

beforeEach(() => {
  net = installFakeFetch();
  // An open, focused thread marks itself read without being asked, so this address needs an answer
  // in every test.
  net.on(READ, json(204));
  realtime.reset();
  resetFocus();
  mockAuth.current = fakeAuth(signedInAs(['parent'], 'Halima Mushi'));
  // The clock starts at 07:00 UTC, one hour after minute 0 of the messages built by msg.
  jest.useFakeTimers({ now: Date.UTC(2026, 2, 2, 7, 0) });
});

afterEach(() => jest.useRealTimers());

/**
 * Moves the fake clock inside act, which also lets waiting promises finish. Even 0 ms runs the
 * timers that are due, and the first load needs that because it starts on the next tick.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The first page stays registered, so later loads get it again unless a test queues something
 * else. By default it holds two messages, which puts a newly sent one at index 2.
 */
async function open(first = page([msg(1), mineMsg(2)])) {
  net.on(MSGS, first, 'GET');
  const view = renderHook(({ id }: { id: string }) => useThread(id), { initialProps: { id: ID } });
  await settle();
  return view;
}

const ids = (view: { result: { current: { messages: ChatMessage[] } } }) =>
  view.result.current.messages.map((m) => m.id);
/**
 * The exact address keeps the read marks, which go elsewhere, out of the count.
 */
const posts = () => net.calls.filter((c) => c.method === 'POST' && c.url === MSGS);

describe('loading', () => {
  test('the newest page loads on the next tick and is marked read while focused', async () => {
    const view = await open(page([msg(1), mineMsg(2)], { others_read_at: msg(1).at, more: true }));
    expect(ids(view)).toEqual(['m1', 'm2']);
    expect(view.result.current).toMatchObject({ loading: false, error: null, more: true, uploads: true });
    expect(view.result.current.conversation?.id).toBe(ID);
    // Loading alone marks the thread read once; no live event is needed.
    expect(net.callsTo(READ)).toHaveLength(1);
    expect(isThreadOpen(ID)).toBe(true);
  });

  test('uploads only when the server says exactly true', async () => {
    // The text 'yes' is truthy, so a loose check would turn uploads on here.
    const view = await open(page([], { uploads: 'yes' }));
    expect(view.result.current.uploads).toBe(false);
  });

  test('a 404 sets gone; a lost connection keeps the list with the pull-down text', async () => {
    const view = await open();
    // A queued answer serves one request and goes ahead of the registered page.
    net.next(offline);
    await act(() => view.result.current.reload());
    expect(ids(view)).toEqual(['m1', 'm2']);
    expect(view.result.current.error).toBe('No connection. Pull down to try again.');
    // This answer sets error as well as gone, while the lost connection before it set error alone.
    net.next(json(404, { message: 'Not found.' }));
    await act(() => view.result.current.reload());
    expect(view.result.current.gone).toBe(true);
    expect(view.result.current.error).toBe('Not found.');
  });

  test('an answer that arrives after the id changed is dropped', async () => {
    const slow = deferred<ReturnType<typeof page>>();
    net.on(MSGS, () => slow.promise, 'GET');
    net.on(`${SB}/conversations/${OTHER}/messages`, page([msg(7, { conversation: OTHER })]), 'GET');
    const view = renderHook(({ id }: { id: string }) => useThread(id), { initialProps: { id: ID } });
    await settle();
    view.rerender({ id: OTHER });
    await settle();
    // The answer for the first id comes after the second conversation has loaded; if it were not
    // dropped, m1 would show up in the wrong thread.
    slow.resolve(page([msg(1)]));
    await settle();
    expect(ids(view)).toEqual(['m7']);
  });

  test('merging keeps newer live messages and the local ones at the end, and drops older pages', () => {
    const local = mineMsg(99, { id: 'local-1', pending: 'sending' });
    const current = [msg(1), msg(2), msg(5), local];
    // The page spans 06:02 to 06:03. m1 is older than its start and goes, m5 is newer than its end
    // and stays, and the local message keeps the last place. An empty page spans nothing and so
    // removes nothing.
    expect(mergeNewest(current, [msg(2), msg(3)]).map((m) => m.id)).toEqual(['m2', 'm3', 'm5', 'local-1']);
    expect(mergeNewest(current, []).map((m) => m.id)).toEqual(['m1', 'm2', 'm5', 'local-1']);
  });
});

describe('sending', () => {
  test('blank text without a file sends nothing; text is trimmed and replaced by the stored message', async () => {
    const view = await open();
    await act(() => view.result.current.send('   '));
    expect(posts()).toHaveLength(0);
    const answer = deferred<ReturnType<typeof json>>();
    net.next(() => answer.promise);
    // The promise is kept and not awaited, so act returns while the request is still open and the
    // local message can be examined.
    let sent!: Promise<void>;
    act(() => {
      sent = view.result.current.send('  On my way  ');
    });
    const local = view.result.current.messages[2];
    expect(local).toMatchObject({
      sender: 'You',
      body: 'On my way',
      pending: 'sending',
      side: 'parent',
      mine: true,
    });
    expect(local.id).toMatch(/^local-\d+-[0-9a-z]+$/);
    expect(view.result.current.tick(local)).toBe('sending');
    answer.resolve(json(201, { data: mineMsg(3, { body: 'On my way' }) }));
    await act(() => sent);
    expect(ids(view)).toEqual(['m1', 'm2', 'm3']);
    // The local id travels as client_id; the retry tests below expect the same value on the second
    // request.
    expect(posts()[0].json).toEqual({ body: 'On my way', client_id: local.id });
  });

  test('a photo without text goes as multipart with the file and no body part', async () => {
    const view = await open();
    net.next(json(201, { data: mineMsg(3, { body: null }) }));
    await act(() =>
      view.result.current.send('', { uri: 'file:///bus.jpg', name: 'bus.jpg', mimeType: 'image/jpeg' }),
    );
    const form = posts()[0].body as FormData;
    expect(form).toBeInstanceOf(FormData);
    // The part must be absent altogether: an empty body would give a list with one empty string.
    expect(form.getAll('body')).toEqual([]);
    expect(filePart(form)).toEqual({ uri: 'file:///bus.jpg', name: 'bus.jpg', mimeType: 'image/jpeg' });
  });

  test('an echo that arrives before the answer is shown once, in the local message’s place', async () => {
    const view = await open();
    const answer = deferred<ReturnType<typeof json>>();
    net.next(() => answer.promise);
    let sent!: Promise<void>;
    act(() => {
      sent = view.result.current.send('Hello');
    });
    // The echo does not carry the local id, so the hook cannot yet tell that it is the same
    // message.
    act(() => realtime.publish(CH, 'chat.message', mineMsg(3, { body: 'Hello' })));
    // Until the answer comes both are listed, the local one last.
    expect(ids(view)).toEqual(['m1', 'm2', 'm3', view.result.current.messages[3].id]);
    answer.resolve(json(201, { data: mineMsg(3, { body: 'Hello' }) }));
    await act(() => sent);
    // The answer names m3, which is already there, so the local message goes and nothing is added.
    expect(ids(view)).toEqual(['m1', 'm2', 'm3']);
    // The same echo arriving once more, after the answer, changes nothing either.
    act(() => realtime.publish(CH, 'chat.message', mineMsg(3, { body: 'Hello' })));
    expect(ids(view)).toEqual(['m1', 'm2', 'm3']);
  });

  test('without a connection the message fails, a retry sends it once more with the same key', async () => {
    const view = await open();
    net.next(offline);
    await act(async () => {
      // The promise rejects so that the screen can show a toast, yet the message stays in the list
      // as failed.
      await expect(view.result.current.send('Is the bus late?')).rejects.toThrow('No connection');
    });
    const failed = view.result.current.messages[2];
    expect(failed.pending).toBe('failed');
    expect(view.result.current.tick(failed)).toBe('failed');
    // A reload while it is failed keeps it at the end.
    net.next(page([msg(1), mineMsg(2), msg(4)]));
    // The reloaded page brings m4, which takes its place before the failed message.
    await act(() => view.result.current.reload());
    expect(ids(view)).toEqual(['m1', 'm2', 'm4', failed.id]);
    net.next(json(201, { data: mineMsg(5, { body: 'Is the bus late?' }) }));
    await act(() => view.result.current.retry(failed));
    expect(ids(view)).toEqual(['m1', 'm2', 'm4', 'm5']);
    // Two requests with one and the same client_id: a retry must not make a new key.
    expect(posts().map((c) => c.json)).toEqual([
      { body: 'Is the bus late?', client_id: failed.id },
      { body: 'Is the bus late?', client_id: failed.id },
    ]);
  });

  test('a send refused for rate (429) fails and is kept to retry, which sends it with the same key', async () => {
    const view = await open();
    net.next(json(429, { message: 'Too many attempts. Wait a moment and try again.' }));
    // A refusal by the server leaves the message in the same state as a lost connection, and the
    // caller gets the status to tell the two apart.
    await act(async () => {
      await expect(view.result.current.send('Bus at the gate?')).rejects.toMatchObject({ status: 429 });
    });
    const failed = view.result.current.messages[2];
    expect(view.result.current.tick(failed)).toBe('failed');
    expect(failed.body).toBe('Bus at the gate?');
    net.next(json(201, { data: mineMsg(3, { body: 'Bus at the gate?' }) }));
    await act(() => view.result.current.retry(failed));
    expect(ids(view)).toEqual(['m1', 'm2', 'm3']);
    expect(posts().map((c) => (c.json as { client_id: string }).client_id)).toEqual([failed.id, failed.id]);
  });

  test('a retry carries the file it was first sent with', async () => {
    const view = await open();
    const file = { uri: 'file:///fees.pdf', name: 'fees.pdf', mimeType: 'application/pdf' };
    // The answers are used in order: the first send fails, the retry succeeds.
    net.next(offline, json(201, { data: mineMsg(3) }));
    await act(async () => {
      await expect(view.result.current.send('', file)).rejects.toThrow();
    });
    // Only the message is passed, so the file must have been kept by the hook since the first
    // attempt.
    await act(() => view.result.current.retry(view.result.current.messages[2]));
    expect(filePart(posts()[1].body as FormData)).toEqual(file);
  });
});

describe('ticks and deleting', () => {
  test('marks give sent, delivered and read; an older mark changes nothing; read ends deleting', async () => {
    // The delivery mark is the time of m2, 06:02. It covers messages up to and including that
    // time, so m2 counts as delivered and m4, from 06:04, only as sent.
    const view = await open(page([msg(1), mineMsg(2), mineMsg(4)], { others_delivered_at: mineMsg(2).at }));
    const [, two, four] = view.result.current.messages;
    expect([view.result.current.tick(two), view.result.current.tick(four)]).toEqual(['delivered', 'sent']);
    expect(view.result.current.tick(view.result.current.messages[0])).toBeNull();
    // A mark of 06:00 is older than the 06:02 already held; taking it over would turn m2 back to
    // sent.
    act(() => realtime.publish(CH, 'chat.delivered', { conversation: ID, at: msg(0).at }));
    expect(view.result.current.tick(two)).toBe('delivered');
    // The time would cover m4, but the mark belongs to another conversation.
    act(() => realtime.publish(CH, 'chat.delivered', { conversation: OTHER, at: four.at }));
    expect(view.result.current.tick(four)).toBe('sent');
    expect(view.result.current.canDelete(four)).toBe(true);
    // Reading up to 06:04 covers both messages. It also ends deleting, although m4 itself still
    // says deletable.
    act(() => realtime.publish(CH, 'chat.read', { conversation: ID, at: four.at }));
    expect([view.result.current.tick(two), view.result.current.tick(four)]).toEqual(['read', 'read']);
    expect(view.result.current.canDelete(four)).toBe(false);
  });

  // Each row spoils one condition of a message that could otherwise be deleted.
  test.each<[string, Partial<ChatMessage>]>([
    ['the other side’s', { mine: false }],
    ['not deletable', { deletable: false }],
    ['removed', { removed: true }],
    ['pending', { pending: 'sending' }],
  ])('a message that is %s cannot be deleted', async (_case, over) => {
    // The answer depends on the message passed in and the marks, so an empty thread will do.
    const view = await open(page([]));
    expect(view.result.current.canDelete(mineMsg(2, over))).toBe(false);
    // The unchanged message passes, which shows that the refusal above came from the override.
    expect(view.result.current.canDelete(mineMsg(2))).toBe(true);
  });

  test('a delete removes at once; a failed one comes back at its place, no longer deletable', async () => {
    const view = await open(page([mineMsg(1), mineMsg(2), msg(3)]));
    const two = view.result.current.messages[1];
    // Held back so that the list can be checked before the server has agreed.
    const answer = deferred<ReturnType<typeof json>>();
    net.next(() => answer.promise);
    let done!: Promise<void>;
    act(() => {
      done = view.result.current.remove(two);
    });
    expect(ids(view)).toEqual(['m1', 'm3']);
    await settle();
    expect(net.last).toMatchObject({ method: 'DELETE', url: `${MSGS}/m2` });
    answer.resolve(json(422, { message: 'It has been read.' }));
    await act(async () => {
      await expect(done).rejects.toThrow('It has been read.');
    });
    // The message returns between its neighbours and not at the end.
    expect(ids(view)).toEqual(['m1', 'm2', 'm3']);
    // The fixture was deletable, so it is the refusal that has switched this off.
    expect(view.result.current.canDelete(view.result.current.messages[1])).toBe(false);
  });

  test('"chat.deleted" removes the message; "chat.conversation_deleted" sets gone', async () => {
    const view = await open();
    // The payload names the message by its id, and the list shrinks without a reload.
    act(() => realtime.publish(CH, 'chat.deleted', { conversation: ID, id: 'm1' }));
    expect(ids(view)).toEqual(['m2']);
    act(() => realtime.publish(CH, 'chat.conversation_deleted', { conversation: ID }));
    expect(view.result.current.gone).toBe(true);
  });
});

describe('older pages', () => {
  test('put new messages in front, without duplicates, one request at a time', async () => {
    const view = await open(page([msg(10), msg(11)], { more: true }));
    const older = deferred<ReturnType<typeof page>>();
    net.next(() => older.promise);
    // Both calls happen in one act, before the hook can render again, so state from the last
    // render would not be enough to stop the second.
    act(() => {
      void view.result.current.older();
      void view.result.current.older();
    });
    await settle();
    const asked = net.calls.filter((c) => c.url.includes('before='));
    // The oldest message on hand sets the boundary. Its time contains colons, hence the encoding.
    expect(asked.map((c) => c.url)).toEqual([`${MSGS}?before=${encodeURIComponent(msg(10).at)}`]);
    // The page may repeat the boundary message; it is shown once.
    older.resolve(page([msg(8), msg(9), msg(10)], { more: false }));
    await settle();
    // m10 came in both pages and appears once, and the older messages stand in front of it.
    expect(ids(view)).toEqual(['m8', 'm9', 'm10', 'm11']);
    expect(view.result.current.more).toBe(false);
  });

  test('a failed older page is silent and can be asked again', async () => {
    const view = await open(page([msg(10)], { more: true }));
    net.next(offline, page([msg(9)], { more: true }));
    // The call resolves despite the lost connection, or act would throw here. The list is
    // unchanged and a further call is still let through.
    await act(() => view.result.current.older());
    expect(ids(view)).toEqual(['m10']);
    await act(() => view.result.current.older());
    expect(ids(view)).toEqual(['m9', 'm10']);
  });
});

describe('live and focus', () => {
  test('a message from someone else is read out as it arrives, one’s own echo is not', async () => {
    // The empty implementation records the calls without handing them to the platform.
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    await open();
    act(() => realtime.publish(CH, 'chat.message', mineMsg(3, { body: 'Hello' })));
    act(() => realtime.publish(CH, 'chat.message', msg(4, { body: 'On our way' })));
    act(() => realtime.publish(CH, 'chat.message', msg(5, { body: null })));
    act(() => realtime.publish(CH, 'chat.message', msg(6, { conversation: OTHER })));
    // Four events give two announcements: m3 is the user's own and m6 belongs to another
    // conversation. m5 has no text, so the sentence speaks of a file.
    expect(spoken.mock.calls).toEqual([
      ['New message from Juma Hassan: On our way'],
      ['New message from Juma Hassan with a file'],
    ]);
    spoken.mockRestore();
  });

  test('an incoming message is marked read while focused, and not with another screen in front', async () => {
    const view = await open();
    // The first mark comes from loading; the live message below adds the second.
    expect(net.callsTo(READ)).toHaveLength(1);
    act(() => realtime.publish(CH, 'chat.message', msg(3)));
    await settle();
    expect(ids(view)).toEqual(['m1', 'm2', 'm3']);
    expect(view.result.current.messages[2].mine).toBe(false);
    expect(net.callsTo(READ)).toHaveLength(2);
    // Another screen now lies in front. m4 still joins the list, but the count of read marks stays
    // at 2.
    act(() => blurScreen());
    // This goes back to false on blur although the hook is still mounted.
    expect(isThreadOpen(ID)).toBe(false);
    act(() => realtime.publish(CH, 'chat.message', msg(4)));
    await settle();
    expect(net.callsTo(READ)).toHaveLength(2);
    act(() => realtime.publish(CH, 'chat.message', msg(5, { conversation: OTHER })));
    expect(ids(view)).toEqual(['m1', 'm2', 'm3', 'm4']);
  });

  test('in the background nothing is marked read; coming back while focused loads', async () => {
    const view = await open();
    // The screen keeps its focus here, so this covers the app state alone.
    act(() => setAppState('background'));
    act(() => realtime.publish(CH, 'chat.message', msg(3)));
    await settle();
    expect(net.callsTo(READ)).toHaveLength(1);
    // Counted after the live message, so the one extra load can only come from the return to the
    // foreground.
    const loads = net.calls.filter((c) => c.url === MSGS && c.method === 'GET').length;
    act(() => setAppState('active'));
    await settle();
    expect(net.calls.filter((c) => c.url === MSGS && c.method === 'GET')).toHaveLength(loads + 1);
    expect(view.result.current.loading).toBe(false);
  });

  test('a second focus, "chat.removed" and a resubscription each load again', async () => {
    await open();
    // Each of the three triggers adds exactly one load, taking the count from 1 to 4.
    const loads = () => net.calls.filter((c) => c.url === MSGS && c.method === 'GET').length;
    expect(loads()).toBe(1);
    act(() => focusScreen());
    await settle();
    expect(loads()).toBe(2);
    act(() => realtime.publish(CH, 'chat.removed', { conversation: ID }));
    await settle();
    expect(loads()).toBe(3);
    // Events may have been missed while the channel was down, so a new subscription fetches the
    // page again.
    act(() => realtime.resubscribe(CH));
    await settle();
    expect(loads()).toBe(4);
  });
});
