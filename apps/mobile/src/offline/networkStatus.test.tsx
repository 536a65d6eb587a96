/*
 * Checks that the online rule, the query cache and the offline banner draw the same verdict from
 * the same reports, and how the hook treats late answers, a failed query and unmounting. The
 * NetInfo double records subscribers in its mock calls, and `report` pushes a state into those
 * listeners, so whatever is under test must subscribe before a report is sent.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';
import { act, render, renderHook, screen } from '@testing-library/react-native';

import { OfflineBanner } from '@/components/OfflineBanner';
import { isOnlineReport, reachabilityUrl } from '@/platform/connectivity';
import { followConnectivity } from '@/queryCache/onlineStatus';

import { useNetworkStatus } from './networkStatus';

const monitor = NetInfo as jest.Mocked<typeof NetInfo>;
type Report = Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>;

/** Sends a report to every subscriber the monitor has had. */
function report(state: Report) {
  act(() => {
    // The recorded calls keep listeners that have since unsubscribed; the hook ignores such late
    // reports through its `active` flag.
    for (const [listener] of monitor.addEventListener.mock.calls) listener(state as NetInfoState);
  });
}

/**
 * Only a definite false makes a row offline: null with null is online, while a false on either
 * flag outweighs a true on the other.
 */
const ONLINE_RULE: [Report, boolean][] = [
  [{ isConnected: true, isInternetReachable: true }, true],
  [{ isConnected: true, isInternetReachable: null }, true],
  [{ isConnected: null, isInternetReachable: null }, true],
  [{ isConnected: true, isInternetReachable: false }, false],
  [{ isConnected: false, isInternetReachable: true }, false],
  [{ isConnected: false, isInternetReachable: null }, false],
];

beforeEach(() => {
  // Empties the list that `report` walks, so listeners from earlier tests are not called again.
  monitor.addEventListener.mockClear();
  monitor.fetch.mockReset();
  // A query that never settles cannot overwrite the state a test sets through `report`.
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
  // onlineManager is shared between the tests, so an offline row would otherwise carry over into
  // the next one.
  report({ isConnected: true, isInternetReachable: true });
});

it('shows online until the first report or answer, then follows them in order', async () => {
  let answer!: (state: NetInfoState) => void;
  monitor.fetch.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const { result } = renderHook(() => useNetworkStatus());
  expect(result.current).toEqual({ isOnline: true, isOffline: false, reach: 'online' });
  // The async act also flushes the promise callback that turns the answer into state; with
  // isConnected false, `reachOf` returns 'offline' before it looks at reachability.
  await act(async () => answer({ isConnected: false, isInternetReachable: false } as NetInfoState));
  expect(result.current).toEqual({ isOnline: false, isOffline: true, reach: 'offline' });
  report({ isConnected: true, isInternetReachable: null });
  expect(result.current.isOnline).toBe(true);
});

it('ignores a failed current-state query', async () => {
  monitor.fetch.mockRejectedValue(new Error('no monitor'));
  const { result } = renderHook(() => useNetworkStatus());
  // Lets the rejection reach the hook's empty handler before the state is read.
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
