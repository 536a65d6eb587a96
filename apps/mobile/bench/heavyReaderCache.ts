// A heavy reader's query cache: every surah, 20 surahs of ayahs with translations and 10
// search-hit lists of 500 hits, at the sizes real texts give (about 8 MB of JSON).
import type { QueryClient } from '@tanstack/react-query';

import type { AyahHit, AyahWithTranslation, FtsHit } from '../src/api/types';

import { chapters, surahRecords } from './quranChapters';

export const SURAHS_WITH_AYAHS = 20;
export const HIT_LISTS = 10;
export const HITS_PER_LIST = 500;

export function fillHeavyReaderCache(client: QueryClient): void {
  client.setQueryData(['surahs', 'remote'], surahRecords);

  let ayahId = 0;
  const allAyahs: AyahWithTranslation[] = [];
  for (const chapter of chapters) {
    const ayahs = chapter.verses.map((v) => ({
      id: ++ayahId,
      surah_id: chapter.id,
      ayah_number: v.id,
      text_uthmani: v.text,
      // The package has one Arabic text; the simplified and normalised forms are about as long.
      text_simple: v.text,
      text_normalized: v.text,
      juz: 1 + Math.floor(ayahId / 208),
      page: 1 + Math.floor(ayahId / 10),
      hizb_quarter: 1 + Math.floor(ayahId / 26),
      manzil: 1 + Math.floor(ayahId / 900),
      ruku: 1 + Math.floor(ayahId / 11),
      sajda: false,
      created_at: '2025-06-01T00:00:00.000Z',
      translation: { text: v.translation, translator: 'Sahih International' },
    }));
    allAyahs.push(...ayahs);
    if (chapter.id <= SURAHS_WITH_AYAHS) {
      client.setQueryData(['surah-ayahs', chapter.id, 'nl', 'remote'], ayahs);
    }
  }

  for (let list = 0; list < HIT_LISTS; list++) {
    const text = `zoekterm ${list}`;
    if (list % 2 === 0) {
      const hits: AyahHit[] = Array.from({ length: HITS_PER_LIST }, (_, i) => {
        const ayah = allAyahs[(list * 613 + i * 7) % allAyahs.length]!;
        const surah = surahRecords[ayah.surah_id - 1]!;
        return {
          ayah_id: ayah.id,
          surah_id: ayah.surah_id,
          ayah_number: ayah.ayah_number,
          text_uthmani: ayah.text_uthmani,
          text_match: ayah.translation?.text ?? '',
          translator: 'Sahih International',
          surah_name_ar: surah.name_ar,
          surah_name_localized: surah.name_nl,
          surah_name_transliteration: surah.name_transliteration,
        };
      });
      client.setQueryData(['search-ayahs', text, 'nl'], hits);
    } else {
      const hits: FtsHit[] = Array.from({ length: HITS_PER_LIST }, (_, i) => {
        const ayah = allAyahs[(list * 389 + i * 11) % allAyahs.length]!;
        const passage = `${ayah.translation?.text ?? ''} `.repeat(6).slice(0, 1200);
        return {
          id: list * HITS_PER_LIST + i + 1,
          work_id: 'morvek',
          surah_id: ayah.surah_id,
          ayah_from: ayah.ayah_number,
          ayah_to: ayah.ayah_number + 2,
          snippet: passage.slice(0, 240),
          translation_nl: passage,
          summary_nl: passage.slice(0, 300),
          volume_number: 1 + (i % 12),
          page_start: 10 + i,
          page_end: 11 + i,
          label_confidence: 'verified',
          is_canonical: true,
        };
      });
      client.setQueryData(['search-tafsir-fts', text, 'nl'], hits);
    }
  }
}
