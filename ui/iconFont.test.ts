/*
 * Compares the glyph names listed beside the cut icon font with the icon table and with what the
 * subset script reports as used.
 */
import codes from '../assets/fonts/MaterialSymbols_400Regular.subset.json';
import { usedSymbols } from '../scripts/subsetFonts';
import { I } from './icons';

const names = Object.keys(codes);

test('the icon font holds every glyph of the icon table', () => {
  const missing = Object.values(I)
    .map((r) => r.web)
    .filter((n) => !names.includes(n));
  expect(missing).toEqual([]);
});

test('the icon font was cut for the icons the app draws now (else run scripts/subsetFonts.ts)', () => {
  // Array equality includes order, so both lists must come in the same order.
  expect(usedSymbols()).toEqual(names);
});
