// The three offline reads on the built English snapshot, with the app's own SQL through
// better-sqlite3 (the engine beneath expo-sqlite is SQLite as well): the surah list, surah 2's 286
// ayahs with translations, and the segments of 2:255. Prints the median (p50) per read and the
// snapshot's size. Build the snapshot first: npm run snapshots -w backend.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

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
  db.close();
}

main();
