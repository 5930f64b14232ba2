// A browser loads the newest web build on every visit: no over-the-air updates.
export function updatesEnabled(): boolean {
  return false;
}

export async function checkForUpdate(): Promise<boolean> {
  return false;
}

export async function fetchUpdate(): Promise<boolean> {
  return false;
}

export async function reloadApp(): Promise<void> {
  if (typeof window !== 'undefined') window.location.reload();
}

export async function restartApp(): Promise<void> {
  if (typeof window !== 'undefined') window.location.reload();
}
