// The one backend client of the process. It holds the sign-in session, so every part of the app
// must use this instance.
//
// React Native's own URL class parses only http(s) addresses by pattern and gives a custom-scheme
// link such as morvek://auth/callback no host; the polyfill brings the standard parser (the web
// build keeps the browser's own).
import '@/platform/urlPolyfill';

import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

// The generated schema is types only, so the client may take it from the backend functions' folder.
import type { Database } from '@morvek/shared/database';
import { env } from '@/config/env';

import { defaultSessionStorage } from './sessionStorage';

/** The one backend client, typed by the schema the migrations make. */
export type BackendClient = SupabaseClient<Database>;

// Used when the build lacks its settings: the client is made but never called, because the
// app then shows only the missing-configuration screen.
const PLACEHOLDER_URL = 'http://missing-configuration.invalid';
const PLACEHOLDER_KEY = 'missing-configuration';

export interface MobileClientOptions {
  /**
   * Where the session is kept; null keeps it in memory for the life of the process. By default
   * the secure store on the phone, the client's own local storage in a browser.
   */
  storage?: SupportedStorage | null;
  /** The fetch the client sends its requests with (the client captures it when it is made). */
  fetch?: typeof fetch;
  /** How an e-mailed link signs in: PKCE on the phone, the link's own tokens in a browser. */
  flowType?: 'pkce' | 'implicit';
}

/** Makes a client with the app's session options. The app itself uses getSupabaseMobileClient. */
export function createMobileSupabaseClient(
  url: string,
  anonKey: string,
  options: MobileClientOptions = {},
): BackendClient {
  const storage = options.storage === undefined ? defaultSessionStorage() : options.storage;
  const make = (u: string, k: string) =>
    createClient<Database>(u, k, {
      auth: {
        // Without a store the session lives in memory and ends with the process.
        persistSession: storage !== null,
        ...(storage ? { storage } : {}),
        autoRefreshToken: true,
        // The phone signs in by PKCE: its link brings a code that only this client's stored
        // verifier turns into a session, where tokens in a custom-scheme link could be caught
        // by any app that registers the scheme too. The web keeps the link's tokens, which also
        // sign in a browser other than the one that asked.
        flowType: options.flowType ?? (Platform.OS === 'web' ? 'implicit' : 'pkce'),
        // Callback links (also the web build's /auth/callback page) are turned into a session by
        // the app's link listener, never by the client on its own.
        detectSessionInUrl: false,
      },
      ...(options.fetch ? { global: { fetch: options.fetch } } : {}),
    });
  try {
    return make(url, anonKey);
  } catch {
    // An empty or malformed setting must not fail the start.
    return make(PLACEHOLDER_URL, PLACEHOLDER_KEY);
  }
}

let client: BackendClient | null = null;

export function getSupabaseMobileClient(): BackendClient {
  if (client === null) {
    client = createMobileSupabaseClient(env.supabaseUrl, env.supabaseAnonKey);
    followAppState(client);
  }
  return client;
}

// On a phone the client cannot see whether the app is in the foreground, so the token refresh
// timer is started and stopped with the app's state (the web client follows page visibility).
function followAppState(backend: BackendClient): void {
  if (Platform.OS === 'web') return;
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void backend.auth.startAutoRefresh();
    else void backend.auth.stopAutoRefresh();
  });
}
