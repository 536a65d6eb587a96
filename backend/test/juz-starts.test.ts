// The juz starts and opening words the app carries are those of the seed's data packages: the
// starts of quran-meta and the first words of each start ayah in quran-json's text.

import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { getJuzMeta, type Juz } from 'quran-meta/hafs';
import { JUZ_COUNT, JUZ_STARTS } from '@morvek/shared/juz';

const require = createRequire(import.meta.url);
const chapters = JSON.parse(
  readFileSync(require.resolve('quran-json/dist/quran_en.json'), 'utf8'),
) as { id: number; verses: { id: number; text: string }[] }[];

test('every juz start the app carries is quran-meta’s, opening with its ayah’s first words', () => {
  assert.equal(JUZ_STARTS.length, JUZ_COUNT);
  for (const start of JUZ_STARTS) {
    const meta = getJuzMeta(start.juz as Juz);
    assert.deepEqual([start.surahId, start.ayahNumber], meta.first, `juz ${start.juz}`);
    const text = chapters[start.surahId - 1]!.verses[start.ayahNumber - 1]!.text;
    const words = text
      .replace(/\u06DE/g, '')
      .trim()
      .split(/\s+/)
      .slice(0, 3)
      .join(' ');
    assert.equal(start.opening, words, `juz ${start.juz}`);
  }
});
