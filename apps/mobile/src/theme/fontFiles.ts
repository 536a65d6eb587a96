// The font file behind each Arabic face, by the role the theme gives it. Kept apart from the loader
// so the check on which characters the bundled faces hold can read the same files the app bundles.
// Only the regular weights: importing the packages' roots would bundle every weight.
import { NotoNaskhArabic_400Regular } from '@expo-google-fonts/noto-naskh-arabic/400Regular';
import { ScheherazadeNew_400Regular } from '@expo-google-fonts/scheherazade-new/400Regular';
import type { FontFamilyName } from '@morvek/shared';

export const ARABIC_FONT_FILES = {
  quran: ScheherazadeNew_400Regular,
  arabic: NotoNaskhArabic_400Regular,
} as const satisfies Record<FontFamilyName, number>;
