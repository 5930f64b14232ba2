// A full store (the browser's local storage): positions win over old saved documents.
import '../core/cache';
import { kvItems, kvUsed, limitKv } from '../platform/testing/keyValue';
import { secureItems } from '../platform/testing/secureStore';
import { runTask } from '../platform/testing/tasks';
import { installFakeFetch, offline } from '../testing/fetch';
import { TRIP_TASK, QUEUE_KEY, TRIP_KEY } from './trip';

const T0 = Date.UTC(2026, 2, 2, 4, 0, 0);

function position(i: number) {
  return {
    coords: { latitude: -6.75, longitude: 39.27, altitude: null, accuracy: 5, heading: 90, speed: 8 },
    timestamp: T0 + i * 1000,
  };
}

// The queue and the saved copies share one store with a size limit, so a write that finds no room
// must delete copies instead of losing fixes.
test('a queue write that meets a full store drops the oldest saved copies and keeps every position', async () => {
  installFakeFetch().on('https://api.test.school/int/v1/school-bus/telemetry', offline);
  secureItems.set('vondu.token', 'tok-1');
  kvItems.set(
    TRIP_KEY,
    JSON.stringify({
      vehicle_uuid: 'bus-1',
      route_uuid: 'route-1',
      route_code: 'R1',
      bus_code: 'BUS 07',
      started_at: '',
    }),
  );
  // Each copy holds about 20,000 characters, and `at` rises by 1 ms per copy, which makes doc/0
  // the oldest and doc/7 the newest.
  for (let i = 0; i < 8; i++) {
    kvItems.set(`vondu.cache.u1:doc/${i}`, JSON.stringify({ doc: { text: 'x'.repeat(20_000) }, at: T0 + i }));
  }
  // Only 2,000 above the present use stays free. A hundred fixes of well over 100 characters each
  // cannot fit, yet deleting a single copy would make room for them.
  limitKv(kvUsed() + 2_000);

  await runTask(TRIP_TASK, { locations: Array.from({ length: 100 }, (_, i) => position(i)) });

  // Fixes are counted across batches, so the check does not depend on how they are grouped.
  const queued = JSON.parse(kvItems.get(QUEUE_KEY) ?? '[]') as { fixes: unknown[] }[];
  expect(queued.flatMap((b) => b.fixes)).toHaveLength(100);
  const left = [...kvItems.keys()].filter((k) => k.startsWith('vondu.cache.'));
  expect(left.length).toBeLessThan(8);
  expect(left).toContain('vondu.cache.u1:doc/7');
  expect(left).not.toContain('vondu.cache.u1:doc/0');
});
