// Crash reporting and product analytics. Both are optional: each is loaded only when its key is
// set, and a service that is missing or refuses to start stays off without a word.
import { env } from '@/config/env';
import { optionalModule } from '@/platform/optionalModule';

/** A property value analytics accepts: plain JSON. */
export type TrackValue = string | number | boolean | null | TrackValue[] | { [key: string]: TrackValue };

/** The part of the analytics client the app uses. */
interface AnalyticsClient {
  capture(event: string, properties?: Record<string, TrackValue>): void;
}

const TRACE_SAMPLE_RATE = 0.1;

// Required lazily, so a service whose key is empty is never loaded at all.
/* eslint-disable @typescript-eslint/no-require-imports */
const loadCrashReporter = optionalModule(
  () => require('@sentry/react-native') as typeof import('@sentry/react-native'),
);
const loadAnalytics = optionalModule(
  () => require('posthog-react-native') as typeof import('posthog-react-native'),
);
/* eslint-enable @typescript-eslint/no-require-imports */

let started = false;
let analytics: AnalyticsClient | undefined;

/** Starts the configured services, once per process; later calls do nothing. */
export function initObservability(): void {
  if (started) return;
  started = true;

  if (env.crashReporterDsn) {
    try {
      loadCrashReporter()?.init({
        dsn: env.crashReporterDsn,
        tracesSampleRate: TRACE_SAMPLE_RATE,
        enableAutoPerformanceTracing: true,
      });
    } catch {
      // A crash reporter that will not start leaves the app running without reports.
    }
  }

  if (env.analyticsKey) {
    try {
      const PostHog = loadAnalytics()?.default;
      if (PostHog) analytics = new PostHog(env.analyticsKey, { host: env.analyticsHost });
    } catch {
      analytics = undefined;
    }
  }
}

/** Records one analytics event when analytics is running; otherwise does nothing. */
export function track(event: string, properties?: Record<string, TrackValue>): void {
  if (!analytics) return;
  try {
    analytics.capture(event, properties);
  } catch {
    // Analytics must never break the feature that reports to it.
  }
}
