// On the phone the client's code is part of the app's one bundle, so it is there at once.
import type { BackendClientSource } from './BackendClientProvider';
import { getSupabaseMobileClient } from './supabase';

export const loadBackendClient: BackendClientSource = () =>
  Promise.resolve(getSupabaseMobileClient());
