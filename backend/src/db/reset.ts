// npm run db:reset: builds the local database afresh from the migrations and the seed.

import { lockDataDir } from './datalock.ts';
import { localDataDir } from '../paths.ts';
import { resetDatabase } from './setup.ts';

const dataDir = localDataDir();
try {
  // Refuses while a running server holds the directory.
  const unlock = lockDataDir(dataDir);
  try {
    await resetDatabase(dataDir);
  } finally {
    unlock();
  }
  console.log(`Local database ready in ${dataDir}`);
} catch (error) {
  console.error(`db:reset: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
