// What a search text names as a place to go to: a surah (by number or by any of its names), an
// ayah ("2:255", "Kahf 10") or a juz ("juz 30", "deel 30"). Pure, so the search screen can show
// its "go to" row at once, without the backend and offline.

import { JUZ_COUNT, juzStart } from './juz';
import { QURAN, ayahCountOfSurah } from './quran';
import { normalizeArabicQuery, normalizeSearchTerm } from './searchNormalization';
import { surahNames } from './surahs';

/** A place in the Quran a text names. `juz` is set when the text named a juz. */
export interface GoToTarget {
  surahId: number;
  ayahNumber: number;
  /** True when the text named the ayah, not only the surah. */
  namedAyah: boolean;
  juz?: number;
}

// Words a reader may put before a surah's name or a juz's number.
const SURAH_WORDS = new Set(['surah', 'surat', 'sura', 'soera', 'soerah', 'soerat']);
const JUZ_WORDS = new Set(['juz', 'juzz', 'djoez', 'joez', 'deel', 'para', 'part']);
// The Arabic article as the transliterations write it, assimilated or not.
const ARTICLES = new Set(['al', 'el', 'an', 'ar', 'as', 'at', 'ad', 'adh', 'az', 'ash', 'ath']);
const TRANSLATION_ARTICLES = new Set(['the', 'de', 'het']);

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/**
 * Folds the spellings of a transliterated name onto one key: Dutch "oe" and "j" for "u" and "y",
 * long vowels written double or as "ee", a final "h" after a vowel, "q" for "k", and doubled
 * letters counted once. "Yaseen", "Ya-Sin" and "Yasin" meet; so do "Al-Baqarah" and "Baqara".
 */
function foldSpelling(word: string): string {
  return word
    .replace(/oe|ou|oo/g, 'u')
    .replace(/ee|ie/g, 'i')
    .replace(/dj/g, 'j')
    .replace(/sj/g, 'sh')
    .replace(/j/g, 'y')
    .replace(/q/g, 'k')
    .replace(/w/g, 'u')
    .replace(/(.)\1+/g, '$1')
    .replace(/([aiu])h$/, '$1');
}

/** The key of a transliterated name: without the article, spaces or hyphens, spelling folded. */
function latinKey(words: readonly string[]): string {
  const rest = words.length > 1 && ARTICLES.has(words[0]!) ? words.slice(1) : words;
  return foldSpelling(rest.join(''));
}

/** The key of a Dutch or English name: its words without a leading article. */
function translationKey(words: readonly string[]): string {
  const rest = words.length > 1 && TRANSLATION_ARTICLES.has(words[0]!) ? words.slice(1) : words;
  return rest.join(' ');
}

/** The key of an Arabic name: folded letters, without the article or spaces. */
function arabicKey(text: string): string {
  return normalizeArabicQuery(text).replace(/^ال/, '').replace(/\s+/g, '');
}

let index: Map<string, number> | undefined;

/** Every key of every surah name, to the surah's number. */
function nameIndex(): Map<string, number> {
  if (index) return index;
  index = new Map();
  const add = (key: string, surahId: number) => {
    if (key !== '' && !index!.has(key)) index!.set(key, surahId);
  };
  for (let id = 1; id <= QURAN.SURAH_COUNT; id++) {
    const names = surahNames(id)!;
    const words = (text: string) => normalizeSearchTerm(text).split(' ');
    add(`ar:${arabicKey(names.ar)}`, id);
    add(`lat:${latinKey(words(names.transliteration))}`, id);
    // "Ali 'Imran" is also written "Al-Imran": the whole name, article and all, is a key too.
    add(`lat:${foldSpelling(words(names.transliteration).join(''))}`, id);
    add(`tr:${translationKey(words(names.en))}`, id);
    add(`tr:${translationKey(words(names.nl))}`, id);
    add(`tr:${words(names.en).join(' ')}`, id);
    add(`tr:${words(names.nl).join(' ')}`, id);
  }
  return index;
}

/** The surah a text names, by number or by name; undefined when it names none. */
function surahOf(text: string): number | undefined {
  const names = nameIndex();
  if (/[\u0600-\u06FF]/.test(text)) {
    return names.get(`ar:${arabicKey(text.replace(/^\s*سورة\s+/, ''))}`);
  }
  let words = normalizeSearchTerm(text).split(' ').filter(Boolean);
  if (words.length > 1 && SURAH_WORDS.has(words[0]!)) words = words.slice(1);
  if (words.length === 0) return undefined;
  if (words.length === 1 && /^\d+$/.test(words[0]!)) {
    const id = Number(words[0]);
    return id >= 1 && id <= QURAN.SURAH_COUNT ? id : undefined;
  }
  return (
    names.get(`lat:${latinKey(words)}`) ??
    names.get(`lat:${foldSpelling(words.join(''))}`) ??
    names.get(`tr:${translationKey(words)}`)
  );
}

/**
 * The place a search text names, or null. Out of range ("2:300", "115", "juz 31") names
 * nothing, so no row is offered for it.
 */
export function matchGoTo(input: string): GoToTarget | null {
  const text = input
    .replace(ARABIC_DIGITS, (d) => String(d.charCodeAt(0) & 0xf))
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return null;

  const juz = /^([\p{L}']+)\s*\.?\s*(\d+)$/u.exec(text);
  if (juz && JUZ_WORDS.has(normalizeSearchTerm(juz[1]!))) {
    const n = Number(juz[2]);
    const start = n <= JUZ_COUNT ? juzStart(n) : undefined;
    return start
      ? { surahId: start.surahId, ayahNumber: start.ayahNumber, namedAyah: true, juz: n }
      : null;
  }

  // "2:255", "2 255", "2.255", "Kahf 10", "Al-Kahf:10", "الكهف ١٠"
  const reference = /^(.*?\S)\s*[:.\s]\s*(\d+)$/u.exec(text);
  if (reference) {
    const surahId = surahOf(reference[1]!);
    if (surahId !== undefined) {
      const ayahNumber = Number(reference[2]);
      if (ayahNumber < 1 || ayahNumber > ayahCountOfSurah(surahId)) return null;
      return { surahId, ayahNumber, namedAyah: true };
    }
    // A name that ends in a number is none of the 114; the whole text may still name a surah.
  }

  const surahId = surahOf(text);
  return surahId === undefined ? null : { surahId, ayahNumber: 1, namedAyah: false };
}
