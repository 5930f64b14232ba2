// Measures the telemetry queue in the app's own code, over the platform fakes; writes what it
// measured to BENCH_OUT for bench/run.ts to print.
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import type { PositionFix } from '../core/contract';
import { kvItems } from '../platform/testing/keyValue';
import { makePosition } from '../platform/testing/location';
import { runTask } from '../platform/testing/tasks';
import { secureItems } from '../platform/testing/secureStore';
import { TRIP_TASK, toFix } from '../tracking/trip';

import type { Sample } from './sample';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const QUEUE = 'vondu.telemetry-queue';
const T0 = Date.UTC(2026, 2, 2, 4, 0, 0);
const BUS = '0b5c8a3e-1f2d-4c6b-8a9e-3d4f5a6b7c01';
const ROUTE = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';

const samples: Sample[] = [];

function ms(work: () => void): number {
  const t = performance.now();
  work();
  return performance.now() - t;
}

async function msAsync(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

function fullQueue(): string {
  const fixes: PositionFix[] = [];
  for (let i = 0; i < 2000; i++) {
    fixes.push(toFix(makePosition({ speed: 8.4, heading: 90, accuracy: 6 }, T0 + i * 5000))!);
  }
  return JSON.stringify([{ vehicle_uuid: BUS, route_uuid: ROUTE, fixes }]);
}

const deliver = () => runTask(TRIP_TASK, { locations: [makePosition({}, T0 + 99_999_000)] });

// The test setup empties the fakes before every test.
function signedInOnTrip() {
  secureItems.set('vondu.token', 'bench-token');
  kvItems.set(
    'vondu.trip',
    JSON.stringify({
      vehicle_uuid: BUS,
      route_uuid: ROUTE,
      route_code: 'R1',
      bus_code: 'BUS 07',
      started_at: '',
    }),
  );
}

afterAll(() => {
  const out = process.env.BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(samples, null, 2));
});

test('telemetry queue: one upload step over a full queue, and appending a delivery to it', async () => {
  const raw = fullQueue();
  const baseline: number[] = [];
  const step: number[] = [];
  const append: number[] = [];
  // A bare answer: the test fake's own parsing of every body would be counted otherwise.
  let up = true;
  global.fetch = (async () => {
    if (!up) throw new TypeError('Network request failed');
    return { status: 200 };
  }) as unknown as typeof fetch;
  signedInOnTrip();
  for (let i = 0; i < RUNS + 2; i++) {
    baseline.push(ms(() => JSON.stringify(JSON.parse(raw))));

    // Network up: four chunks go out and the queue is emptied.
    up = true;
    kvItems.set(QUEUE, raw);
    step.push(await msAsync(deliver));
    expect(kvItems.has(QUEUE)).toBe(false);

    // Network down: the delivery is appended to the full queue and kept.
    up = false;
    kvItems.set(QUEUE, raw);
    append.push(await msAsync(deliver));
    expect(JSON.parse(kvItems.get(QUEUE)!)[0].fixes).toHaveLength(2000);
  }
  // The first rounds warm the code up.
  samples.push({
    name: 'telemetry upload step, 2000 fixes',
    unit: 'ms',
    runs: step.slice(2),
    baseline: baseline.slice(2),
  });
  samples.push({
    name: 'telemetry append to a full queue',
    unit: 'ms',
    runs: append.slice(2),
    baseline: baseline.slice(2),
  });
});
