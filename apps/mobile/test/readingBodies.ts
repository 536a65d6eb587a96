// What the backend answers for 2:5 on each reading screen: the surah, the ayah with its English
// translation, and one passage, by the path each read goes to.
import { segment } from './tafsirSegments';

export const READING_BODIES: Readonly<Record<string, unknown>> = {
  '/rest/v1/surahs': [
    {
      id: 2,
      name_ar: 'البقرة',
      name_nl: 'De Koe',
      name_en: 'The Cow',
      name_transliteration: 'Al-Baqarah',
      ayah_count: 286,
      revelation_type: 'madani',
      revelation_order: 87,
      bismillah_pre: true,
    },
  ],
  '/rest/v1/ayahs': [{ id: 12, surah_id: 2, ayah_number: 5, text_uthmani: 'أُولَٰئِكَ عَلَىٰ هُدًى' }],
  '/rest/v1/quran_translations': [
    { ayah_id: 12, text: 'Those are upon guidance', translator: 'x' },
  ],
  '/rest/v1/tafsir_segments': [segment({ id: 1, translation_nl: 'The commentators say' })],
};
