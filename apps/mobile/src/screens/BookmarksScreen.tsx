import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { fontSizes, radii, spacing, lightTheme } from '@morvek/shared';

import type { AyahBookmarkDetail, SegmentBookmarkDetail } from '@/api/types';
import { useAuth } from '@/auth/useAuth';
import { ArabicText } from '@/components/ArabicText';
import { EmptyState } from '@/components/EmptyState';
import { Loading } from '@/components/Loading';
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
      <View style={styles.panel}>
        <Text style={styles.panelTitle}>{t('bmSignInTitle')}</Text>
        <Text style={styles.panelBody}>{t('bmSignInBody')}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.navigate('Auth')}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonText}>{tAuth('signInShort')}</Text>
        </Pressable>
      </View>
    );
  }
  if (ayahQuery.isLoading || segmentQuery.isLoading) {
    return <Loading label={t('loadingBookmarks')} />;
  }
  // The list functions answer empty lists on failure, so a failed query is just empty here.
  const ayahs = ayahQuery.data ?? [];
  const segments = segmentQuery.data ?? [];
  if (ayahs.length === 0 && segments.length === 0) {
    return <EmptyState title={t('bmEmptyTitle')} body={t('bmEmptyBody')} />;
  }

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

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {ayahs.length > 0 ? (
        <View style={styles.section}>
          <Text accessibilityRole="header" style={styles.sectionTitle}>
            {t('bmAyahSection', { n: ayahs.length })}
          </Text>
          {ayahs.map((entry) => (
            <Card key={String(entry.bookmark_id)} onPress={() => openAyah(entry)}>
              <Text style={styles.meta}>
                {`${entry.surah_name_transliteration} · ${entry.surah_id}:${entry.ayah_number}`}
              </Text>
              <ArabicText variant="quran" size="lg">
                {entry.text_uthmani}
              </ArabicText>
            </Card>
          ))}
        </View>
      ) : null}
      {segments.length > 0 ? (
        <View style={styles.section}>
          <Text accessibilityRole="header" style={styles.sectionTitle}>
            {t('bmSegmentSection', { n: segments.length })}
          </Text>
          {segments.map((entry) => {
            const snippet = segmentSnippet(entry);
            return (
              <Card key={String(entry.bookmark_id)} onPress={() => openSegment(entry)}>
                <Text style={styles.meta}>{segmentMeta(entry)}</Text>
                {snippet ? (
                  <Text numberOfLines={3} ellipsizeMode="tail" style={styles.snippet}>
                    {snippet}
                  </Text>
                ) : null}
              </Card>
            );
          })}
        </View>
      ) : null}
    </ScrollView>
  );
}

/** "Al-Baqarah · 2:4–6", or "Al-Baqarah · 2:4" for a segment of one ayah. */
export function segmentMeta(entry: SegmentBookmarkDetail): string {
  const range =
    entry.ayah_to !== entry.ayah_from ? `${entry.ayah_from}–${entry.ayah_to}` : `${entry.ayah_from}`;
  return `${entry.surah_name_transliteration} · ${entry.surah_id}:${range}`;
}

// The Dutch fields in both languages: the detail list carries no English translation.
function segmentSnippet(entry: SegmentBookmarkDetail): string | null {
  if (entry.translation_nl) return entry.translation_nl;
  if (entry.summary_nl) return entry.summary_nl;
  return null;
}

function Card({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: lightTheme.surface.base,
  },
  panelTitle: {
    fontSize: fontSizes.lg,
    fontWeight: '600',
    textAlign: 'center',
    color: lightTheme.text.primary,
  },
  panelBody: {
    marginTop: spacing.sm,
    fontSize: fontSizes.base,
    lineHeight: 24,
    textAlign: 'center',
    color: lightTheme.text.secondary,
  },
  button: {
    marginTop: spacing.lg,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl,
    borderRadius: radii.md,
    backgroundColor: lightTheme.brand.default,
  },
  buttonPressed: { backgroundColor: lightTheme.brand.emphasis },
  buttonText: { fontSize: fontSizes.base, fontWeight: '600', color: lightTheme.text.onBrand },
  page: { flex: 1, backgroundColor: lightTheme.surface.base },
  content: { padding: spacing.lg, gap: spacing.xl },
  section: { gap: spacing.sm },
  sectionTitle: {
    fontSize: fontSizes.sm,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: lightTheme.text.secondary,
  },
  card: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: lightTheme.border.subtle,
    backgroundColor: lightTheme.surface.raised,
  },
  cardPressed: { backgroundColor: lightTheme.surface.subtle },
  meta: { fontSize: fontSizes.sm, fontWeight: '600', color: lightTheme.text.secondary },
  snippet: { fontSize: fontSizes.base, lineHeight: 22, color: lightTheme.text.primary },
});
