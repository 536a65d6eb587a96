// The three searches behind the search screen. Each waits for the typing to settle, so a search
// runs once per pause and not on every keystroke; the keys hold the text as typed.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { isLongEnoughQuery, MIN_QUERY_LENGTH, MIN_SEMANTIC_QUERY_LENGTH } from '@morvek/shared';

import { searchAyahs, searchTafsirFts, searchTafsirSemantic } from '@/api/search';
import type { AyahHit, FtsHit, SemanticHit } from '@/api/types';
import type { Locale } from '@/i18n/locales';
import { waitingForNetwork } from '@/queryCache/awaitingData';
import { NETWORK_ONLY, STALE_TIME } from '@/queryCache/policy';
import { embedQueryViaApi } from '@/services/embed';
import { useBackendClient } from '@/services/BackendClientProvider';

export const AYAH_SEARCH_WAIT_MS = 400;
const TAFSIR_SEARCH_WAIT_MS = 400;
const SEMANTIC_SEARCH_WAIT_MS = 600;
const TAFSIR_SEARCH_LIMIT = 100;

export const searchKeys = {
  ayahs: (text: string, locale: Locale) => ['search-ayahs', text, locale] as const,
  tafsirFts: (text: string, locale: Locale) => ['search-tafsir-fts', text, locale] as const,
  tafsirSemantic: (text: string) => ['search-tafsir-semantic', text] as const,
};

/**
 * What each search hook answers: its hits (empty when it has not run), whether it is loading, and
 * whether it waits for the network (offline, with nothing cached for the text).
 */
export interface SearchResult<Hit> {
  hits: Hit[];
  isLoading: boolean;
  awaitsNetwork: boolean;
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

function searchResult<Hit>(query: UseQueryResult<Hit[]>): SearchResult<Hit> {
  return {
    hits: query.data ?? [],
    isLoading: query.isLoading,
    awaitsNetwork: waitingForNetwork(query),
  };
}

export function useAyahSearch(text: string, locale: Locale = 'nl'): SearchResult<AyahHit> {
  const settled = useSettledText(text, AYAH_SEARCH_WAIT_MS);
  const backend = useBackendClient();
  const query = useQuery({
    queryKey: searchKeys.ayahs(settled, locale),
    queryFn: async () => searchAyahs(await backend(), settled, locale),
    enabled: isLongEnoughQuery(settled, MIN_QUERY_LENGTH),
    networkMode: NETWORK_ONLY,
  });
  return searchResult(query);
}

export function useTafsirSearch(text: string, locale: Locale = 'nl'): SearchResult<FtsHit> {
  const settled = useSettledText(text, TAFSIR_SEARCH_WAIT_MS);
  const backend = useBackendClient();
  const query = useQuery({
    queryKey: searchKeys.tafsirFts(settled, locale),
    queryFn: async () => searchTafsirFts(await backend(), settled, locale, TAFSIR_SEARCH_LIMIT),
    enabled: isLongEnoughQuery(settled, MIN_QUERY_LENGTH),
    networkMode: NETWORK_ONLY,
  });
  return searchResult(query);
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
