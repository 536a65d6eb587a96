import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BISMILLAH } from '@morvek/shared';
import { ActivityIndicator, AppState, FlatList, Share, Vibration } from 'react-native';

import * as bookmarksApi from '@/api/bookmarks';
import * as contentApi from '@/api/content';
import type { AyahWithTranslation } from '@/api/types';
import { useAudioStore, type AudioStatus, type PlayPosition } from '@/audio/audioStore';
import { useAuth } from '@/auth/useAuth';
import { FeedbackButton } from '@/components/FeedbackButton';
import { useLocaleStore } from '@/i18n/localeStore';
import { createQueryClient } from '@/queryCache/queryClient';
import { useReadingPosition } from '@/reading/readingPosition';
import type { RootScreenProps } from '@/routes/types';

import { Providers } from '../../test/providers';
import { AyahListScreen } from './AyahListScreen';

jest.mock('@/offline/networkStatus', () => ({
  useNetworkStatus: () => ({ isOnline: true, isOffline: false }),
}));
jest.mock('@/auth/useAuth', () => ({ useAuth: jest.fn() }));
// Counts how often each row draws its Arabic text, to see which rows re-draw.
const mockArabicDraws = new Map<string, number>();
jest.mock('@/components/ArabicText', () => {
  const actual = jest.requireActual('@/components/ArabicText');
  return {
    ArabicText: (props: { children: string }) => {
      mockArabicDraws.set(props.children, (mockArabicDraws.get(props.children) ?? 0) + 1);
      return actual.ArabicText(props);
    },
  };
});
jest.mock('@/api/content', () => ({
  ...jest.requireActual('@/api/content'),
  getSurahAyahs: jest.fn(),
}));
jest.mock('@/api/bookmarks', () => ({
  ...jest.requireActual('@/api/bookmarks'),
  getMyBookmarkedAyahIds: jest.fn(),
  toggleAyahBookmark: jest.fn(),
}));

const getSurahAyahs = contentApi.getSurahAyahs as jest.MockedFunction<
  typeof contentApi.getSurahAyahs
>;
const getIds = bookmarksApi.getMyBookmarkedAyahIds as jest.MockedFunction<
  typeof bookmarksApi.getMyBookmarkedAyahIds
>;
const toggle = bookmarksApi.toggleAyahBookmark as jest.MockedFunction<
  typeof bookmarksApi.toggleAyahBookmark
>;
const mockedAuth = useAuth as jest.MockedFunction<typeof useAuth>;

const navigate = jest.fn();
const playAyah = jest.fn();
const togglePlayPause = jest.fn();
let vibrate: jest.SpyInstance;

function ayah(
  surahId: number,
  ayahNumber: number,
  text: string,
  translation: string | null = `Translation ${surahId}:${ayahNumber}`,
): AyahWithTranslation {
  return {
    id: surahId * 1000 + ayahNumber,
    surah_id: surahId,
    ayah_number: ayahNumber,
    text_uthmani: text,
    text_simple: '',
    text_normalized: '',
    juz: 1,
    page: 1,
    hizb_quarter: 1,
    manzil: 1,
    ruku: 1,
    sajda: false,
    created_at: '2026-01-01T00:00:00Z',
    translation: translation === null ? null : { text: translation, translator: 'T' },
  } as AyahWithTranslation;
}

const BAQARAH = [
  ayah(2, 1, `${BISMILLAH} الٓمٓ`, null),
  ayah(2, 2, 'ذَٰلِكَ ٱلْكِتَٰبُ'),
  ayah(2, 3, 'ٱلَّذِينَ'),
];

function signIn(isSignedIn: boolean) {
  mockedAuth.mockReturnValue({
    user: isSignedIn ? ({ id: 'u1' } as never) : null,
    loading: false,
    isSignedIn,
    signInWithEmail: jest.fn(),
    signOut: jest.fn(),
  } as ReturnType<typeof useAuth>);
}

function renderScreen(surahId = 2, surahName = 'Al-Baqarah', ayahNumber?: number) {
  const client = createQueryClient();
  client.setDefaultOptions({ queries: { retry: false } });
  const props = {
    navigation: { navigate },
    route: { key: 'AyahList', name: 'AyahList', params: { surahId, surahName, ayahNumber } },
  } as unknown as RootScreenProps<'AyahList'>;
  render(
    <Providers cache={client}>
      <AyahListScreen {...props} />
    </Providers>,
  );
}

beforeEach(() => {
  jest.clearAllMocks();
  useLocaleStore.setState({ locale: 'en' });
  signIn(false);
  getIds.mockResolvedValue(new Set());
  useAudioStore.setState({ current: null, status: 'idle', playAyah, togglePlayPause });
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
});
afterEach(() => vibrate.mockRestore());

describe('the states of the ayah query, in their order', () => {
  const never = () => new Promise<AyahWithTranslation[]>(() => {});
  it.each([
    ['loading', [never], ['Loading verses…']],
    [
      'an error with its message, whose retry asks again and shows the rows',
      [() => Promise.reject({ message: 'fetch failed' }), () => Promise.resolve(BAQARAH)],
      ['Er ging iets mis', 'fetch failed', 'retry', 'Ayah 2'],
    ],
    ['an error without a message', [() => Promise.reject(new Error(''))], ['Unknown error']],
    ['the rows', [() => Promise.resolve(BAQARAH)], ['Ayah 1', 'Ayah 3']],
    [
      'empty',
      [() => Promise.resolve([])],
      ['No verses', 'This surah has no verses in our database.'],
    ],
  ] as const)('%s', async (_state, answers, expected) => {
    answers.forEach((answer) => getSurahAyahs.mockImplementationOnce(answer));
    renderScreen();
    for (const step of expected) {
      if (step === 'retry') {
        fireEvent.press(screen.getByRole('button', { name: 'Opnieuw proberen' }));
      } else if (step.startsWith('Ayah ')) {
        expect(await screen.findByRole('button', { name: step })).toBeTruthy();
      } else {
        expect(await screen.findByText(step)).toBeTruthy();
      }
    }
    expect(getSurahAyahs).toHaveBeenCalledTimes(answers.length);
    expect(getSurahAyahs).toHaveBeenLastCalledWith(expect.anything(), 2, 'en');
  });
});

describe('the bismillah header', () => {
  const FATIHA_1 = BISMILLAH;
  it.each([
    [
      'surah 1 keeps its first ayah whole',
      1,
      [ayah(1, 1, FATIHA_1), ayah(1, 2, 'ٱلْحَمْدُ')],
      FATIHA_1,
    ],
    ['a first ayah without the formula stays as it is', 9, [ayah(9, 1, 'بَرَآءَةٌ')], 'بَرَآءَةٌ'],
    [
      'a first loaded ayah other than 1 stays as it is',
      2,
      [ayah(2, 5, `${BISMILLAH} أُو۟لَٰٓئِكَ`)],
      `${BISMILLAH} أُو۟لَٰٓئِكَ`,
    ],
  ] as const)('no header: %s', async (_case, surahId, ayahs, firstText) => {
    getSurahAyahs.mockResolvedValueOnce([...ayahs]);
    renderScreen(surahId);
    expect(await screen.findByText(firstText)).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });

  it('stands above ayah 1 and leaves only the rest in the row and in its feedback text', async () => {
    getSurahAyahs.mockResolvedValueOnce(BAQARAH);
    renderScreen();
    expect(await screen.findByRole('header')).toHaveTextContent(BISMILLAH);
    expect(screen.getByText('الٓمٓ')).toBeTruthy();
    // Ayah 1 has no translation here, so its feedback carries the shortened Arabic.
    const [first, second] = screen.UNSAFE_getAllByType(FeedbackButton);
    expect(first!.props.textSnapshot).toBe('الٓمٓ');
    expect(second!.props.textSnapshot).toBe('Translation 2:2');
  });
});

// The controls stand beside the row's button and are found by their own labels.
describe('the star', () => {
  it('signed in: vibrates, flips at once and writes the ayah', async () => {
    signIn(true);
    getIds.mockResolvedValue(new Set([2002]));
    toggle.mockImplementation(() => new Promise(() => {}));
    getSurahAyahs.mockResolvedValueOnce(BAQARAH);
    renderScreen();
    const stars = await screen.findAllByLabelText('Add bookmark');
    expect(await screen.findByLabelText('Remove bookmark')).toBeSelected();

    await act(async () => fireEvent.press(stars[0]!));
    expect(vibrate).toHaveBeenCalledWith(15);
    expect(toggle).toHaveBeenCalledWith(expect.anything(), 2001);
    // The write never answers here: the flip comes from the cached list alone, and the pending
    // star shows a spinner in its place.
    await waitFor(() => expect(screen.getAllByLabelText('Remove bookmark')).toHaveLength(2));
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.getAllByText('★')).toHaveLength(1);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('signed out: opens sign-in, no vibration, nothing written', async () => {
    getSurahAyahs.mockResolvedValueOnce(BAQARAH);
    renderScreen();
    const [star] = await screen.findAllByLabelText('Add bookmark');
    fireEvent.press(star!);
    expect(navigate).toHaveBeenCalledWith('Auth');
    expect(navigate).not.toHaveBeenCalledWith('Tafsir', expect.anything());
    expect(vibrate).not.toHaveBeenCalled();
    expect(toggle).not.toHaveBeenCalled();
    expect(getIds).not.toHaveBeenCalled();
  });
});

describe('playing an ayah', () => {
  const at = (ayahNumber: number, surahId = 2): PlayPosition => ({
    surahId,
    ayahNumber,
    surahAyahCount: 3,
    surahName: 'Al-Baqarah',
  });
  it.each<[string, PlayPosition | null, AudioStatus, 'toggle' | 'play', string]>([
    ['nothing playing starts it', null, 'idle', 'play', 'Play recitation'],
    ['the playing ayah pauses', at(2), 'playing', 'toggle', 'Pause recitation'],
    ['the paused ayah resumes', at(2), 'paused', 'toggle', 'Play recitation'],
    ['the ayah still loading starts again', at(2), 'loading', 'play', 'Play recitation'],
    ['another ayah starts that one', at(3), 'playing', 'play', 'Play recitation'],
    [
      'the same number in another surah starts this one',
      at(2, 3),
      'playing',
      'play',
      'Play recitation',
    ],
  ])('%s', async (_case, current, status, expected, label) => {
    useAudioStore.setState({ current, status });
    getSurahAyahs.mockResolvedValueOnce(BAQARAH);
    renderScreen();
    await screen.findByLabelText('Ayah 2');
    const control = screen.getAllByLabelText(/recitation/)[1]!;
    expect(control).toHaveProp('accessibilityLabel', label);
    fireEvent.press(control);
    if (expected === 'toggle') {
      expect(togglePlayPause).toHaveBeenCalledTimes(1);
      expect(playAyah).not.toHaveBeenCalled();
    } else {
      expect(playAyah).toHaveBeenCalledWith(at(2));
      expect(togglePlayPause).not.toHaveBeenCalled();
    }
    expect(navigate).not.toHaveBeenCalled();
  });

  it('moving on to the next ayah re-draws those two rows only', async () => {
    useAudioStore.setState({ current: at(1), status: 'playing' });
    getSurahAyahs.mockResolvedValueOnce(BAQARAH);
    renderScreen();
    await screen.findByLabelText('Ayah 3');
    const before = new Map(mockArabicDraws);
    act(() => useAudioStore.setState({ current: at(2) }));
    const redrawn = (text: string) => mockArabicDraws.get(text)! - before.get(text)!;
    expect([redrawn('الٓمٓ'), redrawn('ذَٰلِكَ ٱلْكِتَٰبُ'), redrawn('ٱلَّذِينَ')]).toEqual([1, 1, 0]);
  });

  it('the glyphs follow the recitation from ayah to ayah', async () => {
    getSurahAyahs.mockResolvedValueOnce(BAQARAH);
    renderScreen();
    await screen.findByRole('button', { name: 'Ayah 1' });
    act(() => useAudioStore.setState({ current: at(1), status: 'playing' }));
    expect(screen.getAllByText('❚❚')).toHaveLength(1);
    act(() => useAudioStore.setState({ current: at(2), status: 'playing' }));
    const pause = screen.getByLabelText('Pause recitation');
    fireEvent.press(pause);
    expect(togglePlayPause).toHaveBeenCalledTimes(1);
  });
});

it('a row press opens its commentary, in the Dutch interface too labelled "Ayah"', async () => {
  useLocaleStore.setState({ locale: 'nl' });
  getSurahAyahs.mockResolvedValueOnce(BAQARAH);
  renderScreen();
  fireEvent.press(await screen.findByRole('button', { name: 'Ayah 3' }));
  expect(navigate).toHaveBeenCalledWith('Tafsir', {
    surahId: 2,
    ayahNumber: 3,
    surahName: 'Al-Baqarah',
  });
  await waitFor(() => expect(getSurahAyahs).toHaveBeenCalledWith(expect.anything(), 2, 'nl'));
});

it('an ayah without a translation shows only its Arabic', async () => {
  getSurahAyahs.mockResolvedValueOnce([ayah(2, 2, 'ذَٰلِكَ', null), ayah(2, 3, 'ٱلَّذِينَ', '')]);
  renderScreen();
  await screen.findByText('ذَٰلِكَ');
  expect(screen.queryByText(/Translation/)).toBeNull();
  expect(screen.getByRole('button', { name: 'Ayah 2' })).toHaveTextContent('2ذَٰلِكَ');
});

describe('the place read', () => {
  const listProps = () => screen.UNSAFE_getByType(FlatList).props;
  const SCREEN = 800;
  const ROW = 400;
  /** The list lays out as the platform would: its height, and rows of 400 from `first` down. */
  const laidOut = (first: number, ...ayahs: number[]) =>
    act(() => {
      listProps().onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: SCREEN } } });
      ayahs.forEach((n, i) =>
        fireEvent(screen.getByRole('button', { name: `Ayah ${n}` }), 'layout', {
          nativeEvent: { layout: { x: 0, y: first + i * ROW, width: 400, height: ROW } },
        }),
      );
    });
  const scrolledTo = (y: number) =>
    act(() => listProps().onScroll({ nativeEvent: { contentOffset: { x: 0, y } } }));
  const touched = () => act(() => listProps().onTouchStart());
  const kept = () => useReadingPosition.getState().position?.ayahNumber ?? null;

  beforeEach(() => {
    useReadingPosition.setState({ position: null });
  });

  it.each<[string, () => void, number | null]>([
    [
      'the ayah at the top when the reader leaves',
      () => {
        laidOut(0, 1, 2, 3);
        scrolledTo(ROW);
      },
      2,
    ],
    [
      'the ayah whose commentary was opened',
      () => {
        laidOut(0, 1, 2, 3);
        fireEvent.press(screen.getByRole('button', { name: 'Ayah 3' }));
      },
      3,
    ],
    ['nothing before the list has shown a row', () => {}, null],
  ])('%s', async (_case, read, expected) => {
    getSurahAyahs.mockResolvedValueOnce(BAQARAH);
    renderScreen();
    await screen.findByRole('button', { name: 'Ayah 3' });
    read();
    screen.unmount();
    expect(useReadingPosition.getState().position).toEqual(
      expected === null ? null : { surahId: 2, ayahNumber: expected, surahName: 'Al-Baqarah' },
    );
  });

  it('is remembered when the app goes to the background, without leaving', async () => {
    const listeners: ((state: string) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    getSurahAyahs.mockResolvedValueOnce(BAQARAH);
    renderScreen();
    await screen.findByRole('button', { name: 'Ayah 3' });
    laidOut(0, 1, 2, 3);
    scrolledTo(2 * ROW);
    act(() => listeners.forEach((listener) => listener('background')));
    expect(useReadingPosition.getState().position).toEqual({
      surahId: 2,
      ayahNumber: 3,
      surahName: 'Al-Baqarah',
    });
  });

  // Opened at 2:2 the list draws 2:2 and 2:3 first, right under the header, then again with
  // room for 2:1 above them; only then does it land.
  const opened = async () => {
    getSurahAyahs.mockResolvedValueOnce(BAQARAH);
    renderScreen(2, 'Al-Baqarah', 2);
    await screen.findByRole('button', { name: 'Ayah 2' });
    laidOut(0, 2, 3);
  };

  it.each<[string, () => void, number | null]>([
    ['left before it landed: nothing', () => scrolledTo(ROW), null],
    ['landed and left: the ayah asked', () => laidOut(ROW, 2, 3), 2],
    [
      'the list moving by itself while it settles is not the reader reading',
      () => {
        laidOut(ROW, 2, 3);
        scrolledTo(2 * ROW);
      },
      2,
    ],
    [
      'after the reader scrolls, the row at the top',
      () => {
        laidOut(ROW, 2, 3);
        touched();
        scrolledTo(2 * ROW);
      },
      3,
    ],
  ])('opened at an ayah, %s', async (_case, steps, expected) => {
    await opened();
    steps();
    screen.unmount();
    expect(kept()).toBe(expected);
  });

  it('opened at an ayah, scrolls to where that row was measured, hidden until it holds still', async () => {
    jest.useFakeTimers();
    try {
      await opened();
      const list = screen.UNSAFE_getByType(FlatList);
      const scrollToIndex = jest.spyOn(list.instance, 'scrollToIndex');
      expect(list.props.initialScrollIndex).toBe(1);
      expect(list.props.style).toEqual({ opacity: 0 });
      expect(screen.getByText('Loading verses…')).toBeTruthy();
      // Drawn right under the header, before the rows above it had their place: not yet.
      expect(scrollToIndex).not.toHaveBeenCalled();
      laidOut(ROW, 2, 3);
      expect(scrollToIndex).toHaveBeenLastCalledWith({
        index: 1,
        viewPosition: 0,
        animated: false,
      });
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.UNSAFE_getByType(FlatList).props.style).toBeUndefined();
      expect(screen.queryByText('Loading verses…')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('sharing a row', () => {
  it('a long press shares the ayah and opens no commentary; a press still opens it', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    getSurahAyahs.mockResolvedValueOnce(BAQARAH);
    renderScreen();
    const row = await screen.findByRole('button', { name: 'Ayah 2' });
    fireEvent(row, 'longPress');
    expect(share).toHaveBeenCalledWith({
      message: 'ذَٰلِكَ ٱلْكِتَٰبُ\n\nTranslation 2:2\n\nAl-Baqarah 2:2',
    });
    expect(navigate).not.toHaveBeenCalled();
    fireEvent.press(row);
    expect(navigate).toHaveBeenCalledWith('Tafsir', {
      surahId: 2,
      ayahNumber: 2,
      surahName: 'Al-Baqarah',
    });
    share.mockRestore();
  });
});
