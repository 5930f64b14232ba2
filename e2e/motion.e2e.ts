/*
 * Signs a driver in with reduced motion requested, walks him through the splash, a route map, the
 * roster and the SOS question, and limits how much each may move. An observer installed ahead of
 * the page's own scripts records style changes and animation starts on the window, and the test
 * reads that record after each step. The counts only grow, so each check covers everything since
 * the page loaded; another full load would start them from zero.
 */
import type { Page } from 'playwright-core';
import { routeById } from '../server/world/routes';
import { test } from './harness';
import { markerReaches, type Place } from './maps';
import { assert, atPath, button, routeCard, see, signInWithPhone, splashGone } from './support';

const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';
/**
 * The second point is 0.0012° south and 0.0011° east of the first, roughly 180 m away: a real
 * change of place that a gliding marker would have to cross.
 */
const FAR = { latitude: -6.736, longitude: 39.24 };
const NEARER = { latitude: -6.7372, longitude: 39.2411 };

type Motion = { splash: number; glides: number; sheet: number; dialogAnimations: string[] };

// Set before the app's first script: every change the app's animations make to the page is
// counted as it happens, so nothing between two looks is missed.
const WATCH = `(() => {
  const seen = { splash: 0, glides: 0, sheet: 0, dialogAnimations: [] };
  window.__motion = seen;
  document.addEventListener('animationstart', (e) => {
    // The modal's layer animates around its dialog.
    if (e.target instanceof Element && e.target.querySelector('[aria-modal="true"]')) seen.dialogAnimations.push(e.animationName);
  }, true);
  new MutationObserver((changes) => {
    for (const c of changes) {
      const el = c.target;
      if (!(el instanceof HTMLElement)) continue;
      if (el.closest('[role="progressbar"]')) seen.splash++;
      if (el.classList.contains('ruvaro-marker') && el.style.transition.includes('transform')) seen.glides++;
      if (el.style.transform.includes('translateY') && el.querySelector(':scope > [role="region"]')) seen.sheet++;
    }
  }).observe(document, { attributes: true, attributeFilter: ['style'], subtree: true });
})()`;

/**
 * Returns a copy of the counts at this moment, so read it again after each step. The cast is
 * unchecked: the type must be kept in step with the object built in the script.
 */
const motion = (page: Page) => page.evaluate(`window.__motion`) as Promise<Motion>;

test('reduced motion: the splash and the placeholders stand still, the bus jumps to its place, the roster and the SOS question appear in place', async ({
  page,
  context,
  app,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript(WATCH);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FAR);
  // With no listener Playwright dismisses browser dialogs, which would answer a confirm with no.
  page.on('dialog', (d) => void d.accept());

  await signInWithPhone(page, '0712 000 001');
  await splashGone(page);
  // Its progress steps (at most three) and nothing that breathes, fades or pulses (nor do the
  // loading placeholders under it).
  const splash = (await motion(page)).splash;
  assert(splash <= 3, `the splash changed its drawing ${splash} times`);

  await atPath(page, '/crew');
  await routeCard(page, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'Start trip' }).click();
  await see(page, 'Trip R1 on BUS 07 is live');
  await routeCard(page, 'R1 · Mikocheni – Msasani').getByRole('button', { name: 'Open route' }).click();
  await atPath(page, `/crew/route/${R1}`);
  await see(page, 'Stop 1 of 6');

  // A stop's location is stored longitude first, hence the swapped indexes. The labels must equal
  // the markers' names: index 0 gives "Stop 1 of 6: …, current stop".
  const stops: [string, Place][] = routeById(app.state, R1)!.stops.map((st, i) => [
    `Stop ${i + 1} of 6: ${st.name}${i === 0 ? ', current stop' : ''}`,
    { latitude: st.location![1], longitude: st.location![0] },
  ]);
  await context.setGeolocation(NEARER);
  await markerReaches(page, 'BUS 07', NEARER, stops);
  const glides = (await motion(page)).glides;
  assert(glides === 0, `the bus glided ${glides} times`);

  await button(page, 'Open roster').click();
  await button(page, 'Close roster').waitFor();
  await button(page, 'Close roster').click();
  await button(page, 'Open roster').waitFor();
  // One placement each way, no spring between.
  const sheet = (await motion(page)).sheet;
  assert(sheet <= 2, `the roster sheet moved through ${sheet} places`);

  await button(page, 'Emergency SOS').click();
  await see(page, 'Alert the school and the fleet office now? They get your location immediately.');
  await button(page, 'Cancel').click();
  // Waiting until the button has left the page lets animations started by closing count too.
  await button(page, 'Cancel').waitFor({ state: 'detached' });
  const animated = (await motion(page)).dialogAnimations;
  assert(animated.length === 0, `the SOS question came with the animations ${animated.join(', ')}`);
});
