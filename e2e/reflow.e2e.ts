import type { Page } from 'playwright-core';
import { SEED_CONVERSATIONS } from '../server/seed/messaging';
import { test } from './harness';
import {
  AssertionError,
  atPath,
  openLogin,
  settled,
  signInWithEmail,
  signInWithPhone,
  splashGone,
} from './support';

// A browser at 400 % zoom lays a phone's page out 320 CSS px wide: everything must fit it,
// every text whole or, where it must keep to one line, ending in an ellipsis with its full
// text still in its accessible name.

const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
const NARROW = { width: 320, height: 640 };

/**
 * What does not fit the shown screen at its width: the page scrolling sideways, an element wider
 * than the viewport, a text node running past its box (cut off, or drawn over its neighbours)
 * or with a word broken across lines,
 * a text cut by a box around it, and a one-line text that ends in an ellipsis but whose
 * accessible name lacks the full text. Tab labels must be whole: no ellipsis there.
 */
async function misfits(page: Page): Promise<string[]> {
  // A string, not a function: the test runner's transform would add helpers the page lacks.
  return page.evaluate(`(() => {
    const W = document.documentElement.clientWidth;
    const out = [];
    const where = (el) => {
      const named = el.closest('[aria-label]');
      const text = (el.textContent || '').trim().slice(0, 40);
      return '"' + text + '"' + (named && named !== el ? ' in "' + named.getAttribute('aria-label').slice(0, 40) + '"' : '');
    };
    if (document.documentElement.scrollWidth > W + 1)
      out.push('the page scrolls sideways: ' + document.documentElement.scrollWidth + ' px for ' + W);
    // Maps lay their tiles and panes out past their box on purpose; what is hidden is not read.
    const skip = (el) => el.closest('.leaflet-pane, .leaflet-control-container') ||
      !el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const clipsX = (s) => s.overflowX !== 'visible';
    const wrapped = [];
    for (const el of document.body.querySelectorAll('*')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || skip(el)) continue;
      if (r.width > W + 1) out.push('an element is ' + Math.round(r.width) + ' px wide: ' + where(el));
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim());
      if (!own) continue;
      const s = getComputedStyle(el);
      // An icon is a glyph of the symbol font, drawn in a box of its own size.
      if (s.fontFamily.includes('Material')) continue;
      const ellipsis = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
      const over = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      // A word wider than its box is broken across lines ("500,00" over "0"): measured below
      // with breaking inside words turned off.
      if (!over && !ellipsis && s.whiteSpace !== 'nowrap') wrapped.push(el);
      if (over && el.closest('[role=tab]')) out.push('a tab label is cut: ' + where(el));
      else if (over && !ellipsis) out.push('a text runs past its box: ' + where(el));
      else if (over) {
        const named = el.closest('[aria-label]');
        const full = (el.textContent || '').trim();
        // Whole when every word shown starts a word of the name ("Amani M." for "Amani Mushi").
        const words = (t) => t.toLowerCase().split(/[^\\p{L}\\p{N}]+/u).filter(Boolean);
        const name = named ? words(named.getAttribute('aria-label')) : [];
        // Rows a closed sheet holds back from readers have no name to hold their text.
        const unread = el.closest('[aria-hidden="true"], [inert]');
        if (named && !unread && !words(full).every((w) => name.some((n) => n.startsWith(w))))
          out.push('a cut text is not whole in its name: ' + where(el));
      }
      // A box around the text that clips it (a scroller shows the rest by scrolling).
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (!clipsX(ps) || ps.overflowX === 'auto' || ps.overflowX === 'scroll') continue;
        const pr = p.getBoundingClientRect();
        if (r.left < pr.left - 1 || r.right > pr.right + 1) {
          out.push('a text is cut by the box around it: ' + where(el));
        }
        break;
      }
    }
    // All at once, so the page lays out twice rather than once for every text.
    const was = wrapped.map((el) => el.getAttribute('style'));
    for (const el of wrapped) el.style.setProperty('overflow-wrap', 'normal', 'important');
    for (const el of wrapped) el.style.setProperty('word-break', 'normal', 'important');
    const broken = wrapped.filter((el) => el.scrollWidth > el.clientWidth + 1);
    wrapped.forEach((el, i) => (was[i] === null ? el.removeAttribute('style') : el.setAttribute('style', was[i])));
    for (const el of broken) out.push('a word is broken across lines: ' + where(el));
    return [...new Set(out)];
  })()`);
}

/** Waits until the screen at `path` has loaded (no placeholder left) and stopped moving. */
async function shown(page: Page, path: string) {
  await page.goto(path);
  await splashGone(page).catch((e: unknown) => {
    throw new AssertionError(`${path}: ${e instanceof Error ? e.message : String(e)}`);
  });
  await atPath(page, path.split('?')[0], 15_000);
  await page
    .getByRole('progressbar', { name: 'Loading', exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout: 15_000 })
    .catch(() => {
      throw new AssertionError(`${path} was still loading after 15 s`);
    });
  await settled(page);
}

async function checkAll(page: Page, artifacts: string, paths: string[]) {
  await page.setViewportSize(NARROW);
  const found: string[] = [];
  for (const path of paths) {
    await shown(page, path);
    const here = await misfits(page);
    if (!here.length) continue;
    found.push(...here.map((m) => `${path}: ${m}`));
    const name = path.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '');
    await page.screenshot({ path: `${artifacts}/narrow-${name}.png`, fullPage: true });
  }
  if (!found.length) return;
  // The runner shows a failure's first lines only: every finding on one line each, first.
  console.log(found.map((f) => `      ${f}`).join('\n'));
  throw new AssertionError(`${found.length} misfits at 320 px wide (listed above)`);
}

test('At 320 px wide the signed-out screens fit with every text whole', async ({ page, artifacts }) => {
  await page.setViewportSize(NARROW);
  await openLogin(page);
  await checkAll(page, artifacts, ['/login', '/activate', '/forgot']);
});

test('At 320 px wide every screen of the driver fits with every text whole', async ({ page, artifacts }) => {
  await signInWithPhone(page, '0712 000 001');
  await atPath(page, '/crew', 20_000);
  await checkAll(page, artifacts, [
    '/crew',
    `/crew/route/${R1}`,
    '/crew/scan',
    '/crew/mileage',
    '/crew/messages',
    `/crew/chat/${SEED_CONVERSATIONS.crew}`,
    '/crew/colleague',
    '/crew/account',
  ]);
});

test('At 320 px wide every screen of the parent fits with every text whole', async ({ page, artifacts }) => {
  await signInWithPhone(page, '0712 000 003');
  await atPath(page, '/parent', 20_000);
  await checkAll(page, artifacts, [
    '/parent',
    '/parent/map',
    '/parent/academic',
    '/parent/fees',
    '/parent/messages',
    `/parent/chat/${SEED_CONVERSATIONS.teacher}`,
    '/parent/notices',
    '/parent/account',
  ]);
});

test('At 320 px wide every screen of the office fits with every text whole', async ({ page, artifacts }) => {
  await signInWithEmail(page, 'officer@demo.school');
  await atPath(page, '/staff', 20_000);
  await checkAll(page, artifacts, [
    '/staff',
    '/staff/fleet',
    '/staff/stops',
    `/staff/stops/${R1}`,
    '/staff/alerts',
    '/staff/new',
    `/staff/chat/${SEED_CONVERSATIONS.transport}`,
    '/staff/colleague',
    '/staff/account',
  ]);
});
