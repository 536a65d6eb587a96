import type { QueryObserverResult } from '@tanstack/react-query';

type QueryState = Pick<QueryObserverResult, 'isPending' | 'fetchStatus'>;

/**
 * No data yet and an answer still to come: the request is out, or a failed first try waits for
 * the network to retry. `isLoading` is false in the second case, which let screens read an
 * offline wait as "there is nothing".
 */
export function awaitingData(query: QueryState): boolean {
  return query.isPending && query.fetchStatus !== 'idle';
}

/**
 * No data, and nothing more to try until the network is back: the device is offline and neither
 * the cache nor the snapshot holds it. The query resumes by itself once online.
 */
export function waitingForNetwork(query: QueryState): boolean {
  return query.isPending && query.fetchStatus === 'paused';
}
