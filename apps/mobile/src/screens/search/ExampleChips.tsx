import { StyleSheet, View } from 'react-native';
import { spacing } from '@morvek/shared';

import { ChipRow } from '@/components/ui';
import type { Locale } from '@/i18n/locales';
import { useLocale, useT } from '@/i18n/useT';

import { SearchHint } from './SearchHint';

const EXAMPLES: Readonly<Record<Locale, readonly string[]>> = {
  en: ['patience', 'forgiveness', 'Musa', 'parents', 'trust in Allah'],
  nl: ['geduld', 'vergeving', 'Musa', 'ouders', 'vertrouwen op Allah'],
};

/** What an empty field offers: a few searches in the reader's language, one press each. */
export function ExampleChips({ onPick }: { onPick: (example: string) => void }) {
  const t = useT('Common');
  const locale = useLocale();
  return (
    <View style={styles.examples}>
      <SearchHint>{t('searchTryExamples')}</SearchHint>
      <ChipRow
        variant="suggestion"
        options={EXAMPLES[locale].map((example) => ({ value: example, label: example }))}
        onSelect={onPick}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  examples: { gap: spacing.md },
});
