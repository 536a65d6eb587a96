// The database benchmark's reads again, over HTTP through supabase-js against the local server,
// next to the same reads as direct SQL on the same database; then a burst of concurrent reads.
import type { PGlite } from '@electric-sql/pglite';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  escapeLike,
  expandNameAliases,
  normalizeArabicQuery,
} from '../../packages/shared/src/searchNormalization.ts';
import { openDatabase } from '../src/db/setup.ts';
import { embedText, toVectorLiteral } from '../src/embedder.ts';
import { startTestServer } from '../src/server/testing.ts';
import { addSyntheticCommentary } from './db.ts';
import { type BenchSection, type BenchTable, percentile, summarise, type Timing } from './lib.ts';

const SURAH = 2;
const SEMANTIC_QUERY = 'geduld en vertrouwen in de stad bij de rivier';
const CONCURRENT_READS = 200;
const IN_FLIGHT = 32;
const ROUNDS = 5;
const WARMUP = 5;

interface PairedRead {
  name: string;
  /** The read as the app makes it. */
  http: (client: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;
  /** The same rows straight from the database. */
  sql: string;
  params: unknown[];
}

function pairedReads(first: number, last: number): PairedRead[] {
  const embedding = embedText(SEMANTIC_QUERY);
  const aliases = expandNameAliases('musa');
  const arabic = `%${escapeLike(normalizeArabicQuery('موسى'))}%`;
  return [
    {
      name: 'search_ayah_translations (musa aliases, en)',
      http: (c) =>
        c.rpc('search_ayah_translations', {
          patterns: aliases,
          lang_filter: 'en',
          result_limit: 6236,
        }),
      sql: 'select * from search_ayah_translations($1::text[], $2, $3)',
      params: [aliases, 'en', 6236],
    },
    {
      name: 'ayahs ilike with surahs!inner (Arabic, rows 0-999)',
      http: (c) =>
        c
          .from('ayahs')
          .select(
            'id, ayah_number, text_uthmani, surah_id, surahs!inner(id, name_ar, name_nl, name_en, name_transliteration)',
          )
          .ilike('text_normalized', arabic)
          .order('id')
          .range(0, 999),
      sql: `select a.id, a.ayah_number, a.text_uthmani, a.surah_id,
                   s.id as s_id, s.name_ar, s.name_nl, s.name_en, s.name_transliteration
              from ayahs a join surahs s on s.id = a.surah_id
             where a.text_normalized ilike $1 order by a.id limit 1000 offset 0`,
      params: [arabic],
    },
    {
      name: 'search_tafsir_nl_fts (limit 100)',
      http: (c) => c.rpc('search_tafsir_nl_fts', { query_text: 'geduld', result_limit: 100 }),
      sql: 'select * from search_tafsir_nl_fts($1, $2)',
      params: ['geduld', 100],
    },
    {
      name: 'search_tafsir_semantic_v2 (rows 0-999)',
      http: (c) =>
        c
          .rpc('search_tafsir_semantic_v2', {
            query_embedding: embedding,
            result_limit: 3635,
            similarity_min: 0.25,
          })
          .range(0, 999),
      sql: 'select * from search_tafsir_semantic_v2($1::extensions.vector, $2, $3) limit 1000 offset 0',
      params: [toVectorLiteral(embedding), 3635, 0.25],
    },
    {
      name: `getSurahAyahs(${SURAH}): ayahs`,
      http: (c) =>
        c.from('ayahs').select('*').eq('surah_id', SURAH).order('ayah_number', { ascending: true }),
      sql: 'select * from ayahs where surah_id = $1 order by ayah_number asc',
      params: [SURAH],
    },
    {
      name: `getSurahAyahs(${SURAH}): translations`,
      http: (c) =>
        c
          .from('quran_translations')
          .select('ayah_id, text, translator')
          .eq('lang', 'en')
          .gte('ayah_id', first)
          .lte('ayah_id', last)
          .order('translator', { ascending: true }),
      sql: `select ayah_id, text, translator from quran_translations
             where lang = $1 and ayah_id >= $2 and ayah_id <= $3 order by translator asc`,
      params: ['en', first, last],
    },
    {
      name: 'listSurahs',
      http: (c) => c.from('surahs').select('*').order('id', { ascending: true }),
      sql: 'select * from surahs order by id asc',
      params: [],
    },
  ];
}

function rowsOf(answer: { data: unknown; error: unknown }): number {
  if (answer.error) throw new Error(`read failed: ${JSON.stringify(answer.error)}`);
  return Array.isArray(answer.data) ? answer.data.length : 1;
}

interface Paired {
  http: Timing;
  sql: Timing;
  /** Median of (HTTP − SQL) over runs taken side by side. */
  addedMs: number;
}

/**
 * Times each read over HTTP and as direct SQL in alternation, so both see the same state of the
 * machine; the embedded database's own run-to-run spread is larger than the server's share.
 */
async function paired(
  db: PGlite,
  client: SupabaseClient,
  read: PairedRead,
  runs = 40,
): Promise<Paired> {
  const http: number[] = [];
  const sql: number[] = [];
  let httpRows = 0;
  let sqlRows = 0;
  for (let i = -WARMUP; i < runs; i += 1) {
    let start = performance.now();
    httpRows = rowsOf(await read.http(client));
    const h = performance.now() - start;
    // As the server does for the app: the anonymous role, so the access rules are in the figure.
    await db.exec('set role anon');
    start = performance.now();
    sqlRows = (await db.query(read.sql, read.params)).rows.length;
    const d = performance.now() - start;
    await db.exec('reset role');
    if (i < 0) continue;
    http.push(h);
    sql.push(d);
  }
  const differences = http.map((h, i) => h - (sql[i] ?? 0)).sort((a, b) => a - b);
  return {
    http: summarise(read.name, http, httpRows),
    sql: summarise(read.name, sql, sqlRows),
    addedMs: percentile(differences, 50),
  };
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/** 200 reads drawn from the list, 32 in flight at a time; answers each read's latency. */
async function burst(
  client: SupabaseClient,
  reads: PairedRead[],
): Promise<{ latencies: number[]; errors: number }> {
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  async function worker() {
    while (next < CONCURRENT_READS) {
      const read = reads[next++ % reads.length] as PairedRead;
      const start = performance.now();
      try {
        rowsOf(await read.http(client));
      } catch {
        errors += 1;
      }
      latencies.push(performance.now() - start);
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return { latencies, errors };
}

export async function runHttpBench(
  log: (line: string) => void = console.log,
): Promise<BenchTable[]> {
  const started = Date.now();
  const db = await openDatabase({});
  await addSyntheticCommentary(db);
  const server = await startTestServer({ database: db });
  try {
    const range = (
      await db.query<{ first: number; last: number }>(
        'select min(id) as first, max(id) as last from ayahs where surah_id = $1',
        [SURAH],
      )
    ).rows[0] as { first: number; last: number };
    log(
      `server ${server.url} on the seed plus synthetic commentary, ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const reads = pairedReads(range.first, range.last);
    const client = server.client();

    const results: Paired[] = [];
    for (const read of reads) results.push(await paired(db, client, read));
    const http = results.map((r) => r.http);
    const sql = results.map((r) => r.sql);
    log('\nHTTP ÷ direct SQL at p50, and the median of (HTTP − SQL) over side-by-side runs:');
    for (const { http: h, sql: d, addedMs } of results) {
      log(
        `  ${h.name.padEnd(52)} ${(h.p50 / d.p50).toFixed(2).padStart(6)}×  ${addedMs >= 0 ? '+' : ''}${addedMs.toFixed(2)} ms` +
          (h.rows === d.rows ? '' : `  (rows differ: http ${h.rows}, sql ${d.rows})`),
      );
    }

    const bursts: Timing[] = [];
    const before = process.memoryUsage();
    log(`\n${ROUNDS} rounds of ${CONCURRENT_READS} mixed reads, ${IN_FLIGHT} at a time:`);
    log(`  before: rss ${megabytes(before.rss)}, heap ${megabytes(before.heapUsed)}`);
    for (let round = 1; round <= ROUNDS; round += 1) {
      const start = performance.now();
      const { latencies, errors } = await burst(client, reads);
      const wall = performance.now() - start;
      const memory = process.memoryUsage();
      log(
        `  round ${round}: ${errors} errors, ${wall.toFixed(0)} ms wall, ` +
          `rss ${megabytes(memory.rss)}, heap ${megabytes(memory.heapUsed)}`,
      );
      bursts.push(summarise(`round ${round} (per read)`, latencies, errors));
    }
    return [
      {
        title: 'Reads over HTTP through supabase-js (local server, role anon)',
        timings: http,
        goalMs: 25,
      },
      { title: 'The same reads as direct SQL on the same database (role anon)', timings: sql },
      {
        title: `${CONCURRENT_READS} concurrent mixed reads, ${IN_FLIGHT} in flight (rows column: errors)`,
        timings: bursts,
      },
    ];
  } finally {
    await server.close();
    await db.close();
  }
}

export const httpBench: BenchSection = {
  title: 'Reads over HTTP (local server through supabase-js)',
  run: () => runHttpBench(),
};
