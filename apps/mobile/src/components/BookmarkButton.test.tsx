import { fireEvent, render, screen } from '@testing-library/react-native';
import { Vibration } from 'react-native';

import { forgetSignedOutStar, signedOutStar } from '@/auth/signInStart';
import { useLocaleStore } from '@/i18n/localeStore';
import { BOOKMARK_KEYS } from '@/queries/bookmarks';
import { createQueryClient } from '@/queryCache/queryClient';
import { createMobileSupabaseClient } from '@/services/supabase';

import { Providers } from '../../test/providers';
import { BookmarkButton } from './BookmarkButton';
import { NoticeHost } from './Notice';

beforeAll(() => jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {}));

beforeEach(() => useLocaleStore.setState({ locale: 'en' }));

it.each<[string, boolean, boolean, string, string]>([
  ['signed in, in the list', true, true, '★', 'Remove bookmark'],
  ['signed in, not in the list', true, false, '☆', 'Add bookmark'],
  // The stored cache can still hold the list of a reader whose session is gone.
  ['signed out, in a kept list', false, true, '☆', 'Add bookmark'],
])('%s', (_case, isSignedIn, isBookmarked, glyph, label) => {
  render(
    <Providers cache={createQueryClient()}>
      <BookmarkButton
        type="ayah"
        id={7}
        isBookmarked={isBookmarked}
        isSignedIn={isSignedIn}
        onRequireSignIn={() => {}}
      />
    </Providers>,
  );
  expect(screen.getByText(glyph)).toBeTruthy();
  expect(screen.getByRole('button', { name: label })).toBeTruthy();
});

describe('pressed', () => {
  afterEach(() => forgetSignedOutStar());

  it('signed out, asks for sign-in and keeps the star for when it completes', () => {
    const requireSignIn = jest.fn();
    render(
      <Providers cache={createQueryClient()}>
        <BookmarkButton
          type="ayah"
          id={8}
          ayahNumber={1}
          isBookmarked={false}
          isSignedIn={false}
          onRequireSignIn={requireSignIn}
        />
      </Providers>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Add bookmark' }));
    expect(requireSignIn).toHaveBeenCalledTimes(1);
    expect(signedOutStar()).toEqual({ type: 'ayah', id: 8, ayahNumber: 1 });
  });

  // A failed star once changed back without a word.
  it.each<[string, 'en' | 'nl', string]>([
    [
      'the server out of reach',
      'en',
      'Bookmark not saved. The server cannot be reached right now. Please try again in a few minutes.',
    ],
    [
      'the server out of reach',
      'nl',
      'Bookmark niet opgeslagen. De server is nu niet bereikbaar. Probeer het over een paar minuten opnieuw.',
    ],
  ])('failing with %s, says so in the notice (%s)', async (_case, locale, notice) => {
    useLocaleStore.setState({ locale });
    const client = createMobileSupabaseClient('http://backend.test', 'test-anon-key', {
      storage: null,
      fetch: (async () => {
        throw new TypeError('Failed to fetch');
      }) as typeof fetch,
    });
    // A session the client holds without asking the server, as one restored from storage.
    jest.spyOn(client.auth, 'getUser').mockResolvedValue({
      data: { user: { id: 'reader-1' } },
      error: null,
    } as never);
    const cache = createQueryClient();
    cache.setQueryData(BOOKMARK_KEYS.ayahIds, []);
    render(
      <Providers cache={cache} backend={client}>
        <BookmarkButton
          type="ayah"
          id={8}
          isBookmarked={false}
          isSignedIn
          onRequireSignIn={() => {}}
        />
        <NoticeHost />
      </Providers>,
    );
    fireEvent.press(
      screen.getByRole('button', { name: locale === 'en' ? 'Add bookmark' : 'Bookmark toevoegen' }),
    );
    expect(await screen.findByText(notice)).toBeTruthy();
    // Not saved, so not shown as saved.
    expect(cache.getQueryData(BOOKMARK_KEYS.ayahIds)).toEqual([]);
    // Nothing left to run once the test ends: the client's refresh timer, the cache's collection.
    await client.auth.stopAutoRefresh();
    cache.clear();
  });
});
