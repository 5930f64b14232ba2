/* eslint-disable @typescript-eslint/no-require-imports -- WOFF2 assets come as modules, as the pictures and the TrueType files do */
// The browser's copy of the icon font subset: WOFF2 (scripts/subsetFonts.ts writes it).

export const MaterialSymbols_400Regular: number = require('../assets/fonts/MaterialSymbols_400Regular.subset.woff2');
