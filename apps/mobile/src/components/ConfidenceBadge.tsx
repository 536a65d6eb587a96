import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { colors, radii, spacing } from '@morvek/shared';

export interface ConfidenceBadgeProps {
  /** The segment's `label_confidence`. */
  confidence: string | null | undefined;
}

interface BadgeLook {
  label: string;
  pill: ViewStyle;
  text: TextStyle;
}

/** How surely a segment is linked to its ayah; nothing for a verified or unlabelled link. */
export function ConfidenceBadge({ confidence }: ConfidenceBadgeProps) {
  const look = badgeLook(confidence);
  if (!look) return null;
  return (
    <View
      accessible
      accessibilityLabel={`Confidence: ${look.label}`}
      style={[styles.pill, look.pill]}
    >
      <Text style={[styles.label, look.text]}>{look.label}</Text>
    </View>
  );
}

function badgeLook(confidence: string | null | undefined): BadgeLook | null {
  if (!confidence || confidence === 'verified' || confidence === 'rejected') return null;
  return confidence === 'inferred' ? INFERRED : AUTO_LINKED;
}

const styles = StyleSheet.create({
  pill: {
    borderRadius: radii.pill,
    borderWidth: 1,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  label: { fontSize: 10, fontWeight: '600' },
  // The labels are fixed Dutch texts in both interface languages; the amber is fixed too, apart
  // from the theme, so an indirect link reads the same wherever it is shown.
  inferredPill: { backgroundColor: colors.amber[100], borderColor: colors.amber[200] },
  inferredText: { color: colors.amber[800] },
  autoLinkedPill: { backgroundColor: colors.ink[100], borderColor: colors.ink[200] },
  autoLinkedText: { color: colors.ink[600] },
});

const INFERRED: BadgeLook = {
  label: 'Indirect',
  pill: styles.inferredPill,
  text: styles.inferredText,
};
const AUTO_LINKED: BadgeLook = {
  label: 'Auto-gekoppeld',
  pill: styles.autoLinkedPill,
  text: styles.autoLinkedText,
};
