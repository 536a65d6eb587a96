// The surah names the app carries are those the seed writes, read from its data packages: the
// Arabic, transliterated and English names of quran-json and the Dutch of the app's own list.

import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { QURAN } from '@morvek/shared/quran';
import { surahNames } from '@morvek/shared/surahs';
import { loadQuranData } from '../src/seed/quranData.ts';

const require = createRequire(import.meta.url);
const chapters = JSON.parse(
  readFileSync(require.resolve('quran-json/dist/quran_en.json'), 'utf8'),
) as { id: number; name: string; transliteration: string; translation: string }[];

test('every surah name the app carries is the one the seed writes', () => {
  const seeded = loadQuranData().surahs;
  assert.equal(seeded.length, QURAN.SURAH_COUNT);
  const carried = seeded.map((surah) => ({ id: surah.id, ...surahNames(surah.id) }));
  assert.deepEqual(
    carried,
    seeded.map((surah) => ({
      id: surah.id,
      ar: surah.name_ar,
      transliteration: surah.name_transliteration,
      en: surah.name_en,
      nl: surah.name_nl,
    })),
  );
  // The seed's rows are the package's names, so the carried ones are too.
  assert.deepEqual(
    chapters.map((chapter) => [chapter.name, chapter.transliteration, chapter.translation]),
    carried.map((names) => [names.ar, names.transliteration, names.en]),
  );
  assert.equal(surahNames(0), undefined);
  assert.equal(surahNames(QURAN.SURAH_COUNT + 1), undefined);
});
