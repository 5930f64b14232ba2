// Haptic feedback. A phone that cannot give it simply stays still.
import * as Haptics from 'expo-haptics';

function quietly(run: () => Promise<void> | undefined): void {
  try {
    void Promise.resolve(run()).catch(() => {});
  } catch {
    // No haptics on this phone.
  }
}

/** The bump of a row lifted for dragging. */
export function liftImpact(): void {
  quietly(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
}

/** The tick of a held row passing into another slot. */
export function selectionTick(): void {
  quietly(() => Haptics.selectionAsync());
}
