/*
 * Signs in with a wrong PIN twice, first in Kiswahili and then after a switch to English, and
 * expects each refusal in the language chosen at that moment, while the browser's locale stays
 * sw-TZ throughout.
 */
import { test } from './harness';
import { button, checkA11y, field, PHONE, see, signInInKiswahili } from './support';

test(
  'the stand-in’s refusal of a wrong PIN is shown in the language the app speaks',
  async ({ page }) => {
    await signInInKiswahili(page, '0712 000 001', '9999');
    await see(page, 'Namba ya simu au PIN si sahihi.');
    await checkA11y(page);

    // The chosen language, not the browser's, is the one asked for.
    await page.getByRole('tab', { name: 'English', exact: true }).click();
    await field(page, PHONE).fill('0712 000 001');
    await field(page, 'PIN').fill('9999');
    await button(page, 'Sign in').click();
    await see(page, 'The phone number or PIN is incorrect.');
  },
  { locale: 'sw-TZ' },
);
