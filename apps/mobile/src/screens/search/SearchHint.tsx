// The search's plain lines: the examples' lead, too short, no results, offline.
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { fontSizes, lightTheme } from '@morvek/shared';

export function SearchHint({ children }: { children: ReactNode }) {
  return <Text style={styles.hint}>{children}</Text>;
}

const styles = StyleSheet.create({
  hint: { fontSize: fontSizes.base, lineHeight: 22, color: lightTheme.text.secondary },
});
