import { PGlite } from '@electric-sql/pglite';
import { auto_explain } from '@electric-sql/pglite/contrib/auto_explain';
import { escapeLike, expandNameAliases, normalizeArabicQuery } from '@morvek/shared/searchNormalization';
import { openPglite } from '../src/db/openDatabase.ts';
import { openDatabase } from '../src/db/setup.ts';
import { embedText, toVectorLiteral } from '../src/embedder.ts';
import { type BenchSection, type BenchTable, measure, type Timing } from './lib.ts';

/** As many segments as the full commentary has; the app's default semantic limit. */
export const SYNTHETIC_SEGMENTS = 3635;
const SEGMENT_CHARS = 1500;
const SYNTHETIC_MARK_NL = '[Synthetische benchmarktekst, geen commentaar]';
const SYNTHETIC_MARK_EN = '[Synthetic benchmark text, not commentary]';

// The most frequent ranks go to everyday words (function words first); made-up syllable words
// fill a vocabulary the size of a long book's. Words are drawn by Zipf's law, so, as in real
// prose, a specific term such as the full-text query occurs in a few percent of the segments.
const WORDS_NL = (
  'de het een en van in op met voor door naar bij uit over onder tussen zonder tegen na ' +
  'huis tuin water brood licht weg dag nacht boom steen rivier berg zee wind regen zon maan ster ' +
  'vriend buur kind vader moeder broer zuster stad dorp markt brug poort muur dak deur raam tafel ' +
  'stoel boek brief woord naam taal stem lied verhaal vraag antwoord reden gevolg begin einde ' +
  'dank vertrouwen hoop zorg moeite kracht rust vrede orde maat plan werk loon handel ' +
  'schip kameel paard schaap graan dadel olijf vijg druif honing melk zout goud zilver ijzer ' +
  'spreken horen zien weten denken geven nemen komen gaan blijven wachten zoeken vinden bouwen ' +
  'groot klein oud nieuw lang kort ver dichtbij hoog laag sterk zwak helder donker stil luid'
).split(' ');
const WORDS_EN = (
  'the a of and in on with for by to at from over under between without against after ' +
  'house garden water bread light road day night tree stone river mountain sea wind rain sun moon ' +
  'star friend neighbour child father mother brother sister city village market bridge gate wall ' +
  'roof door window table chair book letter word name language voice song story question answer ' +
  'reason gratitude trust hope care effort strength rest peace order measure plan work ' +
  'wage trade ship camel horse sheep grain date olive fig grape honey milk salt gold silver iron ' +
  'speak hear see know think give take come go stay wait seek find build great small old new'
).split(' ');
const VOCABULARY_SIZE = 20000;
/** Rank of the full-text query word: in about 5% of the segments. */
const QUERY_WORD_RANK = 400;
const SYLLABLES = 'ba be bi bo da de di do ka ke ki ko la le li lo ma me mi mo na ne ni no ra re ri ro sa se si so ta te ti to va ve vi vo'.split(' ');

const QUERIES = {
  ayahAlias: 'musa',
  arabic: 'موسى',
  fullText: 'geduld',
  fullTextEn: 'patience',
  semantic: 'geduld en vertrouwen in de stad bij de rivier',
  surah: 2,
};

/** A seeded pseudo-random sequence, so every run builds the same sample. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A word sampler over `common` words, made-up words and the query word at its rank. */
function zipfWords(random: () => number, common: readonly string[], queryWord: string): () => string {
  const words = [...common];
  const seen = new Set(words);
  while (words.length < VOCABULARY_SIZE) {
    if (words.length === QUERY_WORD_RANK - 1) words.push(queryWord);
    const parts = 2 + Math.floor(random() * 3);
    let word = '';
    for (let i = 0; i < parts; i += 1) word += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    if (!seen.has(word)) {
      seen.add(word);
      words.push(word);
    }
  }
  const cumulative: number[] = [];
  let total = 0;
  for (let rank = 1; rank <= words.length; rank += 1) cumulative.push((total += 1 / rank));
  return () => {
    const target = random() * total;
    let low = 0;
    let high = cumulative.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((cumulative[mid] as number) < target) low = mid + 1;
      else high = mid;
    }
    return words[low] as string;
  };
}

/** Sentences of drawn words, about `chars` long, after the sample mark. */
function sampleText(random: () => number, word: () => string, mark: string, chars: number): string {
  let text = mark;
  while (text.length < chars) {
    const length = 6 + Math.floor(random() * 12);
    const sentence = Array.from({ length }, word);
    const first = sentence[0] as string;
    sentence[0] = first.charAt(0).toUpperCase() + first.slice(1);
    text += ` ${sentence.join(' ')}.`;
  }
  return text;
}

/** Adds the synthetic commentary: every row says in its text that it is sample text. */
export async function addSyntheticCommentary(db: PGlite, count = SYNTHETIC_SEGMENTS): Promise<void> {
  const random = mulberry32(20250601);
  const wordNl = zipfWords(random, WORDS_NL, QUERIES.fullText);
  const wordEn = zipfWords(random, WORDS_EN, QUERIES.fullTextEn);
  const surahs = (await db.query<{ id: number; ayah_count: number }>('select id, ayah_count from surahs order by id')).rows;
  // Building the vector index once over all rows takes seconds; growing it row by row, a minute.
  // It is rebuilt from its own definition, so the figures are those of the real index.
  const hnsw = (
    await db.query<{ name: string; definition: string }>(
      `select indexname as name, indexdef as definition from pg_indexes
        where schemaname = 'public' and tablename = 'tafsir_segments' and indexdef ilike '%using hnsw%'`,
    )
  ).rows;
  for (const index of hnsw) await db.exec(`drop index public.${index.name}`);
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i += 1) {
      const surah = surahs[i % surahs.length] as { id: number; ayah_count: number };
      const from = 1 + Math.floor(random() * surah.ayah_count);
      const to = Math.min(surah.ayah_count, from + Math.floor(random() * 4));
      const nl = sampleText(random, wordNl, SYNTHETIC_MARK_NL, SEGMENT_CHARS);
      const en = i % 3 === 0 ? null : sampleText(random, wordEn, SYNTHETIC_MARK_EN, SEGMENT_CHARS);
      const volume = 1 + Math.floor(i / 400);
      const page = 1 + (i % 400);
      await tx.query(
        `insert into tafsir_segments (work_id, surah_id, ayah_from, ayah_to, summary_nl, translation_nl,
           translation_en, volume_number, page_start, page_end, label_confidence, is_canonical, embedding)
         values ('morvek', $1, $2, $3, $4, $5, $6, $7, $8, $8, $9, $10, $11::extensions.vector)`,
        [
          surah.id,
          from,
          to,
          `${SYNTHETIC_MARK_NL} ${i + 1}`,
          nl,
          en,
          volume,
          page,
          i % 50 === 0 ? 'rejected' : i % 7 === 0 ? 'inferred' : null,
          i % 2 === 0,
          toVectorLiteral(embedText(nl)),
        ],
      );
    }
  });
  for (const index of hnsw) await db.exec(index.definition);
  // What autovacuum does on a hosted database after such a load: GIN pending lists merged,
  // index statistics written.
  await db.exec('vacuum analyze');
}

interface Read {
  name: string;
  sql: string;
  params: unknown[];
  /** Session settings tried for this read only. */
  settings?: string;
}

/** Plans that only evaluate an expression (the pattern normalisation, once per pattern). */
const TRIVIAL_PLAN = /plan:\n(?:Query Text:[\s\S]*?\n)?(?:Query Parameters:.*\n)?Result {2}\(cost[^\n]*$/;

function reads(firstAyahId: number, lastAyahId: number): Read[] {
  const embedding = toVectorLiteral(embedText(QUERIES.semantic));
  // The read the app makes for an Arabic query: one page of 1000 rows with the surah embedded.
  const arabic = {
    sql: `select a.id, a.ayah_number, a.text_uthmani, a.surah_id,
                   s.id as s_id, s.name_ar, s.name_nl, s.name_en, s.name_transliteration
              from ayahs a join surahs s on s.id = a.surah_id
             where a.text_normalized ilike $1
             order by a.id limit 1000 offset 0`,
    params: [`%${escapeLike(normalizeArabicQuery(QUERIES.arabic))}%`],
  };
  return [
    {
      name: 'search_ayah_translations (musa aliases, en)',
      sql: 'select * from search_ayah_translations($1::text[], $2, $3)',
      params: [expandNameAliases(QUERIES.ayahAlias), 'en', 6236],
    },
    {
      name: 'ayahs.text_normalized ilike (Arabic)',
      ...arabic,
    },
    {
      // The same read with the random-read cost of data held in memory: the trigram index is chosen.
      name: 'ayahs.text_normalized ilike (Arabic), random_page_cost 1.1',
      ...arabic,
      settings: 'set random_page_cost = 1.1',
    },
    {
      // The app's own limit for a commentary search.
      name: 'search_tafsir_nl_fts (limit 50)',
      sql: 'select * from search_tafsir_nl_fts($1, $2)',
      params: [QUERIES.fullText, 50],
    },
    {
      // The app reads the procedure in ranges of 1000 rows; this is the first range.
      name: 'search_tafsir_semantic_v2 (rows 0-999)',
      sql: 'select * from search_tafsir_semantic_v2($1::extensions.vector, $2, $3) limit 1000 offset 0',
      params: [embedding, 3635, 0.25],
    },
    {
      // Not a call the app makes: with a small limit the vector index serves, with 3635 an exact scan.
      name: 'search_tafsir_semantic_v2 (limit 50)',
      sql: 'select * from search_tafsir_semantic_v2($1::extensions.vector, $2, $3)',
      params: [embedding, 50, 0.25],
    },
    {
      name: `getSurahAyahs(${QUERIES.surah}): ayahs`,
      sql: 'select * from ayahs where surah_id = $1 order by ayah_number asc',
      params: [QUERIES.surah],
    },
    {
      name: `getSurahAyahs(${QUERIES.surah}): translations`,
      sql: `select ayah_id, text, translator from quran_translations
             where lang = $1 and ayah_id >= $2 and ayah_id <= $3 order by translator asc`,
      params: ['en', firstAyahId, lastAyahId],
    },
  ];
}

/**
 * A copy of the seeded database that also loads auto_explain, which reports the plans of the
 * statements inside the procedures too (EXPLAIN of a call shows only a function scan).
 */
async function openBenchDatabase(): Promise<PGlite> {
  const seeded = await openDatabase({});
  const dump = await seeded.dumpDataDir('none');
  await seeded.close();
  const db = await openPglite({ loadDataDir: dump, extensions: { auto_explain } });
  await db.exec(`load 'auto_explain';
    set auto_explain.log_analyze = on;
    set auto_explain.log_nested_statements = on;
    set auto_explain.log_level = notice;
    set auto_explain.log_min_duration = -1`);
  return db;
}

/** The plans of one run of the read, innermost statements first, as auto_explain reports them. */
async function explainRead(db: PGlite, read: Read, settings = ''): Promise<string> {
  await db.exec(`reset role; set auto_explain.log_min_duration = 0; ${settings}; ${read.settings ?? ''}; set role anon`);
  const plans: string[] = [];
  try {
    await db.query(read.sql, read.params, {
      onNotice: (notice) => {
        const plan = notice.message ?? '';
        if (plan.startsWith('duration:') && !TRIVIAL_PLAN.test(plan)) plans.push(plan);
      },
    });
  } finally {
    await db.exec('reset role; set auto_explain.log_min_duration = -1; set enable_seqscan = on; reset random_page_cost; set role anon');
  }
  return plans.join('\n\n');
}

function indexesIn(plan: string): string[] {
  const found = plan.matchAll(/(?:Index Scan|Index Only Scan)(?: Backward)? using (\w+)|Bitmap Index Scan on (\w+)/g);
  return [...new Set([...found].map((m) => (m[1] ?? m[2]) as string))];
}

/** The executor's own time for one run of the read, without the client's parsing of the rows. */
async function executionTime(db: PGlite, read: Read): Promise<{ ms: number; rows: number }> {
  const plan = await db.query<{ 'QUERY PLAN': string }>(`explain (analyze, timing off) ${read.sql}`, read.params);
  const lines = plan.rows.map((r) => r['QUERY PLAN']);
  const ms = Number(/Execution Time: ([\d.]+) ms/.exec(lines.join('\n'))?.[1]);
  const rows = Number(/rows=(\d+) loops/.exec(lines[0] ?? '')?.[1]);
  return { ms, rows };
}

/**
 * The read as the REST server makes it: the rows aggregated into one JSON text in the database,
 * which the server passes on as the body without parsing a row.
 */
async function readAsServer(db: PGlite, read: Read): Promise<{ rows: number }> {
  const result = await db.query<{ body: string; n: number }>(
    `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (${read.sql}) _r`,
    read.params,
  );
  return { rows: result.rows[0]?.n ?? 0 };
}

/**
 * Seeds a database in memory, adds the synthetic commentary, prints the plans, and times each read
 * three times: with every row parsed into an object, as the server reads it (one JSON text) and as
 * the database executes it.
 */
export async function runDatabaseBench(log: (line: string) => void = console.log): Promise<BenchTable[]> {
  const started = Date.now();
  const db = await openBenchDatabase();
  try {
    await addSyntheticCommentary(db);
    const segments = (await db.query<{ n: number }>('select count(*)::int as n from tafsir_segments')).rows[0]?.n;
    const range = (
      await db.query<{ first: number; last: number }>(
        'select min(id) as first, max(id) as last from ayahs where surah_id = $1',
        [QUERIES.surah],
      )
    ).rows[0] as { first: number; last: number };
    log(`database: seed plus ${SYNTHETIC_SEGMENTS} synthetic segments (${segments} in all), ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // The app reads as the anonymous role, so row-level security is part of every figure.
    await db.exec('set role anon');
    const seqscan = (await db.query<{ enable_seqscan: string }>('show enable_seqscan')).rows[0]?.enable_seqscan;
    log(`role anon; enable_seqscan = ${seqscan} (the embedded build starts with off; the session turns it on)`);

    const query = await db.query<{ n: number }>(
      `select count(*)::int as n from tafsir_segments where fts_nl @@ websearch_to_tsquery('dutch', $1)`,
      [QUERIES.fullText],
    );
    log(`full-text query "${QUERIES.fullText}" occurs in ${query.rows[0]?.n} segments`);

    const roundTrip: Timing[] = [];
    const asServer: Timing[] = [];
    const executor: Timing[] = [];
    for (const read of reads(range.first, range.last)) {
      const plan = await explainRead(db, read);
      const planSeqscanOff = await explainRead(db, read, 'set enable_seqscan = off');
      log(`\n--- ${read.name}`);
      log(plan);
      log(
        `indexes used: ${indexesIn(plan).join(', ') || 'none'}; ` +
          `with the embedded build's enable_seqscan = off: ${indexesIn(planSeqscanOff).join(', ') || 'none'}`,
      );
      if (read.settings) await db.exec(read.settings);
      roundTrip.push(await measure(read.name, async () => (await db.query(read.sql, read.params)).rows.length));
      asServer.push(await measure(read.name, () => readAsServer(db, read)));
      executor.push(await measure(read.name, () => executionTime(db, read)));
      await db.exec('reset random_page_cost');
    }
    log('\nRound trip over the executor (p50), the share of turning the answer into JavaScript objects:');
    roundTrip.forEach((trip, i) => {
      const exec = executor[i] as Timing;
      const share = trip.p50 - exec.p50;
      // The server reads each answer as one json_agg text, so it does not pay this per row.
      const note = trip.p50 > 10 && exec.p50 <= 10 ? ' (the executor is within 10 ms; the rest is PGlite decoding rows)' : '';
      log(`  ${trip.name}: ${share.toFixed(2)} ms for ${trip.rows ?? 0} rows${note}`);
    });
    return [
      { title: 'Database reads, every row parsed into an object (PGlite round trip, role anon)', timings: roundTrip },
      { title: 'Database reads as the server makes them: the answer as one JSON text (PGlite round trip, role anon)', timings: asServer, goalMs: 10 },
      { title: 'Database reads, executor time (EXPLAIN ANALYZE, timing off, role anon)', timings: executor, goalMs: 10 },
    ];
  } finally {
    await db.close();
  }
}

export const databaseBench: BenchSection = {
  title: 'Database reads (embedded Postgres, full seed plus synthetic commentary)',
  run: () => runDatabaseBench(),
};
