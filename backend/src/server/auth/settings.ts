// The two answers about the auth service itself.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CLAIM_CHALLENGE_HEADER, CLAIM_PROOF_HEADER } from '../../db/datalock.ts';
import { header, sendJson } from '../http.ts';
import type { AuthContext } from './context.ts';
import { reply } from './reply.ts';

/** Needs no key. Asked to, it proves this server holds the data directory's claim. */
export async function health(ctx: AuthContext, req: IncomingMessage, res: ServerResponse) {
  const challenge = header(req, CLAIM_CHALLENGE_HEADER);
  const proof: Record<string, string> = {};
  if (challenge && ctx.proveClaim && challenge.length <= 256) {
    proof[CLAIM_PROOF_HEADER] = ctx.proveClaim(challenge);
  }
  sendJson(
    res,
    200,
    { version: 'local', name: 'GoTrue', description: 'Local auth for Morvek' },
    proof,
  );
}

export async function settings(_ctx: AuthContext, _req: IncomingMessage, res: ServerResponse) {
  reply(res, 200, {
    external: { email: true, phone: false },
    disable_signup: false,
    mailer_autoconfirm: false,
    phone_autoconfirm: false,
  });
}
