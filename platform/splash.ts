import * as SplashScreen from 'expo-splash-screen';

/** Keeps the platform's launch screen up until `hideLaunchScreen`. */
export async function holdLaunchScreen(): Promise<void> {
  await SplashScreen.preventAutoHideAsync();
}

export async function hideLaunchScreen(): Promise<void> {
  await SplashScreen.hideAsync();
}
