import { BISMILLAH } from '@morvek/shared';

import { ayahShareText, type SharedAyah } from './ayahShareText';

const KURSI = 'ٱللَّهُ لَآ إِلَٰهَ إِلَّا هُوَ';
const baqarah = (over: Partial<SharedAyah>): SharedAyah => ({
  surahId: 2,
  surahName: 'Al-Baqarah',
  ayahNumber: 255,
  arabic: KURSI,
  ...over,
});

describe('the text an ayah is shared with', () => {
  it.each<[string, SharedAyah, string]>([
    [
      'with an English translation',
      baqarah({ translation: 'Allah — there is no deity except Him.' }),
      `${KURSI}\n\nAllah — there is no deity except Him.\n\nAl-Baqarah 2:255`,
    ],
    [
      'with a Dutch translation',
      baqarah({ translation: 'Allah — er is geen god dan Hij.' }),
      `${KURSI}\n\nAllah — er is geen god dan Hij.\n\nAl-Baqarah 2:255`,
    ],
    ['without a translation', baqarah({ translation: null }), `${KURSI}\n\nAl-Baqarah 2:255`],
    ['with an empty translation', baqarah({ translation: '  ' }), `${KURSI}\n\nAl-Baqarah 2:255`],
    [
      'with its address',
      baqarah({ translation: 'T', url: 'https://example.org/surah/2/ayah/255' }),
      `${KURSI}\n\nT\n\nAl-Baqarah 2:255\nhttps://example.org/surah/2/ayah/255`,
    ],
    [
      'surah 1, ayah 1: the bismillah is the ayah, kept whole',
      {
        surahId: 1,
        surahName: 'Al-Fatihah',
        ayahNumber: 1,
        arabic: BISMILLAH,
        translation: 'In the name of God',
      },
      `${BISMILLAH}\n\nIn the name of God\n\nAl-Fatihah 1:1`,
    ],
    [
      'another surah’s first ayah: the bismillah written into it is left out',
      { surahId: 2, surahName: 'Al-Baqarah', ayahNumber: 1, arabic: `${BISMILLAH} الٓمٓ` },
      'الٓمٓ\n\nAl-Baqarah 2:1',
    ],
    [
      'a first ayah already shortened by the reading list stays as it is',
      { surahId: 2, surahName: 'Al-Baqarah', ayahNumber: 1, arabic: 'الٓمٓ' },
      'الٓمٓ\n\nAl-Baqarah 2:1',
    ],
  ])('%s', (_case, ayah, expected) => {
    expect(ayahShareText(ayah)).toBe(expected);
  });
});
