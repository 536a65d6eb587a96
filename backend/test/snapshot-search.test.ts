// The offline snapshot's word search against the backend's: the same ayahs for a table of Arabic
// and translation words, the commentary found by its words, and the indexes in step with the
// tables they index.

import type { PGlite } from '@electric-sql/pglite';
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Locale } from '@morvek/shared/locales';
import {
  SEARCH_INDEX_TABLES,
  offlineAyahQuery,
  offlineCommentaryQuery,
} from '@morvek/shared/offlineSearch';
import {
  escapeLike,
  expandNameAliases,
  isArabicQuery,
  normalizeArabicQuery,
} from '@morvek/shared/searchNormalization';
import { snapshotFileName } from '@morvek/shared/snapshot';
import { openDatabase } from '../src/db/setup.ts';
import { buildSnapshot } from '../src/snapshots/snapshot.ts';
import { asActor } from './db-helpers.ts';

let db: PGlite;
let outDir: string;
let snapshot: Database.Database;

before(async () => {
  db = await openDatabase({});
  outDir = await mkdtemp(path.join(tmpdir(), 'snapshot-search-'));
  await buildSnapshot(db, 'en', outDir);
  snapshot = new Database(path.join(outDir, snapshotFileName('en')), { readonly: true });
});

after(async () => {
  snapshot?.close();
  await db?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** The ayah ids the app's online search answers, asked as the app asks (as a reader, anon). */
async function onlineAyahIds(text: string, lang: Locale): Promise<number[]> {
  const query = text.trim();
  return asActor(db, { role: 'anon' }, async (tx) => {
    if (isArabicQuery(query)) {
      const rows = await tx.query<{ id: number }>(
        'select id from ayahs where text_normalized ilike $1 order by id',
        [`%${escapeLike(normalizeArabicQuery(query))}%`],
      );
      return rows.rows.map((r) => r.id);
    }
    const rows = await tx.query<{ ayah_id: number }>(
      'select ayah_id from search_ayah_translations($1, $2, 6236)',
      [expandNameAliases(query), lang],
    );
    return rows.rows.map((r) => r.ayah_id);
  });
}

function offlineAyahIds(text: string, lang: Locale): number[] {
  const query = offlineAyahQuery(text, lang);
  if (!query) return [];
  return (snapshot.prepare(query.sql).all(...query.params) as { ayah_id: number }[]).map(
    (r) => r.ayah_id,
  );
}

describe('offline ayah search', () => {
  // Names with their other spellings, word starts, phrases, marks, letter forms, a part of an
  // Arabic word, two letters, and words found nowhere.
  const WORDS = [
    'Musa',
    'Moses',
    'Pharaoh',
    'mercy',
    'merc',
    'in the name',
    'Garden',
    "Qur'an",
    'Sabbath',
    'zzyzx',
    'موسى',
    'مُوسَىٰ',
    'الرحمن',
    'رحم',
    'قل',
    'ٱلۡكِتَٰبُ',
    'إبراهيم',
    'ابرهيم',
    'زززز',
  ];

  it('finds, for every word of the table, the very ayahs the backend finds', async () => {
    let found = 0;
    for (const word of WORDS) {
      const online = await onlineAyahIds(word, 'en');
      assert.deepEqual(offlineAyahIds(word, 'en'), online, word);
      if (online.length > 0) found += 1;
    }
    // The table is worth something only if most of its words find ayahs.
    assert.ok(found >= WORDS.length - 4, `${found} of ${WORDS.length} words found ayahs`);
  });

  it('answers each hit with its surah names and its translation', () => {
    const query = offlineAyahQuery('Kursi', 'en')!;
    const hit = (
      snapshot.prepare(query.sql).all(...query.params) as Record<string, unknown>[]
    ).find((row) => row.surah_id === 2 && row.ayah_number === 255);
    assert.deepEqual(
      {
        name: hit?.name_transliteration,
        nl: hit?.name_nl,
        match: typeof hit?.text_match === 'string' && /Kursi/.test(hit.text_match),
        translator: hit?.translator,
      },
      { name: 'Al-Baqarah', nl: 'De Koe', match: true, translator: 'Saheeh International' },
    );
  });

  it('asks nothing for what finds nothing', () => {
    for (const text of ['', ' ', 'a', 'ـ', '%%', 'ب_ب', '**']) {
      assert.equal(offlineAyahQuery(text, 'en'), null, JSON.stringify(text));
    }
  });
});

describe('offline commentary search', () => {
  it('finds the passages whose words the backend finds, best first', async () => {
    const segments = (
      snapshot.prepare('SELECT id, translation FROM tafsir_segments').all() as {
        id: number;
        translation: string | null;
      }[]
    ).filter((s) => s.translation);
    assert.ok(segments.length > 0, 'the sample commentary has English passages');
    // A word of some passage, and one of no passage.
    const word = /\b([A-Za-z]{6,})\b/.exec(segments[0]!.translation!)![1]!;
    for (const text of [word, `${word} zzyzx`]) {
      const query = offlineCommentaryQuery(text, 'en', 100)!;
      const offline = (snapshot.prepare(query.sql).all(...query.params) as { id: number }[]).map(
        (r) => Number(r.id),
      );
      const online = await asActor(db, { role: 'anon' }, async (tx) =>
        (
          await tx.query<{ id: number }>('select id from search_tafsir_en_fts($1, 100)', [text])
        ).rows.map((r) => Number(r.id)),
      );
      // The snapshot carries the commentary's translation, not the English summaries the
      // backend also searches: the passages it can find are those with a translation.
      const translated = new Set(segments.map((s) => s.id));
      assert.deepEqual([...offline].sort(), online.filter((id) => translated.has(id)).sort(), text);
    }
  });
});

describe('the search indexes of a snapshot', () => {
  it('are there, one entry for every row they index, and pass the integrity check', () => {
    const tables = (
      snapshot.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    for (const table of SEARCH_INDEX_TABLES) assert.ok(tables.includes(table), table);
    const count = (sql: string) => Object.values(snapshot.prepare(sql).get() as object)[0];
    assert.equal(count('SELECT count(*) FROM ayahs_fts'), 6236);
    // The contentless tables keep a size record for each row they index.
    assert.equal(count('SELECT count(*) FROM translations_fts_docsize'), 6236);
    assert.equal(
      count('SELECT count(*) FROM tafsir_fts_docsize'),
      count('SELECT count(*) FROM tafsir_segments'),
    );
    assert.equal(
      count('SELECT count(*) FROM tafsir_fts_docsize d JOIN tafsir_segments s ON s.rowid = d.id'),
      count('SELECT count(*) FROM tafsir_segments'),
    );
    const writable = new Database(snapshot.name);
    try {
      for (const table of SEARCH_INDEX_TABLES) {
        writable.exec(`INSERT INTO ${table} (${table}, rank) VALUES ('integrity-check', 0)`);
      }
    } finally {
      writable.close();
    }
  });
});
