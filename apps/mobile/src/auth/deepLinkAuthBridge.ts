// Turns the e-mailed sign-in link, when the system hands it to the app, into a session on the
// backend client. Foreign links are ignored; what a callback link did is reported to
// `useSignInLink`, so a used or expired link can be said and a good one can return the reader to
// where the sign-in began.
//
// The standard URL parser: React Native's own gives a custom-scheme link no host or path.
import '@/platform/urlPolyfill';

import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { env } from '@/config/env';
import type { BackendClientSource } from '@/services/BackendClientProvider';
import { loadBackendClient } from '@/services/loadBackendClient';

import { type LinkOutcome, useSignInLink } from './signInLink';

/** The two sign-in operations the handler calls; an answer's `error` means no session came. */
export interface CallbackAuth {
  setSession(tokens: { access_token: string; refresh_token: string }): Promise<unknown>;
  exchangeCodeForSession(code: string): Promise<unknown>;
}

export interface CallbackLinkRules {
  /** The web site's hosts, on which https callback links are accepted. */
  webHosts: readonly string[];
  /** On the web build, the page's own origin; its /auth/callback is accepted too. */
  pageOrigin: string | null;
}

export function callbackLinkRules(): CallbackLinkRules {
  return {
    webHosts: [env.webHost, env.webHostAlt]
      .filter((host) => host !== '')
      .map((host) => host.toLowerCase()),
    pageOrigin: currentPage()?.origin ?? null,
  };
}

export function isAuthCallbackLink(url: URL, rules: CallbackLinkRules): boolean {
  if (url.protocol === 'morvek:')
    return url.host === 'auth' && url.pathname.startsWith('/callback');
  if (!url.pathname.startsWith('/auth/callback')) return false;
  if (url.protocol === 'https:' && rules.webHosts.includes(url.host)) return true;
  return rules.pageOrigin !== null && url.origin === rules.pageOrigin;
}

/**
 * Handles one link: tokens in the fragment win over a code in the query. Answers what came of
 * it: "ignored" for a link that is no callback, "failed" for one that brought no session (the
 * auth server's error in the address, tokens or a code it refused, nothing usable). Never throws.
 */
export async function handleAuthCallbackLink(
  auth: CallbackAuth,
  link: string | null | undefined,
  rules: CallbackLinkRules,
): Promise<LinkOutcome | 'ignored'> {
  if (!link) return 'ignored';
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return 'ignored';
  }
  if (!isAuthCallbackLink(url, rules)) return 'ignored';
  forgetPageLink(link);

  try {
    const hashAt = link.indexOf('#');
    if (hashAt >= 0) {
      const fragment = new URLSearchParams(link.slice(hashAt + 1));
      const accessToken = fragment.get('access_token');
      const refreshToken = fragment.get('refresh_token');
      if (accessToken && refreshToken) {
        return sessionCame(
          await auth.setSession({ access_token: accessToken, refresh_token: refreshToken }),
        );
      }
    }
    const code = url.searchParams.get('code');
    if (code) return sessionCame(await auth.exchangeCodeForSession(code));
  } catch {
    // A token or code the service rejects by throwing: no session either.
  }
  // The server's own error (`error`, `error_code`, `error_description` in the fragment or the
  // query) or no tokens and no code at all: a used, expired or broken link.
  return 'failed';
}

function sessionCame(answer: unknown): LinkOutcome {
  const error = typeof answer === 'object' && answer !== null && 'error' in answer && answer.error;
  return error ? 'failed' : 'signedIn';
}

/**
 * Starts listening for callback links, the one that started the app included; answers the stop.
 * `backend` gives the client the sessions are set on: the process's own unless a test brings one.
 */
export function initDeepLinkAuthBridge(
  backend: BackendClientSource = loadBackendClient,
): () => void {
  // The client is taken when a callback arrives, inside the handler's silence: a start with
  // unusable settings must not fail because of it.
  const auth: CallbackAuth = {
    setSession: async (tokens) => (await backend()).auth.setSession(tokens),
    exchangeCodeForSession: async (code) => (await backend()).auth.exchangeCodeForSession(code),
  };
  const rules = callbackLinkRules();
  const handle = (link: string | null | undefined) => {
    void handleAuthCallbackLink(auth, link, rules).then((outcome) => {
      if (outcome !== 'ignored') useSignInLink.getState().report(outcome);
    });
  };

  try {
    Linking.getInitialURL().then(handle, () => {});
  } catch {
    // No start link to be had.
  }
  const subscription = Linking.addEventListener('url', (event) => handle(event.url));
  return () => subscription.remove();
}

function currentPage(): Location | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return null;
  return window.location;
}

// On the web the callback arrives as the page's address; take the tokens out of the address bar
// and the history so they are not left on show or shared with the address. The navigator may have
// written Home's path over it already, keeping the fragment; its entry state is kept for it.
function forgetPageLink(link: string): void {
  const page = currentPage();
  if (!page) return;
  const { hash } = new URL(link);
  if (page.href !== link && (hash === '' || page.hash !== hash)) return;
  try {
    window.history.replaceState(window.history.state, '', '/');
  } catch {
    // Old browsers without the history interface keep the address.
  }
}
