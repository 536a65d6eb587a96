import { StyleSheet, View } from 'react-native';
import { fontSizes, spacing, lightTheme } from '@morvek/shared';

import { Text } from './ui';

export interface EmptyStateProps {
  title: string;
  body: string;
}

/** A whole-screen panel for a query that found nothing. */
export function EmptyState({ title, body }: EmptyStateProps) {
  return (
    <View style={styles.panel}>
      <Text style={styles.title}>{title}</Text>
      <Text preset="body" style={styles.body}>
        {body}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  title: {
    fontSize: fontSizes.lg,
    fontWeight: '600',
    textAlign: 'center',
    color: lightTheme.text.primary,
  },
  body: { marginTop: spacing.sm, textAlign: 'center', color: lightTheme.text.secondary },
});
