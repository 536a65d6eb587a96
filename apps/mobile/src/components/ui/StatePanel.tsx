import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { fontSizes, lightTheme, spacing } from '@morvek/shared';

import { Text } from './Text';

export interface StatePanelProps {
  /** The panel's line above its message; a waiting panel has none. */
  title?: string;
  /** `danger` sets the title in the warning red (a failure). */
  tone?: 'default' | 'danger';
  message: string;
  /** A spinner above the message, named by it. */
  busy?: boolean;
  /** What the reader can do about it, under the message. */
  children?: ReactNode;
}

// The interface is light in every system scheme.
const theme = lightTheme;

/** A whole-screen panel, centred: what a query waits for, found nothing for, or failed at. */
export function StatePanel({ title, tone = 'default', message, busy, children }: StatePanelProps) {
  return (
    <View style={styles.panel}>
      {/* Named, or a screen reader finds a busy indicator without saying what it waits for. */}
      {busy ? (
        <ActivityIndicator size="large" color={theme.brand.default} accessibilityLabel={message} />
      ) : null}
      {title !== undefined ? (
        <Text style={[styles.title, tone === 'danger' && styles.titleDanger]}>{title}</Text>
      ) : null}
      <Text preset="body" style={[styles.message, busy && styles.messageBelowSpinner]}>
        {message}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  title: {
    fontSize: fontSizes.lg,
    fontWeight: '600',
    textAlign: 'center',
    color: theme.text.primary,
  },
  titleDanger: { color: theme.danger.text },
  message: { marginTop: spacing.sm, textAlign: 'center', color: theme.text.secondary },
  messageBelowSpinner: { marginTop: spacing.md },
});
