// The web build has no downloaded snapshot to open, so it leaves expo-sqlite (and the WebAssembly
// database it would bring) out: the offline reads degrade as on a phone without the module.
import type { SQLite } from './sqlite';

export type { SQLite };

export function loadSQLite(): SQLite | null {
  return null;
}
