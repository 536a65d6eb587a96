import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { lightTheme, spacing } from '@morvek/shared';

import { SectionHeading } from '@/components/Cards';
import { Text } from '@/components/ui';

/** A section draws at most this many cards; a line counts the rest. */
export const MAX_CARDS = 30;
/**
 * Cards in a section's first frame, about a phone screen of them: the first hits show without
 * waiting for all thirty cards to be made and laid out; the rest follow on the next frame.
 */
export const FIRST_CARDS = 6;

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
  const whole = useNextFrame(hits.length > FIRST_CARDS);
  if (hits.length === 0) return null;
  const drawn = whole ? MAX_CARDS : FIRST_CARDS;
  return (
    <View style={styles.section}>
      <SectionHeading>{title(hits.length)}</SectionHeading>
      {hits.slice(0, drawn).map(card)}
      {whole && hits.length > MAX_CARDS ? (
        <Text preset="smallSnug" style={styles.more}>
          {more(hits.length - MAX_CARDS)}
        </Text>
      ) : null}
    </View>
  );
}

/** False until the frame after `wanted` first holds, then true; a section of a few never waits. */
function useNextFrame(wanted: boolean): boolean {
  const [next, setNext] = useState(false);
  useEffect(() => {
    if (next || !wanted) return;
    const frame = requestAnimationFrame(() => setNext(true));
    return () => cancelAnimationFrame(frame);
  }, [next, wanted]);
  return next;
}

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  more: { color: lightTheme.text.tertiary },
});
