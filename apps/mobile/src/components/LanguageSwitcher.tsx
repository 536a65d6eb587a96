import { SUPPORTED_LOCALES } from '@/i18n/locales';
import { useLocaleStore } from '@/i18n/localeStore';
import { useLocale, useT } from '@/i18n/useT';

import { ChipRow } from './ui';

/** Two pill buttons, Dutch then English; the current language is shown inverted. */
export function LanguageSwitcher() {
  const t = useT('LocaleSwitcher');
  const locale = useLocale();
  const setLocale = useLocaleStore((state) => state.setLocale);

  return (
    <ChipRow
      variant="segment"
      accessibilityLabel={t('label')}
      options={SUPPORTED_LOCALES.map((code) => ({
        value: code,
        label: t(code),
        testID: `locale-${code}`,
      }))}
      selected={locale}
      // Pressing the current language stores it again; nothing else changes.
      onSelect={setLocale}
    />
  );
}
