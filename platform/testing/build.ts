/*
 * Serves build constants from memory; overrides add up until the reset, and readers get copies, so
 * changing one leaves the stored values alone.
 */
import type { BuildConstants } from '../build';

const defaults: BuildConstants = {
  apiUrl: 'https://api.test.school',
  pushProjectId: 'test-project',
  hasMapsKey: false,
  consoleUrl: undefined,
  tileUrl: undefined,
  tileAttribution: undefined,
};
let current: BuildConstants = { ...defaults };

/** Takes effect for modules loaded afterwards (use with jest.isolateModules). */
export function setBuildConstants(c: Partial<BuildConstants>): void {
  // A field passed as undefined still replaces the current value.
  current = { ...current, ...c };
}

export function resetBuild(): void {
  current = { ...defaults };
}

export function readBuildConstants(): BuildConstants {
  return { ...current };
}
