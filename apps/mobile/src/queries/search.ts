// The three searches behind the search screen. Each waits for the typing to settle, so a search
// runs once per pause and not on every keystroke; the keys hold the text as typed. Offline with the
// snapshot on the phone, the two word searches answer from it (their keys say so); the search by
// meaning needs the backend's embeddings and waits for the connection.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { isLongEnoughQuery, MIN_QUERY_LENGTH, MIN_SEMANTIC_QUERY_LENGTH } from '@morvek/shared';

import { searchAyahs, searchTafsirFts, searchTafsirSemantic } from '@/api/search';
import type { AyahHit, FtsHit, SemanticHit } from '@/api/types';
import type { Locale } from '@/i18n/locales';
import { localSearchAyahs, localSearchTafsir } from '@/offline/localDb';
import { waitingForNetwork } from '@/queryCache/awaitingData';
import { NETWORK_ONLY, STALE_TIME } from '@/queryCache/policy';
import { embedQueryViaApi } from '@/services/embed';
import { useBackendClient } from '@/services/BackendClientProvider';

import { useContentSource, type Source } from './contentSource';

export const AYAH_SEARCH_WAIT_MS = 400;
const TAFSIR_SEARCH_WAIT_MS = 400;
const SEMANTIC_SEARCH_WAIT_MS = 600;
const TAFSIR_SEARCH_LIMIT = 100;

// The snapshot's answers are keyed apart from the backend's, so going online asks the backend.
const onDevice = (source: Source) => (source === 'local' ? (['local'] as const) : ([] as const));

export const searchKeys = {
  ayahs: (text: string, locale: Locale, source: Source = 'remote') =>
    ['search-ayahs', text, locale, ...onDevice(source)] as const,
  tafsirFts: (text: string, locale: Locale, source: Source = 'remote') =>
    ['search-tafsir-fts', text, locale, ...onDevice(source)] as const,
  tafsirSemantic: (text: string) => ['search-tafsir-semantic', text] as const,
};

/**
 * What each search hook answers: its hits (empty when it has not run), whether it is loading,
 * whether it waits for the network (offline, with nothing cached for the text), whether its hits
 * come from the snapshot on the phone, and whether that snapshot is too old to be searched.
 */
export interface SearchResult<Hit> {
  hits: Hit[];
  isLoading: boolean;
  awaitsNetwork: boolean;
  fromDevice: boolean;
  needsNewDownload: boolean;
}

/**
 * The text once it has stopped changing for `waitMs`: it starts as the first text given, each
 * change restarts the wait, and unmounting cancels a pending one.
 */
export function useSettledText(text: string, waitMs: number): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(text), waitMs);
    return () => clearTimeout(timer);
  }, [text, waitMs]);
  return settled;
}

/** A snapshot without the search indexes answers null. */
function searchResult<Hit>(
  query: UseQueryResult<Hit[] | null>,
  source: Source = 'remote',
): SearchResult<Hit> {
  const local = source === 'local';
  return {
    hits: query.data ?? [],
    isLoading: query.isLoading,
    awaitsNetwork: waitingForNetwork(query),
    fromDevice: local && Array.isArray(query.data),
    needsNewDownload: local && query.data === null,
  };
}

// A read of the file on the phone needs no network to run.
const LOCAL_READ = 'always' as const;

export function useAyahSearch(text: string, locale: Locale = 'nl'): SearchResult<AyahHit> {
  const settled = useSettledText(text, AYAH_SEARCH_WAIT_MS);
  const backend = useBackendClient();
  const source = useContentSource();
  const query = useQuery<AyahHit[] | null>({
    queryKey: searchKeys.ayahs(settled, locale, source),
    queryFn: async () =>
      source === 'local'
        ? localSearchAyahs(settled, locale)
        : searchAyahs(await backend(), settled, locale),
    enabled: isLongEnoughQuery(settled, MIN_QUERY_LENGTH),
    networkMode: source === 'local' ? LOCAL_READ : NETWORK_ONLY,
  });
  return searchResult(query, source);
}

export function useTafsirSearch(text: string, locale: Locale = 'nl'): SearchResult<FtsHit> {
  const settled = useSettledText(text, TAFSIR_SEARCH_WAIT_MS);
  const backend = useBackendClient();
  const source = useContentSource();
  const query = useQuery<FtsHit[] | null>({
    queryKey: searchKeys.tafsirFts(settled, locale, source),
    queryFn: async () =>
      source === 'local'
        ? localSearchTafsir(settled, locale, TAFSIR_SEARCH_LIMIT)
        : searchTafsirFts(await backend(), settled, locale, TAFSIR_SEARCH_LIMIT),
    enabled: isLongEnoughQuery(settled, MIN_QUERY_LENGTH),
    networkMode: source === 'local' ? LOCAL_READ : NETWORK_ONLY,
  });
  return searchResult(query, source);
}

/** By meaning: only while `enabled` (its scope is shown), with an embedding of the text first. */
export function useSemanticTafsirSearch(text: string, enabled: boolean): SearchResult<SemanticHit> {
  const settled = useSettledText(text, SEMANTIC_SEARCH_WAIT_MS);
  const backend = useBackendClient();
  const query = useQuery({
    queryKey: searchKeys.tafsirSemantic(settled),
    queryFn: async () => searchTafsirSemantic(await backend(), embedQueryViaApi, settled),
    enabled: enabled && isLongEnoughQuery(settled, MIN_SEMANTIC_QUERY_LENGTH),
    staleTime: STALE_TIME.oneMinute,
    networkMode: NETWORK_ONLY,
  });
  return searchResult(query);
}
