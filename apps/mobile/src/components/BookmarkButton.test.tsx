import { render, screen } from '@testing-library/react-native';

import { useLocaleStore } from '@/i18n/localeStore';
import { createQueryClient } from '@/queryCache/queryClient';

import { Providers } from '../../test/providers';
import { BookmarkButton } from './BookmarkButton';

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
