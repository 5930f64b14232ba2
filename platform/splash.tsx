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
