import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useState, type ReactNode } from 'react';

import { createQueryCachePersister, queryCachePersistOptions } from './persister';
import { REFETCHED_AFTER_RESTORE } from './policy';
import { queryClient } from './queryClient';

export interface QueryProviderProps {
  /** The tree that runs queries. */
  children: ReactNode;
  /** The cache to provide; the app's own unless a test brings one. */
  client?: QueryClient;
}

/**
 * Provides the query cache and keeps its stored copy. Queries wait until the stored copy has been
 * restored, so they start from the last run's data instead of fetching it again; the lists the
 * reader writes are shown from it and fetched again.
 */
export function QueryProvider({ children, client = queryClient }: QueryProviderProps) {
  const [persistOptions] = useState(() =>
    queryCachePersistOptions(createQueryCachePersister(AsyncStorage)),
  );
  return (
    <PersistQueryClientProvider
      client={client}
      persistOptions={persistOptions}
      onSuccess={() => markWrittenListsStale(client)}
    >
      {children}
    </PersistQueryClientProvider>
  );
}

function markWrittenListsStale(client: QueryClient): void {
  for (const queryKey of REFETCHED_AFTER_RESTORE) void client.invalidateQueries({ queryKey });
}
