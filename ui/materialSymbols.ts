// The icon font cut down to the glyphs the app draws (scripts/subsetFonts.ts writes it);
// Metro hands this module to expo-symbols in place of the full 1 MB font.

export const MaterialSymbols_400Regular: number = require('../assets/fonts/MaterialSymbols_400Regular.subset.ttf');
