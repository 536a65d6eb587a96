// The two answers about the auth service itself.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http.ts';
import type { AuthContext } from './context.ts';
import { reply } from './reply.ts';

/** Needs no key. */
export async function health(_ctx: AuthContext, _req: IncomingMessage, res: ServerResponse) {
  sendJson(res, 200, {
    version: 'local',
    name: 'GoTrue',
    description: 'Local auth for Morvek',
  });
}

export async function settings(_ctx: AuthContext, _req: IncomingMessage, res: ServerResponse) {
  reply(res, 200, {
    external: { email: true, phone: false },
    disable_signup: false,
    mailer_autoconfirm: false,
    phone_autoconfirm: false,
  });
}
