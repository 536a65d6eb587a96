// The reciters the app offers and their folders at the recitation audio service; the backend's
// stand-in clips are served from the same folders.

export interface Reciter {
  /** Stable key, held by the recitation store. */
  id: string;
  /** Latin-script name, shown in the audio bar and the picker. */
  name: string;
  /** Shown under the Latin name in the picker. */
  arabicName: string;
  /** The reciter's folder at the audio service, used verbatim in file addresses. */
  folder: string;
  /** Stream quality label. */
  bitrate: string;
}

/** In the order of the reciter picker. */
export const RECITERS: readonly Reciter[] = [
  {
    id: 'alafasy',
    name: 'Mishary al-Afasy',
    arabicName: 'مشاري العفاسي',
    folder: 'Alafasy_128kbps',
    bitrate: '128kbps',
  },
  {
    id: 'husary',
    name: 'Mahmoud al-Husary',
    arabicName: 'محمود الحصري',
    folder: 'Husary_128kbps',
    bitrate: '128kbps',
  },
  {
    id: 'sudais',
    name: 'Abdurrahman as-Sudais',
    arabicName: 'عبد الرحمن السديس',
    folder: 'Abdurrahmaan_As-Sudais_192kbps',
    bitrate: '192kbps',
  },
  {
    id: 'minshawi',
    name: 'Mohamed al-Minshawi',
    arabicName: 'محمد المنشاوي',
    folder: 'Minshawy_Murattal_128kbps',
    bitrate: '128kbps',
  },
];

export const DEFAULT_RECITER_ID = 'alafasy';

/** The reciter with this id; the first of the table for an unknown or absent id. */
export function reciterById(id?: string | null): Reciter {
  return RECITERS.find((reciter) => reciter.id === id) ?? RECITERS[0]!;
}

/** One ayah's file in a reciter's folder: `Alafasy_128kbps/002007.mp3`. */
export function ayahAudioPath(folder: string, surahId: number, ayahNumber: number): string {
  return `${folder}/${threeDigits(surahId)}${threeDigits(ayahNumber)}.mp3`;
}

function threeDigits(value: number): string {
  return String(value).padStart(3, '0');
}
