// How often each bus marker of the fleet map has been drawn, by vehicle id. The fleet benchmark
// reads it in the page (`globalThis.ruvaroBusDraws`) to check that one position draws one marker.
const draws: Record<string, number> = {};

export function countBusDraw(uuid: string): void {
  draws[uuid] = (draws[uuid] ?? 0) + 1;
}

export function busDraws(): Readonly<Record<string, number>> {
  return draws;
}

(globalThis as { ruvaroBusDraws?: Record<string, number> }).ruvaroBusDraws = draws;
