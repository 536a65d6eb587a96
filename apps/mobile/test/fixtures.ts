// Test helpers: a fetch that records every request the real backend client sends, and either
// answers it itself or passes it on to the network.
import { latestMail as latestMailAt, type MailMessage } from 'backend/testing/mailbox';

import type { BackendClient } from '@/api/types';
import { callbackLinkRules, handleAuthCallbackLink } from '@/auth/deepLinkAuthBridge';
import { AUTH_CALLBACK_URL } from '@/auth/useAuth';
import { createMobileSupabaseClient } from '@/services/supabase';

export interface RecordedRequest {
  method: string;
  /** The path without the host, e.g. "/rest/v1/ayahs" or "/rest/v1/rpc/search_tafsir_nl_fts". */
  path: string;
  params: URLSearchParams;
  body: unknown;
}

export interface CannedAnswer {
  status?: number;
  body?: unknown;
}

/** Answers a request, or undefined to send it on to the network. */
export type Responder = (request: RecordedRequest) => CannedAnswer | undefined;

export function recordingFetch(respond: Responder = () => undefined) {
  const requests: RecordedRequest[] = [];
  const recording = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const url = new URL(href);
    const request: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      params: url.searchParams,
      body: typeof init.body === 'string' && init.body !== '' ? JSON.parse(init.body) : undefined,
    };
    requests.push(request);
    const answer = respond(request);
    if (!answer) return fetch(input, init);
    const status = answer.status ?? 200;
    const empty = status === 204 || answer.body === undefined;
    return new Response(empty ? null : JSON.stringify(answer.body), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  return { fetch: recording as typeof fetch, requests };
}

/** A real client whose every request is recorded; answers come from `respond` or the network. */
export function recordingClient(
  url: string,
  anonKey: string,
  respond?: Responder,
): { client: BackendClient; requests: RecordedRequest[] } {
  const { fetch, requests } = recordingFetch(respond);
  return { client: createMobileSupabaseClient(url, anonKey, { fetch, storage: null }), requests };
}

/** A client for a backend that is never reached: every request must be answered by `respond`. */
export function cannedClient(respond: Responder) {
  return recordingClient('http://backend.test', 'test-anon-key', (request) => {
    return (
      respond(request) ?? {
        status: 500,
        body: { message: `unexpected ${request.method} ${request.path}` },
      }
    );
  });
}

/** The rows of a PostgREST row range given as offset and limit. */
export function rangeOf(request: RecordedRequest): [number, number] {
  const offset = Number(request.params.get('offset') ?? 0);
  const limit = Number(request.params.get('limit'));
  return [offset, offset + limit - 1];
}

/** The local server that the jest "server" project starts for its tests. */
export function testServer() {
  const url = process.env.MORVEK_TEST_SUPABASE_URL;
  const anonKey = process.env.MORVEK_TEST_ANON_KEY;
  const serviceRoleKey = process.env.MORVEK_TEST_SERVICE_ROLE_KEY;
  if (!url || !anonKey || !serviceRoleKey) throw new Error('the local test server is not running');
  return { url, anonKey, serviceRoleKey };
}

/** A real client on the local test server, recording its requests (and answering some itself). */
export function serverClient(respond?: Responder) {
  const { url, anonKey } = testServer();
  return recordingClient(url, anonKey, respond);
}

/** A client with the service role, for looking at rows the app's roles may not read. */
export function serviceClient(): BackendClient {
  const { url, serviceRoleKey } = testServer();
  return createMobileSupabaseClient(url, serviceRoleKey, { storage: null });
}

/** The newest sign-in mail to an address in the local server's mailbox. */
export function latestMail(email: string): Promise<MailMessage> {
  return latestMailAt(testServer().url, email);
}

/** Opens the link of a sign-in mail as a browser would and answers where it sends the reader. */
export async function followMailLink(mail: MailMessage): Promise<string> {
  const response = await fetch(mail.link, { redirect: 'manual' });
  const location = response.headers.get('location');
  if (!location) throw new Error(`the link answered ${response.status} without a redirect`);
  return location;
}

/** A fresh address per call: the server limits how often one address may ask for a link. */
export function uniqueEmail(name: string): string {
  return `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.test`;
}

/**
 * Signs a client in the way a reader is: asks for the link, opens it from the mailbox and hands
 * the callback to the app's link handler. Answers the signed-in user.
 */
export async function signInByMail(client: BackendClient, email: string) {
  const { error } = await client.auth.signInWithOtp({
    email,
    options: { emailRedirectTo: AUTH_CALLBACK_URL, shouldCreateUser: true },
  });
  if (error) throw error;
  const callback = await followMailLink(await latestMail(email));
  await handleAuthCallbackLink(client.auth, callback, callbackLinkRules());
  const { data } = await client.auth.getUser();
  if (!data.user)
    throw new Error(`the callback did not sign ${email} in: ${callback.split('#')[0]}`);
  return data.user;
}
