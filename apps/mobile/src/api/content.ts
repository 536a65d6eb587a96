// Content reads: surahs, ayahs with their translation, commentary segments, topics and the
// release record. Stateless; each takes the backend client first.
// Every read says `.retry(false)`: the query cache's retries are the only ones, so a failure
// reaches the screen on the cache's schedule and each attempt is one request.
import { TAFSIR_WORK_ID } from '@morvek/shared/content';

import type { Locale } from '@/i18n/locales';

import type {
  AppRelease,
  AyahTranslation,
  AyahWithTranslation,
  BackendClient,
  NearestSegments,
  RootTopicWithCounts,
  SegmentCounts,
  Surah,
  SurahWithJuz,
  TafsirSegment,
  Topic,
  TopicWithChildren,
} from './types';


export const FULL_SEGMENT_COLUMNS =
  'id, surah_id, ayah_from, ayah_to, text_ar, summary_en, summary_nl, volume_number, page_start, page_end, pdf_reference, label_confidence, translation_nl, translation_nl_model, translation_en, translation_en_model, is_canonical';

export const NEAREST_SEGMENT_COLUMNS =
  'id, surah_id, ayah_from, ayah_to, text_ar, summary_en, summary_nl, volume_number, page_start, page_end, pdf_reference, label_confidence, translation_nl, translation_nl_model, translation_en, translation_en_model';

export const RELEASE_COLUMNS =
  'platform, latest_version_code, latest_version_name, min_supported_version_code, download_url';

/** Unlabelled segments, or any label but "rejected" (a plain neq would drop the nulls too). */
const NOT_REJECTED_FILTER = 'label_confidence.is.null,label_confidence.neq.rejected';

interface SegmentReadOptions {
  lang?: Locale;
  includeRejected?: boolean;
}

export async function listSurahs(client: BackendClient): Promise<Surah[]> {
  const { data, error } = await client
    .from('surahs')
    .select('*')
    .retry(false)
    .order('id', { ascending: true });
  if (error) throw error;
  return (data ?? []) as Surah[];
}

// Unused by the screens: kept as one of the backend functions the app offers.
export async function listSurahsWithJuz(client: BackendClient): Promise<SurahWithJuz[]> {
  const [surahs, firstAyahs] = await Promise.all([
    client.from('surahs').select('*').retry(false).order('id', { ascending: true }),
    client
      .from('ayahs')
      .select('surah_id, juz')
      .retry(false)
      .eq('ayah_number', 1)
      .order('surah_id'),
  ]);
  if (surahs.error) throw surahs.error;
  const juzBySurah = new Map<number, number>();
  for (const row of (firstAyahs.error ? [] : (firstAyahs.data ?? [])) as {
    surah_id: number;
    juz: number;
  }[]) {
    juzBySurah.set(row.surah_id, row.juz);
  }
  return ((surahs.data ?? []) as Surah[]).map((surah) => ({
    ...surah,
    first_juz: juzBySurah.get(surah.id) ?? 1,
  }));
}

// Unused by the screens: kept as one of the backend functions the app offers.
export async function getSurah(client: BackendClient, surahId: number): Promise<Surah | null> {
  const { data, error } = await client
    .from('surahs')
    .select('*')
    .retry(false)
    .eq('id', surahId)
    .maybeSingle();
  if (error) throw error;
  return (data as Surah | null) ?? null;
}

export async function getSurahAyahs(
  client: BackendClient,
  surahId: number,
  lang: Locale,
): Promise<AyahWithTranslation[]> {
  const ayahRead = await client
    .from('ayahs')
    .select('*')
    .retry(false)
    .eq('surah_id', surahId)
    .order('ayah_number', { ascending: true });
  if (ayahRead.error) throw ayahRead.error;
  const ayahs = (ayahRead.data ?? []) as Omit<AyahWithTranslation, 'translation'>[];
  const first = ayahs[0];
  const last = ayahs[ayahs.length - 1];
  if (!first || !last) return [];

  // Ayah ids rise with the ayah number inside a surah, so one ranged read covers the surah.
  const translationRead = await client
    .from('quran_translations')
    .select('ayah_id, text, translator')
    .retry(false)
    .eq('lang', lang)
    .gte('ayah_id', first.id)
    .lte('ayah_id', last.id)
    .order('translator', { ascending: true });
  if (translationRead.error) throw translationRead.error;

  const byAyah = new Map<number, AyahTranslation>();
  for (const row of (translationRead.data ?? []) as ({ ayah_id: number } & AyahTranslation)[]) {
    if (!byAyah.has(row.ayah_id))
      byAyah.set(row.ayah_id, { text: row.text, translator: row.translator });
  }
  return ayahs.map((ayah) => ({ ...ayah, translation: byAyah.get(ayah.id) ?? null }));
}

// Unused by the screens: kept as one of the backend functions the app offers.
export async function listRootTopics(client: BackendClient): Promise<Topic[]> {
  const { data, error } = await client
    .from('topics')
    .select('*')
    .retry(false)
    .is('parent_id', null)
    .eq('is_active', true)
    .order('display_order', { ascending: true });
  if (error) throw error;
  return (data ?? []) as Topic[];
}

// Unused by the screens: kept as one of the backend functions the app offers.
export async function listRootTopicsWithCounts(
  client: BackendClient,
): Promise<RootTopicWithCounts[]> {
  const roots = await listRootTopics(client);
  if (roots.length === 0) return [];

  const active = await client
    .from('topics')
    .select('id, parent_id')
    .retry(false)
    .eq('is_active', true);
  const activeRows = (active.error ? [] : (active.data ?? [])) as Pick<Topic, 'id' | 'parent_id'>[];
  const childrenByParent = new Map<Topic['id'], Topic['id'][]>();
  for (const row of activeRows) {
    if (row.parent_id === null) continue;
    const children = childrenByParent.get(row.parent_id) ?? [];
    children.push(row.id);
    childrenByParent.set(row.parent_id, children);
  }

  // With the topic read failed there is nothing to count links for.
  const links =
    activeRows.length === 0
      ? { data: [], error: null }
      : await client
          .from('topic_ayahs')
          .select('topic_id')
          .retry(false)
          .in(
            'topic_id',
            activeRows.map((row) => row.id),
          );
  const ayahCountByTopic = new Map<Topic['id'], number>();
  for (const row of (links.error ? [] : (links.data ?? [])) as { topic_id: Topic['id'] }[]) {
    ayahCountByTopic.set(row.topic_id, (ayahCountByTopic.get(row.topic_id) ?? 0) + 1);
  }

  return roots.map((root) => {
    const children = childrenByParent.get(root.id) ?? [];
    const childAyahs = children.reduce((sum, id) => sum + (ayahCountByTopic.get(id) ?? 0), 0);
    return {
      ...root,
      subtopic_count: children.length,
      ayah_count: (ayahCountByTopic.get(root.id) ?? 0) + childAyahs,
    };
  });
}

// Unused by the screens: kept as one of the backend functions the app offers.
export async function getTopicWithChildren(
  client: BackendClient,
  slug: string,
): Promise<TopicWithChildren | null> {
  const topicRead = await client
    .from('topics')
    .select('*')
    .retry(false)
    .eq('slug', slug)
    .eq('is_active', true)
    .maybeSingle();
  if (topicRead.error) throw topicRead.error;
  const topic = topicRead.data as Topic | null;
  if (!topic) return null;
  const childRead = await client
    .from('topics')
    .select('*')
    .retry(false)
    .eq('parent_id', topic.id)
    .eq('is_active', true)
    .order('display_order', { ascending: true });
  if (childRead.error) throw childRead.error;
  return { ...topic, children: (childRead.data ?? []) as Topic[] };
}

// Unused by the screens: kept as one of the backend functions the app offers.
export async function getTopicAyahs(
  client: BackendClient,
  slug: string,
  limit = 50,
): Promise<unknown[]> {
  const { data, error } = await client
    .rpc('list_topic_ayahs', {
      topic_slug: slug,
      result_limit: limit,
    })
    .retry(false);
  if (error) throw error;
  return Array.isArray(data) ? data : [];
}

export async function getTafsirSegmentsForAyah(
  client: BackendClient,
  surahId: number,
  ayahNumber: number,
  options: SegmentReadOptions = {},
): Promise<TafsirSegment[]> {
  let query = client
    .from('tafsir_segments')
    .select(FULL_SEGMENT_COLUMNS)
    .retry(false)
    .eq('work_id', TAFSIR_WORK_ID)
    .eq('surah_id', surahId)
    .lte('ayah_from', ayahNumber)
    .gte('ayah_to', ayahNumber);
  if (options.includeRejected !== true) query = query.or(NOT_REJECTED_FILTER);
  const { data, error } = await query
    .order('volume_number', { ascending: true, nullsFirst: false })
    .order('page_start', { ascending: true, nullsFirst: false });
  if (error) throw error;

  const segments = ((data ?? []) as TafsirSegment[]).map((s) => inReadingLanguage(s, options.lang));
  const canonical = segments.filter((s) => s.is_canonical === true);
  return canonical.length > 0 ? canonical : segments;
}

// Unused by the screens: kept as one of the backend functions the app offers.
export async function getTafsirCountsForSurah(
  client: BackendClient,
  surahId: number,
): Promise<SegmentCounts> {
  const { data, error } = await client
    .from('tafsir_segments')
    .select('ayah_from, ayah_to')
    .retry(false)
    .eq('work_id', TAFSIR_WORK_ID)
    .eq('surah_id', surahId)
    .or(NOT_REJECTED_FILTER);
  const counts: SegmentCounts = {};
  if (error) return counts;
  for (const row of (data ?? []) as { ayah_from: number; ayah_to: number }[]) {
    for (let ayah = row.ayah_from; ayah <= row.ayah_to; ayah++)
      counts[ayah] = (counts[ayah] ?? 0) + 1;
  }
  return counts;
}

export async function getNearestTafsirSegments(
  client: BackendClient,
  surahId: number,
  ayahNumber: number,
  options: { lang?: Locale } = {},
): Promise<NearestSegments> {
  const inSurah = () =>
    client
      .from('tafsir_segments')
      .select(NEAREST_SEGMENT_COLUMNS)
      .retry(false)
      .eq('work_id', TAFSIR_WORK_ID)
      .eq('surah_id', surahId)
      .or(NOT_REJECTED_FILTER);
  const [before, after] = await Promise.all([
    inSurah().lt('ayah_to', ayahNumber).order('ayah_to', { ascending: false }).limit(1),
    inSurah().gt('ayah_from', ayahNumber).order('ayah_from', { ascending: true }).limit(1),
  ]);
  const firstOf = (read: { data: unknown; error: unknown }): TafsirSegment | null => {
    if (read.error || !Array.isArray(read.data) || read.data.length === 0) return null;
    return inReadingLanguage(read.data[0] as TafsirSegment, options.lang);
  };
  return { before: firstOf(before), after: firstOf(after) };
}

// Unused by the screens: kept as one of the backend functions the app offers.
export async function getSurahTafsirInline(
  client: BackendClient,
  surahId: number,
): Promise<unknown[]> {
  const { data, error } = await client
    .rpc('get_surah_tafsir_inline', { p_surah_id: surahId })
    .retry(false);
  if (error || !Array.isArray(data)) return [];
  return data;
}

export async function getAppRelease(
  client: BackendClient,
  platform = 'android',
): Promise<AppRelease | null> {
  const { data, error } = await client
    .from('app_release')
    .select(RELEASE_COLUMNS)
    .retry(false)
    .eq('platform', platform)
    .maybeSingle();
  if (error) return null;
  return (data as AppRelease | null) ?? null;
}

/** For the English interface the English translation takes the place of the Dutch one, where there is one. */
function inReadingLanguage<T extends TafsirSegment>(segment: T, lang: Locale | undefined): T {
  if (lang !== 'en') return segment;
  const english = segment.translation_en;
  if (typeof english !== 'string' || english === '') return segment;
  return {
    ...segment,
    translation_nl: english,
    translation_nl_model: segment.translation_en_model ?? segment.translation_nl_model,
  };
}
