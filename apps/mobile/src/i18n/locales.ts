/** The interface languages, in the order the language switch shows them. */
export const SUPPORTED_LOCALES = ['nl', 'en'] as const;

export type Locale = (typeof SUPPORTED_LOCALES)[number];

/** The reference language of the catalogues; the app itself starts in English. */
export const DEFAULT_LOCALE: Locale = 'nl';

/** Each language's name in that language. */
export const LOCALE_LABELS: Readonly<Record<Locale, string>> = {
  nl: 'Nederlands',
  en: 'English',
};

/** True exactly for a supported locale code (case-sensitive: "NL" is not one). */
export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && (SUPPORTED_LOCALES as readonly string[]).includes(value);
}
