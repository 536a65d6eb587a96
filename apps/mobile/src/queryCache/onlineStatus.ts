import { onlineManager } from '@tanstack/react-query';

import { connectivityMonitor, isOnlineReport } from '@/platform/connectivity';

/**
 * Lets the cache follow the connectivity monitor, so paused retries and writes resume and stale
 * queries refetch when the device comes back online. Without a monitor the device counts as online.
 */
export function followConnectivity(): void {
  onlineManager.setEventListener((setOnline) => {
    const monitor = connectivityMonitor();
    if (!monitor) return undefined;
    try {
      return monitor.addEventListener((state) => setOnline(isOnlineReport(state)));
    } catch {
      return undefined;
    }
  });
}
