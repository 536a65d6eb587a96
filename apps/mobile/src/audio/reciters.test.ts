import { ayahAudioUrl, DEFAULT_RECITER_ID, RECITERS, reciterById } from './reciters';

jest.mock('@/config/env', () => ({ env: { audioBaseUrl: 'https://audio.test' } }));

describe('reciterById', () => {
  it.each([
    ['husary', 'husary'],
    ['minshawi', 'minshawi'],
    ['nobody', 'alafasy'],
    ['', 'alafasy'],
    [undefined, 'alafasy'],
    [null, 'alafasy'],
  ])('%p gives %s', (id, expected) => {
    expect(reciterById(id).id).toBe(expected);
  });

  it('falls back to the default reciter, which leads the picker', () => {
    expect(RECITERS.map((r) => r.id)).toEqual(['alafasy', 'husary', 'sudais', 'minshawi']);
    expect(reciterById('nobody').id).toBe(DEFAULT_RECITER_ID);
  });
});

describe('ayahAudioUrl', () => {
  it.each([
    ['alafasy', 1, 1, 'https://audio.test/data/Alafasy_128kbps/001001.mp3'],
    ['husary', 2, 7, 'https://audio.test/data/Husary_128kbps/002007.mp3'],
    ['sudais', 114, 6, 'https://audio.test/data/Abdurrahmaan_As-Sudais_192kbps/114006.mp3'],
    ['minshawi', 2, 1234, 'https://audio.test/data/Minshawy_Murattal_128kbps/0021234.mp3'],
  ])('%s %i:%i is %s', (id, surah, ayah, url) => {
    expect(ayahAudioUrl(reciterById(id), surah, ayah)).toBe(url);
  });
});
