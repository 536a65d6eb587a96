/*
 * Exercises the translation and commentary importers against a migrated database that holds two
 * surahs. A parser turns the file text into entries that keep their line numbers, and the importer
 * checks those entries against the database before the rows count as written. A fault at either
 * stage must surface as an ImportError naming line and field. The database is opened once and
 * shared, so both importer suites empty their own table before each test. Refusal tests read the
 * table before and after the failed import and expect no difference. Embeddings come from a local
 * function or from a small HTTP server that the test starts itself.
 */
import type { PGlite } from '@electric-sql/pglite';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { openMigratedDatabase } from '../src/db/openDatabase.ts';
import { EMBEDDING_DIMENSIONS, embedText } from '../src/embedder.ts';
import { configuredEmbedder } from '../src/import/embedding.ts';
import { ImportError } from '../src/import/errors.ts';
import { importSegments, parseSegmentsJsonl } from '../src/import/segments.ts';
import { importTranslation, parseTanzilText, parseTranslationJson } from '../src/import/translations.ts';

/**
 * The async wrapper gives the local embedder the same promise-returning shape as one that asks an
 * endpoint, so a test that is not about the endpoint needs no server.
 */
const localEmbed = async (text: string) => embedText(text);

/** Two short surahs are enough for the importers' checks. */
async function insertFixtureQuran(db: PGlite): Promise<void> {
  // Surah 1 gets ayah ids 1 to 7 and surah 112 gets 6222 to 6225 (6221 + n), eleven ayahs in all.
  // The missing count expected further down is worked out from that total, so adding a surah here
  // changes it.
  await db.exec(`
    insert into surahs (id, name_ar, name_nl, name_en, name_transliteration, ayah_count,
                        revelation_type, revelation_order, bismillah_pre)
    values (1, 'الفاتحة', 'De Opening', 'The Opening', 'Al-Fatihah', 7, 'makki', 5, false),
           (112, 'الإخلاص', 'De Oprechtheid', 'Sincerity', 'Al-Ikhlas', 4, 'makki', 22, true);
    insert into ayahs (id, surah_id, ayah_number, text_uthmani, text_simple, text_normalized, juz, page, hizb_quarter)
    select n, 1, n, 'آية', 'اية', 'اية', 1, 1, 1 from generate_series(1, 7) n
    union all
    select 6221 + n, 112, n, 'آية', 'اية', 'اية', 30, 604, 240 from generate_series(1, 4) n;
  `);
}

/**
 * The fixed order by ayah lets a test read the rows twice and compare the two lists with
 * deepEqual.
 */
async function translationRows(db: PGlite, translator: string) {
  return (
    await db.query<{ ayah_id: number; text: string }>(
      'select ayah_id, text from quran_translations where translator = $1 order by ayah_id',
      [translator],
    )
  ).rows;
}

/**
 * The vector is reduced to a flag, so comparing these rows tells whether an embedding is stored,
 * not which one. Ordering by id keeps two reads comparable.
 */
async function segmentRows(db: PGlite) {
  return (
    await db.query<{ id: number; surah_id: number; ayah_from: number; translation_nl: string | null; has_embedding: boolean }>(
      `select id, surah_id, ayah_from, translation_nl, embedding is not null as has_embedding
         from tafsir_segments order by id`,
    )
  ).rows;
}

/**
 * Returns true because assert.throws and assert.rejects take a validation function that must
 * return true to accept the error. The field goes into the pattern unescaped, so it has to be free
 * of regular expression characters.
 */
function assertImportError(error: unknown, line: number, field: string): true {
  assert.ok(error instanceof ImportError, `expected an ImportError, got ${String(error)}`);
  assert.equal(error.line, line, error.message);
  assert.equal(error.field, field, error.message);
  assert.match(error.message, new RegExp(`^line ${line}, field ${field}: `));
  return true;
}

const TANZIL_GOOD = [
  '1|1|In de naam van God, de Barmhartige, de Genadevolle.',
  '1|2|Lof zij God | Heer der werelden.',
  '',
  '112|1|Zeg: Hij is God, de Ene.',
  '#  Translation: sample for the importer tests',
  '# Version: 1',
].join('\n');

let db: PGlite;

before(async () => {
  // The fixture needs the tables that the migrations create, so it can only go in after the
  // database is open.
  db = await openMigratedDatabase();
  await insertFixtureQuran(db);
});

after(async () => {
  await db.close();
});

describe('parseTanzilText', () => {
  it('skips comments and blank lines, keeps a | inside the text and the line numbers', () => {
    assert.deepEqual(parseTanzilText(`\uFEFF${TANZIL_GOOD}`), [
      { line: 1, surah: 1, ayah: 1, text: 'In de naam van God, de Barmhartige, de Genadevolle.' },
      { line: 2, surah: 1, ayah: 2, text: 'Lof zij God | Heer der werelden.' },
      { line: 4, surah: 112, ayah: 1, text: 'Zeg: Hij is God, de Ene.' },
    ]);
  });
});

describe('parseTranslationJson', () => {
  it('reads surah/ayah and sura/aya items with the line each starts on', () => {
    const json = '[\n  {"surah": 1, "ayah": 1, "text": "Een"},\n  {"sura": "112", "aya": 2, "text": "Twee"}\n]';
    assert.deepEqual(parseTranslationJson(json), [
      { line: 2, surah: 1, ayah: 1, text: 'Een' },
      { line: 3, surah: 112, ayah: 2, text: 'Twee' },
    ]);
  });

  it('names the line and field of a bad item', () => {
    const json = '[\n  {"surah": 1, "ayah": 1, "text": "Een"},\n  {"surah": 1, "ayah": "x", "text": "Twee"}\n]';
    assert.throws(() => parseTranslationJson(json), (e) => assertImportError(e, 3, 'ayah'));
  });

  it('names the line of a JSON syntax error', () => {
    // The colon after "ayah" is missing on the third line, where parsing stops. No field can be
    // named for broken syntax, so the error carries the fixed name json.
    assert.throws(() => parseTranslationJson('[\n{"surah": 1,\n"ayah" 1}]'), (e) => assertImportError(e, 3, 'json'));
  });
});

describe('importTranslation', () => {
  const translator = 'Testvertaling';

  beforeEach(async () => {
    // Clears the rows of all translators, since the counts of written and removed rows below
    // assume an empty table.
    await db.query('delete from quran_translations');
  });

  it('writes the rows, searchable through the stored normalised copy', async () => {
    const result = await importTranslation(db, { lang: 'nl', translator, entries: parseTanzilText(TANZIL_GOOD) });
    // The file covers three of the eleven fixture ayahs, which leaves 11 - 3 = 8 missing. Gaps are
    // reported in the result and do not fail the import.
    assert.deepEqual(result, { lang: 'nl', translator, written: 3, removed: 0, missing: 8 });
    // The search word is in lower case without punctuation, while the stored text has
    // "Genadevolle." with a capital and a full stop. A hit therefore depends on the normalised
    // copy, yet the row returns the text as written.
    const hits = await db.query<{ ayah_id: number; text_match: string; translator: string }>(
      `select ayah_id, text_match, translator from search_ayah_translations(array['genadevolle'], 'nl', 10)`,
    );
    assert.deepEqual(hits.rows, [
      { ayah_id: 1, text_match: 'In de naam van God, de Barmhartige, de Genadevolle.', translator },
    ]);
  });

  it('is idempotent, and a changed file replaces the translator’s rows', async () => {
    await importTranslation(db, { lang: 'nl', translator, entries: parseTanzilText(TANZIL_GOOD) });
    const second = await importTranslation(db, { lang: 'nl', translator, entries: parseTanzilText(TANZIL_GOOD) });
    // The second run counts the three rows of the first as removed and writes three again, so the
    // total stays at 3 instead of growing to 6.
    assert.equal(second.removed, 3);
    assert.equal((await translationRows(db, translator)).length, 3);

    // The new file holds one line, so the rows for 1:2 and 112:1 must disappear as well as 1:1
    // changing its text.
    await importTranslation(db, { lang: 'nl', translator, entries: parseTanzilText('1|1|Nieuwe tekst.') });
    assert.deepEqual(await translationRows(db, translator), [{ ayah_id: 1, text: 'Nieuwe tekst.' }]);
  });

  it('leaves other translators and languages alone', async () => {
    await importTranslation(db, { lang: 'en', translator: 'Other', entries: parseTanzilText('1|1|In the name of God.') });
    await importTranslation(db, { lang: 'nl', translator, entries: parseTanzilText(TANZIL_GOOD) });
    // This import replaces rows of the same translator, which is the step that could delete too
    // much. The English row of the other translator has to survive it.
    await importTranslation(db, { lang: 'nl', translator, entries: parseTanzilText('1|3|Alleen deze.') });
    assert.equal((await translationRows(db, 'Other')).length, 1);
  });

  // Each file has two good lines, then the bad one on line 3.
  const badLines: [string, string, string][] = [
    ['no separator', 'zonder scheidingsteken', 'aya'],
    ['no text field', '1|3', 'text'],
    ['ayah not a number', '1|drie|tekst', 'aya'],
    ['surah not a number', '-1|3|tekst', 'sura'],
    ['no such surah', '115|1|tekst', 'sura'],
    ['no such ayah', '1|8|tekst', 'aya'],
    ['surah not in the database', '2|1|tekst', 'sura'],
    ['empty text', '1|3|   ', 'text'],
    ['ayah given twice', '1|1|nog eens', 'aya'],
  ];
  for (const [name, badLine, field] of badLines) {
    it(`refuses a file with a bad line (${name}), naming line 3 and ${field}, and writes nothing`, async () => {
      await importTranslation(db, { lang: 'nl', translator, entries: parseTanzilText('1|1|Oude tekst.') });
      const before = await translationRows(db, translator);
      await assert.rejects(
        async () => {
          // Parsing sits inside the async function because some faults are thrown by the parser
          // and others by the importer. Here both become a rejection that assert.rejects can
          // catch.
          const entries = parseTanzilText(`1|1|Een.\n1|2|Twee.\n${badLine}\n1|4|Vier.`);
          await importTranslation(db, { lang: 'nl', translator, entries });
        },
        (e) => assertImportError(e, 3, field),
      );
      assert.deepEqual(await translationRows(db, translator), before);
    });
  }
});

const SEGMENTS = [
  JSON.stringify({ id: 500, surah_id: 1, ayah_from: 1, ayah_to: 3, translation_nl: 'Voorbeeld over de opening.', volume_number: 1, page_start: 10, page_end: 11, is_canonical: true }),
  JSON.stringify({ surah_id: 1, ayah_from: 5, ayah_to: 7, translation_nl: 'Voorbeeld over het rechte pad.', label_confidence: 'inferred' }),
  '',
  JSON.stringify({ surah_id: 112, ayah_from: 1, ayah_to: 4, summary_nl: 'Alleen een samenvatting.', translation_en: 'Sample on sincerity.', label_confidence: null }),
].join('\n');

describe('importSegments', () => {
  // Builds a valid segment line with some fields overridden. A field set to undefined is dropped
  // by JSON.stringify, so it is absent from the line, while null stays in as an explicit value.
  const good = (fields: Record<string, unknown>) =>
    JSON.stringify({ surah_id: 1, ayah_from: 2, ayah_to: 2, translation_nl: 'Tekst.', ...fields });

  beforeEach(async () => {
    await db.query('delete from tafsir_segments');
  });

  it('adds the segments with embeddings, and a rerun updates the same rows', async () => {
    const first = await importSegments(db, parseSegmentsJsonl(SEGMENTS), localEmbed);
    assert.deepEqual(first, { inserted: 3, updated: 0, embedded: 3 });
    const rows = await segmentRows(db);
    assert.equal(rows.length, 3);
    assert.ok(rows.every((r) => r.has_embedding));
    assert.ok(rows.some((r) => r.id === 500));

    // Two of the three lines have no id, so the rerun must recognise their rows by other fields.
    // The same ids afterwards show that the rows were updated in place and not deleted and added
    // again.
    const again = await importSegments(db, parseSegmentsJsonl(SEGMENTS.replace('rechte pad', 'smalle pad')), localEmbed);
    assert.deepEqual(again, { inserted: 0, updated: 3, embedded: 3 });
    const after = await segmentRows(db);
    assert.deepEqual(after.map((r) => r.id), rows.map((r) => r.id));
    assert.equal(after.find((r) => r.ayah_from === 5)?.translation_nl, 'Voorbeeld over het smalle pad.');
  });

  it('hands out ids above those a file gave, so later rows never collide', async () => {
    // An explicit id does not advance a Postgres sequence, so the importer has to see to it that
    // generated ids continue above 9000.
    await importSegments(db, parseSegmentsJsonl(JSON.stringify({ id: 9000, surah_id: 1, ayah_from: 1, ayah_to: 1, translation_nl: 'Een.' })), localEmbed);
    await importSegments(db, parseSegmentsJsonl(JSON.stringify({ surah_id: 1, ayah_from: 2, ayah_to: 2, translation_nl: 'Twee.' })), localEmbed);
    const ids = (await segmentRows(db)).map((r) => r.id);
    assert.equal(ids.length, 2);
    // Rows are sorted by id, so a generated id below 9000 would come first and leave 9000 itself
    // here, which fails the comparison.
    assert.ok((ids[1] ?? 0) > 9000);
  });

  it('stores the vector the given embedding endpoint answers', async () => {
    // A single 1 at index 7 makes the vector recognisable. Postgres arrays count from 1, so the
    // query below reads it back as element 8.
    const vector = Array.from({ length: EMBEDDING_DIMENSIONS }, (_, i) => (i === 7 ? 1 : 0));
    const queries: unknown[] = [];
    const server = await listen((body) => {
      queries.push(JSON.parse(body));
      return [200, { embedding: vector }];
    });
    try {
      const { embed, source } = configuredEmbedder({ MORVEK_EMBED_URL: serverUrl(server) });
      assert.equal(source, serverUrl(server));
      // One segment is imported, so exactly one request is expected, with the segment's Dutch text
      // as its query.
      await importSegments(db, parseSegmentsJsonl(SEGMENTS.split('\n')[0] as string), embed);
      assert.deepEqual(queries, [{ query: 'Voorbeeld over de opening.' }]);
      const stored = await db.query<{ dim: number; x: number }>(
        'select extensions.vector_dims(embedding) as dim, (embedding::real[])[8] as x from tafsir_segments',
      );
      assert.deepEqual(stored.rows, [{ dim: EMBEDDING_DIMENSIONS, x: 1 }]);
    } finally {
      server.close();
    }
  });

  it('names the line when the endpoint fails, and writes nothing', async () => {
    const server = await listen(() => [503, { error: 'down' }]);
    try {
      const { embed } = configuredEmbedder({ MORVEK_EMBED_URL: serverUrl(server) });
      await assert.rejects(importSegments(db, parseSegmentsJsonl(SEGMENTS), embed), (e) => {
        assertImportError(e, 1, 'embedding');
        assert.match((e as Error).message, /HTTP 503/);
        return true;
      });
      assert.equal((await segmentRows(db)).length, 0);
    } finally {
      server.close();
    }
  });

  it('rolls back the lines already written when the database refuses a later one', async () => {
    await db.exec(`alter table tafsir_segments add constraint test_refused check (translation_nl <> 'Geweigerd.')`);
    try {
      const lines = [SEGMENTS.split('\n')[0], SEGMENTS.split('\n')[1], good({ translation_nl: 'Geweigerd.' })].join('\n');
      await assert.rejects(importSegments(db, parseSegmentsJsonl(lines), localEmbed), (e) =>
        assertImportError(e, 3, 'test_refused'),
      );
      assert.equal((await segmentRows(db)).length, 0);
    } finally {
      // The table is shared with the tests that follow, so the constraint must go even when an
      // assertion above has failed.
      await db.exec('alter table tafsir_segments drop constraint test_refused');
    }
  });

  // Line 1 and 2 are good; line 3 carries the fault.
  const badSegments: [string, string, string][] = [
    ['not JSON', '{"surah_id": 1,', 'json'],
    ['not an object', '[1, 2]', 'segment'],
    ['an unknown field', good({ translation_NL: 'x' }), 'translation_NL'],
    ['no surah', good({ surah_id: undefined }), 'surah_id'],
    ['surah 115', good({ surah_id: 115 }), 'surah_id'],
    ['a surah not in the database', good({ surah_id: 2 }), 'surah_id'],
    ['a fractional ayah', good({ ayah_from: 1.5 }), 'ayah_from'],
    ['a range that ends before it starts', good({ ayah_from: 4, ayah_to: 3 }), 'ayah_to'],
    ['a range past the surah', good({ ayah_to: 8 }), 'ayah_to'],
    ['an unknown confidence', good({ label_confidence: 'maybe' }), 'label_confidence'],
    ['pages in reverse', good({ page_start: 9, page_end: 8 }), 'page_end'],
    ['a volume of 0', good({ volume_number: 0 }), 'volume_number'],
    ['a text that is a number', good({ summary_nl: 5 }), 'summary_nl'],
    ['a canonical flag that is a text', good({ is_canonical: 'yes' }), 'is_canonical'],
    ['an embedding of the wrong length', good({ embedding: [1, 2, 3] }), 'embedding'],
    ['no text at all', good({ translation_nl: null }), 'translation_nl'],
    ['an id given twice', good({ id: 500 }), 'id'],
  ];
  for (const [name, badLine, field] of badSegments) {
    it(`refuses a file with ${name} on line 3, naming ${field}, and writes nothing`, async () => {
      await importSegments(db, parseSegmentsJsonl(good({ translation_nl: 'Bestaand.' })), localEmbed);
      const before = await segmentRows(db);
      const lines = [SEGMENTS.split('\n')[0], good({ ayah_from: 3, ayah_to: 3 }), badLine].join('\n');
      await assert.rejects(
        async () => importSegments(db, parseSegmentsJsonl(lines), localEmbed),
        (e) => assertImportError(e, 3, field),
      );
      assert.deepEqual(await segmentRows(db), before);
    });
  }
});

/**
 * Starts an HTTP server that passes the full request body to the callback and sends back its
 * status and JSON. The caller has to close it.
 */
function listen(answer: (body: string) => [number, unknown]): Promise<Server> {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const [status, json] = answer(body);
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
    });
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, because
  // its address is not known before that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Call this only after listen has resolved: address() is null on a server that is not listening
 * yet.
 */
function serverUrl(server: Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/embed`;
}
