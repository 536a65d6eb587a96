import { useCallback } from 'react';

import type { MessageParams } from './formatICU';
import type { Locale } from './locales';
import { useLocaleStore } from './localeStore';
import { translate, type MessageKey, type Namespace } from './translate';

/** The current interface language; the caller re-renders when it changes. */
export function useLocale(): Locale {
  return useLocaleStore((state) => state.locale);
}

/** A translate function for one namespace, bound to the current language. */
export function useT<N extends Namespace>(
  namespace: N,
): (key: MessageKey<N>, params?: MessageParams) => string {
  const locale = useLocale();
  return useCallback(
    (key: MessageKey<N>, params?: MessageParams) => translate(locale, namespace, key, params),
    [locale, namespace],
  );
}
