// A commentary segment as the backend delivers it, for screen and card tests.
import type { TafsirSegment } from '@/api/types';

/** Segment 1 on ayah 2:5, volume 1 p. 10, with a translation, both summaries and Arabic. */
export function segment(fields: Partial<TafsirSegment> = {}): TafsirSegment {
  return {
    id: 1,
    surah_id: 2,
    ayah_from: 5,
    ayah_to: 5,
    text_ar: 'قال أهل التأويل',
    summary_nl: 'Samenvatting in het Nederlands',
    summary_en: 'Summary in English',
    translation_nl: 'De uitleggers zeggen',
    translation_nl_model: null,
    translation_en: null,
    translation_en_model: null,
    volume_number: 1,
    page_start: 10,
    page_end: 10,
    pdf_reference: null,
    label_confidence: 'verified',
    is_canonical: true,
    ...fields,
  };
}
