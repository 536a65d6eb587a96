import { useFonts } from 'expo-font';
import { fontFamilies } from '@morvek/shared';
import { ARABIC_FONT_FILES } from './fontFiles';

// Registered under the names the theme gives, so `fontFamilies.*.native` resolves on every platform.
const APP_FONTS = {
  [fontFamilies.quran.native]: ARABIC_FONT_FILES.quran,
  [fontFamilies.arabic.native]: ARABIC_FONT_FILES.arabic,
};

/**
 * Loads the Arabic faces. Answers true once they are usable or once loading failed: text then
 * falls back to the system face rather than keeping the screen blank.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  return loaded || error !== null;
}
