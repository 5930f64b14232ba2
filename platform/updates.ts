import * as Updates from 'expo-updates';
import { DevSettings } from 'react-native';

/** Whether this build can receive over-the-air updates at all. */
export function updatesEnabled(): boolean {
  return Updates.isEnabled;
}

/** Asks the update server whether a newer update exists. */
export async function checkForUpdate(): Promise<boolean> {
  const result = await Updates.checkForUpdateAsync();
  return result.isAvailable;
}

/** Downloads the available update; true when it is new to this install. */
export async function fetchUpdate(): Promise<boolean> {
  const result = await Updates.fetchUpdateAsync();
  return result.isNew;
}

/** Restarts the app into the newest downloaded update. */
export function reloadApp(): Promise<void> {
  return Updates.reloadAsync();
}

/** Starts the app again: through the update service when the build has it, else a plain reload. */
export async function restartApp(): Promise<void> {
  if (Updates.isEnabled) await Updates.reloadAsync();
  else DevSettings.reload();
}
