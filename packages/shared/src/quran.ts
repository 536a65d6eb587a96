// Fixed facts of the Quran text the app reads (the Hafs reading).

import { foldArabicChar } from './arabicLetters';

// Ayahs per surah, surah 1 first; taken from the Quran data the seed is built from.
const AYAH_COUNTS: readonly number[] = [
  7, 286, 200, 176, 120, 165, 206, 75, 129, 109, 123, 111, 43, 52, 99, 128, 111, 110, 98, 135, 112,
  78, 118, 64, 77, 227, 93, 88, 69, 60, 34, 30, 73, 54, 45, 83, 182, 88, 75, 85, 54, 53, 89, 59, 37,
  35, 38, 29, 18, 45, 60, 49, 62, 55, 78, 96, 29, 22, 24, 13, 14, 11, 11, 18, 12, 12, 30, 52, 52,
  44, 28, 28, 20, 56, 40, 31, 50, 40, 46, 42, 29, 19, 36, 25, 22, 17, 19, 26, 30, 20, 15, 21, 11, 8,
  8, 19, 5, 8, 8, 11, 11, 8, 3, 9, 5, 4, 7, 3, 6, 3, 5, 4, 5, 6,
];

export const QURAN = {
  SURAH_COUNT: 114,
  AYAH_COUNT: 6236,
  /** Ayahs per surah; index 0 is surah 1. */
  AYAH_COUNTS,
} as const;

/** The number of ayahs of a surah, or 0 for a number that names no surah. */
export function ayahCountOfSurah(surahId: number): number {
  return Number.isInteger(surahId) ? (AYAH_COUNTS[surahId - 1] ?? 0) : 0;
}

// Written with escapes: the data puts shadda before fatha, which editors and
// normalisers like to reorder, and the text must stay exactly as stored.
/** The bismillah formula in Uthmani script, as the first ayah of surah 1 is written. */
export const BISMILLAH =
  '\u0628\u0650\u0633\u06E1\u0645\u0650\u0020\u0671\u0644\u0644\u0651\u064E\u0647\u0650\u0020\u0671\u0644\u0631\u0651\u064E\u062D\u06E1\u0645\u064E\u0670\u0646\u0650\u0020\u0671\u0644\u0631\u0651\u064E\u062D\u0650\u064A\u0645\u0650';

export interface StrippedBismillah {
  /** The text began with the formula. */
  hadBismillah: boolean;
  /** The text after the formula without its leading white space; the whole text when there was none. */
  rest: string;
}

// The formula's letters with one blank between words; editions differ in marks,
// alef forms and tatweel, which folding takes away.
const BISMILLAH_FOLDED = 'بسم الله الرحمن الرحيم';

/**
 * Takes the bismillah off the front of an ayah's Arabic text, in any of the
 * usual written forms (Uthmani, simple, with or without vowel marks). The
 * formula must end at a word boundary, so a longer word is never cut.
 */
export function stripLeadingBismillah(text: string): StrippedBismillah {
  const chars = Array.from(text);
  let i = 0;
  while (i < chars.length && isSpace(chars[i]!)) i++;

  for (const expected of BISMILLAH_FOLDED) {
    // Marks may stand anywhere around a letter; they never decide the match.
    while (i < chars.length && foldArabicChar(chars[i]!) === '') i++;
    if (expected === ' ') {
      const wordStart = i;
      while (i < chars.length && isSpace(chars[i]!)) i++;
      if (i === wordStart) return { hadBismillah: false, rest: text };
    } else if (i < chars.length && foldArabicChar(chars[i]!) === expected) {
      i++;
    } else {
      return { hadBismillah: false, rest: text };
    }
  }
  while (i < chars.length && foldArabicChar(chars[i]!) === '') i++;
  // The formula must end a word: "الرحيمي" is not "الرحيم".
  if (i < chars.length && /[\p{L}\p{N}]/u.test(chars[i]!))
    return { hadBismillah: false, rest: text };

  return { hadBismillah: true, rest: chars.slice(i).join('').replace(/^\s+/, '') };
}

/** Surahs 1 (whose first ayah is the bismillah itself) and 9 have none before them. */
export function hasBismillahBefore(surahId: number): boolean {
  return ayahCountOfSurah(surahId) > 0 && surahId !== 1 && surahId !== 9;
}

/**
 * The bismillah written into an ayah's text, taken off where it is not the ayah's own: the data
 * writes it at the head of the first ayah of every surah that has one before it, where it belongs
 * to the surah's opening, not to the ayah. Surah 1 keeps it (there it is ayah 1), and no other
 * ayah is touched.
 */
export function stripAyahBismillah(
  surahId: number,
  ayahNumber: number,
  text: string,
): StrippedBismillah {
  if (ayahNumber !== 1 || !hasBismillahBefore(surahId)) return { hadBismillah: false, rest: text };
  return stripLeadingBismillah(text);
}

/** An ayah's Arabic text as every screen shows it: its own words, without the surah's bismillah. */
export function ayahDisplayText(surahId: number, ayahNumber: number, text: string): string {
  return stripAyahBismillah(surahId, ayahNumber, text).rest;
}

function isSpace(ch: string): boolean {
  return /\s/.test(ch);
}
