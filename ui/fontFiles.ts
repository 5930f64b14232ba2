// The text font's five faces as the phones load them: the package's TrueType files.
import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';

/**
 * Metro resolves a bundled font file to a numeric asset id, which is what the casts state. The
 * keys are the same five as in the browser's variant, so code that picks a face by key works with
 * either.
 */
export const textFaces = {
  regular: PlusJakartaSans_400Regular as number,
  medium: PlusJakartaSans_500Medium as number,
  semibold: PlusJakartaSans_600SemiBold as number,
  bold: PlusJakartaSans_700Bold as number,
  black: PlusJakartaSans_800ExtraBold as number,
};
