// Reads from the offline snapshot of the current language. One handle for the process, reopened
// only when the snapshot language changes. Query failures (a damaged file, a missing table) reach
// the caller: the content queries fail with them instead of showing an empty list.
import { TAFSIR_WORK_ID } from '@morvek/shared/content';
import {
  SEARCH_INDEX_TABLES,
  commentarySnippet,
  offlineAyahQuery,
  offlineCommentaryQuery,
} from '@morvek/shared/offlineSearch';
import type { AyahHit, AyahWithTranslation, FtsHit, Surah, TafsirSegment } from '@/api/types';
import type { Locale } from '@/i18n/locales';
import { loadSQLite, type SQLite } from '@/platform/sqlite';

import { snapshotFile, snapshotLang } from './snapshot';

type Database = ReturnType<SQLite['openDatabaseSync']>;

const SURAHS_SQL =
  'SELECT id, name_ar, name_en, name_nl, name_transliteration, ayah_count, revelation_type, revelation_order, bismillah_pre FROM surahs ORDER BY id';

const AYAHS_SQL =
  'SELECT a.id, a.surah_id, a.ayah_number, a.text_uthmani, a.juz, a.page, t.text AS t_text, t.translator AS t_translator FROM ayahs a LEFT JOIN translations t ON t.ayah_id = a.id AND t.lang = ? WHERE a.surah_id = ? ORDER BY a.ayah_number';

const SEGMENTS_SQL = `SELECT id, surah_id, ayah_from, ayah_to, summary_nl, translation, volume_number, page_start, page_end, label_confidence FROM tafsir_segments WHERE work_id = '${TAFSIR_WORK_ID}' AND surah_id = ? AND ayah_from <= ? AND ayah_to >= ? AND (label_confidence IS NULL OR label_confidence != 'rejected') ORDER BY volume_number, page_start`;

/** The SQL of the three reads, for the benchmark that times them on a built snapshot. */
export const LOCAL_READ_SQL = { surahs: SURAHS_SQL, ayahs: AYAHS_SQL, segments: SEGMENTS_SQL };

interface AyahRow {
  id: number;
  surah_id: number;
  ayah_number: number;
  text_uthmani: string;
  juz: number;
  page: number;
  t_text: string | null;
  t_translator: string | null;
}

interface SegmentRow {
  id: TafsirSegment['id'];
  surah_id: number;
  ayah_from: number;
  ayah_to: number;
  summary_nl: string | null;
  translation: string | null;
  volume_number: number | null;
  page_start: number | null;
  page_end: number | null;
  label_confidence: string | null;
}

interface AyahHitRow {
  ayah_id: number;
  surah_id: number;
  ayah_number: number;
  text_uthmani: string;
  name_ar: string;
  name_nl: string;
  name_en: string;
  name_transliteration: string;
  text_match?: string;
  translator?: string;
}

type CommentaryHitRow = SegmentRow & { work_id: string; rank: number };

let held: { db: Database; lang: Locale; searchable?: boolean } | null = null;

function openDb(): Database | null {
  const lang = snapshotLang();
  if (held && held.lang === lang) return held.db;
  const sqlite = loadSQLite();
  if (!sqlite) return null;
  const previous = held;
  try {
    held = { db: sqlite.openDatabaseSync(snapshotFile(lang)), lang };
  } catch {
    held = null;
  }
  closeQuietly(previous?.db);
  return held?.db ?? null;
}

/**
 * Lets go of the handle, so the next read opens the file anew. A handle opened before a download
 * moved the new snapshot into place would go on reading the file it replaced.
 */
export function closeLocalDb(): void {
  const previous = held;
  held = null;
  closeQuietly(previous?.db);
}

export function isLocalDbAvailable(): boolean {
  return openDb() !== null;
}

export function localListSurahs(): Surah[] {
  const db = openDb();
  if (!db) return [];
  return db.getAllSync<Surah>(SURAHS_SQL);
}

export function localGetSurahAyahs(surahId: number, lang: Locale = 'nl'): AyahWithTranslation[] {
  const db = openDb();
  if (!db) return [];
  return db.getAllSync<AyahRow>(AYAHS_SQL, [lang, surahId]).map(toAyah);
}

export function localGetTafsirSegments(surahId: number, ayahNumber: number): TafsirSegment[] {
  const db = openDb();
  if (!db) return [];
  return db.getAllSync<SegmentRow>(SEGMENTS_SQL, [surahId, ayahNumber, ayahNumber]).map(toSegment);
}

/**
 * Whether the snapshot holds the word search's indexes; one built before them reads as ever but
 * cannot be searched. Asked once per opened file.
 */
export function hasLocalSearchIndexes(): boolean {
  const db = openDb();
  if (!db || !held) return false;
  if (held.searchable === undefined) {
    const names = db
      .getAllSync<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .map((row) => row.name);
    held.searchable = SEARCH_INDEX_TABLES.every((table) => names.includes(table));
  }
  return held.searchable;
}

/**
 * The ayahs a search text finds in the snapshot, as the backend's search answers them; null when
 * the snapshot has no search indexes.
 */
export function localSearchAyahs(text: string, lang: Locale): AyahHit[] | null {
  const db = openDb();
  if (!db || !hasLocalSearchIndexes()) return null;
  const query = offlineAyahQuery(text, lang);
  if (!query) return [];
  return db.getAllSync<AyahHitRow>(query.sql, query.params).map((row) => ({
    ayah_id: row.ayah_id,
    surah_id: row.surah_id,
    ayah_number: row.ayah_number,
    text_uthmani: row.text_uthmani,
    ...(row.text_match !== undefined
      ? { text_match: row.text_match, translator: row.translator ?? '' }
      : {}),
    surah_name_ar: row.name_ar,
    surah_name_localized: lang === 'nl' ? row.name_nl : row.name_en,
    surah_name_transliteration: row.name_transliteration,
  }));
}

/** The commentary passages a search text finds in the snapshot, best first; null without indexes. */
export function localSearchTafsir(text: string, lang: Locale, limit: number): FtsHit[] | null {
  const db = openDb();
  if (!db || !hasLocalSearchIndexes()) return null;
  const query = offlineCommentaryQuery(text, lang, limit);
  if (!query) return [];
  return db.getAllSync<CommentaryHitRow>(query.sql, query.params).map((row) => ({
    ...toSegment(row),
    work_id: row.work_id,
    rank: row.rank,
    snippet: commentarySnippet(row.translation || row.summary_nl || '', text.trim()),
  }));
}

function toAyah(row: AyahRow): AyahWithTranslation {
  return {
    id: row.id,
    surah_id: row.surah_id,
    ayah_number: row.ayah_number,
    text_uthmani: row.text_uthmani,
    juz: row.juz,
    page: row.page,
    created_at: '',
    hizb_quarter: 0,
    manzil: null,
    ruku: null,
    sajda: false,
    text_normalized: '',
    text_simple: '',
    translation:
      typeof row.t_text === 'string' && row.t_text !== ''
        ? { text: row.t_text, translator: row.t_translator ?? '' }
        : null,
  };
}

function toSegment(row: SegmentRow): TafsirSegment {
  return {
    id: row.id,
    surah_id: row.surah_id,
    ayah_from: row.ayah_from,
    ayah_to: row.ayah_to,
    text_ar: '',
    summary_en: null,
    summary_nl: row.summary_nl,
    volume_number: row.volume_number,
    page_start: row.page_start,
    page_end: row.page_end,
    pdf_reference: null,
    label_confidence: row.label_confidence,
    // The snapshot holds one translation, in its own language, under this field whatever it is.
    translation_nl: row.translation,
    translation_nl_model: null,
  };
}

function closeQuietly(db: Database | undefined): void {
  try {
    db?.closeSync();
  } catch {
    // Already closed, or the file went away; nothing reads it again.
  }
}
