/*
 * Checks the app's outer frame: the HTML served for an address, the launch screen with and without
 * scripts, the not-found screen in both colour schemes, and the tab bar after sign-in. Raw
 * responses and a context with JavaScript off show what exists before the app starts; the other
 * checks first wait for the launch screen to go or for known text to appear. Colours and sizes are
 * read from computed styles inside the page and judged here.
 */
import { contextOptions, test } from './harness';
import { assert, button, checkA11y, openLogin, see, signInWithPhone, splashGone } from './support';

test('each address opens its own route’s page, which shows the launch screen before any script runs', async ({
  page,
  baseUrl,
}) => {
  for (const [path, script] of [
    ['/login', 'login'],
    ['/parent/fees', 'fees'],
    ['/crew/route/6f1d2c3b-8a4e-4b5f-9c6d-7e8f9a0b1c2d', '[id]'],
  ]) {
    // This request fetches the HTML as text and runs none of it, so the checks below judge what
    // the server sent and not what a script drew later.
    const html = await (await page.request.get(path)).text();
    assert(
      /<img src="\/assets\/assets\/ruvaro_icon\.[0-9a-f]+\.png"/.test(html),
      `${path}: no launch screen`,
    );
    assert(
      html.includes(`/_expo/static/js/web/${script}-`),
      `${path}: the page does not name its route's script`,
    );
    // Only the pages that draw a map take its stylesheet, and those from the map's own script.
    assert(!/\.css"/.test(html), `${path}: the page waits for a stylesheet`);
  }

  // Without its scripts the page is the launch screen: the product mark on the light scheme's ground.
  const bare = await page
    .context()
    .browser()!
    .newContext({ ...contextOptions(baseUrl), javaScriptEnabled: false });
  try {
    const still = await bare.newPage();
    await still.goto('/login');
    const icon = still.locator('#launch-screen img[alt=""]');
    await icon.waitFor({ state: 'visible' });
    // An image also counts as complete when its load has failed. The natural width read below
    // tells the two apart, as it stays 0 for a broken picture.
    await still.waitForFunction(() => document.querySelector('img')?.complete === true);
    const drawn = await icon.evaluate((img: HTMLImageElement) => ({
      ground: getComputedStyle(img.closest('#launch-screen')!).backgroundColor,
      width: img.naturalWidth,
    }));
    assert(drawn.ground === 'rgb(241, 245, 249)', `the launch screen's ground is ${drawn.ground}`);
    assert(drawn.width > 0, 'the launch screen has no picture');
  } finally {
    // This context was opened by hand beside the test's own page, so it is closed here even when a
    // check above throws.
    await bare.close();
  }

  // With them the app takes the page over without a word in the console, and the launch screen goes.
  const said: string[] = [];
  // Both listeners must be attached before the login page opens, or messages from the app's start
  // would be missed.
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') said.push(m.text());
  });
  page.on('pageerror', (e) => said.push(e.message));
  await openLogin(page);
  await see(page, 'Sign in');
  // The count is taken at once, without waiting, so it depends on the sign-in text having been
  // awaited first.
  assert((await page.locator('#launch-screen').count()) === 0, 'the launch screen stays');
  assert((await page.title()) === 'Ruvaro', `the page is titled "${await page.title()}"`);
  assert(said.length === 0, `the console said: ${said.join(' | ')}`);
});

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
      // The first div in document order with a background that is not fully transparent stands for
      // the screen's ground.
      const bg = await page.evaluate(() => {
        const el = [...document.querySelectorAll('div')].find(
          (d) => getComputedStyle(d).backgroundColor !== 'rgba(0, 0, 0, 0)',
        );
        return el ? getComputedStyle(el).backgroundColor : '';
      });
      // The mean of the three channels decides light or dark: rgb(241, 245, 249) averages 245,
      // which is above 128 and so counts as light.
      const [r, g, b] = (bg.match(/\d+/g) ?? []).map(Number);
      assert((r + g + b) / 3 > 128 === (theme === 'light'), `the ${theme} scheme drew ${bg}`);

      // Expo Router can offer its own list of routes at this address; here it must end on the same
      // not-found screen.
      await page.goto('/_sitemap');
      await splashGone(page);
      await see(page, 'This could not be found.');

      // The previous history entry is itself an unknown address, so a plain step back in the
      // browser would not reach sign-in.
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
      // The label must be a leaf element with exactly this text. The offsetParent test skips
      // copies inside a subtree that is not displayed.
      const el = [...document.querySelectorAll('div, span')].find(
        (e) => e.textContent === text && e.children.length === 0 && (e as HTMLElement).offsetParent !== null,
      ) as HTMLElement | undefined;
      if (!el) return null;
      // The type size goes back with the height so that the limit is relative: 10px type needs a
      // line box of at least 13px.
      const size = parseFloat(getComputedStyle(el).fontSize);
      // Every ancestor that clips must leave the whole line box visible.
      let clipped = false;
      const r = el.getBoundingClientRect();
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflow === 'visible' && s.overflowY === 'visible') continue;
        const ar = a.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout. A label ending at 60.4 inside a tab
        // ending at 60 passes, one ending at 61 is cut.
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
