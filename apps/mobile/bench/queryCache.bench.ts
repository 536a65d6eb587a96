// Cost of the stored copy of the query cache for a heavy reader: every surah, 20 surahs of ayahs
// with translations and 10 search-hit lists of 500 hits. Prints the time of one write (dehydrate,
// serialise, store) with its size, and of one restore (read, parse, check, hydrate), against an
// in-memory store (the CPU cost) and a file store (plus a real disk write and read). The copy is
// bounded (QUERY_CACHE_MAX_BYTES), so this heavy case is written and restored at the bound.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { dehydrate, type QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type AsyncStorage,
} from '@tanstack/react-query-persist-client';

import type { AyahHit, AyahWithTranslation, FtsHit } from '../src/api/types';
import { createQueryCachePersister, queryCachePersistOptions } from '../src/query/persister';
import { QUERY_CACHE_KEY, QUERY_CACHE_MAX_BYTES } from '../src/query/policy';
import { createQueryClient } from '../src/query/queryClient';

import { chapters, surahRecords } from './quranChapters';

const SURAHS_WITH_AYAHS = 20;
const HIT_LISTS = 10;
const HITS_PER_LIST = 500;
const RUNS = 15;

function fillCache(client: QueryClient): void {
  client.setQueryData(['surahs', 'remote'], surahRecords);

  let ayahId = 0;
  const allAyahs: AyahWithTranslation[] = [];
  for (const chapter of chapters) {
    const ayahs = chapter.verses.map((v) => ({
      id: ++ayahId,
      surah_id: chapter.id,
      ayah_number: v.id,
      text_uthmani: v.text,
      // The package has one Arabic text; the simplified and normalised forms are about as long.
      text_simple: v.text,
      text_normalized: v.text,
      juz: 1 + Math.floor(ayahId / 208),
      page: 1 + Math.floor(ayahId / 10),
      hizb_quarter: 1 + Math.floor(ayahId / 26),
      manzil: 1 + Math.floor(ayahId / 900),
      ruku: 1 + Math.floor(ayahId / 11),
      sajda: false,
      created_at: '2025-06-01T00:00:00.000Z',
      translation: { text: v.translation, translator: 'Sahih International' },
    }));
    allAyahs.push(...ayahs);
    if (chapter.id <= SURAHS_WITH_AYAHS) {
      client.setQueryData(['surah-ayahs', chapter.id, 'nl', 'remote'], ayahs);
    }
  }

  for (let list = 0; list < HIT_LISTS; list++) {
    const text = `zoekterm ${list}`;
    if (list % 2 === 0) {
      const hits: AyahHit[] = Array.from({ length: HITS_PER_LIST }, (_, i) => {
        const ayah = allAyahs[(list * 613 + i * 7) % allAyahs.length]!;
        const surah = surahRecords[ayah.surah_id - 1]!;
        return {
          ayah_id: ayah.id,
          surah_id: ayah.surah_id,
          ayah_number: ayah.ayah_number,
          text_uthmani: ayah.text_uthmani,
          text_match: ayah.translation?.text ?? '',
          translator: 'Sahih International',
          surah_name_ar: surah.name_ar,
          surah_name_localized: surah.name_nl,
          surah_name_transliteration: surah.name_transliteration,
        };
      });
      client.setQueryData(['search-ayahs', text, 'nl'], hits);
    } else {
      const hits: FtsHit[] = Array.from({ length: HITS_PER_LIST }, (_, i) => {
        const ayah = allAyahs[(list * 389 + i * 11) % allAyahs.length]!;
        const passage = `${ayah.translation?.text ?? ''} `.repeat(6).slice(0, 1200);
        return {
          id: list * HITS_PER_LIST + i + 1,
          work_id: 'morvek',
          surah_id: ayah.surah_id,
          ayah_from: ayah.ayah_number,
          ayah_to: ayah.ayah_number + 2,
          snippet: passage.slice(0, 240),
          translation_nl: passage,
          summary_nl: passage.slice(0, 300),
          volume_number: 1 + (i % 12),
          page_start: 10 + i,
          page_end: 11 + i,
          label_confidence: 'verified',
          is_canonical: true,
        };
      });
      client.setQueryData(['search-tafsir-fts', text, 'nl'], hits);
    }
  }
}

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
    `${label}: write ${describe(writes)}, ${bytes.toLocaleString('en')} bytes` +
      ` (${stored.length.toLocaleString('en')} characters, ${kept} of ${source.getQueryCache().getAll().length} queries kept);` +
      ` restore ${describe(restores)}`,
  );
}

function describe(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `median ${median.toFixed(1)} ms (max ${sorted[sorted.length - 1]!.toFixed(1)} ms)`;
}

async function main() {
  const source = createQueryClient();
  fillCache(source);
  const queries = source.getQueryCache().getAll().length;
  const ayahs = source
    .getQueryCache()
    .findAll({ queryKey: ['surah-ayahs'] })
    .reduce((sum, q) => sum + ((q.state.data as unknown[] | undefined)?.length ?? 0), 0);
  console.log(
    `query cache: ${queries} queries (114 surahs; ${SURAHS_WITH_AYAHS} surahs with ${ayahs} ayahs and translations;` +
      ` ${HIT_LISTS} search-hit lists of ${HITS_PER_LIST}); ${RUNS} runs each`,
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
