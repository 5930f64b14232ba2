import type { AlertChoice } from './alert';

export type { AlertChoice } from './alert';

// The browser's own dialog has fixed buttons: OK accepts, Cancel declines.
export async function confirmAlert(c: AlertChoice): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') return false;
  return window.confirm(`${c.title}\n\n${c.message}`);
}
