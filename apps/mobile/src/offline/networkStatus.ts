import { useEffect, useState } from 'react';

import { type ConnectivityReport, connectivityMonitor } from '@/platform/connectivity';

/**
 * Why the device counts as offline, for what a reader is told: no connection at all, or a
 * connection on which our backend does not answer (the monitor's reachability check asks our
 * backend, `reachabilityUrl`).
 */
export type Reach = 'online' | 'offline' | 'unreachable';

export function reachOf(report: ConnectivityReport): Reach {
  if (report.isConnected === false) return 'offline';
  if (report.isInternetReachable === false) return 'unreachable';
  return 'online';
}

export interface NetworkStatus {
  isOnline: boolean;
  isOffline: boolean;
  /** Why offline: no connection, or our backend not answering on one ("online" while online). */
  reach: Reach;
}

/**
 * The connectivity status for one component: online until the monitor says otherwise, then
 * following its reports and its answer to one current-state query, the last to arrive winning.
 */
export function useNetworkStatus(): NetworkStatus {
  const [reach, setReach] = useState<Reach>('online');

  useEffect(() => {
    const monitor = connectivityMonitor();
    if (!monitor) return undefined;
    let active = true;
    const apply = (next: Reach) => {
      if (active) setReach(next);
    };
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = monitor.addEventListener((state) => apply(reachOf(state)));
      monitor.fetch().then(
        (state) => apply(reachOf(state)),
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

  const isOnline = reach === 'online';
  return { isOnline, isOffline: !isOnline, reach };
}

/** What the monitor says now; online without one, or when it cannot say. */
export async function currentReach(): Promise<Reach> {
  try {
    const monitor = connectivityMonitor();
    return monitor ? reachOf(await monitor.fetch()) : 'online';
  } catch {
    return 'online';
  }
}

/** Asks the monitor to check again now (a retry pressed while the backend did not answer). */
export function recheckConnectivity(): void {
  try {
    void connectivityMonitor()
      ?.refresh()
      .catch(() => {});
  } catch {
    // The next scheduled check decides.
  }
}
