import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { defaultShouldDehydrateQuery } from '@tanstack/react-query';
import {
  removeOldestQuery,
  type AsyncStorage,
  type PersistedClient,
  type PersistQueryClientOptions,
  type Persister,
} from '@tanstack/react-query-persist-client';

import {
  QUERY_CACHE_KEY,
  QUERY_CACHE_MAX_AGE,
  QUERY_CACHE_MAX_BYTES,
  QUERY_CACHE_THROTTLE,
} from './policy';

/**
 * The stored copy of the cache in a key-value store. Reading never fails: a copy that cannot be
 * read or does not look like a stored cache is removed and the cache starts empty. A write that
 * fails is tried again without the oldest query until it fits (the phone's store has a size
 * limit); failed writes and removals are otherwise dropped, and the next change writes again.
 * A copy is never larger than QUERY_CACHE_MAX_BYTES (see serializeWithinBound).
 */
export function createQueryCachePersister(storage: AsyncStorage<string>): Persister {
  const base = createAsyncStoragePersister({
    storage,
    key: QUERY_CACHE_KEY,
    throttleTime: QUERY_CACHE_THROTTLE,
    serialize: (client) => serializeWithinBound(client),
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
      // Stryker disable next-line ArrowFunction: an answer of undefined leaves the mutation out as false does
      shouldDehydrateMutation: () => false,
    },
  };
}

/**
 * The stored copy as JSON of at most `maxBytes` UTF-8 bytes. When the whole cache is larger,
 * queries are left out until it fits: search hit lists first, then content, each the least
 * recently updated first, so what the reader opened last survives the restart.
 */
export function serializeWithinBound(
  client: PersistedClient,
  maxBytes: number = QUERY_CACHE_MAX_BYTES,
): string {
  const { queries } = client.clientState;
  const empty = JSON.stringify({ ...client, clientState: { ...client.clientState, queries: [] } });
  // An array's JSON is its items' JSON joined by commas, so each query is written once and the
  // sizes add up exactly: a kept query costs its bytes and a comma, one comma less in all.
  // Stryker disable next-line ArrayDeclaration: the array grows to each index written; its length only spares the growing
  const parts: (string | undefined)[] = new Array(queries.length);
  if (!Number.isFinite(maxBytes))
    queries.forEach((query, index) => (parts[index] = JSON.stringify(query)));
  else {
    // Dropping the first queries of the drop order until the rest fits keeps the longest tail
    // that fits, so the tail is taken from its end and the first query past the bound ends it:
    // what would be dropped is never written out.
    const keepOrder = queries
      .map((query, index) => ({
        index,
        search: isSearchQuery(query.queryKey),
        updated: query.state.dataUpdatedAt,
      }))
      .sort((a, b) => Number(b.search) - Number(a.search) || a.updated - b.updated)
      .reverse();
    let room = maxBytes - utf8Length(empty) + 1;
    // Stryker disable next-line ArithmeticOperator: the scratch is only ever read through a view of room - 1 bytes
    const scratch = new Uint8Array(Math.max(room - 1, 0));
    for (const { index } of keepOrder) {
      const part = JSON.stringify(queries[index]);
      // Stryker disable next-line EqualityOperator: in no room only an empty text fits, and a query's JSON never is one
      const bytes = room > 1 ? encodedLengthWithin(part, scratch.subarray(0, room - 1)) : -1;
      // Stryker disable next-line EqualityOperator: a query's JSON is never empty, so no query costs 0 bytes
      if (bytes < 0) break;
      parts[index] = part;
      room -= bytes + 1;
    }
  }
  // Stryker disable next-line ConditionalExpression: filter skips the holes the queries left out leave; no slot holds undefined
  const kept = parts.filter((part) => part !== undefined);
  return empty.replace('"queries":[]', () => `"queries":[${kept.join(',')}]`);
}

function isSearchQuery(key: readonly unknown[]): boolean {
  // Stryker disable next-line ConditionalExpression: every query key of the app starts with its name as text
  return typeof key[0] === 'string' && key[0].startsWith('search-');
}

const encoder = new TextEncoder();

/**
 * UTF-8 length of a text when it fits in `room`, else -1: the native encoder stops at the end of
 * the room, so a text far over the bound costs no more than the room.
 */
function encodedLengthWithin(text: string, room: Uint8Array): number {
  const { read, written } = encoder.encodeInto(text, room);
  return read === text.length ? written : -1;
}

/** UTF-8 length of a text. */
export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** Parses a stored copy, refusing anything whose shape the cache could trip over. */
export function parseStoredCache(text: string): PersistedClient {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value) || typeof value.timestamp !== 'number' || typeof value.buster !== 'string') {
    // Stryker disable next-line StringLiteral: restoreClient catches it and removes the copy; the text is never shown
    throw new Error('Stored query cache has no timestamp');
  }
  const state = value.clientState;
  // Stryker disable next-line ConditionalExpression,LogicalOperator: a state that is no object, or holds no query list, throws further on and is removed all the same
  if (!isRecord(state) || !Array.isArray(state.queries) || !Array.isArray(state.mutations)) {
    // Stryker disable next-line StringLiteral: restoreClient catches it and removes the copy; the text is never shown
    throw new Error('Stored query cache has no queries');
  }
  for (const query of state.queries) {
    if (
      !isRecord(query) ||
      !Array.isArray(query.queryKey) ||
      typeof query.queryHash !== 'string' ||
      !isRecord(query.state)
    ) {
      // Stryker disable next-line StringLiteral: restoreClient catches it and removes the copy; the text is never shown
      throw new Error('Stored query cache holds a malformed query');
    }
  }
  return value as unknown as PersistedClient;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
