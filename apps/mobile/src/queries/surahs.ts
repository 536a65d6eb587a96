import { useQuery } from '@tanstack/react-query';

import { listSurahs } from '@/api/content';
import { takeSurahsHeadStart } from '@/api/surahsHeadStart';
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
  });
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
