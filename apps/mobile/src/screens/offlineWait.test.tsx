// A screen opened offline on content the cache does not hold: its first read fails and the retry
// waits for the network. It must say the content is not on this device (not that there is
// nothing, nor load for ever), and show the content once the network is back.
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { BackendClient } from '@/api/types';
import { useLocaleStore } from '@/i18n/localeStore';
import { type OfflineStatus, useOfflineStore } from '@/offline/offlineStore';
import { createQueryClient } from '@/queryCache/queryClient';
import type { RootScreenProps } from '@/routes/types';
import { createMobileSupabaseClient } from '@/services/supabase';

import { READING_BODIES } from '../../test/readingBodies';
import { Providers } from '../../test/providers';
import { AyahListScreen } from './AyahListScreen';
import { SurahListScreen } from './SurahListScreen';
import { TafsirScreen } from './TafsirScreen';

let backendClient: BackendClient;
jest.mock('@/offline/networkStatus', () => ({
  useNetworkStatus: () => ({ isOnline: true, isOffline: false }),
}));

let online = false;
let cache: QueryClient;

beforeEach(() => {
  useLocaleStore.setState({ locale: 'en' });
  useOfflineStore.setState({ status: 'checking' });
  online = false;
  onlineManager.setOnline(false);
  backendClient = createMobileSupabaseClient('http://backend.test', 'test-anon-key', {
    storage: null,
    fetch: (async (input: RequestInfo | URL) => {
      if (!online) throw new TypeError('Failed to fetch');
      const body = READING_BODIES[new URL(String(input)).pathname] ?? [];
      return new Response(JSON.stringify(body), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }) as typeof fetch,
  });
  cache = createQueryClient();
  // The retry waits for the network alone.
  cache.setDefaultOptions({ queries: { ...cache.getDefaultOptions().queries, retryDelay: 0 } });
});

afterEach(() => {
  cache.clear();
  onlineManager.setOnline(true);
});

/** The screen's props: the one route's params serve all three. */
function props<Name extends 'SurahList' | 'AyahList' | 'Tafsir'>(name: Name) {
  return {
    route: { key: name, name, params: { surahId: 2, ayahNumber: 5, surahName: 'Al-Baqarah' } },
    navigation: { navigate: jest.fn() },
  } as unknown as RootScreenProps<Name>;
}

it.each<[string, () => ReactElement, string, string[], string]>([
  [
    'the surah list',
    () => <SurahListScreen {...props('SurahList')} />,
    'Loading surahs…',
    [],
    'Al-Baqarah',
  ],
  [
    'the ayah list',
    () => <AyahListScreen {...props('AyahList')} />,
    'Loading verses…',
    ['No verses'],
    'Those are upon guidance',
  ],
  [
    'the commentary',
    () => <TafsirScreen {...props('Tafsir')} />,
    'Loading tafsir…',
    ['No Morvek passage labelled for this verse'],
    'The commentators say',
  ],
])(
  '%s says offline that it is not on this device and shows the content once online',
  async (_screen, show, loading, never, content) => {
    render(
      <Providers cache={cache} backend={backendClient}>
        {show()}
      </Providers>,
    );
    expect(await screen.findByText('Not on this device')).toBeTruthy();
    expect(screen.queryByText(loading)).toBeNull();
    for (const text of never) expect(screen.queryByText(text)).toBeNull();

    online = true;
    await act(async () => onlineManager.setOnline(true));
    expect(await screen.findByText(content)).toBeTruthy();
    expect(screen.queryByText('Not on this device')).toBeNull();
  },
);

it.each<[OfflineStatus, boolean]>([
  ['absent', true],
  ['unavailable', false],
  ['ready', false],
])('with the snapshot %s, the download from home is offered: %p', async (status, offered) => {
  useOfflineStore.setState({ status });
  render(
    <Providers cache={cache} backend={backendClient}>
      <AyahListScreen {...props('AyahList')} />
    </Providers>,
  );
  expect(await screen.findByText('Not on this device')).toBeTruthy();
  expect(screen.queryByText(/download everything for offline reading/) !== null).toBe(offered);
});
