import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSizes, radii, spacing, lightTheme } from '@morvek/shared';

import type { Surah } from '@/api/types';
import { useLocale, useT } from '@/i18n/useT';
import { useBoxAroundText } from '@/theme/typography';

import { ArabicText } from './ArabicText';

export interface SurahListItemProps {
  /** The surah this row shows. */
  surah: Surah;
  /** Called with the row's surah when it is pressed. */
  onPress: (surah: Surah) => void;
  /** The ayah last read, when the reader's stored position lies in this surah. */
  lastReadAyah?: number;
}

/**
 * One row of the surah list: number badge, names and size, and the Arabic name at the end, or on a
 * line of its own where the names would be left too narrow.
 */
export const SurahListItem = memo(function SurahListItem({
  surah,
  onPress,
  lastReadAyah,
}: SurahListItemProps) {
  const locale = useLocale();
  const t = useT('Common');
  // The badge grows with its number when the reader's text size draws it larger, and widens
  // rather than let a long number spill over its edge.
  const badge = useBoxAroundText(BADGE_SIZE, fontSizes.sm);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${surah.name_transliteration}, ${surah.ayah_count} ayat`}
      onPress={() => onPress(surah)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={[styles.badge, { minWidth: badge, minHeight: badge }]}>
        <Text style={styles.badgeText}>{surah.id}</Text>
      </View>
      <View style={styles.names}>
        <Text style={styles.transliteration}>{surah.name_transliteration}</Text>
        <Text style={styles.translated}>{locale === 'en' ? surah.name_en : surah.name_nl}</Text>
        <Text style={styles.meta}>{surahMetaLine(surah)}</Text>
        {lastReadAyah !== undefined ? (
          <Text style={styles.lastRead}>
            {t('lastRead', { place: `${surah.id}:${lastReadAyah}` })}
          </Text>
        ) : null}
      </View>
      <ArabicText variant="body" size="xl" style={styles.arabic}>
        {surah.name_ar}
      </ArabicText>
    </Pressable>
  );
});

/** "7 ayat · Makki": the same words in both languages; anything but "makki" counts as Madani. */
export function surahMetaLine(surah: Pick<Surah, 'ayah_count' | 'revelation_type'>): string {
  const place = surah.revelation_type === 'makki' ? 'Makki' : 'Madani';
  return `${surah.ayah_count} ayat · ${place}`;
}

export const BADGE_SIZE = 36;
// Narrower than this, the Arabic name moves under the names.
const NAMES_MIN_WIDTH = 112;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: lightTheme.surface.raised,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: lightTheme.border.subtle,
  },
  rowPressed: { backgroundColor: lightTheme.surface.subtle },
  badge: {
    paddingHorizontal: spacing.xs,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: lightTheme.brand.subtle,
  },
  badgeText: { fontSize: fontSizes.sm, fontWeight: '600', color: lightTheme.brand.text },
  names: { flexGrow: 1, flexShrink: 1, flexBasis: NAMES_MIN_WIDTH, minWidth: 0 },
  transliteration: { fontSize: fontSizes.base, fontWeight: '600', color: lightTheme.text.primary },
  translated: { fontSize: fontSizes.sm, color: lightTheme.text.secondary, marginTop: 2 },
  meta: { fontSize: fontSizes.xs, color: lightTheme.text.tertiary, marginTop: 2 },
  lastRead: {
    fontSize: fontSizes.xs,
    fontWeight: '600',
    color: lightTheme.brand.text,
    marginTop: 2,
  },
  arabic: { minWidth: 80, marginLeft: 'auto' },
});

/** The row's look, which the juz list's rows share. */
export { styles as listRowStyles };
