export { QueryProvider } from './QueryProvider';
export { createQueryClient, queryClient } from './queryClient';
export { GC_TIME, HOUR, MINUTE, QUERY_CACHE_KEY, QUERY_CACHE_MAX_AGE, SECOND, STALE_TIME } from './policy';
