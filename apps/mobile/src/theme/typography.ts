import {
  resolveLineHeight,
  resolveTypography,
  type TextPresetName,
  type TypeStyle,
} from '@morvek/shared';

import { TEXT_PLATFORM, useDrawnFontSize } from './textPlatform';

// A text style's line height is typed as points, the phone's. On the web it is the theme's factor
// as a string, which react-native-web writes into CSS unchanged (a number would get "px"), so
// the line follows the size the browser draws.

/** The theme's text presets as this build draws them. */
export const typography = resolveTypography(TEXT_PLATFORM) as unknown as Record<
  TextPresetName,
  TypeStyle<number>
>;

/** A line height of `multiplier` times `fontSize`, as this build draws it. */
export function lineHeightFor(multiplier: number, fontSize: number): number {
  return resolveLineHeight(multiplier, TEXT_PLATFORM, fontSize) as unknown as number;
}

/**
 * The side of a box drawn around a text of `fontSize` (a glyph's circle, a number's badge), grown
 * by as much as the text's line grows when the text is drawn larger, so its margin stays.
 */
export function useBoxAroundText(side: number, fontSize: number): number {
  const drawn = useDrawnFontSize(fontSize);
  return Math.round(side + (drawn - fontSize) * GLYPH_LINE);
}

// A glyph's own line is about this many times its size.
const GLYPH_LINE = 1.2;
