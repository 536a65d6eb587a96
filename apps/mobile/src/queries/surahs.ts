import { useQuery } from '@tanstack/react-query';

import { listSurahs } from '@/api/content';
import { takeArrivedSurahs, takeSurahsHeadStart } from '@/api/surahsHeadStart';
import type { Surah } from '@/api/types';
import { isLocalDbAvailable, localListSurahs } from '@/offline/localDb';
import { type BackendClientSource, useBackendClient } from '@/services/BackendClientProvider';

import { type Source, useContentSource } from './contentSource';

export const surahsKey = (source: Source) => ['surahs', source] as const;

/** The 114 surahs; the names of both languages are in each record, so the key has no locale. */
export function useSurahs() {
  const source = useContentSource();
  const backend = useBackendClient();
  return useQuery({
    queryKey: surahsKey(source),
    queryFn: () => readSurahs(backend, source),
    // Asked for as the page started and already in: the list draws its rows in its first render.
    // Read once, as the query's entry is made; the stored snapshot goes first offline.
    ...(source === 'remote' ? arrivedSurahs() : {}),
  });
}

function arrivedSurahs() {
  let taken = false;
  let arrived: ReturnType<typeof takeArrivedSurahs>;
  const take = () => {
    if (!taken) [taken, arrived] = [true, takeArrivedSurahs()];
    return arrived;
  };
  return { initialData: () => take()?.rows, initialDataUpdatedAt: () => take()?.at };
}

async function readSurahs(backend: BackendClientSource, source: Source): Promise<Surah[]> {
  if (source === 'local' && isLocalDbAvailable()) {
    const local = localListSurahs();
    if (local.length > 0) return local;
  }
  const early = takeSurahsHeadStart();
  if (early) {
    try {
      return await early;
    } catch {
      // Asked again through the client, whose failure is the one the screen shows.
    }
  }
  return listSurahs(await backend());
}
