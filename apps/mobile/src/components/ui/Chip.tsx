import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { MIN_TOUCH_TARGET, fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

import { pressedState } from '../pressedState';

/**
 * `choice`: a small outlined pill, filled lightly when on (a category). `suggestion`: a finger-tall
 * pill to press (an example). `segment`: one part of a pill outlined around the row, drawn
 * inverted when on (a language).
 */
export type ChipVariant = 'choice' | 'suggestion' | 'segment';

export interface ChipProps {
  label: string;
  onPress: () => void;
  variant?: ChipVariant;
  /** Whether it is on; without it the chip has no on state at all. */
  selected?: boolean;
  /** Set on what the chip draws (its pill). */
  testID?: string;
}

// The interface is light in every system scheme.
const theme = lightTheme;

/** A chip: a button that stays a button when on, its box a finger tall around what it draws. */
export function Chip({ label, onPress, variant = 'choice', selected, testID }: ChipProps) {
  const on = selected === true;
  const state = selected === undefined ? {} : pressedState(selected);
  if (variant === 'suggestion') {
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        {...state}
        onPress={onPress}
        style={({ pressed }) => [styles.suggestion, (pressed || on) && styles.suggestionOn]}
      >
        <Text style={styles.suggestionLabel}>{label}</Text>
      </Pressable>
    );
  }
  const segment = variant === 'segment';
  return (
    <Pressable
      accessibilityRole="button"
      {...state}
      onPress={onPress}
      style={segment ? styles.segmentTarget : styles.choiceTarget}
    >
      <View
        testID={testID}
        style={
          segment
            ? [styles.segment, on && styles.segmentOn]
            : [styles.choice, on && styles.choiceOn]
        }
      >
        <Text
          style={
            segment
              ? [styles.segmentLabel, on && styles.segmentLabelOn]
              : [styles.choiceLabel, on && styles.choiceLabelOn]
          }
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

export interface ChipOption<T extends string> {
  value: T;
  label: string;
  testID?: string;
}

export interface ChipRowProps<T extends string> {
  options: readonly ChipOption<T>[];
  /** Called with the pressed chip's value. */
  onSelect: (value: T) => void;
  /** The value whose chip is on; without it (suggestions) no chip has an on state. */
  selected?: T;
  variant?: ChipVariant;
  /** The row's name, for a row that is one choice (the language). */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/** A row of chips that wraps; a row of segments stays on one line inside its outline. */
export function ChipRow<T extends string>({
  options,
  onSelect,
  selected,
  variant = 'choice',
  accessibilityLabel,
  style,
}: ChipRowProps<T>) {
  const segmented = variant === 'segment';
  return (
    <View
      accessibilityLabel={accessibilityLabel}
      style={[
        segmented ? styles.segmentRow : styles.row,
        variant === 'suggestion' && styles.suggestionRow,
        style,
      ]}
    >
      {/* The pill is drawn behind the segments, whose boxes reach above and below it. */}
      {segmented ? <View style={styles.outline} pointerEvents="none" /> : null}
      {options.map((option) => (
        <Chip
          key={option.value}
          label={option.label}
          testID={option.testID}
          variant={variant}
          selected={selected === undefined ? undefined : option.value === selected}
          onPress={() => onSelect(option.value)}
        />
      ))}
    </View>
  );
}

// A segment is a label's line with its padding, the outline's 1-point border 3 points around them.
const SEGMENT_HEIGHT = 22;
const OUTLINE_GAP = 3;

const styles = StyleSheet.create({
  // A choice's box is a finger tall around its pill, so wrapped rows need no gap of their own.
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm },
  suggestionRow: { rowGap: spacing.sm },
  choiceTarget: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  choice: {
    borderWidth: 1,
    borderRadius: radii.pill,
    borderColor: theme.border.default,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
  },
  choiceOn: { backgroundColor: theme.brand.subtle, borderColor: theme.brand.default },
  choiceLabel: { fontSize: fontSizes.sm, color: theme.text.secondary },
  choiceLabelOn: { color: theme.brand.text },
  suggestion: {
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: theme.border.default,
    backgroundColor: theme.surface.raised,
  },
  suggestionOn: { backgroundColor: theme.brand.subtle },
  suggestionLabel: { fontSize: fontSizes.base, color: theme.brand.text },
  segmentRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: OUTLINE_GAP },
  outline: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: (MIN_TOUCH_TARGET - SEGMENT_HEIGHT) / 2 - OUTLINE_GAP,
    bottom: (MIN_TOUCH_TARGET - SEGMENT_HEIGHT) / 2 - OUTLINE_GAP,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: theme.border.default,
  },
  segmentTarget: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    justifyContent: 'center',
  },
  segment: {
    minHeight: SEGMENT_HEIGHT,
    justifyContent: 'center',
    borderRadius: radii.pill,
    paddingHorizontal: spacing.md,
  },
  segmentOn: { backgroundColor: theme.text.primary },
  segmentLabel: { fontSize: fontSizes.xs, fontWeight: '600', color: theme.text.primary },
  segmentLabelOn: { color: theme.surface.base },
});
