// The bars at the top are drawn edge to edge: the top one takes the status bar's space, and what
// lies below it (the navigator with its header) sees no top inset, so it leaves no second gap.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import { spacing } from '@morvek/shared';

import type { AppRelease } from '@/api/types';
import { useLocaleStore } from '@/i18n/localeStore';

import { TopBars } from './TopBars';

const mockRelease: { current: AppRelease | null } = { current: null };
jest.mock('@/queries/updates', () => {
  const actual = jest.requireActual('@/queries/updates');
  return { ...actual, useUpdateCheck: () => actual.checkRelease(mockRelease.current) };
});

const monitor = NetInfo as jest.Mocked<typeof NetInfo>;

function goOffline(offline: boolean) {
  act(() => {
    for (const [listener] of monitor.addEventListener.mock.calls) {
      listener({ isConnected: !offline, isInternetReachable: !offline } as NetInfoState);
    }
  });
}

function announce(latest: number, minimum: number) {
  mockRelease.current = {
    platform: 'android',
    latest_version_code: latest,
    latest_version_name: '1.2.0',
    min_supported_version_code: minimum,
    download_url: 'https://example.test/app.apk',
  };
}

const STATUS_BAR = 24;
const PHONE = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: STATUS_BAR, left: 0, right: 0, bottom: 16 },
};

/** What lies below the bars: the top inset it saw last, and how often it was mounted. */
const seen: number[] = [];
const mounts = jest.fn();
function Below() {
  seen.push(useSafeAreaInsets().top);
  useEffect(() => mounts(), []);
  return null;
}

async function showBars() {
  render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <TopBars>
        <Below />
      </TopBars>
    </SafeAreaProvider>,
  );
  // The stored dismissal is read before the notice may show.
  await act(async () => {});
}

type Node = typeof screen.UNSAFE_root;

/** The bars drawn now, top to bottom, each as the text of its first line and its top padding. */
function barsShown(): [string, number][] {
  const bars = screen.UNSAFE_root.findAll(
    (node: Node) => typeof node.type === 'string' && node.props.accessibilityRole === 'alert',
  );
  return bars.map((bar: Node) => [
    bar.findAll((node: Node) => typeof node.props.children === 'string')[0]!.props.children,
    StyleSheet.flatten(bar.props.style).paddingTop,
  ]);
}

beforeEach(async () => {
  seen.length = 0;
  mounts.mockClear();
  mockRelease.current = null;
  monitor.addEventListener.mockClear();
  monitor.fetch.mockReset();
  monitor.fetch.mockReturnValue(new Promise(() => {}));
  await AsyncStorage.clear();
  useLocaleStore.setState({ locale: 'en' });
});

const OFFLINE = 'No connection — reading from local cache';
const NOTICE = 'Update available';

it.each<[string, boolean, [number, number] | null, [string, number][], number]>([
  ['online, no newer build', false, null, [], STATUS_BAR],
  ['offline', true, null, [[OFFLINE, STATUS_BAR + spacing.xs]], 0],
  ['a newer build', false, [9, 8], [[NOTICE, STATUS_BAR + spacing.sm]], 0],
  [
    'offline with a newer build: the offline banner takes the space',
    true,
    [9, 8],
    [
      [OFFLINE, STATUS_BAR + spacing.xs],
      [NOTICE, spacing.sm],
    ],
    0,
  ],
  // The forced screen lies over everything; the page keeps its inset beneath it.
  ['a forced update', false, [9, 9], [], STATUS_BAR],
])('%s', async (_case, offline, release, bars, belowTop) => {
  if (release) announce(...release);
  await showBars();
  goOffline(offline);
  expect(barsShown()).toEqual(bars);
  expect(seen.at(-1)).toBe(belowTop);
});

it('keeps what lies below mounted, and its inset right, while the bars come and go', async () => {
  announce(9, 8);
  await showBars();
  expect(seen.at(-1)).toBe(0);
  goOffline(true);
  goOffline(false);
  expect(seen.at(-1)).toBe(0);

  fireEvent.press(screen.getByRole('button', { name: 'Later' }));
  expect(screen.queryByText(NOTICE)).toBeNull();
  expect(seen.at(-1)).toBe(STATUS_BAR);
  expect(mounts).toHaveBeenCalledTimes(1);
});
