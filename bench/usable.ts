// Usable on a phone: for the sign-in page and each role's home, the time from navigation until the
// screen's main content is drawn, uncovered, and the page has taken its next task (so a tap or a
// key would be handled), on a mid-range phone over a mobile link. The browser's own controls do
// the throttling (CDP network conditions and CPU slowdown), the slowdown chosen from the host's
// speed so that every host stands for the same phone.

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { atPath, signInWithEmail, signInWithPhone } from '../e2e/support';

/** Lighthouse's mobile link (slow 4G): 150 ms round trip, 1.6 Mbps down, 750 Kbps up. */
export const MOBILE_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** The benchmark index of a mid-range phone, the one every host is slowed down to. */
export const PHONE_INDEX = 1000;

export type Calibration = { index: number; factor: number; load: number[] };

/** Lighthouse's own benchmark index of this host, run in a blank page of the bench's browser. */
export async function calibrate(browser: Browser): Promise<Calibration> {
  const { pageFunctions } = (await import('lighthouse/core/lib/page-functions.js')) as unknown as {
    pageFunctions: { computeBenchmarkIndex: () => number };
  };
  const page = await browser.newPage();
  try {
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) {
      runs.push(await page.evaluate(`(${pageFunctions.computeBenchmarkIndex.toString()})()`));
    }
    runs.sort((a, b) => a - b);
    const index = runs[1];
    return { index, factor: Math.max(1, index / PHONE_INDEX), load: loadAverage() };
  } finally {
    await page.close();
  }
}

export function loadAverage(): number[] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Node's os, read at call time
  return (require('node:os') as typeof import('node:os')).loadavg().map((x) => Math.round(x * 10) / 10);
}

/** Throttles one page as the phone on the mobile link, with an empty browser cache. */
export async function throttle(page: Page, factor: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await cdp.send('Network.emulateNetworkConditions', MOBILE_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: factor });
  return cdp;
}

/** What must be drawn and uncovered: elements found by exact accessible label, text, or a pattern of it. */
export type Wanted = { label: string } | { text: string } | { pattern: string };

type Marks = {
  drawn: number;
  usable: number;
  fadeAt?: number;
  shifts: { t: number; v: number }[];
  largest?: { t: number; what: string };
};

// Installed before the page's own scripts. On every change of the page (checked once a frame at
// most) it looks for the wanted elements; once each is on top at its centre (neither the launch
// screen nor the splash over it) and mostly opaque, the frame is marked drawn, and the next task
// after it usable. It also marks when the start-up splash begins to fade, and keeps the layout
// shifts.
function watcher(wanted: Wanted[]): string {
  return `(() => {
  const wanted = ${JSON.stringify(wanted)};
  const marks = { shifts: [] };
  window.__usableMarks = marks;
  const opacity = (el) => { let o = 1; for (let a = el; a && a.nodeType === 1; a = a.parentElement) o *= parseFloat(getComputedStyle(a).opacity || '1'); return o; };
  const byText = (test) => {
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) if (test(n.data.trim())) return n.parentElement;
    return null;
  };
  const find = (w) => {
    if (w.label !== undefined) return document.querySelector('[aria-label=' + JSON.stringify(w.label) + ']');
    if (w.text !== undefined) return byText((t) => t === w.text);
    const re = new RegExp(w.pattern);
    return byText((t) => re.test(t));
  };
  const onTop = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    const x = r.left + r.width / 2, y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    if (!hit) return false;
    const inside = hit === el || el.contains(hit) || (hit.contains(el) && hit !== document.body && hit !== document.documentElement);
    return inside && opacity(el) > 0.5;
  };
  let splashSeen = false;
  let pending = false;
  const check = () => {
    pending = false;
    if (marks.fadeAt === undefined) {
      const bar = document.querySelector('[role="progressbar"]');
      if (bar) {
        if (opacity(bar) >= 0.99) splashSeen = true;
        else if (splashSeen) marks.fadeAt = performance.now();
      } else if (splashSeen) marks.fadeAt = performance.now();
    }
    if (marks.drawn !== undefined || !document.body) return;
    for (const w of wanted) { const el = find(w); if (!el || !onTop(el)) return; }
    marks.drawn = performance.now();
    setTimeout(() => { marks.usable = performance.now(); window.__usableDone(JSON.stringify(marks)); }, 0);
  };
  const later = () => { if (!pending) { pending = true; requestAnimationFrame(check); } };
  new MutationObserver(later).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) marks.shifts.push({ t: e.startTime, v: e.value });
  }).observe({ type: 'layout-shift', buffered: true });
  // The browser's largest paint, the one Lighthouse reads, and what it painted.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const what = !el ? '(gone)' : el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') +
        (el.closest && el.closest('#launch-screen') ? ' of the launch screen' : '') +
        (el.currentSrc ? ' ' + el.currentSrc.split('/').pop().split('.')[0] : '') +
        (!el.currentSrc && el.textContent ? ' "' + el.textContent.trim().slice(0, 40) + '"' : '');
      marks.largest = { t: e.startTime, what };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;
}

export type Visit = {
  usable: number;
  drawn: number;
  shift: number;
  kb: number;
  requests: number;
  /** The browser's largest paint: what, and when. */
  largest: string;
};

/** Opens `url` in a new, throttled page of the context and waits until the wanted content is usable. */
export async function visit(
  context: BrowserContext,
  url: string,
  wanted: Wanted[],
  factor: number,
  timeoutMs = 90_000,
): Promise<Visit> {
  const page = await context.newPage();
  try {
    let done!: (marks: Marks) => void;
    const usable = new Promise<Marks>((resolve) => (done = resolve));
    await page.exposeFunction('__usableDone', (json: string) => done(JSON.parse(json) as Marks));
    await page.addInitScript({ content: watcher(wanted) });
    const cdp = await throttle(page, factor);
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength;
      requests++;
    });
    await page.goto(url, { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const marks = await Promise.race([
      usable,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`${url} was not usable within ${timeoutMs} ms (${JSON.stringify(wanted)})`)),
          timeoutMs,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    const kb = bytes / 1024;
    const atUsable = requests;
    // The shifts a user sees: from the splash's fade on, until the page has fetched what it asked for.
    await page.waitForLoadState('networkidle');
    const live = (await page.evaluate('JSON.stringify(window.__usableMarks)')) as string;
    const from = marks.fadeAt ?? 0;
    const settled = JSON.parse(live) as Marks;
    const shift = settled.shifts.filter((s) => s.t >= from).reduce((n, s) => n + s.v, 0);
    const largest = settled.largest
      ? `${settled.largest.what} at ${Math.round(settled.largest.t)} ms`
      : 'none';
    return { usable: marks.usable, drawn: marks.drawn, shift, kb, requests: atUsable, largest };
  } finally {
    await page.close();
  }
}

export type Screen = {
  name: string;
  route: string;
  wanted: Wanted[];
  /** Signs in (unthrottled) on the context; a screen without it is the sign-in page itself. */
  signIn?: (page: Page, base: string) => Promise<void>;
};

const PHONE = 'Phone number / Namba ya simu';
// The home's bus status chip: the bus's state, or the child's attendance mark with its time.
const BUS_STATUS =
  '^(Bus on the way|Bus reached the stop|Bus not running now|Not on school transport|.+ · \\d\\d:\\d\\d)$';

const byPhone =
  (phone: string, landing: string): Screen['signIn'] =>
  async (page, base) => {
    await signInWithPhone(page, phone, undefined, `${base}/login`);
    await atPath(page, landing, 30_000);
  };

export const SCREENS: Screen[] = [
  { name: 'sign-in page', route: '/login', wanted: [{ label: PHONE }] },
  {
    name: "parent's home",
    route: '/parent',
    // The selected child's card and its bus status.
    wanted: [{ text: 'Amani Mushi' }, { pattern: BUS_STATUS }],
    signIn: byPhone('0712 000 003', '/parent'),
  },
  {
    name: "driver's Today",
    route: '/crew',
    wanted: [{ text: 'R1 · Mikocheni – Msasani' }],
    signIn: byPhone('0712 000 001', '/crew'),
  },
  {
    name: "officer's Fleet",
    route: '/staff/fleet',
    wanted: [{ text: 'Buses online' }],
    signIn: async (page, base) => {
      await signInWithEmail(page, 'officer@demo.school', undefined, `${base}/login`);
      await atPath(page, '/staff/fleet', 30_000);
    },
  },
];

// The saved session stays; every saved document, brand and choice goes: a first visit after sign-in.
const FORGET_ALL_BUT_SESSION = `(() => {
  for (const key of Object.keys(localStorage)) if (key !== 'vondu.token' && key !== 'vondu.user') localStorage.removeItem(key);
})()`;

type Results = { first: Visit[]; repeat: Visit[] };

/** Each screen's first and repeat visits, RUNS times, each run in a fresh context. */
export async function usableScreens(
  browser: Browser,
  base: string,
  factor: number,
  runs: number,
  screens = SCREENS,
): Promise<Map<string, Results>> {
  const out = new Map<string, Results>();
  for (const s of screens) out.set(s.name, { first: [], repeat: [] });
  for (let i = 0; i < runs; i++) {
    for (const s of screens) {
      const context = await browser.newContext({
        baseURL: base,
        ignoreHTTPSErrors: true,
        viewport: { width: 412, height: 892 },
      });
      try {
        if (s.signIn) {
          const page = await context.newPage();
          await s.signIn(page, base);
          await page.evaluate(FORGET_ALL_BUT_SESSION);
          await page.close();
        }
        const r = out.get(s.name)!;
        r.first.push(await visit(context, `${base}${s.route}`, s.wanted, factor));
        // The same phone the next morning: its saved documents and brand, the browser cache empty.
        r.repeat.push(await visit(context, `${base}${s.route}`, s.wanted, factor));
      } finally {
        await context.close();
      }
    }
  }
  return out;
}
