// Fleet at scale: the officer's fleet dashboard while every bus of a 200-bus fleet reports a
// position every 5 s for one minute. The stand-in's clock is held; every 5 s of real time it is
// moved on by 5 s and the simulator takes one step, so each bus on the road sends one position
// per step, as a phone does. Measured per step: the bus-marker draws the page counted
// (`globalThis.ruvaroBusDraws`) against the positions that moved a bus, and Chromium's
// main-thread time (CDP Performance metrics) against the positions the page's socket received.

import type { Browser, CDPSession, Page } from 'playwright-core';
import { contextOptions } from '../e2e/harness';
import { mapShown } from '../e2e/maps';
import { atPath, see, signInWithEmail, until } from '../e2e/support';
import type { App } from '../server/app';
import { controlSimulator } from '../server/simulatorControl';
import { listen, type BusLocationEvent } from '../server/world/events';
import type { Sample } from './sample';

export const FLEET_BUSES = 200;
const OFFICER = 'officer@demo.school';
const STEP_MS = 5000;
const STEPS = 12;
/** Every copy of the seeded morning runs is on the road from 06:54 to 06:59 school time. */
const ON_THE_ROAD = '06:55';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

type Reading = { received: number; moved: number; draws: number; task: number; script: number };

/** Positions of buses in one frame of the page's socket (a frame may carry several). */
function positionsIn(payload: string | Buffer): number {
  const text = typeof payload === 'string' ? payload : payload.toString('utf8');
  if (!text.includes('"#publish"')) return 0;
  return text.split('"bus.location_updated"').length - 1;
}

/**
 * Counts the positions the stand-in publishes that change what a bus marker shows: its place or
 * its speed. A bus waiting at a stop reports where it already stands, and draws nothing new.
 */
function countMoves(app: App): { moved: () => number; stop: () => void } {
  const last = new Map<string, string>();
  let moved = 0;
  const stop = listen(app.state.events, (channel, m) => {
    if (!channel.startsWith('company.') || m.event !== 'bus.location_updated') return;
    const p = m.data as BusLocationEvent;
    const look = `${p.latitude},${p.longitude},${Math.round(p.speed ?? 0)}`;
    if (last.get(p.vehicle_uuid) !== look) moved++;
    last.set(p.vehicle_uuid, look);
  });
  return { moved: () => moved, stop };
}

async function metrics(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => list.find((m) => m.name === name)?.value ?? 0;
  return { task: get('TaskDuration') * 1000, script: get('ScriptDuration') * 1000 };
}

const drawsOf = (page: Page) =>
  page.evaluate(() =>
    Object.values((globalThis as { ruvaroBusDraws?: Record<string, number> }).ruvaroBusDraws ?? {}).reduce(
      (a, b) => a + b,
      0,
    ),
  );

export async function fleetAtScale(
  browser: Browser,
  app: App,
  baseUrl: string,
  factor: number,
): Promise<Sample[]> {
  const moves = countMoves(app);
  // Every run under way, the clock held: the buses stand where this first step put them.
  controlSimulator(app.simulator, app.clock, { at: ON_THE_ROAD, speed: 0, action: 'step' });
  const context = await browser.newContext(contextOptions(baseUrl));
  const page = await context.newPage();
  let received = 0;
  page.on('websocket', (ws) => ws.on('framereceived', (f) => (received += positionsIn(f.payload))));
  let loads = 0;
  page.on('request', (r) => {
    if (r.url().includes('/fleet/overview')) loads++;
  });
  try {
    await signInWithEmail(page, OFFICER);
    await atPath(page, '/staff/fleet');
    await see(page, 'Buses online', 20_000);
    await mapShown(page);
    const markers = page.locator('[data-testid^="bus-marker-"]');
    await until(
      async () => (await markers.count()) >= FLEET_BUSES,
      `the map does not show ${FLEET_BUSES} bus markers`,
      20_000,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The officer's page on the calibrated phone's CPU.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: factor });
    // Let the first draws and loads settle before the minute starts.
    await sleep(3000);
    loads = 0;

    const read = async (): Promise<Reading> => ({
      received,
      moved: moves.moved(),
      draws: await drawsOf(page),
      ...(await metrics(cdp)),
    });
    // The clock is moved on by exactly one step's time at each step, so that every bus on the
    // road reports once per step, whatever the timers' jitter.
    const base = app.clock.now();
    const readings: Reading[] = [];
    const start = Date.now();
    for (let i = 0; i <= STEPS; i++) {
      await sleep(start + i * STEP_MS - Date.now());
      // What the step before brought, read just before the next.
      readings.push(await read());
      if (i < STEPS) {
        const at = new Date(base + (i + 1) * STEP_MS).toISOString();
        controlSimulator(app.simulator, app.clock, { at, action: 'step' });
      }
    }

    const steps = readings.slice(1).map((r, i) => {
      const before = readings[i];
      const received = r.received - before.received;
      return {
        received,
        moved: r.moved - before.moved,
        draws: (r.draws - before.draws) / (r.moved - before.moved),
        task: (r.task - before.task) / received,
        script: (r.script - before.script) / received,
      };
    });
    if (steps.some((s) => s.received === 0 || s.moved === 0)) {
      throw new Error('A step brought the page no positions.');
    }
    const busy = (readings[STEPS].task - readings[0].task) / (STEPS * STEP_MS);
    const name = (what: string) => `fleet of ${FLEET_BUSES}: ${what}`;
    return [
      { name: name('positions received per 5 s'), unit: '', runs: steps.map((s) => s.received) },
      { name: name('of them moving a bus'), unit: '', runs: steps.map((s) => s.moved) },
      {
        name: name('marker redraws per moving position'),
        unit: '×',
        runs: steps.map((s) => s.draws),
        goal: '1',
      },
      { name: name('main-thread time per position'), unit: 'ms', runs: steps.map((s) => s.task) },
      { name: name('of it script'), unit: 'ms', runs: steps.map((s) => s.script) },
      { name: name('main thread busy over the minute'), unit: '%', runs: [busy * 100], goal: '≤ 30' },
      { name: name('overview loads in the minute'), unit: '', runs: [loads] },
    ];
  } finally {
    moves.stop();
    await context.close();
  }
}
