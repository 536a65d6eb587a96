/*
 * Runs matchGoTo on typed text and compares the place it returns: first a table of spellings,
 * references and juz, then a sweep over all surahs, then the flag that separates a bare name from
 * an ayah reference. The expectations rest on the package's real surah names and ayah counts, so a
 * change to that data can fail these tests too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { matchGoTo } from './goTo';
import { QURAN } from './quran';
import { surahNames } from './surahs';

test('matchGoTo reads surahs, ayahs and juz as readers write them, in both languages', () => {
  // text, [surah, ayah] or null; a third value is the juz named
  const cases: [string, [number, number, number?] | null][] = [
    ['Al-Kahf', [18, 1]],
    ['Kahf', [18, 1]],
    ['al kahf', [18, 1]],
    ['AL-KAHF', [18, 1]],
    ['surah al-kahf', [18, 1]],
    ['soera Kahf', [18, 1]],
    ['Ya-Sin', [36, 1]],
    ['Yasin', [36, 1]],
    ['Yaseen', [36, 1]],
    ['Baqara', [2, 1]],
    ['Al-Fatiha', [1, 1]],
    ['Al Imran', [3, 1]],
    ['Yoesoef', [12, 1]],
    ['Joenoes', [10, 1]],
    ['Ibrahiem', [14, 1]],
    ['De Koe', [2, 1]],
    ['de koe', [2, 1]],
    ['The Cow', [2, 1]],
    ['De Grot', [18, 1]],
    ['The Cave', [18, 1]],
    ['الكهف', [18, 1]],
    ['كهف', [18, 1]],
    ['سورة الكهف', [18, 1]],
    ['18', [18, 1]],
    ['surah 18', [18, 1]],
    ['2:255', [2, 255]],
    ['2 255', [2, 255]],
    ['2.255', [2, 255]],
    [' 2 : 255 ', [2, 255]],
    ['Kahf 10', [18, 10]],
    ['Al-Kahf:10', [18, 10]],
    ['18:10', [18, 10]],
    ['De Koe 255', [2, 255]],
    ['الكهف ١٠', [18, 10]],
    ['114:6', [114, 6]],
    ['juz 30', [78, 1, 30]],
    ['Juz 2', [2, 142, 2]],
    ["juz' 30", [78, 1, 30]],
    ['juz30', [78, 1, 30]],
    ['deel 30', [78, 1, 30]],
    ['Deel 1', [1, 1, 1]],
    // Out of range, or no place at all: no row.
    ['2:300', null],
    ['2:0', null],
    ['0:1', null],
    ['115', null],
    ['115:1', null],
    ['0', null],
    ['juz 31', null],
    ['juz 0', null],
    ['deel', null],
    ['Kahf 111', null],
    ['musa', null],
    ['barmhartigheid', null],
    ['', null],
    ['   ', null],
    [':', null],
  ];
  for (const [text, expected] of cases) {
    const found = matchGoTo(text);
    // A miss stays null and so compares directly with a null expectation. The juz is appended only
    // when set: "Kahf 10" gives [18, 10], "juz 30" gives [78, 1, 30].
    const got = found && [found.surahId, found.ayahNumber, ...(found.juz ? [found.juz] : [])];
    assert.deepEqual(got, expected, JSON.stringify(text));
  }
});

test('every surah is found by each of its four names, and by its number with an ayah', () => {
  for (let id = 1; id <= QURAN.SURAH_COUNT; id++) {
    const names = surahNames(id)!;
    for (const name of [names.ar, names.transliteration, names.en, names.nl]) {
      // The name index keeps the first surah that claims a key, so a name whose key an earlier
      // surah already holds would return that earlier id and fail here.
      assert.equal(matchGoTo(name)?.surahId, id, `${id}: ${name}`);
    }
    const last = QURAN.AYAH_COUNTS[id - 1]!;
    assert.equal(matchGoTo(`${names.transliteration} ${last}`)?.ayahNumber, last);
    // One past the last ayah must not fall back to the surah itself: 18:111 gives null, as surah
    // 18 has 110 ayahs.
    assert.equal(matchGoTo(`${id}:${last + 1}`), null);
  }
});

test('a name alone goes to the surah, a reference to the ayah', () => {
  // Both texts land on 18:1, so namedAyah alone tells them apart.
  assert.equal(matchGoTo('Kahf')?.namedAyah, false);
  assert.equal(matchGoTo('Kahf 1')?.namedAyah, true);
});
