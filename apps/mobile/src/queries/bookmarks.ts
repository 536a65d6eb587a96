// Bookmark queries and the two toggles. The keys do not name the user, so signing out forgets
// the lists (forgetBookmarks); otherwise they are fetched again when stale.
import {
  type QueryClient,
  type QueryKey,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';

import {
  addBookmark,
  getMyAyahBookmarks,
  getMyBookmarkedAyahIds,
  getMyBookmarkedSegmentIds,
  getMySegmentBookmarks,
  toggleAyahBookmark,
  toggleSegmentBookmark,
} from '@/api/bookmarks';
import type { BackendClient, SegmentId, ToggleResult } from '@/api/types';
import { NETWORK_ONLY, STALE_TIME } from '@/queryCache/policy';
import { queryClient } from '@/queryCache/queryClient';
import { useBackendClient } from '@/services/BackendClientProvider';

export const BOOKMARK_KEYS = {
  ayahIds: ['bookmarks', 'ayah-ids'],
  segmentIds: ['bookmarks', 'segment-ids'],
  ayahDetails: ['bookmarks', 'ayah-details'],
  segmentDetails: ['bookmarks', 'segment-details'],
} as const;

/**
 * Drops every bookmark list from the cache, and so from its stored copy. A screen signed out
 * keeps its queries but no longer runs them: without this the stars and lists of the reader who
 * left would stay on show, to a signed-out reader and to the next one who signs in.
 */
export function forgetBookmarks(client: QueryClient = queryClient): Promise<void> {
  return client.resetQueries({ queryKey: ['bookmarks'] });
}

export function useBookmarkedAyahIds(enabled: boolean) {
  const backend = useBackendClient();
  return useQuery({
    queryKey: BOOKMARK_KEYS.ayahIds,
    // Sets travel as lists: the cache is stored on the device as JSON.
    queryFn: async () => [...(await getMyBookmarkedAyahIds(await backend()))],
    enabled,
    staleTime: STALE_TIME.thirtySeconds,
    networkMode: NETWORK_ONLY,
  });
}

export function useBookmarkedSegmentIds(enabled: boolean) {
  const backend = useBackendClient();
  return useQuery({
    queryKey: BOOKMARK_KEYS.segmentIds,
    queryFn: async () => [...(await getMyBookmarkedSegmentIds(await backend()))],
    enabled,
    staleTime: STALE_TIME.thirtySeconds,
    networkMode: NETWORK_ONLY,
  });
}

export function useMyAyahBookmarks(enabled: boolean) {
  const backend = useBackendClient();
  return useQuery({
    queryKey: BOOKMARK_KEYS.ayahDetails,
    queryFn: async () => getMyAyahBookmarks(await backend()),
    enabled,
    networkMode: NETWORK_ONLY,
  });
}

export function useMySegmentBookmarks(enabled: boolean) {
  const backend = useBackendClient();
  return useQuery({
    queryKey: BOOKMARK_KEYS.segmentDetails,
    queryFn: async () => getMySegmentBookmarks(await backend()),
    enabled,
    networkMode: NETWORK_ONLY,
  });
}

export function useToggleAyahBookmark() {
  return useToggleBookmark<number>(
    BOOKMARK_KEYS.ayahIds,
    BOOKMARK_KEYS.ayahDetails,
    toggleAyahBookmark,
  );
}

export function useToggleSegmentBookmark() {
  return useToggleBookmark<SegmentId>(
    BOOKMARK_KEYS.segmentIds,
    BOOKMARK_KEYS.segmentDetails,
    toggleSegmentBookmark,
  );
}

interface ToggleContext<Id> {
  previous: Id[];
}

function useToggleBookmark<Id>(
  idsKey: QueryKey,
  detailsKey: QueryKey,
  toggle: (client: BackendClient, id: Id) => Promise<ToggleResult>,
) {
  const queryClient = useQueryClient();
  const backend = useBackendClient();
  return useMutation<ToggleResult, Error, Id, ToggleContext<Id>>({
    mutationFn: async (id) => toggle(await backend(), id),
    // Sent at once whatever the network state: offline it fails and the star says so, rather than
    // spinning until a connection comes back.
    networkMode: 'always',
    onMutate: async (id) => {
      // A fetch still running would overwrite the flip with the list from before it.
      await queryClient.cancelQueries({ queryKey: idsKey });
      const previous = queryClient.getQueryData<Id[]>(idsKey) ?? [];
      const flipped = previous.includes(id) ? previous.filter((x) => x !== id) : [...previous, id];
      queryClient.setQueryData<Id[]>(idsKey, flipped);
      return { previous };
    },
    // A failed write rolls back: the refetch after it cannot run while the backend is out of
    // reach, and the star must not show what was not saved. Only "nobody signed in" waits for it.
    onSuccess: (result, _id, context) => {
      if (!result.ok && result.reason === 'error') {
        queryClient.setQueryData<Id[]>(idsKey, context.previous);
      }
    },
    onError: (_error, _id, context) => {
      if (context) queryClient.setQueryData<Id[]>(idsKey, context.previous);
    },
    onSettled: () => {
      void queryClient.invalidateQueries({ queryKey: idsKey });
      void queryClient.invalidateQueries({ queryKey: detailsKey });
    },
  });
}

/** A bookmark of an ayah or a segment, as a star pressed before signing in leaves it. */
export interface BookmarkTarget {
  type: 'ayah' | 'segment';
  id: number;
}

/** Sets a bookmark (never removes one), then brings both lists of its kind in line. */
export function useAddBookmark() {
  const queryClient = useQueryClient();
  const backend = useBackendClient();
  return useMutation<ToggleResult, Error, BookmarkTarget>({
    mutationFn: async ({ type, id }) => addBookmark(await backend(), type, id),
    networkMode: 'always',
    onSettled: (_result, _error, { type }) => {
      const keys =
        type === 'ayah'
          ? [BOOKMARK_KEYS.ayahIds, BOOKMARK_KEYS.ayahDetails]
          : [BOOKMARK_KEYS.segmentIds, BOOKMARK_KEYS.segmentDetails];
      for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
    },
  });
}
