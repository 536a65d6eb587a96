// The providers a screen or hook under test runs in: its query cache and the backend client it
// is given, so no test swaps a module for the client.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import type { BackendClient } from '@/api/types';
import { BackendClientProvider } from '@/services/BackendClientProvider';

// The client's ways to the backend; matchers and React look at other names, which stay unset.
const CLIENT_ENTRIES = [
  'from',
  'rpc',
  'schema',
  'auth',
  'functions',
  'storage',
  'channel',
  'realtime',
];

/**
 * A client for a test that must never reach the backend: any use fails the test by naming what
 * was asked for, where an empty object would fail far from the cause or not at all.
 */
export const unreachableBackend = Object.defineProperties(
  {},
  Object.fromEntries(
    CLIENT_ENTRIES.map((name) => [
      name,
      {
        get() {
          throw new Error(`this test gives no backend client, yet the code asked for "${name}"`);
        },
      },
    ]),
  ),
) as BackendClient;

export interface ProvidersProps {
  cache: QueryClient;
  /** The client the hooks take; one that must not be used unless given. */
  backend?: BackendClient;
  children: ReactNode;
}

export function Providers({ cache, backend = unreachableBackend, children }: ProvidersProps) {
  return (
    <BackendClientProvider client={backend}>
      <QueryClientProvider client={cache}>{children}</QueryClientProvider>
    </BackendClientProvider>
  );
}
