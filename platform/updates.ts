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

/**
 * Starts the app again. The update service's reload restarts a release build also when updates
 * are turned off in it (it then loads the embedded bundle); only a development build refuses it,
 * and there the developer reload works instead (it does nothing in a release build).
 */
export async function restartApp(): Promise<void> {
  try {
    await Updates.reloadAsync();
  } catch (e) {
    if (!__DEV__) throw e;
    DevSettings.reload();
  }
}
