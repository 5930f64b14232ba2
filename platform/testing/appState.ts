// App state for tests: starts in the foreground; `setAppState` moves it and tells the listeners.
let state = 'active';
const listeners = new Set<(state: string) => void>();

export function setAppState(next: string): void {
  state = next;
  for (const cb of [...listeners]) cb(next);
}

export function appStateListenerCount(): number {
  return listeners.size;
}

export function resetAppState(): void {
  state = 'active';
  listeners.clear();
}

export function currentAppState(): string {
  return state;
}

export function onAppStateChange(cb: (state: string) => void): () => void {
  listeners.add(cb);
  return () => {
    listeners.delete(cb);
  };
}
