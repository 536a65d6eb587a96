import { StyleSheet } from 'react-native';
import { fontSizes, lightTheme, spacing } from '@morvek/shared';

import { Screen, Text } from '@/components/ui';
import { useFirstScreenHold } from '@/platform/firstScreen';

export interface MissingConfigScreenProps {
  /** Names of the required build settings that are empty. */
  missing: readonly string[];
}

/** Shown instead of the app when the build lacks its backend settings; Dutch in every language. */
export function MissingConfigScreen({ missing }: MissingConfigScreenProps) {
  useFirstScreenHold(true);
  return (
    <Screen style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        Configuratie ontbreekt
      </Text>
      <Text style={styles.body}>
        {`Deze build mist verplichte instellingen (${missing.join(', ')}). De app is gebouwd zonder apps/mobile/.env — vul die aan en bouw opnieuw.`}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md },
  title: {
    fontSize: fontSizes.xl,
    fontWeight: '700',
    textAlign: 'center',
    color: lightTheme.text.primary,
  },
  body: {
    fontSize: fontSizes.base,
    textAlign: 'center',
    color: lightTheme.text.secondary,
  },
});
