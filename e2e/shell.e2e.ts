import { test } from './harness';
import { assert, button, checkA11y, see, signInWithPhone, splashGone } from './support';

for (const theme of ['light', 'dark'] as const) {
  test(
    `an unknown address shows the app's own not-found screen in the ${theme} scheme, without a sitemap`,
    async ({ page }) => {
      await page.goto('/no/such/page');
      await splashGone(page);
      await see(page, 'This could not be found.');
      await button(page, 'Go back').waitFor({ state: 'visible' });
      const text = await page.evaluate(() => document.body.innerText);
      assert(!/sitemap/i.test(text), 'the not-found screen still offers a sitemap');
      await checkA11y(page);
      const bg = await page.evaluate(() => {
        const el = [...document.querySelectorAll('div')].find(
          (d) => getComputedStyle(d).backgroundColor !== 'rgba(0, 0, 0, 0)',
        );
        return el ? getComputedStyle(el).backgroundColor : '';
      });
      const [r, g, b] = (bg.match(/\d+/g) ?? []).map(Number);
      assert((r + g + b) / 3 > 128 === (theme === 'light'), `the ${theme} scheme drew ${bg}`);

      await page.goto('/_sitemap');
      await splashGone(page);
      await see(page, 'This could not be found.');

      await button(page, 'Go back').click();
      await see(page, 'Sign in');
    },
    { storage: { 'vondu.theme': theme } },
  );
}

test('the tab labels are drawn whole, descenders and all', async ({ page }) => {
  await signInWithPhone(page, '0712 000 001');
  await see(page, 'Today');
  for (const label of ['Today', 'Scan', 'Mileage', 'Messages', 'Account']) {
    const box = await page.evaluate((text) => {
      const el = [...document.querySelectorAll('div, span')].find(
        (e) => e.textContent === text && e.children.length === 0 && (e as HTMLElement).offsetParent !== null,
      ) as HTMLElement | undefined;
      if (!el) return null;
      const size = parseFloat(getComputedStyle(el).fontSize);
      // Every ancestor that clips must leave the whole line box visible.
      let clipped = false;
      const r = el.getBoundingClientRect();
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflow === 'visible' && s.overflowY === 'visible') continue;
        const ar = a.getBoundingClientRect();
        if (r.bottom > ar.bottom + 0.5 || r.top < ar.top - 0.5) clipped = true;
      }
      return { height: r.height, size, clipped };
    }, label);
    assert(box, `the tab label ${label} is not on the page`);
    assert(
      box.height >= box.size * 1.3,
      `the label ${label} has a line box of ${box.height}px for ${box.size}px type`,
    );
    assert(!box.clipped, `the label ${label} is cut by its tab`);
  }
});
