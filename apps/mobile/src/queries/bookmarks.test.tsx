import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import * as api from '@/api/bookmarks';
import type { ToggleResult } from '@/api/types';
import { createQueryClient } from '@/queryCache/queryClient';

import { Providers } from '../../test/providers';
import {
  BOOKMARK_KEYS,
  useBookmarkedAyahIds,
  useBookmarkedSegmentIds,
  useMyAyahBookmarks,
  useMySegmentBookmarks,
  useToggleAyahBookmark,
  useToggleSegmentBookmark,
} from './bookmarks';

jest.mock('@/api/bookmarks', () => ({
  getMyBookmarkedAyahIds: jest.fn(),
  getMyBookmarkedSegmentIds: jest.fn(),
  getMyAyahBookmarks: jest.fn(),
  getMySegmentBookmarks: jest.fn(),
  toggleAyahBookmark: jest.fn(),
  toggleSegmentBookmark: jest.fn(),
}));

const mocked = api as jest.Mocked<typeof api>;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const KINDS = [
  {
    kind: 'ayah',
    idsKey: BOOKMARK_KEYS.ayahIds,
    otherIdsKey: BOOKMARK_KEYS.segmentIds,
    readIds: mocked.getMyBookmarkedAyahIds,
    readDetails: mocked.getMyAyahBookmarks,
    toggle: mocked.toggleAyahBookmark,
    useHooks: () => ({
      ids: useBookmarkedAyahIds(true),
      details: useMyAyahBookmarks(true),
      toggle: useToggleAyahBookmark(),
    }),
  },
  {
    kind: 'segment',
    idsKey: BOOKMARK_KEYS.segmentIds,
    otherIdsKey: BOOKMARK_KEYS.ayahIds,
    readIds: mocked.getMyBookmarkedSegmentIds,
    readDetails: mocked.getMySegmentBookmarks,
    toggle: mocked.toggleSegmentBookmark,
    useHooks: () => ({
      ids: useBookmarkedSegmentIds(true),
      details: useMySegmentBookmarks(true),
      toggle: useToggleSegmentBookmark(),
    }),
  },
] as const;

const ayah = KINDS[0];
let queryClient: QueryClient;

function wrapper({ children }: { children: ReactNode }) {
  return <Providers cache={queryClient}>{children}</Providers>;
}

/** Mounts the ids list, the details list and the toggle of one kind, with the ids list cached. */
async function mountWith<K extends (typeof KINDS)[number]>(kind: K, cachedIds: number[]) {
  queryClient.setQueryData(kind.idsKey, cachedIds);
  const view = renderHook(() => kind.useHooks(), { wrapper });
  await waitFor(() => expect(view.result.current.details.isSuccess).toBe(true));
  return view;
}

beforeEach(() => {
  jest.clearAllMocks();
  queryClient = createQueryClient();
  for (const kind of KINDS) {
    (kind.readIds as jest.Mock).mockResolvedValue(new Set());
    (kind.readDetails as jest.Mock).mockResolvedValue([]);
  }
});

afterEach(() => queryClient.clear());

it.each(KINDS)(
  '$kind toggle: the id joins the list before the write ends, then both lists refetch',
  async (kind) => {
    const view = await mountWith(kind, [7]);
    const write = deferred<ToggleResult>();
    (kind.toggle as jest.Mock).mockReturnValue(write.promise);
    (kind.readIds as jest.Mock).mockResolvedValue(new Set([7, 9]));
    const idReads = (kind.readIds as jest.Mock).mock.calls.length;
    const detailReads = (kind.readDetails as jest.Mock).mock.calls.length;

    act(() => view.result.current.toggle.mutate(9));
    await waitFor(() => expect(queryClient.getQueryData(kind.idsKey)).toEqual([7, 9]));
    expect(view.result.current.toggle.isPending).toBe(true);
    expect(queryClient.getQueryData(kind.otherIdsKey)).toBeUndefined();

    await act(async () => write.resolve({ ok: true, bookmarked: true }));
    await waitFor(() => expect((kind.readIds as jest.Mock).mock.calls.length).toBe(idReads + 1));
    await waitFor(() =>
      expect((kind.readDetails as jest.Mock).mock.calls.length).toBe(detailReads + 1),
    );
    expect(view.result.current.ids.data).toEqual([7, 9]);
  },
);

it('takes a bookmarked id out of the list at once', async () => {
  const view = await mountWith(ayah, [7, 9]);
  ayah.toggle.mockReturnValue(new Promise(() => {}));
  act(() => view.result.current.toggle.mutate(7));
  await waitFor(() => expect(queryClient.getQueryData(ayah.idsKey)).toEqual([9]));
});

it('puts the previous list back when the write throws, after its one retry', async () => {
  const view = await mountWith(ayah, [7]);
  ayah.toggle.mockRejectedValue(new Error('network down'));
  const refetch = deferred<Set<number>>();
  ayah.readIds.mockReturnValue(refetch.promise);

  act(() => view.result.current.toggle.mutate(9));
  await waitFor(() => expect(queryClient.getQueryData(ayah.idsKey)).toEqual([7, 9]));
  await waitFor(() => expect(view.result.current.toggle.isError).toBe(true), { timeout: 3000 });

  expect(ayah.toggle).toHaveBeenCalledTimes(2);
  // Rolled back by the mutation itself: the refetch has not answered yet.
  expect(queryClient.getQueryData(ayah.idsKey)).toEqual([7]);
  await act(async () => refetch.resolve(new Set([7])));
});

// A failed write is rolled back at once: while the backend is out of reach no refetch can.
it('puts the previous list back when the write answers a failure', async () => {
  const view = await mountWith(ayah, [7]);
  ayah.toggle.mockResolvedValue({
    ok: false,
    reason: 'error',
    message: 'TypeError: Failed to fetch',
  });
  ayah.readIds.mockReturnValue(new Promise(() => {}));

  act(() => view.result.current.toggle.mutate(9));
  await waitFor(() => expect(view.result.current.toggle.isSuccess).toBe(true));
  expect(queryClient.getQueryData(ayah.idsKey)).toEqual([7]);
});

it.each<[string, ToggleResult]>([['unauthenticated', { ok: false, reason: 'unauthenticated' }]])(
  'keeps the flip on %s until the refetch brings the backend list',
  async (_name, answer) => {
    const view = await mountWith(ayah, [7]);
    ayah.toggle.mockResolvedValue(answer);
    const refetch = deferred<Set<number>>();
    ayah.readIds.mockReturnValue(refetch.promise);

    act(() => view.result.current.toggle.mutate(9));
    await waitFor(() => expect(view.result.current.toggle.isSuccess).toBe(true));
    expect(view.result.current.toggle.data).toEqual(answer);
    expect(queryClient.getQueryData(ayah.idsKey)).toEqual([7, 9]);

    await act(async () => refetch.resolve(new Set([7])));
    await waitFor(() => expect(view.result.current.ids.data).toEqual([7]));
  },
);

it('cancels a running fetch of the ids so its late answer cannot undo the flip', async () => {
  const early = deferred<Set<number>>();
  ayah.readIds.mockReturnValueOnce(early.promise);
  const view = renderHook(() => ayah.useHooks(), { wrapper });
  await waitFor(() => expect(ayah.readIds).toHaveBeenCalledTimes(1));
  ayah.toggle.mockReturnValue(new Promise(() => {}));

  act(() => view.result.current.toggle.mutate(3));
  await waitFor(() => expect(queryClient.getQueryData(ayah.idsKey)).toEqual([3]));
  await act(async () => early.resolve(new Set()));
  expect(queryClient.getQueryData(ayah.idsKey)).toEqual([3]);
});

it('does not run the lists while disabled', async () => {
  renderHook(() => ({ ids: useBookmarkedAyahIds(false), details: useMyAyahBookmarks(false) }), {
    wrapper,
  });
  await act(async () => {});
  expect(ayah.readIds).not.toHaveBeenCalled();
  expect(ayah.readDetails).not.toHaveBeenCalled();
});
