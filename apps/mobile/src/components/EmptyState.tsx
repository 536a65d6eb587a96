import { StyleSheet, Text, View } from 'react-native';
import { fontSizes, spacing, lightTheme } from '@morvek/shared';

export interface EmptyStateProps {
  title: string;
  body: string;
}

/** A whole-screen panel for a query that found nothing. */
export function EmptyState({ title, body }: EmptyStateProps) {
  return (
    <View style={styles.panel}>
      <Text style={[styles.title, { color: lightTheme.text.primary }]}>{title}</Text>
      <Text style={[styles.body, { color: lightTheme.text.secondary }]}>{body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  title: { fontSize: fontSizes.lg, fontWeight: '600', textAlign: 'center' },
  body: { marginTop: spacing.sm, fontSize: fontSizes.base, lineHeight: 24, textAlign: 'center' },
});
