/*
 * Checks the cached reads, single and paged, against a fake network, a fake clock, fake screen
 * focus and an in-memory key-value store. A test sets the user scope and saved copies first, then
 * queues answers by address with net.on or in order of request with net.next, and only then
 * renders the hook, because mounting starts the reading. `settle` then runs pending work inside
 * act, after which the hook's state, the requests made and the saved entries are compared. Answers
 * held back with `deferred` let a test choose which of two overlapping requests ends first. The
 * scope is module state shared by all tests, so it is reset before each.
 */
import { act, renderHook } from '@testing-library/react-native';

import { failKv, kvItems } from '../platform/testing/keyValue';
import { blurScreen, focusScreen, resetFocus } from '../testing/focus';
import { deferred, installFakeFetch, json, offline, type Answer, type FakeFetch } from '../testing/fetch';
import { ApiError, NetworkError, SB } from './api';
import { clearCache, fetchWithRetry, setCacheScope, useResource, usePaged } from './cache';

// Jest hoists this call above the imports, so the factory has to load its helper itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('../testing/focus').expoRouterWithFakeFocus());

/**
 * Expected when a saved copy is on show. A next page that fails without network is expected to
 * give the shorter "No connection." instead.
 */
const SAVED = 'No connection. Showing what was saved on this phone.';
/**
 * A fixed start for the clock, so that saved times can be compared exactly. Date.UTC counts months
 * from 0, so 2 is March.
 */
const T0 = Date.UTC(2026, 2, 1, 6, 0, 0);
let net: FakeFetch;

beforeEach(() => {
  net = installFakeFetch();
  // With no user set, copies are saved under the scope "anon", which is the one most tests below
  // use.
  setCacheScope(null);
  resetFocus();
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Lets pending fetches, storage reads and state updates settle. */
async function settle(ms = 0): Promise<void> {
  // The async form of the timer call lets promise callbacks run between timers, and act applies
  // the state updates they cause. With 0 ms the clock stands still, so a first request can end but
  // a retry cannot start; 3000 ms covers both retry waits, 1000 and 2000.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Writes an entry in the form the cache reads back, such as "vondu.cache.u1:me/profile". Unless
 * told otherwise it is one hour older than T0. It has to be called before the hook is rendered.
 */
function saveCopy(scope: string, path: string, doc: unknown, at = T0 - 3600_000): void {
  kvItems.set(`vondu.cache.${scope}:${path}`, JSON.stringify({ doc, at }));
}

/**
 * Undefined means that nothing was saved under this scope and path, which several tests rely on to
 * show that an answer was dropped.
 */
function savedCopy(scope: string, path: string): { doc: unknown; at: number } | undefined {
  const raw = kvItems.get(`vondu.cache.${scope}:${path}`);
  return raw === undefined ? undefined : JSON.parse(raw);
}

describe('fetchWithRetry', () => {
  test('no network is tried three times, after 1000 ms and then 2000 ms', async () => {
    net.on(`${SB}/me/routes`, offline);
    // The handler is attached at once, so a rejection that happens while the clock is being moved
    // is not reported as unhandled. The error becomes the value of p.
    const p = fetchWithRetry('me/routes').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(0);
    expect(net.calls).toHaveLength(1);
    // Stopping 1 ms short and then adding 1 ms pins each wait exactly: 999 ms brings no second
    // request, 1000 ms does, and the next wait is measured from there.
    await jest.advanceTimersByTimeAsync(999);
    expect(net.calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(net.calls).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1999);
    expect(net.calls).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(net.calls).toHaveLength(3);
    const e = await p;
    expect(e).toBeInstanceOf(NetworkError);
    // A further minute shows that the third failure was the last try and left no timer behind.
    await jest.advanceTimersByTimeAsync(60000);
    expect(net.calls).toHaveLength(3);
  });

  // The 4xx answers are final after one try, while a 503 uses up all three. The 10000 ms below
  // exceed the 3000 ms of waiting. Since a server did answer, the error is an ApiError here and
  // not a NetworkError.
  test.each<[string, number, Answer]>([
    ['404', 1, json(404, { message: 'Not found' })],
    ['422', 1, json(422, { errors: [] })],
    ['401', 1, json(401, {})],
    ['503', 3, json(503, {})],
  ])('a %s answer is tried %i time(s)', async (_, tries, answer) => {
    net.on(`${SB}/x`, answer);
    const p = fetchWithRetry('x').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(10000);
    expect(await p).toBeInstanceOf(ApiError);
    expect(net.calls).toHaveLength(tries);
  });

  test('a server failure followed by an answer gives the answer', async () => {
    // Used up in order: the first try gets the 500, the second the 200. Moving the clock by the
    // first wait, 1000 ms, is therefore enough.
    net.next(json(500, {}), json(200, { data: [1] }));
    const p = fetchWithRetry('x');
    await jest.advanceTimersByTimeAsync(1000);
    await expect(p).resolves.toEqual({ data: [1] });
  });

  test('the number of tries can be set', async () => {
    net.on(`${SB}/x`, offline);
    // With a single try there is no wait at all, so the 10000 ms bring no further request.
    const p = fetchWithRetry('x', 1).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(10000);
    expect(await p).toBeInstanceOf(NetworkError);
    expect(net.calls).toHaveLength(1);
  });
});

describe('useResource', () => {
  // The hook hands out data and meta separately, but the saved entry keeps the document whole, so
  // both can be restored from it.
  const doc = { data: { id: 'p1', name: 'Amani' }, meta: { term: 2 } };

  test('fetches, shows the data member and saves the document for this user', async () => {
    // Set before rendering, because the scope decides the key under which the answer is saved.
    setCacheScope('u1');
    net.on(`${SB}/me/profile`, json(200, doc));
    const { result } = renderHook(() => useResource<{ name: string }>('me/profile'));
    expect(result.current.loading).toBe(true);
    await settle();
    // updatedAt equals T0 exactly because settling with 0 ms does not move the clock.
    expect(result.current).toMatchObject({
      data: { id: 'p1', name: 'Amani' },
      meta: { term: 2 },
      loading: false,
      error: null,
      offline: false,
      stale: false,
      updatedAt: T0,
    });
    expect(savedCopy('u1', 'me/profile')).toEqual({ doc, at: T0 });
  });

  test('with jsonapi the whole document is normalized', async () => {
    net.on(
      `${SB}/routes/r1`,
      json(200, {
        data: {
          type: 'routes',
          id: 'r1',
          attributes: { code: 'R1' },
          relationships: { bus: { data: { type: 'buses', id: 'b1' } } },
        },
        included: [{ type: 'buses', id: 'b1', attributes: { code: 'T 101' } }],
      }),
    );
    const { result } = renderHook(() => useResource('routes/r1', { jsonapi: true }));
    await settle();
    // The route names its bus by type and id alone; the attributes are found in `included` and
    // placed under $rel. The bus has no relationships of its own, so its $rel is empty.
    expect(result.current.data).toEqual({
      id: 'r1',
      type: 'routes',
      code: 'R1',
      $rel: { bus: { id: 'b1', type: 'buses', code: 'T 101', $rel: {} } },
    });
  });

  test('offline first show: the saved copy at once, then the offline error, keeping its time', async () => {
    const at = T0 - 86400_000;
    saveCopy('anon', 'notices', { data: [{ id: 'n1' }], meta: {} }, at);
    net.on(`${SB}/notices`, offline);
    const { result } = renderHook(() => useResource('notices'));
    // At 0 ms the saved copy has been read and the first try has failed, but two tries are left.
    // The hook therefore still reports loading and no error beside the old data.
    await settle();
    expect(result.current).toMatchObject({ data: [{ id: 'n1' }], loading: true, updatedAt: at, error: null });
    // 1000 and 2000 ms of waiting use up the remaining tries. Only then does the error appear, and
    // updatedAt stays at the copy's own time, a day before T0.
    await settle(3000);
    expect(net.calls).toHaveLength(3);
    expect(result.current).toMatchObject({
      data: [{ id: 'n1' }],
      loading: false,
      error: SAVED,
      offline: true,
      stale: true,
      updatedAt: at,
    });
  });

  test('a refusal shows its own message and is not offline', async () => {
    net.on(`${SB}/children/c9`, json(404, { message: 'Child not found' }));
    const { result } = renderHook(() => useResource('children/c9'));
    // No time needs to pass, because a 404 is not retried.
    await settle();
    expect(result.current).toMatchObject({
      error: 'Child not found',
      offline: false,
      stale: false,
      data: null,
    });
  });

  test('an answer served from an older copy is stale', async () => {
    // The request itself succeeds, so the hook is not offline; the stale flag comes from the
    // answer's meta. usePaged reports the same flag as offline instead.
    net.on(`${SB}/fees`, json(200, { data: [], meta: { stale: true } }));
    const { result } = renderHook(() => useResource('fees'));
    await settle();
    expect(result.current).toMatchObject({ offline: false, stale: true });
  });

  // Each entry either fails to parse or parses to something without a numeric time. Such an entry
  // must count as absent, or its content would be shown with no usable age.
  test.each([
    ['text that is not JSON', '{oops'],
    ['JSON without a time', JSON.stringify({ doc: { data: 1 } })],
    ['a time that is not a number', JSON.stringify({ doc: { data: 1 }, at: 'yesterday' })],
    ['a list', '[1,2]'],
    ['null', 'null'],
  ])('a saved entry holding %s is ignored', async (_, raw) => {
    kvItems.set('vondu.cache.anon:fees', raw);
    // Holding the answer back makes the moment visible when just the bad entry is there; an
    // immediate answer would cover up whatever it had caused.
    const late = deferred<Answer>();
    net.on(`${SB}/fees`, () => late.promise);
    const { result } = renderHook(() => useResource('fees'));
    await settle();
    expect(result.current).toMatchObject({ data: null, updatedAt: null, loading: true });
    // The bad entry must not block the normal path either: the fresh answer is shown as usual.
    late.resolve(json(200, { data: { balance: 0 } }));
    await settle();
    expect(result.current.data).toEqual({ balance: 0 });
  });

  test('a saved document of the wrong shape shows no data instead of crashing', async () => {
    // The entry itself is valid, with a proper time, but its document is a plain string. The
    // jsonapi option is set so that normalizing has to cope with it too.
    saveCopy('anon', 'fees', 'just text');
    net.on(`${SB}/fees`, () => deferred<Answer>().promise);
    const { result } = renderHook(() => useResource('fees', { jsonapi: true }));
    await settle();
    expect(result.current).toMatchObject({ data: null, meta: {}, loading: true });
  });

  test('storage failures neither show nor stop anything', async () => {
    // Reading and writing the phone's storage both fail, yet the answer has to reach the screen
    // and error has to stay null: saving is an extra, not a condition for showing.
    failKv('get');
    failKv('set');
    net.on(`${SB}/fees`, json(200, { data: { balance: 5 } }));
    const { result } = renderHook(() => useResource('fees'));
    await settle();
    expect(result.current).toMatchObject({ data: { balance: 5 }, error: null });
  });

  test('two readers of the same path share one request', async () => {
    const late = deferred<Answer>();
    net.on(`${SB}/me/children`, () => late.promise);
    // Both hooks mount in the same render, and the answer is held back, so the second asks while
    // the first request is still under way. One answer must then fill both.
    const { result } = renderHook(() => [useResource('me/children'), useResource('me/children')]);
    await settle();
    expect(net.calls).toHaveLength(1);
    late.resolve(json(200, { data: [{ id: 'c1' }] }));
    await settle();
    expect(result.current.map((r) => r.data)).toEqual([[{ id: 'c1' }], [{ id: 'c1' }]]);
  });

  test('without a path nothing is fetched or shown', async () => {
    const { result } = renderHook(() => useResource(undefined));
    await settle();
    expect(net.calls).toHaveLength(0);
    // loading is false here; a true value would leave a screen waiting for a request that is not
    // going to be made.
    expect(result.current).toMatchObject({ data: null, loading: false, error: null });
  });

  test('an answer for the previous path is dropped', async () => {
    const first = deferred<Answer>();
    net.on(`${SB}/children/a`, () => first.promise);
    net.on(`${SB}/children/b`, json(200, { data: { name: 'B' } }));
    const { result, rerender } = renderHook(({ path }: { path: string }) => useResource(path), {
      initialProps: { path: 'children/a' },
    });
    await settle();
    rerender({ path: 'children/b' });
    await settle();
    // The answers end in reverse order: b is already shown when a arrives. Without a check on the
    // path, the late answer would put A on the screen of B.
    first.resolve(json(200, { data: { name: 'A' } }));
    await settle();
    expect(result.current.data).toEqual({ name: 'B' });
  });

  // Taken from either side of one minute, with no maxAgeMs given: an answer 59 s old is still
  // fresh enough on return, one 61 s old is fetched again.
  test.each([
    [59_000, 1],
    [61_000, 2],
  ])('on screen focus %i ms after the last fetch the request count is %i', async (age, calls) => {
    net.on(`${SB}/notices`, json(200, { data: [] }));
    renderHook(() => useResource('notices'));
    await settle();
    expect(net.calls).toHaveLength(1);
    // Moves the clock without running timers, so just the age of the last answer changes.
    jest.setSystemTime(T0 + age);
    act(() => blurScreen());
    act(() => focusScreen());
    await settle();
    expect(net.calls).toHaveLength(calls);
  });

  test('with maxAgeMs 0 every return to the screen fetches; after a failure so does any return', async () => {
    net.on(`${SB}/a`, json(200, { data: [] }));
    net.on(`${SB}/b`, json(403, { message: 'No' }));
    // The clock does not move in this test. Path a is fetched again because an age limit of 0
    // makes every answer too old, and b because its 403 left no successful fetch to count from.
    renderHook(() => [useResource('a', { maxAgeMs: 0 }), useResource('b')]);
    await settle();
    expect(net.callsTo(`${SB}/a`)).toHaveLength(1);
    expect(net.callsTo(`${SB}/b`)).toHaveLength(1);
    act(() => focusScreen());
    await settle();
    expect(net.callsTo(`${SB}/a`)).toHaveLength(2);
    expect(net.callsTo(`${SB}/b`)).toHaveLength(2);
  });

  test('the first show does not fetch twice', async () => {
    net.on(`${SB}/a`, json(200, { data: [] }));
    // A limit of 0 is the setting where counting the first show as a return to the screen would
    // cost a second request.
    renderHook(() => useResource('a', { maxAgeMs: 0 }));
    await settle(10000);
    expect(net.calls).toHaveLength(1);
  });

  test('an answer that arrives after a change of user is neither saved nor shown to the new user', async () => {
    setCacheScope('u1');
    const late = deferred<Answer>();
    // The first request, made for u1, gets the held answer; the one that follows the change of
    // scope gets the second. Queueing by order is needed because both go to the same address.
    net.next(() => late.promise, json(200, { data: { name: 'Second user' } }));
    const { result } = renderHook(() => useResource('me/profile'));
    await settle();
    act(() => setCacheScope('u2'));
    await settle();
    expect(net.calls).toHaveLength(2);
    // Arrives when u2's data is already shown. It must change neither the screen nor the storage:
    // saved under u1 it would outlast that user's session, and under u2 it would be another
    // person's data.
    late.resolve(json(200, { data: { name: 'First user' } }));
    await settle();
    expect(result.current.data).toEqual({ name: 'Second user' });
    expect(savedCopy('u1', 'me/profile')).toBeUndefined();
    expect(savedCopy('u2', 'me/profile')?.doc).toEqual({ data: { name: 'Second user' } });
  });

  test('an answer that arrives after sign-out cleared the cache is not saved', async () => {
    setCacheScope('u1');
    const late = deferred<Answer>();
    net.next(() => late.promise);
    renderHook(() => useResource('me/profile'));
    await settle();
    // The scope is still u1 after this call, so comparing scopes would not be enough to drop the
    // late answer. Clearing has to invalidate requests that are already under way.
    await act(() => clearCache());
    late.resolve(json(200, { data: { name: 'Amani' } }));
    await settle();
    expect(savedCopy('u1', 'me/profile')).toBeUndefined();
  });

  test('reload fetches again now', async () => {
    net.next(json(200, { data: 1 }), json(200, { data: 2 }));
    const { result } = renderHook(() => useResource('n'));
    await settle();
    // No time has passed since the first answer, so reload has to ignore its age. The promise it
    // returns ends after the new data is in place, which is why awaiting it is enough.
    await act(() => result.current.reload());
    expect(result.current.data).toBe(2);
  });
});

describe('clearCache', () => {
  // Copies of two scopes, one with a query in its path, must both go. The two other keys also
  // start with "vondu." and must stay, so the match has to include the "cache." part.
  test('removes the saved copies of every user and nothing else', async () => {
    saveCopy('u1', 'a', {});
    saveCopy('anon', 'b?x=1', {});
    kvItems.set('vondu.trip', '{}');
    kvItems.set('vondu.selectedChild', 'c1');
    await clearCache();
    expect([...kvItems.keys()].sort()).toEqual(['vondu.selectedChild', 'vondu.trip']);
  });

  test('ignores storage failures', async () => {
    // Neither a failed listing nor a failed removal may reject, as the error would otherwise reach
    // whoever awaits the clearing.
    failKv('keys');
    await expect(clearCache()).resolves.toBeUndefined();
    failKv('removeMany');
    saveCopy('u1', 'a', {});
    await expect(clearCache()).resolves.toBeUndefined();
  });
});

describe('usePaged', () => {
  // Builds one page of a list. Each title repeats the id, which is why the expected items carry
  // both. With no meta given, the hook is expected to report more as false and total as null.
  const page = (ids: string[], meta: object = {}) =>
    json(200, { data: ids.map((id) => ({ id, title: id })), meta });
  const ids = (items: { id: string }[]) => items.map((i) => i.id);

  // The page keys are joined with "?" or, when the path already has a query, with "&". The size
  // passed in appears as per_page.
  test.each([
    ['notices', 10, `${SB}/notices?page=1&per_page=10`],
    ['notices?child=c1', 25, `${SB}/notices?child=c1&page=1&per_page=25`],
  ])('the first page of %s with size %i is read from %s', async (path, size, url) => {
    net.on(url, page(['a']));
    const { result } = renderHook(() => usePaged(path, size));
    await settle();
    expect(net.last!.url).toBe(url);
    expect(ids(result.current.items as { id: string }[])).toEqual(['a']);
  });

  test('loadMore appends the next page, skipping items already listed, and stops at the end', async () => {
    net.on(`${SB}/notices?page=1&per_page=2`, page(['n1', 'n2'], { more: true, total: 3 }));
    // Repeats n2, as happens when a list shifts between two requests, so joining by id has to give
    // n1, n2, n3. Its meta has no total, and the 3 from the first page must remain.
    net.on(`${SB}/notices?page=2&per_page=2`, page(['n2', 'n3'], { more: false }));
    const { result } = renderHook(() => usePaged<{ id: string }>('notices', 2));
    await settle();
    expect(result.current).toMatchObject({ more: true, total: 3, loading: false });
    await act(() => result.current.loadMore());
    expect(ids(result.current.items)).toEqual(['n1', 'n2', 'n3']);
    expect(result.current).toMatchObject({ more: false, total: 3, loadingMore: false });
    // The second page said there is no more, so this call must end without a request and the count
    // stays at 2.
    await act(() => result.current.loadMore());
    expect(net.calls).toHaveLength(2);
    // Only the first page is kept on the phone, under the path without page keys.
    expect(savedCopy('anon', 'notices')?.doc).toMatchObject({ meta: { more: true, total: 3 } });
  });

  test('the saved first page shows at once, without a loading state, until the fresh one replaces it', async () => {
    saveCopy('anon', 'inbox', { data: [{ id: 'old' }], meta: { more: true, total: 9 } });
    const late = deferred<Answer>();
    net.on(`${SB}/inbox?page=1&per_page=10`, () => late.promise);
    const { result } = renderHook(() => usePaged<{ id: string }>('inbox'));
    await settle();
    // Unlike useResource, which reports loading beside a saved copy, the list reports none once it
    // has items to show.
    expect(result.current).toMatchObject({ items: [{ id: 'old' }], loading: false, more: true, total: 9 });
    late.resolve(page(['new']));
    await settle();
    // The fresh page replaces the saved one as a whole. Its meta is empty, so more and total fall
    // back to false and null instead of keeping true and 9.
    expect(result.current).toMatchObject({ items: [{ id: 'new', title: 'new' }], more: false, total: null });
  });

  test('offline, the saved items stay with the offline error, and focus tries again', async () => {
    saveCopy('anon', 'inbox', { data: [{ id: 'old' }] });
    net.on(`${SB}/inbox?page=1&per_page=10`, offline);
    const { result } = renderHook(() => usePaged<{ id: string }>('inbox'));
    await settle(3000);
    expect(net.calls).toHaveLength(3);
    expect(result.current).toMatchObject({
      items: [{ id: 'old' }],
      error: SAVED,
      offline: true,
      loading: false,
    });
    // The address now gives a page instead of failing. Because the first page has failed, a return
    // to the screen asks for it again without any wait.
    net.on(`${SB}/inbox?page=1&per_page=10`, page(['fresh']));
    act(() => focusScreen());
    await settle();
    expect(result.current).toMatchObject({
      items: [{ id: 'fresh', title: 'fresh' }],
      error: null,
      offline: false,
    });
  });

  test('focus does not fetch again after a successful first page', async () => {
    net.on(`${SB}/inbox?page=1&per_page=10`, page(['a']));
    renderHook(() => usePaged('inbox'));
    await settle();
    // An hour is far beyond the age at which useResource fetches again on focus; a list whose
    // first page succeeded must still stay as it is.
    jest.setSystemTime(T0 + 3600_000);
    act(() => focusScreen());
    await settle();
    expect(net.calls).toHaveLength(1);
  });

  test('an answer from an older copy marks the list offline', async () => {
    net.on(`${SB}/inbox?page=1&per_page=10`, page(['a'], { stale: true }));
    const { result } = renderHook(() => usePaged('inbox'));
    await settle();
    expect(result.current.offline).toBe(true);
  });

  test.each<[string, Answer, string]>([
    ['no network', offline, 'No connection.'],
    ['a refusal', json(403, { message: 'Not your school' }), 'Not your school'],
  ])('a next page that fails with %s keeps the list and says why', async (_, answer, message) => {
    net.on(`${SB}/inbox?page=1&per_page=10`, page(['a'], { more: true }));
    net.on(`${SB}/inbox?page=2&per_page=10`, answer);
    const { result } = renderHook(() => usePaged<{ id: string }>('inbox'));
    await settle();
    // The promise is kept instead of awaited, because without network it ends only after the retry
    // waits. Awaiting it before the clock moves would hang the test.
    let p!: Promise<void>;
    act(() => {
      p = result.current.loadMore();
    });
    await settle(3000);
    await act(() => p);
    // The failure goes to moreError and leaves error null, since the list itself is fine. more
    // stays true, so the same page can be asked for again.
    expect(result.current).toMatchObject({ moreError: message, loadingMore: false, more: true, error: null });
    expect(ids(result.current.items)).toEqual(['a']);
  });

  test('reload shows refreshing and drops the pages loaded before', async () => {
    net.on(`${SB}/inbox?page=2&per_page=1`, page(['b'], { more: true }));
    net.next(page(['a'], { more: true }));
    const { result } = renderHook(() => usePaged<{ id: string }>('inbox', 1));
    await settle();
    await act(() => result.current.loadMore());
    expect(ids(result.current.items)).toEqual(['a', 'b']);
    const fresh = deferred<Answer>();
    // Held back so that the refreshing state can be seen between the call and its answer.
    net.next(() => fresh.promise);
    let done!: Promise<void>;
    act(() => {
      done = result.current.reload();
    });
    expect(result.current.refreshing).toBe(true);
    fresh.resolve(page(['z'], { more: true }));
    await act(() => done);
    // Both earlier pages are gone, not just the first: keeping b after a new first page would mix
    // two states of the list.
    expect(result.current).toMatchObject({ refreshing: false, items: [{ id: 'z', title: 'z' }] });
  });

  test('a next page that arrives after a reload is not appended to the fresh list', async () => {
    net.next(page(['a'], { more: true }));
    const { result } = renderHook(() => usePaged<{ id: string }>('inbox', 1));
    await settle();
    const slow = deferred<Answer>();
    // Used in order of request: loadMore takes the slow answer, and the reload that follows takes
    // z and finishes first.
    net.next(() => slow.promise, page(['z'], { more: true }));
    let more!: Promise<void>;
    act(() => {
      more = result.current.loadMore();
    });
    await act(() => result.current.reload());
    // Belongs to the list before the reload. Neither its item nor its more: false may reach the
    // fresh list, yet loadingMore has to end as false.
    slow.resolve(page(['b'], { more: false }));
    await act(() => more);
    expect(ids(result.current.items)).toEqual(['z']);
    expect(result.current).toMatchObject({ more: true, loadingMore: false });
  });

  test('a failed reload during a next-page fetch leaves no next-page spinner behind', async () => {
    net.next(page(['a'], { more: true }));
    const { result } = renderHook(() => usePaged<{ id: string }>('inbox', 1));
    await settle();
    const slow = deferred<Answer>();
    // Here the reload fails, so the old list stays with its error. The page under way is dropped
    // all the same, and the spinner it started must be cleared even though nothing will be
    // appended.
    net.next(() => slow.promise, json(403, { message: 'Not your school' }));
    let more!: Promise<void>;
    act(() => {
      more = result.current.loadMore();
    });
    expect(result.current.loadingMore).toBe(true);
    await act(() => result.current.reload());
    slow.resolve(page(['b'], { more: false }));
    await act(() => more);
    expect(result.current).toMatchObject({ loadingMore: false, error: 'Not your school', more: true });
    expect(ids(result.current.items)).toEqual(['a']);
  });

  test('a next page is asked for once while it is on its way', async () => {
    net.next(page(['a'], { more: true }));
    const { result } = renderHook(() => usePaged<{ id: string }>('inbox', 1));
    await settle();
    const slow = deferred<Answer>();
    // The second answer is a spare that stays unused when things work; it would serve a mistaken
    // second request, which the count below would then show.
    net.next(() => slow.promise, page(['b'], { more: true }));
    let first!: Promise<void>;
    act(() => {
      first = result.current.loadMore();
    });
    // Finishes while the first call is still held back, so it must return without waiting for it
    // or starting a request.
    await act(() => result.current.loadMore());
    slow.resolve(page(['b'], { more: true }));
    await act(() => first);
    expect(net.callsTo(`${SB}/inbox?page=2&per_page=1`)).toHaveLength(1);
    expect(ids(result.current.items)).toEqual(['a', 'b']);
  });

  test('a first page that arrives after a change of user is not saved for anyone', async () => {
    setCacheScope('u1');
    const late = deferred<Answer>();
    // The held answer goes to u1's request and "second" to the one made after the scope changes.
    net.next(() => late.promise, page(['second']));
    const { result } = renderHook(() => usePaged<{ id: string }>('inbox'));
    await settle();
    act(() => setCacheScope('u2'));
    await settle();
    // Comes last, after u2's list has been shown and saved, and must leave both as they are.
    late.resolve(page(['first']));
    await settle();
    expect(ids(result.current.items)).toEqual(['second']);
    expect(savedCopy('u1', 'inbox')).toBeUndefined();
    expect(savedCopy('u2', 'inbox')?.doc).toMatchObject({ data: [{ id: 'second' }] });
  });

  test('a change of path starts afresh and drops the old answer', async () => {
    const first = deferred<Answer>();
    net.on(`${SB}/a?page=1&per_page=10`, () => first.promise);
    net.on(`${SB}/b?page=1&per_page=10`, page(['b1']));
    const { result, rerender } = renderHook(({ path }: { path: string }) => usePaged<{ id: string }>(path), {
      initialProps: { path: 'a' },
    });
    await settle();
    rerender({ path: 'b' });
    await settle();
    // The address with path a answers after b is already listed; its items must be neither shown
    // nor mixed into the new list.
    first.resolve(page(['a1']));
    await settle();
    expect(ids(result.current.items)).toEqual(['b1']);
  });
});

describe('the space saved copies take', () => {
  test('beyond their budget the oldest copies go first, and the newest stays', async () => {
    // Starts from no saved copies, so the sizes counted below come from this test alone.
    await clearCache();
    setCacheScope('u1');
    // Each entry takes slightly more than 150,000 characters, so six fit into 1,000,000 and a
    // seventh does not. Ten of them force several removals.
    const big = 'x'.repeat(150_000);
    for (let i = 0; i < 10; i++) {
      net.on(`${SB}/docs/${i}`, json(200, { data: { id: String(i), text: big } }));
      const { unmount } = renderHook(() => useResource(`docs/${i}`));
      await settle();
      // Takes the finished reader away before the next document, so one hook is mounted at a time.
      unmount();
      // Gives each copy a different time, one second apart; with equal times there would be no
      // oldest one to remove first.
      jest.advanceTimersByTime(1000);
    }
    const saved = [...kvItems.keys()].filter((k) => k.startsWith('vondu.cache.u1:'));
    // Keys count towards the budget as well as values.
    const total = saved.reduce((n, k) => n + k.length + kvItems.get(k)!.length, 0);
    expect(total).toBeLessThanOrEqual(1_000_000);
    expect(saved).toContain('vondu.cache.u1:docs/9');
    expect(saved).not.toContain('vondu.cache.u1:docs/0');
  });
});
