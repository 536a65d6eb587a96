import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BISMILLAH } from '@morvek/shared';
import { Text } from 'react-native';

import * as bookmarksApi from '@/api/bookmarks';
import type { AyahBookmarkDetail, SegmentBookmarkDetail } from '@/api/types';
import { useAuth } from '@/auth/useAuth';
import type { Locale } from '@/i18n/locales';
import { useLocaleStore } from '@/i18n/localeStore';
import { useMyAyahBookmarks, useMySegmentBookmarks } from '@/queries/bookmarks';
import { createQueryClient } from '@/queryCache/queryClient';
import type { RootScreenProps } from '@/routes/types';

import { Providers } from '../../test/providers';
import { BookmarksScreen } from './BookmarksScreen';

jest.mock('@/auth/useAuth', () => ({ useAuth: jest.fn() }));
jest.mock('@/api/bookmarks', () => ({
  ...jest.requireActual('@/api/bookmarks'),
  getMyAyahBookmarks: jest.fn(),
  getMySegmentBookmarks: jest.fn(),
}));

const getAyahs = bookmarksApi.getMyAyahBookmarks as jest.MockedFunction<
  typeof bookmarksApi.getMyAyahBookmarks
>;
const getSegments = bookmarksApi.getMySegmentBookmarks as jest.MockedFunction<
  typeof bookmarksApi.getMySegmentBookmarks
>;
const mockedAuth = useAuth as jest.MockedFunction<typeof useAuth>;
const navigate = jest.fn();

function ayahBookmark(over: Partial<AyahBookmarkDetail> = {}): AyahBookmarkDetail {
  return {
    bookmark_id: 1,
    created_at: '2026-01-02T00:00:00Z',
    ayah_id: 2005,
    surah_id: 2,
    ayah_number: 5,
    text_uthmani: 'أُولَٰئِكَ عَلَىٰ هُدًى',
    surah_name_ar: 'البقرة',
    surah_name_nl: 'De Koe',
    surah_name_en: 'The Cow',
    surah_name_transliteration: 'Al-Baqarah',
    ...over,
  } as AyahBookmarkDetail;
}

function segmentBookmark(over: Partial<SegmentBookmarkDetail> = {}): SegmentBookmarkDetail {
  return {
    bookmark_id: 11,
    created_at: '2026-01-01T00:00:00Z',
    segment_id: 21,
    surah_id: 2,
    ayah_from: 4,
    ayah_to: 6,
    summary_nl: 'Nederlandse samenvatting',
    summary_en: 'English summary',
    translation_nl: 'Nederlandse vertaling',
    surah_name_ar: 'البقرة',
    surah_name_nl: 'De Koe',
    surah_name_en: 'The Cow',
    surah_name_transliteration: 'Al-Baqarah',
    ...over,
  } as SegmentBookmarkDetail;
}

type Auth = 'loading' | 'signedOut' | 'signedIn';

function setAuth(auth: Auth) {
  mockedAuth.mockReturnValue({
    user: auth === 'signedIn' ? ({ id: 'u1' } as never) : null,
    loading: auth === 'loading',
    isSignedIn: auth === 'signedIn',
    signInWithEmail: jest.fn(),
    signOut: jest.fn(),
  } as ReturnType<typeof useAuth>);
}

function renderScreen() {
  const client = createQueryClient();
  client.setDefaultOptions({ queries: { retry: false } });
  const props = {
    navigation: { navigate },
    route: { key: 'Bookmarks', name: 'Bookmarks', params: undefined },
  } as unknown as RootScreenProps<'Bookmarks'>;
  const view = render(
    <Providers cache={client}>
      <BookmarksScreen {...props} />
      <ListsAsSeen />
    </Providers>,
  );
  return { client, view, props };
}

/**
 * The two lists as the screen's own hooks see them, drawn in the same commit as the screen: where
 * a list that never answers leaves nothing new on show, this tells when the other one was drawn.
 */
function ListsAsSeen() {
  const { isSignedIn } = useAuth();
  const ayahs = useMyAyahBookmarks(isSignedIn);
  const segments = useMySegmentBookmarks(isSignedIn);
  return <Text>{`ayahs ${ayahs.status}, segments ${segments.status}`}</Text>;
}

const never = <T,>() => new Promise<T>(() => {});
const headers = () =>
  screen.queryAllByRole('header').map((node) => String(node.props.children).replace(/,/g, ''));

beforeEach(() => {
  jest.clearAllMocks();
  useLocaleStore.setState({ locale: 'en' });
  getAyahs.mockResolvedValue([]);
  getSegments.mockResolvedValue([]);
});

describe('BookmarksScreen states, in their order', () => {
  it.each<{
    state: string;
    auth: Auth;
    locale?: Locale;
    ayahs?: () => Promise<AyahBookmarkDetail[]>;
    segments?: () => Promise<SegmentBookmarkDetail[]>;
    visible: string[];
    hidden: string[];
    /** Section titles from the top. */
    sections?: string[];
    /** Whether the two lists were asked for. */
    requested: boolean;
    /** Where nothing new shows: the lists as the screen has drawn them. */
    drawn?: string;
  }>([
    {
      state: 'sign-in state still unknown',
      auth: 'loading',
      visible: ['Loading…'],
      hidden: ['Sign in to see your bookmarks', 'Loading bookmarks…'],
      requested: false,
    },
    {
      state: 'signed out: the sign-in panel and no bookmark request',
      auth: 'signedOut',
      ayahs: async () => [ayahBookmark()],
      visible: [
        'Sign in to see your bookmarks',
        'Bookmarks are linked to your account so you see them across devices.',
        'Sign in',
      ],
      hidden: ['Al-Baqarah · 2:5', 'No bookmarks yet'],
      sections: [],
      requested: false,
    },
    {
      state: 'one list still loading',
      auth: 'signedIn',
      ayahs: async () => [ayahBookmark()],
      segments: never,
      visible: ['Loading bookmarks…'],
      hidden: ['Al-Baqarah · 2:5'],
      requested: true,
      drawn: 'ayahs success, segments pending',
    },
    {
      state: 'both lists empty',
      auth: 'signedIn',
      visible: [
        'No bookmarks yet',
        'Tap the star icon next to a verse or tafsir passage to create one.',
      ],
      hidden: ['Loading bookmarks…'],
      requested: true,
    },
    {
      state: 'a list that failed outright counts as empty',
      auth: 'signedIn',
      ayahs: () => Promise.reject(new Error('boom')),
      visible: ['No bookmarks yet'],
      hidden: ['Er ging iets mis', 'boom'],
      requested: true,
    },
    {
      state: 'only segment bookmarks: the segment section stands alone',
      auth: 'signedIn',
      segments: async () => [segmentBookmark()],
      visible: ['Al-Baqarah · 2:4–6', 'Nederlandse vertaling'],
      hidden: ['No bookmarks yet'],
      sections: ['Tafsir passages (1)'],
      requested: true,
    },
    {
      state: 'both lists: ayahs first, then segments, each with its count',
      auth: 'signedIn',
      ayahs: async () => [
        ayahBookmark(),
        ayahBookmark({ bookmark_id: 2, surah_id: 1, ayah_number: 7, text_uthmani: 'صِرَٰطَ' }),
        // A first ayah as stored: its own words show, without the surah's bismillah.
        ayahBookmark({
          bookmark_id: 3,
          surah_id: 36,
          ayah_number: 1,
          text_uthmani: `${BISMILLAH} يسٓ`,
          surah_name_transliteration: 'Ya-Sin',
        }),
      ],
      segments: async () => [segmentBookmark()],
      visible: [
        'Al-Baqarah · 2:5',
        'أُولَٰئِكَ عَلَىٰ هُدًى',
        'Al-Baqarah · 1:7',
        'صِرَٰطَ',
        'Ya-Sin · 36:1',
        'يسٓ',
      ],
      hidden: [`${BISMILLAH} يسٓ`],
      sections: ['Verses (3)', 'Tafsir passages (1)'],
      requested: true,
    },
    {
      state: 'meta lines: a range with an en dash, a single ayah without one',
      auth: 'signedIn',
      segments: async () => [
        segmentBookmark(),
        segmentBookmark({ bookmark_id: 2, surah_id: 1, ayah_from: 3, ayah_to: 3 }),
      ],
      visible: ['Al-Baqarah · 2:4–6', 'Al-Baqarah · 1:3'],
      hidden: ['Al-Baqarah · 1:3–3'],
      requested: true,
    },
    {
      state: 'English interface: the snippets stay Dutch, the summary when there is no translation',
      auth: 'signedIn',
      segments: async () => [
        segmentBookmark(),
        segmentBookmark({ bookmark_id: 2, ayah_from: 8, ayah_to: 8, translation_nl: '' }),
        segmentBookmark({
          bookmark_id: 3,
          ayah_from: 9,
          ayah_to: 9,
          translation_nl: null,
          summary_nl: null,
          summary_en: 'Only English',
        }),
      ],
      visible: ['Nederlandse vertaling', 'Nederlandse samenvatting', 'Al-Baqarah · 2:9'],
      hidden: ['English summary', 'Only English'],
      requested: true,
    },
    {
      state: 'Dutch interface: the section titles in Dutch',
      auth: 'signedIn',
      locale: 'nl',
      ayahs: async () => [ayahBookmark()],
      segments: async () => [segmentBookmark()],
      visible: ['Nederlandse vertaling'],
      hidden: [],
      sections: ['Ayat (1)', 'Tafseer-passages (1)'],
      requested: true,
    },
  ])('$state', async (c) => {
    const { auth, locale, ayahs, segments, visible, hidden, sections, requested, drawn } = c;
    setAuth(auth);
    if (locale) useLocaleStore.setState({ locale });
    if (ayahs) getAyahs.mockImplementation(ayahs);
    if (segments) getSegments.mockImplementation(segments);
    renderScreen();
    if (drawn) await screen.findByText(drawn);
    await waitFor(() => {
      for (const text of visible) expect(screen.getByText(text)).toBeTruthy();
      if (sections) expect(headers()).toEqual(sections);
    });
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    expect(getAyahs.mock.calls.length > 0).toBe(requested);
    expect(getSegments.mock.calls.length > 0).toBe(requested);
  });

  it('a segment snippet is cut off after three lines', async () => {
    setAuth('signedIn');
    getSegments.mockResolvedValue([segmentBookmark()]);
    renderScreen();
    expect((await screen.findByText('Nederlandse vertaling')).props.numberOfLines).toBe(3);
  });

  it('moves from the sign-in panel to the lists once the reader signs in', async () => {
    setAuth('signedOut');
    getAyahs.mockResolvedValue([ayahBookmark()]);
    const { view, props, client } = renderScreen();
    await screen.findByText('Sign in to see your bookmarks');
    expect(getAyahs).not.toHaveBeenCalled();

    setAuth('signedIn');
    view.rerender(
      <Providers cache={client}>
        <BookmarksScreen {...props} />
      </Providers>,
    );
    await screen.findByText('Al-Baqarah · 2:5');
    expect(screen.queryByText('Sign in to see your bookmarks')).toBeNull();
  });
});

describe('BookmarksScreen transitions', () => {
  it.each<{ press: string; route: string; params?: object }>([
    { press: 'Sign in', route: 'Auth' },
    {
      press: 'Al-Baqarah · 2:5',
      route: 'Tafsir',
      params: { surahId: 2, ayahNumber: 5, surahName: 'Al-Baqarah' },
    },
    {
      // The first ayah of the range, at the top: no segment to scroll to, no search words.
      press: 'Al-Baqarah · 2:4–6',
      route: 'Tafsir',
      params: { surahId: 2, ayahNumber: 4, surahName: 'Al-Baqarah' },
    },
  ])('pressing "$press" opens $route', async ({ press, route, params }) => {
    setAuth(press === 'Sign in' ? 'signedOut' : 'signedIn');
    getAyahs.mockResolvedValue([ayahBookmark()]);
    getSegments.mockResolvedValue([segmentBookmark()]);
    renderScreen();
    fireEvent.press(await screen.findByText(press));
    // Strict: a `segmentId` or `query` key, even undefined, would fail.
    expect(navigate.mock.calls).toStrictEqual([params ? [route, params] : [route]]);
  });
});
