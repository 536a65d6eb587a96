// The two third-party clients on Android: required on first use, so a service whose key is empty
// is never loaded at all. Metro keeps them in the one native bundle; nothing runs them at start.
import { optionalModule, type LoadClient } from './optionalModule';

/* eslint-disable @typescript-eslint/no-require-imports */
export const loadCrashReporter: LoadClient<typeof import('@sentry/react-native')> = optionalModule(
  () => require('@sentry/react-native') as typeof import('@sentry/react-native'),
);
export const loadAnalytics: LoadClient<typeof import('posthog-react-native')> = optionalModule(
  () => require('posthog-react-native') as typeof import('posthog-react-native'),
);
/* eslint-enable @typescript-eslint/no-require-imports */
