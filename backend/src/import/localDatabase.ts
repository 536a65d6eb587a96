import type { PGlite } from '@electric-sql/pglite';
import path from 'node:path';
import { DEFAULT_DATA_DIR, openDatabase } from '../db/setup.ts';

/** The local database directory the server and the content tools share. */
export function localDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.MORVEK_DATA_DIR?.trim() || DEFAULT_DATA_DIR);
}

/** Opens (creating, migrating and seeding when new) the local database, or the one given. */
export async function openLocalDatabase(dataDir: string = localDataDir()): Promise<PGlite> {
  return openDatabase({ dataDir });
}
