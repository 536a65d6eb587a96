// The local backend from the command line. Settings come from the environment:
//   MORVEK_BACKEND_HOST (127.0.0.1), MORVEK_BACKEND_PORT (54321; 0 = any free port),
//   MORVEK_DATA_DIR, MORVEK_SECRETS_DIR, MORVEK_STORAGE_DIR, MORVEK_PUBLIC_URL (the address put
//   in sign-in links, e.g. the LAN address for a phone), MORVEK_AUTH_SITE_URL,
//   MORVEK_AUTH_REDIRECT_URLS (comma-separated), MORVEK_MAILBOX_REMOTE=1, MORVEK_WEB_PORT (8081),
//   MORVEK_LOG=off (no request log), MORVEK_READY_FILE (where to write the URL and keys, mode 600,
//   once listening: for test runners). MORVEK_DATA_DIR=memory keeps the database in memory.
//   MORVEK_APP_ENV_FILE: where the app's settings are written (apps/mobile/.env).
// Flags: --init writes the secret and apps/mobile/.env, then exits; --web DIR also serves the
// app's web build; --no-env leaves apps/mobile/.env alone.
import { existsSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { REPO_ROOT } from '../db/database.ts';
import { localDataDir } from '../db/setup.ts';
import {
  DEFAULT_REDIRECT_URLS,
  DEFAULT_SECRETS_DIR,
  DEFAULT_STORAGE_DIR,
  startServer,
} from './index.ts';
import { httpUrl } from './http.ts';
import { JwtKeys, loadJwtSecret } from './keys.ts';
import { startWebServer } from './web.ts';

const env = process.env;
const args = process.argv.slice(2);
const host = env.MORVEK_BACKEND_HOST || '127.0.0.1';
const port = Number(env.MORVEK_BACKEND_PORT ?? 54321);
const webPort = Number(env.MORVEK_WEB_PORT ?? 8081);
const secretsDir = path.resolve(env.MORVEK_SECRETS_DIR || DEFAULT_SECRETS_DIR);
const webDirIndex = args.indexOf('--web');
const webDir = webDirIndex >= 0 ? path.resolve(args[webDirIndex + 1] ?? '') : undefined;
const appEnvFile = path.resolve(
  env.MORVEK_APP_ENV_FILE || path.join(REPO_ROOT, 'apps/mobile/.env'),
);

function localUrl(p: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return httpUrl(shown, p);
}

function redirectUrls(): string[] {
  const listed = env.MORVEK_AUTH_REDIRECT_URLS?.split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  if (listed?.length) return listed;
  // The web app's own callback on every host it is served under: loopback, and the public
  // (LAN) address when one is set.
  const hosts = ['127.0.0.1', 'localhost'];
  if (env.MORVEK_PUBLIC_URL) hosts.push(new URL(env.MORVEK_PUBLIC_URL).hostname);
  const own = hosts.map((h) => `http://${h}:${webPort}/auth/callback`);
  return [...new Set([...DEFAULT_REDIRECT_URLS, ...own])];
}

/** Writes apps/mobile/.env for this server when the file is missing; never overwrites it. */
async function writeAppEnv(apiUrl: string, anonKey: string): Promise<void> {
  if (args.includes('--no-env') || existsSync(appEnvFile)) return;
  const text = [
    '# Written by the local backend at its first start. Point it at a hosted project by replacing',
    "# both values; for a phone on the same network use this machine's LAN address instead of",
    '# 127.0.0.1 (and start the backend with MORVEK_BACKEND_HOST=0.0.0.0).',
    `EXPO_PUBLIC_SUPABASE_URL=${apiUrl}`,
    `EXPO_PUBLIC_SUPABASE_ANON_KEY=${anonKey}`,
    `EXPO_PUBLIC_EMBED_URL=${apiUrl}/api/embed`,
    `EXPO_PUBLIC_AUDIO_BASE_URL=${apiUrl}`,
    '',
  ].join('\n');
  await writeFile(appEnvFile, text, { flag: 'wx' }).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== 'EEXIST') throw err;
  });
  console.log(`Wrote ${path.relative(process.cwd(), appEnvFile)} for ${apiUrl}`);
}

async function main(): Promise<void> {
  const apiUrl = env.MORVEK_PUBLIC_URL || localUrl(port === 0 ? 54321 : port);
  if (args.includes('--init')) {
    const keys = new JwtKeys(await loadJwtSecret(secretsDir));
    await writeAppEnv(apiUrl, await keys.apiKey('anon'));
    return;
  }
  const server = await startServer({
    host,
    port,
    dataDir: env.MORVEK_DATA_DIR === 'memory' ? null : localDataDir(),
    secretsDir,
    storageDir: path.resolve(env.MORVEK_STORAGE_DIR || DEFAULT_STORAGE_DIR),
    publicUrl: env.MORVEK_PUBLIC_URL || undefined,
    siteUrl: env.MORVEK_AUTH_SITE_URL || localUrl(webPort),
    redirectUrls: redirectUrls(),
    mailboxRemote: env.MORVEK_MAILBOX_REMOTE === '1',
    log: env.MORVEK_LOG !== 'off',
  });
  if (env.MORVEK_READY_FILE) {
    // Written aside and renamed, so a reader never sees half of it.
    const ready = {
      url: server.url,
      anonKey: server.anonKey,
      serviceRoleKey: server.serviceRoleKey,
    };
    await writeFile(`${env.MORVEK_READY_FILE}.tmp`, JSON.stringify(ready), { mode: 0o600 });
    await rename(`${env.MORVEK_READY_FILE}.tmp`, env.MORVEK_READY_FILE);
  }
  await writeAppEnv(env.MORVEK_PUBLIC_URL || server.url, server.anonKey);
  const web = webDir ? await startWebServer({ distDir: webDir, host, port: webPort }) : undefined;
  const shown = env.MORVEK_PUBLIC_URL || server.url;
  console.log(
    [
      '',
      ...(web ? [`  App      ${web.url}`] : []),
      `  API      ${shown}`,
      `  Mailbox  ${shown}/mailbox`,
      '',
      '  Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([web?.close(), server.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
