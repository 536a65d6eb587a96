// How a reader's search text is turned into what the backend matches on.
// The seed uses normalizeArabicQuery for the stored normalised Arabic text, so
// both sides of an Arabic match go through the very same function.

const ARABIC_LETTER = /[\u0600-\u06FF]/;

// Vowel marks, Quranic signs and their presentation forms, then tatweel.
const ARABIC_MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u08D3-\u08FF\uFE70-\uFE7F]/g;
const TATWEEL = /\u0640/g;
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g;
const YEH_FORMS = /[\u0649\u0626\u06CC]/g;
const WAW_WITH_HAMZA = /\u0624/g;
const KEHEH = /\u06A9/g;

const LIKE_SPECIALS = /[\\%_]/g;

const COMBINING_MARKS = /[\u0300-\u036F]/g;
const APOSTROPHES = /[\u0027\u0060\u00B4\u2018\u2019\u02BC]/g;
const NOT_LATIN_OR_DIGIT = /[^a-z0-9]+/g;

/** True when the text holds at least one character of the Arabic block. */
export function isArabicQuery(text: string): boolean {
  return ARABIC_LETTER.test(text);
}

/** The bare Arabic form used for matching: no marks, one alef, one yeh, one kaf. */
export function normalizeArabicQuery(text: string): string {
  return text
    .replace(ARABIC_MARKS, '')
    .replace(TATWEEL, '')
    .replace(ALEF_FORMS, '\u0627')
    .replace(YEH_FORMS, '\u064A')
    .replace(WAW_WITH_HAMZA, '\u0648')
    .replace(KEHEH, '\u0643')
    .replace(/\s+/g, ' ')
    .trim();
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
