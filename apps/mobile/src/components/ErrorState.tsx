import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSizes, radii, spacing } from '@morvek/shared';

import { useTheme } from '@/theme/ThemeContext';

export interface ErrorStateProps {
  /** The failure, as the reader should read it. */
  message: string;
  /** Runs the failed query again. */
  onRetry: () => void;
}

// Fixed Dutch texts, the same in both interface languages.
const TITLE = 'Er ging iets mis';
const RETRY = 'Opnieuw proberen';

/** A whole-screen panel for a failed query, with a way to try again. */
export function ErrorState({ message, onRetry }: ErrorStateProps) {
  const theme = useTheme();
  return (
    <View style={styles.panel}>
      <Text style={[styles.title, { color: theme.danger.text }]}>{TITLE}</Text>
      <Text style={[styles.message, { color: theme.text.secondary }]}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: pressed ? theme.brand.emphasis : theme.brand.default },
        ]}
      >
        <Text style={[styles.buttonText, { color: theme.text.onBrand }]}>{RETRY}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  title: { fontSize: fontSizes.lg, fontWeight: '600', textAlign: 'center' },
  message: { marginTop: spacing.sm, fontSize: fontSizes.base, textAlign: 'center' },
  button: {
    marginTop: spacing.lg,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: radii.md,
  },
  buttonText: { fontSize: fontSizes.base, fontWeight: '600' },
});
