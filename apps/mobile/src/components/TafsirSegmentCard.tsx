import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

import type { TafsirSegment } from '@/api/types';
import type { Locale } from '@/i18n/locales';
import { translate } from '@/i18n/translate';
import { useLocale, useT } from '@/i18n/useT';
import { typography } from '@/theme/typography';

import { ArabicText } from './ArabicText';
import { BookmarkButton } from './BookmarkButton';
import { ConfidenceBadge } from './ConfidenceBadge';
import { FeedbackButton } from './FeedbackButton';
import { HighlightedText } from './HighlightedText';
import { Button } from './ui';

/** What the star of a card needs to know and do. */
export interface SegmentBookmarks {
  isBookmarked: boolean;
  isSignedIn: boolean;
  /** Runs when a signed-out reader presses the star. */
  onRequireSignIn: () => void;
}

export interface TafsirSegmentCardProps {
  segment: TafsirSegment;
  /** Search text whose matches are marked in the translation. */
  highlight?: string;
  /** Without it the card carries no star. */
  bookmarks?: SegmentBookmarks;
}

/** One commentary passage: its place in the printed work, its translation, summary and source. */
export function TafsirSegmentCard({ segment, highlight, bookmarks }: TafsirSegmentCardProps) {
  const t = useT('Common');
  const locale = useLocale();
  const [summaryShown, setSummaryShown] = useState(false);
  const [arabicShown, setArabicShown] = useState(false);

  const summary = chooseSummary(segment, locale);
  const translation = segment.translation_nl;
  const hasArabic = segment.text_ar.trim() !== '';

  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <View style={styles.meta}>
          {segment.volume_number !== null && (
            <Text style={styles.metaText}>{`${t('cardVolume')} ${segment.volume_number}`}</Text>
          )}
          {segment.page_start !== null && (
            <Text style={styles.metaText}>{pagesLabel(segment.page_start, segment.page_end)}</Text>
          )}
          {segment.ayah_from !== segment.ayah_to && (
            <Text style={[styles.metaText, styles.range]}>
              {t('cardCovers', { range: `${segment.ayah_from}–${segment.ayah_to}` })}
            </Text>
          )}
        </View>
        <View style={styles.actions}>
          <ConfidenceBadge confidence={segment.label_confidence} />
          {bookmarks && <BookmarkButton type="segment" id={segment.id} {...bookmarks} />}
          <FeedbackButton
            target="tafsir"
            surahId={segment.surah_id}
            ayahNumber={segment.ayah_from}
            segmentId={segment.id}
            textSnapshot={translation ?? summary ?? segment.text_ar}
          />
        </View>
      </View>

      {translation ? (
        <View style={styles.body}>
          <Text style={[styles.tag, styles.langTag]}>
            {translate(translationLanguage(segment, locale), 'Common', 'cardLangTag')}
          </Text>
          <HighlightedText text={translation} query={highlight} style={styles.paragraph} />
          {summary !== null && (
            <>
              <Toggle
                label={t(summaryShown ? 'hideAiSummary' : 'showAiSummary')}
                onPress={() => setSummaryShown((shown) => !shown)}
              />
              {summaryShown && <Text style={styles.summary}>{summary}</Text>}
            </>
          )}
        </View>
      ) : summary !== null ? (
        <View style={styles.body}>
          <Text style={[styles.tag, styles.aiTag]}>{t('cardAiTag')}</Text>
          <Text style={styles.paragraph}>{summary}</Text>
        </View>
      ) : null}

      {hasArabic && (
        <View style={styles.body}>
          <Toggle
            label={t(arabicShown ? 'hideArabic' : 'showArabic')}
            onPress={() => setArabicShown((shown) => !shown)}
          />
          {arabicShown && (
            <View style={styles.arabicBox}>
              <ArabicText variant="body" size="base">
                {segment.text_ar}
              </ArabicText>
            </View>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * The language of the translation the card shows, which its tag names: English only where the
 * English interface has an English text. Backend reads carry `translation_en`; the snapshot holds
 * one text, in its own language, which is the interface's.
 */
export function translationLanguage(segment: TafsirSegment, locale: Locale): Locale {
  if (locale !== 'en') return 'nl';
  if (segment.translation_en === undefined) return 'en';
  return segment.translation_en ? 'en' : 'nl';
}

/** The summary in the interface language, else the other one; an empty one counts as none. */
export function chooseSummary(
  segment: Pick<TafsirSegment, 'summary_nl' | 'summary_en'>,
  locale: Locale,
): string | null {
  const [first, second] =
    locale === 'en'
      ? [segment.summary_en, segment.summary_nl]
      : [segment.summary_nl, segment.summary_en];
  const summary = first ?? second;
  return summary === '' ? null : summary;
}

function pagesLabel(start: number, end: number | null): string {
  return end !== null && end !== start ? `p. ${start}–${end}` : `p. ${start}`;
}

function Toggle({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button variant="text" size="small" label={label} onPress={onPress} style={styles.toggle} />
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: lightTheme.surface.raised,
    borderColor: lightTheme.border.subtle,
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.lg,
    gap: spacing.md,
  },
  // Centred, so the short meta line sits level with the taller star and feedback buttons.
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  meta: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.md,
    rowGap: spacing.xs,
  },
  metaText: { fontSize: fontSizes.xs, fontWeight: '500', color: lightTheme.text.tertiary },
  range: { color: lightTheme.brand.text },
  // The star's and the note's boxes hold the space around their glyphs.
  actions: { flexDirection: 'row', alignItems: 'center' },
  body: { gap: spacing.sm },
  tag: { fontSize: fontSizes.xs, fontWeight: '600', letterSpacing: 1 },
  langTag: { color: lightTheme.brand.text },
  aiTag: { color: lightTheme.text.tertiary },
  paragraph: {
    ...typography.bodyRelaxed,
    color: lightTheme.text.primary,
  },
  toggle: { alignSelf: 'flex-start' },
  summary: {
    ...typography.smallRelaxed,
    color: lightTheme.text.secondary,
    borderLeftWidth: 2,
    borderLeftColor: lightTheme.border.default,
    paddingLeft: spacing.md,
  },
  arabicBox: {
    backgroundColor: lightTheme.surface.subtle,
    borderRadius: radii.sm,
    padding: spacing.md,
  },
});
