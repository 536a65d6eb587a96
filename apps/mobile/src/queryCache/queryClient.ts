import { QueryClient } from '@tanstack/react-query';

import { followConnectivity } from './onlineStatus';
import { GC_TIME, STALE_TIME, retryDelay } from './policy';

/** A cache with the app's policy; the app uses the one `queryClient`, tests make their own. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: STALE_TIME.default,
        gcTime: GC_TIME,
        retry: 2,
        retryDelay,
        refetchOnReconnect: true,
        refetchOnWindowFocus: false,
        // The first attempt always runs so queries that read the offline snapshot work offline;
        // only retries wait for the network.
        networkMode: 'offlineFirst',
      },
      mutations: {
        retry: 1,
        retryDelay,
        networkMode: 'online',
      },
    },
  });
}

followConnectivity();

export const queryClient = createQueryClient();
