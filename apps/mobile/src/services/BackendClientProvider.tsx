// The backend client a tree of hooks works with: the app provides the process's one client, a
// test the stand-in or the server client it needs, so no hook reaches for a module of its own.
import { createContext, useContext, type ReactNode } from 'react';

import type { BackendClient } from './supabase';

const BackendClientContext = createContext<BackendClient | null>(null);

export interface BackendClientProviderProps {
  client: BackendClient;
  children: ReactNode;
}

export function BackendClientProvider({ client, children }: BackendClientProviderProps) {
  return <BackendClientContext.Provider value={client}>{children}</BackendClientContext.Provider>;
}

/** The provided client; a hook outside the provider is a wiring fault and fails at once. */
export function useBackendClient(): BackendClient {
  const client = useContext(BackendClientContext);
  if (client === null) {
    throw new Error('useBackendClient is used outside a BackendClientProvider.');
  }
  return client;
}
