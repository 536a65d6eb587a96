// The Quran data package's chapters, with their ayahs, and the surah records made from them, for
// the benches: real names and texts at their real sizes.
import type { Surah } from '../src/api/types';

export interface Chapter {
  id: number;
  name: string;
  transliteration: string;
  translation: string;
  type: string;
  total_verses: number;
  verses: { id: number; text: string; translation: string }[];
}

/* eslint-disable @typescript-eslint/no-require-imports -- the Quran text is JSON data, read as such */
export const chapters: Chapter[] = Array.from(
  { length: 114 },
  (_, i) => require(`quran-json/dist/chapters/en/${i + 1}.json`) as Chapter,
);
/* eslint-enable @typescript-eslint/no-require-imports */

/** The 114 surah records as the backend delivers them (the package has English names only). */
export const surahRecords: Surah[] = chapters.map((c, i) => ({
  id: c.id,
  name_ar: c.name,
  name_nl: c.translation,
  name_en: c.translation,
  name_transliteration: c.transliteration,
  ayah_count: c.total_verses,
  revelation_type: c.type === 'meccan' ? 'makki' : 'madani',
  revelation_order: i + 1,
  bismillah_pre: c.id !== 1 && c.id !== 9,
}));
