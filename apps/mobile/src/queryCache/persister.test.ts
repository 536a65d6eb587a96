import { dehydrate, onlineManager, type QueryClient } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistedClient,
} from '@tanstack/react-query-persist-client';

import {
  createQueryCachePersister,
  queryCachePersistOptions,
  serializeWithinBound,
  utf8Length,
} from './persister';
import { QUERY_CACHE_KEY, QUERY_CACHE_MAX_BYTES } from './policy';
import { createQueryClient } from './queryClient';
import { fillHeavyReaderCache } from '../../bench/heavyReaderCache';
import { ANDROID_ROW_LIMIT_BYTES, androidAsyncStorage } from '../../test/androidAsyncStorage';

// Some 560 kB of ayahs a surah, in Arabic (two bytes a character in UTF-8), and 400 kB a hit list:
// 2.5 MB in all, past the phone's row limit, and still 1.6 MB without the hit lists.
const ayahs = (surah: number) =>
  Array.from({ length: 1000 }, (_, i) => ({
    id: surah * 1000 + i,
    text_uthmani: 'بِسْمِ ٱللَّهِ '.repeat(18),
    translation: null,
  }));
const hits = (n: number) =>
  Array.from({ length: 1000 }, (_, i) => ({ id: n * 1000 + i, snippet: 'x'.repeat(380) }));

const NOW = Date.UTC(2026, 0, 1);
// Updated at NOW + minutes; the order the cache saw them in is not the order of updates.
const FIXTURE: [readonly unknown[], unknown, number][] = [
  [['surah-ayahs', 2, 'nl', 'remote'], ayahs(2), 5],
  [['search-ayahs', 'genade', 'nl'], hits(1), 9],
  [['surah-ayahs', 3, 'nl', 'remote'], ayahs(3), 1],
  [['search-tafsir-fts', 'licht', 'nl'], hits(2), 2],
  [['surah-ayahs', 4, 'nl', 'remote'], ayahs(4), 7],
  [['surahs', 'remote'], [{ id: 1, name_nl: 'De Opening' }], 6],
];

function fixtureClient() {
  const source = createQueryClient();
  for (const [key, data, minutes] of FIXTURE)
    source.setQueryData(key, data, { updatedAt: NOW + minutes * 60_000 });
  return source;
}

function dehydratedCopy(client: QueryClient): PersistedClient {
  return { buster: '', timestamp: NOW, clientState: dehydrate(client) };
}

async function storeFixture() {
  const source = fixtureClient();
  const { store, items } = androidAsyncStorage();
  const options = queryCachePersistOptions(createQueryCachePersister(store));
  await persistQueryClientSave({ queryClient: source, ...options });
  source.clear();
  return { options, text: items.get(QUERY_CACHE_KEY) ?? '' };
}

it('a copy of the whole fixture is written on the phone but cannot be read back', async () => {
  const source = fixtureClient();
  const whole = serializeWithinBound(dehydratedCopy(source), Infinity);
  source.clear();
  expect(utf8Length(whole)).toBeGreaterThan(ANDROID_ROW_LIMIT_BYTES);
  const { store } = androidAsyncStorage();
  await store.setItem(QUERY_CACHE_KEY, whole);
  await expect(store.getItem(QUERY_CACHE_KEY)).rejects.toThrow('Row too big');
});

it('leaves out search hits and then the least recently updated content until the copy fits', async () => {
  const { options, text } = await storeFixture();
  expect(utf8Length(text)).toBeLessThanOrEqual(QUERY_CACHE_MAX_BYTES);

  jest.useFakeTimers({ now: NOW + 10 * 60_000 });
  const restored = createQueryClient();
  await persistQueryClientRestore({ queryClient: restored, ...options });
  jest.useRealTimers();
  const keys = restored
    .getQueryCache()
    .getAll()
    .map((q) => q.queryKey);
  expect(keys).toEqual([
    ['surah-ayahs', 2, 'nl', 'remote'],
    ['surah-ayahs', 4, 'nl', 'remote'],
    ['surahs', 'remote'],
  ]);
  expect(restored.getQueryData(['surah-ayahs', 4, 'nl', 'remote'])).toEqual(ayahs(4));
  restored.clear();
});

it('stores a cache within the bound whole', async () => {
  const source = createQueryClient();
  source.setQueryData(['search-ayahs', 'genade', 'nl'], hits(1));
  source.setQueryData(['surahs', 'remote'], [{ id: 1 }]);
  const { store, items } = androidAsyncStorage();
  await persistQueryClientSave({
    queryClient: source,
    ...queryCachePersistOptions(createQueryCachePersister(store)),
  });
  const stored = JSON.parse(items.get(QUERY_CACHE_KEY) ?? '{}') as {
    clientState: { queries: unknown[] };
  };
  expect(stored.clientState.queries).toHaveLength(2);
  source.clear();
});

it('stores neither a failed query nor a write still waiting for the network', async () => {
  const source = createQueryClient();
  source.setQueryData(['surahs', 'remote'], [{ id: 1 }]);
  await source.prefetchQuery({
    queryKey: ['surah-ayahs', 2, 'nl', 'remote'],
    queryFn: () => Promise.reject(new Error('offline')),
    retry: false,
  });
  onlineManager.setOnline(false);
  try {
    const adding = source
      .getMutationCache()
      .build(source, { mutationKey: ['bookmark-add'], mutationFn: () => Promise.resolve() });
    void adding.execute(undefined).catch(() => {});
    await waitFor(() => expect(adding.state.isPaused).toBe(true));
    const { store, items } = androidAsyncStorage();
    await persistQueryClientSave({
      queryClient: source,
      ...queryCachePersistOptions(createQueryCachePersister(store)),
    });
    const stored = JSON.parse(items.get(QUERY_CACHE_KEY) ?? '{}') as PersistedClient;
    expect(stored.clientState.queries.map((query) => query.queryKey)).toEqual([
      ['surahs', 'remote'],
    ]);
    expect(stored.clientState.mutations).toEqual([]);
  } finally {
    onlineManager.setOnline(true);
    source.clear();
  }
});

it.each([
  ['plain ASCII', 'abc', 3],
  ['Arabic', 'بسم', 6],
  ['a character outside the basic plane', '𝔸', 4],
  ['the euro sign', '€', 3],
])('counts the UTF-8 bytes of %s', (_, text, bytes) => {
  expect(utf8Length(text)).toBe(bytes);
});

// The copy as it was written before the writer learnt to stop early: every query written out, the
// whole sized, then queries dropped in order. The stored bytes must not change with the speed-up.
function serializeEveryQuery(client: PersistedClient, maxBytes: number): string {
  const { queries } = client.clientState;
  const empty = JSON.stringify({ ...client, clientState: { ...client.clientState, queries: [] } });
  const parts = queries.map((query) => JSON.stringify(query));
  const sizes = parts.map((part) => Buffer.byteLength(part, 'utf8'));
  let total =
    Buffer.byteLength(empty, 'utf8') +
    sizes.reduce((sum, size) => sum + size, 0) +
    parts.length -
    1;
  const order = queries
    .map((query, index) => ({
      index,
      search: String(query.queryKey[0]).startsWith('search-'),
      updated: query.state.dataUpdatedAt,
    }))
    .sort((a, b) => Number(b.search) - Number(a.search) || a.updated - b.updated);
  const dropped = new Set<number>();
  for (const { index } of order) {
    if (total <= maxBytes) break;
    dropped.add(index);
    total -= sizes[index]! + 1;
  }
  const kept = parts.filter((_, index) => !dropped.has(index));
  return empty.replace('"queries":[]', () => `"queries":[${kept.join(',')}]`);
}

describe('a heavy reader’s cache', () => {
  let copy: PersistedClient;
  beforeAll(() => {
    const source = createQueryClient();
    fillHeavyReaderCache(source);
    // Characters of four UTF-8 bytes, and updates that tie, which the drop order must keep apart
    // by the cache's own order.
    source.setQueryData(['search-ayahs', '𝔸 licht', 'nl'], [{ text: '𝔸😀'.repeat(400) }], {
      updatedAt: NOW,
    });
    source.setQueryData(['tafsir-nearest', 2, 5, 'nl'], [{ text: '😀'.repeat(900) }], {
      updatedAt: NOW,
    });
    source.setQueryData(['tafsir-nearest', 2, 6, 'nl'], [{ text: 'é'.repeat(900) }], {
      updatedAt: NOW,
    });
    copy = dehydratedCopy(source);
    source.clear();
  });

  it('is stored byte for byte as when every query was written out, at every bound where a query drops', () => {
    const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
    const whole = serializeEveryQuery(copy, Infinity);
    expect(serializeWithinBound(copy, Infinity)).toBe(whole);
    // Each bound the size of a copy exactly, then one byte less, which drops the next query.
    const seen: number[] = [];
    for (let bound = bytes(whole); bound >= 0;) {
      const expected = serializeEveryQuery(copy, bound);
      const size = bytes(expected);
      expect(serializeWithinBound(copy, bound)).toBe(expected);
      expect(serializeWithinBound(copy, size)).toBe(expected);
      seen.push(JSON.parse(expected).clientState.queries.length);
      if (seen.at(-1) === 0) break;
      bound = size - 1;
    }
    expect(seen).toEqual(
      Array.from(
        { length: copy.clientState.queries.length + 1 },
        (_, i) => copy.clientState.queries.length - i,
      ),
    );
    for (const bound of [QUERY_CACHE_MAX_BYTES, 1_000_000, 123_457, 0])
      expect(serializeWithinBound(copy, bound)).toBe(serializeEveryQuery(copy, bound));
  });
});

// What a damaged or foreign copy may hold: the cache starts empty and the copy is removed, instead
// of a restore that trips over it.
const GOOD_QUERY = { queryKey: ['surahs'], queryHash: '["surahs"]', state: {} };
const copy = (over: Record<string, unknown>) =>
  JSON.stringify({
    timestamp: 1,
    buster: '',
    clientState: { mutations: [], queries: [GOOD_QUERY] },
    ...over,
  });
it.each([
  ['no JSON', '{'],
  ['an array', '[]'],
  ['null', 'null'],
  ['no timestamp', copy({ timestamp: undefined })],
  ['a timestamp as text', copy({ timestamp: '1' })],
  ['no buster', copy({ buster: undefined })],
  ['no client state', copy({ clientState: undefined })],
  ['client state as a list', copy({ clientState: [] })],
  ['no query list', copy({ clientState: { mutations: [] } })],
  ['no mutation list', copy({ clientState: { queries: [] } })],
  ['a query that is no object', copy({ clientState: { mutations: [], queries: [null] } })],
  [
    'a query without its key',
    copy({ clientState: { mutations: [], queries: [{ ...GOOD_QUERY, queryKey: 'surahs' }] } }),
  ],
  [
    'a query without its hash',
    copy({ clientState: { mutations: [], queries: [{ ...GOOD_QUERY, queryHash: 1 }] } }),
  ],
  [
    'a query without its state',
    copy({ clientState: { mutations: [], queries: [{ ...GOOD_QUERY, state: [] }] } }),
  ],
  [
    'a query whose state is null',
    copy({ clientState: { mutations: [], queries: [{ ...GOOD_QUERY, state: null }] } }),
  ],
  [
    'a query whose state is text',
    copy({ clientState: { mutations: [], queries: [{ ...GOOD_QUERY, state: 'success' }] } }),
  ],
])('a stored copy with %s is removed and restores nothing', async (_case, text) => {
  const { store, items } = androidAsyncStorage();
  items.set(QUERY_CACHE_KEY, text);
  await expect(createQueryCachePersister(store).restoreClient()).resolves.toBeUndefined();
  expect(items.has(QUERY_CACHE_KEY)).toBe(false);
});

it('a sound stored copy is restored as it was kept', async () => {
  const { store, items } = androidAsyncStorage();
  items.set(QUERY_CACHE_KEY, copy({}));
  await expect(createQueryCachePersister(store).restoreClient()).resolves.toEqual(
    JSON.parse(copy({})),
  );
});
