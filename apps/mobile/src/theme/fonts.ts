// Only the regular weights: importing the packages' roots would bundle every weight.
import { AmiriQuran_400Regular } from '@expo-google-fonts/amiri-quran/400Regular';
import { Amiri_400Regular } from '@expo-google-fonts/amiri/400Regular';
import { useFonts } from 'expo-font';
import { fontFamilies } from '@morvek/shared';

// Registered under the names the theme gives, so `fontFamilies.*.native` resolves on every platform.
const APP_FONTS = {
  [fontFamilies.quran.native]: AmiriQuran_400Regular,
  [fontFamilies.arabic.native]: Amiri_400Regular,
};

/**
 * Loads the Arabic faces. Answers true once they are usable or once loading failed: text then
 * falls back to the system face rather than keeping the screen blank.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  return loaded || error !== null;
}
