import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh bearer secret: 32 random bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The refresh token that replaces `parent`: derived from it with a server secret, so a token reused
 * within the reuse interval can be followed to its session's newest one, which is stored only as
 * a hash.
 */
export function childToken(chainKey: Buffer, parent: string): string {
  return createHmac('sha256', chainKey).update(parent, 'utf8').digest('base64url');
}

/** Tokens are random, so a plain SHA-256 is enough to keep them out of the database. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

export function isValidVerifier(text: unknown): text is string {
  return typeof text === 'string' && VERIFIER.test(text);
}

/** Whether a PKCE code verifier matches the challenge stored with the link. */
export function verifierMatches(verifier: string, challenge: string, method: string): boolean {
  const expected =
    method === 's256'
      ? createHash('sha256').update(verifier, 'ascii').digest('base64url')
      : verifier;
  const a = Buffer.from(expected);
  const b = Buffer.from(challenge);
  return a.length === b.length && timingSafeEqual(a, b);
}
