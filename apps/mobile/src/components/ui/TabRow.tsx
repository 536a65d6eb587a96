import { Pressable, StyleSheet, View } from 'react-native';
import { MIN_TOUCH_TARGET, lightTheme, radii, spacing } from '@morvek/shared';

import { Text } from './Text';

export interface TabOption<T extends string> {
  value: T;
  label: string;
}

export interface TabRowProps<T extends string> {
  options: readonly TabOption<T>[];
  /** The value whose tab is chosen. */
  selected: T;
  onSelect: (value: T) => void;
}

// The interface is light in every system scheme.
const theme = lightTheme;

/**
 * A row of tabs sharing the width, the chosen one filled; where they do not fit side by side they
 * wrap onto a second line, each as wide as its label. A tab is announced as a tab, its choice as
 * `aria-selected` (which a page's tab allows, unlike a button).
 */
export function TabRow<T extends string>({ options, selected, onSelect }: TabRowProps<T>) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {options.map(({ value, label }) => {
        const on = value === selected;
        return (
          <Pressable
            key={value}
            accessibilityRole="tab"
            aria-selected={on}
            onPress={() => onSelect(value)}
            style={[styles.tab, on && styles.tabOn]}
          >
            <Text preset="small" style={[styles.label, on && styles.labelOn]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  tab: {
    flexGrow: 1,
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    backgroundColor: theme.surface.subtle,
  },
  tabOn: { backgroundColor: theme.brand.default },
  label: { fontWeight: '600', color: theme.text.secondary },
  labelOn: { color: theme.text.onBrand },
});
