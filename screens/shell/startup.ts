import { holdLaunchScreen } from '../../platform/splash';
import { checkForUpdate, fetchUpdate, reloadApp, updatesEnabled } from '../../platform/updates';

/** An update fetched later than this after start waits for the next start. */
export const UPDATE_WINDOW_MS = 4000;

let updateChecked = false;

/** Keeps the launch screen up until the splash takes over; without one, nothing is lost. */
export function holdLaunchScreenAtLoad(): void {
  try {
    holdLaunchScreen().catch(() => undefined);
  } catch {
    // No launch screen to hold on this platform.
  }
}

/**
 * Once per process: fetch a waiting over-the-air update and restart into it, but only when it
 * arrives quickly enough that the user has not started doing anything yet.
 */
export async function applyQuickUpdate(): Promise<void> {
  if (updateChecked) return;
  updateChecked = true;
  try {
    if (!updatesEnabled()) return;
    const startedAt = Date.now();
    if (!(await checkForUpdate())) return;
    if (!(await fetchUpdate())) return;
    if (Date.now() - startedAt < UPDATE_WINDOW_MS) await reloadApp();
  } catch {
    // The running version simply goes on.
  }
}

/** Lets a test start the process afresh. */
export function resetForTests(): void {
  updateChecked = false;
}
