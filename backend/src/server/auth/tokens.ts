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
  const hmac = createHmac('sha256', chainKey);
  // Stryker disable next-line StringLiteral: with no encoding a string is read as utf8 too
  hmac.update(parent, 'utf8');
  return hmac.digest('base64url');
}

/** Tokens are random, so a plain SHA-256 is enough to keep them out of the database. */
export function hashToken(token: string): string {
  const hash = createHash('sha256');
  // Stryker disable next-line StringLiteral: with no encoding a string is read as utf8 too
  hash.update(token, 'utf8');
  return hash.digest('hex');
}

const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

export function isValidVerifier(text: unknown): text is string {
  return typeof text === 'string' && VERIFIER.test(text);
}

/** Whether a PKCE code verifier matches the challenge stored with the link. */
export function verifierMatches(verifier: string, challenge: string, method: string): boolean {
  const expected = method === 's256' ? s256Challenge(verifier) : verifier;
  const a = Buffer.from(expected);
  const b = Buffer.from(challenge);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** BASE64URL(SHA256(ASCII(verifier))), as the client made the challenge. */
function s256Challenge(verifier: string): string {
  const hash = createHash('sha256');
  // Stryker disable next-line StringLiteral: verifiers are checked to be ASCII, which utf8 reads the same
  hash.update(verifier, 'ascii');
  return hash.digest('base64url');
}
