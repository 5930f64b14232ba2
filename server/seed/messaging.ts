import type { World } from '../world';

/** The demo's conversations and messages; none yet. */
export function seedMessaging(_world: World): void {}
