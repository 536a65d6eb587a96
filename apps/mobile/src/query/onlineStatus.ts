import { onlineManager } from '@tanstack/react-query';

import { optionalModule } from '@/platform/optionalModule';

// Required on first use, so a build or test run without the native monitor counts as online.
const loadNetInfo = optionalModule(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('@react-native-community/netinfo') as typeof import('@react-native-community/netinfo'),
);

/**
 * Lets the cache follow the connectivity monitor, so paused retries and writes resume and stale
 * queries refetch when the device comes back online. Without a monitor the device counts as online.
 */
export function followConnectivity(): void {
  onlineManager.setEventListener((setOnline) => {
    const netInfo = loadNetInfo()?.default;
    if (!netInfo) return undefined;
    try {
      // An unknown state (null) counts as connected: only a definite "no" pauses the cache.
      return netInfo.addEventListener((state) => setOnline(state.isConnected !== false));
    } catch {
      return undefined;
    }
  });
}
