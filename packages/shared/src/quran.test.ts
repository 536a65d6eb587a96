import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import {
  BISMILLAH,
  QURAN,
  ayahCountOfSurah,
  ayahDisplayText,
  stripAyahBismillah,
  stripLeadingBismillah,
} from './quran';

// The Quran data package the seed is built from; the counts and the formula
// here are copied from it, so they must keep agreeing with it.
const quranJson = JSON.parse(
  readFileSync(require.resolve('quran-json/dist/quran.json'), 'utf8'),
) as { id: number; verses: { text: string }[] }[];

describe('QURAN', () => {
  it('agrees with the Quran data on every surah', () => {
    assert.equal(QURAN.AYAH_COUNTS.length, QURAN.SURAH_COUNT);
    assert.deepEqual(
      QURAN.AYAH_COUNTS,
      quranJson.map((surah) => surah.verses.length),
    );
    assert.equal(
      QURAN.AYAH_COUNTS.reduce((sum, n) => sum + n, 0),
      QURAN.AYAH_COUNT,
    );
  });

  const cases: [number, number][] = [
    [1, 7],
    [2, 286],
    [114, 6],
    [0, 0],
    [115, 0],
    [1.5, 0],
    [Number.NaN, 0],
  ];
  for (const [surahId, expected] of cases) {
    it(`ayahCountOfSurah(${surahId}) is ${expected}`, () => {
      assert.equal(ayahCountOfSurah(surahId), expected);
    });
  }
});

describe('BISMILLAH', () => {
  it('is the first ayah of surah 1 as the Quran data writes it', () => {
    assert.equal(BISMILLAH, quranJson[0]?.verses[0]?.text);
  });
});

describe('stripLeadingBismillah', () => {
  const alifLamMim = 'الٓمٓ';
  const cases: [string, string, boolean, string][] = [
    ['the formula alone', BISMILLAH, true, ''],
    ['Uthmani formula before an ayah', `${BISMILLAH} ${alifLamMim}`, true, alifLamMim],
    ['simple script with vowel marks', 'بِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ الم', true, 'الم'],
    ['bare letters', 'بسم الله الرحمن الرحيم الم', true, 'الم'],
    ['with tatweel', 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَـٰنِ ٱلرَّحِيمِ قُلۡ', true, 'قُلۡ'],
    [
      'white space around and between words',
      `  بسم  الله\tالرحمن الرحيم \n ${alifLamMim}`,
      true,
      alifLamMim,
    ],
    ['an ayah without it', alifLamMim, false, alifLamMim],
    ['a similar opening', 'ٱقۡرَأۡ بِٱسۡمِ رَبِّكَ ٱلَّذِي خَلَقَ', false, 'ٱقۡرَأۡ بِٱسۡمِ رَبِّكَ ٱلَّذِي خَلَقَ'],
    [
      'the formula in the middle',
      'إِنَّهُۥ بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ',
      false,
      'إِنَّهُۥ بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ',
    ],
    ['the last word runs on', 'بسم الله الرحمن الرحيمي', false, 'بسم الله الرحمن الرحيمي'],
    ['only the first words', 'بسم الله', false, 'بسم الله'],
    ['words run together', 'بسماللهالرحمنالرحيم', false, 'بسماللهالرحمنالرحيم'],
    ['empty', '', false, ''],
  ];
  for (const [name, text, hadBismillah, rest] of cases) {
    it(name, () => assert.deepEqual(stripLeadingBismillah(text), { hadBismillah, rest }));
  }

  // The seed writes the formula, one blank and the ayah's own text as the first ayah of every
  // surah with the formula before it; the reader must get exactly the own text back.
  it('gives back the own text of every first ayah as the seed writes it', () => {
    for (const surah of quranJson.slice(1)) {
      if (surah.id === 9) continue;
      const own = surah.verses[0]?.text ?? '';
      assert.deepEqual(
        stripLeadingBismillah(`${BISMILLAH} ${own}`),
        { hadBismillah: true, rest: own },
        `surah ${surah.id}`,
      );
    }
  });

  it('finds it in no first ayah of the Quran data but surah 1', () => {
    const found = quranJson
      .filter((surah) => stripLeadingBismillah(surah.verses[0]?.text ?? '').hadBismillah)
      .map((surah) => surah.id);
    assert.deepEqual(found, [1]);
  });
});

describe('ayahDisplayText', () => {
  const own = (surahId: number, ayahNumber = 1) =>
    quranJson[surahId - 1]?.verses[ayahNumber - 1]?.text ?? '';
  // As the seed stores them: the formula, one blank and the ayah's own words for a first ayah.
  const stored = (surahId: number) => `${BISMILLAH} ${own(surahId)}`;
  const cases: [string, number, number, string, string, boolean][] = [
    ['1:1 is the formula itself and keeps it', 1, 1, BISMILLAH, BISMILLAH, false],
    ['2:1 shows only its letters', 2, 1, stored(2), own(2), true],
    ['9:1 has none and stays whole', 9, 1, own(9), own(9), false],
    ['36:1 shows only its letters', 36, 1, stored(36), own(36), true],
    ['112:1 shows only its words', 112, 1, stored(112), own(112), true],
    ['a first ayah already without it stays', 2, 1, own(2), own(2), false],
    [
      'no ayah but the first is touched',
      2,
      2,
      `${BISMILLAH} ${own(2, 2)}`,
      `${BISMILLAH} ${own(2, 2)}`,
      false,
    ],
  ];
  for (const [name, surahId, ayahNumber, text, shown, hadBismillah] of cases) {
    it(name, () => {
      assert.equal(ayahDisplayText(surahId, ayahNumber, text), shown);
      assert.deepEqual(stripAyahBismillah(surahId, ayahNumber, text), {
        hadBismillah,
        rest: shown,
      });
    });
  }
});
