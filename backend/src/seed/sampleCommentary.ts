// Sample commentary for trying the app: every text says it is a sample, and the only content in
// it is the covered ayahs' own text and translation and the names in them. The plan covers each case the app tells
// apart: canonical and other segments over one ayah, every confidence grade, segments with and
// without an English translation, summaries only, no volume, single and ranged pages, multi-ayah
// ranges, gaps between segments, and a passage that names a prophet for the search by name.

import { TAFSIR_WORK_ID } from '@morvek/shared/content';
import type { Tables } from '@morvek/shared/database';
import { embedText, toVectorLiteral } from '../embedder.ts';
import type { AyahRow, QuranData, SurahRow, TranslationRow } from './quranData.ts';

export type Confidence = 'verified' | 'inferred' | 'speculative' | 'rejected' | null;

interface SegmentPlan {
  surah: number;
  from: number;
  to: number;
  canonical: boolean;
  confidence: Confidence;
  /** Has an English translation (and its model unless `enModel` is null). */
  english: boolean;
  enModel?: null;
  /** Only summaries, no translation in either language. */
  summariesOnly?: boolean;
  volume: number | null;
  pages: [number, number] | null;
  /** People named in the covered ayahs, spelled as readers search for them. */
  names?: readonly string[];
}

export const SAMPLE_SEGMENT_PLAN: readonly SegmentPlan[] = [
  {
    surah: 1,
    from: 1,
    to: 1,
    canonical: true,
    confidence: 'verified',
    english: true,
    volume: 1,
    pages: [60, 60],
  },
  {
    surah: 1,
    from: 1,
    to: 3,
    canonical: false,
    confidence: null,
    english: false,
    volume: 1,
    pages: [58, 62],
  },
  {
    surah: 1,
    from: 4,
    to: 7,
    canonical: true,
    confidence: 'inferred',
    english: true,
    volume: 1,
    pages: [63, 70],
  },
  {
    surah: 2,
    from: 1,
    to: 5,
    canonical: true,
    confidence: 'verified',
    english: true,
    volume: 1,
    pages: [205, 210],
  },
  {
    surah: 2,
    from: 2,
    to: 2,
    canonical: false,
    confidence: 'rejected',
    english: true,
    volume: 1,
    pages: [220, 220],
  },
  {
    surah: 2,
    from: 6,
    to: 7,
    canonical: true,
    confidence: 'speculative',
    english: false,
    volume: 1,
    pages: [250, 252],
  },
  {
    surah: 2,
    from: 8,
    to: 20,
    canonical: true,
    confidence: null,
    english: false,
    summariesOnly: true,
    volume: 1,
    pages: [270, 290],
  },
  // Ayahs 21 and 22 have no segment: the nearest-segment view shows there.
  {
    surah: 2,
    from: 23,
    to: 24,
    canonical: false,
    confidence: 'inferred',
    english: true,
    volume: null,
    pages: null,
  },
  {
    surah: 2,
    from: 24,
    to: 24,
    canonical: false,
    confidence: null,
    english: false,
    volume: 1,
    pages: [360, 361],
  },
  {
    surah: 2,
    from: 25,
    to: 25,
    canonical: false,
    confidence: 'verified',
    english: true,
    enModel: null,
    volume: 1,
    pages: [380, 380],
  },
  {
    surah: 2,
    from: 26,
    to: 30,
    canonical: true,
    confidence: null,
    english: true,
    volume: 1,
    pages: [400, 430],
  },
  {
    surah: 36,
    from: 1,
    to: 12,
    canonical: true,
    confidence: 'verified',
    english: true,
    volume: 19,
    pages: [400, 415],
  },
  {
    surah: 36,
    from: 30,
    to: 32,
    canonical: true,
    confidence: 'speculative',
    english: true,
    volume: 19,
    pages: [450, 452],
  },
  {
    surah: 36,
    from: 77,
    to: 83,
    canonical: false,
    confidence: 'inferred',
    english: false,
    volume: 19,
    pages: [520, 530],
  },
  {
    surah: 112,
    from: 1,
    to: 4,
    canonical: true,
    confidence: 'verified',
    english: true,
    volume: 24,
    pages: [728, 731],
  },
  {
    surah: 113,
    from: 1,
    to: 5,
    canonical: true,
    confidence: null,
    english: true,
    volume: 24,
    pages: [740, 741],
  },
  {
    surah: 113,
    from: 1,
    to: 2,
    canonical: false,
    confidence: 'rejected',
    english: false,
    volume: 24,
    pages: [742, 742],
  },
  {
    surah: 114,
    from: 1,
    to: 6,
    canonical: true,
    confidence: 'inferred',
    english: false,
    summariesOnly: true,
    volume: 24,
    pages: [750, 750],
  },
  {
    surah: 20,
    from: 9,
    to: 14,
    canonical: true,
    confidence: 'verified',
    english: true,
    volume: 11,
    pages: [120, 124],
    names: ['Musa'],
  },
];

export const SAMPLE_MODEL = 'sample-seed';
export const SAMPLE_MARK_NL = 'Voorbeeldtekst, geen commentaar van at-Morvek.';
export const SAMPLE_MARK_EN = 'Sample text, not commentary by at-Morvek.';
const SAMPLE_MARK_AR = 'نص تجريبي:';

/** A segment row as the seed writes it; the database fills the search columns and timestamps. */
export type SegmentRow = Omit<
  Tables<'tafsir_segments'>,
  'fts_nl' | 'fts_en' | 'created_at' | 'updated_at'
> & {
  work_id: typeof TAFSIR_WORK_ID;
  summary_nl: string;
  summary_en: string;
  pdf_reference: string;
  label_confidence: Confidence;
  embedding: string;
};

export function buildSampleSegments(data: QuranData): SegmentRow[] {
  const surahs = new Map<number, SurahRow>(data.surahs.map((s) => [s.id, s]));
  const ayahs = new Map<string, AyahRow>(
    data.ayahs.map((a) => [`${a.surah_id}:${a.ayah_number}`, a]),
  );
  const english = new Map<number, TranslationRow>(
    data.englishTranslations.map((t) => [t.ayah_id, t]),
  );

  return SAMPLE_SEGMENT_PLAN.map((plan, index) => {
    const surah = surahs.get(plan.surah)!;
    const covered: AyahRow[] = [];
    for (let n = plan.from; n <= plan.to; n++) covered.push(ayahs.get(`${plan.surah}:${n}`)!);
    const quoted = covered
      .map((a) => `(${a.surah_id}:${a.ayah_number}) ${english.get(a.id)?.text ?? ''}`)
      .join(' ');
    const range = plan.from === plan.to ? `${plan.from}` : `${plan.from}-${plan.to}`;
    const ref = `${plan.surah}:${range}`;
    const named = plan.names?.length ? plan.names.join(', ') : null;
    const namedNl = named ? ` Genoemd: ${named}.` : '';
    const namedEn = named ? ` Named: ${named}.` : '';

    const summaryNl = `Voorbeeldsamenvatting van soera ${surah.name_nl}, aya ${range}:${namedNl} ${quoted}`;
    const summaryEn = `Sample summary of surah ${surah.name_transliteration}, ayah ${range}:${namedEn} ${quoted}`;
    const translationNl = plan.summariesOnly
      ? null
      : `${SAMPLE_MARK_NL} Deze passage hoort bij soera ${surah.name_nl} (${ref}).${namedNl} ` +
        `De aya's luiden in de Engelse vertaling: ${quoted}`;
    const translationEn =
      plan.summariesOnly || !plan.english
        ? null
        : `${SAMPLE_MARK_EN} This passage belongs to surah ${surah.name_transliteration} (${ref}).${namedEn} ` +
          `The ayahs read: ${quoted}`;

    return {
      id: index + 1,
      work_id: TAFSIR_WORK_ID,
      surah_id: plan.surah,
      ayah_from: plan.from,
      ayah_to: plan.to,
      text_ar: `${SAMPLE_MARK_AR} ${covered.map((a) => a.text_uthmani).join(' ')}`,
      summary_nl: summaryNl,
      summary_en: summaryEn,
      translation_nl: translationNl,
      translation_nl_model: translationNl === null ? null : SAMPLE_MODEL,
      translation_en: translationEn,
      translation_en_model: translationEn === null || plan.enModel === null ? null : SAMPLE_MODEL,
      volume_number: plan.volume,
      page_start: plan.pages?.[0] ?? null,
      page_end: plan.pages?.[1] ?? null,
      pdf_reference: `sample:${ref}`,
      label_confidence: plan.confidence,
      is_canonical: plan.canonical,
      embedding: toVectorLiteral(
        embedText([summaryNl, translationNl ?? '', translationEn ?? ''].join(' ')),
      ),
    };
  });
}
