import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';

import { useLocaleStore } from '@/i18n/localeStore';
import { createQueryClient } from '@/queryCache/queryClient';

import { BookmarkButton } from './BookmarkButton';

jest.mock('@/services/supabase', () => ({ getSupabaseMobileClient: () => ({}) }));

beforeEach(() => useLocaleStore.setState({ locale: 'en' }));

it.each<[string, boolean, boolean, string, string]>([
  ['signed in, in the list', true, true, '★', 'Remove bookmark'],
  ['signed in, not in the list', true, false, '☆', 'Add bookmark'],
  // The stored cache can still hold the list of a reader whose session is gone.
  ['signed out, in a kept list', false, true, '☆', 'Add bookmark'],
])('%s', (_case, isSignedIn, isBookmarked, glyph, label) => {
  render(
    <QueryClientProvider client={createQueryClient()}>
      <BookmarkButton
        type="ayah"
        id={7}
        isBookmarked={isBookmarked}
        isSignedIn={isSignedIn}
        onRequireSignIn={() => {}}
      />
    </QueryClientProvider>,
  );
  expect(screen.getByText(glyph)).toBeTruthy();
  expect(screen.getByRole('button', { name: label })).toBeTruthy();
});
