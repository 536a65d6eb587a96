import AsyncStorage from '@react-native-async-storage/async-storage';
import { dehydrate, useQuery, type QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { HOUR, MINUTE, QUERY_CACHE_KEY } from './policy';
import { QueryProvider } from './QueryProvider';
import { createQueryClient } from './queryClient';
import { ANDROID_ROW_LIMIT_BYTES } from '../../test/androidAsyncStorage';
import { advance } from '../../test/testTimers';

const SURAHS = ['surahs', 'remote'];
const SURAH_LIST = [{ id: 1, name_transliteration: 'Al-Fatiha' }];

let client: QueryClient;

function wrapper({ children }: { children: ReactNode }) {
  return <QueryProvider client={client}>{children}</QueryProvider>;
}

/** A stored copy as the app writes it, holding the surah list fetched `dataAge` ago. */
function storedCopy(writtenAgo: number, dataAge = writtenAgo, list: unknown = SURAH_LIST): string {
  const seed = createQueryClient();
  seed.setQueryData(SURAHS, list, { updatedAt: Date.now() - dataAge });
  const copy = { buster: '', timestamp: Date.now() - writtenAgo, clientState: dehydrate(seed) };
  seed.clear();
  return JSON.stringify(copy);
}

async function stored(): Promise<{
  timestamp: number;
  clientState: { queries: { queryKey: unknown[] }[] };
} | null> {
  const text = await AsyncStorage.getItem(QUERY_CACHE_KEY);
  return text === null ? null : JSON.parse(text);
}

function useSurahs(queryFn: () => Promise<unknown>) {
  return useQuery({ queryKey: SURAHS, queryFn });
}

beforeEach(async () => {
  jest.useFakeTimers();
  // The storage mock's functions live across tests; count each test's calls alone.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  client = createQueryClient();
});

afterEach(() => {
  client.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('restoring the stored copy', () => {
  it('starts from a copy of 23 hours: its data shows at once and, being stale, is fetched again', async () => {
    await AsyncStorage.setItem(QUERY_CACHE_KEY, storedCopy(23 * HOUR));
    const queryFn = jest.fn(() => new Promise<never>(() => {}));

    const { result } = renderHook(() => useSurahs(queryFn), { wrapper });
    await advance(0);
    expect(result.current.data).toEqual(SURAH_LIST);
    expect(queryFn).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing when the restored data is still fresh', async () => {
    await AsyncStorage.setItem(QUERY_CACHE_KEY, storedCopy(MINUTE));
    const queryFn = jest.fn().mockResolvedValue([]);

    const { result } = renderHook(() => useSurahs(queryFn), { wrapper });
    await advance(0);
    expect(result.current.data).toEqual(SURAH_LIST);
    expect(queryFn).not.toHaveBeenCalled();
  });

  it.each([
    ['written 25 hours ago', () => storedCopy(25 * HOUR)],
    [
      'fresh but past the phone’s row limit',
      () =>
        storedCopy(MINUTE, MINUTE, [
          { id: 1, name_transliteration: 'a'.repeat(ANDROID_ROW_LIMIT_BYTES) },
        ]),
    ],
    ['not JSON', () => '{"timestamp":'],
    [
      'JSON of another shape',
      () => JSON.stringify({ timestamp: Date.now(), buster: '', clientState: 'x' }),
    ],
    [
      'without a timestamp',
      () => JSON.stringify({ buster: '', clientState: { queries: [], mutations: [] } }),
    ],
    [
      'holding a malformed query',
      () =>
        JSON.stringify({
          timestamp: Date.now(),
          buster: '',
          clientState: { queries: [{}], mutations: [] },
        }),
    ],
  ])('drops and removes a copy %s, then fetches', async (_, copy) => {
    await AsyncStorage.setItem(QUERY_CACHE_KEY, copy());
    const queryFn = jest.fn(() => new Promise<never>(() => {}));

    const { result } = renderHook(() => useSurahs(queryFn), { wrapper });
    await advance(0);
    expect(result.current.data).toBeUndefined();
    expect(queryFn).toHaveBeenCalledTimes(1);
    expect(await stored()).toBeNull();
  });

  it('starts empty when the store cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('storage broken'));
    const queryFn = jest.fn().mockResolvedValue(SURAH_LIST);

    const { result } = renderHook(() => useSurahs(queryFn), { wrapper });
    await advance(0);
    expect(queryFn).toHaveBeenCalledTimes(1);
    expect(result.current.data).toEqual(SURAH_LIST);
  });

  it('shows a fresh bookmark list from the copy and fetches it again, as a write may postdate the copy', async () => {
    const seed = createQueryClient();
    seed.setQueryData(['bookmarks', 'ayah-ids'], [7], { updatedAt: Date.now() - 1000 });
    seed.setQueryData(SURAHS, SURAH_LIST, { updatedAt: Date.now() - 1000 });
    await AsyncStorage.setItem(
      QUERY_CACHE_KEY,
      JSON.stringify({ buster: '', timestamp: Date.now() - 1000, clientState: dehydrate(seed) }),
    );
    seed.clear();
    const bookmarksFn = jest.fn(() => new Promise<never>(() => {}));
    const surahsFn = jest.fn().mockResolvedValue([]);

    const { result } = renderHook(
      () => ({
        bookmarks: useQuery({ queryKey: ['bookmarks', 'ayah-ids'], queryFn: bookmarksFn }),
        surahs: useSurahs(surahsFn),
      }),
      { wrapper },
    );
    await advance(0);
    expect(result.current.bookmarks.data).toEqual([7]);
    expect(bookmarksFn).toHaveBeenCalledTimes(1);
    expect(surahsFn).not.toHaveBeenCalled();
  });

  it('runs no query function before restoring has finished', async () => {
    let finishRead!: (text: string | null) => void;
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementationOnce(() => new Promise((resolve) => (finishRead = resolve)));
    const queryFn = jest.fn().mockResolvedValue([]);

    const { result } = renderHook(() => useSurahs(queryFn), { wrapper });
    await advance(10_000);
    expect(queryFn).not.toHaveBeenCalled();

    finishRead(storedCopy(MINUTE));
    await advance(0);
    expect(result.current.data).toEqual(SURAH_LIST);
    expect(queryFn).not.toHaveBeenCalled();
  });
});

describe('writing the stored copy', () => {
  it('stores successful queries with their update time and leaves out failed ones', async () => {
    renderHook(
      () => {
        useSurahs(async () => SURAH_LIST);
        useQuery({
          queryKey: ['search-ayahs', 'rahma', 'nl'],
          queryFn: async () => {
            throw new Error('search failed');
          },
          retry: false,
        });
      },
      { wrapper },
    );
    await advance(1000);

    const copy = await stored();
    expect(copy?.clientState.queries.map((q) => q.queryKey)).toEqual([SURAHS]);
    expect(copy?.clientState.queries[0]).toMatchObject({
      state: { data: SURAH_LIST, dataUpdatedAt: client.getQueryState(SURAHS)?.dataUpdatedAt },
    });
  });

  it('writes at most once a second, the later changes gathered into one write of the latest state', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    renderHook(() => null, { wrapper });
    await advance(0);

    act(() => client.setQueryData(['a'], 1));
    await advance(0);
    expect(setItem).toHaveBeenCalledTimes(1);

    act(() => client.setQueryData(['b'], 2));
    await advance(100);
    act(() => client.setQueryData(['c'], 3));
    await advance(800);
    expect(setItem).toHaveBeenCalledTimes(1);

    await advance(200);
    expect(setItem).toHaveBeenCalledTimes(2);
    const keys = (await stored())?.clientState.queries.map((q) => q.queryKey);
    expect(keys).toEqual([['a'], ['b'], ['c']]);
  });

  it('keeps going after a failed write; the next change writes again', async () => {
    const setItem = jest
      .spyOn(AsyncStorage, 'setItem')
      .mockRejectedValueOnce(new Error('disk full'));
    renderHook(() => null, { wrapper });
    await advance(0);

    act(() => client.setQueryData(['a'], 1));
    await advance(1000);
    act(() => client.setQueryData(['b'], 2));
    await advance(1000);
    await expect(setItem.mock.results[0]?.value).rejects.toThrow('disk full');
    expect((await stored())?.clientState.queries.map((q) => q.queryKey)).toEqual([['a'], ['b']]);
  });

  it('sheds the oldest queries when the copy is too big for the store', async () => {
    const limit = 2000;
    const setItem = AsyncStorage.setItem as jest.Mock;
    const write = setItem.getMockImplementation()!;
    setItem.mockImplementation(async (key: string, value: string) => {
      if (value.length > limit) throw new Error('database or disk is full');
      return write(key, value);
    });
    try {
      renderHook(() => null, { wrapper });
      await advance(0);

      act(() => {
        client.setQueryData(['old'], 'x'.repeat(1200), { updatedAt: Date.now() - MINUTE });
        client.setQueryData(['new'], 'y'.repeat(1200));
      });
      await advance(1000);
      expect((await stored())?.clientState.queries.map((q) => q.queryKey)).toEqual([['new']]);
    } finally {
      setItem.mockImplementation(write);
    }
  });
});
