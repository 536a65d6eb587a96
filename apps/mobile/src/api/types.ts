// Records the app reads from and writes to the backend. They are plain data because the
// query cache stores them on the device.
import type { SupabaseClient } from '@supabase/supabase-js';

export type Lang = 'nl' | 'en';

/** The one backend client (see services/supabase). */
export type BackendClient = SupabaseClient;

// Database bigint identities; they arrive as JSON numbers.
export type SegmentId = number;
export type TopicId = number;
export type BookmarkId = number;
export type FeedbackId = number;

export interface Surah {
  id: number;
  name_ar: string;
  name_nl: string;
  name_en: string;
  name_transliteration: string;
  ayah_count: number;
  revelation_type: string;
  revelation_order: number;
  bismillah_pre: boolean;
}

export interface SurahWithJuz extends Surah {
  first_juz: number;
}

export interface Ayah {
  id: number;
  surah_id: number;
  ayah_number: number;
  text_uthmani: string;
  text_simple: string;
  text_normalized: string;
  juz: number;
  page: number;
  hizb_quarter: number;
  manzil: number | null;
  ruku: number | null;
  sajda: boolean;
  created_at: string;
}

export interface AyahTranslation {
  text: string;
  translator: string;
}

export interface AyahWithTranslation extends Ayah {
  translation: AyahTranslation | null;
}

export type LabelConfidence = 'verified' | 'inferred' | 'speculative' | 'rejected';

/**
 * One commentary passage. The backend reads carry the English fields and, for the per-ayah
 * read, `is_canonical`; the offline snapshot carries neither, and no read asks for `work_id`.
 */
export interface TafsirSegment {
  id: SegmentId;
  work_id?: string;
  surah_id: number;
  ayah_from: number;
  ayah_to: number;
  text_ar: string;
  summary_en: string | null;
  summary_nl: string | null;
  /** The Dutch translation; for the English interface the English one where there is one. */
  translation_nl: string | null;
  translation_nl_model: string | null;
  translation_en?: string | null;
  translation_en_model?: string | null;
  volume_number: number | null;
  page_start: number | null;
  page_end: number | null;
  pdf_reference: string | null;
  label_confidence: string | null;
  is_canonical?: boolean;
}

export interface NearestSegments {
  before: TafsirSegment | null;
  after: TafsirSegment | null;
}

/** Ayah number → number of segments covering it; uncovered ayahs are absent. */
export type SegmentCounts = Record<number, number>;

export interface Topic {
  id: TopicId;
  parent_id: TopicId | null;
  slug: string;
  is_active: boolean;
  display_order: number;
  [column: string]: unknown;
}

export interface RootTopicWithCounts extends Topic {
  subtopic_count: number;
  ayah_count: number;
}

export interface TopicWithChildren extends Topic {
  children: Topic[];
}

export interface AppRelease {
  platform: string;
  latest_version_code: number;
  latest_version_name: string;
  min_supported_version_code: number;
  download_url: string;
}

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

export interface SemanticHit {
  id: SegmentId;
  work_id: string;
  surah_id: number;
  ayah_from: number;
  ayah_to: number;
  text_ar: string;
  similarity: number;
  summary_en: string | null;
  summary_nl: string | null;
  label_confidence: string | null;
}

export interface HybridHit {
  id: SegmentId;
  work_id: 'morvek';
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

export interface Bookmark {
  id: BookmarkId;
  user_id: string;
  ayah_id: number | null;
  segment_id: SegmentId | null;
  topic_id: TopicId | null;
  created_at: string;
}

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
  | { ok: false; reason: 'error'; message: string };

export type WriteResult = { ok: true } | { ok: false; message: string };

export type FeedbackCategory = 'typo' | 'translation' | 'tafsir' | 'other';
export type FeedbackTarget = 'ayah' | 'tafsir';

export interface Feedback {
  id: FeedbackId;
  created_at: string;
  category: string;
  target: string;
  surah_id: number | null;
  ayah_number: number | null;
  segment_id: SegmentId | null;
  comment: string;
  text_snapshot: string | null;
  locale: string | null;
  platform: string | null;
  status: string;
}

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
