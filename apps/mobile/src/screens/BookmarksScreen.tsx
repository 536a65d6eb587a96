import { StyleSheet, View } from 'react-native';
import { ayahDisplayText, fontSizes, spacing, lightTheme } from '@morvek/shared';

import type { AyahBookmarkDetail, SegmentBookmarkDetail } from '@/api/types';
import { useAuth } from '@/auth/useAuth';
import { ArabicText } from '@/components/ArabicText';
import { CardButton, SectionHeading } from '@/components/Cards';
import { Loading } from '@/components/Loading';
import { QueryView } from '@/components/QueryView';
import { Button, Screen, StatePanel, Text } from '@/components/ui';
import { useT } from '@/i18n/useT';
import { useMyAyahBookmarks, useMySegmentBookmarks } from '@/queries/bookmarks';
import type { RootScreenProps } from '@/routes/types';

/** The signed-in reader's bookmarked ayahs and segments; each opens its commentary. */
export function BookmarksScreen({ navigation }: RootScreenProps<'Bookmarks'>) {
  const t = useT('Common');
  const tAuth = useT('Auth');
  const { loading, isSignedIn } = useAuth();
  const ayahQuery = useMyAyahBookmarks(isSignedIn);
  const segmentQuery = useMySegmentBookmarks(isSignedIn);

  if (loading) return <Loading label={t('loadingGeneric')} />;
  if (!isSignedIn) {
    return (
      <Screen>
        <StatePanel title={t('bmSignInTitle')} message={t('bmSignInBody')}>
          <Button
            label={tAuth('signInShort')}
            onPress={() => navigation.navigate('Auth')}
            style={styles.signIn}
          />
        </StatePanel>
      </Screen>
    );
  }
  const ayahs = ayahQuery.data ?? [];
  const segments = segmentQuery.data ?? [];

  const openAyah = (entry: AyahBookmarkDetail) =>
    navigation.navigate('Tafsir', {
      surahId: entry.surah_id,
      ayahNumber: entry.ayah_number,
      surahName: entry.surah_name_transliteration,
    });
  // No segmentId: the commentary opens at the top of the segment's first ayah.
  const openSegment = (entry: SegmentBookmarkDetail) =>
    navigation.navigate('Tafsir', {
      surahId: entry.surah_id,
      ayahNumber: entry.ayah_from,
      surahName: entry.surah_name_transliteration,
    });

  // The list functions answer empty lists on failure, so a failed query is just empty here.
  return (
    <QueryView
      query={ayahQuery}
      alsoAwaiting={[segmentQuery]}
      reportsError={false}
      loadingLabel={t('loadingBookmarks')}
      isEmpty={ayahs.length === 0 && segments.length === 0}
      empty={{ title: t('bmEmptyTitle'), body: t('bmEmptyBody') }}
    >
      {() => (
        <Screen scroll contentStyle={styles.content}>
          {ayahs.length > 0 ? (
            <View style={styles.section}>
              <SectionHeading>{t('bmAyahSection', { n: ayahs.length })}</SectionHeading>
              {ayahs.map((entry) => (
                <CardButton key={String(entry.bookmark_id)} onPress={() => openAyah(entry)}>
                  <Text style={styles.meta}>
                    {`${entry.surah_name_transliteration} · ${entry.surah_id}:${entry.ayah_number}`}
                  </Text>
                  <ArabicText variant="quran" size="lg">
                    {ayahDisplayText(entry.surah_id, entry.ayah_number, entry.text_uthmani)}
                  </ArabicText>
                </CardButton>
              ))}
            </View>
          ) : null}
          {segments.length > 0 ? (
            <View style={styles.section}>
              <SectionHeading>{t('bmSegmentSection', { n: segments.length })}</SectionHeading>
              {segments.map((entry) => {
                const snippet = segmentSnippet(entry);
                return (
                  <CardButton key={String(entry.bookmark_id)} onPress={() => openSegment(entry)}>
                    <Text style={styles.meta}>{segmentMeta(entry)}</Text>
                    {snippet ? (
                      <Text
                        numberOfLines={3}
                        ellipsizeMode="tail"
                        preset="bodySnug"
                        style={styles.snippet}
                      >
                        {snippet}
                      </Text>
                    ) : null}
                  </CardButton>
                );
              })}
            </View>
          ) : null}
        </Screen>
      )}
    </QueryView>
  );
}

/** "Al-Baqarah · 2:4–6", or "Al-Baqarah · 2:4" for a segment of one ayah. */
export function segmentMeta(entry: SegmentBookmarkDetail): string {
  const range =
    entry.ayah_to !== entry.ayah_from
      ? `${entry.ayah_from}–${entry.ayah_to}`
      : `${entry.ayah_from}`;
  return `${entry.surah_name_transliteration} · ${entry.surah_id}:${range}`;
}

// The Dutch fields in both languages: the detail list carries no English translation.
function segmentSnippet(entry: SegmentBookmarkDetail): string | null {
  if (entry.translation_nl) return entry.translation_nl;
  if (entry.summary_nl) return entry.summary_nl;
  return null;
}

const styles = StyleSheet.create({
  signIn: { marginTop: spacing.lg, paddingVertical: spacing.md, paddingHorizontal: spacing.xl },
  content: { padding: spacing.lg, gap: spacing.xl },
  section: { gap: spacing.sm },
  meta: { fontSize: fontSizes.sm, fontWeight: '600', color: lightTheme.text.secondary },
  snippet: { color: lightTheme.text.primary },
});
