import { StyleSheet, Text, View } from 'react-native';
import { colors, radii, spacing } from '@morvek/shared';

export interface ConfidenceBadgeProps {
  /** The segment's `label_confidence`. */
  confidence: string | null | undefined;
}

interface BadgeLook {
  label: string;
  background: string;
  border: string;
  text: string;
}

// The labels are fixed Dutch texts in both interface languages; the amber is fixed too, apart
// from the theme, so an indirect link reads the same wherever it is shown.
const INFERRED: BadgeLook = {
  label: 'Indirect',
  background: '#fef3c7',
  border: '#fde68a',
  text: '#854d0e',
};
const AUTO_LINKED: BadgeLook = {
  label: 'Auto-gekoppeld',
  background: colors.ink[100],
  border: colors.ink[200],
  text: colors.ink[600],
};

/** How surely a segment is linked to its ayah; nothing for a verified or unlabelled link. */
export function ConfidenceBadge({ confidence }: ConfidenceBadgeProps) {
  const look = badgeLook(confidence);
  if (!look) return null;
  return (
    <View
      accessible
      accessibilityLabel={`Confidence: ${look.label}`}
      style={[styles.pill, { backgroundColor: look.background, borderColor: look.border }]}
    >
      <Text style={[styles.label, { color: look.text }]}>{look.label}</Text>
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
});
