// Browsers give no haptic feedback worth asking for.
export function liftImpact(): void {}

export function selectionTick(): void {}
