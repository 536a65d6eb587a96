import type { QueryObserverResult } from '@tanstack/react-query';

/**
 * No data yet and an answer still to come: the request is out, or a failed first try waits for
 * the network to retry. `isLoading` is false in the second case, which let screens read an
 * offline wait as "there is nothing".
 */
export function awaitingData(
  query: Pick<QueryObserverResult, 'isPending' | 'fetchStatus'>,
): boolean {
  return query.isPending && query.fetchStatus !== 'idle';
}
