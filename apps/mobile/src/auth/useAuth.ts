// The sign-in state, held by each component that asks for it and kept current by the client's
// state-change events. The session itself lives in the backend client.
import { isAuthRetryableFetchError, type User } from '@supabase/supabase-js';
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
    const auth = backend.auth;

    auth.getUser().then(
      ({ data, error }) => {
        if (!live) return;
        // Unreachable backend: keep what the stored session reported rather than sign the reader out.
        if (!isAuthRetryableFetchError(error)) setUser(data.user ?? null);
        setLoading(false);
      },
      () => {
        if (live) setLoading(false);
      },
    );

    // Only plain state updates here: awaiting another client call inside this listener deadlocks.
    const { data } = auth.onAuthStateChange((_event, session) => {
      if (live) setUser(session?.user ?? null);
    });

    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
  }, [backend]);

  // Kept the same across renders, as a caller may hold them in an effect.
  const actions = useMemo(
    () => ({
      signInWithEmail: (email: string) => signInWithEmail(backend, email),
      signOut: () => signOut(backend),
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
    return error ? { ok: false, message: error.message } : { ok: true };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

export async function signOut(backend: BackendClient): Promise<void> {
  try {
    await backend.auth.signOut();
  } catch {
    // Not reported; the state change, if any, reaches every caller of useAuth.
  }
  await forgetBookmarks();
}
