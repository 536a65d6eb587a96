import { type RefObject, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  AppState,
  FlatList,
  StyleSheet,
  View,
  type ListRenderItem,
  type ViewToken,
} from 'react-native';
import { BISMILLAH, spacing, stripAyahBismillah, lightTheme } from '@morvek/shared';

import type { AyahWithTranslation } from '@/api/types';
import { useAudioStore } from '@/audio/audioStore';
import { useAuth } from '@/auth/useAuth';
import { ArabicText } from '@/components/ArabicText';
import { AyahListItem } from '@/components/AyahListItem';
import { ShareNotice, useAyahShare } from '@/components/AyahShare';
import { sharedAyah } from '@/components/ayahShareText';
import { QueryView } from '@/components/QueryView';
import { useScrollEndPadding } from '@/components/SafeAreaEdges';
import { Screen } from '@/components/ui';
import { useLocale, useT } from '@/i18n/useT';
import { useBookmarkedAyahIds } from '@/queries/bookmarks';
import { useSurahAyahs } from '@/queries/surahAyahs';
import { useReadingPosition } from '@/reading/readingPosition';
import type { RootScreenProps } from '@/routes/types';
import { useFaceReady } from '@/theme/fonts';

/** Rows drawn at once: enough to fill a tall phone. */
export const AYAH_LIST_INITIAL_ROWS = 10;
/** Rows are kept within five viewport heights around the visible area. */
export const AYAH_LIST_WINDOW = 5;
/** A row counts as read at the top once it fills this share of the screen or shows whole. */
const TOP_ROW_VIEWABILITY = { viewAreaCoveragePercentThreshold: 20 };
/** Tries at scrolling to a row not yet measured, each after the list has drawn more rows. */
const SCROLL_TRIES = 20;
const SCROLL_RETRY_MS = 50;

/** The ayahs of one surah in Arabic with their translation; a row opens its commentary. */
export function AyahListScreen({ navigation, route }: RootScreenProps<'AyahList'>) {
  const { surahId, surahName, ayahNumber: target } = route.params;
  const t = useT('Common');
  const locale = useLocale();
  const { isSignedIn } = useAuth();
  const ayahQuery = useSurahAyahs(surahId, locale);
  const quranFace = useFaceReady('quran');
  const { data } = ayahQuery;
  const bookmarkIds = useBookmarkedAyahIds(isSignedIn);
  const current = useAudioStore((state) => state.current);
  const status = useAudioStore((state) => state.status);

  const { ayahs, withBismillah } = useMemo(() => bismillahDisplay(surahId, data), [surahId, data]);
  const bookmarked = useMemo(() => new Set(bookmarkIds.data ?? []), [bookmarkIds.data]);
  const loadedCount = data?.length ?? 0;

  // Stable handlers, so the memoised rows re-draw only when their own ayah's state changes.
  const listRef = useRef<FlatList<AyahWithTranslation>>(null);
  const reading = useReadingTracker(listRef, surahId, surahName, target);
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
            onLayout={() => reading.scrollToTarget(ayahs)}
            onScrollToIndexFailed={reading.onScrollToIndexFailed}
            onViewableItemsChanged={reading.onViewableItemsChanged}
            viewabilityConfig={TOP_ROW_VIEWABILITY}
          />
          <ShareNotice notice={notice} />
        </Screen>
      )}
    </QueryView>
  );
}

type AyahList = FlatList<AyahWithTranslation>;

interface ReadingTracker {
  /** Notes `ayahNumber` as the one read, as when its commentary is opened. */
  read: (ayahNumber: number) => void;
  scrollToTarget: (ayahs: AyahWithTranslation[]) => void;
  onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => void;
  onViewableItemsChanged: (info: { viewableItems: ViewToken<AyahWithTranslation>[] }) => void;
}

/**
 * Follows the ayah at the top of the list and remembers it when the reader leaves the surah (or
 * the app goes to the background); opens the list at `target` once, when given.
 */
function useReadingTracker(
  listRef: RefObject<AyahList | null>,
  surahId: number,
  surahName: string,
  target?: number,
): ReadingTracker {
  const remember = useReadingPosition((state) => state.remember);
  const top = useRef<number | null>(target ?? null);
  // While the list is still on its way to `target`, the rows it passes were not read.
  const settling = useRef(target !== undefined);
  const failed = useRef(false);
  const tries = useRef(0);

  const save = useCallback(() => {
    if (top.current !== null) remember({ surahId, surahName, ayahNumber: top.current });
  }, [remember, surahId, surahName]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background' || state === 'inactive') save();
    });
    return () => {
      subscription.remove();
      save();
    };
  }, [save]);

  // Without inputs, so the list, which holds on to the first handler it is given, keeps this one.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<AyahWithTranslation>[] }) => {
      if (settling.current) return;
      const first = viewableItems.find((token) => token.isViewable && token.item);
      if (first?.item) top.current = first.item.ayah_number;
    },
    [],
  );

  const scrollTo = useCallback(
    (index: number) => {
      failed.current = false;
      listRef.current?.scrollToIndex({ index, animated: false });
      if (!failed.current) settling.current = false;
    },
    [listRef],
  );

  const scrollToTarget = useCallback(
    (ayahs: AyahWithTranslation[]) => {
      if (!settling.current || tries.current > 0) return;
      const index = ayahs.findIndex((ayah) => ayah.ayah_number === target);
      if (index < 0) {
        settling.current = false;
        top.current = null;
        return;
      }
      tries.current = 1;
      scrollTo(index);
    },
    [target, scrollTo],
  );

  const onScrollToIndexFailed = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      failed.current = true;
      // Near enough for the list to draw the row, then once more to the row itself.
      listRef.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
      if (tries.current >= SCROLL_TRIES) {
        settling.current = false;
        return;
      }
      tries.current += 1;
      setTimeout(() => scrollTo(index), SCROLL_RETRY_MS);
    },
    [listRef, scrollTo],
  );

  const read = useCallback((ayahNumber: number) => {
    top.current = ayahNumber;
  }, []);

  return useMemo(
    () => ({ read, scrollToTarget, onScrollToIndexFailed, onViewableItemsChanged }),
    [read, scrollToTarget, onScrollToIndexFailed, onViewableItemsChanged],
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
