// The three offline reads on the built English snapshot, with the app's own SQL through
// better-sqlite3 (the engine beneath expo-sqlite is SQLite as well): the surah list, surah 2's 286
// ayahs with translations, and the segments of 2:255; then the offline word searches. Prints the
// median (p50) per read, and the snapshot's size with its search indexes and without them.
// Build the snapshot first: npm run snapshots -w backend.
import { copyFileSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  SEARCH_INDEX_TABLES,
  offlineAyahQuery,
  offlineCommentaryQuery,
  type OfflineQuery,
} from '@morvek/shared/offlineSearch';
import Database from 'better-sqlite3';

import { LOCAL_READ_SQL } from '../src/offline/localDb';

const RUNS = 500;
const SNAPSHOT = join(__dirname, '../../../backend/storage/offline/morvek-content-en-v4.db');

function p50(read: () => unknown[]): { ms: number; rows: number } {
  let rows = 0;
  for (let i = 0; i < 50; i++) rows = read().length;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    read();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, rows };
}

function main() {
  if (!existsSync(SNAPSHOT)) {
    console.error(`no snapshot at ${SNAPSHOT}: run npm run snapshots -w backend`);
    process.exitCode = 1;
    return;
  }
  const db = new Database(SNAPSHOT, { readonly: true });
  // Prepared once, as expo-sqlite's statement cache does for repeated reads.
  const surahs = db.prepare(LOCAL_READ_SQL.surahs);
  const ayahs = db.prepare(LOCAL_READ_SQL.ayahs);
  const segments = db.prepare(LOCAL_READ_SQL.segments);
  const reads: [string, () => unknown[]][] = [
    ['surah list', () => surahs.all()],
    ['surah 2 ayahs with translations', () => ayahs.all('en', 2)],
    ['segments of 2:255', () => segments.all(2, 255, 255)],
    // The sample commentary covers little of surah 2; 2:24 lies under two of its segments.
    ['segments of 2:24', () => segments.all(2, 24, 24)],
    ['surah 2 ayahs, prepared on each read', () => db.prepare(LOCAL_READ_SQL.ayahs).all('en', 2)],
  ];
  console.log(
    `snapshot ${SNAPSHOT}: ${statSync(SNAPSHOT).size.toLocaleString('en')} bytes; ${RUNS} runs each`,
  );
  for (const [label, read] of reads) {
    const { ms, rows } = p50(read);
    console.log(`${label}: p50 ${ms.toFixed(3)} ms (${rows} rows)`);
  }
  benchSearch(db);
  db.close();
}

/** The offline word searches, as the app runs them, and what their indexes cost in bytes. */
function benchSearch(db: Database.Database) {
  const tables = new Set(
    (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    ).map((row) => row.name),
  );
  if (!SEARCH_INDEX_TABLES.every((table) => tables.has(table))) {
    console.error('the snapshot has no search indexes: run npm run snapshots -w backend');
    process.exitCode = 1;
    return;
  }
  // The same file without the indexes, packed as the builder packs it: the size before them.
  const dir = mkdtempSync(join(tmpdir(), 'snapshot-bench-'));
  try {
    const bare = join(dir, 'bare.db');
    copyFileSync(SNAPSHOT, bare);
    const copy = new Database(bare);
    for (const table of SEARCH_INDEX_TABLES) copy.exec(`DROP TABLE ${table}`);
    copy.exec('VACUUM');
    copy.close();
    const before = statSync(bare).size;
    const after = statSync(SNAPSHOT).size;
    console.log(
      `snapshot without search indexes ${before.toLocaleString('en')} bytes, with them ${after.toLocaleString('en')} bytes (+${(after - before).toLocaleString('en')})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const searches: [string, OfflineQuery | null][] = [
    ['offline ayah search "Musa"', offlineAyahQuery('Musa', 'en')],
    ['offline ayah search "the"', offlineAyahQuery('the', 'en')],
    ['offline ayah search "موسى"', offlineAyahQuery('موسى', 'en')],
    ['offline ayah search "رحمة"', offlineAyahQuery('رحمة', 'en')],
    ['offline ayah search "قل" (two letters, no trigram)', offlineAyahQuery('قل', 'en')],
    ['offline commentary search "Musa"', offlineCommentaryQuery('Musa', 'en', 100)],
  ];
  for (const [label, query] of searches) {
    if (!query) continue;
    const statement = db.prepare(query.sql);
    const { ms, rows } = p50(() => statement.all(...query.params));
    console.log(`${label}: p50 ${ms.toFixed(3)} ms (${rows} rows)`);
  }
}

main();
