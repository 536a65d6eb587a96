import { StyleSheet, Text } from 'react-native';
import { fontSizes, lightTheme } from '@morvek/shared';

import { typography } from '@/theme/typography';

import { ArabicText } from './ArabicText';
import { CardButton } from './Cards';

interface CardBase {
  onPress: () => void;
  surahId: number;
}

export interface AyahResultCardProps extends CardBase {
  kind: 'ayah';
  surahName: string;
  ayahNumber: number;
  arabic: string;
  translation?: string;
}

export interface TafsirResultCardProps extends CardBase {
  kind: 'tafsir';
  surahLabel: string;
  ayahFrom: number;
  ayahTo: number;
  snippet: string;
}

export type SearchResultCardProps = AyahResultCardProps | TafsirResultCardProps;

/** One search hit: an ayah with its matching translation, or a commentary passage. */
export function SearchResultCard(props: SearchResultCardProps) {
  return (
    <CardButton onPress={props.onPress}>
      <Text style={styles.meta}>{topLine(props)}</Text>
      {props.kind === 'ayah' ? (
        <>
          <ArabicText variant="quran" size="lg">
            {props.arabic}
          </ArabicText>
          {props.translation ? (
            <Text numberOfLines={3} ellipsizeMode="tail" style={styles.body}>
              {props.translation}
            </Text>
          ) : null}
        </>
      ) : (
        <Text numberOfLines={4} ellipsizeMode="tail" style={styles.body}>
          {props.snippet}
        </Text>
      )}
    </CardButton>
  );
}

/** "Al-Baqarah · 2:255 · Quran", or "Al-Baqarah · 2:4–6 · Morvek" for a passage. */
export function topLine(props: SearchResultCardProps): string {
  if (props.kind === 'ayah') {
    return `${props.surahName} · ${props.surahId}:${props.ayahNumber} · Quran`;
  }
  const range =
    props.ayahTo !== props.ayahFrom ? `${props.ayahFrom}–${props.ayahTo}` : `${props.ayahFrom}`;
  return `${props.surahLabel} · ${props.surahId}:${range} · Morvek`;
}

const styles = StyleSheet.create({
  meta: {
    fontSize: fontSizes.xs,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: lightTheme.brand.text,
  },
  body: { ...typography.bodySnug, color: lightTheme.text.primary },
});
