// The search screen over a real backend client with canned answers, on fake time: what shows
// while the reader types, when each search runs and with what, and where a hit leads.
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BISMILLAH } from '@morvek/shared';

import type { BackendClient } from '@/api/types';
import { useLocaleStore } from '@/i18n/localeStore';
import { createQueryClient } from '@/queryCache/queryClient';
import type { RootScreenProps } from '@/routes/types';
import { embedQueryViaApi } from '@/services/embed';

import { cannedClient, type CannedAnswer, type RecordedRequest } from '../../test/fixtures';
import { advance } from '../../test/testTimers';
import { Providers } from '../../test/providers';
import { cosineLabel, SearchScreen } from './SearchScreen';

/**
 * backend() replaces this client and showScreen reads it when it renders, so a test must call
 * backend(answers) before showScreen().
 */
let backendClient: BackendClient;
// There is no reach here, so the screen can never take its "unreachable" branch in these tests.
jest.mock('@/offline/networkStatus', () => ({
  useNetworkStatus: () => ({ isOnline: true, isOffline: false }),
}));
// A fixed vector stands in for the embedding service, so the search by meaning can go on to its
// procedure. The mock also records which text it was asked to embed.
jest.mock('@/services/embed', () => ({ embedQueryViaApi: jest.fn(async () => [0.1, 0.2]) }));

/**
 * The list is short on purpose of the tests below: surah 20 gives the usual hits their name, while
 * 36 and 200 are absent and have to be named in another way.
 */
const SURAHS = [
  { id: 2, name_transliteration: 'Al-Baqarah', name_nl: 'De Koe', name_en: 'The Cow' },
  { id: 20, name_transliteration: 'Ta-Ha', name_nl: 'Ta Ha', name_en: 'Ta Ha' },
];

/**
 * Both the id and the texts follow from n, so rows with different numbers have different keys and
 * can be counted or pressed by their text. The extra fields are spread last and therefore win over
 * the defaults.
 */
function ayahRow(n: number, extra: Record<string, unknown> = {}) {
  return {
    ayah_id: 1000 + n,
    surah_id: 20,
    ayah_number: n,
    text_uthmani: `نص ${n}`,
    text_match: `Musa sprak ${n}`,
    translator: 'x',
    surah_name_ar: 'طه',
    surah_name_nl: 'Ta Ha',
    surah_name_en: 'Ta Ha',
    surah_name_transliteration: 'Ta-Ha',
    ...extra,
  };
}

/**
 * The default range gives a card reading "20:9–12". With from equal to to, as in ftsRow(6, 200, 3,
 * 3), the card shows the single place "200:3".
 */
function ftsRow(id: number, surahId = 20, from = 9, to = 12) {
  return {
    id,
    surah_id: surahId,
    ayah_from: from,
    ayah_to: to,
    snippet: `Passage ${id}`,
    translation_nl: null,
  };
}

interface Answers {
  ayahs?: unknown[];
  fts?: unknown[];
  semantic?: unknown[];
  details?: unknown[];
  arabic?: unknown[];
}

let requests: RecordedRequest[];

function backend(answers: Answers = {}) {
  // An answer that a test leaves out arrives as undefined, which the default parameter turns into
  // an empty list. So backend() without arguments is a server that finds nothing.
  const answer = (body: unknown = []): CannedAnswer => ({ body });
  const canned = cannedClient((request) => {
    switch (request.path) {
      case '/rest/v1/surahs':
        return answer(SURAHS);
      case '/rest/v1/rpc/search_ayah_translations_all':
        return answer(answers.ayahs);
      case '/rest/v1/rpc/search_tafsir_nl_fts':
      case '/rest/v1/rpc/search_tafsir_en_fts':
        return answer(answers.fts);
      case '/rest/v1/rpc/search_tafsir_semantic_v2':
        return answer(answers.semantic);
      case '/rest/v1/tafsir_segments':
        return answer(answers.details);
      case '/rest/v1/ayahs':
        return answer(answers.arabic);
      default:
        return undefined;
    }
  });
  // The client and its request log are replaced together, so searches() reads the log of the
  // client that the next screen is given.
  backendClient = canned.client;
  requests = canned.requests;
}

/** The searches the screen asked for, by procedure or table, with the text each was given. */
const searches = () =>
  requests
    .filter((request) => request.path !== '/rest/v1/surahs')
    .map((request) => request.path.replace('/rest/v1/', ''));

let cache: QueryClient;
const navigate = jest.fn();

beforeEach(() => {
  jest.useFakeTimers();
  navigate.mockReset();
  (embedQueryViaApi as jest.Mock).mockClear();
  useLocaleStore.setState({ locale: 'nl' });
  cache = createQueryClient();
  // The app's own query defaults are kept except for retries. Without them a failed request shows
  // at once instead of waiting for a later attempt on the fake clock.
  cache.setDefaultOptions({ queries: { ...cache.getDefaultOptions().queries, retry: false } });
  backend();
});

afterEach(() => {
  // The cache is emptied while the fake clock, on which its timers were set, is still in place.
  cache.clear();
  jest.useRealTimers();
});

/**
 * Unlike navigate, this mock is not reset before each test, so a test that looks at its calls
 * clears it first.
 */
const setParams = jest.fn();

function showScreen(params?: RootScreenProps<'Search'>['route']['params']) {
  const props = {
    route: { key: 'Search-1', name: 'Search', params },
    navigation: { navigate, setParams },
  } as unknown as RootScreenProps<'Search'>;
  render(
    <Providers cache={cache} backend={backendClient}>
      <SearchScreen {...props} />
    </Providers>,
  );
}

/**
 * The label depends on the language, which is read at each call, so the helper still finds the
 * field after a test has switched to English.
 */
const field = () =>
  screen.getByLabelText(useLocaleStore.getState().locale === 'en' ? 'Search query' : 'Zoekvraag');
const type = (text: string) => fireEvent.changeText(field(), text);
const shown = (text: string | RegExp) => screen.queryByText(text) !== null;
const tab = (name: string) => screen.getByRole('tab', { name });

describe('SearchScreen while typing', () => {
  it('shows the examples, then too short, then no results until the search settles', async () => {
    backend({ ayahs: [ayahRow(9)], fts: [ftsRow(5)] });
    showScreen();
    expect(shown('Probeer eens')).toBe(true);
    for (const example of ['geduld', 'vergeving', 'Musa', 'ouders', 'vertrouwen op Allah']) {
      expect(shown(example)).toBe(true);
    }

    type('M');
    expect(shown('Voer minimaal 2 tekens in.')).toBe(true);
    await advance(100);
    // Two letters are long enough, but no search has started yet. Nothing is loading and both hit
    // lists are empty, so the screen falls through to its no-results hint.
    type('Mu');
    expect(shown('Geen resultaten voor “Mu”. Probeer een ander woord of korter.')).toBe(true);
    await advance(100);
    type('Mus');
    await advance(100);
    type('Musa');
    // Each keystroke restarted the wait: nothing has run 399 ms after the last one.
    await act(() => jest.advanceTimersByTimeAsync(395));
    expect(searches()).toEqual([]);
    expect(shown(/^Geen resultaten voor “Musa”/)).toBe(true);

    // The clock now stands at 405 ms after the last keystroke, past the 400 ms wait.
    await advance(10);
    // Sorting keeps the check independent of which of the two searches is sent first.
    expect(searches().sort()).toEqual([
      'rpc/search_ayah_translations_all',
      'rpc/search_tafsir_nl_fts',
    ]);
    // Only the settled text is sent, not "Mu" or "Mus", and the limit of 100 is well above the 30
    // cards a section draws.
    expect(requests.find((r) => r.path.endsWith('search_tafsir_nl_fts'))!.body).toEqual({
      query_text: 'Musa',
      result_limit: 100,
    });
    expect(shown('Quran-treffers (1)')).toBe(true);
    expect(shown('Tafseer van at-Morvek (1)')).toBe(true);
    expect(shown('Musa sprak 9')).toBe(true);
    // The two cards name the same surah differently: an ayah hit shows the localized name "Ta Ha",
    // a commentary hit the transliteration "Ta-Ha".
    expect(shown('Ta Ha · 20:9 · Quran')).toBe(true);
    expect(shown('Ta-Ha · 20:9–12 · Morvek')).toBe(true);
    expect(shown(/^Geen resultaten/)).toBe(false);

    // Deleting back to nothing shows the examples again; the search never ran for "M".
    type('');
    expect(shown('Probeer eens')).toBe(true);
  });

  // The length is counted in letters within one word. "<b>" and "\a" hold one letter beside their
  // signs, "a b" has two words of one letter, and the Arabic text is a single letter with vowel
  // marks.
  it.each(['<b>', '\\a', 'a b', ' بِّ '])(
    'asks for more for %j, which has no word of two letters, and searches nothing',
    async (text) => {
      showScreen();
      type(text);
      expect(shown('Voer minimaal 2 tekens in.')).toBe(true);
      await advance(600);
      expect(searches()).toEqual([]);
      expect(shown('Voer minimaal 2 tekens in.')).toBe(true);
    },
  );

  it('shows the loading panel while a settled search runs for a new key', async () => {
    showScreen();
    type('geduld');
    // The clock stops exactly where the search starts, so the loading panel can be seen. The
    // advance by zero that follows lets the canned answer arrive without moving the time.
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(shown('Zoeken…')).toBe(true);
    await advance(0);
    expect(shown('Zoeken…')).toBe(false);
    expect(shown('Geen resultaten voor “geduld”. Probeer een ander woord of korter.')).toBe(true);
  });

  it('puts a pressed example into the field and searches it 400 ms later', async () => {
    showScreen();
    fireEvent.press(screen.getByText('Musa'));
    expect(field().props.value).toBe('Musa');
    // The two steps add up to the same 400 ms as after typing: at 390 nothing may have been sent,
    // and the last 10 start both searches.
    await advance(390);
    expect(searches()).toEqual([]);
    await advance(10);
    expect(searches().sort()).toEqual([
      'rpc/search_ayah_translations_all',
      'rpc/search_tafsir_nl_fts',
    ]);
  });

  it('empties the field with the clear button, which shows only while the field holds text', async () => {
    showScreen();
    expect(screen.queryByLabelText('Wis zoekopdracht')).toBeNull();
    // A single space is enough for the button, which goes by the raw length of the text, although
    // the screen treats the trimmed text as empty and keeps its examples.
    type(' ');
    fireEvent.press(screen.getByLabelText('Wis zoekopdracht'));
    expect(field().props.value).toBe('');
    expect(screen.queryByLabelText('Wis zoekopdracht')).toBeNull();
  });

  it('keeps trailing spaces: a new key, and the commentary receives the text as typed', async () => {
    backend({ ayahs: [ayahRow(9)] });
    showScreen();
    type('Musa');
    await advance(400);
    type('Musa ');
    await advance(400);
    // If the text were trimmed before it became a key, the second search would be answered from
    // the cache and only one request would be counted.
    expect(searches().filter((path) => path.endsWith('search_ayah_translations_all'))).toHaveLength(
      2,
    );
    fireEvent.press(screen.getByText('Musa sprak 9'));
    expect(navigate).toHaveBeenCalledWith('Tafsir', {
      surahId: 20,
      ayahNumber: 9,
      surahName: 'Ta-Ha',
      query: 'Musa ',
    });
  });

  it('runs the word searches again in the new language, the one by meaning not', async () => {
    // The hit is needed for the fourth request below: the details of a segment are read from
    // tafsir_segments once there is a segment to look up.
    backend({ semantic: [{ id: 5, surah_id: 20, ayah_from: 9, ayah_to: 9, similarity: 0.5 }] });
    showScreen();
    type('Musa');
    fireEvent.press(tab('Semantisch'));
    await advance(600);
    expect(searches().sort()).toEqual([
      'rpc/search_ayah_translations_all',
      'rpc/search_tafsir_nl_fts',
      'rpc/search_tafsir_semantic_v2',
      'tafsir_segments',
    ]);
    // The array is emptied in place rather than replaced, because the client keeps writing to this
    // same one. After this only the requests caused by the language change are counted.
    requests.length = 0;
    act(() => useLocaleStore.setState({ locale: 'en' }));
    // No 400 ms have to pass here: the text is already settled, so the new language starts its
    // searches at once.
    await advance(0);
    expect(searches().sort()).toEqual([
      'rpc/search_ayah_translations_all',
      'rpc/search_tafsir_en_fts',
    ]);
  });

  it('runs the search its address brings, and keeps the address on what is typed', async () => {
    backend({ ayahs: [ayahRow(9)], fts: [ftsRow(5)] });
    showScreen({ query: 'Musa', scope: 'semantic' });
    expect(field().props.value).toBe('Musa');
    expect(tab('Semantisch').props.accessibilityState).toMatchObject({ selected: true });
    await advance(600);
    expect(searches()).toContain('rpc/search_tafsir_semantic_v2');

    // Drops the calls made while the screen opened, so the checks below concern the edits.
    setParams.mockClear();
    type('Musa ');
    fireEvent.press(tab('Alles'));
    // "Alles" is the default scope and is left out of the address as undefined, just as an empty
    // text is below.
    expect(setParams).toHaveBeenLastCalledWith({ query: 'Musa ', scope: undefined });
    type('');
    expect(setParams).toHaveBeenLastCalledWith({ query: undefined, scope: undefined });
  });
});

describe('SearchScreen results', () => {
  it('offers the place the text names above the results, and opens the ayah list there', async () => {
    backend({ fts: [ftsRow(5)] });
    showScreen();
    // The cases cover a name with a number, two numbers, a name alone and a juz. A name alone must
    // give no ayahNumber at all, while a juz gives the ayah it starts at.
    const cases: [string, string, Record<string, unknown>][] = [
      ['Kahf 10', 'Ga naar Al-Kahf 18:10', { surahId: 18, surahName: 'Al-Kahf', ayahNumber: 10 }],
      [
        '2:255',
        'Ga naar Al-Baqarah 2:255',
        { surahId: 2, surahName: 'Al-Baqarah', ayahNumber: 255 },
      ],
      ['De Koe', 'Ga naar Al-Baqarah (2)', { surahId: 2, surahName: 'Al-Baqarah' }],
      [
        'deel 30',
        'Ga naar juz 30 · An-Naba 78:1',
        { surahId: 78, surahName: 'An-Naba', ayahNumber: 1 },
      ],
    ];
    // No time passes between typing and pressing: the row follows from the typed text itself and
    // does not wait for the search to settle.
    for (const [text, label, params] of cases) {
      type(text);
      fireEvent.press(screen.getByRole('button', { name: label }));
      expect(navigate).toHaveBeenLastCalledWith('AyahList', params);
    }
    // The word search runs beside it.
    type('Yasin');
    await advance(400);
    expect(screen.getByRole('button', { name: 'Ga naar Ya-Sin (36)' })).toBeTruthy();
    expect(shown('Tafseer van at-Morvek (1)')).toBe(true);
    // Surah 2 has 286 ayat, so 2:300 is not a place and the row must disappear.
    type('2:300');
    expect(screen.queryByRole('button', { name: /^Ga naar/ })).toBeNull();
  });

  it('draws 30 of 31 ayah hits and counts the one left out', async () => {
    // The rows are numbered 1 to 31, one more than a section draws. The heading still counts 31,
    // 30 cards appear, and the last line reports 31 - 30 = 1.
    backend({ ayahs: Array.from({ length: 31 }, (_, i) => ayahRow(i + 1)) });
    showScreen();
    fireEvent.press(tab('Koran'));
    type('Musa');
    await advance(400);
    expect(shown('Quran-treffers (31)')).toBe(true);
    expect(screen.getAllByText(/^Musa sprak \d+$/)).toHaveLength(30);
    expect(shown(/^\+ 1 /)).toBe(true);
    // The Quran scope shows no commentary and no no-results hint.
    expect(shown(/Tafseer van at-Morvek/)).toBe(false);
  });

  // The tab is pressed after the searches have settled and no time passes afterwards, so the
  // sections must come from answers that are already there.
  it.each<[string, string, boolean, boolean]>([
    ['all', 'Alles', true, true],
    ['quran', 'Koran', true, false],
    ['tafsir', 'Tafseer', false, true],
  ])('scope %s shows the sections its tab stands for', async (_scope, label, ayahs, fts) => {
    backend({ ayahs: [ayahRow(9)], fts: [ftsRow(5)] });
    showScreen();
    type('Musa');
    await advance(400);
    fireEvent.press(tab(label));
    expect(tab(label).props.accessibilityState).toMatchObject({ selected: true });
    expect(shown('Quran-treffers (1)')).toBe(ayahs);
    expect(shown('Tafseer van at-Morvek (1)')).toBe(fts);
  });

  // An empty scope once left a blank area; the other scope's hits must not hide the hint.
  it.each([
    ['Koran', { fts: [ftsRow(5)] }],
    ['Tafseer', { ayahs: [ayahRow(9)] }],
  ])('scope %s without hits of its own says there are no results', async (label, answers) => {
    // The canned backend answers alike whatever the text is, so the scope that is not shown really
    // does have a hit while the chosen one has none.
    backend(answers);
    showScreen();
    fireEvent.press(tab(label));
    type('zzzz');
    await advance(400);
    expect(shown('Geen resultaten voor “zzzz”. Probeer een ander woord of korter.')).toBe(true);
    expect(shown('Zoeken…')).toBe(false);
  });

  it('offline, says a search needs the network instead of finding nothing, and runs once back', async () => {
    backend({ ayahs: [ayahRow(9)], fts: [ftsRow(5)] });
    // Only React Query is told that the network is gone; the mocked network status still says
    // online. The hint therefore has to come from a search that reports it is waiting.
    onlineManager.setOnline(false);
    try {
      showScreen();
      type('Musa');
      await advance(400);
      expect(shown(/^Zoeken werkt alleen met een verbinding/)).toBe(true);
      expect(shown(/^Geen resultaten/)).toBe(false);
      expect(searches()).toEqual([]);
      // The waiting searches go on as soon as the flag returns, without a new keystroke.
      await act(async () => onlineManager.setOnline(true));
      await advance(0);
      expect(shown('Quran-treffers (1)')).toBe(true);
      expect(shown(/^Zoeken werkt alleen/)).toBe(false);
    } finally {
      // The flag outlives the test, so it is put back even when a check above fails.
      onlineManager.setOnline(true);
    }
  });

  it('opens a commentary hit at its first ayah and segment; a surah the list lacks is still named', async () => {
    backend({ fts: [ftsRow(5), ftsRow(6, 200, 3, 3), ftsRow(7, 36, 1, 1)] });
    showScreen();
    type('Musa');
    await advance(400);
    expect(shown('Surah 200 · 200:3 · Morvek')).toBe(true);
    // Not in the list the backend gave, but a surah all the same: the app knows its name.
    expect(shown('Ya-Sin · 36:1 · Morvek')).toBe(true);
    // The passage covers ayat 9 to 12, and the press must lead to 9, the first of them, together
    // with the id of the segment.
    fireEvent.press(screen.getByText('Passage 5'));
    expect(navigate).toHaveBeenCalledWith('Tafsir', {
      surahId: 20,
      ayahNumber: 9,
      surahName: 'Ta-Ha',
      query: 'Musa',
      segmentId: 5,
    });
    fireEvent.press(screen.getByText('Passage 6'));
    expect(navigate).toHaveBeenLastCalledWith(
      'Tafsir',
      expect.objectContaining({ surahName: 'Surah 200' }),
    );
    fireEvent.press(screen.getByText('Passage 7'));
    expect(navigate).toHaveBeenLastCalledWith(
      'Tafsir',
      expect.objectContaining({ surahId: 36, surahName: 'Ya-Sin' }),
    );
  });

  it('shows Arabic ayah hits without a translation line, a first ayah without the bismillah', async () => {
    const baqarah = {
      name_ar: 'البقرة',
      name_nl: 'De Koe',
      name_en: 'The Cow',
      name_transliteration: 'Al-Baqarah',
    };
    // The first row carries the bismillah in front of its own text, the second does not. Searching
    // for a string matches the whole text of an element, so a bismillah left in place would make
    // the check for the first row fail.
    backend({
      arabic: [
        { id: 8, ayah_number: 1, text_uthmani: `${BISMILLAH} الٓمٓ`, surah_id: 2, surahs: baqarah },
        {
          id: 262,
          ayah_number: 255,
          text_uthmani: 'ٱللَّهُ لَآ إِلَٰهَ إِلَّا هُوَ',
          surah_id: 2,
          surahs: {
            name_ar: 'البقرة',
            name_nl: 'De Koe',
            name_en: 'The Cow',
            name_transliteration: 'Al-Baqarah',
          },
        },
      ],
    });
    showScreen();
    fireEvent.press(tab('Koran'));
    // Arabic text is looked up in the ayahs table, whose rows have no translation to show.
    type('الله');
    await advance(400);
    expect(searches()).toContain('ayahs');
    const card = screen.getByRole('button', { name: /De Koe · 2:255 · Quran/ });
    expect(card).toBeTruthy();
    expect(screen.getByText('ٱللَّهُ لَآ إِلَٰهَ إِلَّا هُوَ')).toBeTruthy();
    expect(screen.getByText('الٓمٓ')).toBeTruthy();
    expect(screen.queryAllByText(/Musa sprak/)).toHaveLength(0);
  });

  it('needs three characters for the search by meaning', async () => {
    showScreen();
    fireEvent.press(tab('Semantisch'));
    type('ab');
    // The wait is the one that suffices for the search by meaning in the other tests, so silence
    // here is due to the length of the text.
    await advance(600);
    expect(embedQueryViaApi).not.toHaveBeenCalled();
    // Two letters pass the screen's general length check, so the reader sees the hint of this
    // scope and not the one about typing more.
    expect(shown(/^Geen semantische/)).toBe(true);
  });

  it('shows semantic hits by their summary, else the cosine in whole percent', async () => {
    // Each hit takes another step of the fallback: 5 has a Dutch summary, 6 only an English one,
    // and 7 has no details row, so its similarity of 0.25 becomes "Cosine 25%".
    backend({
      semantic: [
        { id: 5, surah_id: 20, ayah_from: 9, ayah_to: 9, similarity: 0.8 },
        { id: 6, surah_id: 20, ayah_from: 10, ayah_to: 11, similarity: 0.7 },
        { id: 7, surah_id: 20, ayah_from: 12, ayah_to: 12, similarity: 0.25 },
      ],
      details: [
        { id: 5, summary_nl: 'Samenvatting', summary_en: 'Summary', label_confidence: null },
        { id: 6, summary_nl: null, summary_en: 'Only English', label_confidence: null },
      ],
    });
    act(() => useLocaleStore.setState({ locale: 'en' }));
    showScreen();
    fireEvent.press(tab('Semantic'));
    type('the staff of Musa');
    await advance(600);
    expect(embedQueryViaApi).toHaveBeenCalledWith('the staff of Musa');
    expect(shown('Semantic match (3)')).toBe(true);
    // The Dutch summary comes first even with the app in English; the English one is used only
    // where the Dutch is null.
    expect(shown('Samenvatting')).toBe(true);
    expect(shown('Only English')).toBe(true);
    expect(shown('Cosine 25%')).toBe(true);
    // The words' searches ran too, but their sections belong to the other scopes.
    expect(shown(/^Qurʾān matches/)).toBe(false);
  });
});

// The value 0.285 guards the rounding: multiplied by 100 in floating point it lands just below
// 28.5, so simply rounding that product would give 28. Just under the half, 0.2849 must stay at
// 28.
it.each([
  [0.456, 'Cosine 46%'],
  [0.25, 'Cosine 25%'],
  [0.285, 'Cosine 29%'],
  [0.2849, 'Cosine 28%'],
  [1, 'Cosine 100%'],
])('cosineLabel(%p) is %p', (similarity, label) => {
  expect(cosineLabel(similarity)).toBe(label);
});
