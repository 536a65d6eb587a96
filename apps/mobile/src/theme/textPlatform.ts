import { useWindowDimensions } from 'react-native';
import type { TextPlatform } from '@morvek/shared';

/** How this build draws line heights (`resolveLineHeight`). */
export const TEXT_PLATFORM: TextPlatform = 'native';

/**
 * The size a text of `fontSize` points is drawn at: the phone scales every text by the reader's
 * font size. Boxes sized for a text (a glyph's circle) grow by it, as they do not by themselves.
 */
export function useDrawnFontSize(fontSize: number): number {
  return fontSize * useWindowDimensions().fontScale;
}
