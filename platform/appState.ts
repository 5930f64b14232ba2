import { AppState } from 'react-native';

/** The app's foreground state: "active", "background" or "inactive" (and "unknown" early on some platforms). */
export function currentAppState(): string {
  return AppState.currentState ?? 'active';
}

/** Calls `cb` on every change of the foreground state; returns the unsubscribe. */
export function onAppStateChange(cb: (state: string) => void): () => void {
  const sub = AppState.addEventListener('change', (state) => cb(state));
  return () => sub.remove();
}
