import { ayahDisplayText } from '@morvek/shared';

import type { AyahWithTranslation } from '@/api/types';
import { ayahReference } from '@/reading/readingPosition';

export interface SharedAyah {
  surahId: number;
  surahName: string;
  ayahNumber: number;
  /** The ayah's Arabic text as stored. */
  arabic: string;
  /** The translation in the interface language, when the ayah has one. */
  translation?: string | null;
  /** The ayah's web address, once the web build has one to give. */
  url?: string | null;
}

/**
 * What a reader passes on: the Arabic, the translation when there is one, the reference, and the
 * address when known, each in its own paragraph. The Arabic is the ayah's own words, as every
 * screen shows them: the surah's bismillah written into its first ayah is left out.
 */
export function ayahShareText(ayah: SharedAyah): string {
  const arabic = ayahDisplayText(ayah.surahId, ayah.ayahNumber, ayah.arabic);
  const translation = ayah.translation?.trim() ?? '';
  const reference = ayahReference(ayah.surahName, ayah.surahId, ayah.ayahNumber);
  const url = ayah.url?.trim() ?? '';
  return [arabic.trim(), translation, url ? `${reference}\n${url}` : reference]
    .filter((part) => part !== '')
    .join('\n\n');
}

/** An ayah record of a surah called `surahName`, as it is passed on. */
export function sharedAyah(surahName: string, ayah: AyahWithTranslation): SharedAyah {
  return {
    surahId: ayah.surah_id,
    surahName,
    ayahNumber: ayah.ayah_number,
    arabic: ayah.text_uthmani,
    translation: ayah.translation?.text,
  };
}
