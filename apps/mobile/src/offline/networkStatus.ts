import { useEffect, useState } from 'react';

import { connectivityMonitor, isOnlineReport } from '@/platform/connectivity';

export interface NetworkStatus {
  isOnline: boolean;
  isOffline: boolean;
}

/**
 * The connectivity status for one component: online until the monitor says otherwise, then
 * following its reports and its answer to one current-state query, the last to arrive winning.
 */
export function useNetworkStatus(): NetworkStatus {
  const [isOnline, setOnline] = useState(true);

  useEffect(() => {
    const monitor = connectivityMonitor();
    if (!monitor) return undefined;
    let active = true;
    const apply = (online: boolean) => {
      if (active) setOnline(online);
    };
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = monitor.addEventListener((state) => apply(isOnlineReport(state)));
      monitor.fetch().then(
        (state) => apply(isOnlineReport(state)),
        () => {},
      );
    } catch {
      // A monitor that fails here leaves the component online.
    }
    return () => {
      active = false;
      unsubscribe?.();
    };
  }, []);

  return { isOnline, isOffline: !isOnline };
}
