// The surah list over a real backend client whose answers the test releases one at a time, so
// each state the screen passes through can be seen before the next one arrives.
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { QURAN } from '@morvek/shared';
import { JUZ_STARTS } from '@morvek/shared/juz';

import type { BackendClient, Surah } from '@/api/types';
import { SurahListItem } from '@/components/SurahListItem';
import { useLocaleStore } from '@/i18n/localeStore';
import { createQueryClient } from '@/queryCache/queryClient';
import { useReadingPosition } from '@/reading/readingPosition';
import type { RootScreenProps } from '@/routes/types';
import { createMobileSupabaseClient } from '@/services/supabase';

import { Providers } from '../../test/providers';
import { SurahListScreen } from './SurahListScreen';

/**
 * beforeEach puts a new gated client here, and showList reads it at each render.
 */
let backendClient: BackendClient;
// The screen is told it is online, so what it shows depends on the answers the test releases.
jest.mock('@/offline/networkStatus', () => ({
  useNetworkStatus: () => ({ isOnline: true, isOffline: false }),
}));

/**
 * The ayah counts are the real ones but the names are invented. "Surah-2" can therefore only come
 * from the backend, while "Al-Baqarah" comes from the app itself, and the juz test tells the two
 * apart.
 */
const SURAHS: Surah[] = QURAN.AYAH_COUNTS.map((ayahCount, index) => ({
  id: index + 1,
  name_ar: `سورة ${index + 1}`,
  name_nl: `Soera ${index + 1}`,
  name_en: `Chapter ${index + 1}`,
  name_transliteration: `Surah-${index + 1}`,
  ayah_count: ayahCount,
  revelation_type: index % 2 === 0 ? 'makki' : 'madani',
  revelation_order: index + 1,
  bismillah_pre: index !== 0 && index !== 8,
}));

interface Answer {
  status: number;
  body: unknown;
}

/** Surah reads wait until the test releases the next answer. */
function gatedBackend() {
  // Each read adds its resolver at the end and release takes one from the front, so answers go out
  // in the order the reads came in.
  const waiting: ((answer: Answer) => void)[] = [];
  const fetch = async () => {
    const answer = await new Promise<Answer>((resolve) => waiting.push(resolve));
    // A real Response lets the client handle the status and the body as it would those of a
    // server.
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  // Only fetch is replaced, so the client's own request and error handling stay part of the test,
  // and no session is stored.
  const client = createMobileSupabaseClient('http://backend.test', 'test-anon-key', {
    fetch: fetch as typeof globalThis.fetch,
    storage: null,
  });
  return {
    client,
    pending: () => waiting.length,
    /** Waits until the client has sent its read; it awaits the session first. */
    nextRead: () => waitFor(() => expect(waiting.length).toBe(1)),
    /** Answers the waiting read and waits until the screen has left its loading panel. */
    release: async (answer: Answer) => {
      // A release without a waiting read would otherwise pass unnoticed; the error shows that the
      // test has to call nextRead first.
      const next = waiting.shift();
      if (!next) throw new Error('no surah read is waiting');
      next(answer);
      await waitFor(() => expect(screen.queryByText('Surahs laden…')).toBeNull());
    },
  };
}

let cache: QueryClient;
let backend: ReturnType<typeof gatedBackend>;
const navigate = jest.fn();

beforeEach(() => {
  navigate.mockReset();
  backend = gatedBackend();
  backendClient = backend.client;
  cache = createQueryClient();
  // With retries a failed answer would be followed by another read instead of the error panel, and
  // the test would release its answers in the wrong places.
  cache.setDefaultOptions({ queries: { ...cache.getDefaultOptions().queries, retry: false } });
  useLocaleStore.setState({ locale: 'nl' });
});

afterEach(() => cache.clear());

function showList() {
  const props = {
    navigation: { navigate },
    route: { key: 'SurahList', name: 'SurahList' },
  } as unknown as RootScreenProps<'SurahList'>;
  // The elements are built again for every draw. Handing React the same element twice would let it
  // skip the work, and rerender would prove nothing.
  const ui = () => (
    <Providers cache={cache} backend={backendClient}>
      <SurahListScreen {...props} />
    </Providers>
  );
  const view = render(ui());
  return { rerender: () => view.rerender(ui()) };
}

const ok = (body: unknown): Answer => ({ status: 200, body });
const failed = (status: number, body: unknown): Answer => ({ status, body });

/**
 * What the screen should show after one answer: the text of the error panel, or the number of rows
 * drawn.
 */
type Seen = { error: string } | { rows: number };

describe('SurahListScreen', () => {
  // Every answer is preceded by the loading panel; after an error the test presses retry.
  it.each<[string, Answer[], Seen[]]>([
    ['data at once', [ok(SURAHS)], [{ rows: 20 }]],
    [
      "a failure shows the backend's message, and retry loads again",
      [failed(500, { message: 'database is down', code: 'XX000' }), ok(SURAHS)],
      [{ error: 'database is down' }, { rows: 20 }],
    ],
    [
      'a failure without a message shows the unknown error, twice over',
      [failed(503, {}), failed(503, {}), ok(SURAHS.slice(0, 3))],
      [{ error: 'Onbekende fout' }, { error: 'Onbekende fout' }, { rows: 3 }],
    ],
    ['an empty result is an empty list, not an empty panel', [ok([])], [{ rows: 0 }]],
  ])('%s', async (_name, answers, seen) => {
    showList();
    expect(screen.getByText('Surahs laden…')).toBeTruthy();
    // Answers and expectations are paired by position. An error case presses retry at the end of
    // its turn, which starts the read that the next turn waits for.
    for (const [i, answer] of answers.entries()) {
      // This passes only with exactly one read waiting, so a screen that asked twice would fail
      // here.
      await backend.nextRead();
      expect(await screen.findByText('Surahs laden…')).toBeTruthy();
      expect(screen.queryByText('Er ging iets mis')).toBeNull();
      await backend.release(answer);

      const expected = seen[i]!;
      if ('error' in expected) {
        expect(screen.getByText('Er ging iets mis')).toBeTruthy();
        expect(screen.getByText(expected.error)).toBeTruthy();
        fireEvent.press(screen.getByRole('button', { name: 'Opnieuw proberen' }));
      } else {
        // Rows are recognized by a label ending in "ayat". With the full list of 114 surahs only
        // the first 20 are drawn, while a list of three shows all three.
        expect(screen.queryAllByRole('button', { name: /ayat$/ })).toHaveLength(expected.rows);
        expect(screen.queryByText('Er ging iets mis')).toBeNull();
      }
    }
    // No read may be left over after the last answer.
    expect(backend.pending()).toBe(0);
  });

  it('switches to the 30 juz, drawn at once while the surahs still load, each opening at its start', async () => {
    showList();
    await backend.nextRead();
    // The surah read is still unanswered here, so the juz rows have to come from data the app
    // carries with it.
    fireEvent.press(screen.getByRole('tab', { name: 'Juz' }));
    expect(screen.getByRole('tab', { name: 'Juz', selected: true })).toBeTruthy();
    expect(screen.queryByText('Surahs laden…')).toBeNull();
    const row = screen.getByRole('button', { name: 'Juz 2, Begint bij Al-Baqarah 2:142' });
    // The array starts at zero, so index 1 holds juz 2.
    expect(row).toHaveTextContent(JUZ_STARTS[1]!.opening, { exact: false });
    fireEvent.press(row);
    expect(navigate).toHaveBeenLastCalledWith('AyahList', {
      surahId: 2,
      surahName: 'Al-Baqarah',
      ayahNumber: 142,
    });
    // The list's own names once it is there.
    await backend.release(ok(SURAHS));
    // Once the answer is in, the row takes its name from the backend's list, both in its label and
    // in what it passes on.
    fireEvent.press(await screen.findByRole('button', { name: 'Juz 1, Begint bij Surah-1 1:1' }));
    expect(navigate).toHaveBeenLastCalledWith('AyahList', {
      surahId: 1,
      surahName: 'Surah-1',
      ayahNumber: 1,
    });
    fireEvent.press(screen.getByRole('tab', { name: 'Surahs' }));
    expect(screen.getAllByRole('button', { name: /ayat$/ }).length).toBeGreaterThan(0);
  });

  it('opens the pressed surah by number and transliterated name', async () => {
    showList();
    await backend.nextRead();
    await backend.release(ok(SURAHS));
    // The count in the label is the second entry of the real ayah counts, and the name passed on
    // is the transliterated one, not "Soera 2".
    fireEvent.press(screen.getByRole('button', { name: 'Surah-2, 286 ayat' }));
    expect(navigate).toHaveBeenCalledWith('AyahList', { surahId: 2, surahName: 'Surah-2' });
  });

  it('hands every row the same press handler across re-draws and language changes', async () => {
    const { rerender } = showList();
    await backend.nextRead();
    await backend.release(ok(SURAHS));
    // SurahListItem is a memo wrapper whose type property holds the inner component. The search
    // goes by that inner one to reach the props each row was drawn with.
    const handlers = () =>
      screen
        .UNSAFE_getAllByType((SurahListItem as unknown as { type: React.FC }).type)
        .map((row) => row.props.onPress);
    const before = handlers();
    // A set of one means that all rows share a single function. A new function on each draw would
    // change the props and defeat the memo.
    expect(new Set(before).size).toBe(1);

    rerender();
    act(() => useLocaleStore.setState({ locale: 'en' }));
    // The English name shows that the rows really were drawn again, so the unchanged handlers
    // below are not just left from the first draw.
    expect(screen.getByText('Chapter 1')).toBeTruthy();
    expect(handlers()).toEqual(before);
    expect(handlers()[0]).toBe(before[0]);
  });
});

describe('the surah last read', () => {
  it('is marked with its ayah, and only that surah', async () => {
    // The position lives in a store outside the screen and beforeEach does not reset it, so the
    // test sets it to null again at the end.
    useReadingPosition.setState({
      position: { surahId: 2, ayahNumber: 255, surahName: 'Al-Baqarah' },
    });
    showList();
    await backend.nextRead();
    await backend.release(ok(SURAHS));
    // Comparing the whole list of marks, and not just finding one, makes a second marked surah
    // fail the test.
    expect(screen.getAllByText(/^Laatst gelezen/).map((line) => line.props.children)).toEqual([
      'Laatst gelezen: 2:255',
    ]);
    // The position changes while the list is open. The mark has to move from surah 2 to surah 3
    // without a new read.
    act(() =>
      useReadingPosition.setState({
        position: { surahId: 3, ayahNumber: 7, surahName: 'Aal-Imran' },
      }),
    );
    expect(screen.getAllByText(/^Laatst gelezen/).map((line) => line.props.children)).toEqual([
      'Laatst gelezen: 3:7',
    ]);
    act(() => useReadingPosition.setState({ position: null }));
  });
});
