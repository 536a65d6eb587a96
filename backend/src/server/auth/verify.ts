// /auth/v1/verify: the link in the mail (GET, opened by a browser) and the token typed or pasted
// into an app (POST).
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError } from '../http.ts';
import type { AuthContext } from './context.ts';
import { allowedRedirect, withFragment, withQuery } from './redirects.ts';
import { authError, readObject, reply } from './reply.ts';
import { startSession } from './session.ts';
import type { LinkRow } from './store.ts';

const LINK_EXPIRED = 'Email link is invalid or has expired';
const LINK_TYPES = ['magiclink', 'signup', 'email'];

/** The link in the mail: redirects with a session, a PKCE code, or the error. */
export async function verifyLink(
  ctx: AuthContext,
  _req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
): Promise<void> {
  const { settings } = ctx;
  const token =
    query.get('token') ??
    query.get('token_hash') ??
    // Stryker disable next-line StringLiteral: no token finds no link, as an unknown one does
    '';
  const type =
    query.get('type') ??
    // Stryker disable next-line StringLiteral: no type is refused, as an unknown one is
    '';
  const asked = allowedRedirect(settings.redirectUrls, query.get('redirect_to'));
  let target = asked ?? settings.siteUrl;
  let location: string;
  try {
    if (!LINK_TYPES.includes(type)) throw linkExpired();
    const link = await consumeLink(ctx, token);
    target = asked ?? link.redirect_to ?? settings.siteUrl;
    if (link.code_challenge) {
      const code = randomUUID();
      await ctx.store.issueCode(code, link, settings.codeExpirySeconds);
      location = withQuery(target, { code });
    } else {
      const session = await startSession(ctx, link.user_id);
      location = withFragment(target, {
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type: 'magiclink',
      });
    }
  } catch (err) {
    if (!(err instanceof HttpError)) throw err;
    location = withFragment(target, {
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: LINK_EXPIRED,
    });
  }
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

export async function verifyToken(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const body = await readObject(req);
  const type = body.type;
  const token = typeof body.token_hash === 'string' ? body.token_hash : body.token;
  if (
    // Stryker disable next-line ConditionalExpression: includes() finds no type that is not text either
    typeof type !== 'string' ||
    !LINK_TYPES.includes(type)
  ) {
    throw authError(400, 'validation_failed', 'Verify requires a verification type');
  }
  if (typeof token !== 'string' || token === '') {
    throw authError(400, 'validation_failed', 'Verify requires a token or a token hash');
  }
  let link;
  try {
    link = await consumeLink(ctx, token);
  } catch (err) {
    if (err instanceof HttpError)
      throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    throw err;
  }
  reply(res, 200, await startSession(ctx, link.user_id));
}

/** Marks a link used and answers its row; an unknown, used or expired link is refused. */
async function consumeLink(ctx: AuthContext, token: string): Promise<LinkRow> {
  const link = token ? await ctx.store.consumeLink(token) : undefined;
  if (!link) throw linkExpired();
  return link;
}

function linkExpired(): HttpError {
  // Stryker disable next-line StringLiteral: both endpoints answer a refused link with their own code
  return authError(403, 'otp_expired', LINK_EXPIRED);
}
