// Design tokens shared by the app: colour roles in a light and a dark variant, the type scale and
// its text presets, the Arabic faces and their line heights.

/** Neutral, brand, danger and amber scales the roles below are picked from. */
export const colors = {
  ink: {
    50: '#fafaf9',
    100: '#f5f5f4',
    200: '#e7e5e4',
    300: '#d6d3d1',
    400: '#a8a29e',
    500: '#78716c',
    600: '#57534e',
    700: '#44403c',
    800: '#292524',
    900: '#1c1917',
    950: '#0c0a09',
  },
  brand: {
    50: '#ecfdf5',
    100: '#d1fae5',
    200: '#a7f3d0',
    300: '#6ee7b7',
    400: '#34d399',
    500: '#10b981',
    600: '#059669',
    700: '#047857',
    800: '#065f46',
    900: '#064e3b',
    950: '#022c22',
  },
  danger: {
    50: '#fef2f2',
    200: '#fecaca',
    300: '#fca5a5',
    700: '#b91c1c',
    900: '#7f1d1d',
    950: '#450a0a',
  },
  // For what reads the same in every theme (an indirect link's badge).
  amber: {
    100: '#fef3c7',
    200: '#fde68a',
    800: '#854d0e',
  },
  white: '#ffffff',
} as const;

/** The colour roles every screen draws with; both variants carry all of them. */
export interface Theme {
  text: {
    primary: string;
    secondary: string;
    tertiary: string;
    inverse: string;
    onBrand: string;
  };
  surface: {
    base: string;
    raised: string;
    subtle: string;
  };
  brand: {
    default: string;
    subtle: string;
    text: string;
    emphasis: string;
  };
  border: {
    default: string;
    subtle: string;
  };
  danger: {
    text: string;
    subtle: string;
    border: string;
  };
}

export type ThemeName = 'light' | 'dark';

export const lightTheme: Theme = {
  text: {
    primary: colors.ink[900],
    secondary: colors.ink[600],
    tertiary: colors.ink[500],
    inverse: colors.white,
    onBrand: colors.white,
  },
  surface: {
    base: colors.ink[50],
    raised: colors.white,
    subtle: colors.ink[100],
  },
  brand: {
    default: colors.brand[700],
    subtle: colors.brand[50],
    text: colors.brand[800],
    emphasis: colors.brand[900],
  },
  border: {
    default: colors.ink[300],
    subtle: colors.ink[200],
  },
  danger: {
    text: colors.danger[700],
    subtle: colors.danger[50],
    border: colors.danger[200],
  },
};

export const darkTheme: Theme = {
  text: {
    primary: colors.ink[50],
    secondary: colors.ink[300],
    tertiary: colors.ink[400],
    // The dark brand fill is light enough that text on it must be dark to stay readable.
    inverse: colors.ink[950],
    onBrand: colors.ink[950],
  },
  surface: {
    base: colors.ink[950],
    raised: colors.ink[900],
    subtle: colors.ink[800],
  },
  brand: {
    default: colors.brand[500],
    subtle: colors.brand[950],
    text: colors.brand[300],
    emphasis: colors.brand[200],
  },
  border: {
    default: colors.ink[700],
    subtle: colors.ink[800],
  },
  danger: {
    text: colors.danger[300],
    subtle: colors.danger[950],
    border: colors.danger[900],
  },
};

export const themes: Record<ThemeName, Theme> = { light: lightTheme, dark: darkTheme };

/** Font sizes in points, small to large. */
export const fontSizes = {
  xs: 12,
  sm: 14,
  base: 16,
  lg: 18,
  xl: 22,
  '2xl': 28,
  '3xl': 32,
} as const;

export type FontSizeName = keyof typeof fontSizes;

/** Where a font name applies; the phone build is the only target with its own names. */
export type FontPlatform = 'native';

/**
 * The two Arabic faces. The names are the keys the app registers the font files under, so they
 * also work on the web build.
 */
export const fontFamilies = {
  quran: { native: 'ScheherazadeNew_400Regular' },
  arabic: { native: 'NotoNaskhArabic_400Regular' },
} as const satisfies Record<string, Record<FontPlatform, string>>;

export type FontFamilyName = keyof typeof fontFamilies;

/**
 * Line height as a multiple of the font size. Each is at least its face's own ascent plus descent
 * (2.04 and 1.70), below which the phone clips the first line; the Quran face gets more because
 * its text stacks pause marks over vowel marks well above that ascent.
 */
export const lineHeightMultipliers = {
  quran: 2.4,
  arabic: 1.75,
} as const satisfies Record<FontFamilyName, number>;

/** Where a line height is drawn: the phone's text, or a page in the browser. */
export type TextPlatform = 'native' | 'web';

/**
 * A factor and a font size as a text style's line height. On the phone, whole points, so lines of
 * equal size align; the phone scales them with the reader's font size as it scales the text. On
 * the web, the factor itself, which CSS takes as a multiple of the size actually drawn: the
 * browser's minimum font size raises that size, and a line height in pixels would not follow.
 */
export function resolveLineHeight(multiplier: number, platform: 'native', fontSize: number): number;
export function resolveLineHeight(multiplier: number, platform: 'web', fontSize: number): string;
export function resolveLineHeight(
  multiplier: number,
  platform: TextPlatform,
  fontSize: number,
): number | string;
export function resolveLineHeight(
  multiplier: number,
  platform: TextPlatform,
  fontSize: number,
): number | string {
  return platform === 'web' ? String(multiplier) : Math.round(multiplier * fontSize);
}

/**
 * Line height as a multiple of the font size for the interface's own (Latin) text, from a glyph's
 * own line to running prose.
 */
export const leading = {
  glyph: 1.1,
  tight: 1.2,
  heading: 1.25,
  snug: 1.4,
  normal: 1.5,
  relaxed: 1.6,
} as const;

export type LeadingName = keyof typeof leading;

/** The text presets: each a size with its leading, named by what it sets. */
export const textPresets = {
  /** The home screen's title. */
  display: { size: '3xl', leading: 'heading' },
  /** A screen's own title. */
  title: { size: '2xl', leading: 'tight' },
  /** A glyph drawn as an icon (the star). */
  icon: { size: 'xl', leading: 'tight' },
  /** A glyph on its own line, as close as it fits (the clear cross). */
  glyph: { size: 'xl', leading: 'glyph' },
  /** Running text. */
  body: { size: 'base', leading: 'normal' },
  /** Running text in lists of results, a little closer. */
  bodySnug: { size: 'base', leading: 'snug' },
  /** Long reading text: translations and commentary. */
  bodyRelaxed: { size: 'base', leading: 'relaxed' },
  /** Secondary running text. */
  small: { size: 'sm', leading: 'normal' },
  /** Short secondary notes and errors. */
  smallSnug: { size: 'sm', leading: 'snug' },
  /** A summary set apart under its text. */
  smallRelaxed: { size: 'sm', leading: 'relaxed' },
  /** Fine print. */
  caption: { size: 'xs', leading: 'normal' },
} as const satisfies Record<string, { size: FontSizeName; leading: LeadingName }>;

export type TextPresetName = keyof typeof textPresets;

/** A preset as a text style: its size, and its line height as `resolveLineHeight` gives it. */
export interface TypeStyle<L extends number | string = number | string> {
  fontSize: number;
  lineHeight: L;
}

/** The text presets resolved for a platform, each line height through `resolveLineHeight`. */
export function resolveTypography(platform: 'native'): Record<TextPresetName, TypeStyle<number>>;
export function resolveTypography(platform: 'web'): Record<TextPresetName, TypeStyle<string>>;
export function resolveTypography(platform: TextPlatform): Record<TextPresetName, TypeStyle>;
export function resolveTypography(platform: TextPlatform): Record<TextPresetName, TypeStyle> {
  return Object.fromEntries(
    Object.entries(textPresets).map(([name, { size, leading: step }]) => [
      name,
      {
        fontSize: fontSizes[size],
        lineHeight: resolveLineHeight(leading[step], platform, fontSizes[size]),
      },
    ]),
  ) as Record<TextPresetName, TypeStyle>;
}

/** Spacing steps in points for padding, margins and gaps. */
export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  '2xl': 32,
} as const;

/** Corner radii in points. */
export const radii = {
  sm: 6,
  md: 10,
  lg: 16,
  pill: 999,
} as const;

/** The smallest width and height of anything a finger presses, in points: drawn, not a touch margin. */
export const MIN_TOUCH_TARGET = 44;
