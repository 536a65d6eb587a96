// Records the app reads from and writes to the backend. They are plain data because the
// query cache stores them on the device.
import type { TAFSIR_WORK_ID } from '@morvek/shared/content';
import type { FunctionReturns, Tables } from '@morvek/shared/database';

// Defined with the client itself, below the backend functions that take it.
export type { BackendClient } from '@/services/supabase';

// Database bigint identities; they arrive as JSON numbers.
export type SegmentId = Tables<'tafsir_segments'>['id'];
export type TopicId = Tables<'topics'>['id'];
export type BookmarkId = Tables<'bookmarks'>['id'];

/** The nine columns the app uses; the offline snapshot carries exactly these. */
export type Surah = Pick<
  Tables<'surahs'>,
  | 'id'
  | 'name_ar'
  | 'name_nl'
  | 'name_en'
  | 'name_transliteration'
  | 'ayah_count'
  | 'revelation_type'
  | 'revelation_order'
  | 'bismillah_pre'
>;

export type SurahWithJuz = Surah & { first_juz: number };

export type Ayah = Pick<
  Tables<'ayahs'>,
  | 'id'
  | 'surah_id'
  | 'ayah_number'
  | 'text_uthmani'
  | 'text_simple'
  | 'text_normalized'
  | 'juz'
  | 'page'
  | 'hizb_quarter'
  | 'manzil'
  | 'ruku'
  | 'sajda'
  | 'created_at'
>;

export interface AyahTranslation {
  text: string;
  translator: string;
}

export type AyahWithTranslation = Ayah & { translation: AyahTranslation | null };

type SegmentRow = Tables<'tafsir_segments'>;

/**
 * One commentary passage. `translation_nl` holds the Dutch translation, or for the English
 * interface the English one where there is one. The backend reads carry the English fields and,
 * for the per-ayah read, `is_canonical`; the offline snapshot carries neither, and no read asks
 * for `work_id`.
 */
export type TafsirSegment = Pick<
  SegmentRow,
  | 'id'
  | 'surah_id'
  | 'ayah_from'
  | 'ayah_to'
  | 'text_ar'
  | 'summary_en'
  | 'summary_nl'
  | 'translation_nl'
  | 'translation_nl_model'
  | 'volume_number'
  | 'page_start'
  | 'page_end'
  | 'pdf_reference'
  | 'label_confidence'
> &
  Partial<Pick<SegmentRow, 'work_id' | 'translation_en' | 'translation_en_model' | 'is_canonical'>>;

export interface NearestSegments {
  before: TafsirSegment | null;
  after: TafsirSegment | null;
}

/** Ayah number → number of segments covering it; uncovered ayahs are absent. */
export type SegmentCounts = Record<number, number>;

/** Reads of topics take all columns. */
export type Topic = Tables<'topics'>;

export type RootTopicWithCounts = Topic & { subtopic_count: number; ayah_count: number };

export type TopicWithChildren = Topic & { children: Topic[] };

export type AppRelease = Pick<
  Tables<'app_release'>,
  | 'platform'
  | 'latest_version_code'
  | 'latest_version_name'
  | 'min_supported_version_code'
  | 'download_url'
>;

// Search hits

export interface AyahHit {
  ayah_id: number;
  surah_id: number;
  ayah_number: number;
  text_uthmani: string;
  /** Only for searches in the translations. */
  text_match?: string;
  translator?: string;
  surah_name_ar: string;
  surah_name_localized: string;
  surah_name_transliteration: string;
}

export interface FtsHit {
  id: SegmentId;
  surah_id: number;
  ayah_from: number;
  ayah_to: number;
  snippet: string;
  translation_nl: string | null;
  [column: string]: unknown;
}

/** A hit of the search by meaning, with the summaries and grade read for it afterwards. */
export type SemanticHit = FunctionReturns<'search_tafsir_semantic_v2'>[number] &
  Pick<SegmentRow, 'summary_en' | 'summary_nl' | 'label_confidence'>;

export interface HybridHit {
  id: SegmentId;
  work_id: typeof TAFSIR_WORK_ID;
  surah_id: number;
  ayah_from: number;
  ayah_to: number;
  translation_nl: string;
  snippet: string;
  score: number;
  label_confidence: null;
}

/** Takes a text and answers its embedding, or fails. */
export type EmbedFunction = (text: string) => Promise<number[]>;

// Bookmarks and feedback

export type Bookmark = Tables<'bookmarks'>;

export interface AyahBookmarkDetail {
  bookmark_id: BookmarkId;
  created_at: string;
  ayah_id: number;
  surah_id: number;
  ayah_number: number;
  text_uthmani: string;
  surah_name_ar: string;
  surah_name_nl: string;
  surah_name_en: string;
  surah_name_transliteration: string;
}

export interface SegmentBookmarkDetail {
  bookmark_id: BookmarkId;
  created_at: string;
  segment_id: SegmentId;
  surah_id: number;
  ayah_from: number;
  ayah_to: number;
  summary_nl: string | null;
  summary_en: string | null;
  /** Always the Dutch translation, as stored. */
  translation_nl: string | null;
  surah_name_ar: string;
  surah_name_nl: string;
  surah_name_en: string;
  surah_name_transliteration: string;
}

export type ToggleResult =
  | { ok: true; bookmarked: boolean }
  | { ok: false; reason: 'unauthenticated' }
  | { ok: false; reason: 'error'; message: string; code?: string; status?: number };

/** A failure keeps the service's code and status beside its text, for the reader's words. */
export type WriteResult =
  { ok: true } | { ok: false; message: string; code?: string; status?: number };

export type FeedbackCategory = 'typo' | 'translation' | 'tafsir' | 'other';
export type FeedbackTarget = 'ayah' | 'tafsir';

/** A report as listed: without the reporter and the app version. */
export type Feedback = Pick<
  Tables<'feedback'>,
  | 'id'
  | 'created_at'
  | 'category'
  | 'target'
  | 'surah_id'
  | 'ayah_number'
  | 'segment_id'
  | 'comment'
  | 'text_snapshot'
  | 'locale'
  | 'platform'
  | 'status'
>;

export interface FeedbackInput {
  category: FeedbackCategory;
  target: FeedbackTarget;
  comment: string;
  surahId?: number | null;
  ayahNumber?: number | null;
  segmentId?: SegmentId | null;
  textSnapshot?: string | null;
  appVersion?: string | null;
  platform?: string | null;
  locale?: string | null;
}
