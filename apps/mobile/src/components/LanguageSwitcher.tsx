import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSizes, radii, spacing, type Theme, lightTheme } from '@morvek/shared';

import { SUPPORTED_LOCALES } from '@/i18n/locales';
import { useLocaleStore } from '@/i18n/localeStore';
import { useLocale, useT } from '@/i18n/useT';

/** Two pill buttons, Dutch then English; the current language is shown inverted. */
export function LanguageSwitcher() {
  const t = useT('LocaleSwitcher');
  const locale = useLocale();
  const setLocale = useLocaleStore((state) => state.setLocale);

  return (
    <View accessibilityLabel={t('label')} style={styles.group}>
      {SUPPORTED_LOCALES.map((code) => {
        const selected = code === locale;
        return (
          <Pressable
            key={code}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            // Pressing the current language stores it again; nothing else changes.
            onPress={() => setLocale(code)}
            style={[styles.button, selected && styles.buttonSelected]}
          >
            <Text style={[styles.label, selected && styles.labelSelected]}>{t(code)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// The interface is light in every system scheme.
const styles = makeStyles(lightTheme);

function makeStyles(theme: Theme) {
  return StyleSheet.create({
    group: {
      flexDirection: 'row',
      borderRadius: radii.pill,
      borderWidth: 1,
      borderColor: theme.border.default,
      padding: 2,
    },
    button: {
      borderRadius: radii.pill,
      paddingHorizontal: spacing.md,
      paddingVertical: spacing.xs,
    },
    buttonSelected: {
      backgroundColor: theme.text.primary,
    },
    label: {
      fontSize: fontSizes.xs,
      fontWeight: '600',
      color: theme.text.primary,
    },
    labelSelected: {
      color: theme.surface.base,
    },
  });
}
