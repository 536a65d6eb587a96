// In the browser the client and its library are a chunk of their own: Home draws without waiting
// for that script to be read and run. The chunk is fetched as soon as the page's script runs, as
// the link is idle while Home is drawn and every screen's data waits for it; the client itself is
// made when first asked for.
import { missingEnv } from '@/config/env';

import type { BackendClientSource } from './BackendClientProvider';

type ClientModule = typeof import('./supabase');

let loading: Promise<ClientModule> | undefined;

function clientChunk(): Promise<ClientModule> {
  return (loading ??= import('./supabase').catch((error: unknown) => {
    // A chunk that failed to arrive (offline without it cached) is fetched again next time.
    loading = undefined;
    throw error;
  }));
}

if (typeof window !== 'undefined' && missingEnv.length === 0) clientChunk().catch(() => {});

export const loadBackendClient: BackendClientSource = () =>
  clientChunk().then((module) => module.getSupabaseMobileClient());
