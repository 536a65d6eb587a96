// How a reader's search text is turned into what the backend matches on.
// The seed uses normalizeArabicQuery for the stored normalised Arabic text, so
// both sides of an Arabic match go through the very same function.

import { foldArabicChar } from './arabicLetters';

const ARABIC_LETTER = /[\u0600-\u06FF]/;

const LIKE_SPECIALS = /[\\%_]/g;

const COMBINING_MARKS = /[\u0300-\u036F]/g;
const APOSTROPHE = /[\u0027\u0060\u00B4\u2018\u2019\u02BC]/;
const APOSTROPHES = new RegExp(APOSTROPHE.source, 'g');
const NOT_LATIN_OR_DIGIT = /[^a-z0-9]+/g;

/** A search shorter than this answers nothing: no word of the text has that many letters or digits. */
export const MIN_QUERY_LENGTH = 2;
/** The same for the search by meaning. */
export const MIN_SEMANTIC_QUERY_LENGTH = 3;

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const MARK = /\p{M}/u;

/**
 * Whether a search text is long enough to search: some word of it has at least `min` letters or
 * digits. Spaces, punctuation and markup split words and count for nothing, so "<b>" and "a b"
 * search no single letter; a mark (an Arabic vowel sign, tatweel, an accent) neither counts nor
 * splits a word.
 */
export function isLongEnoughQuery(text: string, min: number = MIN_QUERY_LENGTH): boolean {
  let run = 0;
  for (const ch of text) {
    if (foldArabicChar(ch) === '' || MARK.test(ch)) continue;
    run = LETTER_OR_DIGIT.test(ch) ? run + 1 : 0;
    if (run >= min) return true;
  }
  return false;
}

/** True when the text holds at least one character of the Arabic block. */
export function isArabicQuery(text: string): boolean {
  return ARABIC_LETTER.test(text);
}

/** The bare Arabic form used for matching: no marks, one alef, one yeh, one kaf. */
export function normalizeArabicQuery(text: string): string {
  return Array.from(text, foldArabicChar).join('').replace(/\s+/g, ' ').trim();
}

/** Makes backslash, percent and underscore literal inside a LIKE pattern. */
export function escapeLike(text: string): string {
  return text.replace(LIKE_SPECIALS, (ch) => `\\${ch}`);
}

/** The Latin-letter form of a term: lower case, no accents or apostrophes, words split by one blank. */
export function normalizeSearchTerm(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .replace(APOSTROPHES, '')
    .replace(NOT_LATIN_OR_DIGIT, ' ')
    .trim();
}

/**
 * Dutch, English and Arabic spellings of the names of the Quran's people.
 * Every name is already in normalised form; the order of groups and names is
 * the order in which aliases are added.
 */
export const NAME_ALIAS_GROUPS: readonly (readonly string[])[] = [
  ['musa', 'moesa', 'moses', 'mozes'],
  ['isa', 'jesus', 'jezus'],
  ['ibrahim', 'ibrahiem', 'abraham'],
  ['yusuf', 'yoesoef', 'yousuf', 'joseph', 'jozef'],
  ['nuh', 'noeh', 'noah', 'noach'],
  ['dawud', 'dawoed', 'david'],
  ['sulayman', 'soelaiman', 'solomon', 'salomo'],
  ['maryam', 'mary', 'maria', 'marjam'],
  ['yunus', 'yoenoes', 'jonah', 'jonas'],
  ['harun', 'haroen', 'aaron'],
  ['ishaq', 'ishaaq', 'isaac', 'izaak'],
  ['ismail', 'ismac', 'ishmael', 'ismael'],
  ['yaqub', 'yaqoeb', 'jacob', 'jakob'],
  ['lut', 'loet', 'loeth', 'lot'],
  ['ayyub', 'ayyoeb', 'job'],
  ['idris', 'idries', 'enoch'],
  ['zakariya', 'zakariyya', 'zacharia', 'zachariah', 'zechariah'],
  ['yahya', 'john', 'johannes'],
  ['firawn', 'firaun', 'pharaoh', 'farao', 'faraoh'],
  ['muhammad', 'moehammad', 'mohammed', 'mohammad'],
  ['israil', 'israel'],
];

/** The normalised term followed by every alias of a group it names exactly; empty for an empty term. */
export function expandNameAliases(text: string): string[] {
  const term = normalizeSearchTerm(text);
  if (term === '') return [];
  const terms = [term];
  for (const group of NAME_ALIAS_GROUPS) {
    if (!group.includes(term)) continue;
    for (const name of group) {
      if (!terms.includes(name)) terms.push(name);
    }
  }
  return terms;
}

/** A marked stretch of a text: `start` inclusive, `end` exclusive, in UTF-16 offsets. */
export interface HighlightRange {
  start: number;
  end: number;
}

// Words shorter than this would mark half of every paragraph.
const MIN_HIGHLIGHT_WORD = 2;
const WORD_SEPARATORS = /[\s\p{P}\p{S}]+/u;

/**
 * Where the words of a search query stand in a text, ignoring case, Latin
 * accents, apostrophes and Arabic marks and letter forms. Ranges are in
 * ascending order; overlapping or touching matches are joined into one.
 */
export function findHighlightRanges(text: string, query: string): HighlightRange[] {
  const words = foldForMatching(query)
    .folded.split(WORD_SEPARATORS)
    .filter((word) => word.length >= MIN_HIGHLIGHT_WORD);
  if (words.length === 0 || text === '') return [];

  const { folded, starts, ends } = foldForMatching(text);
  const found: HighlightRange[] = [];
  for (const word of words) {
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + word.length)) {
      found.push({ start: starts[at]!, end: ends[at + word.length - 1]! });
    }
  }
  found.sort((a, b) => a.start - b.start || a.end - b.end);

  const merged: HighlightRange[] = [];
  for (const range of found) {
    const last = merged[merged.length - 1];
    if (last && range.start <= last.end) last.end = Math.max(last.end, range.end);
    else merged.push({ ...range });
  }
  return merged;
}

/**
 * The text folded character by character, with, for every folded unit, the
 * offsets in the original text of the character it came from. A mark that
 * folds away is counted into the end of the letter before it, so a match never
 * leaves an accent or vowel sign behind; a dropped apostrophe is not.
 */
function foldForMatching(text: string): { folded: string; starts: number[]; ends: number[] } {
  let folded = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let offset = 0;
  for (const ch of text) {
    const end = offset + ch.length;
    const piece = foldLatinChar(foldArabicChar(ch));
    if (piece === '' && ends.length > 0 && !APOSTROPHE.test(ch)) ends[ends.length - 1] = end;
    for (let k = 0; k < piece.length; k++) {
      starts.push(offset);
      ends.push(end);
    }
    folded += piece;
    offset = end;
  }
  return { folded, starts, ends };
}

function foldLatinChar(ch: string): string {
  return ch.toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '').replace(APOSTROPHES, '');
}
