// Searches of the Quran text and the commentary. A search never fails: a backend error answers
// an empty list, which the search screen shows as a search without hits.
// Every read says `.retry(false)`: the query cache's retries are the only ones, so a failure
// reaches the screen on the cache's schedule and each attempt is one request.
import {
  MIN_QUERY_LENGTH,
  MIN_SEMANTIC_QUERY_LENGTH,
  QURAN,
  escapeLike,
  expandNameAliases,
  isArabicQuery,
  isLongEnoughQuery,
  normalizeArabicQuery,
} from '@morvek/shared';
import { MAX_ROWS_PER_REQUEST } from '@morvek/shared/backend';
import { TAFSIR_WORK_ID } from '@morvek/shared/content';
import type { FunctionReturns } from '@morvek/shared/database';

import type { Locale } from '@/i18n/locales';

import type {
  AyahHit,
  BackendClient,
  EmbedFunction,
  FtsHit,
  HybridHit,
  SemanticHit,
} from './types';

export {
  escapeLike,
  expandNameAliases,
  isArabicQuery,
  NAME_ALIAS_GROUPS,
  normalizeArabicQuery,
  normalizeSearchTerm,
} from '@morvek/shared';

const MAX_EMBED_TEXT_LENGTH = 200;
const SIMILARITY_MIN = 0.25;
const AYAH_SEARCH_DEFAULT_LIMIT: number = QURAN.AYAH_COUNT;
const SEMANTIC_DEFAULT_LIMIT = 3635;
const FTS_DEFAULT_LIMIT = 50;
/** The backend answers at most this many rows per request. */
const PAGE_SIZE = MAX_ROWS_PER_REQUEST;
const ENRICHMENT_CHUNK = 500;

export const ARABIC_AYAH_COLUMNS =
  'id, ayah_number, text_uthmani, surah_id, surahs!inner(id, name_ar, name_nl, name_en, name_transliteration)';

interface SurahNames {
  name_ar: string;
  name_nl: string;
  name_en: string;
  name_transliteration: string;
}

type TranslationMatchRow = FunctionReturns<'search_ayah_translations'>[number];

interface ArabicAyahRow {
  id: number;
  ayah_number: number;
  text_uthmani: string;
  surah_id: number;
  surahs: SurahNames | SurahNames[] | null;
}

interface PageAnswer {
  data: unknown;
  error: unknown;
}

/**
 * Reads a result in ranges of PAGE_SIZE rows up to `limit`, one range after another, until a
 * short one: the backend answers no more than that per request, so one read would cut a longer
 * result and its count. `failed` says a range failed; the rows before it are the caller's to keep.
 */
async function readPages<Row>(
  limit: number,
  page: (from: number, to: number) => PromiseLike<PageAnswer>,
): Promise<{ rows: Row[]; failed: boolean }> {
  const rows: Row[] = [];
  for (let from = 0; from < limit; from += PAGE_SIZE) {
    const { data, error } = await page(from, Math.min(from + PAGE_SIZE - 1, limit - 1));
    if (error || !Array.isArray(data)) return { rows, failed: true };
    rows.push(...(data as Row[]));
    if (data.length < PAGE_SIZE) break;
  }
  return { rows, failed: false };
}

export async function searchAyahs(
  client: BackendClient,
  query: string,
  lang: Locale,
  limit = AYAH_SEARCH_DEFAULT_LIMIT,
): Promise<AyahHit[]> {
  const trimmed = query.trim();
  if (!isLongEnoughQuery(trimmed, MIN_QUERY_LENGTH)) return [];
  return isArabicQuery(trimmed)
    ? searchArabicAyahs(client, trimmed, lang, limit)
    : searchTranslatedAyahs(client, trimmed, lang, limit);
}

async function searchTranslatedAyahs(
  client: BackendClient,
  query: string,
  lang: Locale,
  limit: number,
): Promise<AyahHit[]> {
  const patterns = expandNameAliases(query);
  if (patterns.length === 0) return [];
  // The whole list in one answer: read in ranges, each range would run the search again.
  const { data, error } = await client
    .rpc('search_ayah_translations_all', { patterns, lang_filter: lang, result_limit: limit })
    .retry(false);
  // A part of the hits would show a wrong count: a failure answers none.
  if (error || !Array.isArray(data)) return [];
  const rows = data as unknown as TranslationMatchRow[];
  return rows.map((row) => ({
    ayah_id: row.ayah_id,
    surah_id: row.surah_id,
    ayah_number: row.ayah_number,
    text_uthmani: row.text_uthmani,
    text_match: row.text_match,
    translator: row.translator,
    surah_name_ar: row.surah_name_ar,
    surah_name_localized: lang === 'nl' ? row.surah_name_nl : row.surah_name_en,
    surah_name_transliteration: row.surah_name_transliteration,
  }));
}

async function searchArabicAyahs(
  client: BackendClient,
  query: string,
  lang: Locale,
  limit: number,
): Promise<AyahHit[]> {
  const normalized = normalizeArabicQuery(query);
  // A query of vowel marks alone normalises to nothing, and "%%" would match every ayah. The
  // backend reads "*" in a like pattern as "%", and no ayah text holds one taken literally.
  if (normalized === '' || normalized.includes('*')) return [];
  const pattern = `%${escapeLike(normalized)}%`;

  // A failed page ends the search with what was gathered so far.
  const { rows } = await readPages<ArabicAyahRow>(limit, (from, to) =>
    client
      .from('ayahs')
      .select(ARABIC_AYAH_COLUMNS)
      .retry(false)
      .ilike('text_normalized', pattern)
      .order('id')
      .range(from, to),
  );

  const hits: AyahHit[] = [];
  for (const row of rows) {
    const surah = Array.isArray(row.surahs) ? row.surahs[0] : row.surahs;
    if (!surah) continue;
    hits.push({
      ayah_id: row.id,
      surah_id: row.surah_id,
      ayah_number: row.ayah_number,
      text_uthmani: row.text_uthmani,
      surah_name_ar: surah.name_ar,
      surah_name_localized: lang === 'nl' ? surah.name_nl : surah.name_en,
      surah_name_transliteration: surah.name_transliteration,
    });
  }
  return hits;
}

export async function searchTafsirFts(
  client: BackendClient,
  query: string,
  lang: Locale = 'nl',
  limit = FTS_DEFAULT_LIMIT,
): Promise<FtsHit[]> {
  const trimmed = query.trim();
  if (!isLongEnoughQuery(trimmed, MIN_QUERY_LENGTH)) return [];
  const procedure = lang === 'en' ? 'search_tafsir_en_fts' : 'search_tafsir_nl_fts';
  const { data, error } = await client
    .rpc(procedure, { query_text: trimmed, result_limit: limit })
    .retry(false);
  if (error || !Array.isArray(data)) return [];
  if (lang !== 'en') return data as FtsHit[];
  return (data as Record<string, unknown>[]).map(({ translation_en, ...rest }) => ({
    ...rest,
    translation_nl: translation_en ?? null,
  })) as FtsHit[];
}

type SemanticRow = Pick<
  SemanticHit,
  'id' | 'work_id' | 'surah_id' | 'ayah_from' | 'ayah_to' | 'text_ar' | 'similarity'
>;

type SegmentDetails = Pick<SemanticHit, 'id' | 'summary_en' | 'summary_nl' | 'label_confidence'>;

export async function searchTafsirSemantic(
  client: BackendClient,
  embed: EmbedFunction,
  query: string,
  limit = SEMANTIC_DEFAULT_LIMIT,
): Promise<SemanticHit[]> {
  const trimmed = query.trim();
  if (!isLongEnoughQuery(trimmed, MIN_SEMANTIC_QUERY_LENGTH)) return [];

  let embedding: number[];
  try {
    embedding = await embed(trimmed.slice(0, MAX_EMBED_TEXT_LENGTH));
  } catch {
    return [];
  }
  if (!Array.isArray(embedding) || embedding.length === 0) return [];

  const { rows, failed } = await readPages<SemanticRow>(limit, (from, to) =>
    client
      .rpc('search_tafsir_semantic_v2', {
        query_embedding: embedding,
        result_limit: limit,
        similarity_min: SIMILARITY_MIN,
      })
      .range(from, to)
      .retry(false),
  );
  // Half a ranking is misleading: any failed page empties the answer.
  if (failed || rows.length === 0) return [];

  const details = new Map<SemanticHit['id'], SegmentDetails>();
  const ids = rows.map((row) => row.id);
  // The chunks do not depend on each other, so they are asked at once.
  const reads = [];
  for (let start = 0; start < ids.length; start += ENRICHMENT_CHUNK) {
    reads.push(
      client
        .from('tafsir_segments')
        .select('id, summary_en, summary_nl, label_confidence')
        .retry(false)
        .in('id', ids.slice(start, start + ENRICHMENT_CHUNK)),
    );
  }
  for (const { data, error } of await Promise.all(reads)) {
    if (error || !Array.isArray(data)) continue;
    for (const row of data as SegmentDetails[]) details.set(row.id, row);
  }

  return rows.map((row) => {
    const found = details.get(row.id);
    return {
      id: row.id,
      work_id: row.work_id,
      surah_id: row.surah_id,
      ayah_from: row.ayah_from,
      ayah_to: row.ayah_to,
      text_ar: row.text_ar,
      similarity: row.similarity,
      summary_en: found?.summary_en ?? null,
      summary_nl: found?.summary_nl ?? null,
      label_confidence: found?.label_confidence ?? null,
    };
  });
}

interface HybridRow {
  id: HybridHit['id'];
  surah_id: number;
  ayah_from: number;
  ayah_to: number;
  translation_nl?: string | null;
  translation_en?: string | null;
  snippet: string;
  score: number;
}

// Unused by the screens: kept as one of the backend functions the app offers.
export async function searchTafsirHybrid(
  client: BackendClient,
  embed: EmbedFunction,
  query: string,
  lang: Locale = 'nl',
  limit = SEMANTIC_DEFAULT_LIMIT,
): Promise<HybridHit[]> {
  const trimmed = query.trim();
  if (!isLongEnoughQuery(trimmed, MIN_QUERY_LENGTH)) return [];
  const queryText = trimmed.slice(0, MAX_EMBED_TEXT_LENGTH);

  let embedding: number[] | null = null;
  try {
    embedding = await embed(queryText);
  } catch {
    // Without an embedding the procedure ranks on the text alone.
  }

  const params: { query_text: string; result_limit: number; query_embedding?: number[] } = {
    query_text: queryText,
    result_limit: limit,
  };
  if (Array.isArray(embedding) && embedding.length > 0) params.query_embedding = embedding;
  const procedure = lang === 'en' ? 'search_tafsir_hybrid_en' : 'search_tafsir_hybrid';
  // With an embedding every segment ranks, so the answer can pass one request's rows.
  const { rows, failed } = await readPages<HybridRow>(limit, (from, to) =>
    client.rpc(procedure, params).range(from, to).retry(false),
  );
  if (failed) return [];
  return rows.map((row) => ({
    id: row.id,
    work_id: TAFSIR_WORK_ID,
    surah_id: row.surah_id,
    ayah_from: row.ayah_from,
    ayah_to: row.ayah_to,
    translation_nl: row.translation_nl || row.translation_en || '',
    snippet: row.snippet,
    score: row.score,
    label_confidence: null,
  }));
}
