import { useEffect } from 'react';

// Each screen of the web export is a script of its own, fetched when it is first opened. Once an
// area is open its other screens are fetched one by one while the page is idle, so a tab opened
// later without a connection still draws (from what the phone saved) instead of failing to load.
export const PREFETCH_AFTER_MS = 3000;

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 0);

/** Fetches the given screens' scripts, some seconds after the area opened, while the page is idle. */
export function usePrefetch(screens: readonly (() => Promise<unknown>)[]): void {
  useEffect(() => {
    let ended = false;
    const next = (i: number) => {
      if (ended || i >= screens.length) return;
      whenIdle(() => {
        if (ended) return;
        // A screen that cannot be fetched now is fetched when it is opened, as before.
        void screens[i]()
          .catch(() => {})
          .then(() => next(i + 1));
      });
    };
    const timer = setTimeout(() => next(0), PREFETCH_AFTER_MS);
    return () => {
      ended = true;
      clearTimeout(timer);
    };
  }, [screens]);
}
