// Character-level folding of Arabic writing: the marks that vary between
// editions of the text go, and the letter forms that vary collapse to one.
// Every rule maps one character to at most one, so folding a text character by
// character keeps track of where each folded letter came from.

// Quranic small signs, vowel marks, superscript alef, annotation signs,
// extended marks, presentation forms of the vowels, and tatweel.
const ARABIC_MARK =
  /[\u0610-\u061A\u0640\u064B-\u065F\u0670\u06D6-\u06ED\u08D3-\u08FF\uFE70-\uFE7F]/;

const LETTER_FOLDS: Readonly<Record<string, string>> = {
  '\u0622': '\u0627', // alef with madda
  '\u0623': '\u0627', // alef with hamza above
  '\u0625': '\u0627', // alef with hamza below
  '\u0671': '\u0627', // alef wasla
  '\u0649': '\u064A', // alef maksura
  '\u0624': '\u0648', // waw with hamza
  '\u0626': '\u064A', // yeh with hamza
  '\u06A9': '\u0643', // keheh
  '\u06CC': '\u064A', // Farsi yeh
};

/** The folded form of one character: empty for a mark, the plain letter for a variant form. */
export function foldArabicChar(ch: string): string {
  if (ARABIC_MARK.test(ch)) return '';
  return LETTER_FOLDS[ch] ?? ch;
}
