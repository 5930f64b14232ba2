import { test } from './harness';
import { assert, button, see, splashGone } from './support';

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
