// A new session: its access token (a JWT the REST API reads) and its first refresh token.
import { randomUUID } from 'node:crypto';
import type { AuthContext } from './context.ts';
import { METADATA_BYTES } from './otp.ts';
import { authError } from './reply.ts';
import type { UserRow } from './store.ts';
import { newToken } from './tokens.ts';
import { toUserJson } from './user.ts';

export type SessionJson = Awaited<ReturnType<typeof sessionJson>>;

export async function startSession(ctx: AuthContext, userId: string): Promise<SessionJson> {
  const sessionId = randomUUID();
  const refreshToken = newToken();
  const user = await ctx.store.startSession(userId, sessionId, refreshToken);
  if (!user) throw authError(404, 'user_not_found', 'User not found');
  return sessionJson(ctx, user, sessionId, refreshToken);
}

/** The session as the token endpoint answers it, with a fresh access token. */
export async function sessionJson(
  ctx: AuthContext,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
) {
  const { settings } = ctx;
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + settings.jwtExpirySeconds;
  const accessToken = await ctx.keys.sign({
    aud: 'authenticated',
    exp,
    iat,
    iss: `${settings.publicUrl}/auth/v1`,
    sub: user.id,
    email: user.email ?? '',
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: tokenMetadata(user.raw_user_meta_data),
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'otp', timestamp: iat }],
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  });
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: settings.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: toUserJson(user),
  };
}

/**
 * The user metadata a token carries: none when it is too large for a request header to hold with
 * it (stored before sign-up limited its size); the user endpoint still answers it whole.
 */
function tokenMetadata(metadata: unknown): unknown {
  return Buffer.byteLength(JSON.stringify(metadata ?? {})) > METADATA_BYTES ? {} : metadata;
}
