import type { BrowserContext, Page } from 'playwright-core';
import { test } from './harness';
import { assert, atPath, checkA11y, routeCard, see, signInWithPhone, until } from './support';

const START = { latitude: -6.7681, longitude: 39.2478 };

/** Moves the page's position a little north each call, so the watch reports a change. */
function walker(context: BrowserContext) {
  let step = 0;
  return async () => {
    step += 1;
    await context.setGeolocation({ latitude: START.latitude + step * 0.0002, longitude: START.longitude });
  };
}

/** The number in the waiting line on the page, or 0 when there is none. */
async function waitingCount(page: Page): Promise<number> {
  // Read at once: the line may go between a count and a read as the queue drains.
  const texts = await page
    .getByText(/^\d+ positions? (is|are) waiting to be sent\./)
    .filter({ visible: true })
    .allInnerTexts();
  return texts.length ? Number(texts[0].match(/^\d+/)![0]) : 0;
}

test('with the stand-in out of reach during a live trip, the waiting count grows, then drains once it is back', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(START);
  page.on('dialog', (d) => void d.accept());
  // Every position the stand-in took, by its time stamp.
  const taken = new Map<string, number>();
  page.on('response', async (res) => {
    if (!res.url().endsWith('/telemetry') || res.request().method() !== 'POST' || !res.ok()) return;
    const body = res.request().postDataJSON() as { positions: { recorded_at: string }[] };
    for (const p of body.positions) taken.set(p.recorded_at, (taken.get(p.recorded_at) ?? 0) + 1);
  });
  const sentStamps = new Set<string>();
  page.on('request', (req) => {
    if (!req.url().endsWith('/telemetry') || req.method() !== 'POST') return;
    const body = req.postDataJSON() as { positions: { recorded_at: string }[] };
    for (const p of body.positions) sentStamps.add(p.recorded_at);
  });

  await signInWithPhone(page, '0712 000 001');
  await atPath(page, '/crew');
  await routeCard(page, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'Start trip' }).click();
  await see(page, 'Trip R1 on BUS 07 is live');
  const move = walker(context);
  await move();
  await until(() => taken.size > 0, 'no position reached the stand-in while online', 15_000);

  await context.setOffline(true);
  let seen = 0;
  await until(
    async () => {
      await move();
      seen = await waitingCount(page);
      return seen > 0;
    },
    'no waiting count appeared while the stand-in was out of reach',
    20_000,
  );
  await checkA11y(page);
  const first = seen;
  await until(
    async () => {
      await move();
      return (await waitingCount(page)) > first;
    },
    `the waiting count stayed at ${first}`,
    20_000,
  );

  await context.setOffline(false);
  await until(
    async () => {
      await move();
      return (await waitingCount(page)) === 0;
    },
    'the waiting count did not drain once the stand-in was back',
    20_000,
  );
  await see(page, 'The bus position is shared with the school and parents.');
  // Every position sent while offline reached the stand-in, and none twice.
  const twice = [...taken.entries()].filter(([, n]) => n > 1);
  assert(twice.length === 0, `positions taken twice: ${twice.map(([s]) => s).join(', ')}`);
  const lost = () => [...sentStamps].filter((s) => !taken.has(s));
  await until(() => lost().length === 0, `positions never taken: ${lost().join(', ')}`);
});
