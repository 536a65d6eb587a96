import { useCallback, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { BISMILLAH, spacing, stripAyahBismillah, lightTheme } from '@morvek/shared';

import type { AyahWithTranslation } from '@/api/types';
import { useAudioStore } from '@/audio/audioStore';
import { useAuth } from '@/auth/useAuth';
import { ArabicText } from '@/components/ArabicText';
import { AyahListItem } from '@/components/AyahListItem';
import { ShareNotice, useAyahShare } from '@/components/AyahShare';
import { sharedAyah } from '@/components/ayahShareText';
import { Loading } from '@/components/Loading';
import { QueryView } from '@/components/QueryView';
import { useScrollEndPadding } from '@/components/SafeAreaEdges';
import { Screen } from '@/components/ui';
import { useLocale, useT } from '@/i18n/useT';
import { useFirstScreenHold } from '@/platform/firstScreen';
import { useBookmarkedAyahIds } from '@/queries/bookmarks';
import { useSurahAyahs } from '@/queries/surahAyahs';
import type { RootScreenProps } from '@/routes/types';
import { useFaceReady } from '@/theme/fonts';

import { useReadingTracker } from './ayahList/useReadingTracker';

/** Rows drawn at once: enough to fill a tall phone. */
export const AYAH_LIST_INITIAL_ROWS = 10;
/** Rows are kept within five viewport heights around the visible area. */
export const AYAH_LIST_WINDOW = 5;

/** The ayahs of one surah in Arabic with their translation; a row opens its commentary. */
export function AyahListScreen({ navigation, route }: RootScreenProps<'AyahList'>) {
  const { surahId, surahName, ayahNumber: target } = route.params;
  const t = useT('Common');
  const locale = useLocale();
  const { isSignedIn } = useAuth();
  const ayahQuery = useSurahAyahs(surahId, locale);
  const quranFace = useFaceReady('quran');
  const { data } = ayahQuery;
  // Drawn once its rows are, in their face, or its failure is.
  useFirstScreenHold(!ayahQuery.isPending && quranFace);
  const bookmarkIds = useBookmarkedAyahIds(isSignedIn);
  const current = useAudioStore((state) => state.current);
  const status = useAudioStore((state) => state.status);

  const { ayahs, withBismillah } = useMemo(() => bismillahDisplay(surahId, data), [surahId, data]);
  const bookmarked = useMemo(() => new Set(bookmarkIds.data ?? []), [bookmarkIds.data]);
  const loadedCount = data?.length ?? 0;

  // Stable handlers, so the memoised rows re-draw only when their own ayah's state changes.
  const listRef = useRef<FlatList<AyahWithTranslation>>(null);
  const reading = useReadingTracker(listRef, ayahs, surahId, surahName, target);
  const { share, notice } = useAyahShare();

  const openTafsir = useCallback(
    (ayah: AyahWithTranslation) => {
      reading.read(ayah.ayah_number);
      navigation.navigate('Tafsir', { surahId, ayahNumber: ayah.ayah_number, surahName });
    },
    [navigation, surahId, surahName, reading],
  );
  const shareAyah = useCallback(
    (ayah: AyahWithTranslation) => share(sharedAyah(surahName, ayah)),
    [share, surahName],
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
  const endPadding = useScrollEndPadding(0);

  const renderItem = useCallback<ListRenderItem<AyahWithTranslation>>(
    ({ item }) => (
      <AyahListItem
        ayah={item}
        onPress={openTafsir}
        onShare={shareAyah}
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
    [openTafsir, shareAyah, bookmarked, isSignedIn, requireSignIn, current, surahId, status, play],
  );

  return (
    <QueryView
      query={ayahQuery}
      loadingLabel={t('loadingAyahs')}
      isEmpty={ayahs.length === 0}
      empty={{ title: t('emptyAyahsTitle'), body: t('emptyAyahsBody') }}
      // The Quran text is laid out once, in its own face: laid out in a fallback first, the rows
      // would wrap differently and shrink under the reader when the face came.
      contentReady={quranFace}
    >
      {() => (
        <Screen>
          <FlatList
            ref={listRef}
            // Opened anew at another ayah, the list is drawn anew from that ayah.
            key={target ?? 'top'}
            data={ayahs}
            keyExtractor={ayahKey}
            renderItem={renderItem}
            ListHeaderComponent={
              withBismillah ? (
                <View style={styles.bismillah}>
                  <ArabicText
                    variant="quran"
                    accessibilityRole="header"
                    style={styles.bismillahText}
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
            {...reading.listProps}
          />
          {reading.landing ? (
            // Still finding its place: the list is drawn unseen under the busy indicator.
            <View style={StyleSheet.absoluteFill} pointerEvents="none">
              <Loading label={t('loadingAyahs')} />
            </View>
          ) : null}
          <ShareNotice notice={notice} />
        </Screen>
      )}
    </QueryView>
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
  if (!first) return { ayahs, withBismillah: false };
  const { hadBismillah, rest } = stripAyahBismillah(surahId, first.ayah_number, first.text_uthmani);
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
    borderBottomColor: lightTheme.border.subtle,
  },
  bismillahText: { textAlign: 'center', color: lightTheme.text.secondary },
});
