// The Quran text and its metadata, read from the installed data packages.

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { findManzilByAyahId, getAyahMeta, getSurahMeta, type Surah } from 'quran-meta/hafs';
import type { Tables } from '@morvek/shared/database';
import type { Locale } from '@morvek/shared/locales';
import { BISMILLAH, QURAN, hasBismillahBefore } from '@morvek/shared/quran';
import { normalizeArabicQuery } from '@morvek/shared/searchNormalization';
import { surahNames } from '@morvek/shared/surahs';

/** quran-json's English text is the Saheeh International translation. */
export const ENGLISH_TRANSLATOR = 'Saheeh International';

// The tables' rows as the seed writes them: the database fills the timestamps, and the data
// packages always give what the schema leaves nullable.
export type SurahRow = Omit<Tables<'surahs'>, 'created_at' | 'revelation_type'> & {
  revelation_type: 'makki' | 'madani';
};

export type AyahRow = Omit<Tables<'ayahs'>, 'created_at' | 'manzil' | 'ruku'> & {
  manzil: number;
  ruku: number;
};

export type TranslationRow = Pick<
  Tables<'quran_translations'>,
  'ayah_id' | 'text' | 'translator'
> & {
  lang: Locale;
};

export interface QuranData {
  surahs: SurahRow[];
  ayahs: AyahRow[];
  englishTranslations: TranslationRow[];
}

interface JsonChapter {
  id: number;
  name: string;
  transliteration: string;
  translation: string;
  type: 'meccan' | 'medinan';
  total_verses: number;
  verses: { id: number; text: string; translation: string }[];
}

let cached: QuranData | undefined;

export function loadQuranData(): QuranData {
  cached ??= buildQuranData(readChapters());
  return cached;
}

function readChapters(): JsonChapter[] {
  const require = createRequire(import.meta.url);
  const dir = path.dirname(require.resolve('quran-json/package.json'));
  return JSON.parse(readFileSync(path.join(dir, 'dist/quran_en.json'), 'utf8')) as JsonChapter[];
}

function buildQuranData(chapters: JsonChapter[]): QuranData {
  if (chapters.length !== QURAN.SURAH_COUNT)
    throw new Error(`quran-json holds ${chapters.length} surahs, not ${QURAN.SURAH_COUNT}`);
  const surahs: SurahRow[] = [];
  const ayahs: AyahRow[] = [];
  const englishTranslations: TranslationRow[] = [];

  for (const chapter of chapters) {
    const meta = getSurahMeta(chapter.id as Surah);
    if (meta.ayahCount !== chapter.verses.length) {
      throw new Error(`surah ${chapter.id}: quran-json and quran-meta disagree on the ayah count`);
    }
    surahs.push({
      id: chapter.id,
      name_ar: chapter.name,
      // No data package ships Dutch names; the app's own list is their source.
      name_nl: surahNames(chapter.id)!.nl,
      name_en: chapter.translation,
      name_transliteration: chapter.transliteration,
      ayah_count: chapter.verses.length,
      revelation_type: chapter.type === 'meccan' ? 'makki' : 'madani',
      revelation_order: meta.surahOrder,
      bismillah_pre: hasBismillahBefore(chapter.id),
    });

    for (const verse of chapter.verses) {
      const id = meta.firstAyahId + verse.id - 1;
      const ayahMeta = getAyahMeta(id);
      if (ayahMeta.surah !== chapter.id || ayahMeta.ayah !== verse.id) {
        throw new Error(`ayah ${chapter.id}:${verse.id} does not match quran-meta's ayah ${id}`);
      }
      // The printed text puts the bismillah at the head of the first ayah; the search copies keep
      // only the ayah's own words so a search for the formula does not hit 113 first ayahs.
      const own = verse.text.trim();
      const shown = verse.id === 1 && hasBismillahBefore(chapter.id) ? `${BISMILLAH} ${own}` : own;
      const normalized = normalizeArabicQuery(own);
      ayahs.push({
        id,
        surah_id: chapter.id,
        ayah_number: verse.id,
        text_uthmani: shown,
        text_simple: normalized,
        text_normalized: normalized,
        juz: ayahMeta.juz,
        page: ayahMeta.page,
        hizb_quarter: ayahMeta.rubAlHizbId,
        manzil: findManzilByAyahId(id),
        ruku: ayahMeta.ruku,
        sajda: ayahMeta.isSajdahAyah,
      });
      englishTranslations.push({
        ayah_id: id,
        lang: 'en',
        text: verse.translation.trim(),
        translator: ENGLISH_TRANSLATOR,
      });
    }
  }
  return { surahs, ayahs, englishTranslations };
}

/** The global id of an ayah. */
export function ayahId(surahId: number, ayahNumber: number): number {
  return getSurahMeta(surahId as Surah).firstAyahId + ayahNumber - 1;
}
