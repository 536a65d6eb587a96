// The place the search text names, offered above the results: pressing it opens the ayah list there.
import { StyleSheet } from 'react-native';
import type { GoToTarget } from '@morvek/shared/goTo';

import { Button } from '@/components/ui';
import { useT } from '@/i18n/useT';
import { surahNameOf } from '@/queries/surahName';
import { ayahReference } from '@/reading/readingPosition';

/**
 * Names the ayah through ayahReference only when the target's namedAyah flag is set; otherwise its
 * ayahNumber is left out. With surahId 2 and the name "Al-Baqara", the second form gives
 * "Al-Baqara (2)".
 */
export function goToLabelPlace(target: GoToTarget, surahName: string): string {
  return target.namedAyah
    ? ayahReference(surahName, target.surahId, target.ayahNumber)
    : `${surahName} (${target.surahId})`;
}

export function GoToRow({
  target,
  onGo,
}: {
  target: GoToTarget;
  onGo: (target: GoToTarget, surahName: string) => void;
}) {
  const t = useT('Search');
  const surahName = surahNameOf(target.surahId);
  const place = goToLabelPlace(target, surahName);
  // Compared with undefined rather than tested for truth, so the juz wording depends on the field
  // being present. The label stays free of the arrow because it also serves as the accessibility
  // text.
  const label =
    target.juz !== undefined ? t('goToJuz', { n: target.juz, place }) : t('goTo', { place });
  return (
    <Button
      variant="outlined"
      label={`${label} →`}
      accessibilityLabel={label}
      onPress={() => onGo(target, surahName)}
      style={styles.row}
    />
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch' },
});
