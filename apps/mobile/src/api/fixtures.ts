// Test helpers: a fetch that records every request the real backend client sends, and either
// answers it itself or passes it on to the network.
import { createMobileSupabaseClient } from '@/services/supabase';

import type { BackendClient } from './types';

// The client makes its realtime socket up front; the Android test preset has no WebSocket.
if (typeof globalThis.WebSocket === 'undefined') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  globalThis.WebSocket = require('ws');
}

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
