// GET /auth/v1/user: the signed-in user, as auth-js reads it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sessionClaims } from './caller.ts';
import type { AuthContext } from './context.ts';
import { authError, reply } from './reply.ts';
import type { UserRow } from './store.ts';

export async function getUser(ctx: AuthContext, req: IncomingMessage, res: ServerResponse) {
  reply(res, 200, toUserJson((await currentUser(ctx, req)).user));
}

/** The user and session named by the request's access token; the session must still be open. */
export async function currentUser(
  ctx: AuthContext,
  req: IncomingMessage,
): Promise<{ user: UserRow; sessionId: string }> {
  const { userId, sessionId } = await sessionClaims(ctx.keys, req);
  const found = await ctx.store.sessionUser(userId, sessionId);
  if (found === 'no-session') {
    throw authError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  if (found === 'no-user')
    throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user: found, sessionId };
}

function iso(date: Date | null): string | null {
  return date ? date.toISOString() : null;
}

export function toUserJson(user: UserRow) {
  const confirmed = iso(user.email_confirmed_at);
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: confirmed,
    phone: '',
    confirmed_at: confirmed,
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: {
          email: user.email,
          email_verified: confirmed !== null,
          phone_verified: false,
          sub: user.id,
        },
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at),
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
}
