/*
 * Builds the offline SQLite files from a real PGlite database, then opens them read-only and runs
 * the app's own queries against them. One database is opened in the top-level hook and shared by
 * the suites; the files built there serve the first suite. The last suite adds rows to the same
 * database and builds into a folder of its own, so the earlier files and the counts taken with
 * them stay in step. The failure test needs no database and feeds the builder a fake one instead.
 */
import type { PGlite } from '@electric-sql/pglite';
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/setup.ts';
import { importTranslation } from '../src/import/translations.ts';
import { SUPPORTED_LOCALES, type Locale } from '@morvek/shared/locales';
import { MIN_SNAPSHOT_BYTES, snapshotFileName } from '@morvek/shared/snapshot';
import { offlineDir } from '../src/paths.ts';
import { buildSnapshot, buildSnapshots } from '../src/snapshots/snapshot.ts';
import { asActor } from './db-helpers.ts';

// The app's three reads, as it runs them.
const LIST_SURAHS =
  'SELECT id, name_ar, name_en, name_nl, name_transliteration, ayah_count, revelation_type, revelation_order, bismillah_pre FROM surahs ORDER BY id';
/**
 * The language is tested in the join condition, not in WHERE, so an ayah without a translation
 * still comes back, with nulls for text and translator.
 */
const SURAH_AYAHS =
  'SELECT a.id, a.surah_id, a.ayah_number, a.text_uthmani, a.juz, a.page, t.text AS t_text, t.translator AS t_translator FROM ayahs a LEFT JOIN translations t ON t.ayah_id = a.id AND t.lang = ? WHERE a.surah_id = ? ORDER BY a.ayah_number';
/**
 * The ayah is bound twice, once for each end of the range. The `IS NULL` test is needed because
 * `NULL != 'rejected'` is not true in SQL, and unlabelled segments would vanish. SQLite sorts
 * nulls first, so a segment without a volume leads the list.
 */
const AYAH_SEGMENTS =
  "SELECT id, surah_id, ayah_from, ayah_to, summary_nl, translation, volume_number, page_start, page_end, label_confidence FROM tafsir_segments WHERE work_id = 'morvek' AND surah_id = ? AND ayah_from <= ? AND ayah_to >= ? AND (label_confidence IS NULL OR label_confidence != 'rejected') ORDER BY volume_number, page_start";

/**
 * The order counts as well as the names: the lists are compared with the columns in the order the
 * table declares them.
 */
const COLUMNS: Record<string, string[]> = {
  surahs: ['id', 'name_ar', 'name_en', 'name_nl', 'name_transliteration', 'ayah_count', 'revelation_type', 'revelation_order', 'bismillah_pre'],
  ayahs: ['id', 'surah_id', 'ayah_number', 'text_uthmani', 'juz', 'page'],
  translations: ['ayah_id', 'lang', 'text', 'translator'],
  tafsir_segments: ['id', 'work_id', 'surah_id', 'ayah_from', 'ayah_to', 'summary_nl', 'translation', 'volume_number', 'page_start', 'page_end', 'label_confidence'],
};

// A surah the sample commentary leaves alone; its segments are this test's own.
const SURAH = 50;
const DUTCH_SURAH_1 = Array.from({ length: 7 }, (_, i) => `Voorbeeldvertaling van 1:${i + 1} voor de test.`);

let db: PGlite;
let outDir: string;
/**
 * Database ids by the name given to `addSegment`. The database hands them out, so the expectations
 * refer to segments by name.
 */
const ids: Record<string, number> = {};
let rejectedInDatabase = 0;
let shownInDatabase = 0;

/**
 * Columns and values come from the same object in the same order, so placeholder `$1` belongs to
 * the first key: `{ ayah_from: 5, ayah_to: 9 }` adds those two columns with `$1, $2`. Column names
 * go into the SQL as they are; only values are bound.
 */
async function addSegment(name: string, fields: Record<string, unknown>): Promise<void> {
  const columns = Object.keys(fields);
  const row = await db.query<{ id: number }>(
    `insert into tafsir_segments (work_id, surah_id, ${columns.join(', ')})
     values ('morvek', ${SURAH}, ${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(fields),
  );
  ids[name] = row.rows[0]?.id as number;
}

/**
 * The caller must close the handle. Read-only mode keeps a test from changing a file that later
 * tests read, and from creating one that is absent.
 */
function open(lang: Locale): Database.Database {
  return new Database(path.join(outDir, snapshotFileName(lang)), { readonly: true });
}

before(async () => {
  db = await openDatabase({});
  // Clearing the surah first makes the exact id lists expected further down depend on nothing but
  // the segments added here.
  await db.query('delete from tafsir_segments where surah_id = $1', [SURAH]);
  // Inserted before `earlierPage` although it must be listed after it, so sorting by id instead of
  // page would be noticed.
  await addSegment('range', { ayah_from: 5, ayah_to: 9, volume_number: 2, page_start: 30, page_end: 31, translation_nl: 'Voorbeeld NL over 5 tot 9.', translation_en: 'Sample EN on 5 to 9.' });
  await addSegment('earlierPage', { ayah_from: 5, ayah_to: 5, volume_number: 2, page_start: 12, page_end: 12, translation_nl: 'Voorbeeld NL over 5.', label_confidence: 'verified' });
  await addSegment('noVolume', { ayah_from: 7, ayah_to: 7, translation_nl: 'Voorbeeld NL over 7.', translation_en: '', label_confidence: 'speculative' });
  // Covers the same ayahs as `range` in a lower volume; if it slipped through, it would head the
  // list at ayah 5.
  await addSegment('rejected', { ayah_from: 5, ayah_to: 9, volume_number: 1, page_start: 1, translation_nl: 'Afgewezen voorbeeld.', label_confidence: 'rejected' });
  // Only the seven ayahs of surah 1 get a Dutch text, which is why the Dutch file is expected to
  // hold exactly 7 translations and surah 2 to have none.
  await importTranslation(db, {
    lang: 'nl',
    translator: 'Testvertaler',
    entries: DUTCH_SURAH_1.map((text, i) => ({ line: i + 1, surah: 1, ayah: i + 1, text })),
  });
  // A second English translator for one ayah: the snapshot keeps the one whose name sorts first.
  await db.query(`insert into quran_translations (ayah_id, lang, text, translator) values (1, 'en', 'Second English.', 'AAA Test')`);
  // `is distinct from` treats null as an ordinary value, so segments without a label count as
  // shown. With `<>` they would be in neither count.
  const counts = await db.query<{ rejected: number; shown: number }>(
    `select count(*) filter (where label_confidence = 'rejected')::int as rejected,
            count(*) filter (where label_confidence is distinct from 'rejected')::int as shown
       from tafsir_segments`,
  );
  rejectedInDatabase = counts.rows[0]?.rejected ?? 0;
  shownInDatabase = counts.rows[0]?.shown ?? 0;
  outDir = await mkdtemp(path.join(tmpdir(), 'snapshots-'));
  await buildSnapshots(db, outDir);
});

after(async () => {
  // The optional call and the check on `outDir` matter when the setup failed halfway; otherwise
  // the cleanup would raise an error of its own and blur the first one.
  await db?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

describe('the snapshot files', () => {
  it('are the two named files, each over 1,000,000 bytes, with no temporary file left', async () => {
    // Comparing the whole listing is what rules out leftovers. Both sides are sorted because
    // `readdir` promises no order.
    assert.deepEqual((await readdir(outDir)).sort(), SUPPORTED_LOCALES.map(snapshotFileName).sort());
    for (const lang of SUPPORTED_LOCALES) {
      assert.ok((await stat(path.join(outDir, snapshotFileName(lang)))).size > MIN_SNAPSHOT_BYTES);
    }
  });

  for (const lang of ['nl', 'en'] as const) {
    it(`${lang}: holds the tables and columns the app reads`, () => {
      const sqlite = open(lang);
      try {
        for (const [table, columns] of Object.entries(COLUMNS)) {
          const names = sqlite.prepare(`SELECT name FROM pragma_table_info(?)`).all(table).map((r) => (r as { name: string }).name);
          assert.deepEqual(names, columns, table);
        }
        // WAL mode is recorded in the database file and would make readers look for companion
        // files; with `delete` the snapshot is complete as one file.
        assert.equal(sqlite.pragma('journal_mode', { simple: true }), 'delete');
      } finally {
        sqlite.close();
      }
    });

    it(`${lang}: holds the whole Quran and every segment but the rejected ones`, () => {
      const sqlite = open(lang);
      try {
        const surahs = sqlite.prepare(LIST_SURAHS).all() as { id: number; bismillah_pre: number }[];
        assert.equal(surahs.length, 114);
        assert.deepEqual(surahs.map((s) => s.id), Array.from({ length: 114 }, (_, i) => i + 1));
        // The list starts at surah 1, so index 8 is surah 9. SQLite has no boolean type, and false
        // is read back as 0.
        assert.equal(surahs[8]?.bismillah_pre, 0);
        assert.equal(count(sqlite, 'SELECT count(*) FROM ayahs'), 6236);
        assert.equal(count(sqlite, 'SELECT count(*) FROM tafsir_segments'), shownInDatabase);
        assert.equal(count(sqlite, "SELECT count(*) FROM tafsir_segments WHERE label_confidence = 'rejected'"), 0);
        // Without a rejected row in the source, the zero count above would pass even if nothing
        // were filtered.
        assert.ok(rejectedInDatabase > 0, 'the database has rejected segments to leave out');
      } finally {
        sqlite.close();
      }
    });
  }

  it('holds only the translations of its language, at most one per ayah', () => {
    const nl = open('nl');
    const en = open('en');
    try {
      assert.equal(count(nl, "SELECT count(*) FROM translations WHERE lang <> 'nl'"), 0);
      assert.equal(count(nl, 'SELECT count(*) FROM translations'), 7);
      assert.equal(count(en, "SELECT count(*) FROM translations WHERE lang <> 'en'"), 0);
      // The distinct count shows that no ayah is left out and the plain count that none appears
      // twice. Ayah 1 has two English rows in the database, so copying both would give 6237.
      assert.equal(count(en, 'SELECT count(DISTINCT ayah_id) FROM translations'), 6236);
      assert.equal(count(en, 'SELECT count(*) FROM translations'), 6236);

      const dutch = nl.prepare(SURAH_AYAHS).all('nl', 1) as { ayah_number: number; t_text: string | null; t_translator: string | null }[];
      assert.deepEqual(dutch.map((a) => a.t_text), DUTCH_SURAH_1);
      assert.ok(dutch.every((a) => a.t_translator === 'Testvertaler'));
      const noDutch = nl.prepare(SURAH_AYAHS).all('nl', 2) as { t_text: string | null }[];
      // All 286 ayahs of surah 2 must still be listed although none has a Dutch text; the left
      // join keeps them with null.
      assert.equal(noDutch.length, 286);
      assert.ok(noDutch.every((a) => a.t_text === null));

      const english = en.prepare(SURAH_AYAHS).all('en', 1) as { t_text: string | null; t_translator: string | null }[];
      // 'AAA Test' sorts before the other translator's name, so its text wins for ayah 1, and the
      // remaining ayahs must keep the other translator.
      assert.deepEqual([english[0]?.t_text, english[0]?.t_translator], ['Second English.', 'AAA Test']);
      assert.ok(english.slice(1).every((a) => a.t_text && a.t_translator && a.t_translator !== 'AAA Test'));
    } finally {
      nl.close();
      en.close();
    }
  });

  it('answers a ranged segment for every ayah it covers and for no other, in volume and page order', () => {
    const sqlite = open('nl');
    try {
      const at = (ayah: number) =>
        (sqlite.prepare(AYAH_SEGMENTS).all(SURAH, ayah, ayah) as { id: number }[]).map((r) => r.id);
      assert.deepEqual(at(4), []);
      // Both are in volume 2, so the page decides: 12 comes before 30. The ends of the range are
      // inclusive, hence a match at 5 and 9 but none at 4 and 10.
      assert.deepEqual(at(5), [ids.earlierPage, ids.range]);
      // `noVolume` has a null volume, which sorts ahead of volume 2.
      assert.deepEqual(at(7), [ids.noVolume, ids.range]);
      assert.deepEqual(at(9), [ids.range]);
      assert.deepEqual(at(10), []);
    } finally {
      sqlite.close();
    }
  });

  it("carries the language's commentary translation, or null where it has none", () => {
    const nl = open('nl');
    const en = open('en');
    try {
      const translation = (sqlite: Database.Database, name: string) =>
        (sqlite.prepare('SELECT translation FROM tafsir_segments WHERE id = ?').get(ids[name]) as { translation: string | null }).translation;
      assert.equal(translation(nl, 'range'), 'Voorbeeld NL over 5 tot 9.');
      assert.equal(translation(en, 'range'), 'Sample EN on 5 to 9.');
      assert.equal(translation(nl, 'earlierPage'), 'Voorbeeld NL over 5.');
      assert.equal(translation(en, 'earlierPage'), null);
      assert.equal(translation(en, 'noVolume'), null);
      const row = nl.prepare('SELECT * FROM tafsir_segments WHERE id = ?').get(ids.range);
      // The full row is compared, so an extra column fails too. Fields that were not set when the
      // segment was inserted must arrive as null.
      assert.deepEqual(row, {
        id: ids.range,
        work_id: 'morvek',
        surah_id: SURAH,
        ayah_from: 5,
        ayah_to: 9,
        summary_nl: null,
        translation: 'Voorbeeld NL over 5 tot 9.',
        volume_number: 2,
        page_start: 30,
        page_end: 31,
        label_confidence: null,
      });
    } finally {
      nl.close();
      en.close();
    }
  });
});

describe('buildSnapshot', () => {
  it('keeps the previous file and leaves no temporary file when a build fails', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'snapshot-fail-'));
    try {
      const file = path.join(dir, snapshotFileName('nl'));
      // Plain text is enough here, since the file is only compared and never opened as a database.
      await writeFile(file, 'the previous snapshot');
      // Two ayahs with one id: the write fails halfway through the file.
      const surah = { id: 1, name_ar: 'x', name_en: 'x', name_nl: 'x', name_transliteration: 'x', ayah_count: 7, revelation_type: 'makki', revelation_order: 5, bismillah_pre: false };
      const ayah = { id: 1, surah_id: 1, ayah_number: 1, text_uthmani: 'x', juz: 1, page: 1 };
      const answers: [string, unknown[]][] = [
        ['from surahs', [surah]],
        ['from ayahs', [ayah, ayah]],
        ['information_schema', [{ data_type: 'bigint' }]],
      ];
      // Stands in for the database with just a `query` method. The first key found in the SQL text
      // picks the rows, and a query that matches no key gets an empty result. The match is
      // case-sensitive, so rewording the builder's queries can starve this test of its rows.
      const broken = {
        query: async (sql: string) => ({ rows: answers.find(([key]) => sql.includes(key))?.[1] ?? [] }),
      } as unknown as PGlite;
      // The message names `ayahs.id`, which proves the failure came from the repeated ayah and not
      // from an earlier step that wrote nothing.
      await assert.rejects(buildSnapshot(broken, 'nl', dir), /UNIQUE constraint failed: ayahs.id/);
      assert.equal(await readFile(file, 'utf8'), 'the previous snapshot');
      assert.deepEqual(await readdir(dir), [snapshotFileName('nl')]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('writes to the offline bucket of the storage folder', () => {
    // The environment is passed as an argument, so the test needn't alter `process.env`; an empty
    // object shows the default folder.
    assert.equal(offlineDir({ MORVEK_STORAGE_DIR: '/srv/storage' }), '/srv/storage/offline');
    assert.match(offlineDir({}), /backend\/storage\/offline$/);
  });
});

describe('the segments a snapshot holds', () => {
  // Another surah the sample commentary leaves alone, with segments of this commentary and of
  // another work; only the shown ones may reach a device.
  const OTHER_SURAH = 51;
  // Work and label are varied separately: a verified label must not let another work in, and the
  // right work must not let a rejected label in. Null and 'inferred' both count as shown.
  const CASES = [
    { name: 'plain', work: 'morvek', confidence: null, kept: true },
    { name: 'inferred', work: 'morvek', confidence: 'inferred', kept: true },
    { name: 'rejected', work: 'morvek', confidence: 'rejected', kept: false },
    { name: 'other work', work: 'ander-werk', confidence: null, kept: false },
    { name: 'other work, verified', work: 'ander-werk', confidence: 'verified', kept: false },
  ];
  const caseIds = new Map<string, number>();
  let dir: string;

  before(async () => {
    await db.query('delete from tafsir_segments where surah_id = $1', [OTHER_SURAH]);
    // Each case gets an ayah of its own, `i + 1`, and `$3` fills both ends of the range, so
    // 'plain' covers ayah 1 only.
    for (const [i, c] of CASES.entries()) {
      const row = await db.query<{ id: number }>(
        `insert into tafsir_segments (work_id, surah_id, ayah_from, ayah_to, translation_nl, translation_en, label_confidence)
         values ($1, $2, $3, $3, $4, $5, $6) returning id`,
        [c.work, OTHER_SURAH, i + 1, `Voorbeeld NL: ${c.name}.`, `Sample EN: ${c.name}.`, c.confidence],
      );
      caseIds.set(c.name, row.rows[0]?.id as number);
    }
    dir = await mkdtemp(path.join(tmpdir(), 'snapshot-shown-'));
    await buildSnapshots(db, dir);
  });

  after(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  for (const lang of ['nl', 'en'] as const) {
    it(`${lang}: leaves out the rejected segments and those of another work`, () => {
      const sqlite = new Database(path.join(dir, snapshotFileName(lang)), { readonly: true });
      try {
        const held = new Set(
          (sqlite.prepare('SELECT id FROM tafsir_segments WHERE surah_id = ?').all(OTHER_SURAH) as { id: number }[]).map((r) => r.id),
        );
        // Checks kept and dropped cases alike, with the case's name as the message, so a filter
        // that is too strict fails as clearly as one that is too loose.
        for (const c of CASES) assert.equal(held.has(caseIds.get(c.name) as number), c.kept, c.name);
        assert.equal(count(sqlite, "SELECT count(*) FROM tafsir_segments WHERE work_id <> 'morvek'"), 0);
      } finally {
        sqlite.close();
      }
    });
  }

  it('holds, surah by surah, the segments a reader is shown online', async () => {
    // Asks the online function as the anonymous role, once per surah, so the list reflects what a
    // reader who isn't signed in gets. The numeric comparator is needed because the default sort
    // compares as text and would put 10 before 9; the offline ids are ordered as numbers.
    const online = await asActor(db, { role: 'anon' }, async (tx) => {
      const ids: number[] = [];
      for (let surah = 1; surah <= 114; surah += 1) {
        const rows = await tx.query<{ id: number }>('select id from get_surah_tafsir_inline($1)', [surah]);
        ids.push(...rows.rows.map((r) => Number(r.id)));
      }
      return ids.sort((a, b) => a - b);
    });
    const sqlite = new Database(path.join(dir, snapshotFileName('nl')), { readonly: true });
    try {
      const offline = (sqlite.prepare('SELECT id FROM tafsir_segments ORDER BY id').all() as { id: number }[]).map((r) => r.id);
      // Makes sure the online list holds a known segment, as two empty lists would also be equal.
      assert.ok(online.includes(caseIds.get('plain') as number));
      assert.deepEqual(offline, online);
    } finally {
      sqlite.close();
    }
  });
});

/**
 * Takes the first column of the single result row, so callers needn't give `count(*)` an alias. A
 * query that returns no row would throw.
 */
function count(sqlite: Database.Database, sql: string): number {
  return Object.values(sqlite.prepare(sql).get() as Record<string, number>)[0] as number;
}
