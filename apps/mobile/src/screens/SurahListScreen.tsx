import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { spacing } from '@morvek/shared';
import { JUZ_STARTS, type JuzStart } from '@morvek/shared/juz';

import type { Surah } from '@/api/types';
import { JuzListItem } from '@/components/JuzListItem';
import { QueryView } from '@/components/QueryView';
import { SurahListItem } from '@/components/SurahListItem';
import { useScrollEndPadding } from '@/components/SafeAreaEdges';
import { Screen, TabRow, type TabOption } from '@/components/ui';
import { useT } from '@/i18n/useT';
import { useFirstScreenHold } from '@/platform/firstScreen';
import { surahNameOf } from '@/queries/surahName';
import { useSurahs } from '@/queries/surahs';
import { useReadingPosition } from '@/reading/readingPosition';
import type { RootScreenProps } from '@/routes/types';

/** Enough rows to fill a tall phone at once; the rest come as the reader scrolls. */
export const SURAH_LIST_INITIAL_ROWS = 20;
/** Rows are kept within five viewport heights around the visible area. */
export const SURAH_LIST_WINDOW = 5;

type ListView = 'surahs' | 'juz';

/** All 114 surahs, or the 30 juz; a row opens the ayah list where the surah or juz begins. */
export function SurahListScreen({ navigation }: RootScreenProps<'SurahList'>) {
  const t = useT('Common');
  const tJuz = useT('Juz');
  const [view, setView] = useState<ListView>('surahs');
  const views: TabOption<ListView>[] = [
    { value: 'surahs', label: tJuz('tabSurahs') },
    { value: 'juz', label: tJuz('tabJuz') },
  ];
  const surahQuery = useSurahs();
  const { data } = surahQuery;
  // Drawn once its rows are, or what stands in for them (a failure, the fixed juz list).
  useFirstScreenHold(view === 'juz' || !surahQuery.isPending);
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
  const openJuz = useCallback(
    (juz: JuzStart) =>
      navigation.navigate('AyahList', {
        surahId: juz.surahId,
        surahName: surahNameOf(juz.surahId, data),
        ayahNumber: juz.ayahNumber,
      }),
    [navigation, data],
  );
  const renderJuz = useCallback<ListRenderItem<JuzStart>>(
    ({ item }) => (
      <JuzListItem juz={item} surahName={surahNameOf(item.surahId, data)} onPress={openJuz} />
    ),
    [openJuz, data],
  );
  const endPadding = useScrollEndPadding(0);

  return (
    <Screen>
      <View style={styles.tabs}>
        <TabRow options={views} selected={view} onSelect={setView} />
      </View>
      {/* The juz are fixed data: they show at once, offline too, without the surah list. */}
      {view === 'juz' ? (
        <FlatList
          data={JUZ_STARTS}
          keyExtractor={juzKey}
          renderItem={renderJuz}
          initialNumToRender={SURAH_LIST_INITIAL_ROWS}
          contentContainerStyle={[styles.content, endPadding]}
        />
      ) : (
        <View style={styles.list}>
          <QueryView query={surahQuery} loadingLabel={t('loadingSurahs')}>
            {() => (
              <FlatList
                data={data ?? []}
                keyExtractor={surahKey}
                renderItem={renderItem}
                initialNumToRender={SURAH_LIST_INITIAL_ROWS}
                windowSize={SURAH_LIST_WINDOW}
                removeClippedSubviews
                contentContainerStyle={[styles.content, endPadding]}
              />
            )}
          </QueryView>
        </View>
      )}
    </Screen>
  );
}

function juzKey(juz: JuzStart): string {
  return String(juz.juz);
}

function surahKey(surah: Surah): string {
  return String(surah.id);
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  tabs: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  list: { flex: 1 },
});
