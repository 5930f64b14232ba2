import { Asset } from 'expo-asset';
import { useSyncExternalStore } from 'react';

// The browser has no launch screen of its own: this one is drawn into each exported page, so it
// shows from the page's first paint. It shows the product mark as the start-up splash draws it
// (ui/branding.tsx), on the same ground and at the same place: in the light scheme the icon on its
// dark tile, in the dark one the icon alone; so the splash takes over without a change, and its
// minimum showing time counts from this first paint. It follows the system's scheme (the page
// cannot know a stored choice before its scripts run). Plain page elements, so the exported page
// already holds the picture and its address.
const ICON = Asset.fromModule(require('../assets/ruvaro_icon.png'));
/** The theme's `bg` of the light and the dark scheme, and the product icon's tile. */
export const LAUNCH_COLOURS = { light: '#f1f5f9', dark: '#020617', tile: '#020617' };
/** How far above the screen's middle the splash's emblem stands (its content is a centred column). */
export const MARK_RAISE = 64;
const LOOK = `.ruvaro-launch{background:${LAUNCH_COLOURS.light}}.ruvaro-launch-tile{background:${LAUNCH_COLOURS.tile}}
@media (prefers-color-scheme: dark){.ruvaro-launch{background:${LAUNCH_COLOURS.dark}}.ruvaro-launch-tile{background:transparent}}`;

let hidden = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function holdLaunchScreen(): Promise<void> {
  // Drawn until hidden: nothing to hold.
}

export function launchShownAt(): number | null {
  if (typeof performance === 'undefined') return null;
  const paint =
    performance.getEntriesByName?.('first-paint')[0] ??
    performance.getEntriesByName?.('first-contentful-paint')[0];
  // A browser that does not report paints: the page has drawn it by the time its scripts run.
  return performance.timeOrigin + (paint ? paint.startTime : performance.now());
}

export async function hideLaunchScreen(): Promise<void> {
  if (hidden) return;
  hidden = true;
  for (const l of listeners) l();
}

/**
 * Runs `work` once the app has drawn itself in place of the launch screen and the page is next
 * idle: for what the first draw does not need, so that it does not share the link and the main
 * thread with what it does.
 */
export function afterFirstDraw(work: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 3000 });
    else setTimeout(work, 0);
  };
  if (hidden) return idle();
  const stop = subscribe(() => {
    stop();
    idle();
  });
}

export function LaunchScreen() {
  // The exported page is drawn before the app knows anything: it always has the launch screen.
  const gone = useSyncExternalStore(
    subscribe,
    () => hidden,
    () => false,
  );
  if (gone) return null;
  return (
    <div
      id="launch-screen"
      aria-hidden
      className="ruvaro-launch"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <style>{LOOK}</style>
      <div
        className="ruvaro-launch-tile"
        style={{
          width: 176,
          height: 176,
          borderRadius: 40,
          marginBottom: 2 * MARK_RAISE,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img src={ICON.uri} alt="" width={144} height={100} style={{ objectFit: 'contain' }} />
      </div>
    </div>
  );
}
