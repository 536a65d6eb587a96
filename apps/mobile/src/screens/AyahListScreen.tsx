import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { BISMILLAH, spacing, stripLeadingBismillah, lightTheme } from '@morvek/shared';

import type { AyahWithTranslation } from '@/api/types';
import { useAudioStore } from '@/audio/audioStore';
import { useAuth } from '@/auth/useAuth';
import { ArabicText } from '@/components/ArabicText';
import { AyahListItem } from '@/components/AyahListItem';
import { EmptyState } from '@/components/EmptyState';
import { ErrorState, failureMessage } from '@/components/ErrorState';
import { Loading } from '@/components/Loading';
import { NotOnDeviceState } from '@/components/NotOnDeviceState';
import { useScrollEndPadding } from '@/components/SafeAreaEdges';
import { useLocale, useT } from '@/i18n/useT';
import { awaitingData, waitingForNetwork } from '@/query/awaitingData';
import { useBookmarkedAyahIds } from '@/queries/bookmarks';
import { useSurahAyahs } from '@/queries/surahAyahs';
import type { RootScreenProps } from '@/routes/types';

/** Rows drawn at once: enough to fill a tall phone. */
export const AYAH_LIST_INITIAL_ROWS = 10;
/** Rows are kept within five viewport heights around the visible area. */
export const AYAH_LIST_WINDOW = 5;

/** The ayahs of one surah in Arabic with their translation; a row opens its commentary. */
export function AyahListScreen({ navigation, route }: RootScreenProps<'AyahList'>) {
  const { surahId, surahName } = route.params;
  const t = useT('Common');
  const locale = useLocale();
  const { isSignedIn } = useAuth();
  const ayahQuery = useSurahAyahs(surahId, locale);
  const { data, error, isError, refetch } = ayahQuery;
  const bookmarkIds = useBookmarkedAyahIds(isSignedIn);
  const current = useAudioStore((state) => state.current);
  const status = useAudioStore((state) => state.status);

  const { ayahs, withBismillah } = useMemo(() => bismillahDisplay(surahId, data), [surahId, data]);
  const bookmarked = useMemo(() => new Set(bookmarkIds.data ?? []), [bookmarkIds.data]);
  const loadedCount = data?.length ?? 0;

  // Stable handlers, so the memoised rows re-draw only when their own ayah's state changes.
  const openTafsir = useCallback(
    (ayah: AyahWithTranslation) =>
      navigation.navigate('Tafsir', { surahId, ayahNumber: ayah.ayah_number, surahName }),
    [navigation, surahId, surahName],
  );
  const requireSignIn = useCallback(() => navigation.navigate('Auth'), [navigation]);
  const play = useCallback(
    (ayah: AyahWithTranslation) => {
      // Read at press time rather than subscribed, so a status change does not renew the handler.
      const audio = useAudioStore.getState();
      const same =
        audio.current?.surahId === surahId && audio.current.ayahNumber === ayah.ayah_number;
      if (same && (audio.status === 'playing' || audio.status === 'paused')) {
        audio.togglePlayPause();
      } else {
        audio.playAyah({
          surahId,
          ayahNumber: ayah.ayah_number,
          surahAyahCount: loadedCount,
          surahName,
        });
      }
    },
    [surahId, surahName, loadedCount],
  );
  const retry = useCallback(() => void refetch(), [refetch]);
  const endPadding = useScrollEndPadding(0);

  const renderItem = useCallback<ListRenderItem<AyahWithTranslation>>(
    ({ item }) => (
      <AyahListItem
        ayah={item}
        onPress={openTafsir}
        bookmarks={{
          isBookmarked: bookmarked.has(item.id),
          isSignedIn,
          onRequireSignIn: requireSignIn,
        }}
        audio={{
          isCurrent: current?.surahId === surahId && current.ayahNumber === item.ayah_number,
          isPlaying: status === 'playing',
          onPlay: play,
        }}
      />
    ),
    [openTafsir, bookmarked, isSignedIn, requireSignIn, current, surahId, status, play],
  );

  if (waitingForNetwork(ayahQuery)) return <NotOnDeviceState />;
  if (awaitingData(ayahQuery)) return <Loading label={t('loadingAyahs')} />;
  if (isError) {
    return <ErrorState message={failureMessage(error, t('unknownError'))} onRetry={retry} />;
  }
  if (ayahs.length === 0) {
    return <EmptyState title={t('emptyAyahsTitle')} body={t('emptyAyahsBody')} />;
  }
  return (
    <FlatList
      data={ayahs}
      keyExtractor={ayahKey}
      renderItem={renderItem}
      ListHeaderComponent={
        withBismillah ? (
          <View style={[styles.bismillah, { borderBottomColor: lightTheme.border.subtle }]}>
            <ArabicText
              variant="quran"
              accessibilityRole="header"
              style={[styles.bismillahText, { color: lightTheme.text.secondary }]}
            >
              {BISMILLAH}
            </ArabicText>
          </View>
        ) : null
      }
      initialNumToRender={AYAH_LIST_INITIAL_ROWS}
      windowSize={AYAH_LIST_WINDOW}
      removeClippedSubviews
      contentContainerStyle={endPadding}
      style={{ backgroundColor: lightTheme.surface.base }}
    />
  );
}

/**
 * The rows to show and whether the bismillah stands above them: every surah but the first opens
 * with it, written into its first ayah in the data; it moves to the header.
 */
export function bismillahDisplay(
  surahId: number,
  loaded: AyahWithTranslation[] | undefined,
): { ayahs: AyahWithTranslation[]; withBismillah: boolean } {
  const ayahs = loaded ?? [];
  const first = ayahs[0];
  if (!first || surahId === 1 || first.ayah_number !== 1) return { ayahs, withBismillah: false };
  const { hadBismillah, rest } = stripLeadingBismillah(first.text_uthmani);
  if (!hadBismillah) return { ayahs, withBismillah: false };
  return { ayahs: [{ ...first, text_uthmani: rest }, ...ayahs.slice(1)], withBismillah: true };
}

function ayahKey(ayah: AyahWithTranslation): string {
  return String(ayah.id);
}

const styles = StyleSheet.create({
  bismillah: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  bismillahText: { textAlign: 'center' },
});
