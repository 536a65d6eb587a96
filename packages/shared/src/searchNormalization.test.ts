/*
 * Pins down, row by row, how search text is classified, folded, escaped, expanded with name
 * aliases and marked in a result. Most suites hand their rows to one shared helper that turns each
 * into a named test; highlighting needs both a text and a query, so it has its own loop. The rows
 * follow a search's path: first whether it is Arabic and long enough, then its normal form and
 * LIKE escaping, then aliases and highlight offsets. No state passes between the tests, so a row
 * can be added or moved freely within its list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  NAME_ALIAS_GROUPS,
  escapeLike,
  expandNameAliases,
  findHighlightRanges,
  isArabicQuery,
  isLongEnoughQuery,
  normalizeArabicQuery,
  normalizeSearchTerm,
} from './searchNormalization';

/** One test per row: name, input, expected answer of `fn`. */
function table<T>(cases: [string, string, T][], fn: (input: string) => T): void {
  // Registers the tests when called, so it belongs directly inside a describe body. The deep
  // comparison lets the same helper serve booleans, strings and the alias lists.
  for (const [name, input, expected] of cases) {
    it(name, () => assert.deepEqual(fn(input), expected));
  }
}

describe('isArabicQuery', () => {
  // One character between U+0600 and U+06FF is enough, wherever it stands. The rows on both edges
  // fix the range: U+06FF counts and U+0700 does not.
  const cases: [string, string, boolean][] = [
    ['plain Latin', 'mozes', false],
    ['empty', '', false],
    ['Arabic word', 'موسى', true],
    ['Latin and Arabic mixed', 'musa موسى', true],
    ['one Arabic letter in digits', '12ب3', true],
    ['block start U+0600', '\u0600', true],
    ['block end U+06FF', '\u06FF', true],
    ['just past the block', '\u0700', false],
    ['extended marks outside the block', '\u08D3', false],
  ];
  table(cases, isArabicQuery);
});

describe('isLongEnoughQuery', () => {
  // The answer depends on the longest run of letters or digits, not on the length of the text.
  // "<b>" counts 0, 1, 0 and fails; "a <b> ab" reaches 2 only in its last word. Marks are skipped
  // without resetting the run, so a vowelled word still counts as one word.
  const cases: [string, string, boolean][] = [
    ['markup around one letter', '<b>', false],
    ['a backslash before one letter', '\\a', false],
    ['two one-letter words', 'a b', false],
    ['one letter in blanks', '  a ', false],
    ['empty', '', false],
    ['punctuation alone', '?!', false],
    ['two letters', 'ab', true],
    ['two digits', '12', true],
    ['an Arabic word', 'موسى', true],
    ['an Arabic letter with its marks', 'بِّ', false],
    ['an Arabic letter with tatweel and a small high sign', 'بـۛ', false],
    ['marks inside a word do not split it', 'مُوسَىٰ', true],
    ['accents combined after a letter', 'e\u0301', false],
    ['a word among one-letter ones', 'a <b> ab', true],
  ];
  table(cases, (text) => isLongEnoughQuery(text));

  // With a minimum of 3, "ab c" counts 1, 2, drops to 0 at the blank and ends at 1: three letters
  // in all, but no word that has them.
  const semantic: [string, string, boolean][] = [
    ['two letters', 'ab', false],
    ['three letters', 'abc', true],
    ['three letters split by a blank', 'ab c', false],
  ];
  table(semantic, (text) => isLongEnoughQuery(text, 3));
});

describe('normalizeArabicQuery', () => {
  // Folding has to come before the blanks are collapsed. In the annotation sign row the sign
  // stands between two blanks; once it is gone they touch, and only the later collapse makes them
  // one.
  const cases: [string, string, string][] = [
    ['vowel marks and hamza alef equal the bare word', 'أَحْمَد', 'احمد'],
    ['alef with madda', 'آمَنُوا', 'امنوا'],
    ['alef with hamza below', 'إِبْرَاهِيم', 'ابراهيم'],
    ['alef wasla and superscript alef', 'بِسْمِ ٱللَّهِ ٱلرَّحْمَٰنِ', 'بسم الله الرحمن'],
    ['alef maksura becomes yeh', 'موسى', 'موسي'],
    ['waw with hamza', 'مُؤْمِن', 'مومن'],
    ['lone hamza stays', 'شَيْء', 'شيء'],
    ['yeh with hamza inside', 'سَائِل', 'سايل'],
    ['keheh and Farsi yeh', 'کتابی', 'كتابي'],
    ['tatweel removed', 'اللـــه', 'الله'],
    ['Quranic annotation sign removed', 'رَيْبَ ۛ فِيهِ', 'ريب فيه'],
    ['maddah above U+0653 removed, as the seed writes السماء', 'ٱلسَّمَا\u0653ءِ', 'السماء'],
    ['hamza above U+0654 removed', 'ا\u0654', 'ا'],
    ['hamza below U+0655 removed', 'ا\u0655', 'ا'],
    ['mark at the end of the block U+065F removed', 'ب\u065F', 'ب'],
    ['superscript alef U+0670 alone removed', 'هَٰذَا', 'هذا'],
    ['small high sign U+0610 removed', 'محمد\u0610', 'محمد'],
    ['extended mark U+08F0 removed', 'ب\u08F0', 'ب'],
    ['presentation form of a vowel removed', 'ب\uFE70', 'ب'],
    ['white space runs collapsed and trimmed', '  بسم \t\n الله  ', 'بسم الله'],
    ['percent and underscore kept', 'مئة%_', 'مية%_'],
    ['Latin untouched', 'Musa', 'Musa'],
  ];
  table(cases, normalizeArabicQuery);

  // Runs both steps in the order a pattern needs, normalising first and escaping last.
  it('makes vowelled and bare spellings give the same pattern', () => {
    assert.equal(
      escapeLike(normalizeArabicQuery('قَالَ إِنَّ ٱللَّهَ')),
      escapeLike(normalizeArabicQuery('قال ان الله')),
    );
  });
});

describe('escapeLike', () => {
  // Each special character gets its backslash in a single pass, so added backslashes are not
  // escaped again. In the third special row the input is a, one backslash and a percent sign; the
  // answer is a, three backslashes and the percent sign: two for the backslash, one before the
  // percent.
  const cases: [string, string, string][] = [
    ['nothing to escape', 'musa', 'musa'],
    ['percent', '50%', '50\\%'],
    ['underscore', 'a_b', 'a\\_b'],
    ['backslash first, so escapes are not doubled wrongly', 'a\\%', 'a\\\\\\%'],
    ['Arabic with both', 'مية%_', 'مية\\%\\_'],
  ];
  table(cases, escapeLike);
});

describe('normalizeSearchTerm', () => {
  // Apostrophes vanish before other characters turn into blanks; the other way round "fir'awn"
  // would become two words. The sharp s has no decomposition into a to z, so it ends up as a blank
  // and splits its word.
  const cases: [string, string, string][] = [
    ['capitals lowered', 'Mozes', 'mozes'],
    ['acute accent removed', 'jézus', 'jezus'],
    ['precomposed and combining accents alike', 'Je\u0301zus', 'jezus'],
    ['ASCII apostrophe removed', "fir'awn", 'firawn'],
    ['typographic apostrophe removed', 'fir\u2019awn', 'firawn'],
    ['modifier apostrophe, backtick and acute sign removed', 'a\u02BCb`c\u00B4d\u2018e', 'abcde'],
    ['punctuation only', '?!', ''],
    ['runs of other characters become one blank', '  musa,  -- harun!! ', 'musa harun'],
    ['digits kept', 'Surah 2:255', 'surah 2 255'],
    ['Arabic letters are not Latin', 'موسى', ''],
    ['letters beyond a to z without a decomposition split', 'straße', 'stra e'],
  ];
  table(cases, normalizeSearchTerm);
});

describe('expandNameAliases', () => {
  // The typed name comes first and is not repeated where the group lists it: "mozes" is last in
  // its group, yet leads here, followed by the other three in group order. A name must equal the
  // whole term, which is why "mus" and "musa harun" gain nothing.
  const cases: [string, string, string[]][] = [
    ['Mozes leads, then the rest of its group', 'Mozes', ['mozes', 'musa', 'moesa', 'moses']],
    ['jezus with an accent', 'jézus', ['jezus', 'isa', 'jesus']],
    ['firawn with an apostrophe', "fir'awn", ['firawn', 'firaun', 'pharaoh', 'farao', 'faraoh']],
    ['two names match no group', 'musa harun', ['musa harun']],
    ['punctuation only', '?!', []],
    ['empty', '', []],
    ['not a name', 'genade', ['genade']],
    ['part of a name does not match', 'mus', ['mus']],
    ['first name of a group', 'israil', ['israil', 'israel']],
    ['blanks around a name', '  Noach ', ['noach', 'nuh', 'noeh', 'noah']],
  ];
  table(cases, expandNameAliases);

  it('holds the 21 groups, each name already normalised and in one group only', () => {
    // Adding or removing a group means changing this number as well.
    assert.equal(NAME_ALIAS_GROUPS.length, 21);
    const all = NAME_ALIAS_GROUPS.flat();
    // Aliases are compared with a normalised term, so a stored name with a capital, accent or
    // apostrophe could never be matched by what a reader types.
    for (const alias of all) assert.equal(normalizeSearchTerm(alias), alias);
    // The set drops repeats, so a smaller size means some name occurs twice. A name in two groups
    // would pull in the spellings of both.
    assert.equal(new Set(all).size, all.length);
  });
});

describe('findHighlightRanges', () => {
  const bismillah = 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ';
  // Expected pairs are start and exclusive end in the original text, not in its folded form. In
  // "genadevol" the words give 0 to 6 and 4 to 9, which overlap and become 0 to 9; "musamusa"
  // gives 0 to 4 and 4 to 8, which only touch and still join. The emoji fills two units and the
  // blank one, so "musa" starts at 3. In the Arabic row the vowel sign after the last letter moves
  // the end from 13 to 14.
  const cases: [string, string, string, [number, number][]][] = [
    [
      'each query word, case ignored',
      'Mozes sprak tot Farao',
      'mozes FARAO',
      [
        [0, 5],
        [16, 21],
      ],
    ],
    [
      'every occurrence',
      'de man en de vrouw',
      'de',
      [
        [0, 2],
        [10, 12],
      ],
    ],
    [
      'query words out of text order come back sorted',
      'Mozes sprak tot Farao',
      'farao mozes',
      [
        [0, 5],
        [16, 21],
      ],
    ],
    ['capital accented letters in the text', 'ISRAËL', 'israel', [[0, 6]]],
    ['precomposed accent in the text', 'Jézus zei', 'jezus', [[0, 5]]],
    ['combining accent stays inside the match', 'Je\u0301zus zei', 'jezus', [[0, 6]]],
    ['accent in the query', 'Jezus zei', 'jézus', [[0, 5]]],
    ['Arabic marks and alef forms ignored, trailing vowel kept', bismillah, 'الله', [[7, 14]]],
    ['apostrophe in the text', "Fir'awn", 'firawn', [[0, 7]]],
    ['apostrophe after a match is left out', "Fir'awn", 'fir', [[0, 3]]],
    ['overlapping words joined', 'genadevol', 'genade devol', [[0, 9]]],
    ['touching matches joined', 'musamusa', 'musa', [[0, 8]]],
    [
      'a word inside another word of the query is taken in',
      'barmhartig',
      'hart barmhartig',
      [[0, 10]],
    ],
    [
      'punctuation in the query splits words',
      'musa en harun',
      'musa, harun?',
      [
        [0, 4],
        [8, 13],
      ],
    ],
    ['offsets count UTF-16 units', '😀 musa', 'musa', [[3, 7]]],
    ['one-letter words ignored', 'a b c', 'a b', []],
    ['punctuation only', 'wat?!', '?!', []],
    ['no match', 'musa', 'isa', []],
    ['empty text', '', 'musa', []],
  ];
  for (const [name, text, query, expected] of cases) {
    it(name, () => {
      // Flattens each range to a pair so that the rows stay short; the order is kept and therefore
      // tested too.
      const ranges = findHighlightRanges(text, query).map((r) => [r.start, r.end]);
      assert.deepEqual(ranges, expected);
    });
  }
});
