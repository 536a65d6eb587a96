import type { Locale } from '@morvek/shared/locales';

// The backend's snapshots and reads take the same codes.
export { isLocale, SUPPORTED_LOCALES, type Locale } from '@morvek/shared/locales';

/** The reference language of the catalogues; the app itself starts in English. */
export const DEFAULT_LOCALE: Locale = 'nl';

/** Each language's name in that language. */
export const LOCALE_LABELS: Readonly<Record<Locale, string>> = {
  nl: 'Nederlands',
  en: 'English',
};
