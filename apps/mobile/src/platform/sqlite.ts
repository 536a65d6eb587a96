// expo-sqlite where the build has it; looked up once, a miss remembered.
import { optionalModule } from './optionalModule';

export type SQLite = typeof import('expo-sqlite');

export const loadSQLite = optionalModule<SQLite>(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a build without the module fails the require
  const sqlite = require('expo-sqlite') as SQLite;
  return typeof sqlite.openDatabaseSync === 'function' ? sqlite : null;
});
