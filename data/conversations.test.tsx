import { act, renderHook } from '@testing-library/react-native';

import { setAppState } from '../platform/testing/appState';
import { openedUrls } from '../platform/testing/links';
import { notificationLog, receiveNotification, setTray, trayIds } from '../platform/testing/notifications';
import { UnsupportedFile } from '../platform/pickerTypes';
import { pickerLog, setCameraGranted, setNextImage, setNextPdf } from '../platform/testing/pickers';
import { SB } from '../core/api';
import { setCacheScope } from '../core/cache';
import type { Conversation } from '../core/contract';
import { deferred, installFakeFetch, json, offline, type Answer, type FakeFetch } from '../testing/fetch';
import { realtime } from '../testing/realtime';
import { fakeAuth, signedInAs } from '../testing/session';
import {
  clearTray,
  counterpart,
  openAttachment,
  openColleague,
  openConversation,
  pickPdf,
  pickPhoto,
  refreshUnread,
  useContacts,
  useConversations,
  useUnread,
} from './conversations';

// Jest lifts these mocks above the imports, so a factory can't use the imported bindings;
// `jest.requireActual` loads the fake from inside the factory instead.
jest.mock('expo-router', () => jest.requireActual('../testing/focus').expoRouterWithFakeFocus());
jest.mock('../core/realtime', () => jest.requireActual('../testing/realtime').fakeRealtime());
/**
 * The `mock` prefix is what lets a lifted factory refer to this variable. `useAuth` reads
 * `current` on each call, so a test changes the user by assigning a new value and rendering again;
 * the assignment by itself renders nothing.
 */
const mockAuth = { current: fakeAuth() };
jest.mock('../core/session', () => ({ useAuth: () => mockAuth.current }));

/**
 * The channel the hooks are expected to listen on for the signed-in user. Its suffix is the same
 * id that `beforeEach` passes to `setCacheScope`.
 */
const CHANNEL = 'user.u-1';
const CONV = '3f0c9a52-6d1e-4b7a-9c3e-2a1b0c9d8e01';
let net: FakeFetch;

beforeEach(() => {
  net = installFakeFetch();
  realtime.reset();
  setCacheScope('u-1');
  mockAuth.current = fakeAuth(signedInAs(['driver'], 'Juma Hassan'));
  // The clock stands still until a test advances it, which makes the 300 ms and 60 s limits below
  // exact. Months count from zero in `Date.UTC`, so 2 is March.
  jest.useFakeTimers({ now: Date.UTC(2026, 2, 2, 7, 0) });
});

afterEach(() => jest.useRealTimers());

/**
 * Moves the fake clock by `ms` and lets promise callbacks run along the way, inside `act` so that
 * the resulting state updates are rendered before the next expectation. With the default 0 it runs
 * just what is already due, which is enough for a first load.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const LIST = `${SB}/conversations?page=1&per_page=50`;
/**
 * Compares the whole address, so a request for another page, or one without `per_page`, is not
 * counted.
 */
const listCalls = () => net.calls.filter((c) => c.url === LIST).length;

describe('the conversation list', () => {
  const conv = (n: number): Conversation => ({
    id: `c${n}`,
    kind: 'staff',
    mine: false,
    people: [{ name: `Colleague ${n}` }],
    can_post: true,
    unread: 0,
  });
  // A server of 120 conversations, 50 a page, newest first.
  function serve(all: Conversation[]) {
    // Pages are cut from `all` by the query: with 120 rows, page 3 of 50 takes `slice(100, 150)`,
    // which yields the last 20, and `more` is false because 150 is not below 120. Calling `serve`
    // again within a test must override the earlier answer.
    net.on(new RegExp(`^${SB}/conversations\\?`), (c) => {
      const q = new URL(c.url).searchParams;
      const page = Number(q.get('page'));
      const size = Number(q.get('per_page'));
      return json(200, {
        data: all.slice((page - 1) * size, page * size),
        meta: { total: all.length, more: page * size < all.length },
      });
    });
  }
  // `data` can be null, which is read here as an empty list.
  const ids = (list: Conversation[] | null) => (list ?? []).map((c) => c.id);
  // Both ends are included: `range(1, 50)` has 50 numbers and `range(0, 99)` has 100.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  test('a user with more conversations than a page sees them all, page by page', async () => {
    serve(range(1, 120).map(conv));
    const view = renderHook(() => useConversations());
    await settle();
    expect(ids(view.result.current.data)).toEqual(range(1, 50).map((n) => `c${n}`));
    expect(view.result.current.more).toBe(true);
    await act(() => view.result.current.loadMore());
    await act(() => view.result.current.loadMore());
    expect(ids(view.result.current.data)).toEqual(range(1, 120).map((n) => `c${n}`));
    expect(view.result.current.more).toBe(false);
    // With `more` false this call must send nothing, which is why the pages requested below stop
    // at 3.
    await act(() => view.result.current.loadMore());
    expect(net.calls.map((c) => new URL(c.url).searchParams.get('page'))).toEqual(['1', '2', '3']);
  });

  test('a refresh after new activity reads every page shown again, so no row falls between pages', async () => {
    serve(range(1, 120).map(conv));
    const view = renderHook(() => useConversations());
    await settle();
    await act(() => view.result.current.loadMore());
    // A new conversation on top pushes c50 onto the second page.
    serve([conv(0), ...range(1, 120).map(conv)]);
    // Two pages are on screen at this point, c1 to c100. Reloading just the first would give c0 to
    // c49 and leave c51 to c100 from before, losing c50; reading both again gives c0 to c99.
    act(() => realtime.publish(CHANNEL, 'chat.message', { conversation: 'c0' }));
    await settle(300);
    expect(ids(view.result.current.data)).toEqual(range(0, 99).map((n) => `c${n}`));
    expect(view.result.current.more).toBe(true);
  });

  test('a next page asked for just before a refresh is asked again, not left loading', async () => {
    serve(range(1, 60).map(conv));
    const view = renderHook(() => useConversations());
    await settle();
    // Holds the answer for page 2 open, so the refresh is certain to start while that request is
    // still under way. The one-off answer from `net.next` is used ahead of the handler set by
    // `serve`.
    const slow = deferred<Answer>();
    net.next(() => slow.promise);
    let asked!: Promise<void>;
    // The promise is stored, not awaited: awaiting it here would hang, since its answer is
    // released further down.
    act(() => {
      asked = view.result.current.loadMore();
    });
    expect(view.result.current.loadingMore).toBe(true);
    act(() => realtime.publish(CHANNEL, 'chat.message', { conversation: 'c1' }));
    await settle(300);
    expect(view.result.current.loadingMore).toBe(false);
    // The late answer arrives after the refresh has replaced the list. Its row c99 belongs to a
    // superseded request and must be dropped, not appended.
    await act(async () => {
      slow.resolve(json(200, { data: [conv(99)], meta: { more: false } }));
      await asked;
    });
    expect(ids(view.result.current.data)).not.toContain('c99');
    // Asking again goes to the regular handler, which returns the remaining 10 of the 60 rows.
    await act(() => view.result.current.loadMore());
    expect(ids(view.result.current.data)).toEqual(range(1, 60).map((n) => `c${n}`));
  });

  test('a failed next page says so and can be asked again', async () => {
    serve(range(1, 60).map(conv));
    const view = renderHook(() => useConversations());
    await settle();
    net.next(json(404, { message: 'Gone.' }));
    await act(() => view.result.current.loadMore());
    expect(view.result.current.moreError).toBe('Gone.');
    // A failed page leaves the 50 rows already loaded in place; the error is reported beside them
    // in `moreError`, and the next success clears it.
    expect(ids(view.result.current.data)).toHaveLength(50);
    await act(() => view.result.current.loadMore());
    expect(view.result.current.moreError).toBeNull();
    expect(ids(view.result.current.data)).toHaveLength(60);
  });
});

describe('the chat refresh trigger', () => {
  beforeEach(() => {
    net.on(LIST, json(200, { data: [], meta: {} }));
  });

  test('ten list events within 300 ms give one reload, 300 ms after the last', async () => {
    renderHook(() => useConversations());
    await settle();
    expect(listCalls()).toBe(1);
    // Events go out at 0, 25, up to 225 ms, and each one restarts the wait. A timer counted from
    // the first event would fire at 300 ms, inside the 274 ms step below, and the count would
    // already be 2.
    for (let i = 0; i < 10; i++) {
      act(() => realtime.publish(CHANNEL, i % 2 ? 'chat.message' : 'chat.read', { conversation: CONV }));
      await settle(25);
    }
    // The last event came 25 ms ago.
    await settle(274);
    expect(listCalls()).toBe(1);
    // 25 + 274 + 1 makes exactly 300 ms since the last event.
    await settle(1);
    expect(listCalls()).toBe(2);
    // A long extra wait shows that the earlier events left no timers of their own behind.
    await settle(5000);
    expect(listCalls()).toBe(2);
  });

  test('"chat.delivered" alone reloads nothing; each list event does', async () => {
    renderHook(() => useConversations());
    await settle();
    act(() =>
      realtime.publish(CHANNEL, 'chat.delivered', { conversation: CONV, at: '2026-03-02T07:00:00Z' }),
    );
    await settle(1000);
    expect(listCalls()).toBe(1);
    // Each event gets its own 300 ms, so the three are not merged: one initial load plus three
    // reloads makes 4.
    for (const event of ['chat.deleted', 'chat.removed', 'chat.conversation_deleted']) {
      act(() => realtime.publish(CHANNEL, event, { conversation: CONV }));
      await settle(300);
    }
    expect(listCalls()).toBe(4);
  });

  test('a resubscription, the return to the foreground and a chat push each schedule a reload', async () => {
    renderHook(() => useConversations());
    await settle();
    act(() => realtime.resubscribe(CHANNEL));
    await settle(300);
    expect(listCalls()).toBe(2);
    // Going to the background must not reload; the return to `active` does. Likewise, the push of
    // type `fleet-alert` below leaves the count at 3 and the one of type `chat` raises it.
    act(() => setAppState('background'));
    await settle(300);
    expect(listCalls()).toBe(2);
    act(() => setAppState('active'));
    await settle(300);
    expect(listCalls()).toBe(3);
    act(() => receiveNotification({ type: 'fleet-alert' }));
    await settle(300);
    expect(listCalls()).toBe(3);
    act(() => receiveNotification({ type: 'chat', conversation: CONV }));
    await settle(300);
    expect(listCalls()).toBe(4);
  });

  test('signing out cancels a pending run and releases the channel', async () => {
    const view = renderHook(() => useConversations());
    await settle();
    expect(realtime.listeners(CHANNEL)).toBe(1);
    // The event comes before the sign-out so that a reload is waiting when the user disappears.
    // The second that follows is well past 300 ms, so a timer left running would show up as a
    // second call.
    act(() => realtime.publish(CHANNEL, 'chat.message', { conversation: CONV }));
    mockAuth.current = fakeAuth();
    view.rerender({});
    await settle(1000);
    expect(listCalls()).toBe(1);
    expect(realtime.listeners(CHANNEL)).toBe(0);
  });

  test('contacts ask for nothing without a child and follow the same events with one', async () => {
    const child = '9c8b7a6f-5e4d-4c3b-8a29-1f0e9d8c7b01';
    const path = `${SB}/me/children/${child}/contacts`;
    net.on(path, json(200, { data: [{ topic: 'crew', label: 'Bus crew', people: [], unread: 0 }] }));
    // The explicit type is needed because `initialProps` starts with null, and the later
    // `rerender` passes a string.
    const view = renderHook(({ id }: { id: string | null }) => useContacts(id), {
      initialProps: { id: null },
    });
    await settle(1000);
    expect(net.calls).toHaveLength(0);
    view.rerender({ id: child });
    await settle();
    expect(view.result.current.data?.[0].label).toBe('Bus crew');
    act(() => realtime.publish(CHANNEL, 'chat.message', { conversation: CONV }));
    await settle(300);
    expect(net.callsTo(path)).toHaveLength(2);
  });
});

describe('the unread badge', () => {
  test('counts from "conversations/delivered" on the next tick, and again on list events', async () => {
    // One-off answers are used up in order: 3 for the first count, 4 for the one after
    // `chat.message`. The `chat.delivered` event in between must not consume the second.
    net.next(json(200, { meta: { unread: 3 } }), json(200, { meta: { unread: 4 } }));
    const view = renderHook(() => useUnread());
    expect(view.result.current).toBe(0);
    await settle();
    expect(view.result.current).toBe(3);
    expect(net.calls[0]).toMatchObject({
      url: `${SB}/conversations/delivered`,
      method: 'POST',
      body: undefined,
    });
    act(() => realtime.publish(CHANNEL, 'chat.delivered', { conversation: CONV, at: 'x' }));
    await settle(1000);
    expect(net.calls).toHaveLength(1);
    act(() => realtime.publish(CHANNEL, 'chat.message', { conversation: CONV }));
    await settle(300);
    expect(view.result.current).toBe(4);
  });

  test('falls back to the first page of the list, then keeps its last value', async () => {
    // Five answers for three runs. The first run succeeds at once; the second fails offline and
    // takes 5 from the list; the third fails on both requests, so the badge stays at 5. That makes
    // 1 + 2 + 2 requests, with the first fallback at index 2.
    net.next(json(200, { meta: { unread: 2 } }));
    net.next(offline, json(200, { data: [], meta: { unread: 5 } }));
    net.next(json(500, {}), offline);
    const view = renderHook(() => useUnread());
    await settle();
    expect(view.result.current).toBe(2);
    act(() => refreshUnread());
    await settle();
    expect(net.calls[2].url).toBe(`${SB}/conversations?page=1`);
    expect(view.result.current).toBe(5);
    act(() => refreshUnread());
    await settle();
    expect(net.calls).toHaveLength(5);
    expect(view.result.current).toBe(5);
  });

  test('a student, to whom messages are not open, asks for nothing and listens to nothing', async () => {
    mockAuth.current = fakeAuth(signedInAs(['student'], 'Amani Mushi'));
    const view = renderHook(() => useUnread());
    await settle();
    // Long enough for the periodic refresh to come due, so together with the explicit
    // `refreshUnread` each route to a request is tried for this role.
    await settle(60000);
    act(() => refreshUnread());
    await settle();
    expect(net.calls).toEqual([]);
    expect(realtime.listeners(CHANNEL)).toBe(0);
    expect(view.result.current).toBe(0);
  });

  test('refreshes every 60 s in the foreground only, and shows 0 without a user', async () => {
    net.on(`${SB}/conversations/delivered`, json(200, { meta: { unread: 1 } }));
    const view = renderHook(() => useUnread());
    await settle();
    await settle(60000);
    expect(net.calls).toHaveLength(2);
    act(() => setAppState('background'));
    // Two refresh periods pass in the background without a request.
    await settle(120000);
    expect(net.calls).toHaveLength(2);
    mockAuth.current = fakeAuth();
    view.rerender({});
    // Checked without `settle`, so the 0 has to come from the render itself and not from a later
    // answer; the count before it was 1.
    expect(view.result.current).toBe(0);
  });
});

describe('counterpart', () => {
  // With `mine` false and a kind other than `staff`, this is a parent's conversation as the staff
  // see it. The cases below override just the fields they are about.
  const base: Conversation = {
    id: CONV,
    kind: 'crew',
    mine: false,
    people: [],
    can_post: true,
    unread: 0,
    topic_label: 'Bus crew',
  };
  const photo = { url: 'https://api.test.school/p.jpg', key: 'k1' };

  // Each row gives a patch, then the expected title, subtitle and avatar name. An empty colleague
  // title counts as missing and becomes "Colleague". Where the student is null the name is left
  // blank, which explains the double space in "About  · Bus crew", and the comma before the class
  // goes too. On the parent's side the title joins the names of the people, while the avatar takes
  // the first.
  test.each<[string, Partial<Conversation>, string, string, string]>([
    [
      'a colleague',
      { kind: 'staff', people: [{ name: 'Rehema Said', title: 'Bus assistant', photo }] },
      'Rehema Said',
      'Bus assistant',
      'Rehema Said',
    ],
    [
      'a colleague without a title',
      { kind: 'staff', people: [{ name: 'Rehema Said', title: '' }] },
      'Rehema Said',
      'Colleague',
      'Rehema Said',
    ],
    ['a colleague without people', { kind: 'staff', people: [] }, 'Colleague', 'Colleague', 'Colleague'],
    [
      'a parent, seen by staff',
      {
        parent: { name: 'Halima Mushi', relationship: 'Mother' },
        student: { name: 'Amani Mushi', first_name: 'Amani', class: 'Grade 5', photo },
      },
      'Halima Mushi (Mother)',
      'About Amani Mushi, Grade 5 · Bus crew',
      'Amani Mushi',
    ],
    [
      'a parent without names or class',
      { parent: null, student: null },
      'Parent',
      'About  · Bus crew',
      'Student',
    ],
    [
      'the school, seen by the parent',
      {
        mine: true,
        people: [{ name: 'Juma Hassan' }, { name: 'Rehema Said' }],
        student: { name: 'Amani Mushi', first_name: 'Amani' },
      },
      'Juma Hassan, Rehema Said',
      'Bus crew · about Amani',
      'Juma Hassan',
    ],
    [
      'the parent side without people',
      { mine: true, people: [], student: null },
      'Bus crew',
      'Bus crew · about ',
      'Bus crew',
    ],
  ])('%s', (_case, patch, title, subtitle, avatar) => {
    const c = counterpart({ ...base, ...patch });
    expect([c.title, c.subtitle, c.avatar.name]).toEqual([title, subtitle, avatar]);
  });

  test('the avatar carries the photo of whom it shows', () => {
    expect(counterpart({ ...base, kind: 'staff', people: [{ name: 'A', photo }] }).avatar.photo).toEqual(
      photo,
    );
    // Staff see the student's picture here, although the title names the parent.
    expect(counterpart({ ...base, student: { name: 'S', photo } }).avatar.photo).toEqual(photo);
  });
});

describe('opening', () => {
  test('a conversation and a colleague chat post their request and give the new id', async () => {
    net.next(json(201, { data: { id: CONV } }), json(200, { data: { id: 'c-2' } }));
    await expect(openConversation({ student: 's1', topic: 'crew' })).resolves.toBe(CONV);
    await expect(openColleague('u-9')).resolves.toBe('c-2');
    // `openColleague` takes just an id and adds `kind: 'staff'` itself; both helpers post to the
    // same address.
    expect(net.calls.map((c) => [c.url, c.method, c.json])).toEqual([
      [`${SB}/conversations`, 'POST', { student: 's1', topic: 'crew' }],
      [`${SB}/conversations`, 'POST', { kind: 'staff', colleague: 'u-9' }],
    ]);
  });

  // The host has to match as a whole and regardless of letter case, and the scheme has to be
  // https. A check on how the address begins would let the third row through.
  test.each([
    ['the backend’s own host', 'https://API.test.school/files/a.png?sig=1', true],
    ['another host', 'https://evil.example/a.png', false],
    ['a host that begins like ours', 'https://api.test.school.evil.example/a.png', false],
    ['plain http', 'http://api.test.school/a.png', false],
    ['a script address', 'javascript:alert(1)', false],
    ['nothing', undefined, false],
  ])('an attachment address on %s is opened: %s', async (_case, url, opened) => {
    net.next(json(200, { meta: { url } }));
    const p = openAttachment({ id: 'm-1' });
    if (opened) await expect(p).resolves.toBeUndefined();
    else await expect(p).rejects.toThrow('The link could not be opened.');
    expect(net.calls[0].url).toBe(`${SB}/chat-messages/m-1/attachment`);
    // The address is handed on as received, capitals included. For a refused one the log must stay
    // empty: rejecting after opening would not be enough.
    expect(openedUrls).toEqual(opened ? [url] : []);
  });
});

/**
 * Opening bytes passed as the `head` of a picked file, so that its content can disagree with the
 * type the picker reports.
 */
const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG_HEAD = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
const GIF_HEAD = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0]);

describe('picking', () => {
  // By default the picker reports nothing but the address of the file; `over` fills in what a case
  // needs.
  const asset = (over: object = {}) => ({
    uri: 'file:///x',
    name: null,
    mimeType: null,
    size: null,
    ...over,
  });

  // A missing name is made from the type finally settled on, hence `photo.png` or `photo.jpg`. A
  // given name is kept even when the bytes correct the type: `bus` stays `bus`. The size limit is
  // inclusive, 5 × 1024 × 1024 = 5242880 bytes.
  test.each([
    ['a PNG without a name', { mimeType: 'image/png' }, { name: 'photo.png', mimeType: 'image/png' }],
    [
      'a JPEG with a name',
      { mimeType: 'image/jpeg', name: 'bus.jpg' },
      { name: 'bus.jpg', mimeType: 'image/jpeg' },
    ],
    ['an image of no reported type', {}, { name: 'photo.jpg', mimeType: 'image/jpeg' }],
    // The bytes decide over what the picker says, or does not say.
    ['a PNG of no reported type', { head: PNG_HEAD }, { name: 'photo.png', mimeType: 'image/png' }],
    ['a JPEG of no reported type', { head: JPEG_HEAD }, { name: 'photo.jpg', mimeType: 'image/jpeg' }],
    [
      'a PNG reported as a JPEG',
      { mimeType: 'image/jpeg', name: 'bus', head: PNG_HEAD },
      { name: 'bus', mimeType: 'image/png' },
    ],
    [
      'exactly 5 MB',
      { mimeType: 'image/jpeg', size: 5242880 },
      { name: 'photo.jpg', mimeType: 'image/jpeg' },
    ],
  ])('a photo: %s', async (_case, over, want) => {
    setNextImage(asset(over));
    await expect(pickPhoto(false)).resolves.toEqual({ uri: 'file:///x', ...want });
    // Choosing from the library must not ask for the camera permission. The exact counts rely on
    // the log starting from zero in each case.
    expect(pickerLog).toMatchObject({ library: 1, camera: 0, permission: 0 });
  });

  test.each([
    ['one byte over 5 MB', { mimeType: 'image/jpeg', size: 5242881 }, 'Files can be up to 5 MB.'],
    ['a GIF', { mimeType: 'image/gif' }, 'Only photos (JPEG or PNG) and PDFs can be sent.'],
    [
      'a GIF reported as a PNG',
      { mimeType: 'image/png', head: GIF_HEAD },
      'Only photos (JPEG or PNG) and PDFs can be sent.',
    ],
  ])('a photo of %s is refused', async (_case, over, message) => {
    setNextImage(asset(over));
    await expect(pickPhoto(false)).rejects.toThrow(message);
  });

  test('a file the photo picker cannot take gets the app’s own line', async () => {
    setNextImage(
      new UnsupportedFile('Unsupported file type: text/plain. Only images and videos are supported.'),
    );
    // `toThrow` with a string accepts a partial match. The anchored pattern demands the whole
    // message, so none of the picker's own wording can be attached to it.
    await expect(pickPhoto(false)).rejects.toThrow(/^Only photos \(JPEG or PNG\) and PDFs can be sent\.$/);
  });

  test('the camera asks first; denied, it fails with the permission message and opens nothing', async () => {
    setCameraGranted(false);
    await expect(pickPhoto(true)).rejects.toThrow('Allow the camera in your phone settings to take a photo.');
    // The permission was asked for, yet the camera count is still 0: the refusal has to come
    // before anything opens.
    expect(pickerLog).toMatchObject({ permission: 1, camera: 0 });
    setCameraGranted(true);
    setNextImage(asset({ mimeType: 'image/jpeg' }));
    await expect(pickPhoto(true)).resolves.toMatchObject({ name: 'photo.jpg' });
    expect(pickerLog.camera).toBe(1);
  });

  test('cancelling either picker yields nothing', async () => {
    // A null result stands for a cancelled picker. It must resolve to null and not reject, so a
    // caller can tell cancelling from a refused file.
    setNextImage(null);
    setNextPdf(null);
    await expect(pickPhoto(false)).resolves.toBeNull();
    await expect(pickPdf()).resolves.toBeNull();
  });

  // The last column is the expected error, with null meaning the file is accepted. An unknown size
  // passes, as there is nothing to compare with the limit.
  test.each([
    ['exactly 5 MB', 5242880, null],
    ['one byte more', 5242881, 'Files can be up to 5 MB.'],
    ['of unknown size', null, null],
  ])('a PDF of %s', async (_case, size, error) => {
    setNextPdf(asset({ name: 'fees.pdf', mimeType: 'application/pdf', size }));
    if (error) await expect(pickPdf()).rejects.toThrow(error);
    else
      await expect(pickPdf()).resolves.toEqual({
        uri: 'file:///x',
        name: 'fees.pdf',
        mimeType: 'application/pdf',
      });
  });

  test('a file of another type chosen as a PDF is refused', async () => {
    // The size is far below the limit, which leaves the type as the one reason for refusal.
    setNextPdf(asset({ name: 'page.html', mimeType: 'text/html', size: 10 }));
    await expect(pickPdf()).rejects.toThrow('Only photos (JPEG or PNG) and PDFs can be sent.');
  });
});

describe('clearTray', () => {
  const tray = [
    { id: 'n1', data: { type: 'chat', conversation: CONV } },
    { id: 'n2', data: { type: 'chat', conversation: 'other' } },
    { id: 'n3', data: { type: 'fleet-alert' } },
  ];

  test('dismisses the chat notifications of one conversation, or of every one', async () => {
    setTray(tray);
    await clearTray(CONV);
    expect(trayIds()).toEqual(['n2', 'n3']);
    // Without an id the remaining chat notification n2 goes as well, while n3 stays because its
    // type is not `chat`.
    await clearTray();
    expect(trayIds()).toEqual(['n3']);
  });

  test('a tray that cannot be read is ignored', async () => {
    // The second argument makes reading the tray fail. `clearTray` must still resolve, so its
    // callers need no error handling for this case.
    setTray(tray, true);
    await expect(clearTray(CONV)).resolves.toBeUndefined();
    expect(notificationLog.dismissedIds).toEqual([]);
  });
});
