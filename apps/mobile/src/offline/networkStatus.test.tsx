import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';
import { act, render, renderHook, screen } from '@testing-library/react-native';

import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { BelowOfflineBanner, OfflineBanner } from '@/components/OfflineBanner';
import { isOnlineReport, reachabilityUrl } from '@/platform/connectivity';
import { followConnectivity } from '@/queryCache/onlineStatus';

import { useNetworkStatus } from './networkStatus';

const monitor = NetInfo as jest.Mocked<typeof NetInfo>;
type Report = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;

/** Sends a report to every subscriber the monitor has had. */
function report(state: Report) {
  act(() => {
    for (const [listener] of monitor.addEventListener.mock.calls) listener(state as NetInfoState);
  });
}

const ONLINE_RULE: [Report, boolean][] = [
  [{ isConnected: true, isInternetReachable: true }, true],
  [{ isConnected: true, isInternetReachable: null }, true],
  [{ isConnected: null, isInternetReachable: null }, true],
  [{ isConnected: true, isInternetReachable: false }, false],
  [{ isConnected: false, isInternetReachable: true }, false],
  [{ isConnected: false, isInternetReachable: null }, false],
];

beforeEach(() => {
  monitor.addEventListener.mockClear();
  monitor.fetch.mockReset();
  monitor.fetch.mockReturnValue(new Promise(() => {}));
});

it.each(ONLINE_RULE)('counts %j as online: %s', (state, online) => {
  expect(isOnlineReport(state)).toBe(online);
});

it.each(ONLINE_RULE)('the banner and the cache agree on %j', (state, online) => {
  followConnectivity();
  const unsubscribe = onlineManager.subscribe(() => {});
  render(<OfflineBanner />);
  report(state);
  expect(onlineManager.isOnline()).toBe(online);
  expect(screen.queryByRole('alert') === null).toBe(online);
  unsubscribe();
  report({ isConnected: true, isInternetReachable: true });
});

it('shows online until the first report or answer, then follows them in order', async () => {
  let answer!: (state: NetInfoState) => void;
  monitor.fetch.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const { result } = renderHook(() => useNetworkStatus());
  expect(result.current).toEqual({ isOnline: true, isOffline: false });
  await act(async () => answer({ isConnected: false, isInternetReachable: false } as NetInfoState));
  expect(result.current).toEqual({ isOnline: false, isOffline: true });
  report({ isConnected: true, isInternetReachable: null });
  expect(result.current.isOnline).toBe(true);
});

it('ignores a failed current-state query', async () => {
  monitor.fetch.mockRejectedValue(new Error('no monitor'));
  const { result } = renderHook(() => useNetworkStatus());
  await act(async () => {});
  expect(result.current.isOnline).toBe(true);
});

it('ends its subscription when the component goes away', () => {
  const stop = jest.fn();
  monitor.addEventListener.mockReturnValueOnce(stop);
  const { unmount } = renderHook(() => useNetworkStatus());
  unmount();
  expect(stop).toHaveBeenCalledTimes(1);
});

it('shows the banner as an alert while offline, and takes no space online', () => {
  render(<OfflineBanner />);
  expect(screen.toJSON()).toBeNull();
  report({ isConnected: false, isInternetReachable: false });
  expect(screen.getByRole('alert')).toHaveTextContent('No connection — reading from local cache');
  report({ isConnected: true, isInternetReachable: true });
  expect(screen.toJSON()).toBeNull();
});

it("checks reachability against our own backend's health endpoint", () => {
  renderHook(() => useNetworkStatus());
  expect(monitor.configure).toHaveBeenCalledWith(
    expect.objectContaining({ reachabilityUrl: reachabilityUrl() }),
  );
  expect(reachabilityUrl()).toMatch(/\/auth\/v1\/health$/);
});

it('takes the status bar space while offline, so what lies below sees no top inset', () => {
  const seen: number[] = [];
  function Below() {
    seen.push(useSafeAreaInsets().top);
    return null;
  }
  const phone = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 24, left: 0, right: 0, bottom: 16 },
  };
  render(
    <SafeAreaProvider initialMetrics={phone}>
      <OfflineBanner />
      <BelowOfflineBanner>
        <Below />
      </BelowOfflineBanner>
    </SafeAreaProvider>,
  );
  expect(seen.at(-1)).toBe(24);
  report({ isConnected: false, isInternetReachable: false });
  expect(
    StyleSheet.flatten(screen.getByRole('alert').props.style).paddingTop,
  ).toBeGreaterThanOrEqual(24);
  expect(seen.at(-1)).toBe(0);
  report({ isConnected: true, isInternetReachable: true });
  expect(seen.at(-1)).toBe(24);
});

it('keeps what lies below mounted while the banner comes and goes', () => {
  const mounts = jest.fn();
  function Below() {
    useEffect(() => mounts(), []);
    return null;
  }
  render(
    <BelowOfflineBanner>
      <Below />
    </BelowOfflineBanner>,
  );
  report({ isConnected: false, isInternetReachable: false });
  report({ isConnected: true, isInternetReachable: true });
  expect(mounts).toHaveBeenCalledTimes(1);
});
