import names from '../assets/fonts/MaterialSymbols_400Regular.subset.json';
import { usedSymbols } from '../scripts/subsetIcons';
import { I } from './icons';

test('the icon font holds every glyph of the icon table', () => {
  const missing = Object.values(I)
    .map((r) => r.web)
    .filter((n) => !names.includes(n));
  expect(missing).toEqual([]);
});

test('the icon font was cut for the icons the app draws now (else run scripts/subsetIcons.ts)', () => {
  expect(usedSymbols()).toEqual(names);
});
