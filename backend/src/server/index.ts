import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ClipCache } from '../audio/clip.ts';
import { DEFAULT_DATA_DIR, DEFAULT_SECRETS_DIR, DEFAULT_STORAGE_DIR } from '../paths.ts';
import { embedText } from '../embedder.ts';
import { handleAudio } from './audio.ts';
import { restCaller } from './auth/caller.ts';
import type { AuthSettings } from './auth/context.ts';
import { Mailbox, mailboxAccess, maskEmail, refuseForeignReader } from './auth/mailbox.ts';
import { authApi } from './auth/routes.ts';
import { ServerDatabase, type STATEMENT_TIMEOUTS_MS } from './serverDatabase.ts';
import { handleEmbed, type Embed } from './embed.ts';
import { corsHeaders, HttpError, httpUrl, sendJson, splitTarget } from './http.ts';
import { JwtKeys, loadJwtSecret } from './keys.ts';
import { lockDataDir } from '../db/datalock.ts';
import { createLogger, type Log } from './log.ts';
import { Catalogue } from './rest/catalogue.ts';
import { handleRest } from './rest/handler.ts';
import { restSettings, type RestSettings } from './rest/settings.ts';
import { findRoute, type Route } from './routes.ts';
import { handleStorage } from './storage.ts';

export interface ServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Database directory; a fresh in-memory database when null. */
  dataDir?: string | null;
  secretsDir?: string;
  storageDir?: string;
  /** false silences the request log; a function receives each line. */
  log?: boolean | Log;
  /** The address links in mails point at, when it differs from the listening one (a LAN address). */
  publicUrl?: string;
  /** Where sign-ins land when their redirect is not allowed. */
  siteUrl?: string;
  /** Allowed sign-in redirects; see DEFAULT_REDIRECT_URLS. */
  redirectUrls?: string[];
  /** Seconds between two sign-in links to one address. */
  otpIntervalSeconds?: number;
  /** How long a mailed link works (3600) and a PKCE code waits for its exchange (600), in seconds. */
  otpExpirySeconds?: number;
  codeExpirySeconds?: number;
  /** Sign-in mails per window (300 s): 100 in all, 20 to one client (peer address). */
  mailWindowSeconds?: number;
  mailsPerWindow?: number;
  mailsPerClientPerWindow?: number;
  /** Serve the mailbox to other machines too (it holds working sign-in links). */
  mailboxRemote?: boolean;
  embed?: Embed;
  /** An open database to serve instead of opening one (benchmarks); the caller closes it. */
  database?: ServerDatabase;
  /** Statement timeouts by role, in milliseconds; a hosted project's by default. */
  statementTimeoutsMs?: Partial<typeof STATEMENT_TIMEOUTS_MS>;
  /** The REST server's own settings (transaction end, aggregates, row cap, schemas); hosted defaults. */
  rest?: Partial<RestSettings>;
}

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  close(): Promise<void>;
}

export const DEFAULT_SITE_URL = 'http://127.0.0.1:8081';
export const DEFAULT_REDIRECT_URLS = [
  'morvek://auth/callback',
  'http://127.0.0.1:8081/auth/callback',
  'http://localhost:8081/auth/callback',
  'https://morvek.nl/auth/callback',
  'https://www.morvek.nl/auth/callback',
];

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = createLogger(options.log ?? true);
  const rest = restSettings(options.rest);
  const host = options.host ?? '127.0.0.1';
  // The port first: a second start fails here, before it touches the data directory.
  const server = createServer();
  server.keepAliveTimeout = 65_000;
  let handle = (_req: IncomingMessage, res: ServerResponse) =>
    sendJson(res, 503, { message: 'The local backend is starting' }, { 'Retry-After': '1' });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 54321, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = httpUrl(host, port);
  const publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');

  let unlock = () => {};
  let opened: ServerDatabase | undefined;
  const catalogues = new Map<string, Catalogue>();
  let keys: JwtKeys;
  let anonKey: string;
  let serviceRoleKey: string;
  const engineLog = (reason: string) => log.note(`database engine reopened: ${reason}`);
  try {
    if (options.database) opened = options.database;
    else {
      const dataDir = options.dataDir === null ? null : (options.dataDir ?? DEFAULT_DATA_DIR);
      // The address goes into the claim, so the content tools can work through this server.
      if (dataDir !== null) unlock = lockDataDir(dataDir, { url });
      opened = await ServerDatabase.open({
        dataDir,
        statementTimeoutsMs: options.statementTimeoutsMs,
        onRestart: engineLog,
      });
    }
    for (const schema of rest.schemas) {
      catalogues.set(schema, await opened.asOwner((tx) => Catalogue.load(tx, schema)));
    }
    keys = new JwtKeys(await loadJwtSecret(options.secretsDir ?? DEFAULT_SECRETS_DIR));
    anonKey = await keys.apiKey('anon');
    serviceRoleKey = await keys.apiKey('service_role');
  } catch (err) {
    // Nothing of a failed start stays open: not the port, the database or the directory claim.
    if (opened && opened !== options.database) await opened.close().catch(() => {});
    unlock();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw err;
  }
  const db = opened;
  const storageDir = options.storageDir ?? DEFAULT_STORAGE_DIR;
  const clips = new ClipCache();
  const embed = options.embed ?? embedText;

  const settings: AuthSettings = {
    publicUrl,
    siteUrl: options.siteUrl ?? DEFAULT_SITE_URL,
    redirectUrls: options.redirectUrls ?? DEFAULT_REDIRECT_URLS,
    otpIntervalSeconds: options.otpIntervalSeconds ?? 60,
    otpExpirySeconds: options.otpExpirySeconds ?? 3600,
    jwtExpirySeconds: 3600,
    codeExpirySeconds: options.codeExpirySeconds ?? 600,
    mailWindowSeconds: options.mailWindowSeconds ?? 300,
    mailsPerWindow: options.mailsPerWindow ?? 100,
    mailsPerClientPerWindow: options.mailsPerClientPerWindow ?? 20,
  };
  const mailboxReaders = mailboxAccess([url, publicUrl], [settings.siteUrl]);
  const mailbox = new Mailbox((mail) =>
    log.note(`mail "${mail.subject}" to ${maskEmail(mail.to)}; open ${publicUrl}/mailbox`),
  );
  const auth = authApi(db, keys, settings, mailbox);
  const firstCatalogue = catalogues.get(rest.schemas[0] as string) as Catalogue;
  const restContext = {
    db,
    settings: rest,
    catalogue: () => firstCatalogue,
    catalogues: () => catalogues,
  };

  const routes: Route[] = [
    {
      prefix: ['rest', 'v1'],
      handle: async (req, res, tail, query) =>
        handleRest(restContext, await restCaller(keys, req), req, res, tail, query),
    },
    {
      prefix: ['auth', 'v1'],
      handle: async (req, res, tail, query) => {
        const endpoint = tail.join('/');
        // Health speaks for the database too: while it is being reopened nothing can sign in.
        if (endpoint === 'health' && !db.usable) {
          throw new HttpError(
            503,
            { message: 'The database is being reopened' },
            { 'Retry-After': '1' },
          );
        }
        return auth(req, res, endpoint, query);
      },
    },
    {
      prefix: ['storage', 'v1', 'object', 'public'],
      handle: (req, res, tail) => handleStorage(req, res, storageDir, tail),
    },
    { prefix: ['api', 'embed'], exact: true, handle: (req, res) => handleEmbed(req, res, embed) },
    { prefix: ['data'], handle: async (req, res, tail) => handleAudio(req, res, clips, tail) },
    {
      prefix: ['mailbox'],
      handle: async (req, res, tail, query) => {
        if (!options.mailboxRemote && !isLoopback(req)) {
          throw new HttpError(403, { message: 'The mailbox answers this machine only' });
        }
        refuseForeignReader(req, mailboxReaders);
        const read = req.method === 'GET' || req.method === 'HEAD';
        if (read && tail.length === 0) return mailbox.respondHtml(res);
        if (read && tail.length === 1 && tail[0] === 'messages') {
          return mailbox.respondJson(res, query.get('to'));
        }
        throw notFound();
      },
    },
  ];

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { segments, query } = splitTarget(req.url ?? '/');
    if (!segments) throw new HttpError(400, { message: 'Malformed percent-encoding in the path' });
    const found = findRoute(routes, segments);
    if (!found) throw notFound();
    return found.route.handle(req, res, found.tail, query);
  }

  handle = (req: IncomingMessage, res: ServerResponse) => {
    const started = performance.now();
    for (const [name, value] of Object.entries(corsHeaders(req))) res.setHeader(name, value);
    res.on('finish', () =>
      log.request(req.method ?? '', req.url ?? '', res.statusCode, performance.now() - started),
    );
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    route(req, res).catch((err: unknown) => {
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

  return {
    url,
    anonKey,
    serviceRoleKey,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (!options.database) await db.close();
      unlock();
    },
  };
}

function notFound(): HttpError {
  return new HttpError(404, { message: 'Not found' });
}

function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address.startsWith('::ffff:127.');
}
