// The connectivity monitor, shared by the query cache and every component that shows the status,
// so the cache's idea of being online and the offline banner never disagree.
import type { NetInfoState } from '@react-native-community/netinfo';

import { env } from '@/config/env';

import { optionalModule } from './optionalModule';

type NetInfoModule = typeof import('@react-native-community/netinfo');
export type ConnectivityMonitor = NetInfoModule['default'];

/** The two flags of a report; each may be undetermined (null or absent). */
export type ConnectivityReport = Pick<NetInfoState, 'isConnected'> & {
  isInternetReachable?: boolean | null;
};

/** Only a definite "no" counts as offline: an undetermined flag counts as online. */
export function isOnlineReport(report: ConnectivityReport): boolean {
  return report.isConnected !== false && report.isInternetReachable !== false;
}

/** Where the monitor checks reachability, on the phone as in the browser. */
export function reachabilityUrl(): string {
  return `${env.supabaseUrl.replace(/\/+$/, '')}/auth/v1/health`;
}

/**
 * Its default address is a public one; our own backend is what the app needs to reach, and any
 * answer from it means it can be reached. Android would otherwise take the system's own verdict
 * on the internet, which says "offline" on a LAN, behind a captive portal or where that check is
 * blocked, while the backend answers.
 */
export function monitorConfiguration(): Parameters<ConnectivityMonitor['configure']>[0] {
  return {
    reachabilityUrl: reachabilityUrl(),
    reachabilityHeaders: env.supabaseAnonKey ? { apikey: env.supabaseAnonKey } : {},
    reachabilityTest: async (response: Response) => response.status > 0,
    useNativeReachability: false,
  };
}

// Looked up on first need; a build or test run without it counts as online.
export const connectivityMonitor = optionalModule<ConnectivityMonitor>(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a static import would fail the load without the module
  const found = require('@react-native-community/netinfo') as Partial<NetInfoModule>;
  // The package's own jest double is the monitor itself, without the default export.
  const monitor = (found.default ?? found) as ConnectivityMonitor;
  if (typeof monitor.addEventListener !== 'function') return null;
  try {
    monitor.configure(monitorConfiguration());
  } catch {
    // Keeps its defaults.
  }
  return monitor;
});
