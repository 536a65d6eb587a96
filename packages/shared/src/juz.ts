// The 30 juz (parts) the Quran is read in, as fixed data, so the juz list and the marks in the
// ayah list need no query and work offline. The starts are those of the Quran metadata the seed
// uses; the opening words are the first three words of each start ayah's text, without the
// section sign (۞) the text puts before it. A backend test holds both to their packages.

import { QURAN } from './quran';

/** Where one juz begins and how it opens. */
export interface JuzStart {
  juz: number;
  surahId: number;
  ayahNumber: number;
  /** The first words of its first ayah, in the Uthmani script of the ayah text. */
  opening: string;
}

export const JUZ_COUNT = 30;

// Surah, ayah, opening words; index 0 is juz 1.
const STARTS: readonly (readonly [number, number, string])[] = [
  [1, 1, 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ'], // 1
  [2, 142, 'سَيَقُولُ ٱلسُّفَهَآءُ مِنَ'], // 2
  [2, 253, 'تِلۡكَ ٱلرُّسُلُ فَضَّلۡنَا'], // 3
  [3, 93, 'كُلُّ ٱلطَّعَامِ كَانَ'], // 4
  [4, 24, 'وَٱلۡمُحۡصَنَٰتُ مِنَ ٱلنِّسَآءِ'], // 5
  [4, 148, 'لَّا يُحِبُّ ٱللَّهُ'], // 6
  [5, 82, 'لَتَجِدَنَّ أَشَدَّ ٱلنَّاسِ'], // 7
  [6, 111, 'وَلَوۡ أَنَّنَا نَزَّلۡنَآ'], // 8
  [7, 88, 'قَالَ ٱلۡمَلَأُ ٱلَّذِينَ'], // 9
  [8, 41, 'وَٱعۡلَمُوٓاْ أَنَّمَا غَنِمۡتُم'], // 10
  [9, 93, 'إِنَّمَا ٱلسَّبِيلُ عَلَى'], // 11
  [11, 6, 'وَمَا مِن دَآبَّةٖ'], // 12
  [12, 53, 'وَمَآ أُبَرِّئُ نَفۡسِيٓۚ'], // 13
  [15, 1, 'الٓرۚ تِلۡكَ ءَايَٰتُ'], // 14
  [17, 1, 'سُبۡحَٰنَ ٱلَّذِيٓ أَسۡرَىٰ'], // 15
  [18, 75, 'قَالَ أَلَمۡ أَقُل'], // 16
  [21, 1, 'ٱقۡتَرَبَ لِلنَّاسِ حِسَابُهُمۡ'], // 17
  [23, 1, 'قَدۡ أَفۡلَحَ ٱلۡمُؤۡمِنُونَ'], // 18
  [25, 21, 'وَقَالَ ٱلَّذِينَ لَا'], // 19
  [27, 56, 'فَمَا كَانَ جَوَابَ'], // 20
  [29, 46, 'وَلَا تُجَٰدِلُوٓاْ أَهۡلَ'], // 21
  [33, 31, 'وَمَن يَقۡنُتۡ مِنكُنَّ'], // 22
  [36, 28, 'وَمَآ أَنزَلۡنَا عَلَىٰ'], // 23
  [39, 32, 'فَمَنۡ أَظۡلَمُ مِمَّن'], // 24
  [41, 47, 'إِلَيۡهِ يُرَدُّ عِلۡمُ'], // 25
  [46, 1, 'حمٓ'], // 26
  [51, 31, 'قَالَ فَمَا خَطۡبُكُمۡ'], // 27
  [58, 1, 'قَدۡ سَمِعَ ٱللَّهُ'], // 28
  [67, 1, 'تَبَٰرَكَ ٱلَّذِي بِيَدِهِ'], // 29
  [78, 1, 'عَمَّ يَتَسَآءَلُونَ'], // 30
];

/** The 30 juz, juz 1 first. */
export const JUZ_STARTS: readonly JuzStart[] = STARTS.map(([surahId, ayahNumber, opening], i) => ({
  juz: i + 1,
  surahId,
  ayahNumber,
  opening,
}));

/** The start of a juz, or undefined for a number that names none. */
export function juzStart(juz: number): JuzStart | undefined {
  return Number.isInteger(juz) ? JUZ_STARTS[juz - 1] : undefined;
}

/** The juz that begins at this ayah, or undefined when none begins there. */
export function juzBeginningAt(surahId: number, ayahNumber: number): number | undefined {
  return JUZ_STARTS.find((start) => start.surahId === surahId && start.ayahNumber === ayahNumber)
    ?.juz;
}

/** The juz an ayah lies in, or undefined for an ayah the Quran does not have. */
export function juzOfAyah(surahId: number, ayahNumber: number): number | undefined {
  const count = Number.isInteger(surahId) ? (QURAN.AYAH_COUNTS[surahId - 1] ?? 0) : 0;
  if (!Number.isInteger(ayahNumber) || ayahNumber < 1 || ayahNumber > count) return undefined;
  let found = 1;
  for (const start of JUZ_STARTS) {
    if (start.surahId < surahId || (start.surahId === surahId && start.ayahNumber <= ayahNumber))
      found = start.juz;
    else break;
  }
  return found;
}
