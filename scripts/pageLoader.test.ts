/**
 * @jest-environment jsdom
 */
import { PAGE_LOADER } from './webBuild';

// The page's declared faces, as the browser's font set holds them.
function declareFaces(...names: string[]) {
  const faces = names.map((family) => ({
    family,
    load: jest.fn(() =>
      family === 'Broken' ? Promise.reject(new Error('NetworkError')) : Promise.resolve(),
    ),
  }));
  // jsdom has no font set of its own, so this stub stands in with forEach alone. It must be
  // configurable, or the delete in afterEach would throw and the fonts would stay for the next
  // test.
  Object.defineProperty(document, 'fonts', {
    value: { forEach: (each: (face: (typeof faces)[number]) => void) => faces.forEach(each) },
    configurable: true,
  });
  return faces;
}

// The loader as a page runs it: named by a script element that carries the page's scripts.
function runLoader(scripts: string[]) {
  const me = document.createElement('script');
  me.setAttribute('data-scripts', scripts.join(' '));
  me.textContent = PAGE_LOADER;
  // An inline script runs during this append, so its text and data-scripts are set beforehand, and
  // a test must put its fonts, picture, observer or visibility in place before it calls runLoader.
  document.body.appendChild(me);
}
/**
 * Pairs of address and async flag in document order. The loader's own element has no src and drops
 * out. A script element made by code is async by default; false is what keeps a list such as
 * /a.js, /b.js, /entry.js running in that order.
 */
const askedScripts = () =>
  [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => [
    s.getAttribute('src'),
    s.async,
  ]);

beforeEach(() => {
  jest.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => {
  jest.useRealTimers();
  // These are own properties laid over the window and document; deleting them brings back what
  // jsdom itself has, so no test inherits another's browser.
  delete (window as { PerformanceObserver?: unknown }).PerformanceObserver;
  delete (document as { visibilityState?: string }).visibilityState;
  delete (document as { fonts?: unknown }).fonts;
});

test('a drawn page asks for its fonts and scripts after its next frame, scripts run in order', () => {
  const faces = declareFaces('Sans_400', 'Icons');
  runLoader(['/a.js', '/b.js', '/entry.js']);
  expect(askedScripts()).toEqual([]);
  jest.advanceTimersToNextTimer(); // the frame
  // The frame callback runs before the browser paints, so asking here would still compete with the
  // drawing; the requests come from a later timer.
  expect(askedScripts()).toEqual([]);
  expect(faces[0].load).not.toHaveBeenCalled();
  jest.runAllTimers();
  expect(askedScripts()).toEqual([
    ['/a.js', false],
    ['/b.js', false],
    ['/entry.js', false],
  ]);
  for (const face of faces) expect(face.load).toHaveBeenCalledTimes(1);
});

// The launch picture, drawn by the page, still on its way.
function launchPicture() {
  const img = document.createElement('img');
  // An img without a src counts as complete, so the own property is needed to make it look
  // unfinished.
  Object.defineProperty(img, 'complete', { value: false, configurable: true });
  document.body.appendChild(img);
  return img;
}

test.each(['load', 'error'])('a page waits for its launch picture (%s), then its frame', (outcome) => {
  const img = launchPicture();
  runLoader(['/entry.js']);
  // Long enough for a frame to have passed, yet short of the 1.5 s limit, so only the picture can
  // be holding the scripts back.
  jest.advanceTimersByTime(500);
  expect(askedScripts()).toEqual([]);
  img.dispatchEvent(new Event(outcome));
  expect(askedScripts()).toEqual([]);
  jest.advanceTimersToNextTimer(); // the frame
  jest.advanceTimersToNextTimer();
  expect(askedScripts()).toEqual([['/entry.js', false]]);
});

test('a launch picture that never comes holds the app back 1.5 s at most', () => {
  launchPicture();
  runLoader(['/entry.js']);
  jest.advanceTimersByTime(1499);
  expect(askedScripts()).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(askedScripts()).toEqual([['/entry.js', false]]);
});

// A browser that reports paints: the loader's observer, and the paints to hand it.
function reportPaints() {
  const observers: ((list: { getEntriesByName: (name: string) => unknown[] }) => void)[] = [];
  class Observer {
    static supportedEntryTypes = ['mark', 'paint'];
    constructor(private readonly callback: (typeof observers)[number]) {}
    observe(options: { type: string; buffered: boolean }) {
      // With buffered set, the observer is also told of paints that happened before it began to
      // observe.
      expect(options).toEqual({ type: 'paint', buffered: true });
      observers.push(this.callback);
    }
  }
  (window as { PerformanceObserver?: unknown }).PerformanceObserver = Observer;
  // Hands one report to each observer. After paint('first-paint'), a lookup of
  // 'first-contentful-paint' gets an empty list, so that report alone starts nothing.
  return (...names: string[]) =>
    observers.forEach((callback) =>
      callback({ getEntriesByName: (name) => names.filter((n) => n === name) }),
    );
}

test('where the browser reports paints, a page loads once its first contentful paint is reported', () => {
  const paint = reportPaints();
  launchPicture();
  runLoader(['/entry.js']);
  jest.advanceTimersByTime(500);
  paint('first-paint'); // the dark ground alone
  expect(askedScripts()).toEqual([]);
  paint('first-contentful-paint');
  expect(askedScripts()).toEqual([['/entry.js', false]]);
  // Runs out whatever timers are left, the 1.5 s limit among them, to show that none asks a second
  // time.
  jest.runAllTimers();
  expect(askedScripts()).toHaveLength(1);
});

test('where the browser reports paints, a launch picture that fails lets the page load after its frame', () => {
  reportPaints();
  const img = launchPicture();
  runLoader(['/entry.js']);
  img.dispatchEvent(new Event('error'));
  jest.advanceTimersToNextTimer(); // the frame
  jest.advanceTimersToNextTimer();
  expect(askedScripts()).toEqual([['/entry.js', false]]);
});

test('a page opened in a hidden tab, which draws no frame, loads at once', () => {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  const [face] = declareFaces('Sans_400');
  runLoader(['/entry.js']);
  // No timer has been advanced, so the request was made while the loader itself ran.
  expect(askedScripts()).toEqual([['/entry.js', false]]);
  expect(face.load).toHaveBeenCalledTimes(1);
});

test('a page sent behind other tabs before its frame loads then', () => {
  runLoader(['/entry.js']);
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  // Redefining the property fires no event, so it is sent by hand, after the state has changed so
  // that a listener finds the page hidden.
  document.dispatchEvent(new Event('visibilitychange'));
  expect(askedScripts()).toEqual([['/entry.js', false]]);
  // Its frame, when it comes, asks for nothing twice.
  jest.runAllTimers();
  expect(askedScripts()).toHaveLength(1);
});

test('a browser without a font set still gets its scripts', () => {
  runLoader(['/entry.js']);
  jest.runAllTimers();
  expect(askedScripts()).toEqual([['/entry.js', false]]);
});
