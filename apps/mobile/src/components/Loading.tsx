import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { fontSizes, spacing, lightTheme } from '@morvek/shared';

export interface LoadingProps {
  /** What is being loaded, under the indicator. */
  label: string;
}

/** A whole-screen panel while a first fetch runs. */
export function Loading({ label }: LoadingProps) {
  return (
    <View style={styles.panel}>
      {/* Named, or a screen reader finds a busy indicator without saying what it waits for. */}
      <ActivityIndicator size="large" color={lightTheme.brand.default} accessibilityLabel={label} />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  label: {
    marginTop: spacing.md,
    fontSize: fontSizes.base,
    textAlign: 'center',
    color: lightTheme.text.secondary,
  },
});
