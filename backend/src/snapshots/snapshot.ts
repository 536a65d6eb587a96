import type { PGlite } from '@electric-sql/pglite';
import Database from 'better-sqlite3';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { SUPPORTED_LOCALES, type Locale } from '@morvek/shared/locales';
import {
  arabicIndexText,
  SEARCH_INDEX_TABLES,
  searchIndexSchemaSql,
  wordIndexText,
} from '@morvek/shared/offlineSearch';
import { SNAPSHOT_VERSION, snapshotFileName } from '@morvek/shared/snapshot';

export interface SnapshotSummary {
  lang: Locale;
  file: string;
  bytes: number;
  counts: { surahs: number; ayahs: number; translations: number; tafsir_segments: number };
}

/**
 * The tables the app's offline reads query. The app fixes only these columns; the
 * indexes serve its three reads (surah order, ayahs of a surah, segments over an ayah).
 * `snapshot_meta` lets a support engineer tell which build a device holds.
 */
function schemaSql(segmentIdType: 'INTEGER' | 'TEXT'): string {
  return `
    CREATE TABLE surahs (
      id INTEGER PRIMARY KEY,
      name_ar TEXT NOT NULL,
      name_en TEXT NOT NULL,
      name_nl TEXT NOT NULL,
      name_transliteration TEXT NOT NULL,
      ayah_count INTEGER NOT NULL,
      revelation_type TEXT NOT NULL,
      revelation_order INTEGER NOT NULL,
      bismillah_pre INTEGER NOT NULL
    );
    CREATE TABLE ayahs (
      id INTEGER PRIMARY KEY,
      surah_id INTEGER NOT NULL REFERENCES surahs(id),
      ayah_number INTEGER NOT NULL,
      text_uthmani TEXT NOT NULL,
      juz INTEGER NOT NULL,
      page INTEGER NOT NULL,
      UNIQUE (surah_id, ayah_number)
    );
    CREATE TABLE translations (
      ayah_id INTEGER NOT NULL REFERENCES ayahs(id),
      lang TEXT NOT NULL,
      text TEXT NOT NULL,
      translator TEXT NOT NULL,
      PRIMARY KEY (ayah_id, lang)
    );
    CREATE TABLE tafsir_segments (
      id ${segmentIdType} PRIMARY KEY,
      work_id TEXT NOT NULL,
      surah_id INTEGER NOT NULL,
      ayah_from INTEGER NOT NULL,
      ayah_to INTEGER NOT NULL,
      summary_nl TEXT,
      translation TEXT,
      volume_number INTEGER,
      page_start INTEGER,
      page_end INTEGER,
      label_confidence TEXT
    );
    CREATE INDEX tafsir_segments_range_idx ON tafsir_segments (work_id, surah_id, ayah_from, ayah_to);
    CREATE TABLE snapshot_meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `;
}

type Row = Record<string, unknown>;

/** Reads the content of one language from the database: only the segments readers may see. */
async function readContent(db: PGlite, lang: Locale) {
  const surahs = await db.query<Row>(
    `select id, name_ar, name_en, name_nl, name_transliteration, ayah_count,
            revelation_type, revelation_order, bismillah_pre
       from surahs order by id`,
  );
  const ayahs = await db.query<Row>(
    `select id, surah_id, ayah_number, text_uthmani, juz, page from ayahs order by id`,
  );
  // One translation per ayah, the translator whose name sorts first, as the app picks online.
  const translations = await db.query<Row>(
    `select distinct on (ayah_id) ayah_id, lang, text, translator
       from quran_translations
      where lang = $1 and text <> ''
      order by ayah_id, translator`,
    [lang],
  );
  const translationColumn = lang === 'nl' ? 'translation_nl' : 'translation_en';
  // The database's own rule for a shown segment, the one its read procedures apply.
  const segments = await db.query<Row>(
    `select s.id, s.work_id, s.surah_id, s.ayah_from, s.ayah_to, s.summary_nl,
            nullif(s.${translationColumn}, '') as translation,
            s.volume_number, s.page_start, s.page_end, s.label_confidence
       from public.tafsir_segments s
      where private.tafsir_segment_shown(s)
      order by s.surah_id, s.ayah_from, s.id`,
  );
  const idType = await db.query<{ data_type: string }>(
    `select data_type from information_schema.columns
      where table_schema = 'public' and table_name = 'tafsir_segments' and column_name = 'id'`,
  );
  const integerId = /^(integer|bigint|smallint)$/.test(idType.rows[0]?.data_type ?? '');
  return {
    surahs: surahs.rows,
    ayahs: ayahs.rows,
    translations: translations.rows,
    segments: segments.rows,
    segmentIdType: integerId ? ('INTEGER' as const) : ('TEXT' as const),
  };
}

/** SQLite takes numbers, texts, nulls and buffers; booleans become 0/1. */
function toSqlite(value: unknown): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Date) return value.toISOString();
  return value ?? null;
}

function insertAll(sqlite: Database.Database, table: string, rows: Row[]): void {
  const first = rows[0];
  if (!first) return;
  const columns = Object.keys(first);
  const insert = sqlite.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  for (const row of rows) insert.run(columns.map((c) => toSqlite(row[c])));
}

/**
 * The full-text tables of the offline word search, filled from the rows just written, with the
 * texts folded as the backend's search folds them. Merged into one segment each, so the file is
 * as small as the index allows and a search reads no more than it must.
 */
function writeSearchIndexes(sqlite: Database.Database, lang: Locale): void {
  sqlite.exec(searchIndexSchemaSql(lang));
  const ayahs = sqlite.prepare('INSERT INTO ayahs_fts (rowid, text_normalized) VALUES (?, ?)');
  for (const row of sqlite
    .prepare('SELECT id, surah_id, ayah_number, text_uthmani FROM ayahs')
    .all() as {
    id: number;
    surah_id: number;
    ayah_number: number;
    text_uthmani: string;
  }[]) {
    ayahs.run(row.id, arabicIndexText(row.surah_id, row.ayah_number, row.text_uthmani));
  }
  const translations = sqlite.prepare(
    'INSERT INTO translations_fts (rowid, text_normalized) VALUES (?, ?)',
  );
  for (const row of sqlite
    .prepare('SELECT ayah_id, text FROM translations WHERE lang = ?')
    .all(lang) as { ayah_id: number; text: string }[]) {
    translations.run(row.ayah_id, wordIndexText(row.text));
  }
  // The snapshot's summaries are the Dutch ones: an English index leaves them out. Asked for
  // `rowid`, a table keyed by an integer answers under the key's name, hence `row_id`.
  const commentary = sqlite.prepare(
    'INSERT INTO tafsir_fts (rowid, translation, summary) VALUES (?, ?, ?)',
  );
  for (const row of sqlite
    .prepare('SELECT rowid AS row_id, translation, summary_nl FROM tafsir_segments')
    .all() as {
    row_id: number;
    translation: string | null;
    summary_nl: string | null;
  }[]) {
    commentary.run(
      row.row_id,
      wordIndexText(row.translation),
      lang === 'nl' ? wordIndexText(row.summary_nl) : '',
    );
  }
  for (const table of SEARCH_INDEX_TABLES) {
    sqlite.exec(`INSERT INTO ${table} (${table}) VALUES ('optimize')`);
  }
}

/**
 * Writes the snapshot of one language into `outDir`. The file is built under a temporary
 * name in the same folder and renamed over the old one only when complete, so a reader
 * or a download never sees a half-written snapshot and a failed build keeps the old one.
 */
export async function buildSnapshot(
  db: PGlite,
  lang: Locale,
  outDir: string,
): Promise<SnapshotSummary> {
  const content = await readContent(db, lang);
  await mkdir(outDir, { recursive: true });
  const file = path.join(outDir, snapshotFileName(lang));
  const temp = path.join(outDir, `.${snapshotFileName(lang)}.${process.pid}.tmp`);
  rmSync(temp, { force: true });
  try {
    const sqlite = new Database(temp);
    try {
      // A single self-contained file: no WAL beside it for the download to miss.
      sqlite.pragma('journal_mode = DELETE');
      sqlite.exec(schemaSql(content.segmentIdType));
      sqlite.transaction(() => {
        insertAll(sqlite, 'surahs', content.surahs);
        insertAll(sqlite, 'ayahs', content.ayahs);
        insertAll(sqlite, 'translations', content.translations);
        insertAll(sqlite, 'tafsir_segments', content.segments);
        writeSearchIndexes(sqlite, lang);
        insertAll(sqlite, 'snapshot_meta', [
          { key: 'version', value: SNAPSHOT_VERSION },
          { key: 'lang', value: lang },
          { key: 'built_at', value: new Date().toISOString() },
        ]);
      })();
      sqlite.exec('ANALYZE');
      const check = sqlite.pragma('integrity_check', { simple: true });
      if (check !== 'ok')
        throw new Error(`snapshot ${lang} failed its integrity check: ${String(check)}`);
    } finally {
      sqlite.close();
    }
    const fd = openSync(temp, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    rmSync(`${temp}-journal`, { force: true });
    throw error;
  }
  return {
    lang,
    file,
    bytes: statSync(file).size,
    counts: {
      surahs: content.surahs.length,
      ayahs: content.ayahs.length,
      translations: content.translations.length,
      tafsir_segments: content.segments.length,
    },
  };
}

/** Both languages, Dutch first. */
export async function buildSnapshots(
  db: PGlite,
  outDir: string,
  langs: readonly Locale[] = SUPPORTED_LOCALES,
): Promise<SnapshotSummary[]> {
  const summaries: SnapshotSummary[] = [];
  for (const lang of langs) summaries.push(await buildSnapshot(db, lang, outDir));
  return summaries;
}
