// The languages the app and its content come in; the app's interface, its backend reads and the
// offline snapshots all take one of these codes.

/** In the order the language switch shows them. */
export const SUPPORTED_LOCALES = ['nl', 'en'] as const;

export type Locale = (typeof SUPPORTED_LOCALES)[number];

/** True exactly for a supported locale code (case-sensitive: "NL" is not one). */
export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}
