// The database benchmark's reads again, over HTTP through supabase-js against the local server.
// The baseline is the server's own work: the statements it ran for the read (recorded as it ran
// them), replayed straight on an in-process copy of the same database, and again through the
// server's engine thread alone; then a burst of concurrent reads.
import type { PGlite } from '@electric-sql/pglite';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  escapeLike,
  expandNameAliases,
  normalizeArabicQuery,
} from '@morvek/shared/searchNormalization';
import { openDatabase } from '../src/db/setup.ts';
import { embedText } from '../src/embedder.ts';
import { ServerDatabase, type Statement } from '../src/server/serverDatabase.ts';
import { TEXT_SERIALIZERS } from '../src/server/engine/protocol.ts';
import { startTestServer } from '../test/support/server.ts';
import { addSyntheticCommentary } from './db.ts';
import {
  type BenchSection,
  type BenchTable,
  measure,
  percentile,
  summarise,
  type Timing,
} from './lib.ts';

/**
 * The two getSurahAyahs reads and the id lookup in runHttpBench must agree on this surah, since
 * the translations read knows it only as a range of ayah ids.
 */
const SURAH = 2;
const SEMANTIC_QUERY = 'geduld en vertrouwen in de stad bij de rivier';
/**
 * Reads per round, shared by all the workers together rather than made by each. With seven reads
 * in the list, a round of 200 runs the first four 29 times and the other three 28 times.
 */
const CONCURRENT_READS = 200;
const IN_FLIGHT = 32;
const ROUNDS = 5;
/**
 * The loop in paired counts up from -5, and runs below 0 are made in full but not kept.
 */
const WARMUP = 5;

interface PairedRead {
  name: string;
  /** The read as the app makes it. */
  http: (client: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;
}

/**
 * The ids `first` and `last` bound the translations read, which filters by ayah id instead of by
 * surah, so it matches the surah only while that surah's ids have no foreign ayah between them.
 * The embedding, aliases and pattern are worked out once here, which keeps their cost out of the
 * timed runs.
 */
function pairedReads(first: number, last: number): PairedRead[] {
  const embedding = embedText(SEMANTIC_QUERY);
  const aliases = expandNameAliases('musa');
  // The order matters: the query is normalised to match `text_normalized`, then its own LIKE
  // wildcards are escaped, and only then are the two outer % signs added, so these alone act as
  // wildcards.
  const arabic = `%${escapeLike(normalizeArabicQuery('موسى'))}%`;
  return [
    {
      name: 'search_ayah_translations_all (musa aliases, en)',
      http: (c) =>
        c.rpc('search_ayah_translations_all', {
          patterns: aliases,
          lang_filter: 'en',
          result_limit: 6236,
        }),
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
    },
    {
      name: 'search_tafsir_nl_fts (limit 50)',
      http: (c) => c.rpc('search_tafsir_nl_fts', { query_text: 'geduld', result_limit: 50 }),
    },
    {
      name: 'search_tafsir_semantic_v2 (rows 0-999)',
      // The function may find up to 3635 rows, but the range asks for the first 1000 alone, so the
      // row count shown for this read cannot pass 1000.
      http: (c) =>
        c
          .rpc('search_tafsir_semantic_v2', {
            query_embedding: embedding,
            result_limit: 3635,
            similarity_min: 0.25,
          })
          .range(0, 999),
    },
    {
      name: `getSurahAyahs(${SURAH}): ayahs`,
      http: (c) =>
        c.from('ayahs').select('*').eq('surah_id', SURAH).order('ayah_number', { ascending: true }),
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
    },
    {
      name: 'listSurahs',
      http: (c) => c.from('surahs').select('*').order('id', { ascending: true }),
    },
  ];
}

type Answer = { data: unknown; error: unknown; count?: number | null };

interface LongSearch {
  name: string;
  /**
   * Answers a query with no range set yet, so that countingWays can put either successive ranges
   * or the first 30 rows on the same search.
   */
  read: (
    c: SupabaseClient,
    count?: 'exact',
  ) => { range(from: number, to: number): PromiseLike<Answer> };
  /** The read the app makes, where it is not the ranges: every hit in one answer. */
  whole?: (c: SupabaseClient) => PromiseLike<Answer>;
  runs: number;
}

/**
 * The two ways to count a search past one request's 1000 rows: read every range, as the app does,
 * or ask an exact count beside the first 30 rows (what a section draws).
 */
function longSearches(): LongSearch[] {
  const arabic = `%${escapeLike(normalizeArabicQuery('الله'))}%`;
  // Leaving `count` undefined asks for no count, so reading the ranges does not also pay for
  // counting.
  const translations =
    (word: string): LongSearch['read'] =>
    (c, count) =>
      c.rpc(
        'search_ayah_translations',
        { patterns: expandNameAliases(word), lang_filter: 'en', result_limit: 6236 },
        { count },
      );
  const whole = (word: string) => (c: SupabaseClient) =>
    c.rpc('search_ayah_translations_all', {
      patterns: expandNameAliases(word),
      lang_filter: 'en',
      result_limit: 6236,
    });
  const embedding = embedText('patience and trust in god');
  return [
    { name: '"Allah", en', read: translations('Allah'), whole: whole('Allah'), runs: 20 },
    { name: '"the", en', read: translations('the'), whole: whole('the'), runs: 20 },
    {
      name: '"الله", Arabic',
      read: (c, count) =>
        c
          .from('ayahs')
          .select(
            'id, ayah_number, text_uthmani, surah_id, surahs!inner(id, name_ar, name_nl, name_en, name_transliteration)',
            { count },
          )
          .ilike('text_normalized', arabic)
          .order('id'),
      runs: 20,
    },
    {
      // It makes a snippet for every fused row on each call, whatever the range.
      name: 'hybrid, en, with an embedding',
      read: (c, count) =>
        c.rpc(
          'search_tafsir_hybrid_en',
          { query_text: 'patience', query_embedding: embedding, result_limit: 3635 },
          { count },
        ),
      runs: 5,
    },
  ];
}

async function countingWays(
  client: SupabaseClient,
  log: (line: string) => void,
): Promise<Timing[]> {
  // The first key must go on starting with "one answer", because the loop below tests that prefix
  // to skip searches that have no `whole`. Without the skip, the call on the missing function
  // would throw and be logged as a failed read.
  const ways: Record<string, (search: LongSearch) => Promise<number>> = {
    'one answer, as the app reads it': async (search) => rowsOf(await search.whole!(client)),
    'every range of 1000': async (search: LongSearch) => {
      // A range that comes back short ends the search. With 2500 hits the running totals are 1000,
      // 2000 and 2500, and 2500 < 3000 stops it after three requests. With exactly 2000 hits the
      // second range is still full, so a third request is needed to learn that nothing follows.
      // This relies on the server giving a full 1000 rows whenever that many remain.
      for (let from = 0, hits = 0; ; from += 1000) {
        hits += rowsOf(await search.read(client).range(from, from + 999));
        if (hits < from + 1000) return hits;
      }
    },
    'exact count beside rows 0-29': async (search: LongSearch) => {
      const page = await search.read(client, 'exact').range(0, 29);
      // Called only for its throw: a failed read would otherwise pass as a search with 0 hits.
      rowsOf(page);
      return page.count ?? 0;
    },
  };
  const timings: Timing[] = [];
  for (const search of longSearches()) {
    for (const [way, run] of Object.entries(ways)) {
      const name = `${search.name}: ${way}`;
      if (way.startsWith('one answer') && !search.whole) continue;
      try {
        // The row count kept is that of the last timed run, so for these timings it is the number
        // of hits the way arrived at, whether by adding up rows or by the server's count.
        timings.push(await measure(name, () => run(search), { warmup: 2, runs: search.runs }));
      } catch (error) {
        // A way that fails is logged and gets no row in the table, while the remaining ways and
        // searches still run.
        log(`  ${name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
  return timings;
}

/**
 * supabase-js reports a failed request in `error` instead of rejecting, so this turns it into an
 * exception that stops a timing or counts as an error in a burst. An answer that is not an array
 * counts as one row.
 */
function rowsOf(answer: { data: unknown; error: unknown }): number {
  if (answer.error) throw new Error(`read failed: ${JSON.stringify(answer.error)}`);
  return Array.isArray(answer.data) ? answer.data.length : 1;
}

interface Paired {
  http: Timing;
  engine: Timing;
  direct: Timing;
  /** Median of (HTTP − direct) over runs taken side by side: what the server adds. */
  serverMs: number;
  /** Median of (engine thread − direct): what running the database in its own thread costs. */
  threadMs: number;
}

/**
 * Left out of the engine replay, where the statements already run through the `tx` that asOwner
 * hands over; the direct replay keeps them. The match is on the exact text, so a differently
 * written begin or commit would not be filtered.
 */
const WRAPPING = new Set(['begin', 'commit']);

/** Runs recorded statements on the in-process database, as the engine thread runs them. */
async function replayDirect(db: PGlite, statements: Statement[]): Promise<void> {
  // One at a time and in the recorded order, since a begin and its commit have to enclose the same
  // statements as they did on the server.
  for (const { sql, params, options } of statements) {
    await db.query(sql, params, options.textParams ? TEXT_SERIALIZERS : undefined);
  }
}

/**
 * Times each read three ways in alternation, so all see the same state of the machine: over
 * HTTP, its recorded statements through the server's engine thread, and the same statements on
 * the in-process copy of the database.
 */
async function paired(
  db: PGlite,
  serverDb: ServerDatabase,
  recorded: Statement[],
  client: SupabaseClient,
  read: PairedRead,
  runs = 40,
): Promise<Paired> {
  // Index i in all three arrays belongs to the same run; the medians below subtract by index and
  // depend on it.
  const http: number[] = [];
  const engine: number[] = [];
  const direct: number[] = [];
  let rows = 0;
  for (let i = -WARMUP; i < runs; i += 1) {
    // Emptied in place because the server's onStatement callback pushes into this very array; a
    // new array would never receive anything. Clearing it before each read leaves only that read's
    // statements.
    recorded.length = 0;
    let start = performance.now();
    rows = rowsOf(await read.http(client));
    const h = performance.now() - start;
    // A copy, so that nothing recorded during the replays can change the list they work from.
    const statements = [...recorded];
    const inner = statements.filter((st) => !WRAPPING.has(st.sql));

    start = performance.now();
    await serverDb.asOwner(async (tx) => {
      for (const { sql, params, options } of inner) await tx.query(sql, params, options);
    });
    const e = performance.now() - start;

    start = performance.now();
    await replayDirect(db, statements);
    const d = performance.now() - start;
    // Warm-up runs go through all three paths before being dropped, so none of them starts cold.
    if (i < 0) continue;
    http.push(h);
    engine.push(e);
    direct.push(d);
  }
  // Takes the difference within each run first and the median afterwards, so a slow moment that
  // hits both sides of a run largely cancels out. For 10, 30, 12 against 4, 20, 9 the differences
  // are 6, 10, 3 and the median is 6, whereas subtracting the two medians would give 12 − 9 = 3.
  // The sort is needed because percentile expects ascending values.
  const median = (a: number[], b: number[]) =>
    percentile(
      a.map((x, i) => x - (b[i] ?? 0)).sort((x, y) => x - y),
      50,
    );
  return {
    http: summarise(read.name, http, rows),
    engine: summarise(read.name, engine, rows),
    direct: summarise(read.name, direct, rows),
    serverMs: median(http, direct),
    threadMs: median(engine, direct),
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
      // No await stands between the check of `next` and its increment, so two workers cannot take
      // the same number and the round makes exactly CONCURRENT_READS reads.
      const read = reads[next++ % reads.length] as PairedRead;
      const start = performance.now();
      try {
        rowsOf(await read.http(client));
      } catch {
        errors += 1;
      }
      // Failed reads are timed too, so the latencies always number CONCURRENT_READS and `errors`
      // tells how many of them failed.
      latencies.push(performance.now() - start);
    }
  }
  // Each worker starts its next read as soon as its last one has answered, which keeps 32 in
  // flight until the numbers run out.
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return { latencies, errors };
}

export async function runHttpBench(
  log: (line: string) => void = console.log,
): Promise<BenchTable[]> {
  const started = Date.now();
  const db = await openDatabase({});
  // Has to come before the dump below, or the server's copy would lack these rows and the direct
  // replay would run on different data.
  await addSyntheticCommentary(db);
  // The server serves a copy of this database; the copy here is the direct baseline.
  const recorded: Statement[] = [];
  const serverDb = await ServerDatabase.open({
    dataDir: null,
    template: await db.dumpDataDir('none'),
    onStatement: (statement) => recorded.push(statement),
  });
  const server = await startTestServer({ database: serverDb });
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
    // One read after another, as they all share `recorded`; reads running side by side would mix
    // their statements.
    for (const read of reads) {
      results.push(await paired(db, serverDb, recorded, client, read));
    }
    log(
      '\nMedians over side-by-side runs of the statements the server ran for each read:' +
        '\n  server = HTTP − direct (goal ≤ 3 ms), thread = engine thread − direct',
    );
    for (const { http: h, serverMs, threadMs } of results) {
      // Either difference can be negative when the direct replay happened to be slower, so the
      // sign is always printed: 1.234 becomes "+1.23 ms".
      const signed = (ms: number) => `${ms >= 0 ? '+' : ''}${ms.toFixed(2)} ms`.padStart(10);
      log(`  ${h.name.padEnd(52)} server ${signed(serverMs)}  thread ${signed(threadMs)}`);
    }
    log(
      '\nSearches past 1000 hits, in one answer (as the app reads them), every range, or an exact count beside 30 rows:',
    );
    const counting = await countingWays(client, log);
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
      // The error count goes in as `rows`, as the table's title says.
      bursts.push(summarise(`round ${round} (per read)`, latencies, errors));
    }
    return [
      {
        title: 'Reads over HTTP through supabase-js (local server, role anon)',
        timings: results.map((r) => r.http),
        goalMs: 25,
      },
      {
        title:
          'Searches past 1000 hits: in one answer, every range, or an exact count beside 30 rows (rows: hits)',
        timings: counting,
      },
      {
        title: "The server's statements for each read through its engine thread",
        timings: results.map((r) => r.engine),
      },
      {
        title: "The server's statements for each read on an in-process copy (direct)",
        timings: results.map((r) => r.direct),
      },
      {
        title: `${CONCURRENT_READS} concurrent mixed reads, ${IN_FLIGHT} in flight (rows column: errors)`,
        timings: bursts,
      },
    ];
  } finally {
    // The server goes first, so it is no longer answering requests when the database behind it
    // closes.
    await server.close();
    await serverDb.close();
    await db.close();
  }
}

export const httpBench: BenchSection = {
  title: 'Reads over HTTP (local server through supabase-js)',
  run: () => runHttpBench(),
};
