// The pieces that list screens share: a section's heading and a card that opens something.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

/** A section's title, in small capitals, announced as a heading. */
export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Text accessibilityRole="header" style={styles.heading}>
      {children}
    </Text>
  );
}

/** A raised card that is one button; its texts make its accessible name. */
export function CardButton({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontSize: fontSizes.sm,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: lightTheme.text.secondary,
  },
  card: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: lightTheme.border.subtle,
    backgroundColor: lightTheme.surface.raised,
  },
  cardPressed: { backgroundColor: lightTheme.surface.subtle },
});
