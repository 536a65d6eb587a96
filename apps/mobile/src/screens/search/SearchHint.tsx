// The search's plain lines: the examples' lead, too short, no results, offline.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { lightTheme } from '@morvek/shared';

import { Text } from '@/components/ui';

export function SearchHint({ children }: { children: ReactNode }) {
  return (
    <Text preset="bodySnug" style={styles.hint}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  hint: { color: lightTheme.text.secondary },
});
