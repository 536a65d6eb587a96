import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  READING_POSITION_KEY,
  parseStoredPosition,
  resetReadingPositionRead,
  useReadingPosition,
} from './readingPosition';

const BAQARAH_255 = { surahId: 2, ayahNumber: 255, surahName: 'Al-Baqarah' };

beforeEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  resetReadingPositionRead();
});

const stored = (value: unknown) => JSON.stringify(value);

describe('the stored position as read back', () => {
  it.each([
    ['a position', stored(BAQARAH_255), BAQARAH_255],
    [
      'the first ayah',
      stored({ ...BAQARAH_255, ayahNumber: 1 }),
      { ...BAQARAH_255, ayahNumber: 1 },
    ],
    [
      'the last ayah of the last surah',
      stored({ surahId: 114, ayahNumber: 6, surahName: 'An-Nas' }),
      { surahId: 114, ayahNumber: 6, surahName: 'An-Nas' },
    ],
    ['nothing stored', null, null],
    ['no JSON', '2:255', null],
    ['JSON of another shape', stored([2, 255]), null],
    ['surah 0', stored({ ...BAQARAH_255, surahId: 0 }), null],
    ['surah 115', stored({ ...BAQARAH_255, surahId: 115 }), null],
    ['ayah 0', stored({ ...BAQARAH_255, ayahNumber: 0 }), null],
    ['an ayah past the end of its surah', stored({ ...BAQARAH_255, ayahNumber: 287 }), null],
    [
      'an ayah that exists only in a longer surah',
      stored({ surahId: 1, ayahNumber: 8, surahName: 'Al-Fatihah' }),
      null,
    ],
    ['a fraction', stored({ ...BAQARAH_255, ayahNumber: 2.5 }), null],
    ['numbers as text', stored({ ...BAQARAH_255, surahId: '2' }), null],
    ['no name', stored({ surahId: 2, ayahNumber: 255 }), null],
    ['a blank name', stored({ ...BAQARAH_255, surahName: '  ' }), null],
  ] as const)('%s', (_case, text, expected) => {
    expect(parseStoredPosition(text)).toEqual(expected);
  });
});

describe('reading position store', () => {
  it('remembers a position at once and stores it under its own key', async () => {
    useReadingPosition.getState().remember(BAQARAH_255);
    expect(useReadingPosition.getState().position).toEqual(BAQARAH_255);
    await expect(AsyncStorage.getItem(READING_POSITION_KEY)).resolves.toBe(stored(BAQARAH_255));
  });

  it('ignores a position out of range and keeps the one it holds', async () => {
    useReadingPosition.getState().remember(BAQARAH_255);
    useReadingPosition
      .getState()
      .remember({ surahId: 2, ayahNumber: 300, surahName: 'Al-Baqarah' });
    expect(useReadingPosition.getState().position).toEqual(BAQARAH_255);
    await expect(AsyncStorage.getItem(READING_POSITION_KEY)).resolves.toBe(stored(BAQARAH_255));
  });

  it('writes again only for a position that differs from the one it holds', () => {
    useReadingPosition.setState({ position: null });
    // The storage stand-in's own mock keeps earlier tests' calls.
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockClear();
    const first = { surahId: 2, ayahNumber: 5, surahName: 'Al-Baqarah' };
    const otherAyah = { ...first, ayahNumber: 6 };
    const otherName = { ...otherAyah, surahName: 'The Cow' };
    const otherSurah = { ...otherName, surahId: 3 };
    for (const step of [first, first, otherAyah, otherName, otherName, otherSurah]) {
      useReadingPosition.getState().remember(step);
    }
    expect(setItem.mock.calls.map(([, text]) => JSON.parse(text))).toEqual([
      first,
      otherAyah,
      otherName,
      otherSurah,
    ]);
  });

  it.each([
    ['surah 0', { ...BAQARAH_255, surahId: 0 }],
    ['surah 115', { ...BAQARAH_255, surahId: 115 }],
    ['no name', { ...BAQARAH_255, surahName: '' }],
    // Outside the types: refused like a blank name, not thrown on.
    ['a name that is no text', { ...BAQARAH_255, surahName: undefined as unknown as string }],
  ])('ignores %s without failing', (_case, position) => {
    useReadingPosition.getState().remember(BAQARAH_255);
    expect(() => useReadingPosition.getState().remember(position)).not.toThrow();
    expect(useReadingPosition.getState().position).toEqual(BAQARAH_255);
  });

  it('restores the stored position on the next start, and every start after', async () => {
    useReadingPosition.getState().remember(BAQARAH_255);
    await Promise.resolve();
    for (let start = 0; start < 2; start += 1) {
      resetReadingPositionRead();
      expect(useReadingPosition.getState().position).toBeNull();
      await useReadingPosition.getState().hydrate();
      expect(useReadingPosition.getState().position).toEqual(BAQARAH_255);
    }
  });

  it.each([
    ['nothing stored', null],
    ['an out-of-range value', stored({ surahId: 2, ayahNumber: 287, surahName: 'Al-Baqarah' })],
  ])('restores nothing from %s', async (_case, text) => {
    if (text !== null) await AsyncStorage.setItem(READING_POSITION_KEY, text);
    await useReadingPosition.getState().hydrate();
    expect(useReadingPosition.getState().position).toBeNull();
  });

  it('a read that ends after the reader moved on does not bring back the older position', async () => {
    await AsyncStorage.setItem(READING_POSITION_KEY, stored(BAQARAH_255));
    const reading = useReadingPosition.getState().hydrate();
    const now = { surahId: 18, ayahNumber: 10, surahName: 'Al-Kahf' };
    useReadingPosition.getState().remember(now);
    await reading;
    expect(useReadingPosition.getState().position).toEqual(now);
  });

  it('a failed read or write loses nothing and does not reject', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    await expect(useReadingPosition.getState().hydrate()).resolves.toBeUndefined();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    useReadingPosition.getState().remember(BAQARAH_255);
    expect(useReadingPosition.getState().position).toEqual(BAQARAH_255);
  });
});
