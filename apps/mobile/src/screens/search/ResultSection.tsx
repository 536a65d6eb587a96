import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { lightTheme, spacing } from '@morvek/shared';

import { SectionHeading } from '@/components/Cards';
import { Text } from '@/components/ui';

/** A section draws at most this many cards; a line counts the rest. */
export const MAX_CARDS = 30;

export interface ResultSectionProps<Hit> {
  hits: readonly Hit[];
  /** The heading, given the whole list's length. */
  title: (count: number) => string;
  /** The line under the cards, given how many were left out. */
  more: (rest: number) => string;
  /** One keyed card. */
  card: (hit: Hit) => ReactElement;
}

/** One kind of hit under its counted heading; nothing at all when there are none. */
export function ResultSection<Hit>({ hits, title, more, card }: ResultSectionProps<Hit>) {
  if (hits.length === 0) return null;
  return (
    <View style={styles.section}>
      <SectionHeading>{title(hits.length)}</SectionHeading>
      {hits.slice(0, MAX_CARDS).map(card)}
      {hits.length > MAX_CARDS ? (
        <Text preset="smallSnug" style={styles.more}>
          {more(hits.length - MAX_CARDS)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  more: { color: lightTheme.text.tertiary },
});
