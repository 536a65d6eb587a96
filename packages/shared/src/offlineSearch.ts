// The word searches of the offline snapshot: the full-text tables the snapshot builder adds, the
// texts it puts in them, and the queries the app runs on them. Both sides fold the texts with the
// functions the backend's search uses, so an Arabic or translation word finds the same ayahs
// offline as online: Arabic anywhere in an ayah's folded text, a translation word (or phrase) at
// the start of a word. The commentary is matched by its words; without the backend's stemming for
// Dutch, each Dutch word is matched as the start of a word.

import { TAFSIR_WORK_ID } from './content';
import type { Locale } from './locales';
import { ayahDisplayText } from './quran';
import {
  expandNameAliases,
  findHighlightRanges,
  isArabicQuery,
  isLongEnoughQuery,
  normalizeArabicQuery,
  normalizeSearchTerm,
} from './searchNormalization';

/** The full-text tables; a snapshot without all of them cannot be searched offline. */
export const SEARCH_INDEX_TABLES = ['ayahs_fts', 'translations_fts', 'tafsir_fts'] as const;

/**
 * The tables. The Arabic is split in trigrams so that a part of a word is found, and keeps its
 * text, which a LIKE on it checks every candidate against (so the trigrams need no positions);
 * the translations and the commentary keep only their index, the texts being in their own
 * tables already. English commentary is stemmed.
 */
export function searchIndexSchemaSql(lang: Locale): string {
  const commentaryTokenizer = lang === 'en' ? 'porter unicode61' : 'unicode61';
  return `
    CREATE VIRTUAL TABLE ayahs_fts USING fts5(text_normalized, tokenize = 'trigram', detail = none);
    CREATE VIRTUAL TABLE translations_fts USING fts5(text_normalized, content = '', tokenize = 'unicode61');
    CREATE VIRTUAL TABLE tafsir_fts USING fts5(translation, summary, content = '', tokenize = '${commentaryTokenizer}');
  `;
}

/** An ayah's Arabic as the index holds it: its own words (no surah bismillah), folded. */
export function arabicIndexText(surahId: number, ayahNumber: number, textUthmani: string): string {
  return normalizeArabicQuery(ayahDisplayText(surahId, ayahNumber, textUthmani));
}

/** A translation's or a commentary text's words as the index holds them. */
export function wordIndexText(text: string | null | undefined): string {
  return normalizeSearchTerm(text ?? '');
}

/** One statement and its parameters. */
export interface OfflineQuery {
  sql: string;
  params: (string | number)[];
}

const AYAH_COLUMNS =
  'a.id AS ayah_id, a.surah_id, a.ayah_number, a.text_uthmani, s.name_ar, s.name_nl, s.name_en, s.name_transliteration';

// What a LIKE pattern or an FTS5 query would read as syntax; the folded texts hold none of it.
const LIKE_SYNTAX = /[%_\\*]/;

/**
 * The ayahs a search text finds, in Quran order, or null where it finds none without asking
 * (too short, or nothing left once folded). Rows: `AYAH_COLUMNS`, plus `text_match` and
 * `translator` for a search in the translation.
 */
export function offlineAyahQuery(text: string, lang: Locale): OfflineQuery | null {
  const query = text.trim();
  if (!isLongEnoughQuery(query)) return null;
  if (isArabicQuery(query)) {
    const folded = normalizeArabicQuery(query);
    if (folded === '' || LIKE_SYNTAX.test(folded)) return null;
    return {
      sql: `SELECT ${AYAH_COLUMNS} FROM ayahs_fts f JOIN ayahs a ON a.id = f.rowid JOIN surahs s ON s.id = a.surah_id WHERE f.text_normalized LIKE ? ORDER BY a.id`,
      params: [`%${folded}%`],
    };
  }
  // Each term holds only [a-z0-9 ]: quoted, it is a phrase whose last word may go on.
  const terms = expandNameAliases(query).filter((term) => term !== '');
  if (terms.length === 0) return null;
  return {
    sql: `SELECT ${AYAH_COLUMNS}, t.text AS text_match, t.translator FROM translations_fts f JOIN ayahs a ON a.id = f.rowid JOIN surahs s ON s.id = a.surah_id JOIN translations t ON t.ayah_id = a.id AND t.lang = ? WHERE translations_fts MATCH ? ORDER BY a.id`,
    params: [lang, terms.map((term) => `"${term}"*`).join(' OR ')],
  };
}

/**
 * The commentary passages of this work holding every word of a search text, not rejected, best
 * first (a word in the
 * translation weighs more than one in the summary), or null where it finds none without asking.
 * Rows: the segment's columns and `rank`.
 */
export function offlineCommentaryQuery(
  text: string,
  lang: Locale,
  limit: number,
): OfflineQuery | null {
  const query = text.trim();
  if (!isLongEnoughQuery(query)) return null;
  const words = normalizeSearchTerm(query).split(' ').filter(Boolean);
  if (words.length === 0) return null;
  const prefix = lang === 'en' ? '' : '*';
  return {
    sql: `SELECT s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.summary_nl, s.translation, s.volume_number, s.page_start, s.page_end, s.label_confidence, bm25(tafsir_fts, 2.0, 1.0) AS rank FROM tafsir_fts f JOIN tafsir_segments s ON s.rowid = f.rowid WHERE tafsir_fts MATCH ? AND s.work_id = '${TAFSIR_WORK_ID}' AND (s.label_confidence IS NULL OR s.label_confidence != 'rejected') ORDER BY rank, s.id LIMIT ?`,
    params: [words.map((word) => `"${word}"${prefix}`).join(' AND '), limit],
  };
}

const SNIPPET_BEFORE = 60;
const SNIPPET_LENGTH = 210;

/**
 * The words around the first place the text holds a word of the query, as the backend's
 * snippets are cut: from about 60 characters before it, about 210 long, at word boundaries.
 */
export function commentarySnippet(body: string, query: string): string {
  const at = findHighlightRanges(body, query)[0]?.start ?? 0;
  let start = Math.max(at - SNIPPET_BEFORE, 0);
  if (start > 0) {
    const space = body.indexOf(' ', start);
    start = space !== -1 && space < at ? space + 1 : start;
  }
  let piece = body.slice(start, start + SNIPPET_LENGTH);
  if (start + SNIPPET_LENGTH < body.length) {
    const space = piece.lastIndexOf(' ');
    if (space > at - start) piece = piece.slice(0, space);
  }
  return piece.trim();
}
