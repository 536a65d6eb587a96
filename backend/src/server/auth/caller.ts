// Who an auth request speaks for, from the keys it carries, answered as hosted auth does.
import type { IncomingMessage } from 'node:http';
import { bearerToken, header } from '../http.ts';
import { JwtError, type JwtKeys } from '../keys.ts';
import { authError } from './reply.ts';

/** Every auth route but health and the link in the mail needs one of the project's API keys. */
export async function requireApiKey(keys: JwtKeys, req: IncomingMessage): Promise<void> {
  const apikey = header(req, 'apikey');
  if (!apikey) throw authError(401, 'no_api_key', 'No API key found in request');
  try {
    const caller = await keys.verify(apikey);
    if (caller.role === 'authenticated') {
      // Stryker disable next-line StringLiteral: a refused key is answered the same whatever the reason
      throw new JwtError('role');
    }
  } catch (err) {
    // Stryker disable next-line ConditionalExpression: verify throws nothing but JwtError
    if (err instanceof JwtError) throw authError(401, 'bad_api_key', 'Invalid API key');
    throw err;
  }
}

/** The user and session the request's access token names; 401/403 as hosted auth answers. */
export async function sessionClaims(
  keys: JwtKeys,
  req: IncomingMessage,
): Promise<{ userId: string; sessionId: string }> {
  const token = bearerToken(req);
  if (!token)
    throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims;
  try {
    ({ claims } = await keys.verify(token));
  } catch (err) {
    // Stryker disable next-line ConditionalExpression: verify throws nothing but JwtError
    if (!(err instanceof JwtError)) throw err;
    throw authError(
      403,
      'bad_jwt',
      err.reason === 'expired'
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature',
    );
  }
  const sessionId = claims.session_id;
  if (typeof claims.sub !== 'string' || typeof sessionId !== 'string') {
    throw authError(403, 'bad_jwt', 'invalid claim: missing sub or session_id claim');
  }
  return { userId: claims.sub, sessionId };
}
