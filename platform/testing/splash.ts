// Records what the app asked of the launch screen.
export const launchScreen = {
  held: 0,
  hidden: 0,
  failHold: false,
  /** When the app drew the launch screen itself (the web's reading), else null (the phones'). */
  shownAt: null as number | null,
};

export function resetSplash(): void {
  launchScreen.held = 0;
  launchScreen.hidden = 0;
  launchScreen.failHold = false;
  launchScreen.shownAt = null;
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

export function launchShownAt(): number | null {
  return launchScreen.shownAt;
}

export function afterFirstDraw(work: () => void): void {
  work();
}
