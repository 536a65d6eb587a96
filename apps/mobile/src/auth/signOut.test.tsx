import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import * as api from '@/api/bookmarks';
import type { BackendClient } from '@/api/types';
import { queryClient } from '@/queryCache/queryClient';
import {
  BOOKMARK_KEYS,
  useBookmarkedAyahIds,
  useBookmarkedSegmentIds,
  useMyAyahBookmarks,
  useMySegmentBookmarks,
} from '@/queries/bookmarks';

import { Providers } from '../../test/providers';
import { signOut } from './useAuth';

const mockSignOut = jest.fn();
const backend = { auth: { signOut: mockSignOut } } as unknown as BackendClient;
jest.mock('@/api/bookmarks', () => ({
  getMyBookmarkedAyahIds: jest.fn(),
  getMyBookmarkedSegmentIds: jest.fn(),
  getMyAyahBookmarks: jest.fn(),
  getMySegmentBookmarks: jest.fn(),
}));

const SURAHS_KEY = ['surahs'];

// The screens of a signed-out reader: their bookmark queries are there but switched off.
function signedOutScreens() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Providers cache={queryClient}>{children}</Providers>
  );
  return renderHook(
    () => ({
      ayahIds: useBookmarkedAyahIds(false).data,
      segmentIds: useBookmarkedSegmentIds(false).data,
      ayahs: useMyAyahBookmarks(false).data,
      segments: useMySegmentBookmarks(false).data,
    }),
    { wrapper },
  );
}

beforeEach(() => {
  jest.clearAllMocks();
  queryClient.clear();
  queryClient.setQueryData(BOOKMARK_KEYS.ayahIds, [7]);
  queryClient.setQueryData(BOOKMARK_KEYS.segmentIds, [4]);
  queryClient.setQueryData(BOOKMARK_KEYS.ayahDetails, [{ bookmark_id: 1 }]);
  queryClient.setQueryData(BOOKMARK_KEYS.segmentDetails, [{ bookmark_id: 2 }]);
  queryClient.setQueryData(SURAHS_KEY, [{ id: 1 }]);
});

afterAll(() => queryClient.clear());

it.each([
  ['the backend signs the reader out', () => mockSignOut.mockResolvedValue({ error: null })],
  ['the backend call fails', () => mockSignOut.mockRejectedValue(new Error('offline'))],
])('signing out forgets the reader’s bookmarks and nothing else: %s', async (_case, answer) => {
  answer();
  const { result } = signedOutScreens();
  expect(result.current).toEqual({
    ayahIds: [7],
    segmentIds: [4],
    ayahs: [{ bookmark_id: 1 }],
    segments: [{ bookmark_id: 2 }],
  });

  await act(() => signOut(backend));

  expect(mockSignOut).toHaveBeenCalledTimes(1);
  await waitFor(() =>
    expect(result.current).toEqual({
      ayahIds: undefined,
      segmentIds: undefined,
      ayahs: undefined,
      segments: undefined,
    }),
  );
  expect(queryClient.getQueryData(SURAHS_KEY)).toEqual([{ id: 1 }]);
  // Switched off, the lists are not asked for again on the reader's behalf.
  expect(api.getMyBookmarkedAyahIds).not.toHaveBeenCalled();
  expect(api.getMyAyahBookmarks).not.toHaveBeenCalled();
});
