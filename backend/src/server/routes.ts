// The server's route table: each route serves the paths under its leading segments.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ClipCache } from '../audio/clip.ts';
import { handleAudio } from './audio.ts';
import { serveMailbox, type Mailbox, type MailboxAccess } from './auth/mailbox.ts';
import type { AuthHandler } from './auth/routes.ts';
import { handleEmbed, type Embed } from './embed.ts';
import { servingClient } from './fairness.ts';
import { corsHeaders, HttpError, NO_SNIFF, notFound, sendJson, splitTarget } from './http.ts';
import type { JwtKeys } from './keys.ts';
import type { Logger } from './log.ts';
import { restCaller } from './rest/caller.ts';
import { handleRest } from './rest/handler.ts';
import type { RestContext } from './rest/request.ts';
import type { ServerDatabase } from './serverDatabase.ts';
import { handleStorage } from './storage.ts';

export interface Route {
  /** The leading path segments, e.g. ['rest', 'v1']. */
  prefix: readonly string[];
  /** Serves the prefix itself only, no path below it. */
  exact?: boolean;
  /** `tail` holds the segments after the prefix. */
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    tail: string[],
    query: URLSearchParams,
  ): Promise<void>;
}

/** What the routes answer from: one of each per server. */
export interface Services {
  db: ServerDatabase;
  keys: JwtKeys;
  rest: RestContext;
  auth: AuthHandler;
  storageDir: string;
  embed: Embed;
  clips: ClipCache;
  mailbox: Mailbox;
  mailboxAccess: MailboxAccess;
}

export function serverRoutes(s: Services): Route[] {
  return [
    {
      prefix: ['rest', 'v1'],
      handle: async (req, res, tail, query) =>
        handleRest(s.rest, await restCaller(s.keys, req), req, res, tail, query),
    },
    {
      prefix: ['auth', 'v1'],
      handle: async (req, res, tail, query) => {
        const endpoint = tail.join('/');
        // Health speaks for the database too: while it is being reopened nothing can sign in.
        if (endpoint === 'health' && !s.db.usable) {
          throw new HttpError(
            503,
            { message: 'The database is being reopened' },
            { 'Retry-After': '1' },
          );
        }
        return s.auth(req, res, endpoint, query);
      },
    },
    {
      prefix: ['storage', 'v1', 'object', 'public'],
      handle: (req, res, tail) => handleStorage(req, res, s.storageDir, tail),
    },
    { prefix: ['api', 'embed'], exact: true, handle: (req, res) => handleEmbed(req, res, s.embed) },
    { prefix: ['data'], handle: async (req, res, tail) => handleAudio(req, res, s.clips, tail) },
    {
      prefix: ['mailbox'],
      handle: (req, res, tail, query) =>
        serveMailbox(s.mailbox, s.mailboxAccess, req, res, tail, query),
    },
  ];
}

/** The first route whose prefix the path starts with, and the rest of the path. */
export function findRoute(
  routes: readonly Route[],
  segments: string[],
): { route: Route; tail: string[] } | undefined {
  for (const route of routes) {
    const { prefix } = route;
    if (segments.length < prefix.length || (route.exact && segments.length !== prefix.length)) {
      continue;
    }
    if (prefix.every((segment, i) => segments[i] === segment)) {
      return { route, tail: segments.slice(prefix.length) };
    }
  }
  return undefined;
}

/**
 * Answers each request from the table: CORS headers and the request log on every answer, an
 * HttpError as its own answer, anything else thrown as a logged 500.
 */
export function answerFrom(routes: readonly Route[], log: Logger) {
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { segments, query } = splitTarget(req.url ?? '/');
    if (!segments) throw new HttpError(400, { message: 'Malformed percent-encoding in the path' });
    const found = findRoute(routes, segments);
    if (!found) throw notFound();
    return found.route.handle(req, res, found.tail, query);
  }

  return (req: IncomingMessage, res: ServerResponse): void => {
    const started = performance.now();
    for (const [name, value] of Object.entries({ ...NO_SNIFF, ...corsHeaders(req) })) {
      res.setHeader(name, value);
    }
    res.on('finish', () =>
      log.request(req.method ?? '', req.url ?? '', res.statusCode, performance.now() - started),
    );
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    // The database serves each client's work in its own line, by this address.
    servingClient(req.socket.remoteAddress ?? '', () => route(req, res)).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        sendJson(res, err.status, err.body, err.headers);
        return;
      }
      log.error(err);
      sendJson(res, 500, {
        code: 'XX000',
        message: 'Internal server error',
        details: null,
        hint: null,
      });
    });
  };
}
