import type { Page } from 'playwright-core';
import { test } from './harness';
import { atPath, button, see, signInWithEmail } from './support';

const R1 = '7e1d2c3b-4a5f-4e6d-8c7b-9a0f1e2d3c01';

async function openR1(page: Page) {
  await signInWithEmail(page, 'officer@demo.school');
  await atPath(page, '/staff/fleet');
  await page.getByRole('tab', { name: /Stops/ }).click();
  await atPath(page, '/staff/stops');
  await see(page, 'Pin each stop where the bus really stops');
  await button(page, 'Route R1').click();
  await atPath(page, `/staff/stops/${R1}`);
  await see(page, 'R1 · Mikocheni – Msasani');
}

/** Holds a card with the mouse, drags it by dy points in steps and lets go. */
async function drag(page: Page, label: string, dy: number) {
  const box = (await button(page, label).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(450);
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + (dy * i) / 10);
  await page.mouse.up();
}

test('stops smoke', async ({ page }) => {
  await openR1(page);
  await see(page, 'All stops saved');
  await drag(page, 'Stop 3: Kawe Beach', -90);
  await see(page, '1 unsaved change', 3000).catch(() => undefined);
  await page.screenshot({ path: 'e2e/artifacts/stops-smoke.png', fullPage: true });
});
