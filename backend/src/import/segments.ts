/*
 * Turns a JSON Lines file of commentary segments into rows of `tafsir_segments`. Parsing checks
 * each line by itself, without a database, and yields entries that remember their line number. The
 * import then checks the entries against the surahs table, obtains a vector for each one, and
 * writes them in file order inside one transaction. Faults tied to a line are thrown as
 * `ImportError`, so the message names the line and field. The column list drives the accepted
 * fields, the insert's parameters and the update's assignments, which keeps the three in step.
 */
import type { PGlite } from '@electric-sql/pglite';
import { TAFSIR_WORK_ID } from '@morvek/shared/content';
import type { Tables } from '@morvek/shared/database';
import { QURAN } from '@morvek/shared/quran';
import { toVectorLiteral } from '../embedder.ts';
import { checkEmbedding, type Embed } from './embedding.ts';
import { ImportError } from './errors.ts';

/** One commentary segment as the file gives it, checked against the table's rules. */
export type SegmentEntry = Omit<
  Tables<'tafsir_segments'>,
  'id' | 'embedding' | 'fts_nl' | 'fts_en' | 'created_at' | 'updated_at'
> & {
  /**
   * 1-based line in the file, used in error messages and not written to the table.
   */
  line: number;
  /** Null for a segment the database numbers. */
  id: number | null;
  /**
   * Null when the file gives no vector; the import then computes one from the segment's texts.
   */
  embedding: number[] | null;
};

/**
 * Each written segment counts as either inserted or updated. `embedded` overlaps with both: it
 * counts the segments whose vector was computed here and not read from the file.
 */
export interface SegmentImportResult {
  inserted: number;
  updated: number;
  embedded: number;
}

/**
 * A name listed here is accepted as a field, validated as text or null, and written as a column,
 * so it must exist in the table.
 */
const OPTIONAL_TEXTS = [
  'summary_nl',
  'summary_en',
  'translation_nl',
  'translation_nl_model',
  'translation_en',
  'translation_en_model',
  'pdf_reference',
] as const;
const OPTIONAL_PAGES = ['volume_number', 'page_start', 'page_end'] as const;
const CONFIDENCES = ['verified', 'inferred', 'speculative', 'rejected'];
/** The columns written, in the order of the insert's parameters. */
const COLUMNS = [
  'work_id',
  'surah_id',
  'ayah_from',
  'ayah_to',
  'text_ar',
  ...OPTIONAL_TEXTS,
  ...OPTIONAL_PAGES,
  'label_confidence',
  'is_canonical',
] as const;
/**
 * Only these keys are accepted, so a misspelled field stops the import and is not silently
 * dropped.
 */
const KNOWN_FIELDS = new Set<string>(['id', ...COLUMNS, 'embedding']);

/** JSON Lines: one segment object per line; blank lines are skipped. */
export function parseSegmentsJsonl(content: string): SegmentEntry[] {
  const entries: SegmentEntry[] = [];
  content
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .forEach((raw, index) => {
      // Counted before blank lines are skipped, so it matches the line number an editor shows.
      const line = index + 1;
      if (raw.trim() === '') return;
      let value: unknown;
      try {
        value = JSON.parse(raw);
      } catch (error) {
        // The position is read from the engine's message and counts from 0, so `position 0` is
        // reported as column 1. A message without a position gives no column.
        const column = /position (\d+)/.exec(String(error))?.[1];
        const where = column === undefined ? '' : ` at column ${Number(column) + 1}`;
        throw new ImportError(line, 'json', `not valid JSON${where}`);
      }
      entries.push(checkSegment(value, line));
    });
  return entries;
}

/** Validates one decoded line; the first fault names its field. */
export function checkSegment(value: unknown, line: number): SegmentEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ImportError(line, 'segment', 'expected a JSON object');
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (!KNOWN_FIELDS.has(key)) throw new ImportError(line, key, 'is not a segment field');
  }
  const fail = (field: string, reason: string): never => {
    throw new ImportError(line, field, reason);
  };
  // Reads a required whole number within inclusive bounds. Numeric strings such as "5" are
  // refused, not converted. Without `max`, the bound is the largest integer JavaScript can
  // represent exactly.
  const integer = (field: string, min: number, max = Number.MAX_SAFE_INTEGER): number => {
    const v = record[field];
    if (v === undefined || v === null) return fail(field, 'is required');
    if (typeof v !== 'number' || !Number.isInteger(v))
      return fail(field, `${JSON.stringify(v)} is not a whole number`);
    if (v < min || v > max) return fail(field, `${v} is outside ${min} to ${max}`);
    return v;
  };
  // Blank text becomes null, so later code can take a non-null value as real content. Other text
  // keeps its surrounding whitespace.
  const optionalText = (field: string): string | null => {
    const v = record[field];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') return fail(field, 'must be a text or null');
    return v.trim() === '' ? null : v;
  };

  const id = record.id === undefined || record.id === null ? null : integer('id', 1);
  const workId = record.work_id ?? TAFSIR_WORK_ID;
  if (typeof workId !== 'string' || workId.trim() === '')
    fail('work_id', 'must be a non-empty text');
  const surahId = integer('surah_id', 1, QURAN.SURAH_COUNT);
  const ayahFrom = integer('ayah_from', 1);
  // `ayah_from` is the lower bound, so 5 to 3 is refused while 5 to 5 is a single ayah. Whether
  // the surah has that many ayahs is checked in `importSegments`, which has the database.
  const ayahTo = integer('ayah_to', ayahFrom);
  const textAr = record.text_ar ?? '';
  if (typeof textAr !== 'string') fail('text_ar', 'must be a text');
  const texts = Object.fromEntries(OPTIONAL_TEXTS.map((f) => [f, optionalText(f)])) as Record<
    (typeof OPTIONAL_TEXTS)[number],
    string | null
  >;
  const pages = Object.fromEntries(
    OPTIONAL_PAGES.map((f) => [
      f,
      record[f] === undefined || record[f] === null ? null : integer(f, 1),
    ]),
  ) as Record<(typeof OPTIONAL_PAGES)[number], number | null>;
  // The order is checked only when both pages are given; either may stand alone.
  if (pages.page_start !== null && pages.page_end !== null && pages.page_end < pages.page_start) {
    fail('page_end', `${pages.page_end} comes before page_start ${pages.page_start}`);
  }
  const confidence = record.label_confidence ?? null;
  // The cast only satisfies the type checker: a value that is not a string is not found in the
  // list and is refused too.
  if (confidence !== null && !CONFIDENCES.includes(confidence as string)) {
    fail('label_confidence', `must be null or one of ${CONFIDENCES.join(', ')}`);
  }
  const canonical = record.is_canonical ?? false;
  if (typeof canonical !== 'boolean') fail('is_canonical', 'must be true or false');
  let embedding: number[] | null = null;
  if (record.embedding !== undefined && record.embedding !== null) {
    try {
      embedding = checkEmbedding(record.embedding);
    } catch (error) {
      fail('embedding', (error as Error).message);
    }
  }
  // The casts restate what the checks above have established, since TypeScript does not narrow a
  // type after a call to `fail`.
  const entry: SegmentEntry = {
    line,
    id,
    work_id: (workId as string).trim(),
    surah_id: surahId,
    ayah_from: ayahFrom,
    ayah_to: ayahTo,
    text_ar: textAr as string,
    ...texts,
    ...pages,
    label_confidence: confidence as string | null,
    is_canonical: canonical as boolean,
    embedding,
  };
  // Uses the same text the vector would be made from, so a segment that passes has something to
  // embed. It applies even when the line brings its own vector.
  if (embeddingText(entry) === '') {
    fail('translation_nl', 'the segment has no text at all (translation, summary or Arabic)');
  }
  return entry;
}

/**
 * What a segment's vector is made from: the texts the search by meaning should find it by, the
 * same mix as the seed's, with the English summary or the Arabic for a segment without them.
 */
export function embeddingText(segment: Omit<SegmentEntry, 'line' | 'embedding'>): string {
  // With a Dutch summary "A" and an English translation "B" the result is "A B". Only when all
  // three are null does `summary_en` count, and `text_ar` only when that is null too.
  const texts = [segment.summary_nl, segment.translation_nl, segment.translation_en].filter(
    (t): t is string => t !== null,
  );
  return (texts.length > 0 ? texts.join(' ') : (segment.summary_en ?? segment.text_ar)).trim();
}

/**
 * Upserts the segments in one transaction. A line with an `id` replaces that segment; a
 * line without one replaces the segment at the same place (work, surah, range, volume,
 * pages, layer), so rerunning a file never duplicates, and bookmarks of a segment survive.
 * Embeddings are computed before the transaction opens; any failure writes nothing.
 */
export async function importSegments(
  db: PGlite,
  entries: SegmentEntry[],
  embed: Embed,
): Promise<SegmentImportResult> {
  if (entries.length === 0) throw new Error('the file holds no segments');
  const counts = await db.query<{ id: number; ayah_count: number }>(
    'select id, ayah_count from surahs',
  );
  const ayahCounts = new Map(counts.rows.map((s) => [s.id, s.ayah_count]));
  const firstLineOfId = new Map<number, number>();
  // Checks every entry before any embedding is computed, so a wrong surah, range or repeated id
  // fails before the slow step.
  for (const entry of entries) {
    const ayahCount = ayahCounts.get(entry.surah_id);
    if (ayahCount === undefined)
      throw new ImportError(entry.line, 'surah_id', `there is no surah ${entry.surah_id}`);
    if (entry.ayah_to > ayahCount) {
      throw new ImportError(
        entry.line,
        'ayah_to',
        `surah ${entry.surah_id} has ${ayahCount} ayahs, not ${entry.ayah_to}`,
      );
    }
    if (entry.id !== null) {
      const earlier = firstLineOfId.get(entry.id);
      if (earlier !== undefined)
        throw new ImportError(entry.line, 'id', `${entry.id} is already given on line ${earlier}`);
      firstLineOfId.set(entry.id, entry.line);
    }
  }

  // `vectors[i]` belongs to `entries[i]`, which the write loop relies on. Vectors from the file
  // were checked during parsing; computed ones are checked here.
  const vectors = await mapLimited(entries, 8, async (entry) => {
    if (entry.embedding) return entry.embedding;
    try {
      return checkEmbedding(await embed(embeddingText(entry)));
    } catch (error) {
      throw new ImportError(
        entry.line,
        'embedding',
        `could not be computed: ${(error as Error).message}`,
      );
    }
  });
  const embedded = entries.filter((e) => !e.embedding).length;

  return db.transaction(async (tx) => {
    // Rows given explicit ids must not collide with ids handed out later.
    const highestGiven = Math.max(0, ...firstLineOfId.keys());
    // Moves the id sequence past both the table's highest id and the highest id in the file. With
    // 40 stored and 50 given, the next generated id is 51. The floor of 1 covers an empty table,
    // as a sequence with the default minimum refuses 0.
    await tx.query(
      `select setval(pg_get_serial_sequence('public.tafsir_segments', 'id'),
                     greatest(coalesce(max(id), 0), $1::bigint, 1))
         from tafsir_segments`,
      [highestGiven],
    );
    // Maps each id written in this run to its line, so two lines cannot overwrite one another.
    const written = new Map<number, number>();
    let inserted = 0;
    let updated = 0;
    for (const [index, entry] of entries.entries()) {
      const values = [...COLUMNS.map((c) => entry[c]), toVectorLiteral(vectors[index] ?? [])];
      // The lookup runs inside the transaction and sees rows written by earlier lines. Two lines
      // without an id for the same place therefore meet at one id, and the second is refused just
      // below.
      const id = entry.id ?? (await findSamePlace(tx, entry));
      const earlier = id === null ? undefined : written.get(id);
      if (earlier !== undefined) {
        throw new ImportError(
          entry.line,
          'id',
          `the segment of line ${earlier} would be written again`,
        );
      }
      const columns = [...COLUMNS, 'embedding'];
      // Parameters follow the column order: the 17 entries of `COLUMNS` take $1 to $17 and the
      // embedding $18, cast from its text literal. A known id is appended last as $19.
      const placeholders = columns.map((c, i) =>
        c === 'embedding' ? `$${i + 1}::extensions.vector` : `$${i + 1}`,
      );
      try {
        // An id unknown to the table is inserted under that id; a known one has all listed columns
        // overwritten, including those the line left out. `xmax` is 0 on a freshly inserted row
        // and non-zero on one the conflict branch updated, which tells the two apart.
        const result = await tx.query<{ id: number; inserted: boolean }>(
          id === null
            ? `insert into tafsir_segments (${columns.join(', ')}) values (${placeholders.join(', ')})
               returning id, true as inserted`
            : `insert into tafsir_segments (id, ${columns.join(', ')})
               values ($${columns.length + 1}, ${placeholders.join(', ')})
               on conflict (id) do update set
                 ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}, updated_at = now()
               returning id, (xmax = 0) as inserted`,
          id === null ? values : [...values, id],
        );
        const row = result.rows[0];
        if (row) {
          written.set(row.id, entry.line);
          if (row.inserted) inserted += 1;
          else updated += 1;
        }
      } catch (error) {
        // The database error is reported under the column it names, else the constraint, else the
        // segment as a whole. Throwing from the callback rolls the transaction back.
        const { column, constraint, message } = error as {
          column?: string;
          constraint?: string;
          message: string;
        };
        throw new ImportError(entry.line, column ?? constraint ?? 'segment', message);
      }
    }
    return { inserted, updated, embedded };
  });
}

type Queryable = Pick<PGlite, 'query'>;

/**
 * Finds the stored segment a line without an id should replace, or null when it is new. `is not
 * distinct from` lets a null volume or page match a stored null, which `=` would never do.
 */
async function findSamePlace(tx: Queryable, entry: SegmentEntry): Promise<number | null> {
  const found = await tx.query<{ id: number }>(
    `select id from tafsir_segments
      where work_id = $1 and surah_id = $2 and ayah_from = $3 and ayah_to = $4
        and volume_number is not distinct from $5::integer
        and page_start is not distinct from $6::integer
        and page_end is not distinct from $7::integer
        and is_canonical = $8
      order by id`,
    [
      entry.work_id,
      entry.surah_id,
      entry.ayah_from,
      entry.ayah_to,
      entry.volume_number,
      entry.page_start,
      entry.page_end,
      entry.is_canonical,
    ],
  );
  // With several candidates there is no telling which to replace, so the line must name the id.
  if (found.rows.length > 1) {
    const ids = found.rows.map((r) => r.id).join(', ');
    throw new ImportError(
      entry.line,
      'id',
      `segments ${ids} share this place; give the id to replace`,
    );
  }
  return found.rows[0]?.id ?? null;
}

/** Runs `fn` over the items with at most `limit` calls in flight, keeping the order. */
async function mapLimited<T, R>(
  items: T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    // Index and increment are taken with no `await` between them, so no two workers get the same
    // item. Results are stored by index, so the order in which calls finish does not matter.
    while (next < items.length) {
      const index = next++;
      results[index] = await fn(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
