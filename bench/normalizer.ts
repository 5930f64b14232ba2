// The JSON:API normalizer against JSON.parse of the same text, in this plain process: the
// test runner's sandbox slows object-heavy code by itself, which would measure Jest, not the app.
import { performance } from 'node:perf_hooks';

import { normalize } from '../core/normalize';

import type { Sample } from './sample';

/** A list of `n` stops, one bus for every ten, each stop linked to its bus. */
export function stopsDocument(n: number): string {
  const buses = Math.max(1, Math.round(n / 10));
  const data = [];
  for (let i = 0; i < n; i++) {
    data.push({
      type: 'stops',
      id: `stop-${i}`,
      attributes: { name: `Stop ${i}`, order: i, location: [39.2 + i * 1e-5, -6.7], radius: 80 },
      relationships: { bus: { data: { type: 'buses', id: `bus-${i % buses}` } } },
    });
  }
  const included = [];
  for (let b = 0; b < buses; b++) {
    included.push({ type: 'buses', id: `bus-${b}`, attributes: { code: `BUS ${b}`, plate: `T ${b} ABC` } });
  }
  return JSON.stringify({ data, included, meta: { total: n } });
}

function ms(work: () => void): number {
  const t = performance.now();
  work();
  return performance.now() - t;
}

export function normalizerSamples(runs: number): Sample[] {
  return [1_000, 10_000, 100_000].map((n) => {
    const text = stopsDocument(n);
    const times: number[] = [];
    const baseline: number[] = [];
    const rounds = n >= 100_000 ? Math.max(3, Math.round(runs / 3)) : runs;
    // The first round warms the code up.
    for (let i = 0; i < rounds + 1; i++) {
      baseline.push(ms(() => JSON.parse(text)));
      let out: unknown;
      times.push(ms(() => (out = normalize(JSON.parse(text)))));
      if (!Array.isArray(out) || out.length !== n) throw new Error(`The normalizer lost resources at ${n}.`);
    }
    return {
      name: `normalizer, ${n / 1000}k resources`,
      unit: 'ms',
      runs: times.slice(1),
      baseline: baseline.slice(1),
      note: 'parse and normalize against JSON.parse',
    };
  });
}
