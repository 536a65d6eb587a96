import { useCallback, useEffect } from 'react';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import type { Surah } from '@/api/types';
import { QueryView } from '@/components/QueryView';
import { SurahListItem } from '@/components/SurahListItem';
import { useScrollEndPadding } from '@/components/SafeAreaEdges';
import { Screen } from '@/components/ui';
import { useT } from '@/i18n/useT';
import { useSurahs } from '@/queries/surahs';
import { useReadingPosition } from '@/reading/readingPosition';
import type { RootScreenProps } from '@/routes/types';

/** Enough rows to fill a tall phone at once; the rest come as the reader scrolls. */
export const SURAH_LIST_INITIAL_ROWS = 20;
/** Rows are kept within five viewport heights around the visible area. */
export const SURAH_LIST_WINDOW = 5;

/** All 114 surahs; a row opens that surah's ayahs. */
export function SurahListScreen({ navigation }: RootScreenProps<'SurahList'>) {
  const t = useT('Common');
  const surahQuery = useSurahs();
  const { data } = surahQuery;
  const lastRead = useReadingPosition((state) => state.position);
  const hydrateLastRead = useReadingPosition((state) => state.hydrate);
  useEffect(() => {
    void hydrateLastRead();
  }, [hydrateLastRead]);

  // One handler for every row and every re-draw, so the memoised rows stay as they are.
  const openSurah = useCallback(
    (surah: Surah) =>
      navigation.navigate('AyahList', {
        surahId: surah.id,
        surahName: surah.name_transliteration,
      }),
    [navigation],
  );
  const renderItem = useCallback<ListRenderItem<Surah>>(
    ({ item }) => (
      <SurahListItem
        surah={item}
        onPress={openSurah}
        lastReadAyah={lastRead?.surahId === item.id ? lastRead.ayahNumber : undefined}
      />
    ),
    [openSurah, lastRead],
  );
  const endPadding = useScrollEndPadding(0);

  return (
    <QueryView query={surahQuery} loadingLabel={t('loadingSurahs')}>
      {() => (
        <Screen>
          <FlatList
            data={data ?? []}
            keyExtractor={surahKey}
            renderItem={renderItem}
            initialNumToRender={SURAH_LIST_INITIAL_ROWS}
            windowSize={SURAH_LIST_WINDOW}
            removeClippedSubviews
            contentContainerStyle={[styles.content, endPadding]}
          />
        </Screen>
      )}
    </QueryView>
  );
}

function surahKey(surah: Surah): string {
  return String(surah.id);
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
});
