// The addresses of the screens that are passed on, written in one place: the navigator's linking
// configuration reads these patterns, and a shared ayah carries its address.

/** The commentary on one ayah, as a path pattern and as the address of a given ayah. */
export const AYAH_PATH_PATTERN = 'surah/:surahId/ayah/:ayahNumber';

export function ayahPath(surahId: number, ayahNumber: number): string {
  return `/surah/${surahId}/ayah/${ayahNumber}`;
}
