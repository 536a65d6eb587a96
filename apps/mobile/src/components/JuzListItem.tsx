/*
 * Draws one pressable row for a juz, memoised so that a parent's re-render skips it while its
 * props are unchanged. The translated title and starting place are each built once and serve both
 * the visible text and the spoken label, so the two cannot differ. The row's styles and badge size
 * are shared with the surah list's item.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { fontSizes } from '@morvek/shared';
import type { JuzStart } from '@morvek/shared/juz';

import { useT } from '@/i18n/useT';
import { ayahReference } from '@/reading/readingPosition';
import { useBoxAroundText } from '@/theme/typography';

import { ArabicText } from './ArabicText';
import { BADGE_SIZE, listRowStyles as styles } from './SurahListItem';

export interface JuzListItemProps {
  juz: JuzStart;
  /** The transliterated name of the surah the juz starts in. */
  surahName: string;
  /**
   * Receives the juz itself, so a list can hand all rows one stable function; a new closure per
   * render would defeat the memo.
   */
  onPress: (juz: JuzStart) => void;
}

/** One row of the juz list: its number, where it starts, and its opening words. */
export const JuzListItem = memo(function JuzListItem({
  juz,
  surahName,
  onPress,
}: JuzListItemProps) {
  const t = useT('Juz');
  const badge = useBoxAroundText(BADGE_SIZE, fontSizes.sm);
  const title = t('juzNumber', { n: juz.juz });
  const starts = t('startsAt', { place: ayahReference(surahName, juz.surahId, juz.ayahNumber) });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${starts}`}
      onPress={() => onPress(juz)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <View style={[styles.badge, { minWidth: badge, minHeight: badge }]}>
        <Text style={styles.badgeText}>{juz.juz}</Text>
      </View>
      <View style={styles.names}>
        <Text style={styles.transliteration}>{title}</Text>
        <Text style={styles.translated}>{starts}</Text>
      </View>
      <ArabicText variant="quran" size="lg" style={styles.arabic}>
        {juz.opening}
      </ArabicText>
    </Pressable>
  );
});
