import { Asset } from 'expo-asset';
import { useSyncExternalStore } from 'react';

// The browser has no launch screen of its own: this one is drawn into each exported page, so it
// shows from the page's first paint, and it looks like the phones' one (expo-splash-screen in
// app.config.ts): the icon on the dark ground. It stays until the start-up splash hides it. Plain
// page elements, so the exported page already holds the picture and its address.
const ICON = Asset.fromModule(require('../assets/ruvaro_icon.png'));
const GROUND = '#020617';

let hidden = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function holdLaunchScreen(): Promise<void> {
  // Drawn until hidden: nothing to hold.
}

export async function hideLaunchScreen(): Promise<void> {
  if (hidden) return;
  hidden = true;
  for (const l of listeners) l();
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
      aria-hidden
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: GROUND,
      }}
    >
      <img src={ICON.uri} alt="" width={144} height={100} style={{ objectFit: 'contain' }} />
    </div>
  );
}
