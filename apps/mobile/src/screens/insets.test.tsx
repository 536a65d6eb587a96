// Drawn edge to edge, the system navigation bar lies over the window's bottom edge. Every
// scrolling screen ends its content above it while no recitation plays; while the audio bar shows,
// the bar keeps that inset and the screens leave no second gap.
import type { QueryClient } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { spacing } from '@morvek/shared';

import type { BackendClient } from '@/api/types';
import { useAudioStore } from '@/audio/audioStore';
import { AboveAudioBar, AudioControls } from '@/components/AudioControls';
import { useLocaleStore } from '@/i18n/localeStore';
import { createQueryClient } from '@/queryCache/queryClient';
import type { RootScreenProps } from '@/routes/types';

import { cannedClient } from '../../test/fixtures';
import { READING_BODIES } from '../../test/readingBodies';
import { Providers } from '../../test/providers';
import { AuthScreen } from './AuthScreen';
import { AyahListScreen } from './AyahListScreen';
import { HomeScreen } from './HomeScreen';
import { SearchScreen } from './SearchScreen';
import { SurahListScreen } from './SurahListScreen';
import { TafsirScreen } from './TafsirScreen';

let backendClient: BackendClient;
jest.mock('@/offline/networkStatus', () => ({
  useNetworkStatus: () => ({ isOnline: true, isOffline: false }),
}));

/** A phone with a three-button navigation bar under an edge-to-edge window. */
const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };
const BAR_BOTTOM_GAP = 10;

let cache: QueryClient;
beforeEach(() => {
  useLocaleStore.setState({ locale: 'en' });
  useAudioStore.setState({ current: null, status: 'idle' });
  backendClient = cannedClient((request) => ({
    body: READING_BODIES[request.path] ?? [],
  })).client;
  cache = createQueryClient();
});
afterEach(() => cache.clear());

const props = {
  route: {
    key: 'r',
    name: 'Tafsir',
    params: { surahId: 2, ayahNumber: 5, surahName: 'Al-Baqarah' },
  },
  navigation: { navigate: jest.fn(), setOptions: jest.fn(), setParams: jest.fn() },
} as unknown as RootScreenProps<'Tafsir'>;

/** The one set of props serves every screen: each reads only the params it knows. */
function propsFor<Name extends 'Home' | 'SurahList' | 'AyahList' | 'Search' | 'Auth'>() {
  return props as unknown as RootScreenProps<Name>;
}

/** The screen's vertical scroll content: its bottom padding. */
function endPadding(): number {
  const scrolls = screen.UNSAFE_getAllByType(ScrollView).filter((s) => !s.props.horizontal);
  const last = scrolls.at(-1)!;
  return Number(StyleSheet.flatten(last.props.contentContainerStyle)?.paddingBottom ?? 0);
}

it.each<[string, () => ReactElement, string, number]>([
  ['home', () => <HomeScreen {...propsFor<'Home'>()} />, 'Browse the Qurʾān', spacing.xl],
  ['the surah list', () => <SurahListScreen {...propsFor<'SurahList'>()} />, 'Al-Baqarah', 0],
  [
    'the ayah list',
    () => <AyahListScreen {...propsFor<'AyahList'>()} />,
    'Those are upon guidance',
    0,
  ],
  ['the commentary', () => <TafsirScreen {...props} />, 'The commentators say', spacing.lg],
  ['the search', () => <SearchScreen {...propsFor<'Search'>()} />, 'patience', spacing.lg],
  ['the sign-in', () => <AuthScreen {...propsFor<'Auth'>()} />, 'Send magic link', spacing.xl],
])(
  '%s ends its content above the navigation bar, or above the audio bar',
  async (_s, show, ready, own) => {
    render(
      <SafeAreaInsetsContext.Provider value={INSETS}>
        <Providers cache={cache} backend={backendClient}>
          <AboveAudioBar>{show()}</AboveAudioBar>
          <AudioControls />
        </Providers>
      </SafeAreaInsetsContext.Provider>,
    );
    await screen.findByText(ready);
    expect(endPadding()).toBe(own + INSETS.bottom);

    act(() =>
      useAudioStore.setState({
        current: { surahId: 2, ayahNumber: 5, surahAyahCount: 286, surahName: 'Al-Baqarah' },
        status: 'paused',
      }),
    );
    expect(endPadding()).toBe(own);
    const bar = StyleSheet.flatten(screen.getByTestId('audio-bar').props.style);
    expect(bar.paddingBottom).toBe(INSETS.bottom + BAR_BOTTOM_GAP);
  },
);
