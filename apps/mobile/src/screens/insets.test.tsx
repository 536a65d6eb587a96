// Drawn edge to edge, the system navigation bar lies over the window's bottom edge. Every
// scrolling screen ends its content above it while no recitation plays; while the audio bar shows,
// the bar keeps that inset and the screens leave no second gap. The window keeps its size when the
// keyboard opens: the app ends above it, and the keyboard, not the app, then covers that bar.
import type { QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DeviceEventEmitter, Keyboard, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { spacing } from '@morvek/shared';

import type { BackendClient } from '@/api/types';
import { useAudioStore } from '@/audio/audioStore';
import { AboveAudioBar, AudioControls } from '@/components/AudioControls';
import { ShareNotice } from '@/components/AyahShare';
import { FeedbackSheet } from '@/components/FeedbackSheet';
import { KeyboardRoom } from '@/components/KeyboardRoom';
import { useLocaleStore } from '@/i18n/localeStore';
import { en } from '@/i18n/messages/en';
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
/** The window, and a keyboard over its lower 300 points, the navigation bar's included. */
const WINDOW = { x: 0, y: 0, width: 412, height: 915 };
const KEYBOARD_TOP = 615;

let cache: QueryClient;
beforeEach(() => {
  useLocaleStore.setState({ locale: 'en' });
  useAudioStore.setState({ current: null, status: 'idle' });
  backendClient = cannedClient((request) => ({
    body: READING_BODIES[request.path] ?? [],
  })).client;
  cache = createQueryClient();
});
afterEach(() => {
  cache.clear();
  if (Keyboard.isVisible()) act(() => hideKeyboard());
});

/** The app as `App` lays it out: the keyboard's room, the screens above the audio bar, the bar. */
function renderApp(content: ReactElement) {
  render(
    <SafeAreaInsetsContext.Provider value={INSETS}>
      <Providers cache={cache} backend={backendClient}>
        <KeyboardRoom>
          <AboveAudioBar>{content}</AboveAudioBar>
          <AudioControls />
        </KeyboardRoom>
      </Providers>
    </SafeAreaInsetsContext.Provider>,
  );
  // Each room (the app's, a layer's) fills the window.
  for (const room of screen.getAllByTestId('keyboard-room')) {
    fireEvent(room, 'layout', { persist: () => {}, nativeEvent: { layout: WINDOW } });
  }
}

function showAudioBar() {
  useAudioStore.setState({
    current: { surahId: 2, ayahNumber: 5, surahAyahCount: 286, surahName: 'Al-Baqarah' },
    status: 'paused',
  });
}

/** Android's keyboard events, as React Native sends them once the keyboard is up or gone. */
function showKeyboard() {
  DeviceEventEmitter.emit('keyboardDidShow', {
    endCoordinates: {
      screenX: 0,
      screenY: KEYBOARD_TOP,
      width: WINDOW.width,
      height: WINDOW.height - KEYBOARD_TOP - INSETS.bottom,
    },
  });
}
function hideKeyboard() {
  DeviceEventEmitter.emit('keyboardDidHide', {
    endCoordinates: { screenX: 0, screenY: WINDOW.height, width: WINDOW.width, height: 0 },
  });
}

/** The keyboard's room around the content nearest it (the layer's, where one is open). */
function keyboardPadding(): number {
  const room = screen.getAllByTestId('keyboard-room').at(-1)!;
  return Number(StyleSheet.flatten(room.props.style)?.paddingBottom ?? 0);
}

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
  '%s ends its content above the navigation bar, the audio bar, or the keyboard',
  async (_s, show, ready, own) => {
    renderApp(show());
    await screen.findByText(ready);
    expect(endPadding()).toBe(own + INSETS.bottom);

    act(() => showAudioBar());
    expect(endPadding()).toBe(own);
    const bar = () => StyleSheet.flatten(screen.getByTestId('audio-bar').props.style);
    expect(bar().paddingBottom).toBe(INSETS.bottom + BAR_BOTTOM_GAP);

    // The app ends where the keyboard begins; the bar rides on it, the navigation bar under it.
    act(() => showKeyboard());
    await waitFor(() => expect(keyboardPadding()).toBe(WINDOW.height - KEYBOARD_TOP));
    expect(endPadding()).toBe(own);
    expect(bar().paddingBottom).toBe(BAR_BOTTOM_GAP);

    act(() => hideKeyboard());
    await waitFor(() => expect(keyboardPadding()).toBe(0));
    expect(bar().paddingBottom).toBe(INSETS.bottom + BAR_BOTTOM_GAP);
  },
);

it('the sign-in brings its button up beside the field when the keyboard opens', async () => {
  renderApp(<AuthScreen {...propsFor<'Auth'>()} />);
  const scroll = screen.UNSAFE_getByType(ScrollView);
  const frame = { persist: () => {}, nativeEvent: { layout: WINDOW } };
  fireEvent(scroll, 'layout', frame);
  expect(scroll.instance.scrollToEnd).not.toHaveBeenCalled();
  act(() => showKeyboard());
  // The screen shrinks above the keyboard: its new frame is scrolled to its end.
  fireEvent(scroll, 'layout', frame);
  expect(scroll.instance.scrollToEnd).toHaveBeenCalled();
});

// What lies over the screens near the bottom, and what it keeps clear of there: the feedback
// sheet is a layer over the whole window (the audio bar included), the share notice lies over
// the screen, which ends above the audio bar.
const feedback = (
  <FeedbackSheet
    key="feedback"
    onClose={() => {}}
    target="ayah"
    surahId={2}
    ayahNumber={5}
    textSnapshot="…"
  />
);
const sheetEnd = () =>
  Number(
    StyleSheet.flatten(screen.UNSAFE_getAllByType(ScrollView).at(-1)!.props.contentContainerStyle)
      .paddingBottom,
  );
type Element = ReturnType<typeof screen.getByText>;

/** The nearest box around `element` whose style sets `key`. */
function styleAbove(element: Element, key: 'paddingTop' | 'bottom'): number {
  for (let at: Element | null = element; at; at = at.parent) {
    const value = StyleSheet.flatten(at.props.style)?.[key];
    if (typeof value === 'number') return value;
  }
  return NaN;
}
const sheetTop = () =>
  styleAbove(screen.getByRole('header', { name: en.Feedback.send }), 'paddingTop');
const noticeBottom = () => styleAbove(screen.getByText(en.Common.shareCopied), 'bottom');

it.each<[string, ReactElement, string, () => number, [number, number, number]]>([
  // Without the bar, with it, and with the keyboard up over the navigation bar.
  [
    'the feedback sheet',
    feedback,
    en.Feedback.send,
    sheetEnd,
    [spacing.xl + INSETS.bottom, spacing.xl + INSETS.bottom, spacing.xl],
  ],
  [
    'the share notice',
    <ShareNotice key="notice" notice={{ kind: 'copied', seq: 1 }} />,
    en.Common.shareCopied,
    noticeBottom,
    [spacing.xl + INSETS.bottom, spacing.xl, spacing.xl],
  ],
])(
  '%s keeps clear of the navigation bar, the audio bar and the keyboard, each counted once',
  async (_s, content, ready, bottom, [plain, withBar, withKeyboard]) => {
    renderApp(content);
    await screen.findAllByText(ready);
    expect(bottom()).toBe(plain);
    act(() => showAudioBar());
    expect(bottom()).toBe(withBar);
    act(() => showKeyboard());
    await waitFor(() => expect(keyboardPadding()).toBe(WINDOW.height - KEYBOARD_TOP));
    expect(bottom()).toBe(withKeyboard);
  },
);

it('the feedback sheet scrolls below the status bar, the audio bar shown or not', async () => {
  renderApp(feedback);
  await screen.findByRole('header', { name: en.Feedback.send });
  expect(sheetTop()).toBe(INSETS.top);
  act(() => showAudioBar());
  expect(sheetTop()).toBe(INSETS.top);
});
