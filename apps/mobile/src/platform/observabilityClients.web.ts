// The two third-party clients in the browser: each is its own chunk, fetched only when its key is
// set and only once the page has loaded, so it neither weighs on nor competes with the first
// screen. Together they are about as large as the rest of the app.
import type { LoadClient } from './optionalModule';
import { pageSettled } from './pageSettled';

// How long an always-busy page may keep the clients waiting.
const IDLE_TIMEOUT_MS = 2000;

/** Fetches a chunk at most once; a chunk that fails to load answers null for the rest of the run. */
function chunk<T>(load: () => Promise<T>): LoadClient<T> {
  let loading: Promise<T | null> | undefined;
  return () =>
    (loading ??= pageSettled(IDLE_TIMEOUT_MS)
      .then(load)
      .catch(() => null));
}

export const loadCrashReporter = chunk(() => import('@sentry/react-native'));
export const loadAnalytics = chunk(() => import('posthog-react-native'));
