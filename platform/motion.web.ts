// The browser answers at once, so the first frame already moves or stands still as asked.
const QUERY = '(prefers-reduced-motion: reduce)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

/** Whether the person asked for less motion, as known now. */
export function reduceMotionNow(): boolean {
  return media()?.matches ?? false;
}

/** Calls `listener` each time the setting changes; returns the unsubscribe. */
export function watchReduceMotion(listener: (on: boolean) => void): () => void {
  const m = media();
  if (!m) return () => undefined;
  const onChange = (e: MediaQueryListEvent) => listener(e.matches);
  m.addEventListener('change', onChange);
  return () => m.removeEventListener('change', onChange);
}
