// The auth API: e-mailed one-time links, sessions with rotating refresh tokens, and PKCE code
// exchange. One module per endpoint; the SQL is in store.ts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerDatabase } from '../serverDatabase.ts';
import type { JwtKeys } from '../keys.ts';
import { requireApiKey } from './caller.ts';
import type { AuthContext, AuthSettings } from './context.ts';
import { MailLimits } from './limits.ts';
import { logout } from './logout.ts';
import type { Mailbox } from './mailbox.ts';
import { sendLink } from './otp.ts';
import { authError } from './reply.ts';
import { health, settings } from './settings.ts';
import { AuthStore } from './store.ts';
import { grantToken } from './grant.ts';
import { getUser } from './user.ts';
import { verifyLink, verifyToken } from './verify.ts';

type Endpoint = (
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  query: URLSearchParams,
) => Promise<void>;

/** What a browser or a load balancer opens, holding no key. */
const OPEN = new Map<string, Endpoint>([
  ['GET health', health],
  ['GET verify', verifyLink],
  ['HEAD verify', refuseHeadVerify],
]);

/** Everything else needs one of the project's API keys, an unknown route too. */
const KEYED = new Map<string, Endpoint>([
  ['GET settings', settings],
  ['POST otp', sendLink],
  ['POST verify', verifyToken],
  ['POST token', grantToken],
  ['GET user', getUser],
  ['POST logout', logout],
]);

/** HEAD is answered by the GET endpoint; node drops the body. */
function endpointMethod(method: string, route: string): string {
  return method === 'HEAD' && route !== 'verify' ? 'GET' : method;
}

// GET spends the mailed link, and a mail scanner's HEAD must not sign anyone in.
async function refuseHeadVerify(): Promise<void> {
  throw authError(405, 'method_not_allowed', 'A sign-in link is opened with GET', {
    Allow: 'GET, POST',
  });
}

export type AuthHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
  query: URLSearchParams,
) => Promise<void>;

/** The handler of /auth/v1/<route>. */
export function authApi(
  db: ServerDatabase,
  keys: JwtKeys,
  authSettings: AuthSettings,
  mailbox: Mailbox,
  proveClaim?: (challenge: string) => string,
): AuthHandler {
  const ctx: AuthContext = {
    settings: authSettings,
    keys,
    store: new AuthStore(db),
    mailbox,
    limits: new MailLimits(authSettings),
    proveClaim,
  };
  return async (req, res, route, query) => {
    const key = `${endpointMethod(req.method ?? 'GET', route)} ${route}`;
    const open = OPEN.get(key);
    if (open) return open(ctx, req, res, query);
    await requireApiKey(keys, req);
    const keyed = KEYED.get(key);
    if (keyed) return keyed(ctx, req, res, query);
    throw authError(404, 'not_found', 'Not found');
  };
}
