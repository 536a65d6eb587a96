import { useQuery } from '@tanstack/react-query';

import { getSurahAyahs } from '@/api/content';
import type { AyahWithTranslation } from '@/api/types';
import type { Locale } from '@/i18n/locales';
import { isLocalDbAvailable, localGetSurahAyahs } from '@/offline/localDb';
import { type BackendClientSource, useBackendClient } from '@/services/BackendClientProvider';

import { isSurahNumber, type Source, useContentSource } from './contentSource';

export const surahAyahsKey = (surahId: number, lang: Locale, source: Source) =>
  ['surah-ayahs', surahId, lang, source] as const;

/** The ayahs of a surah with their translation in `lang`; the callers pass the current locale. */
export function useSurahAyahs(surahId: number, lang: Locale = 'nl') {
  const source = useContentSource();
  const backend = useBackendClient();
  return useQuery({
    queryKey: surahAyahsKey(surahId, lang, source),
    queryFn: () => readSurahAyahs(backend, surahId, lang, source),
    enabled: isSurahNumber(surahId),
  });
}

async function readSurahAyahs(
  backend: BackendClientSource,
  surahId: number,
  lang: Locale,
  source: Source,
): Promise<AyahWithTranslation[]> {
  if (source === 'local' && isLocalDbAvailable()) {
    const local = localGetSurahAyahs(surahId, lang);
    // A snapshot without this language's translation is no reading text: ask the backend.
    if (local.some((ayah) => ayah.translation !== null)) return local;
  }
  return getSurahAyahs(await backend(), surahId, lang);
}
