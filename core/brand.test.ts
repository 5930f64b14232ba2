/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the store afresh, as a new start does */
import type * as BrandModule from './brand';

// jest.resetModules empties the module registry, so this factory runs again on the next require
// and each start gets a request mock with no calls or answers left over.
jest.mock('./api', () => ({ request: jest.fn() }));

/**
 * Handles that belong to one module registry. They must be used together: a store from one start
 * knows nothing of the mock, the storage map or the React copy of another.
 */
type Loaded = {
  brand: typeof BrandModule;
  request: jest.Mock;
  secureItems: Map<string, string>;
  rtl: typeof import('@testing-library/react-native/pure');
};

/**
 * Kept outside the tests so that afterEach can unmount with the same renderer copy that mounted
 * the hooks.
 */
let loaded: Loaded | undefined;

/** Loads the brand store afresh, as on a new start, with `stored` under "vondu.brand". */
function start(stored?: string): Loaded {
  // The reset has to precede every require below; a module loaded before it would belong to the
  // previous start.
  jest.resetModules();
  const { secureItems } = require('../platform/testing/secureStore');
  // Put in place before './brand' is required, because the store reads this item once, while it
  // loads. Set any later, it would have no effect on this start.
  if (stored !== undefined) secureItems.set('vondu.brand', stored);
  // A fresh React with each fresh store, so hooks and renderer belong together.
  const rtl = require('@testing-library/react-native/pure');
  const brand = require('./brand');
  const { request } = require('./api');
  loaded = { brand, request, secureItems, rtl };
  return loaded;
}

/**
 * Passes asBrand unchanged (non-empty name, https logo, string version), so what is stored or
 * shown can be compared with this very object.
 */
const school = { name: 'Mbezi Beach School', logo_url: 'https://cdn.test/logo.png', version: '3' };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, then any waiting retry is dropped while the fake clock is still
  // installed, and the real timers return last.
  loaded?.rtl.cleanup();
  loaded = undefined;
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('at start', () => {
  test('a stored brand is known at once and counts as settled', () => {
    const { brand, request, rtl } = start(JSON.stringify(school));
    // A promise that stays pending keeps the fetch from settling anything, so the true below can
    // come only from the stored brand.
    request.mockReturnValue(new Promise(() => {}));
    const { result } = rtl.renderHook(() => [brand.useBrand(), brand.useBrandSettled()] as const);
    expect(result.current).toEqual([school, true]);
  });

  // The broken text throws in JSON.parse and is caught, and the empty name is refused by asBrand.
  // Each case leaves the store's current brand null, and settled starts as false from that.
  test.each([
    ['missing', undefined],
    ['not JSON', '{not json'],
    ['without a name', JSON.stringify({ name: '', logo_url: null })],
  ])('a stored brand that is %s counts as no brand, and nothing has settled yet', (_label, stored) => {
    const { brand, request, rtl } = start(stored);
    request.mockReturnValue(new Promise(() => {}));
    const { result } = rtl.renderHook(() => [brand.useBrand(), brand.useBrandSettled()] as const);
    expect(result.current).toEqual([null, false]);
  });
});

describe('saveBrand', () => {
  test('stores a new brand with absent fields as null and redraws its readers', () => {
    const { brand, request, secureItems, rtl } = start();
    request.mockReturnValue(new Promise(() => {}));
    const { result } = rtl.renderHook(() => brand.useBrand());
    // act flushes the redraw that notify sets off, so result.current is up to date on the next
    // line.
    rtl.act(() => brand.saveBrand({ name: 'Kilimani Academy' }));
    const expected = { name: 'Kilimani Academy', logo_url: null, version: null };
    expect(result.current).toEqual(expected);
    expect(JSON.parse(secureItems.get('vondu.brand')!)).toEqual(expected);
  });

  // asBrand turns three of these into null. The version case passes it but has the same name and
  // logo as the current brand, so saveBrand returns before writing and the stored version stays
  // '3'.
  test.each([
    ['without a name', { logo_url: 'https://cdn.test/other.png' }],
    ['with an empty name', { name: '', logo_url: null }],
    ['that differs only in version', { ...school, version: '4' }],
    ['that is nothing at all', undefined],
  ])('ignores a brand %s', (_label, given) => {
    const stored = JSON.stringify(school);
    const { brand, request, secureItems } = start(stored);
    request.mockReturnValue(new Promise(() => {}));
    brand.saveBrand(given);
    expect(secureItems.get('vondu.brand')).toBe(stored);
  });

  // A refused address costs the brand its logo but not its place: the name is still stored, with
  // logo_url null.
  test.each([
    ['plain http', 'http://cdn.test/logo.png'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a relative path', '/logo.png'],
  ])('a logo address that is %s is not kept', (_label, logo) => {
    const { brand, secureItems } = start(undefined);
    brand.saveBrand({ name: 'Kilimani Academy', logo_url: logo });
    expect(JSON.parse(secureItems.get('vondu.brand')!).logo_url).toBeNull();
  });

  test('a new logo for the same school is stored', () => {
    const { brand, secureItems } = start(JSON.stringify(school));
    brand.saveBrand({ ...school, logo_url: 'https://cdn.test/new.png' });
    expect(JSON.parse(secureItems.get('vondu.brand')!).logo_url).toBe('https://cdn.test/new.png');
  });

  test('a failed write still shows the brand for this run', () => {
    const { brand, request, rtl } = start();
    const { failSecure } = require('../platform/testing/secureStore');
    request.mockReturnValue(new Promise(() => {}));
    // saveBrand sets the current brand before it writes and catches the failed write, so notify
    // still reaches the mounted hook.
    failSecure('set', 'vondu.brand');
    const { result } = rtl.renderHook(() => brand.useBrand());
    rtl.act(() => brand.saveBrand(school));
    expect(result.current?.name).toBe(school.name);
  });
});

describe('the fetch', () => {
  test('runs one chain, without the stored token, however many screens read the brand', async () => {
    const { brand, request, rtl } = start();
    request.mockReturnValue(new Promise(() => {}));
    // Required after start so that the elements come from the same fresh React as the renderer.
    const { createElement, Fragment } = require('react');
    const Header = () => (brand.useBrand(), null);
    const Splash = () => (brand.useBrandSettled(), null);
    // Three readers mean three subscriptions; the store's started flag lets just the first of them
    // begin a fetch.
    rtl.render(
      createElement(Fragment, null, createElement(Header), createElement(Splash), createElement(Header)),
    );
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('/api/v1/brand', { auth: false });
  });

  test('an answer is stored and settles the brand', async () => {
    const { brand, request, secureItems, rtl } = start();
    request.mockResolvedValue({ data: school });
    const { result } = rtl.renderHook(() => [brand.useBrand(), brand.useBrandSettled()] as const);
    // An empty async act gives the resolved request time to run saveBrand and then settle.
    await rtl.act(async () => {});
    expect(result.current).toEqual([school, true]);
    expect(JSON.parse(secureItems.get('vondu.brand')!)).toEqual(school);
  });

  test('an answer without a name changes nothing but still settles', async () => {
    const { brand, request, rtl } = start();
    request.mockResolvedValue({ data: { logo_url: null } });
    const { result } = rtl.renderHook(() => [brand.useBrand(), brand.useBrandSettled()] as const);
    await rtl.act(async () => {});
    expect(result.current).toEqual([null, true]);
  });

  // The wait is picked by the number of earlier failures, capped at the last entry: 0 gives 3000,
  // 1 gives 10000, 2 and above give 30000.
  test('offline: settles on the first failure, retries after 3 s, 10 s, then every 30 s, and stops at an answer', async () => {
    const { brand, request, rtl } = start();
    request.mockRejectedValue(new Error('offline'));
    const { result } = rtl.renderHook(() => [brand.useBrand(), brand.useBrandSettled()] as const);
    await rtl.act(async () => {});
    expect(result.current).toEqual([null, true]);
    expect(request).toHaveBeenCalledTimes(1);

    // Moves the clock and lets the rejected request set its next timer before returning the total
    // number of requests so far.
    const after = async (ms: number) => {
      await rtl.act(async () => {
        jest.advanceTimersByTime(ms);
      });
      return request.mock.calls.length;
    };
    // Each wait is checked on both sides of its edge: at 2999 ms there is still one request, and 1
    // ms later there are two.
    expect(await after(2999)).toBe(1);
    expect(await after(1)).toBe(2);
    expect(await after(9999)).toBe(2);
    expect(await after(1)).toBe(3);
    expect(await after(29999)).toBe(3);
    expect(await after(1)).toBe(4);
    expect(await after(30000)).toBe(5);
    expect(await after(30000)).toBe(6);

    // Used by the retry that is already waiting. Its success sets no new timer, so a further
    // 120000 ms leave the count at 7.
    request.mockResolvedValue({ data: school });
    expect(await after(30000)).toBe(7);
    expect(result.current[0]).toEqual(school);
    expect(await after(120000)).toBe(7);
  });
});

// Words that start with another character are skipped, not trimmed: "(Main) campus" loses its
// first word and gives "C". An empty name splits into one empty word, which fails the filter and
// leaves the fallback "S".
test.each([
  ["St. Mary's Primary School", 'SM'],
  ['123 Academy', '1A'],
  ['(Main) campus', 'C'],
  ['', 'S'],
  ['  --  ', 'S'],
  ['azania  secondary\tschool', 'AS'],
])('brandInitials(%j) is %s', (name, initials) => {
  const { brand } = start();
  expect(brand.brandInitials(name)).toBe(initials);
});
