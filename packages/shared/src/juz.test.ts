/*
 * Checks the fixed juz table against known starts and for order, then the lookups built on it:
 * from a juz to its start, from a start back to its juz, and from any ayah to the juz around it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { JUZ_COUNT, JUZ_STARTS, juzBeginningAt, juzOfAyah, juzStart } from './juz';
import { ayahCountOfSurah } from './quran';

test('the juz start where printed copies start them', () => {
  const known: [number, number, number][] = [
    [1, 1, 1],
    [2, 2, 142],
    [3, 2, 253],
    [15, 17, 1],
    [16, 18, 75],
    [29, 67, 1],
    [30, 78, 1],
  ];
  for (const [juz, surahId, ayahNumber] of known) {
    assert.deepEqual([juzStart(juz)?.surahId, juzStart(juz)?.ayahNumber], [surahId, ayahNumber]);
    assert.equal(juzBeginningAt(surahId, ayahNumber), juz);
  }
  assert.equal(JUZ_STARTS.length, JUZ_COUNT);
  assert.equal(juzStart(0), undefined);
  assert.equal(juzStart(31), undefined);
  // 2:143 lies inside juz 2, which starts at 2:142, but no juz begins there.
  assert.equal(juzBeginningAt(2, 143), undefined);
});

test('the starts run in order through the Quran and each has its opening words', () => {
  for (let i = 1; i < JUZ_STARTS.length; i++) {
    const [a, b] = [JUZ_STARTS[i - 1]!, JUZ_STARTS[i]!];
    // juzOfAyah stops at the first start past the ayah, so one entry out of order would make it
    // answer with too early a juz.
    assert.ok(a.surahId < b.surahId || (a.surahId === b.surahId && a.ayahNumber < b.ayahNumber));
    assert.ok(b.ayahNumber <= ayahCountOfSurah(b.surahId));
  }
  for (const start of JUZ_STARTS) assert.match(start.opening, /^[\u0600-\u06FF][^\u06DE]*$/);
});

test('juzOfAyah places an ayah in the juz whose start is the last at or before it', () => {
  // The pairs sit on both sides of a boundary: 2:252 is still juz 2, 2:253 opens juz 3. Surah 2
  // ends at 286, so 2:287 has no juz.
  const cases: [number, number, number | undefined][] = [
    [1, 1, 1],
    [2, 141, 1],
    [2, 142, 2],
    [2, 252, 2],
    [2, 253, 3],
    [77, 50, 29],
    [78, 1, 30],
    [114, 6, 30],
    [2, 287, undefined],
    [115, 1, undefined],
    [0, 1, undefined],
  ];
  for (const [surahId, ayahNumber, juz] of cases)
    assert.equal(juzOfAyah(surahId, ayahNumber), juz, `${surahId}:${ayahNumber}`);
});
