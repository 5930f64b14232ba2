// Records what the app asked of the launch screen.
export const launchScreen = { held: 0, hidden: 0, failHold: false };

export function resetSplash(): void {
  launchScreen.held = 0;
  launchScreen.hidden = 0;
  launchScreen.failHold = false;
}

export async function holdLaunchScreen(): Promise<void> {
  launchScreen.held += 1;
  if (launchScreen.failHold) throw new Error('no launch screen');
}

export async function hideLaunchScreen(): Promise<void> {
  launchScreen.hidden += 1;
}

export function LaunchScreen(): null {
  return null;
}
