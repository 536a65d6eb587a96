import { useLocaleStore } from './localeStore';

/**
 * Keeps the page's `lang` on the interface language, so a screen reader speaks the Dutch texts
 * with a Dutch voice and the browser hyphenates and translates by the right language.
 */
export function followPageLanguage(): () => void {
  const root = document.documentElement;
  root.lang = useLocaleStore.getState().locale;
  return useLocaleStore.subscribe((state) => {
    root.lang = state.locale;
  });
}
