import { StyleSheet } from 'react-native';
import { spacing } from '@morvek/shared';

import { Button, StatePanel } from './ui';

export interface ErrorStateProps {
  /** The failure, as the reader should read it. */
  message: string;
  /** Runs the failed query again. */
  onRetry: () => void;
}

// Fixed Dutch texts, the same in both interface languages.
const TITLE = 'Er ging iets mis';
const RETRY = 'Opnieuw proberen';

/** A whole-screen panel for a failed query, with a way to try again. */
export function ErrorState({ message, onRetry }: ErrorStateProps) {
  return (
    <StatePanel title={TITLE} tone="danger" message={message}>
      <Button label={RETRY} onPress={onRetry} style={styles.button} />
    </StatePanel>
  );
}

/**
 * The text a failed query shows: its own message, or `fallback` for a failure that carries none.
 * Backend reads fail with a plain error record, not an Error, so both count.
 */
export function failureMessage(error: unknown, fallback: string): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.lg, paddingHorizontal: spacing.xl },
});
