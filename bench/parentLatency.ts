// Position to parent screen: the driver's page shares emulated GPS positions on R1's morning run,
// the parent's page follows the bus on the Bus tab. Both pages run in one browser and take their
// times from it (performance.timeOrigin + performance.now()): from the moment the driver's page is
// handed a position to the moment the parent's bus marker starts to glide towards it.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { contextOptions } from '../e2e/harness';
import { listenInPage, messagesInPage } from '../e2e/socket';
import { allowLocation, atPath, openParentTab, routeCard, see, signInWithPhone, until } from '../e2e/support';
import type { App } from '../server/app';
import { schoolTime } from '../server/clock';
import { BUS_07, R1 } from '../server/seed';
import { busPosition } from '../server/world/fleet';
import { pointAt, type LngLat } from '../server/world/geometry';
import { routeById } from '../server/world/routes';
import type { Sample } from './sample';
import { throttle } from './usable';

const POSITIONS = 20;
const DRIVER = '0712 000 001';
const PARENT = '0712 000 003';
const R1_TITLE = 'R1 · Mikocheni – Msasani';
/** How often the phone hands a batch of positions to the upload (the trip's own setting). */
const BATCH_MS = 5000;
const GLIDE_MS = 1500;
const STEP_METRES = 150;
const WARM_UP = 2;

type Stamp = { at: number; latitude: number; longitude: number };
type Place = { latitude: number; longitude: number };

declare global {
  interface Window {
    __benchFixes?: Stamp[];
    __benchUploads?: number[];
    __benchMoves?: number[];
    __benchStands?: number[];
  }
}

// Strings, not functions: the script runner's transform would add helpers the page lacks.
const DRIVER_PROBE = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  window.__benchFixes = [];
  window.__benchUploads = [];
  const geo = navigator.geolocation;
  const watch = geo.watchPosition.bind(geo);
  geo.watchPosition = (ok, fail, options) =>
    watch((p) => {
      window.__benchFixes.push({ at: now(), latitude: p.coords.latitude, longitude: p.coords.longitude });
      ok(p);
    }, fail, options);
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (String(url).endsWith('/telemetry')) window.__benchUploads.push(now());
    return send(input, init);
  };
})()`;

// Every change of where the bus marker is drawn, the moment it is made; and every end of its
// glide, when it stands at the new place (the browser ends the transition, or the map cuts it).
const PARENT_PROBE = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  window.__benchMoves = [];
  window.__benchStands = [];
  const stands = (e) => {
    const el = e.target;
    // The marker's own element carries the test id and the transform.
    const sel = '[data-testid="parent-bus-marker"]';
    if (e.propertyName === 'transform' && el.matches && (el.matches(sel) || el.querySelector(sel)))
      window.__benchStands.push(now());
  };
  document.addEventListener('transitionend', stands, true);
  document.addEventListener('transitioncancel', stands, true);
  let last = null;
  new MutationObserver(() => {
    const el = document.querySelector('[data-testid="parent-bus-marker"]');
    const at = el ? el.style.transform : null;
    if (at && at !== last) {
      if (last !== null) window.__benchMoves.push(now());
      last = at;
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
})()`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The same spread of pauses on every run. */
function pauses(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return (s / 2 ** 31) * BATCH_MS;
  };
}

/**
 * The stand-in runs on the real clock, against which it reads the phone's time stamps; R1's
 * morning run is moved to have started two minutes ago, so that the simulator is driving its
 * bus when the driver starts the trip, as on a school morning.
 */
function putR1UnderWay(app: App): void {
  const route = routeById(app.state, R1)!;
  const now = Date.now();
  app.clock.set({ at: now, speed: 1 });
  route.start_time = schoolTime(now - 120_000);
  route.end_time = schoolTime(now - 120_000 + 75 * 60_000);
  app.simulator.start();
}

/** Places along R1's line, STEP_METRES apart, from well past its first stop. */
function placesOnR1(app: App, count: number): Place[] {
  const line = routeById(app.state, R1)!.path as LngLat[];
  const out: Place[] = [];
  for (let i = 0; i < count; i++) {
    const [longitude, latitude] = pointAt(line, 400 + i * STEP_METRES).location;
    out.push({ latitude, longitude });
  }
  return out;
}

const same = (a: Place, b: Place) =>
  Math.abs(a.latitude - b.latitude) < 1e-9 && Math.abs(a.longitude - b.longitude) < 1e-9;

async function parentOnBusTab(browser: Browser, baseUrl: string): Promise<Page> {
  const context = await browser.newContext(contextOptions(baseUrl));
  await context.addInitScript(PARENT_PROBE);
  const page = await context.newPage();
  await signInWithPhone(page, PARENT);
  await atPath(page, '/parent');
  await openParentTab(page, 'Bus', '/parent/map');
  await see(page, 'R1 · BUS 07', 20_000);
  await listenInPage(page, `route.${R1}`);
  return page;
}

async function driverOnTrip(
  browser: Browser,
  baseUrl: string,
  start: Place,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(contextOptions(baseUrl));
  await context.addInitScript(DRIVER_PROBE);
  const page = await context.newPage();
  await allowLocation(context, page, start);
  await signInWithPhone(page, DRIVER);
  await atPath(page, '/crew');
  await routeCard(page, R1_TITLE).getByRole('button', { name: 'Start trip' }).click();
  await see(page, 'Trip R1 on BUS 07 is live');
  return { context, page };
}

/** When the driver's page was handed the position at a place. */
async function handedAt(page: Page, place: Place): Promise<number> {
  let at: number | undefined;
  await until(
    async () => {
      const fixes = await page.evaluate(() => window.__benchFixes ?? []);
      at = fixes.find((f) => same(f, place))?.at;
      return at !== undefined;
    },
    'the driver’s page was not handed the position',
    5000,
  );
  return at!;
}

export async function positionToParent(
  browser: Browser,
  app: App,
  baseUrl: string,
  factor: number,
): Promise<Sample[]> {
  putR1UnderWay(app);
  const places = placesOnR1(app, POSITIONS + WARM_UP + 1);
  const parent = await parentOnBusTab(browser, baseUrl);
  // The parent holds the calibrated phone on the mobile link.
  await throttle(parent, factor);
  // The simulator's bus is on the map before the driver starts.
  await until(
    async () => (await parent.evaluate(() => window.__benchMoves?.length ?? 0)) > 0,
    'the simulated bus did not move on the parent’s map',
    20_000,
  );
  const driver = await driverOnTrip(browser, baseUrl, places[0]);
  try {
    // The phone takes the bus over from the simulator with its first upload (whose position
    // may be older than the simulator's last); from its second one it is the bus.
    for (const place of places.slice(1, WARM_UP + 1)) {
      await driver.context.setGeolocation(place);
      const handed = await handedAt(driver.page, place);
      await until(
        async () => (await driver.page.evaluate(() => window.__benchUploads ?? [])).some((u) => u > handed),
        'the driver’s page uploaded no position',
        3 * BATCH_MS,
      );
    }
    try {
      await until(() => {
        const p = busPosition(app.state, BUS_07);
        return p !== undefined && same(p, places[WARM_UP]);
      }, '');
    } catch {
      throw new Error('The stand-in did not take the driver’s position: the simulator kept the bus.');
    }
    const handover = (await messagesInPage(parent)).length;
    await sleep(GLIDE_MS + 500);

    const latency: number[] = [];
    const standing: number[] = [];
    const batchWait: number[] = [];
    const next = pauses(17);
    for (const place of places.slice(WARM_UP + 1)) {
      // The position comes at any moment of the phone's batch interval.
      await sleep(next());
      await driver.context.setGeolocation(place);
      const handed = await handedAt(driver.page, place);
      let moved: number | undefined;
      await until(
        async () => {
          const moves = await parent.evaluate(() => window.__benchMoves ?? []);
          moved = moves.find((m) => m > handed);
          return moved !== undefined;
        },
        'the parent’s bus marker did not move',
        3 * BATCH_MS,
      );
      let stood: number | undefined;
      await until(
        async () => {
          const ends = await parent.evaluate(() => window.__benchStands ?? []);
          stood = ends.find((m) => m > moved!);
          return stood !== undefined;
        },
        'the parent’s bus marker did not come to stand',
        3 * GLIDE_MS,
      );
      const uploads = await driver.page.evaluate(() => window.__benchUploads ?? []);
      latency.push(moved! - handed);
      standing.push(stood! - handed);
      batchWait.push((uploads.find((u) => u >= handed) ?? NaN) - handed);
      await sleep(GLIDE_MS + 200);
    }

    // Once the phone drove, every position of the run came from it.
    const after = (await messagesInPage(parent))
      .slice(handover)
      .filter((m) => m.event === 'bus.location_updated')
      .map((m) => m.data as unknown as Place & { vehicle_uuid: string });
    const foreign = after.filter((p) => p.vehicle_uuid === BUS_07 && !places.some((q) => same(p, q)));
    if (foreign.length) {
      throw new Error(`The simulator drove BUS 07 while the phone did: ${foreign.length} positions.`);
    }

    return [
      {
        name: `position to parent screen, ${POSITIONS} positions`,
        unit: 'ms',
        runs: latency,
        goal: 'median ≤ 6000',
      },
      {
        name: `position to the marker standing there, ${POSITIONS} positions`,
        unit: 'ms',
        runs: standing,
        goal: 'median ≤ 4500',
      },
      {
        name: 'of it: waiting for the phone’s next upload',
        unit: 'ms',
        runs: batchWait,
      },
      {
        name: 'of it: upload, stand-in, route channel and map',
        unit: 'ms',
        runs: latency.map((l, i) => l - batchWait[i]),
      },
    ];
  } finally {
    app.simulator.pause();
    await driver.context.close();
    await parent.context().close();
  }
}
