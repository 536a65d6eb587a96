import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TOUCH_TARGET, fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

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
      <View style={styles.chips}>
        {EXAMPLES[locale].map((example) => (
          <Pressable
            key={example}
            accessibilityRole="button"
            onPress={() => onPick(example)}
            style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
          >
            <Text style={styles.chipText}>{example}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  examples: { gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: lightTheme.border.default,
    backgroundColor: lightTheme.surface.raised,
  },
  chipPressed: { backgroundColor: lightTheme.brand.subtle },
  chipText: { fontSize: fontSizes.base, color: lightTheme.brand.text },
});
