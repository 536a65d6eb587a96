// The entry: loading App brings in every process-wide piece; observability starts before App is
// registered, and nothing it does may stop the registration.
import 'expo';

import App from '@/app/App';
import { registerApp } from '@/app/registerApp';
import { initObservability } from '@/services/observability';

try {
  initObservability();
} catch {
  // Start without crash reports or analytics.
}

registerApp(App);
