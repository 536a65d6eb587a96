// Timings of the query cache, in one place for the cache and for the queries that differ from it.

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;

/** How long data counts as fresh: the default and the per-query exceptions. */
export const STALE_TIME = {
  default: 5 * MINUTE,
  thirtySeconds: 30 * SECOND,
  oneMinute: MINUTE,
  oneHour: HOUR,
} as const;

/**
 * For reads whose function answers an empty list when the request fails (searches, bookmark
 * lists): offline such a read would store "nothing found" as fresh, so it waits for the network.
 */
export const NETWORK_ONLY = 'online' as const;

/** How long a query without users stays in memory, and so in the stored copy. */
export const GC_TIME = 24 * HOUR;

/**
 * Key heads of what the reader writes (the bookmark lists). The stored copy is written at most
 * once per QUERY_CACHE_THROTTLE, so a write the server took in the last moment before the app
 * closed may be missing from it: after a restore these lists show at once and are fetched again.
 */
export const REFETCHED_AFTER_RESTORE: readonly (readonly string[])[] = [['bookmarks']];

/** The stored copy: its key, how often it may be written and how old it may be when read. */
export const QUERY_CACHE_KEY = 'vostrel-query-cache-v1';
export const QUERY_CACHE_THROTTLE = SECOND;
export const QUERY_CACHE_MAX_AGE = 24 * HOUR;

/**
 * The largest stored copy, in UTF-8 bytes. Android's async store keeps a value in one SQLite row,
 * and a row over about 2 MB is written but cannot be read back at the next start.
 */
export const QUERY_CACHE_MAX_BYTES = 1_500_000;

const MAX_RETRY_DELAY = 30 * SECOND;

/**
 * Pause before a retry: 1 s, then 2 s, doubling up to 30 s. The cache passes the number of failed
 * attempts before the current one, so retry number r gets 1000 × 2^(r−1).
 */
export function retryDelay(previousFailures: number): number {
  return Math.min(SECOND * 2 ** previousFailures, MAX_RETRY_DELAY);
}
