import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { defaultShouldDehydrateQuery } from '@tanstack/react-query';
import {
  removeOldestQuery,
  type AsyncStorage,
  type PersistedClient,
  type PersistQueryClientOptions,
  type Persister,
} from '@tanstack/react-query-persist-client';

import { QUERY_CACHE_KEY, QUERY_CACHE_MAX_AGE, QUERY_CACHE_THROTTLE } from './policy';

/**
 * The stored copy of the cache in a key-value store. Reading never fails: a copy that cannot be
 * read or does not look like a stored cache is removed and the cache starts empty. A write that
 * fails is tried again without the oldest query until it fits (the phone's store has a size
 * limit); failed writes and removals are otherwise dropped, and the next change writes again.
 */
export function createQueryCachePersister(storage: AsyncStorage<string>): Persister {
  const base = createAsyncStoragePersister({
    storage,
    key: QUERY_CACHE_KEY,
    throttleTime: QUERY_CACHE_THROTTLE,
    deserialize: parseStoredCache,
    retry: removeOldestQuery,
  });
  const removeClient = async () => {
    try {
      await base.removeClient();
    } catch {
      // Left for the next write to replace.
    }
  };
  return {
    persistClient: base.persistClient,
    removeClient,
    restoreClient: async () => {
      try {
        return await base.restoreClient();
      } catch {
        await removeClient();
        return undefined;
      }
    },
  };
}

/**
 * How the cache is stored and restored: successful queries only, never a mutation, and nothing
 * older than the maximum age.
 */
export function queryCachePersistOptions(
  persister: Persister,
): Omit<PersistQueryClientOptions, 'queryClient'> {
  return {
    persister,
    maxAge: QUERY_CACHE_MAX_AGE,
    dehydrateOptions: {
      // Only successful queries, the library's own rule.
      shouldDehydrateQuery: defaultShouldDehydrateQuery,
      shouldDehydrateMutation: () => false,
    },
  };
}

/** Parses a stored copy, refusing anything whose shape the cache could trip over. */
export function parseStoredCache(text: string): PersistedClient {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value) || typeof value.timestamp !== 'number' || typeof value.buster !== 'string') {
    throw new Error('Stored query cache has no timestamp');
  }
  const state = value.clientState;
  if (!isRecord(state) || !Array.isArray(state.queries) || !Array.isArray(state.mutations)) {
    throw new Error('Stored query cache has no queries');
  }
  for (const query of state.queries) {
    if (
      !isRecord(query) ||
      !Array.isArray(query.queryKey) ||
      typeof query.queryHash !== 'string' ||
      !isRecord(query.state)
    ) {
      throw new Error('Stored query cache holds a malformed query');
    }
  }
  return value as unknown as PersistedClient;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
