import type { PGlite } from '@electric-sql/pglite';
import { lockDataDir } from '../db/datalock.ts';
import { localDataDir, openDatabase } from '../db/setup.ts';

/**
 * Opens (creating, migrating and seeding when new) the local database, or the one given. Refuses
 * while a running server holds it: two processes writing one directory damage it. The claim ends
 * with the process.
 */
export async function openLocalDatabase(dataDir: string = localDataDir()): Promise<PGlite> {
  lockDataDir(dataDir);
  return openDatabase({ dataDir });
}

/**
 * The embedded database has no autovacuum: without this the search indexes keep the new rows in
 * their pending lists and the planner has no statistics for them. The import has committed by
 * then, so a failure here is only a warning.
 */
export async function refreshSearchIndexes(
  db: PGlite,
  table: 'quran_translations' | 'tafsir_segments',
): Promise<void> {
  try {
    await db.exec(`vacuum analyze public.${table}`);
  } catch (error) {
    console.warn(`vacuum of ${table} failed (the import itself is saved): ${String(error)}`);
  }
}
