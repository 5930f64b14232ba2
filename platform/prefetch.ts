/** Fetches an area's other screens ahead of use: the phones bundle every screen, so nothing to do. */
export function usePrefetch(_screens: readonly (() => Promise<unknown>)[]): void {}
