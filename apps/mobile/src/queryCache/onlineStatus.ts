import { onlineManager } from '@tanstack/react-query';

import { connectivityMonitor, isOnlineReport } from '@/platform/connectivity';
import { whenFirstFrameDrawn } from '@/platform/firstFrame';

/**
 * Lets the cache follow the connectivity monitor, so paused retries and writes resume and stale
 * queries refetch when the device comes back online. Without a monitor the device counts as online.
 */
export function followConnectivity(): void {
  onlineManager.setEventListener((setOnline) => {
    let stop: (() => void) | undefined;
    // The monitor's code and its first check of our backend wait for the first frame; the cache
    // counts the device online until then.
    const cancel = whenFirstFrameDrawn(() => {
      const monitor = connectivityMonitor();
      if (!monitor) return;
      try {
        stop = monitor.addEventListener((state) => setOnline(isOnlineReport(state)));
      } catch {
        // Without a monitor the device counts as online.
      }
    });
    return () => {
      cancel();
      stop?.();
    };
  });
}
