import { StyleSheet, Text, View } from 'react-native';
import { fontSizes, lightTheme, spacing } from '@morvek/shared';

export interface PlaceholderScreenProps {
  /** The route's name, shown as the heading. */
  title: string;
  /** The route's parameter record, shown one field a line. */
  params?: Readonly<Record<string, unknown>>;
}

/** Stands in for a route whose screen is not built yet: its name and what it was opened with. */
export function PlaceholderScreen({ title, params }: PlaceholderScreenProps) {
  const fields = Object.entries(params ?? {});
  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {fields.map(([name, value]) => (
        <Text key={name} style={styles.field}>
          {`${name}: ${String(value)}`}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    padding: spacing.lg,
    gap: spacing.sm,
    backgroundColor: lightTheme.surface.base,
  },
  title: {
    fontSize: fontSizes.lg,
    fontWeight: '600',
    color: lightTheme.text.primary,
  },
  field: {
    fontSize: fontSizes.sm,
    color: lightTheme.text.secondary,
  },
});
