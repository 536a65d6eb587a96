// The sign-in state, held by each component that asks for it and kept current by the client's
// state-change events. The session itself lives in the backend client.
import type { User } from '@supabase/supabase-js';
import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

import type { BackendClient, WriteResult } from '@/api/types';
import { forgetBookmarks } from '@/queries/bookmarks';
import { useBackendClient } from '@/services/BackendClientProvider';

export const AUTH_CALLBACK_URL = 'morvek://auth/callback';
export const WEB_CALLBACK_PATH = '/auth/callback';

export interface AuthState {
  user: User | null;
  loading: boolean;
  isSignedIn: boolean;
  signInWithEmail: (email: string) => Promise<WriteResult>;
  signOut: () => Promise<void>;
}

export function useAuth(): AuthState {
  const [user, setUser] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);
  const backend = useBackendClient();

  useEffect(() => {
    let live = true;
    let unsubscribe: (() => void) | undefined;

    const stopLoading = () => {
      if (live) setLoading(false);
    };

    backend().then((client) => {
      if (!live) return;
      client.auth.getUser().then(({ data, error }) => {
        if (!live) return;
        // Unreachable backend: keep what the stored session reported rather than sign the reader out.
        if (!isRetryableFetchError(error)) setUser(data.user ?? null);
        setLoading(false);
      }, stopLoading);

      // Only plain state updates here: awaiting another client call inside this listener deadlocks.
      const { data } = client.auth.onAuthStateChange((_event, session) => {
        if (live) setUser(session?.user ?? null);
      });
      unsubscribe = () => data.subscription.unsubscribe();
    }, stopLoading);

    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [backend]);

  // Kept the same across renders, as a caller may hold them in an effect.
  const actions = useMemo(
    () => ({
      signInWithEmail: (email: string) =>
        backend().then((client) => signInWithEmail(client, email), failedWrite),
      // Without the client this page was never signed in.
      signOut: () => backend().then(signOut, () => {}),
    }),
    [backend],
  );

  return { user, loading, isSignedIn: user !== null, ...actions };
}

/** Where the e-mailed link leads: the app's scheme on a phone, the page's own callback on the web. */
export function emailRedirectUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin + WEB_CALLBACK_PATH;
  }
  return AUTH_CALLBACK_URL;
}

/** Asks for a sign-in link; the reader is signed in only once the link comes back. */
export async function signInWithEmail(backend: BackendClient, email: string): Promise<WriteResult> {
  try {
    const { error } = await backend.auth.signInWithOtp({
      email,
      options: { emailRedirectTo: emailRedirectUrl(), shouldCreateUser: true },
    });
    return error
      ? { ok: false, message: error.message, code: error.code, status: error.status }
      : { ok: true };
  } catch (error) {
    return failedWrite(error);
  }
}

// Written as the table writes write it, so a request that never arrived reads as one.
function failedWrite(error: unknown): WriteResult {
  if (!(error instanceof Error)) return { ok: false, message: String(error) };
  const named = error.name === 'TypeError' ? `TypeError: ${error.message}` : error.message;
  return { ok: false, message: named };
}

/**
 * The client library's own test for an unreachable auth server, written here so the library is
 * not in the browser's first script for one small function.
 */
export function isRetryableFetchError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    '__isAuthError' in error &&
    (error as { name?: unknown }).name === 'AuthRetryableFetchError'
  );
}

export async function signOut(backend: BackendClient): Promise<void> {
  try {
    await backend.auth.signOut();
  } catch {
    // Not reported; the state change, if any, reaches every caller of useAuth.
  }
  await forgetBookmarks();
}
