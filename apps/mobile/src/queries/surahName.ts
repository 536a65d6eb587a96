import { surahNames } from '@morvek/shared/surahs';

import type { Surah } from '@/api/types';
import { useLocaleStore } from '@/i18n/localeStore';
import { translate } from '@/i18n/translate';
import { queryClient } from '@/queryCache/queryClient';

import type { Source } from './contentSource';
import { surahsKey } from './surahs';

/**
 * A surah's transliterated name as titles show it: from the surah list (`list` when given, else
 * the cached one) when it holds the surah, else the name the app carries, so a surah is named
 * before the list has ever loaded. Only a number that names no surah gets the generic label.
 */
export function surahNameOf(surahId: number, list?: readonly Surah[]): string {
  const lists = list ? [list] : SOURCES.map(cachedSurahs);
  for (const surahs of lists) {
    const found = surahs?.find((surah) => surah.id === surahId);
    if (found) return found.name_transliteration;
  }
  return (
    surahNames(surahId)?.transliteration ??
    translate(useLocaleStore.getState().locale, 'Common', 'surahLabel', { n: surahId })
  );
}

const SOURCES: readonly Source[] = ['remote', 'local'];

function cachedSurahs(source: Source): Surah[] | undefined {
  return queryClient.getQueryData<Surah[]>(surahsKey(source));
}
