import type { QueryObserverResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { useT } from '@/i18n/useT';
import { recheckConnectivity, useNetworkStatus } from '@/offline/networkStatus';
import { awaitingData, waitingForNetwork } from '@/queryCache/awaitingData';

import { EmptyState } from './EmptyState';
import { ErrorState } from './ErrorState';
import { Loading } from './Loading';
import { NotOnDeviceState } from './NotOnDeviceState';
import { useFailureText } from './useFailureText';

/** What the view reads of a query: any `useQuery` result serves. */
export type ViewedQuery = Pick<
  QueryObserverResult,
  'isPending' | 'fetchStatus' | 'isError' | 'error' | 'refetch'
>;

export interface QueryViewProps {
  /** The query the screen shows; its failure is the one reported. */
  query: ViewedQuery;
  /** Further queries the screen needs before it draws; their failures are not reported. */
  alsoAwaiting?: readonly ViewedQuery[];
  /** Under the busy indicator while the first answer is on its way. */
  loadingLabel: string;
  /** Off where a failure of `query` counts as no data. */
  reportsError?: boolean;
  /** Whether the answer holds nothing to show; `empty` is drawn in place of the content then. */
  isEmpty?: boolean;
  empty?: { title: string; body: string };
  /**
   * Off while the content waits for something besides the answers (the face its text is drawn
   * in): the busy indicator stays, so the content is drawn whole rather than laid out twice.
   */
  contentReady?: boolean;
  /** The content, drawn only once the answer is there; a function, so nothing is built before. */
  children: () => ReactNode;
}

/**
 * A query's states in the order every screen takes them: not on this device (offline, nothing
 * held), loading, error with a retry, then the content or its empty panel.
 */
export function QueryView({
  query,
  alsoAwaiting = [],
  loadingLabel,
  reportsError = true,
  isEmpty = false,
  empty,
  contentReady = true,
  children,
}: QueryViewProps) {
  const t = useT('Failure');
  const describe = useFailureText();
  const { reach } = useNetworkStatus();
  const all = [query, ...alsoAwaiting];
  // Before loading: a paused first fetch is no fetch under way, and would otherwise read as empty.
  const waiting = all.filter(waitingForNetwork);
  if (waiting.length > 0) {
    // Connected, but our backend does not answer: that is no reason to call the reader offline.
    if (reach !== 'unreachable') return <NotOnDeviceState />;
    return (
      <ErrorState
        message={t('unreachable')}
        onRetry={() => {
          recheckConnectivity();
          for (const paused of waiting) void paused.refetch();
        }}
      />
    );
  }
  if (all.some(awaitingData)) return <Loading label={loadingLabel} />;
  if (reportsError && query.isError) {
    return <ErrorState message={describe(query.error)} onRetry={() => void query.refetch()} />;
  }
  if (!contentReady) return <Loading label={loadingLabel} />;
  if (isEmpty && empty) return <EmptyState title={empty.title} body={empty.body} />;
  return <>{children()}</>;
}
