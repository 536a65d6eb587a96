// Android's async store keeps each value in one SQLite row, read through a cursor window of 2 MB:
// a larger row is written without complaint and fails at the next read. The stand-ins of the
// store refuse such a read the same way, so a bound on what is stored is tested against the limit.
import type { AsyncStorage } from '@tanstack/react-query-persist-client';

/** The cursor window, in bytes; a row's key and its bookkeeping take a little of it too. */
export const ANDROID_ROW_LIMIT_BYTES = 2 * 1024 * 1024;

/** The error the phone's store reports for a row past the window. */
export function rowTooBig(key: string, value: string): Error | null {
  const bytes = Buffer.byteLength(key, 'utf8') + Buffer.byteLength(value, 'utf8');
  return bytes > ANDROID_ROW_LIMIT_BYTES
    ? new Error(`Row too big to fit into CursorWindow (${key}: ${bytes} bytes)`)
    : null;
}

/** An in-memory async store that reads back only what fits the phone's row. */
export function androidAsyncStorage() {
  const items = new Map<string, string>();
  const store: AsyncStorage<string> = {
    getItem: async (key) => {
      const value = items.get(key);
      if (value === undefined) return null;
      const error = rowTooBig(key, value);
      if (error) throw error;
      return value;
    },
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
  return { store, items };
}
