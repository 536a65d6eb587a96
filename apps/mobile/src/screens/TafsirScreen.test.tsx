// The commentary screen over a real backend client whose answers the test chooses per read; a
// read can be held back to see the screen while it waits.
import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BISMILLAH } from '@morvek/shared';
import { ScrollView, Share, Text } from 'react-native';

import type { BackendClient } from '@/api/types';
import { useLocaleStore } from '@/i18n/localeStore';
import { useLocale } from '@/i18n/useT';
import { useSurahAyahs } from '@/queries/surahAyahs';
import { useTafsirSegments } from '@/queries/tafsirSegments';
import { createQueryClient } from '@/queryCache/queryClient';
import { useReadingPosition } from '@/reading/readingPosition';
import type { RootScreenProps } from '@/routes/types';
import { createMobileSupabaseClient } from '@/services/supabase';

import { segment } from '../../test/tafsirSegments';
import { Providers } from '../../test/providers';
import { TafsirScreen } from './TafsirScreen';

/**
 * Set by `scriptedBackend` and read by `showScreen` when it renders, so each test scripts its
 * backend before it shows the screen.
 */
let backendClient: BackendClient;
// Pinned to online, so what a test sees follows from its scripted replies and not from a reported
// loss of network.
jest.mock('@/offline/networkStatus', () => ({
  useNetworkStatus: () => ({ isOnline: true, isOffline: false }),
}));

/**
 * `body` is turned into JSON by the scripted fetch, so it holds what the backend would send: a
 * list of rows, or an object with a `message` for a failure.
 */
interface Answer {
  status: number;
  body: unknown;
}
/** An answer, or 'hold' for a read that never answers. */
type Reply = Answer | 'hold';
/**
 * The names a script and the read counts are keyed by; `before` and `after` are the two lookups
 * made for an ayah without commentary.
 */
type Read = 'segments' | 'ayahs' | 'translations' | 'before' | 'after';

const ok = (body: unknown): Answer => ({ status: 200, body });
/**
 * The message is carried through to the error panel, which is how the failed segment read can be
 * recognised by 'database is weg'.
 */
const failed = (message: string): Answer => ({ status: 500, body: { message } });

/**
 * Surah 2, ayah 5 are also the default route params in `showScreen`; with another number the
 * screen would not find its ayah in the list and would leave out the header.
 */
const AYAH = { id: 12, surah_id: 2, ayah_number: 5, text_uthmani: 'أُولَٰئِكَ عَلَىٰ هُدًى' };
/**
 * Joined to the ayah by `ayah_id` 12, the `id` of the row above.
 */
const TRANSLATION = { ayah_id: 12, lang: 'nl', text: 'Zij volgen de leiding', translator: 'x' };
/**
 * Each segment has its own id and its own Dutch text, so a test can point at one card by its words
 * and at one scroll target by its id.
 */
const FIRST = segment({ id: 1, translation_nl: 'Eerste passage' });
const SECOND = segment({ id: 2, page_start: 11, page_end: 11, translation_nl: 'Tweede passage' });
const THIRD = segment({ id: 3, page_start: 12, page_end: 12, translation_nl: 'Derde passage' });
/**
 * Ends at ayah 3 and so lies wholly before ayah 5; `AFTER` starts at 9 and lies wholly past it.
 */
const BEFORE = segment({ id: 7, ayah_from: 2, ayah_to: 3, translation_nl: 'Passage ervoor' });
const AFTER = segment({ id: 8, ayah_from: 9, ayah_to: 9, translation_nl: 'Passage erna' });

/** Which read a request is: the nearest reads are the segment reads with a bound on one side. */
function readOf(path: string, params: URLSearchParams): Read {
  if (path === '/rest/v1/ayahs') return 'ayahs';
  if (path === '/rest/v1/quran_translations') return 'translations';
  // The client writes a filter as `column=operator.value`, so a strict bound for ayah 5 arrives as
  // `ayah_to=lt.5`. The dot matters: an inclusive `lte.5` does not start with `lt.` and falls
  // through to the covering read.
  if (params.has('ayah_to') && params.get('ayah_to')!.startsWith('lt.')) return 'before';
  if (params.has('ayah_from') && params.get('ayah_from')!.startsWith('gt.')) return 'after';
  return 'segments';
}

/** A backend answering each read from its list of replies in turn, the last one repeating. */
function scriptedBackend(script: Partial<Record<Read, Reply[]>>) {
  // Handed back to the test as the live object, so it keeps counting after `scriptedBackend` has
  // returned, retries included.
  const counts: Record<Read, number> = {
    segments: 0,
    ayahs: 0,
    translations: 0,
    before: 0,
    after: 0,
  };
  const fetch = async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    const read = readOf(url.pathname, url.searchParams);
    // A read the script leaves out finds no rows, so a test names just the reads it cares about.
    const replies = script[read] ?? [ok([])];
    // With two replies the first request takes index 0, the second index 1, and a third stays at
    // 1. A scripted list needs at least one reply, as an empty one gives index -1 and no reply at
    // all.
    const reply = replies[Math.min(counts[read], replies.length - 1)]!;
    // Counted before the hold below, so a read that never answers still counts as made.
    counts[read] += 1;
    // A promise that never settles keeps its query pending for the whole test.
    if (reply === 'hold') return new Promise<Response>(() => {});
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  // Only the transport is replaced: the real client still builds the URLs and parses the answers,
  // which is why `readOf` can tell the reads apart by path and filters. The host plays no part in
  // that.
  backendClient = createMobileSupabaseClient('http://backend.test', 'test-anon-key', {
    fetch: fetch as typeof globalThis.fetch,
    storage: null,
  });
  return counts;
}

/**
 * Made anew for each test and passed to the providers in `showScreen`; a test may seed it in
 * between.
 */
let cache: QueryClient;
const navigate = jest.fn();

beforeEach(() => {
  navigate.mockReset();
  // The expected texts in these tests are Dutch, so the locale is fixed and not left to the device
  // or an earlier test.
  useLocaleStore.setState({ locale: 'nl' });
  cache = createQueryClient();
  // One attempt per fetch, so a failure shows at once.
  cache.setDefaultOptions({ queries: { ...cache.getDefaultOptions().queries, retry: false } });
  // This mock sits on the prototype and is shared by the whole file, so calls from an earlier test
  // would spoil the exact call lists checked below. `mockClear` forgets the calls and keeps the
  // mock itself.
  (ScrollView.prototype.scrollTo as jest.Mock).mockClear();
});

afterEach(() => cache.clear());

/**
 * Draws the screen for 2:5 unless `params` overrides it. The cast hides that `navigation` has just
 * `navigate`; a screen that called another navigation method would throw here.
 */
function showScreen(params: Partial<RootScreenProps<'Tafsir'>['route']['params']> = {}) {
  const props = {
    route: {
      key: 'Tafsir-1',
      name: 'Tafsir',
      params: { surahId: 2, ayahNumber: 5, surahName: 'Al-Baqarah', ...params },
    },
    navigation: { navigate },
  } as unknown as RootScreenProps<'Tafsir'>;
  render(
    <Providers cache={cache} backend={backendClient}>
      <TafsirScreen {...props} />
      <ReadsAsSeen />
    </Providers>,
  );
}

/**
 * The screen's two reads as its own hooks see them, drawn in the same commit as the screen: where
 * a held read leaves nothing new on show, this tells when the other read's answer has been drawn.
 */
function ReadsAsSeen() {
  // Fixed to 2:5, the default route. There it asks for the same data as the screen and shares its
  // cached queries, so it adds no reads: the retry case still counts one ayah read in all. On
  // another route its status line does not describe the screen.
  const segments = useTafsirSegments(2, 5);
  const ayahs = useSurahAyahs(2, useLocale());
  return <Text>{`segments ${segments.status}, ayahs ${ayahs.status}`}</Text>;
}

/**
 * `queryByText` gives null for no match but throws on several, so a text checked this way may
 * stand on the page at most once. A string has to match the whole text; a regular expression may
 * match part of it.
 */
const shown = (text: string | RegExp) => screen.queryByText(text) !== null;

describe('TafsirScreen', () => {
  // Each row runs as its own test, named by `state`. The rows go through waiting, failure,
  // covering segments and no segments, with the replies in `script` as the only difference in
  // set-up.
  it.each<{
    state: string;
    script: Partial<Record<Read, Reply[]>>;
    visible?: string[];
    /**
     * Checked once, after the expected texts have appeared; before that, an absence could just
     * mean the page was not drawn yet.
     */
    hidden: (string | RegExp)[];
    /** Texts that stand in this order from the top. */
    order?: string[];
    /** After pressing retry: what shows and how often each read was made in all. */
    afterRetry?: { visible: string[]; reads: Partial<Record<Read, number>> };
    /** Where nothing new shows: the reads as the screen has drawn them. */
    drawn?: string;
  }>([
    {
      state: 'segments loading',
      script: { segments: ['hold'], ayahs: [ok([AYAH])] },
      visible: ['Tafseer laden…'],
      hidden: [/^Belangrijk/, 'Er ging iets mis'],
      drawn: 'segments pending, ayahs success',
    },
    {
      state: 'segments in, the ayah still loading',
      script: { segments: [ok([FIRST])], ayahs: ['hold'] },
      visible: ['Tafseer laden…'],
      hidden: ['Eerste passage'],
      drawn: 'segments success, ayahs pending',
    },
    {
      state: 'segment read failed',
      script: { segments: [failed('database is weg'), ok([FIRST])], ayahs: [ok([AYAH])] },
      visible: ['Er ging iets mis', 'database is weg', 'Opnieuw proberen'],
      hidden: ['Tafseer laden…', /^Belangrijk/],
      afterRetry: { visible: ['Eerste passage'], reads: { segments: 2, ayahs: 1 } },
    },
    {
      state: 'segments: the header, the disclaimer, the title and the cards in order',
      script: {
        segments: [ok([FIRST, SECOND])],
        ayahs: [ok([AYAH])],
        translations: [ok([TRANSLATION])],
      },
      visible: ['Belangrijk: '],
      hidden: ['Geen Morvek-passage gelabeld voor deze ayah', /Eerder in deze surah/],
      order: [
        'Surah 2 · Ayah 5',
        AYAH.text_uthmani,
        'Zij volgen de leiding',
        'Morvek (2 passages)',
        'Eerste passage',
        'Tweede passage',
      ],
    },
    {
      state: 'ayah read failed: the commentary without the header',
      script: { segments: [ok([FIRST])], ayahs: [failed('ayat weg')] },
      visible: ['Morvek (1 passage)', 'Eerste passage', 'Belangrijk: '],
      hidden: ['Surah 2 · Ayah 5', 'Er ging iets mis', 'ayat weg'],
    },
    {
      state: 'no segment: the empty panel and the nearest before and after',
      script: {
        segments: [ok([])],
        ayahs: [ok([AYAH])],
        before: [ok([BEFORE])],
        after: [ok([AFTER])],
      },
      hidden: [],
      order: [
        'Geen Morvek-passages gevonden',
        'Geen Morvek-passage gelabeld voor deze ayah',
        '← Eerder in deze surah',
        'Passage ervoor',
        'Later in deze surah →',
        'Passage erna',
      ],
    },
    {
      state: 'no segment and none before: only the one after',
      script: { segments: [ok([])], ayahs: [ok([AYAH])], before: [ok([])], after: [ok([AFTER])] },
      visible: ['Geen Morvek-passage gelabeld voor deze ayah', 'Later in deze surah →'],
      hidden: [/Eerder in deze surah/, 'Passage ervoor'],
    },
    {
      state: 'no segment, nearest still loading: the empty panel alone',
      script: { segments: [ok([])], ayahs: [ok([AYAH])], before: ['hold'], after: ['hold'] },
      visible: ['Geen Morvek-passage gelabeld voor deze ayah', 'Surah 2 · Ayah 5'],
      hidden: [/in deze surah/, 'Tafseer laden…'],
    },
  ])('$state', async ({ script, visible, hidden, order, afterRetry, drawn }) => {
    const reads = scriptedBackend(script);
    showScreen();
    // The loading label is there from the first draw, so on its own it would satisfy the wait
    // below before the other read had answered. Waiting for both statuses proves that one finished
    // read is not enough to open the page.
    if (drawn) await screen.findByText(drawn);
    // Any failed expectation inside makes the wait try again, so texts that come from different
    // reads may arrive in any order.
    await waitFor(() => {
      for (const text of visible ?? []) expect(shown(text)).toBe(true);
      if (order) expect(inPageOrder(order)).toEqual(order);
    });
    for (const text of hidden) expect(shown(text)).toBe(false);
    if (afterRetry) {
      fireEvent.press(screen.getByRole('button', { name: 'Opnieuw proberen' }));
      await waitFor(() => {
        for (const text of afterRetry.visible) expect(shown(text)).toBe(true);
      });
      // Totals since the screen opened: the failed segment read plus its retry make 2, while the
      // ayah read that had succeeded stays at 1. Reads not named in the row are not compared.
      expect(reads).toMatchObject(afterRetry.reads);
    }
  });

  it('asks for the nearest segments only when the ayah has none', async () => {
    const counts = scriptedBackend({ segments: [ok([FIRST])], ayahs: [ok([AYAH])] });
    showScreen();
    await screen.findByText('Eerste passage');
    // By now the covering card is drawn, so the answer that decides about the nearest reads is in.
    expect(counts).toMatchObject({ before: 0, after: 0 });
  });

  it.each([
    ['covering cards mark the search words', [ok([FIRST])], 'Morvek (1 passage)', 1],
    ['nearest cards do not', [ok([])], 'Passage erna', 0],
  ])('%s', async (_, segments, drawn, marked) => {
    scriptedBackend({ segments, ayahs: [ok([AYAH])], after: [ok([AFTER])] });
    showScreen({ query: 'passage' });
    await screen.findByText(drawn);
    // Marking puts the found word in a Text of its own, and only such a Text consists of 'passage'
    // alone. The unmarked 'Passage erna' does not match the anchored pattern. This is also why the
    // first row waits for the heading and not for the card's text.
    expect(screen.queryAllByText(/^passage$/i)).toHaveLength(marked);
  });

  it('signed out, a star sends the reader to sign in; a kept list of ids fills none', async () => {
    scriptedBackend({ segments: [ok([FIRST, SECOND])], ayahs: [ok([AYAH])] });
    // What the stored cache can still hold from a session that has gone.
    cache.setQueryData(['bookmarks', 'segment-ids'], [SECOND.id]);
    showScreen();
    await screen.findByText('Tweede passage');
    // Segment 2 is in the seeded list, yet its star reads the same as that of segment 1.
    expect(screen.getAllByRole('button', { name: /^Bookmark/ }).map(label)).toEqual([
      'Bookmark toevoegen',
      'Bookmark toevoegen',
    ]);
    fireEvent.press(screen.getAllByRole('button', { name: 'Bookmark toevoegen' })[0]!);
    // Comparing the whole call list also shows that the press navigated just once and passed no
    // params.
    expect(navigate.mock.calls).toEqual([['Auth']]);
  });

  it('nearest cards carry no star', async () => {
    scriptedBackend({
      segments: [ok([])],
      ayahs: [ok([AYAH])],
      before: [ok([BEFORE])],
      after: [ok([AFTER])],
    });
    showScreen();
    await screen.findByText('Passage ervoor');
    // Before and after are separate reads, so both cards are awaited; otherwise the check for
    // stars could run with one of them still to come.
    await screen.findByText('Passage erna');
    expect(screen.queryAllByRole('button', { name: /^Bookmark/ })).toHaveLength(0);
  });

  it('scrolls once to the chosen segment, 12 points above its card, and not again', async () => {
    scriptedBackend({ segments: [ok([FIRST, SECOND, THIRD])], ayahs: [ok([AYAH])] });
    showScreen({ segmentId: THIRD.id });
    await screen.findByText('Derde passage');
    const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;

    // Cards that are not the target never scroll.
    layout('Eerste passage', 240);
    layout('Tweede passage', 420);
    // The target has not reported a layout yet, so a scroll at this point would have come from one
    // of the other two cards.
    expect(scrollTo).not.toHaveBeenCalled();

    layout('Derde passage', 600);
    // 600 less the margin of 12 gives 588.
    expect(scrollTo.mock.calls).toEqual([[{ y: 588, animated: true }]]);

    // The first card opens its summary: everything below it moves down, the page stays.
    fireEvent.press(screen.getAllByRole('button', { name: 'Toon AI-samenvatting' })[0]!);
    layout('Tweede passage', 500);
    layout('Derde passage', 680);
    // The second layout at 680 would have scrolled to 668 if the screen did not remember that it
    // had already gone to this segment.
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it('a target near the top scrolls to the top, not above it', async () => {
    scriptedBackend({ segments: [ok([FIRST])], ayahs: [ok([AYAH])] });
    showScreen({ segmentId: FIRST.id });
    await screen.findByText('Eerste passage');
    // 5 less the margin of 12 is -7, which the screen raises to 0.
    layout('Eerste passage', 5);
    expect((ScrollView.prototype.scrollTo as jest.Mock).mock.calls).toEqual([
      [{ y: 0, animated: true }],
    ]);
  });
});

const label = (node: { props: { accessibilityLabel?: string } }) => node.props.accessibilityLabel;

/** Those of `texts` that are shown, in the order they stand on the page. */
function inPageOrder(texts: string[]): string[] {
  // Headings hold characters with a meaning in a pattern: unescaped, the parentheses in 'Morvek (2
  // passages)' would form a group and the heading would never match.
  const escaped = texts.map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // Matches come back in tree order, which is the order down the page. A missing text makes the
  // list shorter than the expected one, and no match at all throws; inside `waitFor` both lead to
  // another try.
  return screen
    .getAllByText(new RegExp(`^(${escaped.join('|')})$`))
    .map((node) => String(node.props.children));
}

/** Reports a layout for the container of the card holding `text`, at `top` in the page. */
function layout(text: string, top: number) {
  let node = screen.getByText(text).parent;
  // Climbs from the text to the nearest ancestor with an `onLayout`, since nothing is measured in
  // a test and the event must be fired by hand. The screen reads only `y`; the other sizes are
  // filler.
  while (node && typeof node.props.onLayout !== 'function') node = node.parent;
  if (!node) throw new Error(`no layout container around ${text}`);
  fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: top, width: 380, height: 160 } } });
}

describe('the ayah header of a first ayah', () => {
  it.each([
    [
      '2:1: its own letters, without the bismillah written before them',
      2,
      `${BISMILLAH} الٓمٓ`,
      'الٓمٓ',
    ],
    ['36:1 likewise', 36, `${BISMILLAH} يسٓ`, 'يسٓ'],
    ['1:1: the bismillah, which is the ayah itself', 1, BISMILLAH, BISMILLAH],
  ])('%s', async (_case, surahId, stored, shown) => {
    scriptedBackend({
      segments: [ok([FIRST])],
      ayahs: [ok([{ id: 1, surah_id: surahId, ayah_number: 1, text_uthmani: stored }])],
    });
    showScreen({ surahId, ayahNumber: 1 });
    expect(await screen.findByText(shown)).toBeTruthy();
    // A search for part of a text, so a bismillah left in front of the ayah's own letters would be
    // found too. Only 1:1 may show it, and just once.
    expect(screen.queryAllByText(BISMILLAH, { exact: false })).toHaveLength(
      shown === BISMILLAH ? 1 : 0,
    );
  });
});

describe('the ayah read and passed on', () => {
  it('opening the commentary remembers its ayah; Share in the header passes the ayah on', async () => {
    // The store outlives a single test and earlier ones opened 2:5 as well, so without this reset
    // the position expected below could be a leftover.
    useReadingPosition.setState({ position: null });
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    scriptedBackend({
      segments: [ok([FIRST])],
      ayahs: [ok([AYAH])],
      translations: [ok([TRANSLATION])],
    });
    showScreen();
    // Checked straight after rendering, before waiting on any read: the position is kept on
    // opening, not once the commentary has loaded.
    expect(useReadingPosition.getState().position).toEqual({
      surahId: 2,
      ayahNumber: 5,
      surahName: 'Al-Baqarah',
    });
    // The button belongs to the ayah header, so finding it means that the ayah is in; the shared
    // message needs its text and translation.
    fireEvent.press(await screen.findByRole('button', { name: 'Ayah delen' }));
    await waitFor(() =>
      expect(share).toHaveBeenCalledWith({
        message: `${AYAH.text_uthmani}\n\nZij volgen de leiding\n\nAl-Baqarah 2:5`,
      }),
    );
    share.mockRestore();
  });
});
