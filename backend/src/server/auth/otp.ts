// POST /auth/v1/otp: mails a sign-in link, making the user at first sign-in.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpError } from '../http.ts';
import type { AuthContext } from './context.ts';
import { allowedRedirect, NOT_PRINTABLE } from './redirects.ts';
import { authError, readObject, reply } from './reply.ts';
import { isValidVerifier, newToken } from './tokens.ts';

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
/** User metadata deeper than this is refused; the database's JSON parser has a depth limit too. */
const METADATA_DEPTH = 32;
/**
 * User metadata larger than this as JSON text is refused: every access token carries it, and a
 * token must fit in a request header.
 */
export const METADATA_BYTES = 4096;
const CONTROL = /[\x00-\x1f\x7f]/;
/** The one client every loopback address is. */
// Stryker disable next-line StringLiteral: any name no open socket's address takes
const LOOPBACK = 'loopback';

export async function sendLink(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
): Promise<void> {
  const body = await readObject(req);
  const redirectTo = query.get('redirect_to');
  const client = peerAddress(req);
  const { settings } = ctx;

  const email = normalizeEmail(body.email);
  const createUser = body.create_user !== false;
  const challenge = readChallenge(body.code_challenge, body.code_challenge_method);
  const metadata =
    typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data)
      ? body.data
      : {};
  checkMetadata(metadata);
  if (redirectTo?.match(NOT_PRINTABLE)) {
    throw authError(
      400,
      'validation_failed',
      'redirect_to must be printable ASCII: no control characters; percent-encode the others',
    );
  }
  const redirect = allowedRedirect(settings.redirectUrls, redirectTo) ?? settings.siteUrl;
  const unclaim = ctx.limits.claim(email, client);
  const token = newToken();
  let issued: boolean;
  try {
    issued = await ctx.store.issueLink({
      token,
      email,
      createUser,
      metadata,
      redirectTo: redirect,
      challenge,
      expirySeconds: settings.otpExpirySeconds,
    });
  } catch (err) {
    // No mail went out, so it counts against no limit.
    unclaim();
    throw err;
  }
  if (!issued) {
    unclaim();
    throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
  }
  const link = `${settings.publicUrl}/auth/v1/verify?${new URLSearchParams({
    token,
    type: 'magiclink',
    redirect_to: redirect,
  })}`;
  ctx.mailbox.send(
    email,
    'Your Magic Link',
    `Follow this link to sign in:\n${link}\n\nThe link works once and expires in ${duration(
      settings.otpExpirySeconds,
    )}.`,
    link,
  );
  reply(res, 200, {});
}

function normalizeEmail(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw authError(400, 'validation_failed', 'An email address is required');
  }
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email) || CONTROL.test(email) || !storableText(email)) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

function readChallenge(challenge: unknown, method: unknown) {
  if (challenge === null || challenge === undefined || challenge === '') return null;
  const kind = typeof method === 'string' ? method.toLowerCase() : null;
  if (!isValidVerifier(challenge) || (kind !== 's256' && kind !== 'plain')) {
    throw authError(
      400,
      'validation_failed',
      'PKCE flow requires a valid code_challenge and code_challenge_method',
    );
  }
  return { challenge, method: kind };
}

/** Refuses metadata a token cannot carry or the database could not store. */
function checkMetadata(metadata: object): void {
  const bytes = Buffer.byteLength(JSON.stringify(metadata));
  if (bytes > METADATA_BYTES) {
    throw authError(
      400,
      'validation_failed',
      `User metadata (data) may be at most ${METADATA_BYTES} bytes as JSON text; this is ${bytes}`,
    );
  }
  const pending: [unknown, number][] = [[metadata, 1]];
  for (let item = pending.pop(); item; item = pending.pop()) {
    const [value, depth] = item;
    if (typeof value === 'string') {
      if (!storableText(value)) throw unstorableText();
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth > METADATA_DEPTH) {
      throw authError(
        400,
        'validation_failed',
        `User metadata (data) may nest at most ${METADATA_DEPTH} levels deep`,
      );
    }
    for (const [key, inner] of Object.entries(value)) {
      if (!storableText(key)) throw unstorableText();
      pending.push([inner, depth + 1]);
    }
  }
}

/** Postgres JSON holds no NUL character and no half of a surrogate pair. */
function storableText(text: string): boolean {
  return !text.includes('\u0000') && !/\p{Cs}/u.test(text);
}

function unstorableText(): HttpError {
  return authError(
    400,
    'validation_failed',
    'User metadata (data) holds a NUL character or a broken surrogate pair',
  );
}

/**
 * The client a request came from: its address, IPv4 without its IPv6 mapping. Every loopback
 * address is this machine, so they are one client.
 */
function peerAddress(req: IncomingMessage): string {
  // Stryker disable next-line StringLiteral: only a closed socket lacks an address
  const given = req.socket.remoteAddress ?? '';
  const address = given.startsWith('::ffff:') ? given.slice(7) : given;
  return address === '::1' || /^127\./.test(address) ? LOOPBACK : address;
}

function duration(seconds: number): string {
  return seconds < 120 ? `${seconds} seconds` : `${Math.round(seconds / 60)} minutes`;
}
