import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import { initDeepLinkAuthBridge } from '@/auth/deepLinkAuthBridge';
import { AboveAudioBar, AudioControls } from '@/components/AudioControls';
import { KeyboardRoom } from '@/components/KeyboardRoom';
import { NoticeHost } from '@/components/Notice';
import { missingEnv } from '@/config/env';
import { useLocaleStore } from '@/i18n/localeStore';
import { followPageLanguage } from '@/i18n/pageLanguage';
import { followSnapshotLanguage } from '@/offline/offlineStore';
import { registerOfflineShell } from '@/platform/offlineShell';
import { QueryProvider } from '@/queryCache/QueryProvider';
import { MissingConfigScreen } from '@/screens/MissingConfigScreen';
import { BackendClientProvider } from '@/services/BackendClientProvider';
import { loadBackendClient } from '@/services/loadBackendClient';
import { loadAppFonts } from '@/theme/fonts';
import { ThemeProvider } from '@/theme/ThemeProvider';

import { AfterFirstFrame } from './AfterFirstFrame';
import { RootNavigator } from './navigation/RootNavigator';
import { TopBars } from './TopBars';

/** A process-wide start step; it may answer a function that undoes it when `App` goes away. */
type StartStep = () => (() => void) | void;

// Run in this order after the first render, none awaited.
const START_STEPS: readonly StartStep[] = [
  // No screen waits for the faces; only Arabic text is drawn again once its face is there.
  loadAppFonts,
  initDeepLinkAuthBridge,
  // The offline store's refresh, run again whenever the locale changes.
  followSnapshotLanguage,
  () => {
    void useLocaleStore.getState().hydrate();
  },
  followPageLanguage,
  registerOfflineShell,
];

/** The root: the missing-configuration screen, or the app with its providers and navigator. */
export default function App() {
  return (
    <>
      <StartSteps />
      {/* Starting from the window's known insets spares the blank first frame. */}
      <SafeAreaProvider initialMetrics={initialMetrics()}>
        {missingEnv.length > 0 ? (
          <MissingConfigScreen missing={missingEnv} />
        ) : (
          <BackendClientProvider client={loadBackendClient}>
            <ComposedApp />
          </BackendClientProvider>
        )}
      </SafeAreaProvider>
    </>
  );
}

/**
 * Runs the start steps. Drawn ahead of the tree, so its effect runs before any of the tree's:
 * the link bridge reads the address the page opened with before the navigator writes its own.
 */
function StartSteps() {
  useEffect(() => {
    const stops = START_STEPS.map((step) => step());
    return () => {
      for (const stop of stops) stop?.();
    };
  }, []);
  return null;
}

function ComposedApp() {
  return (
    <QueryProvider>
      <ThemeProvider>
        <AfterFirstFrame>
          {/* Drawn edge to edge: the bar shows over the header, which is painted surface.raised. */}
          <StatusBar style="dark" />
        </AfterFirstFrame>
        <KeyboardRoom style={styles.column}>
          <TopBars>
            <AboveAudioBar>
              <RootNavigator />
            </AboveAudioBar>
          </TopBars>
          {/* Neither shows before something is said or played. */}
          <AfterFirstFrame>
            <NoticeHost />
            <AudioControls />
          </AfterFirstFrame>
        </KeyboardRoom>
      </ThemeProvider>
    </QueryProvider>
  );
}

/**
 * The phone's host knows the window's insets before the first render. The browser knows none
 * until the provider has read them from the page, and the provider draws nothing until it has:
 * the page leaves no room for a notch (its viewport is not drawn under one), so it starts from
 * none and the window's size, and the provider's own reading corrects them if the page says else.
 */
function initialMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

const styles = StyleSheet.create({
  // The page's background is the navigator's theme; the bars paint their own.
  column: {
    flex: 1,
  },
});
