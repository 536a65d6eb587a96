import { useQuery } from '@tanstack/react-query';

import { getNearestTafsirSegments, getTafsirSegmentsForAyah } from '@/api/content';
import type { TafsirSegment } from '@/api/types';
import type { Locale } from '@/i18n/locales';
import { useLocale } from '@/i18n/useT';
import { isLocalDbAvailable, localGetTafsirSegments } from '@/offline/localDb';
import { type BackendClientSource, useBackendClient } from '@/services/BackendClientProvider';

import { isAyahNumber, isSurahNumber, type Source, useContentSource } from './contentSource';

export const tafsirSegmentsKey = (
  surahId: number,
  ayahNumber: number,
  source: Source,
  locale: Locale,
) => ['tafsir-segments', surahId, ayahNumber, source, locale] as const;

export const tafsirNearestKey = (surahId: number, ayahNumber: number, locale: Locale) =>
  ['tafsir-nearest', surahId, ayahNumber, locale] as const;

/** The commentary segments covering one ayah, in the reading language of the interface. */
export function useTafsirSegments(surahId: number, ayahNumber: number) {
  const source = useContentSource();
  const locale = useLocale();
  const backend = useBackendClient();
  return useQuery({
    queryKey: tafsirSegmentsKey(surahId, ayahNumber, source, locale),
    queryFn: () => readTafsirSegments(backend, surahId, ayahNumber, source, locale),
    enabled: isSurahNumber(surahId) && isAyahNumber(ayahNumber),
  });
}

/** The nearest segments before and after an ayah that none covers; always from the backend. */
export function useNearestTafsirSegments(surahId: number, ayahNumber: number, enabled: boolean) {
  const locale = useLocale();
  const backend = useBackendClient();
  return useQuery({
    queryKey: tafsirNearestKey(surahId, ayahNumber, locale),
    queryFn: async () =>
      getNearestTafsirSegments(await backend(), surahId, ayahNumber, { lang: locale }),
    enabled: enabled && isSurahNumber(surahId) && isAyahNumber(ayahNumber),
  });
}

async function readTafsirSegments(
  backend: BackendClientSource,
  surahId: number,
  ayahNumber: number,
  source: Source,
  locale: Locale,
): Promise<TafsirSegment[]> {
  // An empty local answer stands: the snapshot holds every segment there is.
  if (source === 'local' && isLocalDbAvailable())
    return localGetTafsirSegments(surahId, ayahNumber);
  return getTafsirSegmentsForAyah(await backend(), surahId, ayahNumber, { lang: locale });
}
