import {
  focusManager,
  onlineManager,
  QueryClientProvider,
  useMutation,
  useQuery,
  type QueryClient,
} from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { MINUTE } from './policy';
import { createQueryClient } from './queryClient';
import { advance } from '../../test/testTimers';

const KEY = ['surahs', 'remote'];

let client: QueryClient;

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

beforeEach(() => {
  jest.useFakeTimers();
  client = createQueryClient();
  onlineManager.setOnline(true);
});

afterEach(() => {
  client.clear();
  onlineManager.setOnline(true);
  focusManager.setFocused(undefined);
  jest.useRealTimers();
});

describe('freshness', () => {
  it.each([
    [4, false],
    [6, true],
  ])('data %i minutes old when a screen opens: shown at once, fetched again: %s', async (age, fetches) => {
    client.setQueryData(KEY, ['cached'], { updatedAt: Date.now() - age * MINUTE });
    const queryFn = jest.fn().mockResolvedValue(['fetched']);

    const { result } = renderHook(() => useQuery({ queryKey: KEY, queryFn }), { wrapper });
    expect(result.current.data).toEqual(['cached']);
    expect(result.current.isLoading).toBe(false);

    await advance(0);
    expect(queryFn).toHaveBeenCalledTimes(fetches ? 1 : 0);
    expect(result.current.data).toEqual(fetches ? ['fetched'] : ['cached']);
  });
});

describe('retries', () => {
  it('tries a failing query three times, 1 s then 2 s apart, and reports the last failure', async () => {
    const start = Date.now();
    const attempts: number[] = [];
    const queryFn = jest.fn(async () => {
      attempts.push(Date.now() - start);
      throw new Error(`attempt ${attempts.length}`);
    });

    const { result } = renderHook(() => useQuery({ queryKey: KEY, queryFn }), { wrapper });
    await advance(2990);
    expect(attempts).toEqual([0, 1000]);
    expect(result.current.isError).toBe(false);
    expect(result.current.isLoading).toBe(true);

    await advance(10);
    expect(attempts).toEqual([0, 1000, 3000]);
    expect(result.current.isError).toBe(true);
    expect(result.current.error?.message).toBe('attempt 3');

    await advance(60_000);
    expect(queryFn).toHaveBeenCalledTimes(3);
  });

  it('runs the first attempt while offline but holds the retry until the device is online', async () => {
    onlineManager.setOnline(false);
    const queryFn = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(['ok']);

    const { result } = renderHook(() => useQuery({ queryKey: KEY, queryFn }), { wrapper });
    await advance(10_000);
    expect(queryFn).toHaveBeenCalledTimes(1);

    act(() => onlineManager.setOnline(true));
    await advance(0);
    expect(queryFn).toHaveBeenCalledTimes(2);
    expect(result.current.data).toEqual(['ok']);
  });
});

describe('refetch triggers', () => {
  it.each([
    ['coming back online', 1, () => onlineManager.setOnline(true)],
    ['returning to the foreground', 0, () => focusManager.setFocused(true)],
  ])('data gone stale while in use, %s: %i fetch', async (_, fetches, trigger) => {
    client.setQueryData(KEY, ['cached'], { updatedAt: Date.now() - 4 * MINUTE });
    const queryFn = jest.fn().mockResolvedValue(['fetched']);
    renderHook(() => useQuery({ queryKey: KEY, queryFn }), { wrapper });
    act(() => {
      onlineManager.setOnline(false);
      focusManager.setFocused(false);
    });
    await advance(2 * MINUTE);
    expect(queryFn).not.toHaveBeenCalled();

    act(trigger);
    await advance(0);
    expect(queryFn).toHaveBeenCalledTimes(fetches);
  });
});

describe('mutations', () => {
  it('waits while offline and runs once the device is online', async () => {
    onlineManager.setOnline(false);
    const write = jest.fn().mockResolvedValue({ ok: true });
    const { result } = renderHook(() => useMutation({ mutationFn: write }), { wrapper });

    act(() => result.current.mutate(7));
    await advance(60_000);
    expect(write).not.toHaveBeenCalled();
    expect(result.current.isPending).toBe(true);

    act(() => onlineManager.setOnline(true));
    await advance(0);
    expect(write).toHaveBeenCalledWith(7, expect.anything());
    expect(result.current.isPending).toBe(false);
  });

  it('tries a failing write once more, 1 s later, then reports the failure', async () => {
    const start = Date.now();
    const attempts: number[] = [];
    const write = jest.fn(async () => {
      attempts.push(Date.now() - start);
      throw new Error('write failed');
    });
    const onError = jest.fn();
    const { result } = renderHook(() => useMutation({ mutationFn: write, onError }), { wrapper });

    act(() => result.current.mutate(1));
    await advance(5_000);
    expect(attempts).toEqual([0, 1000]);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(result.current.isError).toBe(true);
  });
});
