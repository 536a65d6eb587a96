// The backend client a tree of hooks works with: the app provides the process's one client, a
// test the stand-in or the server client it needs, so no hook reaches for a module of its own.
//
// Hooks get the client as a promise. The browser build keeps the client's code out of the page's
// script, as no screen needs it to draw, and fetches it beside Home; a request simply waits for it.
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { BackendClient } from './supabase';

/** Answers the client, loading its code the first time it is asked for. */
export type BackendClientSource = () => Promise<BackendClient>;

const BackendClientContext = createContext<BackendClientSource | null>(null);

export interface BackendClientProviderProps {
  /** The client itself, or how to load it. */
  client: BackendClient | BackendClientSource;
  children: ReactNode;
}

export function BackendClientProvider({ client, children }: BackendClientProviderProps) {
  const source = useMemo<BackendClientSource>(
    () => (typeof client === 'function' ? client : () => Promise.resolve(client)),
    [client],
  );
  return <BackendClientContext.Provider value={source}>{children}</BackendClientContext.Provider>;
}

/**
 * The provided client's source, the same across renders; a hook outside the provider is a wiring
 * fault and fails at once.
 */
export function useBackendClient(): BackendClientSource {
  const source = useContext(BackendClientContext);
  if (source === null) {
    throw new Error('useBackendClient is used outside a BackendClientProvider.');
  }
  return source;
}
