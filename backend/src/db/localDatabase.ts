import type { PGlite } from '@electric-sql/pglite';
import { localDataDir } from '../paths.ts';
import { lockDataDir } from './datalock.ts';
import { openDatabase } from './setup.ts';

/**
 * Runs `work` on the local database (created, migrated and seeded when new), claimed for this
 * process meanwhile: two processes writing one directory damage it, so this refuses while a
 * running server or another tool holds it. The database is closed and the claim given back
 * whatever `work` does.
 */
export async function withLocalDatabase<T>(
  dataDir: string | undefined,
  work: (db: PGlite, dataDir: string) => Promise<T>,
): Promise<T> {
  const dir = localDataDir(dataDir);
  const release = lockDataDir(dir);
  try {
    const db = await openDatabase({ dataDir: dir });
    try {
      return await work(db, dir);
    } finally {
      await db.close();
    }
  } finally {
    release();
  }
}
