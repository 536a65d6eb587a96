/*
 * Shows the commentary for the ayah named in the route: the ayah with a share button, a
 * disclaimer, then a card for each segment covering it. The segment read steers the page:
 * `QueryView` stands in while it waits or fails, and an empty answer switches on a second read for
 * the nearest segments before and after. The surah's ayahs are awaited too, but if that read fails
 * only the ayah header is dropped. Opening the screen also records the reading position, and a
 * segment named in the route is scrolled to once its card reports its layout.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, View } from 'react-native';
import { ayahDisplayText, fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

import type { SegmentId, TafsirSegment } from '@/api/types';
import { useAuth } from '@/auth/useAuth';
import { ArabicText } from '@/components/ArabicText';
import { ShareNotice, useAyahShare } from '@/components/AyahShare';
import { sharedAyah } from '@/components/ayahShareText';
import { SectionHeading } from '@/components/Cards';
import { EmptyState } from '@/components/EmptyState';
import { QueryView } from '@/components/QueryView';
import { TafsirSegmentCard } from '@/components/TafsirSegmentCard';
import { useScrollEndPadding } from '@/components/SafeAreaEdges';
import { Button, Screen, Text } from '@/components/ui';
import { useLocale, useT } from '@/i18n/useT';
import { useBookmarkedSegmentIds } from '@/queries/bookmarks';
import { useSurahAyahs } from '@/queries/surahAyahs';
import { useNearestTafsirSegments, useTafsirSegments } from '@/queries/tafsirSegments';
import { useReadingPosition } from '@/reading/readingPosition';
import type { RootScreenProps } from '@/routes/types';

/** Room left above a card scrolled to, so it does not sit against the header. */
const SCROLL_MARGIN = 12;

/** The commentary on one ayah: the ayah, the disclaimer and every segment that covers it. */
export function TafsirScreen({ route, navigation }: RootScreenProps<'Tafsir'>) {
  // `query` holds search words to mark in the covering cards and `segmentId` the card to scroll
  // to; without them nothing is marked and the page stays at the top.
  const { surahId, ayahNumber, surahName, query, segmentId } = route.params;
  const locale = useLocale();
  const t = useT('Common');
  const tTafsir = useT('Tafsir');
  const tDisclaimer = useT('Disclaimer');

  // Reads the ayahs of the whole surah; the one on show is picked out below.
  const ayahs = useSurahAyahs(surahId, locale);
  const segments = useTafsirSegments(surahId, ayahNumber);
  const { isSignedIn } = useAuth();
  const bookmarkIds = useBookmarkedSegmentIds(isSignedIn);
  // The last argument turns the read on only after the covering read has succeeded with no rows.
  // While that read is pending or has failed it stays off, so an ayah with commentary costs no
  // extra requests.
  const nearest = useNearestTafsirSegments(
    surahId,
    ayahNumber,
    segments.isSuccess && segments.data.length === 0,
  );

  // Undefined when the ayah read failed or holds no such number; the header, with its share
  // button, is then left out.
  const ayah = useMemo(
    () => ayahs.data?.find((a) => a.ayah_number === ayahNumber),
    [ayahs.data, ayahNumber],
  );
  // Empty until ids are there, so stars start out unfilled. Built once per answer, it lets each
  // card look up its own id without searching the list.
  const bookmarked = useMemo(() => new Set<SegmentId>(bookmarkIds.data ?? []), [bookmarkIds.data]);
  const openSignIn = useCallback(() => navigation.navigate('Auth'), [navigation]);
  // What every card's star shares; each adds whether its own segment is bookmarked.
  const signIn = { isSignedIn, onRequireSignIn: openSignIn };
  const { share, notice } = useAyahShare();

  // The ayah whose commentary is opened is the one being read, from whichever screen it came.
  const remember = useReadingPosition((state) => state.remember);
  // Stands outside `QueryView`, so the position is kept even if the commentary never loads. It
  // runs again when the route moves to another ayah. `SurahListScreen` reads the same store to
  // pass the last read ayah to its row.
  useEffect(() => {
    remember({ surahId, ayahNumber, surahName });
  }, [remember, surahId, ayahNumber, surahName]);

  // Null until `QueryView` draws the page, as the ScrollView exists only once the reads are in.
  // That is why scrolling waits for a card's layout and not for the opening of the screen.
  const scrollRef = useRef<ScrollView>(null);
  const endPadding = useScrollEndPadding(spacing.lg);
  // The segment last scrolled to: a new `segmentId` scrolls once more, a new layout does not.
  const scrolledTo = useRef<SegmentId | null>(null);
  // Called for each covering card whenever its layout changes, which also happens when a card
  // above it grows.
  const onCardLayout = (id: SegmentId, event: LayoutChangeEvent) => {
    // Without a `segmentId` no id equals it, so each call ends here. With one, the second test
    // stops later layouts from pulling the reader back to the card.
    if (id !== segmentId || scrolledTo.current === segmentId) return;
    scrolledTo.current = segmentId;
    const top = event.nativeEvent.layout.y;
    // A card at 600 is scrolled to 588; one at 5 would give -7 and is held at 0, the top of the
    // page.
    scrollRef.current?.scrollTo({ y: Math.max(0, top - SCROLL_MARGIN), animated: true });
  };

  // Its length drives both the number in the heading and the choice between the cards and the
  // empty panel.
  const covering = segments.data ?? [];
  // Missing without an ayah or without a translation in this locale; the header then shows the
  // Arabic alone.
  const translation = ayah?.translation?.text;
  return (
    <QueryView query={segments} alsoAwaiting={[ayahs]} loadingLabel={t('loadingTafsir')}>
      {() => (
        <Screen>
          <ScrollView ref={scrollRef} contentContainerStyle={[styles.page, endPadding]}>
            {ayah && (
              <View style={styles.ayah}>
                <View style={styles.ayahTop}>
                  <Text style={styles.ayahLine}>
                    {t('ayahHeader', { surah: surahId, ayah: ayahNumber })}
                  </Text>
                  <Button
                    variant="text"
                    size="small"
                    label={t('shareAyah')}
                    accessibilityLabel={t('shareAyahAction')}
                    onPress={() => share(sharedAyah(surahName, ayah))}
                  />
                </View>
                <ArabicText variant="quran" size="xl">
                  {ayahDisplayText(surahId, ayah.ayah_number, ayah.text_uthmani)}
                </ArabicText>
                {translation ? (
                  <Text preset="body" style={styles.ayahTranslation}>
                    {translation}
                  </Text>
                ) : null}
              </View>
            )}

            <View style={styles.disclaimer}>
              <Text preset="small" style={styles.disclaimerText}>
                <Text style={styles.disclaimerTitle}>{`${tDisclaimer('title')}: `}</Text>
                {tDisclaimer('body')}
              </Text>
            </View>

            <SectionHeading>{tTafsir('morvekSays', { count: covering.length })}</SectionHeading>

            {covering.length > 0 ? (
              covering.map((segment) => (
                // Direct children of the page, so a layout's top is the offset to scroll to.
                <View key={segment.id} onLayout={(event) => onCardLayout(segment.id, event)}>
                  <TafsirSegmentCard
                    segment={segment}
                    highlight={query}
                    bookmarks={{ ...signIn, isBookmarked: bookmarked.has(segment.id) }}
                  />
                </View>
              ))
            ) : (
              <>
                <EmptyState title={t('emptyTafsirTitle')} body={t('emptyTafsirBody')} />
                {nearest.data?.before && (
                  <NearestSegment label={t('nearestBefore')} segment={nearest.data.before} />
                )}
                {nearest.data?.after && (
                  <NearestSegment label={t('nearestAfter')} segment={nearest.data.after} />
                )}
              </>
            )}
          </ScrollView>
          <ShareNotice notice={notice} />
        </Screen>
      )}
    </QueryView>
  );
}

/**
 * A card for a neighbouring passage under its own label. It gets neither `bookmarks` nor
 * `highlight`, so it has no star and marks no search words, and it reports no layout, so it is
 * never scrolled to.
 */
function NearestSegment({ label, segment }: { label: string; segment: TafsirSegment }) {
  return (
    <View style={styles.nearest}>
      <Text style={styles.nearestLabel}>{label}</Text>
      <TafsirSegmentCard segment={segment} />
    </View>
  );
}

/**
 * `gap` on `page` spaces the blocks, so they need no margins of their own. Padding and gaps are
 * already part of the `y` a card reports, and the scroll offset needs no correction for them.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.lg },
  ayah: { gap: spacing.sm },
  ayahTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  ayahLine: {
    fontSize: fontSizes.xs,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: lightTheme.brand.default,
  },
  ayahTranslation: { color: lightTheme.text.secondary },
  disclaimer: {
    backgroundColor: lightTheme.surface.raised,
    borderLeftColor: lightTheme.brand.default,
    borderLeftWidth: 3,
    borderRadius: radii.sm,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
  },
  disclaimerText: { color: lightTheme.text.tertiary },
  disclaimerTitle: { fontWeight: '700', color: lightTheme.text.secondary },
  nearest: { gap: spacing.sm },
  nearestLabel: {
    fontSize: fontSizes.xs,
    fontWeight: '600',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: lightTheme.text.tertiary,
  },
});
