// In the browser the client and its library are a chunk of their own, fetched when first asked
// for: Home draws without waiting for that script to be read and run.
import type { BackendClientSource } from './BackendClientProvider';
import type { BackendClient } from './supabase';

let loading: Promise<BackendClient> | undefined;

export const loadBackendClient: BackendClientSource = () =>
  (loading ??= import('./supabase').then(
    (module) => module.getSupabaseMobileClient(),
    (error: unknown) => {
      // A chunk that failed to arrive (offline without it cached) is fetched again next time.
      loading = undefined;
      throw error;
    },
  ));
