// Cost of the stored copy of the query cache for a heavy reader: every surah, 20 surahs of ayahs
// with translations and 10 search-hit lists of 500 hits. Prints the time of one write (dehydrate,
// serialise, store) with its size, and of one restore (read, parse, check, hydrate), against an
// in-memory store (the CPU cost) and a file store (plus a real disk write and read). The copy is
// bounded (QUERY_CACHE_MAX_BYTES), so this heavy case is written and restored at the bound.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { dehydrate, type QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type AsyncStorage,
} from '@tanstack/react-query-persist-client';

import { createQueryCachePersister, queryCachePersistOptions } from '../src/queryCache/persister';
import { QUERY_CACHE_KEY, QUERY_CACHE_MAX_BYTES } from '../src/queryCache/policy';
import { createQueryClient } from '../src/queryCache/queryClient';

import {
  fillHeavyReaderCache,
  HIT_LISTS,
  HITS_PER_LIST,
  SURAHS_WITH_AYAHS,
} from './heavyReaderCache';

const RUNS = 15;
const WRITE_AIM_MS = 50;

function memoryStore(): AsyncStorage<string> {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}

function fileStore(dir: string): AsyncStorage<string> {
  const path = (key: string) => join(dir, `${key}.json`);
  return {
    getItem: async (key) => readFile(path(key), 'utf8').catch(() => null),
    setItem: (key, value) => writeFile(path(key), value, 'utf8'),
    removeItem: (key) => rmSync(path(key), { force: true }),
  };
}

async function measure(label: string, storage: AsyncStorage<string>, source: QueryClient) {
  const writes: number[] = [];
  const restores: number[] = [];
  let restored = 0;
  for (let run = 0; run <= RUNS; run++) {
    // A fresh persister each run: its writes are throttled to one a second.
    const options = queryCachePersistOptions(createQueryCachePersister(storage));
    const writeStart = performance.now();
    await persistQueryClientSave({ queryClient: source, ...options });
    const writeEnd = performance.now();

    const target = createQueryClient();
    const restoreStart = performance.now();
    await persistQueryClientRestore({ queryClient: target, ...options });
    const restoreEnd = performance.now();
    restored = target.getQueryCache().getAll().length;
    target.clear();
    // The first run warms the JIT and is left out.
    if (run > 0) {
      writes.push(writeEnd - writeStart);
      restores.push(restoreEnd - restoreStart);
    }
  }
  const stored = (await storage.getItem(QUERY_CACHE_KEY)) ?? '';
  const kept = (JSON.parse(stored) as { clientState: { queries: unknown[] } }).clientState.queries
    .length;
  if (restored !== kept) throw new Error(`restored ${restored} of the ${kept} stored queries`);
  const bytes = Buffer.byteLength(stored, 'utf8');
  if (bytes > QUERY_CACHE_MAX_BYTES)
    throw new Error(`stored copy of ${bytes} bytes is over the bound`);
  console.log(
    `${label}: write ${describe(writes)} ${writeVerdict(writes)}, ${bytes.toLocaleString('en')} bytes` +
      ` (${stored.length.toLocaleString('en')} characters, ${kept} of ${source.getQueryCache().getAll().length} queries kept);` +
      ` restore ${describe(restores)}`,
  );
}

const medianOf = (times: number[]) =>
  [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

const writeVerdict = (times: number[]) =>
  `[aim ≤ ${WRITE_AIM_MS} ms: ${medianOf(times) <= WRITE_AIM_MS ? 'met' : 'not met'}]`;

function describe(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = medianOf(times);
  return `median ${median.toFixed(1)} ms (max ${sorted[sorted.length - 1]!.toFixed(1)} ms)`;
}

async function main() {
  const source = createQueryClient();
  fillHeavyReaderCache(source);
  const queries = source.getQueryCache().getAll().length;
  const ayahs = source
    .getQueryCache()
    .findAll({ queryKey: ['surah-ayahs'] })
    .reduce((sum, q) => sum + ((q.state.data as unknown[] | undefined)?.length ?? 0), 0);
  console.log(
    `query cache: ${queries} queries (114 surahs; ${SURAHS_WITH_AYAHS} surahs with ${ayahs} ayahs and translations;` +
      ` ${HIT_LISTS} search-hit lists of ${HITS_PER_LIST}); ${RUNS} runs each;` +
      ` load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
  );
  const unbounded = Buffer.byteLength(JSON.stringify(dehydrate(source)), 'utf8');
  console.log(
    `whole cache ${unbounded.toLocaleString('en')} bytes; stored copy bound ${QUERY_CACHE_MAX_BYTES.toLocaleString('en')} bytes`,
  );

  await measure('in-memory store', memoryStore(), source);
  const dir = mkdtempSync(join(tmpdir(), 'query-cache-bench-'));
  try {
    await measure('file store', fileStore(dir), source);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  source.clear();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
