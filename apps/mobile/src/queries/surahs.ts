import { useQuery } from '@tanstack/react-query';

import { listSurahs } from '@/api/content';
import type { Surah } from '@/api/types';
import { isLocalDbAvailable, localListSurahs } from '@/offline/localDb';
import { getSupabaseMobileClient } from '@/services/supabase';

import { type Source, useContentSource } from './contentSource';

export const surahsKey = (source: Source) => ['surahs', source] as const;

/** The 114 surahs; the names of both languages are in each record, so the key has no locale. */
export function useSurahs() {
  const source = useContentSource();
  return useQuery({
    queryKey: surahsKey(source),
    queryFn: () => readSurahs(source),
  });
}

async function readSurahs(source: Source): Promise<Surah[]> {
  if (source === 'local' && isLocalDbAvailable()) {
    const local = localListSurahs();
    if (local.length > 0) return local;
  }
  return listSurahs(getSupabaseMobileClient());
}
