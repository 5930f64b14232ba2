/* eslint-disable @typescript-eslint/no-require-imports -- WOFF2 assets come as modules, as the pictures and the TrueType files do */
// The text font's five faces as the browser loads them: WOFF2, cut to the Latin letters and the
// punctuation the app writes (scripts/subsetFonts.ts), a third of the TrueType files' size.

export const textFaces = {
  regular: require('../assets/fonts/PlusJakartaSans_400Regular.subset.woff2') as number,
  medium: require('../assets/fonts/PlusJakartaSans_500Medium.subset.woff2') as number,
  semibold: require('../assets/fonts/PlusJakartaSans_600SemiBold.subset.woff2') as number,
  bold: require('../assets/fonts/PlusJakartaSans_700Bold.subset.woff2') as number,
  black: require('../assets/fonts/PlusJakartaSans_800ExtraBold.subset.woff2') as number,
};
