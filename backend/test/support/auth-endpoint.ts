// Calls one auth endpoint as the server would, without a server or a database: the request is a
// stream, the answer (or the error it throws) is read back as status, headers and body.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { HttpError } from '../../src/server/http.ts';
import type { AuthContext, AuthSettings } from '../../src/server/auth/context.ts';
import { MailLimits } from '../../src/server/auth/limits.ts';
import type { AuthStore, UserRow } from '../../src/server/auth/store.ts';
import type { Mailbox } from '../../src/server/auth/mailbox.ts';
import { authSettings } from '../../src/server/config.ts';
import { JwtKeys } from '../../src/server/keys.ts';

/**
 * A handler returns nothing: it answers through `res` or throws an `HttpError`, and `call` turns
 * both into an `Answer`.
 */
export type Endpoint = (
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
) => Promise<void>;

export interface Answer {
  status: number;
  headers: Record<string, string>;
  /**
   * Parsed JSON, or undefined when the endpoint ended the response without a body.
   */
  body: unknown;
}

export const SETTINGS: AuthSettings = authSettings(
  {
    siteUrl: 'http://127.0.0.1:8081',
    redirectUrls: ['morvek://auth/callback', 'http://127.0.0.1:8081/auth/callback'],
  },
  'http://127.0.0.1:54321',
);

/**
 * The four timestamps all differ, so an answer that mixes two of them up shows in a comparison.
 */
export const USER: UserRow = {
  id: '5d0c1c38-4a53-4a57-9e0e-6d3b1f0a7c11',
  email: 'reader@example.com',
  email_confirmed_at: new Date('2026-01-02T03:04:05.000Z'),
  last_sign_in_at: new Date('2026-02-03T04:05:06.000Z'),
  raw_app_meta_data: { provider: 'email', providers: ['email'] },
  raw_user_meta_data: { name: 'Reader' },
  is_anonymous: false,
  created_at: new Date('2026-01-01T00:00:00.000Z'),
  updated_at: new Date('2026-01-05T00:00:00.000Z'),
};

export interface Sent {
  to: string;
  subject: string;
  text: string;
  link: string;
}

/** A context whose store answers what the test gives it; what it was asked is kept. */
export function authContext(
  store: Partial<AuthStore> = {},
  settings: Partial<AuthSettings> = {},
): AuthContext & { sent: Sent[] } {
  // The mailbox below and the returned context share this array, so a test sees each mail as soon
  // as `send` has been called.
  const sent: Sent[] = [];
  // A shallow merge: a setting given by the test replaces the default whole, lists included.
  const all = { ...SETTINGS, ...settings };
  return {
    settings: all,
    keys: new JwtKeys('a-test-secret-of-at-least-thirty-two-characters'),
    store: store as AuthStore,
    mailbox: {
      send: (to: string, subject: string, text: string, link: string) =>
        void sent.push({ to, subject, text, link }),
    } as unknown as Mailbox,
    limits: new MailLimits(all),
    sent,
  };
}

export interface Call {
  query?: string;
  /**
   * A string goes out exactly as given, which lets a test send malformed JSON; an object is
   * serialized first.
   */
  body?: string | object;
  headers?: Record<string, string>;
  /** The peer's address, as the socket gives it. */
  from?: string;
}

export async function call(
  endpoint: Endpoint,
  ctx: AuthContext,
  request: Call = {},
): Promise<Answer> {
  // A missing body and an empty string both end up as a stream without chunks.
  const text =
    request.body === undefined
      ? ''
      : typeof request.body === 'string'
        ? request.body
        : JSON.stringify(request.body);
  // Only the parts of a request set here exist besides the stream. Node gives header names in
  // lower case, so a test must write them that way to override the content type.
  const req = Object.assign(Readable.from(text ? [Buffer.from(text)] : []), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...request.headers },
    socket: { remoteAddress: request.from ?? '127.0.0.1' },
  }) as unknown as IncomingMessage;
  // Stays undefined until `writeHead` runs, which is how a silent endpoint is noticed at the end.
  let answer: Answer | undefined;
  const res = {
    req,
    writeHead(status: number, headers: Record<string, string> = {}) {
      answer = { status, headers, body: undefined };
    },
    // Keeps a body only after `writeHead`, and expects JSON: anything else makes the parse throw
    // inside the endpoint's own call.
    end(body?: Buffer) {
      if (answer && body?.length) answer.body = JSON.parse(body.toString());
    },
  } as unknown as ServerResponse;
  try {
    await endpoint(ctx, req, res, new URLSearchParams(request.query ?? ''));
  } catch (err) {
    // Only an `HttpError` counts as an answer. Other errors fail the test, such as the TypeError
    // from calling a store method the test did not supply.
    if (!(err instanceof HttpError)) throw err;
    return { status: err.status, headers: err.headers, body: err.body };
  }
  if (!answer) throw new Error('the endpoint answered nothing');
  return answer;
}

/** The error code of an auth error answer, with its status: "400 validation_failed". */
export function statusAndCode({ status, body }: Answer): string {
  // Without a code the trim drops the trailing space, so a 204 with no body gives "204".
  return `${status} ${(body as { code?: string } | undefined)?.code ?? ''}`.trim();
}
