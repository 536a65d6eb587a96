import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { findHighlightRanges, lightTheme } from '@morvek/shared';

export interface HighlightedTextProps {
  text: string;
  /** The search text whose matches are marked; nothing is marked without one. */
  query?: string;
  style?: StyleProp<TextStyle>;
}

/** A paragraph with the matches of a search marked in the brand's tint. */
export function HighlightedText({ text, query, style }: HighlightedTextProps) {
  const ranges = useMemo(() => (query ? findHighlightRanges(text, query) : []), [text, query]);
  if (ranges.length === 0) return <Text style={style}>{text}</Text>;

  const pieces: ReactNode[] = [];
  let cursor = 0;
  for (const { start, end } of ranges) {
    if (start > cursor) pieces.push(text.slice(cursor, start));
    pieces.push(
      <Text key={start} style={styles.mark}>
        {text.slice(start, end)}
      </Text>,
    );
    cursor = end;
  }
  if (cursor < text.length) pieces.push(text.slice(cursor));
  // One text element around all pieces, so the paragraph wraps as one.
  return <Text style={style}>{pieces}</Text>;
}

const styles = StyleSheet.create({
  mark: {
    fontWeight: '700',
    color: lightTheme.brand.text,
    backgroundColor: lightTheme.brand.subtle,
  },
});
