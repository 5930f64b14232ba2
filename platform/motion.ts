import { AccessibilityInfo } from 'react-native';

// Android's "Remove animations" (animation scale off) and iOS's "Reduce motion" reach the app
// only as an answer that comes later: until it comes, motion is on, as it was before.
let reduced = false;
const listeners = new Set<(on: boolean) => void>();

function set(on: boolean) {
  if (on === reduced) return;
  reduced = on;
  for (const l of [...listeners]) l(on);
}

let watching = false;
function watch() {
  if (watching) return;
  watching = true;
  try {
    AccessibilityInfo.isReduceMotionEnabled?.()
      .then((on) => set(!!on))
      .catch(() => undefined);
    AccessibilityInfo.addEventListener?.('reduceMotionChanged', (on: boolean) => set(!!on));
  } catch {
    // A platform without the setting keeps motion on.
  }
}

/** Whether the person asked for less motion, as known now. */
export function reduceMotionNow(): boolean {
  watch();
  return reduced;
}

/** Calls `listener` each time the setting changes; returns the unsubscribe. */
export function watchReduceMotion(listener: (on: boolean) => void): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
