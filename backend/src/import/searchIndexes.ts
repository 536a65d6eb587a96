import type { PGlite } from '@electric-sql/pglite';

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
