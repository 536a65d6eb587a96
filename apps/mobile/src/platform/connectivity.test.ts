// The connectivity monitor as the app configures it, on the real netinfo package with only its
// native module faked: Android's own verdict on the internet is the fake's, the backend's answer
// the fetch's.
import { waitFor } from '@testing-library/react-native';

import type { ConnectivityMonitor } from './connectivity';

jest.unmock('@react-native-community/netinfo');

const mockVerdict = { isInternetReachable: false };
const mockAndroid = {
  getCurrentState: jest.fn(async () => ({
    type: 'wifi',
    isConnected: true,
    isInternetReachable: mockVerdict.isInternetReachable,
    details: {},
  })),
  configure: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
jest.mock('@react-native-community/netinfo/lib/commonjs/internal/nativeModule', () => ({
  __esModule: true,
  default: mockAndroid,
}));
jest.mock('@/config/env', () => ({
  env: { supabaseUrl: 'http://192.168.1.20:54321/', supabaseAnonKey: 'anon-key' },
}));

const realFetch = global.fetch;
const backend = jest.fn<Promise<{ status: number }>, [string, RequestInit?]>();
let monitor: ConnectivityMonitor;

beforeEach(() => {
  // The monitor schedules its next check for a minute on; the test's clock ends them all.
  jest.useFakeTimers();
  jest.resetModules();
  backend.mockReset();
  global.fetch = backend as unknown as typeof fetch;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { connectivityMonitor } = require('./connectivity') as typeof import('./connectivity');
  monitor = connectivityMonitor()!;
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  global.fetch = realFetch;
});

it('checks our backend, with its key, on the phone as in the browser', async () => {
  backend.mockResolvedValue({ status: 200 });
  await monitor.refresh();
  await waitFor(() => expect(backend).toHaveBeenCalled());
  const [url, init] = backend.mock.calls[0]!;
  expect(url).toBe('http://192.168.1.20:54321/auth/v1/health');
  expect(init?.headers).toEqual({ apikey: 'anon-key' });
});

it.each<[string, boolean, boolean, () => Promise<{ status: number }>]>([
  [
    'a LAN or captive portal: Android says no internet, the backend answers',
    true,
    false,
    async () => ({ status: 200 }),
  ],
  ['any answer counts, an error status too', true, false, async () => ({ status: 503 })],
  [
    'the internet is there but the backend is not',
    false,
    true,
    () => Promise.reject(new TypeError('Network request failed')),
  ],
])('%s: reachable is %p, through later reports too', async (_, reachable, android, answer) => {
  mockVerdict.isInternetReachable = android;
  backend.mockImplementation(answer);
  const reports: (boolean | null | undefined)[] = [];
  const unsubscribe = monitor.addEventListener((state) => reports.push(state.isInternetReachable));

  await waitFor(() => expect(reports.at(-1)).toBe(reachable));
  // Each new report from Android (a change of network, a recheck) must not bring its verdict back.
  for (let i = 0; i < 2; i += 1) {
    const state = await monitor.refresh();
    expect(state.isInternetReachable).not.toBe(!reachable);
    await waitFor(() => expect(reports.at(-1)).toBe(reachable));
  }
  expect(reports).not.toContain(!reachable);
  unsubscribe();
});
