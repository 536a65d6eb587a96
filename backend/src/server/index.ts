import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ClipCache } from '../audio/clip.ts';
import { lockDataDir } from '../db/datalock.ts';
import { embedText } from '../embedder.ts';
import { Mailbox, mailboxAccess, maskEmail } from './auth/mailbox.ts';
import { authApi } from './auth/routes.ts';
import { authSettings, KEEP_ALIVE_TIMEOUT_MS, serverPlaces, type ServerOptions } from './config.ts';
import { httpUrl, sendJson } from './http.ts';
import { JwtKeys, loadJwtSecret } from './keys.ts';
import { createLogger } from './log.ts';
import { Catalogue } from './rest/catalogue.ts';
import { restSettings } from './rest/settings.ts';
import { answerFrom, serverRoutes } from './routes.ts';
import { ServerDatabase } from './serverDatabase.ts';

export { DEFAULT_REDIRECT_URLS, DEFAULT_SITE_URL, type ServerOptions } from './config.ts';

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = createLogger(options.log ?? true);
  const rest = restSettings(options.rest);
  const places = serverPlaces(options);
  // The port first: a second start fails here, before it touches the data directory.
  const server = createServer();
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  let handle = (_req: IncomingMessage, res: ServerResponse) =>
    sendJson(res, 503, { message: 'The local backend is starting' }, { 'Retry-After': '1' });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(places.port, places.host, () => resolve());
  });
  const url = httpUrl(places.host, (server.address() as AddressInfo).port);
  const publicUrl = (options.publicUrl ?? url).replace(/\/+$/, '');

  let unlock: () => void = () => {};
  let proveClaim: ((challenge: string) => string) | undefined;
  let opened: ServerDatabase | undefined;
  const catalogues = new Map<string, Catalogue>();
  let keys: JwtKeys;
  let anonKey: string;
  let serviceRoleKey: string;
  try {
    if (options.database) opened = options.database;
    else {
      // The address goes into the claim, so the content tools can work through this server.
      if (places.dataDir !== null) {
        const claim = lockDataDir(places.dataDir, { url });
        unlock = claim;
        proveClaim = claim.prove;
      }
      opened = await ServerDatabase.open({
        dataDir: places.dataDir,
        statementTimeoutsMs: options.statementTimeoutsMs,
        onRestart: (reason) => log.note(`database engine reopened: ${reason}`),
      });
    }
    for (const schema of rest.schemas) {
      catalogues.set(schema, await opened.asOwner((tx) => Catalogue.load(tx, schema)));
    }
    keys = new JwtKeys(await loadJwtSecret(places.secretsDir));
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

  const settings = authSettings(options, publicUrl);
  const mailbox = new Mailbox((mail) =>
    log.note(`mail "${mail.subject}" to ${maskEmail(mail.to)}; open ${publicUrl}/mailbox`),
  );
  const firstCatalogue = catalogues.get(rest.schemas[0] as string) as Catalogue;
  const routes = serverRoutes({
    db,
    keys,
    rest: { db, settings: rest, catalogue: () => firstCatalogue, catalogues: () => catalogues },
    auth: authApi(db, keys, settings, mailbox, proveClaim),
    storageDir: places.storageDir,
    embed: options.embed ?? embedText,
    clips: new ClipCache(),
    mailbox,
    mailboxAccess: mailboxAccess([url, publicUrl], [settings.siteUrl], !!options.mailboxRemote),
  });
  handle = answerFrom(routes, log);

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
