import * as SplashScreen from 'expo-splash-screen';

/** Keeps the platform's launch screen up until `hideLaunchScreen`. */
export async function holdLaunchScreen(): Promise<void> {
  await SplashScreen.preventAutoHideAsync();
}

export async function hideLaunchScreen(): Promise<void> {
  await SplashScreen.hideAsync();
}

/** The launch screen as part of the app's own drawing: on the phones the system draws it. */
export function LaunchScreen(): null {
  return null;
}

/**
 * When the launch screen was first drawn, in epoch milliseconds, where the app draws it itself;
 * on the phones the system draws it and the splash counts from its own first show (null).
 */
export function launchShownAt(): number | null {
  return null;
}

/** Runs `work` after the app's first draw; on the phones the app code is all there: at once. */
export function afterFirstDraw(work: () => void): void {
  work();
}
