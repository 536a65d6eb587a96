// Crash reporting and product analytics. Both are optional: each is loaded only when its key is
// set, and a service that is missing or refuses to start stays off without a word. Android
// requires the clients on first use; the web build fetches each as a chunk of its own once the
// page has loaded (src/platform/observabilityClients.web.ts), and events tracked meanwhile wait for it.
import { env } from '@/config/env';

import { loadAnalytics, loadCrashReporter } from '@/platform/observabilityClients';
import type { LoadClient } from './types';

/** A property value analytics accepts: plain JSON. */
export type TrackValue =
  string | number | boolean | null | TrackValue[] | { [key: string]: TrackValue };

/** The part of the analytics client the app uses. */
interface AnalyticsClient {
  capture(event: string, properties?: Record<string, TrackValue>): void;
}

type TrackedEvent = [event: string, properties: Record<string, TrackValue> | undefined];

const TRACE_SAMPLE_RATE = 0.1;
// Events kept while the analytics client is on its way; past this the oldest go.
const MAX_WAITING_EVENTS = 100;

let started = false;
let analytics: AnalyticsClient | undefined;
// Set only while the analytics client is loading.
let waitingEvents: TrackedEvent[] | undefined;

/** Runs `start` with the client once it is there (at once when it already is), then `done`. */
function whenLoaded<T>(load: LoadClient<T>, start: (client: T) => void, done?: () => void): void {
  const settle = (client: T | null) => {
    try {
      if (client) start(client);
    } catch {
      // A client that will not start leaves the app running without it.
    }
    done?.();
  };
  let loading: ReturnType<LoadClient<T>>;
  try {
    loading = load();
  } catch {
    loading = null;
  }
  if (loading instanceof Promise) void loading.then(settle, () => settle(null));
  else settle(loading);
}

/** Starts the configured services, once per process; later calls do nothing. */
export function initObservability(): void {
  if (started) return;
  started = true;

  if (env.crashReporterDsn) {
    whenLoaded(loadCrashReporter, (crashReporter) =>
      crashReporter.init({
        dsn: env.crashReporterDsn,
        tracesSampleRate: TRACE_SAMPLE_RATE,
        enableAutoPerformanceTracing: true,
      }),
    );
  }

  if (env.analyticsKey) {
    waitingEvents = [];
    whenLoaded(
      loadAnalytics,
      ({ default: PostHog }) => {
        analytics = new PostHog(env.analyticsKey, { host: env.analyticsHost });
      },
      () => {
        // Sent now if the client started, dropped if it did not.
        const waited = waitingEvents ?? [];
        waitingEvents = undefined;
        for (const [event, properties] of waited) track(event, properties);
      },
    );
  }
}

/** Records one analytics event when analytics is running; otherwise does nothing. */
export function track(event: string, properties?: Record<string, TrackValue>): void {
  if (!analytics) {
    if (waitingEvents) {
      if (waitingEvents.length >= MAX_WAITING_EVENTS) waitingEvents.shift();
      waitingEvents.push([event, properties]);
    }
    return;
  }
  try {
    analytics.capture(event, properties);
  } catch {
    // Analytics must never break the feature that reports to it.
  }
}
