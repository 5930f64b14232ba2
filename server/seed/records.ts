import type { World } from '../world';

/** The demo's fees, results, notices and events; none yet. */
export function seedRecords(_world: World): void {}
