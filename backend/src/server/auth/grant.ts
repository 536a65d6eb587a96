// POST /auth/v1/token: a refresh token for a new session token, or a PKCE code for a session.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthContext } from './context.ts';
import { authError, readObject, reply } from './reply.ts';
import { sessionJson, startSession, type SessionJson } from './session.ts';
import { childToken, isValidVerifier } from './tokens.ts';

export async function grantToken(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
): Promise<void> {
  const grant = query.get('grant_type');
  const body = await readObject(req);
  if (grant === 'refresh_token') return reply(res, 200, await refresh(ctx, body.refresh_token));
  if (grant === 'pkce') {
    return reply(res, 200, await exchangeCode(ctx, body.auth_code, body.code_verifier));
  }
  throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
}

async function refresh(ctx: AuthContext, refreshToken: unknown): Promise<SessionJson> {
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    throw authError(400, 'validation_failed', 'Refresh token is required');
  }
  const chainKey = await ctx.keys.subkey('refresh-token-chain');
  const found = await ctx.store.rotateRefreshToken(
    refreshToken,
    (parent) => childToken(chainKey, parent),
    ctx.settings.refreshTokenReuseSeconds,
  );
  if (found === 'missing') {
    throw authError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  if (found === 'reused') {
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  return sessionJson(ctx, found.user, found.sessionId, found.refreshToken);
}

async function exchangeCode(
  ctx: AuthContext,
  code: unknown,
  verifier: unknown,
): Promise<SessionJson> {
  if (typeof code !== 'string' || code === '' || !isValidVerifier(verifier)) {
    throw authError(
      400,
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    );
  }
  const found = await ctx.store.redeemCode(code, verifier);
  if (found === 'missing') {
    throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  }
  if (found === 'expired') throw authError(400, 'flow_state_expired', 'Flow state has expired');
  if (found === 'mismatch') {
    throw authError(
      403,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    );
  }
  return startSession(ctx, found.userId);
}
