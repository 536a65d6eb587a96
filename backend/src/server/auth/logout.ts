// POST /auth/v1/logout: ends this session, the user's others, or all of them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AuthContext } from './context.ts';
import { authError, replyEmpty } from './reply.ts';
import type { LogoutScope } from './store.ts';
import { currentUser } from './user.ts';

const SCOPES: readonly string[] = ['global', 'local', 'others'] satisfies LogoutScope[];

export async function logout(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
): Promise<void> {
  const scope = query.get('scope') ?? 'global';
  if (!SCOPES.includes(scope)) {
    throw authError(400, 'validation_failed', 'Unsupported logout scope');
  }
  const { user, sessionId } = await currentUser(ctx, req);
  await ctx.store.endSessions(scope as LogoutScope, user.id, sessionId);
  replyEmpty(res);
}
